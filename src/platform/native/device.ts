import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import type { AppPort, BrowserPort, CachePort, ClipboardPort, PushPort, SystemPort } from '../types';
import { APP_VERSION, createWebApp, isHttpUrl } from '../web/device';

export function createNativeClipboard(): ClipboardPort {
  return {
    async setText(text) {
      await Clipboard.write({ string: text });
    },
  };
}

export function createNativeBrowser(): BrowserPort {
  return {
    openExternal(url) {
      if (!isHttpUrl(url)) return false;
      Browser.open({ url: url.trim() }).catch((e) => console.warn('browser', e));
      return true;
    },
    async openInApp(url) {
      if (!isHttpUrl(url)) throw new Error('only web addresses open in the browser');
      // The page is shown over the app; the promise settles when the user closes it.
      let finish = () => {};
      const closed = new Promise<void>((resolve) => (finish = resolve));
      const handle = await Browser.addListener('browserFinished', () => finish());
      try {
        await Browser.open({ url: url.trim(), presentationStyle: 'fullscreen', toolbarColor: '#FFFFFF' });
        await closed;
      } finally {
        await handle.remove();
      }
    },
  };
}

/** `version` is asked for synchronously: the installed version is read once at start. */
export function createNativeSystem(version: string = APP_VERSION): SystemPort {
  return {
    async info() {
      const info = await Device.getInfo();
      return {
        platform: info.platform,
        model: info.model,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio,
      };
    },
    version: () => version,
  };
}

export async function installedVersion(): Promise<string> {
  try {
    return (await App.getInfo()).version || APP_VERSION;
  } catch {
    return APP_VERSION;
  }
}

/**
 * The push registration id is the push client id. Registering asks the user for notification
 * permission, so nothing happens until a screen first asks for the id, which screens do only
 * after the user has consented to the privacy policy. Until the id arrives it reads as "".
 */
export function createNativePush(options: { enabled: boolean }): PushPort {
  let id = '';
  let started = false;
  const start = async () => {
    await PushNotifications.addListener('registration', (token) => {
      id = token.value;
    });
    await PushNotifications.addListener('registrationError', (e) => console.warn('push registration', e.error));
    const { receive } = await PushNotifications.checkPermissions();
    // A refusal still leaves a registration id; notifications are then not shown.
    if (receive === 'prompt' || receive === 'prompt-with-rationale') await PushNotifications.requestPermissions();
    await PushNotifications.register();
  };
  return {
    clientId() {
      // Without the vendor's configuration in the native project, registering crashes Android.
      if (options.enabled && !started) {
        started = true;
        start().catch((e) => console.warn('push', e));
      }
      return id;
    },
  };
}

const CACHE = Directory.Cache;

async function entries(path: string): Promise<FileInfo[]> {
  try {
    return (await Filesystem.readdir({ path, directory: CACHE })).files;
  } catch {
    return [];
  }
}

async function bytesUnder(path: string): Promise<number> {
  let total = 0;
  for (const entry of await entries(path)) {
    const child = path ? `${path}/${entry.name}` : entry.name;
    total += entry.type === 'directory' ? await bytesUnder(child) : entry.size;
  }
  return total;
}

/** The app's cache directory: the web view's caches, downloaded pictures, shared posters. */
export function createNativeCache(): CachePort {
  return {
    size: () => bytesUnder(''),
    async clear() {
      const removals = (await entries('')).map((entry) =>
        entry.type === 'directory'
          ? Filesystem.rmdir({ path: entry.name, directory: CACHE, recursive: true })
          : Filesystem.deleteFile({ path: entry.name, directory: CACHE }),
      );
      // An entry that cannot be removed (in use, gone already) is skipped. Not allSettled:
      // the oldest web views the app supports lack it.
      await Promise.all(removals.map((removal) => removal.catch(() => undefined)));
    },
  };
}

export function createNativeApp(): AppPort {
  const web = createWebApp();
  return {
    closeSplash() {
      SplashScreen.hide().catch((e) => console.warn('splash', e));
      // index.html draws its own splash under the native one.
      web.closeSplash();
    },
    async checkUpdate() {
      // Updates come through the app stores.
    },
    quit() {
      App.exitApp().catch((e) => console.warn('exit', e));
    },
  };
}

/** The hardware back key (Android) goes to the navigator, which knows the screens' quit flags. */
export async function listenForBackKey(onBack: () => void): Promise<void> {
  await App.addListener('backButton', () => onBack());
}
