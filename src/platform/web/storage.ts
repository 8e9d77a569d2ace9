import type { StoragePort, StoredValue } from '../types';

// Keys live under a prefix so that nothing else on the same origin collides with them.
const PREFIX = 'zendaro:';

export function createWebStorage(backing: Storage): StoragePort {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as StoredValue;
      } catch {
        return '';
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(PREFIX + key);
    },
  };
}
