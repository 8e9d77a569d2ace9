import { describe, expect, it } from 'vitest';
import { createWebCache } from './device';
import { createWebStorage } from './storage';

/** A Cache Storage holding bodies of the given sizes, one cache per list. */
function cacheStorage(caches: Record<string, number[]>): CacheStorage {
  const store = new Map(Object.entries(caches).map(([name, sizes]) => [name, sizes.map((n, i) => [`/r${i}`, n] as const)]));
  const cacheOf = (name: string) =>
    ({
      keys: async () => (store.get(name) ?? []).map(([url]) => new Request(`http://app.test${url}`)),
      match: async (req: Request) => {
        const hit = (store.get(name) ?? []).find(([url]) => req.url.endsWith(url));
        return hit ? new Response(new Uint8Array(hit[1])) : undefined;
      },
    }) as unknown as Cache;
  return {
    keys: async () => [...store.keys()],
    open: async (name: string) => cacheOf(name),
    delete: async (name: string) => store.delete(name),
  } as unknown as CacheStorage;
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

  it('measures 0 and clears without complaint where Cache Storage is missing', async () => {
    const cache = createWebCache({});
    await expect(cache.size()).resolves.toBe(0);
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
