import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Our own files in the cache directory: downloaded pictures, posters handed to the share sheet. */
const FOLDER = 'zendaro';

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // In slices: one call with every byte as an argument overflows the stack on a large photo.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The last part of a path, or a made-up name with the extension of its type. */
export function fileNameOf(path: string, type = ''): string {
  const last = path.split(/[?#]/)[0]!.split('/').pop() ?? '';
  if (/\.[a-z0-9]+$/i.test(last)) return decodeURIComponent(last);
  return `zendaro-${Date.now()}.${EXTENSIONS[type.toLowerCase()] ?? 'jpg'}`;
}

/** A local file: its native address (for plugins) and the address the web view shows it under. */
export interface LocalFile {
  uri: string;
  webPath: string;
}

async function writeToCache(name: string, base64: string): Promise<LocalFile> {
  const { uri } = await Filesystem.writeFile({
    path: `${FOLDER}/${name}`,
    data: base64,
    directory: Directory.Cache,
    recursive: true,
  });
  return { uri, webPath: Capacitor.convertFileSrc(uri) };
}

const DATA_URL = /^data:([^;,]*)(;base64)?,(.*)$/s;

/**
 * A picture as a file on the device, whatever form its address has: a data: address (a drawn
 * poster), a web address (downloaded through the native stack, so no CORS is involved), or a
 * file the app already holds.
 */
export async function localCopy(url: string, timeout: number): Promise<LocalFile> {
  const data = DATA_URL.exec(url);
  if (data) {
    const [, type = '', base64, body = ''] = data;
    const payload = base64 ? body : await base64Of(new Blob([decodeURIComponent(body)]));
    return writeToCache(fileNameOf('', type || 'image/png'), payload);
  }
  if (/^https?:\/\//i.test(url)) {
    const res = await CapacitorHttp.get({ url, responseType: 'blob', connectTimeout: timeout, readTimeout: timeout });
    if (res.status < 200 || res.status >= 300 || typeof res.data !== 'string')
      throw new Error(`cannot fetch ${url}: ${res.status}`);
    const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    return writeToCache(fileNameOf(url, type.split(';')[0]!.trim()), res.data);
  }
  if (url.startsWith('file://')) return { uri: url, webPath: Capacitor.convertFileSrc(url) };
  // An address the web view serves for a local file: "<origin>/_capacitor_file_/<path>".
  const served = url.indexOf('/_capacitor_file_/');
  if (served >= 0) return { uri: `file://${url.slice(served + '/_capacitor_file_'.length)}`, webPath: url };
  throw new Error(`not a picture address: ${url.slice(0, 40)}`);
}
