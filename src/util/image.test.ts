import { describe, expect, it } from 'vitest';
import { imageUrl, pictureUrl } from './image';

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
