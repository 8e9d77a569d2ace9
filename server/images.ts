export type ImageType = 'png' | 'jpg' | 'gif' | 'webp' | 'bmp';

const startsWith = (bytes: Uint8Array, at: number, ascii: string) =>
  bytes.length >= at + ascii.length && [...ascii].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

// The sizes of the BMP info headers in use (core, v1..v5); "BM" alone is too common a text start.
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** The image type judged by the file's leading bytes, or null when it is not an image we take. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  if (startsWith(bytes, 0, 'BM') && bytes.length >= 26) {
    const infoSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(14, true);
    if (BMP_INFO_SIZES.has(infoSize)) return 'bmp';
  }
  return null;
}
