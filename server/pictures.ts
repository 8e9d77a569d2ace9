/**
 * Whether a picture address a user hands in names a file of this server. Anything else (another
 * host, a made-up path, a page of ours) would be shown to other users, or paid for, as if we had it.
 */
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Site } from './site';

const UPLOAD_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{32}\.(?:png|jpg|gif|webp|bmp))$/;
const SEED_PATH = /^\/img\/((?:[\w-]+\/)*[\w-]+\.(?:png|jpg|gif|webp|svg))$/;
const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'public', 'img');

/** The path of a full address on one of our origins, "//" collapsed; null for anything else. */
function ownPath(address: string, site: Site, sitePathToo: boolean): string | null {
  if (sitePathToo && address.startsWith('/') && !address.startsWith('//')) {
    return /^[^?#\\]*$/.test(address) ? address.replace(/\/{2,}/g, '/') : null;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Compared as origins, so that "http://h:80" and "http://h" are the same server.
  if (!/^https?:$/.test(url.protocol) || !site.origins.includes(url.origin)) return null;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
  // The client joins `URL` and the upload path with "//" at the seam.
  return url.pathname.replace(/\/{2,}/g, '/');
}

function isUploadPath(path: string, site: Site): boolean {
  const match = UPLOAD_PATH.exec(path);
  return match !== null && existsSync(join(site.uploadDir, match[1]!, match[2]!));
}

function isSeedPath(path: string): boolean {
  const match = SEED_PATH.exec(path);
  if (!match) return false;
  const file = resolve(SEED_DIR, match[1]!);
  return !relative(SEED_DIR, file).startsWith(`..${sep}`) && existsSync(file);
}

/** A full address of a file this server stored on upload, as the client builds it. */
export function isOwnUpload(address: string, site: Site): boolean {
  const path = ownPath(address, site, false);
  return path !== null && isUploadPath(path, site);
}

/**
 * An upload, or one of the sandbox's own seed pictures under /img/ (the seed tasks' steps show
 * them), as a full address on our origin or as a site path.
 */
export function isOwnPicture(address: string, site: Site): boolean {
  const path = ownPath(address, site, true);
  return path !== null && (isUploadPath(path, site) || isSeedPath(path));
}
