import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { StoragePort, StoredValue } from '../types';

/** Sign-in secrets: they live in the Keychain / Keystore only, never in plain preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'access_token']);

const GROUP = 'zendaro';

function decode(raw: string | null | undefined): StoredValue | undefined {
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as StoredValue;
  } catch {
    return undefined;
  }
}

async function readSecret(key: string): Promise<StoredValue | undefined> {
  try {
    return decode((await SecureStoragePlugin.get({ key })).value);
  } catch {
    // A missing item is an error to the plugin; so is one the Keystore can no longer decrypt
    // (a backup restored on another phone). Either way the user signs in again.
    return undefined;
  }
}

export interface NativeStorage extends StoragePort {
  /** Settles once every write asked for so far has reached the device. */
  flushed(): Promise<void>;
}

/**
 * Screens read stored keys synchronously, so everything is read into memory before the app
 * mounts; each change is applied to memory at once and written through, in order, behind it.
 */
export async function loadNativeStorage(): Promise<NativeStorage> {
  await Preferences.configure({ group: GROUP });
  const memory = new Map<string, StoredValue>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys
      .filter((key) => !SECRET_KEYS.has(key))
      .map(async (key) => {
        const value = decode((await Preferences.get({ key })).value);
        if (value !== undefined) memory.set(key, value);
      }),
  );
  await Promise.all(
    [...SECRET_KEYS].map(async (key) => {
      const value = await readSecret(key);
      if (value !== undefined) memory.set(key, value);
    }),
  );

  let writes: Promise<void> = Promise.resolve();
  const later = (what: string, write: () => Promise<unknown>) => {
    writes = writes.then(write).then(
      () => undefined,
      (e: unknown) => console.warn(`storage ${what}`, e),
    );
  };

  return {
    get(key) {
      return memory.has(key) ? memory.get(key)! : '';
    },
    set(key, value) {
      memory.set(key, value);
      const raw = JSON.stringify(value);
      if (SECRET_KEYS.has(key)) later(`set ${key}`, () => SecureStoragePlugin.set({ key, value: raw }));
      else later(`set ${key}`, () => Preferences.set({ key, value: raw }));
    },
    remove(key) {
      memory.delete(key);
      // The plugin refuses to remove what it does not hold, which is no failure here.
      if (SECRET_KEYS.has(key)) later(`remove ${key}`, () => SecureStoragePlugin.remove({ key }).catch(() => undefined));
      else later(`remove ${key}`, () => Preferences.remove({ key }));
    },
    flushed: () => writes,
  };
}
