import type { AppPort, BrowserPort, CachePort, ClipboardPort, PushPort, SystemPort } from '../types';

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
      };
    },
    version: () => APP_VERSION,
  };
}

export function createWebPush(): PushPort {
  // Browsers have no push client of ours.
  return { clientId: () => '' };
}

export function createWebCache(): CachePort {
  return {
    async size() {
      if (!('caches' in window)) return 0;
      let total = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          if (res) total += (await res.clone().blob()).size;
        }
      }
      return total;
    },
    async clear() {
      if (!('caches' in window)) return;
      await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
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
