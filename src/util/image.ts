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

/** Photos are sent no larger than this: a phone camera's 12 megapixels are far more than any screen shows. */
export const UPLOAD_SCALE = { longEdge: 1600, quality: 0.85 } as const;

/**
 * The size a picture is drawn at so that its longer edge is at most `longEdge`, the proportions
 * kept and each side at least one pixel; null when it fits already (or has no size to speak of).
 */
export function scaledSize(width: number, height: number, longEdge: number): { width: number; height: number } | null {
  const measured = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
  if (!measured || Math.max(width, height) <= longEdge) return null;
  const ratio = longEdge / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}
