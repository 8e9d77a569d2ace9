/*
 * Drives registerServiceWorker with a hand-made window on vitest's fake clock, so that each test
 * sets the load state, the delay and the worker's answer. The window notes every script address
 * before the supplied register function answers, so a refused attempt is recorded too. Where the
 * page is still loading, the test fires the load event itself through load().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './swRegister';

/** A window at the given ready state whose worker container records registrations. */
function fakeWindow(readyState: DocumentReadyState, register?: (url: string) => Promise<unknown>) {
  const listeners: Array<() => void> = [];
  const registered: string[] = [];
  const serviceWorker = register
    ? {
        register: (url: string) => {
          registered.push(url);
          return register(url);
        },
      }
    : undefined;
  const win = {
    navigator: { serviceWorker },
    document: { readyState },
    // The global setTimeout is looked up at call time, so the timer lands on the clock that
    // beforeEach has installed.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    addEventListener: (type: string, fn: () => void) => type === 'load' && listeners.push(fn),
  } as unknown as Window;
  return { win, registered, load: () => listeners.splice(0).forEach((fn) => fn()) };
}

describe('service worker registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the page to load and then for the delay', () => {
    const phone = fakeWindow('loading', async () => ({}));
    registerServiceWorker(phone.win, './sw.js', 3000);
    // Longer than the whole delay: it proves that the delay is not counted from the call, but from
    // the load event.
    vi.advanceTimersByTime(5000);
    expect(phone.registered).toEqual([]);

    phone.load();
    vi.advanceTimersByTime(2999);
    expect(phone.registered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phone.registered).toEqual(['./sw.js']);
  });

  it('starts the delay at once on a page that has loaded already', () => {
    const phone = fakeWindow('complete', async () => ({}));
    registerServiceWorker(phone.win, './sw.js', 3000);
    vi.advanceTimersByTime(3000);
    expect(phone.registered).toEqual(['./sw.js']);
  });

  it('does nothing where the browser has no service workers, and survives a refused registration', async () => {
    const none = fakeWindow('complete');
    expect(() => registerServiceWorker(none.win, './sw.js', 0)).not.toThrow();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = fakeWindow('complete', () => Promise.reject(new Error('SecurityError')));
    registerServiceWorker(refused.win, './sw.js', 0);
    // The async form also lets promise callbacks run, so the rejection has been caught and logged
    // before the expectations.
    await vi.runAllTimersAsync();
    expect(refused.registered).toEqual(['./sw.js']);
    expect(warn).toHaveBeenCalledWith('service worker', expect.any(Error));
    warn.mockRestore();
  });
});
