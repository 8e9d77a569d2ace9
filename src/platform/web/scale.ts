import { scaledSize } from '../../util/image';
import type { PictureScale } from '../types';

// Kept as they are: an animation or a drawing would lose what it is in a JPEG.
const KEPT_AS_IS = /^image\/(gif|svg\+xml)$/i;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** The picture's pixels, turned upright as its camera recorded it. */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const address = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = address;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(address);
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

/** "IMG_0001.PNG" sent as a JPEG is "IMG_0001.jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}

/**
 * The picture as it is sent: one larger than the scale allows comes back drawn at the scale as a
 * JPEG; one that fits, one kept as it is, and one this browser cannot read come back unchanged
 * (the server then decides).
 */
export async function scalePicture(file: File, scale: PictureScale): Promise<File> {
  if (KEPT_AS_IS.test(file.type)) return file;
  let picture: Decoded;
  try {
    picture = await decode(file);
  } catch {
    return file;
  }
  try {
    const size = scaledSize(picture.width, picture.height, scale.longEdge);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // A JPEG has no transparency: a screenshot's clear parts become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, size.width, size.height);
    const blob = await encode(canvas, scale.quality);
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    picture.close();
  }
}
