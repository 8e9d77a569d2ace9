import { createApp } from 'vue';
import App from './App.vue';
import { setPlatform } from './platform';
import type { Platform } from './platform';
import { createWebPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/swRegister';
import { click } from './shell/click';
import { launch } from './shell/launch';
import { nav } from './shell/navigator';
import { RequestFailed } from './util/http';

async function pickPlatform(): Promise<Platform> {
  // The constant is fixed at build time, so a web build carries no sandbox or native code.
  if (import.meta.env.VITE_ZENDARO_PLATFORM === 'sandbox') {
    const { createSandboxPlatform } = await import('./platform/sandbox');
    // Lets walk-throughs and tests move between screens as the screens themselves do.
    Object.assign(window, { zendaroSandbox: { nav } });
    return createSandboxPlatform();
  }
  if (import.meta.env.VITE_ZENDARO_PLATFORM === 'native') {
    const { createNativePlatform } = await import('./platform/native');
    return createNativePlatform({ push: import.meta.env.VITE_ZENDARO_PUSH === '1' });
  }
  return createWebPlatform();
}

// A failed request has shown its notice already; screens act on success only.
window.addEventListener('unhandledrejection', (e) => {
  if (e.reason instanceof RequestFailed) e.preventDefault();
});

void pickPlatform().then((platform) => {
  setPlatform(platform);
  const app = createApp(App);
  app.config.globalProperties.click = click;
  app.mount('#app');
  // Only the web build ships a worker; the sandbox one is for development and tests, where a
  // cached shell would hide every rebuild.
  if (import.meta.env.VITE_ZENDARO_PLATFORM === 'web' && import.meta.env.PROD) registerServiceWorker(window);
  return launch(window);
});
