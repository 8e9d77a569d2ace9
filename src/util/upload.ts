import { common } from '../../contract/common';
import { NETWORK_TIMEOUT_MS, URL } from '../config';
import { AppSession } from '../model/session';
import { usePlatform } from '../platform';
import type { ChosenImage, HttpReply } from '../platform';
import { UPLOAD_SCALE } from './image';

/** The places where a user adds a picture; each keeps the address its own way. */
export type UploadSite = 'editor' | 'example' | 'taskAnswer' | 'modifyAnswer' | 'feedback' | 'shopAccount' | 'salesStep';

interface SiteRule {
  /** "api": the API base `URL` (the full address then has "//" at the seam); "server": that address without its trailing "/". */
  base: 'api' | 'server';
  /** Pictures the site keeps at most; an address past it is dropped. */
  limit?: number;
  /** Shown instead of the success notice when the address is dropped at the limit. */
  limitNotice?: string;
  notice: 'success' | 'text2000' | 'textThenSuccess';
}

export const UPLOAD_SITES: Readonly<Record<UploadSite, SiteRule>> = {
  editor: { base: 'api', limit: 5, limitNotice: '最多上传5张图片', notice: 'success' },
  example: { base: 'api', notice: 'textThenSuccess' },
  taskAnswer: { base: 'api', notice: 'textThenSuccess' },
  modifyAnswer: { base: 'api', notice: 'textThenSuccess' },
  feedback: { base: 'api', limit: 4, notice: 'text2000' },
  shopAccount: { base: 'server', notice: 'textThenSuccess' },
  salesStep: { base: 'server', notice: 'textThenSuccess' },
};

/** The address an upload goes to and that the returned path is joined to. */
export function uploadBase(site: UploadSite, api: string = URL): string {
  return UPLOAD_SITES[site].base === 'api' ? api : api.replace(/\/$/, '');
}

/** `URL` + "/uploads/…" keeps its "//" seam; the two sales sites join with one slash. */
export function fullAddress(site: UploadSite, path: string, api: string = URL): string {
  return uploadBase(site, api) + path;
}

export function uploadEndpoint(site: UploadSite, api: string = URL): string {
  const path = common.upload.path;
  return UPLOAD_SITES[site].base === 'api' ? `${api}${path}` : `${uploadBase(site, api)}/${path}`;
}

/** The stored path from an upload reply, whatever its status or code; null when it holds none. */
export function uploadedPath(reply: HttpReply): string | null {
  try {
    const body: unknown = JSON.parse(reply.body);
    // Not through the lenient reader: a number where the path belongs is no path.
    const url = (body as { data?: { url?: unknown } } | null)?.data?.url;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}

export const UPLOAD_FAILED = '上传失败，请重试';

/** One picture from the device, scaled for sending; null when the user cancels. */
export async function choosePicture(): Promise<ChosenImage | null> {
  const [picture] = await usePlatform().media.chooseImage({ count: 1, scale: { ...UPLOAD_SCALE } });
  return picture ?? null;
}

/**
 * Uploads one chosen picture; resolves with its full address, or null (no reply, no path)
 * without a word. `progress` hears the share of the body sent, where the platform can tell.
 */
export async function uploadPicture(
  site: UploadSite,
  picture: ChosenImage,
  progress?: (fraction: number) => void,
): Promise<string | null> {
  try {
    const reply = await usePlatform().http.upload({
      url: uploadEndpoint(site),
      filePath: picture.path,
      name: 'file',
      header: { token: AppSession.token() },
      timeout: NETWORK_TIMEOUT_MS,
      onProgress: progress && ((sent, total) => progress(total > 0 ? Math.min(1, sent / total) : 0)),
    });
    const path = uploadedPath(reply);
    return path === null ? null : fullAddress(site, path);
  } catch {
    return null;
  }
}

/** One upload on its way: the chosen picture, and the share of it sent (null while unknown). */
export interface UploadUnderway {
  preview: string;
  sent: number | null;
}

export interface UploadTarget {
  /** How many pictures the site holds now, read when the reply arrives. */
  count?: () => number;
  /** Keeps the address: append it, or replace the one picture. */
  keep: (address: string) => void;
  /** Hears the upload from the choice to the reply; null once it is over, whatever the outcome. */
  progress?: (state: UploadUnderway | null) => void;
}

/**
 * The whole flow of an upload tile: choose one picture, upload it at once, and keep its address
 * by the site's rule with the site's notice. Several uploads may be in flight; each keeps its
 * address when its own reply arrives. A failed upload says so and keeps what the site held.
 */
export async function chooseAndUpload(site: UploadSite, target: UploadTarget): Promise<void> {
  const picture = await choosePicture();
  if (!picture) return;
  const report = target.progress;
  report?.({ preview: picture.path, sent: null });
  const address = await uploadPicture(site, picture, report && ((sent) => report({ preview: picture.path, sent })));
  report?.(null);
  const ui = usePlatform().ui;
  if (address === null) {
    ui.toast({ title: UPLOAD_FAILED, icon: 'none' });
    return;
  }
  const rule = UPLOAD_SITES[site];
  const full = rule.limit !== undefined && (target.count?.() ?? 0) >= rule.limit;
  if (full) {
    if (rule.limitNotice) ui.toast({ title: rule.limitNotice, icon: 'none' });
    return;
  }
  if (rule.notice === 'text2000') {
    target.keep(address);
    ui.toast({ title: '上传成功', icon: 'none', duration: 2000 });
  } else if (rule.notice === 'success') {
    target.keep(address);
    ui.toast({ title: '上传成功', icon: 'success' });
  } else {
    ui.toast({ title: '上传成功', icon: 'none', duration: 2000 });
    target.keep(address);
    ui.toast({ title: '上传成功', icon: 'success' });
  }
}
