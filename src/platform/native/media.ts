import { Media } from '@capacitor-community/media';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { NETWORK_TIMEOUT_MS } from '../../config';
import type { ChosenImage, MediaPort } from '../types';
import { fileNameOf, localCopy } from './files';

export const ALBUM = 'Zendaro';

function sourceOf(sourceType: Array<'album' | 'camera'> | undefined): CameraSource {
  if (sourceType?.length === 1) return sourceType[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos;
  return CameraSource.Prompt;
}

function cancelled(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

/** Android saves only into an album of the app's own, made on first use. */
async function androidAlbum(): Promise<string> {
  const find = async () => {
    const [{ albums }, { path }] = await Promise.all([Media.getAlbums(), Media.getAlbumsPath()]);
    return albums.find((a) => a.name === ALBUM && a.identifier.startsWith(path))?.identifier;
  };
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error('album not created');
  return made;
}

function measure(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error(`cannot load ${src.slice(0, 60)}`));
    img.src = src;
  });
}

export function createNativeMedia(): MediaPort {
  return {
    async chooseImage({ sourceType, scale }) {
      // One picture at a time: that is all any screen asks for.
      let photo;
      try {
        photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: sourceOf(sourceType),
          // The plugin fits the photo into the box, proportions kept, before the app sees it.
          ...(scale
            ? { width: scale.longEdge, height: scale.longEdge, quality: Math.round(scale.quality * 100) }
            : { quality: 90 }),
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelCancel: '取消',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
        });
      } catch (e) {
        if (cancelled(e)) return [];
        throw e;
      }
      if (!photo.webPath) return [];
      const name = fileNameOf(photo.path ?? photo.webPath, `image/${photo.format}`);
      const blob = await fetch(photo.webPath).then(
        (res) => res.blob(),
        () => null,
      );
      if (blob && scale) {
        // Where the plugin left the photo larger (a picker that ignores the box), the web view
        // scales it the way a browser does.
        const file = new File([blob], name, { type: blob.type || `image/${photo.format}` });
        const { scalePicture } = await import('../web/scale');
        const ready = await scalePicture(file, scale);
        if (ready !== file) {
          return [{ path: URL.createObjectURL(ready), size: ready.size, name: ready.name }];
        }
      }
      const image: ChosenImage = { path: photo.webPath, size: blob?.size ?? 0, name };
      return [image];
    },
    previewImage({ urls, current = 0 }) {
      void import('../web/preview').then(({ preview }) => preview(urls, current));
    },
    async saveImageToAlbum(url) {
      const file = await localCopy(url, NETWORK_TIMEOUT_MS);
      if (Capacitor.getPlatform() === 'android') {
        await Media.savePhoto({ path: file.uri, albumIdentifier: await androidAlbum() });
      } else {
        // Without an album iOS asks only for adding to the photos, not for reading them.
        await Media.savePhoto({ path: file.uri });
      }
    },
    async getImageInfo(url) {
      // A web picture is copied to the device first: drawn from our own origin, it leaves a
      // canvas exportable.
      const path = /^https?:\/\//i.test(url) ? (await localCopy(url, NETWORK_TIMEOUT_MS)).webPath : url;
      return { ...(await measure(path)), path };
    },
  };
}
