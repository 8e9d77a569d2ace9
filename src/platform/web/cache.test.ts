/*
 * Runs createWebCache against in-memory doubles for Cache Storage and service workers, next to the
 * test environment's real localStorage and sessionStorage. The fake caches keep their contents in
 * a map that clear() really empties, so a later size() shows what is left. Web storage is shared
 * between the tests, so those that pass it in empty it first.
 */
import { describe, expect, it } from 'vitest';
import { createWebCache } from './device';
import { createWebStorage } from './storage';

/** A Cache Storage holding bodies of the given sizes, one cache per list; null is an opaque reply. */
function cacheStorage(caches: Record<string, Array<number | null>>): CacheStorage {
  // Deleting a name here changes what keys() and matchAll() give afterwards, which is what lets
  // the tests measure 0 after a clear.
  const store = new Map(Object.entries(caches));
  // Each matchAll() builds new replies, because a Response body can be read only once and size()
  // reads every body through blob().
  const reply = (size: number | null) =>
    size === null
      ? ({ type: 'opaque', blob: async () => new Blob([]) } as unknown as Response)
      : new Response(new Uint8Array(size));
  // A name that is no longer in the map yields no replies instead of throwing.
  const cacheOf = (name: string) => ({ matchAll: async () => (store.get(name) ?? []).map(reply) }) as unknown as Cache;
  return {
    keys: async () => [...store.keys()],
    open: async (name: string) => cacheOf(name),
    delete: async (name: string) => store.delete(name),
  } as unknown as CacheStorage;
}

/** Service workers that record their unregistering, and the order of events in `log`. */
function workers(count: number, log: string[]): ServiceWorkerContainer {
  // The index goes into the log entry, so a test can tell that each registration was unregistered
  // and not one of them twice.
  const registrations = Array.from({ length: count }, (_, i) => ({
    unregister: async () => {
      log.push(`unregister ${i}`);
      return true;
    },
  }));
  return { getRegistrations: async () => registrations } as unknown as ServiceWorkerContainer;
}

describe('web cache', () => {
  it('measures the bodies in Cache Storage and the session storage, and nothing else', async () => {
    localStorage.clear();
    sessionStorage.clear();
    const keys = createWebStorage(localStorage);
    keys.set('token', 'a-long-sign-in-token');
    localStorage.setItem('zendaro-sandbox:os', 'ios');
    sessionStorage.setItem('ab', 'cd');
    const cache = createWebCache({ caches: cacheStorage({ images: [1000, 500], pages: [36] }), session: sessionStorage });

    // The caches give 1000 + 500 + 36 = 1536 bytes; "ab" and "cd" are 4 UTF-16 units, so 8 bytes.
    // The localStorage entries add nothing.
    await expect(cache.size()).resolves.toBe(1536 + 8);
  });

  it('clears both and leaves the stored keys alone', async () => {
    localStorage.clear();
    sessionStorage.clear();
    const keys = createWebStorage(localStorage);
    keys.set('token', 'tok');
    keys.set('read', 1);
    localStorage.setItem('zendaro-sandbox:os', 'ios');
    sessionStorage.setItem('scratch', 'x');
    const cache = createWebCache({ caches: cacheStorage({ images: [1024] }), session: sessionStorage });

    await cache.clear();

    await expect(cache.size()).resolves.toBe(0);
    expect(keys.get('token')).toBe('tok');
    expect(keys.get('read')).toBe(1);
    expect(localStorage.getItem('zendaro-sandbox:os')).toBe('ios');
  });

  it('counts the precache and the pictures alike, an unreadable opaque reply as nothing', async () => {
    sessionStorage.clear();
    const caches = cacheStorage({ 'workbox-precache-v2-https://app.test/': [2048, 512], 'zendaro-pictures': [100, null] });
    // 2048 + 512 + 100 + 0 = 2660; the emptied session storage adds nothing.
    await expect(createWebCache({ caches, session: sessionStorage }).size()).resolves.toBe(2660);
  });

  it('unregisters the service workers along with their caches, so that the next start installs afresh', async () => {
    const log: string[] = [];
    const caches = cacheStorage({ 'workbox-precache-v2-https://app.test/': [2048], 'zendaro-pictures': [100] });
    const storage = caches as CacheStorage & { delete(name: string): Promise<boolean> };
    const remove = storage.delete.bind(storage);
    // The wrapper replaces the method on the same object handed to createWebCache, so its calls
    // are logged and still carried out.
    storage.delete = async (name) => {
      log.push(`delete ${name}`);
      return remove(name);
    };
    const cache = createWebCache({ caches, workers: workers(2, log) });

    await cache.clear();

    // Both lists are sorted because the calls in each group are started together; the test does
    // not fix the order within a group, nor between the two groups.
    expect(log.filter((l) => l.startsWith('unregister')).sort()).toEqual(['unregister 0', 'unregister 1']);
    expect(log.filter((l) => l.startsWith('delete')).sort()).toEqual([
      'delete workbox-precache-v2-https://app.test/',
      'delete zendaro-pictures',
    ]);
    await expect(cache.size()).resolves.toBe(0);
  });

  it('measures 0 and clears without complaint where Cache Storage is missing', async () => {
    // An empty object, unlike no argument, bypasses the default scope, so nothing of the browser's
    // is touched.
    const cache = createWebCache({});
    await expect(cache.size()).resolves.toBe(0);
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
