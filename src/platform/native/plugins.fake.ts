/**
 * Stand-ins for the Capacitor plugins, for the native platform's tests. A test file mocks each
 * plugin module with the matching export here, e.g.
 *   vi.mock('@capacitor/preferences', () => import('./plugins.fake').then((m) => m.preferencesModule));
 * and reads what reached the "device" from `device`.
 */
import { vi } from 'vitest';

type Listener = (event: never) => void;

/**
 * A listener registry per event name, called in the order of registration. Adding and removing
 * replace the array instead of changing it, so a listener that removes itself during an event does
 * not make the running loop skip the next one. Removal goes by function identity: a function added
 * twice under one name is gone after one remove.
 */
function listeners() {
  const all = new Map<string, Listener[]>();
  return {
    add(name: string, fn: Listener) {
      all.set(name, [...(all.get(name) ?? []), fn]);
      return Promise.resolve({
        remove: async () =>
          all.set(
            name,
            (all.get(name) ?? []).filter((f) => f !== fn),
          ),
      });
    },
    fire(name: string, event: unknown = {}) {
      for (const fn of all.get(name) ?? []) (fn as (e: unknown) => void)(event);
    },
    count: (name: string) => (all.get(name) ?? []).length,
    clear: () => all.clear(),
  };
}

/** One cache-directory entry: a file of some bytes, or a directory of entries. */
export type CacheTree = { [name: string]: number | CacheTree };

/**
 * The state behind the fakes, shared by all tests in a file that import this module. Tests arrange
 * it directly, which leaves no trace in the mocks' call records, and read from it what the code
 * under test stored.
 */
export const device = {
  preferences: new Map<string, string>(),
  secure: new Map<string, string>(),
  /** Keys whose secure item the Keystore can no longer decrypt. */
  unreadableSecrets: new Set<string>(),
  cache: {} as CacheTree,
  /** Paths (relative to the cache directory) whose removal fails. */
  stuck: new Set<string>(),
  written: new Map<string, string>(),
  bridges: new Map<string, Record<string, (...args: never[]) => unknown>>(),
  platform: 'android',
  app: listeners(),
  browser: listeners(),
  push: listeners(),
  pushPermission: 'prompt' as string,
  canShare: true,
  /** The system font scale (Android) or Dynamic Type size (iOS) as a factor. */
  textZoom: 1,
};

/**
 * Call this before each test, since state and call records otherwise carry over. The maps, sets
 * and listener registries are emptied in place, but the cache tree and the album lists are
 * replaced, so read those through their owner and do not hold on to an old reference.
 */
export function resetDevice(): void {
  device.preferences.clear();
  device.secure.clear();
  device.unreadableSecrets.clear();
  device.cache = {};
  device.stuck.clear();
  device.written.clear();
  device.bridges.clear();
  device.platform = 'android';
  device.app.clear();
  device.browser.clear();
  device.push.clear();
  device.pushPermission = 'prompt';
  device.canShare = true;
  device.textZoom = 1;
  albums.list = [];
  albums.saved = [];
  // Clears the recorded calls of every mock, including those made in the test file, and keeps the
  // default implementations.
  vi.clearAllMocks();
}

/**
 * A missing key reads as null and removing one succeeds, unlike in the secure store below. The map
 * changes during the call itself; only the promise settles later.
 */
export const Preferences = {
  configure: vi.fn(async (_o: { group: string }) => undefined),
  keys: vi.fn(async () => ({ keys: [...device.preferences.keys()] })),
  get: vi.fn(async ({ key }: { key: string }) => ({ value: device.preferences.get(key) ?? null })),
  set: vi.fn(async ({ key, value }: { key: string; value: string }) => void device.preferences.set(key, value)),
  remove: vi.fn(async ({ key }: { key: string }) => void device.preferences.delete(key)),
};
export const preferencesModule = { Preferences };

/**
 * Stricter than the preferences: reading or removing an absent key rejects, so callers have to
 * handle that case.
 */
export const SecureStoragePlugin = {
  get: vi.fn(async ({ key }: { key: string }) => {
    const value = device.secure.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    // Checked after the missing key, so a key must be in the secure map as well as in this set to
    // fail with the decryption error.
    if (device.unreadableSecrets.has(key)) throw new Error('Decryption failed');
    return { value };
  }),
  set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
    device.secure.set(key, value);
    return { value: true };
  }),
  remove: vi.fn(async ({ key }: { key: string }) => {
    // Map.delete returns false for an absent key, which makes the removal and the check one step.
    if (!device.secure.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }),
};
export const secureStorageModule = { SecureStoragePlugin };

/**
 * Opening the app's listeners to tests: whatever is added here lands in device.app, and a test
 * triggers it with device.app.fire.
 */
export const App = {
  addListener: vi.fn((name: string, fn: Listener) => device.app.add(name, fn)),
  exitApp: vi.fn(async () => undefined),
  getInfo: vi.fn(async () => ({ version: '1.0.3', build: '100', id: 'com.zendaro.app', name: 'Zendaro' })),
};
export const appModule = { App };

/** The system's preferred text size, as the text-zoom plugin reports it. */
export const TextZoom = {
  getPreferred: vi.fn(async () => ({ value: device.textZoom })),
  set: vi.fn(async (_o: { value: number }) => undefined),
};
export const textZoomModule = { TextZoom };

/**
 * Opening a page fires no event by itself; a test plays the browser's part through
 * device.browser.fire.
 */
export const Browser = {
  open: vi.fn(async (_o: { url: string }) => undefined),
  addListener: vi.fn((name: string, fn: Listener) => device.browser.add(name, fn)),
};
export const browserModule = { Browser };

/**
 * Requesting permission answers "granted" without changing device.pushPermission, so a later check
 * still reports the old state unless the test updates it.
 */
export const PushNotifications = {
  addListener: vi.fn((name: string, fn: Listener) => device.push.add(name, fn)),
  checkPermissions: vi.fn(async () => ({ receive: device.pushPermission })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async () => undefined),
};
export const pushModule = { PushNotifications };

/**
 * The sheet succeeds by default. A test scripts a rejection to play a user who cancels.
 */
export const Share = {
  canShare: vi.fn(async () => ({ value: device.canShare })),
  share: vi.fn(async (_o: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }) => ({})),
};
export const shareModule = { Share };

export const Directory = { Cache: 'CACHE', Data: 'DATA', Documents: 'DOCUMENTS' } as const;

/**
 * Walks the cache tree and returns a directory object, a file's size, or undefined. Empty segments
 * are dropped, so an empty path means the cache root. With { img: { 'a.png': 10 } }, "img/a.png"
 * gives 10 and "img/a.png/x" gives undefined. A file of zero bytes gives 0, so callers must test
 * the type and not the truthiness.
 */
function nodeAt(path: string): CacheTree | number | undefined {
  let node: CacheTree | number | undefined = device.cache;
  for (const part of path.split('/').filter(Boolean)) {
    if (node === undefined || typeof node === 'number') return undefined;
    node = node[part];
  }
  return node;
}

/**
 * Deletes the entry from its parent object, since a node does not know its own parent. Returns
 * false and changes nothing when the parent is absent or is a file, or has no such entry.
 */
function detach(path: string): boolean {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  const parent = nodeAt(parts.join('/'));
  if (parent === undefined || typeof parent === 'number' || !(name in parent)) return false;
  delete parent[name];
  return true;
}

/**
 * Called first in each file operation, where the throw becomes a rejected promise. Code that uses
 * another directory then fails loudly instead of appearing to work on the cache.
 */
function onlyCache(directory: string): void {
  if (directory !== Directory.Cache) throw new Error(`the fake has only the cache directory, not ${directory}`);
}

/**
 * Listing and removal work on the device.cache tree, while writes go only to device.written. A
 * file written here therefore does not show up in a later listing.
 */
export const Filesystem = {
  readdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
    onlyCache(directory);
    const node = nodeAt(path);
    if (node === undefined || typeof node === 'number') throw new Error(`not a directory: ${path}`);
    return {
      files: Object.entries(node).map(([name, child]) => ({
        name,
        type: typeof child === 'number' ? ('file' as const) : ('directory' as const),
        size: typeof child === 'number' ? child : 4096,
        mtime: 0,
        uri: `file:///cache/${path ? `${path}/` : ''}${name}`,
      })),
    };
  }),
  rmdir: vi.fn(async ({ path, directory, recursive }: { path: string; directory: string; recursive?: boolean }) => {
    onlyCache(directory);
    const node = nodeAt(path);
    // Rejects both a missing path and a file, whose node is a number.
    if (typeof node !== 'object') throw new Error(`not a directory: ${path}`);
    if (!recursive && Object.keys(node).length > 0) throw new Error(`not empty: ${path}`);
    // Only the exact path is looked up, so a stuck child does not stop a recursive removal of its
    // parent.
    if (device.stuck.has(path)) throw new Error(`cannot remove ${path}`);
    detach(path);
  }),
  deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
    onlyCache(directory);
    if (typeof nodeAt(path) !== 'number') throw new Error(`not a file: ${path}`);
    if (device.stuck.has(path)) throw new Error(`cannot remove ${path}`);
    detach(path);
  }),
  writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string; recursive?: boolean }) => {
    onlyCache(directory);
    // Keyed by the path relative to the cache directory, with the data kept exactly as it was
    // passed.
    device.written.set(path, data);
    return { uri: `file:///cache/${path}` };
  }),
};
export const filesystemModule = { Filesystem, Directory };

/**
 * Both methods reject until a test scripts a reply, so an unexpected request shows up as a
 * failure.
 */
export const CapacitorHttp = {
  get: vi.fn(
    async (
      _o: Record<string, unknown>,
    ): Promise<{ status: number; headers: Record<string, string>; data: unknown; url: string }> => {
      throw new Error('no scripted reply');
    },
  ),
  post: vi.fn(
    async (
      _o: Record<string, unknown>,
    ): Promise<{ status: number; headers: Record<string, string>; data: unknown; url: string }> => {
      throw new Error('no scripted reply');
    },
  ),
};

export const Capacitor = {
  isPluginAvailable: vi.fn((name: string) => device.bridges.has(name)),
  getPlatform: vi.fn(() => device.platform),
  convertFileSrc: vi.fn((uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_')),
};

/** A plugin proxy that calls the bridge a test installed, or fails as Capacitor does without one. */
function registerPlugin(name: string) {
  // Every property read yields an async function, even "then". Do not await the proxy or return it
  // from an async function, because the promise machinery would take it for a thenable.
  return new Proxy(
    {},
    {
      get:
        (_t, method: string) =>
        async (...args: never[]) => {
          // Looked up at call time, so a bridge installed after registration still works. A bridge
          // that lacks the method fails in the same way as no bridge.
          const impl = device.bridges.get(name)?.[method];
          if (!impl) throw new Error(`"${name}" plugin is not implemented on ${device.platform}`);
          return impl(...args);
        },
    },
  );
}
export const coreModule = { Capacitor, CapacitorHttp, registerPlugin };

export const CameraSource = { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' } as const;
export const CameraResultType = { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' } as const;
/**
 * Plays a user who cancels unless a test scripts a photo or another error.
 */
export const Camera = {
  getPhoto: vi.fn(async (_o: Record<string, unknown>): Promise<{ webPath?: string; path?: string; format: string }> => {
    throw new Error('User cancelled photos app');
  }),
};
export const cameraModule = { Camera, CameraSource, CameraResultType };

/** The photo albums on the device, and what was saved into which. */
export const albums = {
  path: '/storage/emulated/0/Pictures',
  list: [] as Array<{ identifier: string; name: string }>,
  saved: [] as Array<{ path: string; albumIdentifier?: string }>,
};

/**
 * A created album gets an identifier below albums.path, which is what the Android lookup requires.
 * The album list is handed out as a copy, so a list fetched earlier does not grow when an album is
 * created.
 */
export const Media = {
  getAlbums: vi.fn(async () => ({ albums: [...albums.list] })),
  getAlbumsPath: vi.fn(async () => ({ path: albums.path })),
  createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.list.push({ identifier: `${albums.path}/${name}`, name })),
  savePhoto: vi.fn(async (o: { path: string; albumIdentifier?: string }) => {
    albums.saved.push(o);
    return { filePath: o.path };
  }),
};
export const mediaModule = { Media };

export const SplashScreen = { hide: vi.fn(async () => undefined) };
export const splashModule = { SplashScreen };
