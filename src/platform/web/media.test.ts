/*
 * Checks downloadName on web addresses, which give their last path segment, and on data:
 * addresses, which get a generated name.
 */
import { describe, expect, it } from 'vitest';
import { downloadName } from './media';

describe('the name of a downloaded picture', () => {
  it.each([
    ['https://a.example/uploads/x/poster.png', 'poster.png'],
    ['https://a.example/p/photo.jpg?size=2#top', 'photo.jpg'],
    ['https://a.example/', 'image.png'],
  ])('%s → %s', (url, name) => {
    expect(downloadName(url)).toBe(name);
  });

  it.each([
    // base64 holds "/" and "+", which must not end up in the name
    ['data:image/png;base64,iVBOR/w0K+Gg==', /^zendaro-\d+\.png$/],
    ['data:image/jpeg;base64,/9j/4AAQ', /^zendaro-\d+\.jpg$/],
    ['data:image/svg+xml,%3Csvg/%3E', /^zendaro-\d+\.svg$/],
    ['data:;base64,AAAA/BBB', /^zendaro-\d+\.png$/],
  ])('%s is named after its type', (url, name) => {
    // Matched by pattern, as the digits come from the clock; the anchors make sure no slash slips
    // in.
    expect(downloadName(url)).toMatch(name);
  });
});
