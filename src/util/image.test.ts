/*
 * Checks the pure address and size helpers of image.ts against tables of inputs and exact results.
 * Both address functions are given their base explicitly, so the configured image server plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl, pictureUrl, scaledSize } from './image';

const BASE = 'http://img.example.test/';

describe('imageUrl', () => {
  it.each([
    ['uploads/a.png', `${BASE}uploads/a.png`],
    ['/uploads/a.png', `${BASE}/uploads/a.png`],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', `${BASE}HTTP://cdn.test/a.png`],
    ['Https://cdn.test/a.png', `${BASE}Https://cdn.test/a.png`],
    ['', BASE],
    [null, BASE],
    [undefined, BASE],
  ])('%j → %s', (address, expected) => {
    expect(imageUrl(address, BASE)).toBe(expected);
  });
});

describe('pictureUrl', () => {
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['avatar/1.png', 'https://img.example.com/avatar/1.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('%j is shown as %j: a missing picture is not the image root', (address, shown) => {
    expect(pictureUrl(address, 'https://img.example.com/')).toBe(shown);
  });
});

describe('scaledSize', () => {
  // The shorter side is rounded after scaling: 1170 × 1600 / 2532 is about 739.3, so 739. For 8000
  // × 2 the ratio is 0.2, and the height of 0.4 would round to 0 without the floor of one pixel.
  it.each([
    ['a landscape camera photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait one', 3000, 4000, { width: 1200, height: 1600 }],
    ['a tall screenshot', 1170, 2532, { width: 739, height: 1600 }],
    ['one pixel over', 1601, 900, { width: 1600, height: 899 }],
    ['a hairline strip keeps a pixel', 8000, 2, { width: 1600, height: 1 }],
  ])('%s (%i × %i) is drawn at %j', (_name, width, height, size) => {
    expect(scaledSize(width, height, 1600)).toEqual(size);
  });

  // Null means no scaling is needed. A longer edge equal to the limit already fits, and sizes that
  // are zero, NaN or infinite are turned away before a ratio is computed.
  it.each([
    ['exactly the long edge', 1600, 1200],
    ['a small picture', 640, 480],
    ['no width', 0, 3000],
    ['an unreadable size', Number.NaN, 3000],
    ['an endless one', Number.POSITIVE_INFINITY, 3000],
  ])('leaves %s alone', (_name, width, height) => {
    expect(scaledSize(width, height, 1600)).toBeNull();
  });
});
