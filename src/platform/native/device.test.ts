/*
 * Checks the native cache, push and browser ports against fake plugins. Each port is created
 * inside the test, while the fakes share one device object that holds the cache tree, the
 * permission state and the listeners. Tests arrange that object, call the port, and then look at
 * the plugin calls or at what is left on the device. The object is reset before each test so
 * nothing carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeBrowser, createNativeCache, createNativePush } from './device';
import { Browser, device, Filesystem, PushNotifications, resetDevice } from './plugins.fake';

vi.mock('@capacitor/filesystem', () => import('./plugins.fake').then((m) => m.filesystemModule));
vi.mock('@capacitor/push-notifications', () => import('./plugins.fake').then((m) => m.pushModule));
vi.mock('@capacitor/browser', () => import('./plugins.fake').then((m) => m.browserModule));

describe('the cache directory', () => {
  beforeEach(() => {
    resetDevice();
    // Numbers are file sizes and nested objects are directories. The tree mixes a plain file, deep
    // nesting and an empty directory, so both removal calls and the recursion are exercised.
    device.cache = {
      'photo-1.jpg': 1000,
      WebView: { Default: { 'HTTP Cache': { a: 2048, b: 512 } }, 'index.db': 100 },
      zendaro: { 'poster.png': 30 },
      empty: {},
    };
  });

  it('measures the files at every depth, not the directories themselves', async () => {
    // The sum is 3690. A directory entry adds what lies under it, never a size of its own.
    await expect(createNativeCache().size()).resolves.toBe(1000 + 2048 + 512 + 100 + 30);
  });

  it('measures an empty or unreadable cache as 0', async () => {
    device.cache = {};
    await expect(createNativeCache().size()).resolves.toBe(0);
    // A failed listing is turned into an empty one, so the total is 0 and the caller sees no
    // error.
    Filesystem.readdir.mockRejectedValueOnce(new Error('no access'));
    await expect(createNativeCache().size()).resolves.toBe(0);
  });

  it('removes directories with their contents and plain files, in the cache directory only', async () => {
    const cache = createNativeCache();
    await cache.clear();
    expect(device.cache).toEqual({});
    await expect(cache.size()).resolves.toBe(0);
    // Just the top-level names are passed, in listing order; the recursive flag takes care of
    // everything below them.
    expect(Filesystem.rmdir.mock.calls.map(([o]) => o)).toEqual(
      ['WebView', 'zendaro', 'empty'].map((path) => ({ path, directory: 'CACHE', recursive: true })),
    );
    expect(Filesystem.deleteFile.mock.calls.map(([o]) => o)).toEqual([{ path: 'photo-1.jpg', directory: 'CACHE' }]);
  });

  it('skips what cannot be removed and clears the rest', async () => {
    device.stuck.add('WebView');
    device.stuck.add('photo-1.jpg');
    const cache = createNativeCache();
    await expect(cache.clear()).resolves.toBeUndefined();
    expect(Object.keys(device.cache).sort()).toEqual(['WebView', 'photo-1.jpg']);
    // Only the 30 bytes of the poster are gone: 3690 becomes 3660. Each removal catches its own
    // failure, so a stuck entry does not stop the others.
    await expect(cache.size()).resolves.toBe(1000 + 2048 + 512 + 100);
  });
});

describe('the push client id', () => {
  beforeEach(() => resetDevice());

  it('registers only when first asked for, and reads "" until the id arrives', async () => {
    const push = createNativePush({ enabled: true });
    await Promise.resolve();
    expect(PushNotifications.register).not.toHaveBeenCalled();

    // The first call starts the registration in the background and returns the id as it stands,
    // still empty.
    expect(push.clientId()).toBe('');
    // Registering comes after several awaited plugin calls, so the test polls for it.
    await vi.waitFor(() => expect(PushNotifications.register).toHaveBeenCalledTimes(1));
    expect(PushNotifications.requestPermissions).toHaveBeenCalledTimes(1);

    device.push.fire('registration', { value: 'fcm-token-1' });
    // Asking again returns the stored token and does not start a second registration.
    expect(push.clientId()).toBe('fcm-token-1');
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  it.each(['granted', 'denied'])('does not ask again when permission is already %s', async (state) => {
    // Must be set before the id is asked for, since that call starts the permission check.
    device.pushPermission = state;
    createNativePush({ enabled: true }).clientId();
    await vi.waitFor(() => expect(PushNotifications.register).toHaveBeenCalledTimes(1));
    expect(PushNotifications.requestPermissions).not.toHaveBeenCalled();
  });

  it('never registers where the push service is not set up', async () => {
    const push = createNativePush({ enabled: false });
    expect(push.clientId()).toBe('');
    // A timer runs after the pending promise steps, which gives a wrongly started registration
    // time to show up.
    await new Promise((r) => setTimeout(r, 0));
    expect(PushNotifications.addListener).not.toHaveBeenCalled();
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });
});

describe('the browser', () => {
  beforeEach(() => resetDevice());

  it.each([
    ['https://example.test/a', true],
    [' http://example.test/ ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['weixin://dl/business', false],
    ['/pages/my/my', false],
  ])('opens %j outside: %s', (url, opened) => {
    // The answer comes back synchronously, before the browser has reported whether it opened. The
    // padded address counts as a web address and is passed on trimmed.
    expect(createNativeBrowser().openExternal(url)).toBe(opened);
    expect(Browser.open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(Browser.open).toHaveBeenCalledWith({ url: url.trim() });
  });

  it('shows a page in the in-app browser until the user closes it', async () => {
    let closed = false;
    const showing = createNativeBrowser().openInApp!('https://example.test/agreement.html').then(() => (closed = true));
    // The page is opened after the close listener has been added, which is awaited, so the call is
    // not there immediately.
    await vi.waitFor(() =>
      expect(Browser.open).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://example.test/agreement.html' })),
    );
    await Promise.resolve();
    expect(closed).toBe(false);

    device.browser.fire('browserFinished');
    await showing;
    // The listener is removed once the page closes; otherwise one more would stay behind for each
    // page shown.
    expect(device.browser.count('browserFinished')).toBe(0);
  });

  it('refuses to show anything but a web address in the in-app browser', async () => {
    // The method is async, so its refusal arrives as a rejected promise and not as a synchronous
    // throw.
    await expect(createNativeBrowser().openInApp!('javascript:alert(1)')).rejects.toThrow();
    expect(Browser.open).not.toHaveBeenCalled();
  });
});
