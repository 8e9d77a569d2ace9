/*
 * Checks that detectImageType names an image by its bytes alone: the small fixtures give their
 * type, while near misses built by hand give null. No file name is passed to it, so only the
 * content can decide.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType } from '../images';
import { fixture } from './helpers';

/**
 * Strings go in as latin1, one byte per character, so signatures can mix text and raw numbers.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('detectImageType', () => {
  it.each([
    ['tiny.png', 'png'],
    ['tiny.jpg', 'jpg'],
    ['tiny.gif', 'gif'],
    ['tiny.webp', 'webp'],
    ['tiny.bmp', 'bmp'],
  ])('knows %s as %s', (name, type) => {
    expect(detectImageType(fixture(name))).toBe(type);
  });

  // The bitmap row holds 2 + 12 bytes, then 99 as a little-endian size at offset 14.
  it.each([
    ['an empty file', bytes()],
    ['a PNG signature cut short', bytes([0x89], 'PNG\r\n')],
    ['a two-byte JPEG start', bytes([0xff, 0xd8])],
    ['an unknown GIF version', bytes('GIF88a', [0, 0, 0, 0])],
    ['a RIFF audio file', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['text starting with BM', bytes('BM is also a bookmark, and this is prose.')],
    ['a bitmap header with an unknown info size', bytes('BM', new Array(12).fill(0), [99, 0, 0, 0], new Array(8).fill(0))],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PDF', bytes('%PDF-1.7\n')],
  ])('refuses %s', (_label, content) => {
    expect(detectImageType(content)).toBeNull();
  });

  it('reads a bitmap header inside a larger buffer', () => {
    const bmp = fixture('tiny.bmp');
    // The bitmap starts at offset 3 of its memory, so reads must be relative to the view.
    const pool = Buffer.concat([Buffer.alloc(3), bmp]);
    expect(detectImageType(pool.subarray(3))).toBe('bmp');
  });
});
