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
