/*
 * Lets the user choose pictures, and previews, downloads and measures them in the browser. A
 * chosen file gets an object address that serves as its path, and the shared map leads from that
 * path back to the file when http.ts uploads it.
 */
import type { ChosenImage, MediaPort } from '../types';

// Chosen files by the object address handed out for them.
const chosen = new Map<string, File>();

/**
 * Knows only addresses handed out by chooseImage since this page was loaded; any other gives
 * undefined.
 */
export function fileForPath(path: string): File | undefined {
  return chosen.get(path);
}

function pickFiles(capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    // The first event wins and removes the input. Cancelling resolves to an empty list, so callers
    // see no rejection.
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A data: address has no file name (and its base64 holds slashes): name it after its type. */
export function downloadName(url: string): string {
  const data = /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(url);
  // "image/svg+xml" ends in "svg" and "image/jpeg" in "jpg"; other subtypes are used as they are,
  // in lower case.
  if (data) return `zendaro-${Date.now()}.${data[1]!.toLowerCase().replace('jpeg', 'jpg').replace('svg+xml', 'svg')}`;
  if (url.startsWith('data:')) return `zendaro-${Date.now()}.png`;
  // Query and fragment go first, so a slash inside them cannot be taken for a path separator. An
  // address ending in "/" leaves an empty segment and falls back to "image.png".
  return url.split(/[?#]/)[0]!.split('/').pop() || 'image.png';
}

export function createWebMedia(): MediaPort {
  return {
    async chooseImage({ count, sourceType, scale }) {
      const cameraOnly = sourceType?.length === 1 && sourceType[0] === 'camera';
      // Filtering comes before the cut: with a count of 2, a PDF followed by two pictures still
      // yields both pictures.
      const picked = (await pickFiles(cameraOnly)).filter((f) => f.type.startsWith('image/')).slice(0, count);
      // The scaler comes with the first picture: most starts choose none.
      const scaler = scale && picked.length > 0 ? (await import('./scale')).scalePicture : null;
      const files = scale && scaler ? await Promise.all(picked.map((f) => scaler(f, scale))) : picked;
      return files.map((file): ChosenImage => {
        const path = URL.createObjectURL(file);
        // Registers the scaled file where there is one, so the upload sends the same bytes whose
        // size is reported here.
        chosen.set(path, file);
        return { path, size: file.size, name: file.name };
      });
    },
    previewImage({ urls, current = 0 }) {
      void import('./preview').then(({ preview }) => preview(urls, current));
    },
    async saveImageToAlbum(url) {
      // A browser has no album: the picture is downloaded instead.
      const link = document.createElement('a');
      link.href = url;
      link.download = downloadName(url);
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    getImageInfo(url) {
      return new Promise((resolve, reject) => {
        const img = new Image();
        // The natural size is that of the picture itself, whatever size it is shown at.
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: url });
        img.onerror = () => reject(new Error(`cannot load ${url}`));
        img.src = url;
      });
    },
  };
}
