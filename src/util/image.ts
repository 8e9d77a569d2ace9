import { URLIMG } from '../config';

/**
 * Makes a server picture address absolute: anything that does not begin with "http://" or
 * "https://" (exactly, in lower case) is relative to the image server.
 */
export function imageUrl(address: unknown, base: string = URLIMG): string {
  const text = typeof address === 'string' ? address : address == null ? '' : String(address);
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  return base + text;
}

/** The same for a picture that may be missing: an empty address stays empty (no picture), never the image server's root. */
export function pictureUrl(address: unknown, base: string = URLIMG): string {
  const text = typeof address === 'string' ? address : address == null ? '' : String(address);
  return text === '' ? '' : imageUrl(text, base);
}
