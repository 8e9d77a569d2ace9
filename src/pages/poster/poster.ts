import { SHARE_LINK, URL } from '../../config';
import type { Platform, ShareContent, ShareScene } from '../../platform';

/** The five backgrounds, in carousel order, on the API server. */
export const POSTER_PATHS = [
  'uploads/20200824/9c0fee2da271c464af4a8088c78941e9.png',
  'uploads/20200824/f36420810c426234520a5b6e01ffc3a3.png',
  'uploads/20200824/e5338c5e5890611d8d759997142ba723.png',
  'uploads/20200824/0e34423142571bec7866a300b3547922.png',
  'uploads/20200824/6c6329ee494b3ed3370ab19e407af04c.png',
] as const;

export const posterBackgrounds = (base: string = URL): string[] => POSTER_PATHS.map((path) => base + path);

/** The poster in canvas units; the carousel shows the same layout at twice these. */
export const POSTER = {
  width: 280,
  height: 495,
  qr: { x: 101, y: 342, size: 80 },
  code: { x: 79, baseline: 440, fontSize: 12, colour: '#FFFFFF' },
} as const;

/** Past 3× a saved poster only grows: no phone shows it sharper. */
export const MAX_RATIO = 3;

/** The device's pixel ratio as the poster is drawn at: 1 to MAX_RATIO, 1 when unknown. */
export function posterRatio(devicePixelRatio: number | undefined): number {
  if (devicePixelRatio === undefined || !Number.isFinite(devicePixelRatio) || devicePixelRatio < 1) return 1;
  return Math.min(devicePixelRatio, MAX_RATIO);
}

/**
 * The picture's pixels for a ratio: the same layout (POSTER's units), `ratio` pixels to the unit,
 * so that it is as sharp as the screen. A fractional ratio (2.625) rounds to whole pixels.
 */
export function posterSize(ratio: number): { width: number; height: number } {
  return { width: Math.round(POSTER.width * ratio), height: Math.round(POSTER.height * ratio) };
}

/** The QR picture's size in layout units (750 = the screen's width). */
export const QR_SIZE = 200;

export const codeLine = (code: string): string => `邀请码：${code}`;

/** Index into `count` items for any whole position, negative ones too: the carousel is endless. */
export const wrap = (position: number, count: number): number => ((position % count) + count) % count;

export const SHARE_TITLE = 'Zendaro';

/** The one card every target gets; only the scene differs. */
export function shareCard(scene: ShareScene, poster: string): ShareContent {
  return { scene, title: SHARE_TITLE, href: SHARE_LINK, imageUrl: poster };
}

export type PictureLoader = (src: string) => Promise<CanvasImageSource>;

export interface PosterLayers {
  /** the local path of the background */
  background: string;
  /** the QR picture; empty when the code never arrived */
  qr: string;
  code: string;
}

/** Draws the three layers in order: background, QR code, code line. */
export async function paintPoster(ctx: CanvasRenderingContext2D, layers: PosterLayers, load: PictureLoader): Promise<void> {
  const [background, qr] = await Promise.all([load(layers.background), layers.qr ? load(layers.qr) : null]);
  ctx.drawImage(background, 0, 0, POSTER.width, POSTER.height);
  if (qr) {
    // Sharp module edges scan better than smoothed ones at this size.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(qr, POSTER.qr.x, POSTER.qr.y, POSTER.qr.size, POSTER.qr.size);
    ctx.imageSmoothingEnabled = true;
  }
  ctx.fillStyle = POSTER.code.colour;
  ctx.font = `${POSTER.code.fontSize}px sans-serif`;
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(codeLine(layers.code), POSTER.code.x, POSTER.code.baseline);
}

/**
 * Loads a picture for the canvas. Remote pictures are asked for with CORS, or the canvas
 * would be tainted and refuse to export.
 */
export const loadPicture: PictureLoader = (src) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`cannot load ${src}`));
    img.src = src;
  });

export const MAKING = '海报制作中...';
export const MAKE_FAILED = '生成海报失败';

/**
 * Makes the poster file from the current layers, drawn at `ratio` (posterRatio); null when it
 * could not be made. The loading indicator stays up on success: the caller decides when it goes.
 */
export async function makePoster(
  platform: Platform,
  layers: PosterLayers,
  { ratio = 1, load = loadPicture }: { ratio?: number; load?: PictureLoader } = {},
): Promise<string | null> {
  platform.ui.showLoading(MAKING);
  let background: string;
  try {
    background = (await platform.media.getImageInfo(layers.background)).path;
  } catch {
    // no network: the action ends without a word
    platform.ui.hideLoading();
    return null;
  }
  try {
    const { width, height } = posterSize(ratio);
    return await platform.canvas.exportImage(width, height, (ctx) => {
      // the layout stays in POSTER's units; the pixels are finer
      ctx.scale(width / POSTER.width, height / POSTER.height);
      return paintPoster(ctx, { ...layers, background }, load);
    });
  } catch {
    platform.ui.hideLoading();
    platform.ui.toast({ title: MAKE_FAILED, icon: 'none' });
    return null;
  }
}
