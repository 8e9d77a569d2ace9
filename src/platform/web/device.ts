import type { AppPort, BrowserPort, CachePort, ClipboardPort, NetworkPort, PushPort, SystemPort } from '../types';

export const APP_VERSION = '1.0.3';

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export function createWebBrowser(): BrowserPort {
  return {
    openExternal(url) {
      if (!isHttpUrl(url)) return false;
      window.open(url.trim(), '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

/** The browser's own idea of the connection; the native web views keep it up to date as well. */
export function createWebNetwork(nav: Pick<Navigator, 'onLine'> = navigator): NetworkPort {
  // Only a definite "offline" counts: an engine without the flag is taken to be online.
  return { online: () => nav.onLine !== false };
}

export function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Insecure origins have no clipboard API; fall back to a selection copy.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('copy refused');
    },
  };
}

export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

export function createWebSystem(): SystemPort {
  return {
    async info() {
      return {
        platform: platformOf(navigator.userAgent),
        model: navigator.platform || '',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio,
      };
    },
    version: () => APP_VERSION,
  };
}

export function createWebPush(): PushPort {
  // Browsers have no push client of ours.
  return { clientId: () => '' };
}

/** Where the web build keeps what it may throw away; all of it the app's own, on its own origin. */
export interface WebCacheScope {
  /** Cache Storage (absent on insecure origins): the service worker's precache and pictures */
  caches?: CacheStorage;
  /** per-tab scratch storage; the stored keys live in localStorage and are never counted */
  session?: Storage;
  /** the service workers that fill Cache Storage */
  workers?: ServiceWorkerContainer;
}

function defaultCacheScope(): WebCacheScope {
  if (typeof window === 'undefined') return {};
  return {
    caches: 'caches' in window ? window.caches : undefined,
    session: window.sessionStorage,
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  };
}

/**
 * The bodies' bytes as stored. An opaque reply (another server's, without CORS) reads as 0
 * bytes: its size is hidden from the page. The service worker keeps none of those.
 */
async function cacheStorageBytes(storage: CacheStorage): Promise<number> {
  let total = 0;
  for (const name of await storage.keys()) {
    const cache = await storage.open(name);
    for (const response of await cache.matchAll()) total += (await response.blob()).size;
  }
  return total;
}

/** Browsers keep Web Storage as UTF-16: two bytes per code unit of every key and value. */
function webStorageBytes(storage: Storage): number {
  let units = 0;
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key === null) continue;
    units += key.length + (storage.getItem(key) ?? '').length;
  }
  return units * 2;
}

/**
 * The web build's cache: what the app holds in Cache Storage and in session storage. The stored
 * keys of the session (localStorage, prefix "zendaro:") are not cache and are left alone.
 */
export function createWebCache(scope: WebCacheScope = defaultCacheScope()): CachePort {
  return {
    async size() {
      const cached = scope.caches ? await cacheStorageBytes(scope.caches) : 0;
      return cached + (scope.session ? webStorageBytes(scope.session) : 0);
    },
    async clear() {
      scope.session?.clear();
      // A worker whose precache is gone serves this page from the network; unregistered, the
      // next start installs it afresh and precaches again.
      if (scope.workers) {
        const registrations = await scope.workers.getRegistrations();
        await Promise.all(registrations.map((r) => r.unregister()));
      }
      if (scope.caches) {
        const storage = scope.caches;
        await Promise.all((await storage.keys()).map((name) => storage.delete(name)));
      }
    },
  };
}

export function createWebApp(): AppPort {
  return {
    closeSplash() {
      const splash = document.getElementById('splash');
      if (!splash) return;
      splash.classList.add('splash-out');
      setTimeout(() => splash.remove(), 300);
    },
    async checkUpdate() {
      // A web build is always the newest one the server has; there is nothing to install.
    },
    quit() {
      // A page may close itself only when script opened it; otherwise leaving the app is the closest move.
      window.close();
      setTimeout(() => {
        if (!window.closed) window.location.replace('about:blank');
      }, 50);
    },
  };
}
