/** The worker's precache fetches the whole app: it waits until the first screen has had the network. */
export const REGISTER_DELAY_MS = 3000;

/** Registers the web build's service worker a while after the page has loaded; nothing where browsers have none. */
export function registerServiceWorker(win: Window, script = './sw.js', delayMs = REGISTER_DELAY_MS): void {
  const workers = win.navigator.serviceWorker;
  // Absent on insecure origins and in some private modes: the app runs from the network as before.
  if (!workers) return;
  const register = () =>
    win.setTimeout(() => {
      workers.register(script).catch((e: unknown) => console.warn('service worker', e));
    }, delayMs);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
