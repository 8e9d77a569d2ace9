import { backKey } from '../../shell/navigator';
import type { Platform } from '../types';
import { createWebPlatform } from '../web';
import {
  createNativeApp,
  createNativeBrowser,
  createNativeCache,
  createNativeClipboard,
  createNativePush,
  createNativeSystem,
  installedVersion,
  listenForBackKey,
} from './device';
import { createNativeHttp } from './http';
import { createNativeMedia } from './media';
import { createNativeShare } from './share';
import { loadNativeStorage } from './storage';
import { followSystemTextSize } from './textSize';
import { nativeOAuth, nativeOneTap, nativePayment } from './vendors';

export interface NativeOptions {
  /** Whether the push service is configured in the native projects. */
  push: boolean;
}

/**
 * The Android and iOS apps: the web view draws the screens as in a browser (notices, previews,
 * canvas), and every device service goes to a Capacitor plugin. Resolves once the stored keys
 * are in memory, which has to happen before the first screen reads them.
 */
export async function createNativePlatform(options: NativeOptions): Promise<Platform> {
  const [storage, version] = await Promise.all([loadNativeStorage(), installedVersion(), followSystemTextSize()]);
  await listenForBackKey(() => void backKey());
  const { ui, canvas, network } = createWebPlatform();
  return {
    name: 'native',
    storage,
    http: createNativeHttp(),
    network,
    ui,
    media: createNativeMedia(),
    clipboard: createNativeClipboard(),
    browser: createNativeBrowser(),
    share: createNativeShare(),
    payment: nativePayment,
    oauth: nativeOAuth,
    oneTap: nativeOneTap,
    push: createNativePush({ enabled: options.push }),
    system: createNativeSystem(version),
    cache: createNativeCache(),
    canvas,
    app: createNativeApp(),
  };
}
