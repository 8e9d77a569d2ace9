/*
 * Checks the native storage against fake preferences and a fake secure store. Loading brings the
 * stored keys into memory, reads are then answered from there, and writes follow in the background
 * until flushed() resolves. The tests therefore wait for flushed() before they look at the device.
 * They cover which store a key goes to, value types, write order and failing reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../types';
import { device, Preferences, resetDevice, SecureStoragePlugin } from './plugins.fake';
import { loadNativeStorage } from './storage';

vi.mock('@capacitor/preferences', () => import('./plugins.fake').then((m) => m.preferencesModule));
vi.mock('capacitor-secure-storage-plugin', () => import('./plugins.fake').then((m) => m.secureStorageModule));

/** Every key or value that ever reached plain preferences. */
function preferenceTraffic(): string[] {
  // Taken from the recorded calls rather than the final map, so a value that was written and later
  // removed still counts.
  return Preferences.set.mock.calls.flatMap(([{ key, value }]) => [key, value]);
}

describe('native storage', () => {
  beforeEach(() => resetDevice());

  it.each(['token', 'access_token'])('keeps %s in secure storage and never in preferences', async (key) => {
    const storage = await loadNativeStorage();
    storage.set(key, 'secret-abc');
    storage.set(key, '');
    storage.remove(key);
    storage.set(key, 'secret-xyz');
    await storage.flushed();

    // Values are stored as JSON, so a text carries its own quotes.
    expect(SecureStoragePlugin.set).toHaveBeenCalledWith({ key, value: '"secret-xyz"' });
    expect(SecureStoragePlugin.remove).toHaveBeenCalledWith({ key });
    expect(device.secure.get(key)).toBe('"secret-xyz"');
    // Neither value nor key name may touch the preferences, not even in the steps before the last
    // one.
    expect(Preferences.set).not.toHaveBeenCalled();
    expect(Preferences.remove).not.toHaveBeenCalled();
    expect(device.preferences.size).toBe(0);
  });

  it.each(['read', 'status', 'remind', 'expirationTime', 'platform'])(
    'keeps %s in preferences, not in secure storage',
    async (key) => {
      const storage = await loadNativeStorage();
      storage.set(key, 1);
      await storage.flushed();
      expect(device.preferences.get(key)).toBe('1');
      expect(SecureStoragePlugin.set).not.toHaveBeenCalled();
    },
  );

  it('never lets a secret value leak into preferences among other keys', async () => {
    const storage = await loadNativeStorage();
    storage.set('read', 1);
    storage.set('token', 'tk-123');
    storage.set('platform', 'android');
    storage.set('access_token', 'wx-456');
    await storage.flushed();
    // The pattern includes the word "token", so it catches the names of both secret keys as well
    // as their values.
    expect(preferenceTraffic().join(' ')).not.toMatch(/tk-123|wx-456|token/);
  });

  it.each<[string, StoredValue]>([
    ['a number', 1],
    ['zero', 0],
    ['milliseconds', 1_767_000_000_000],
    ['a numeric text', '1'],
    ['an empty text', ''],
    ['a boolean', false],
    ['null', null],
    ['an object', { a: [1, 'x'], b: { c: true } }],
    ['a list', [3, '4']],
  ])('reads back %s with its type after a restart', async (_name, value) => {
    const before = await loadNativeStorage();
    before.set('status', value);
    before.set('token', value);
    await before.flushed();

    // A second load plays the restart: it shares nothing with the first but what reached the
    // device.
    const after = await loadNativeStorage();
    // Strict equality tells 1 from '1' and an empty text from null. The two keys cover both
    // stores.
    expect(after.get('status')).toStrictEqual(value);
    expect(after.get('token')).toStrictEqual(value);
  });

  it('answers at once from memory, before the writes have reached the device', async () => {
    const storage = await loadNativeStorage();
    storage.set('read', 1);
    storage.set('token', 't');
    expect(storage.get('read')).toBe(1);
    expect(storage.get('token')).toBe('t');
    storage.remove('read');
    // A removed key reads as an empty text, the same as one never written.
    expect(storage.get('read')).toBe('');
    await storage.flushed();
    expect(device.preferences.has('read')).toBe(false);
  });

  it('writes one key in the order of the changes', async () => {
    const storage = await loadNativeStorage();
    storage.set('remind', 1);
    storage.remove('remind');
    storage.set('remind', 2);
    storage.remove('remind');
    await storage.flushed();
    // If the writes could overtake one another, a late set would leave 1 or 2 behind.
    expect(device.preferences.has('remind')).toBe(false);
  });

  // Each row spoils at most one key, and both keys must still read as empty. The values are put
  // straight on the device, as if left by an earlier run.
  it.each([
    ['a key never written', () => {}],
    ['an unreadable preference', () => device.preferences.set('status', '{broken')],
    [
      'a secret the Keystore cannot decrypt',
      () => {
        device.secure.set('token', '"old"');
        device.unreadableSecrets.add('token');
      },
    ],
  ])('reads %s as ""', async (_name, arrange) => {
    arrange();
    const storage = await loadNativeStorage();
    expect(storage.get('status')).toBe('');
    expect(storage.get('token')).toBe('');
  });

  it('keeps going when removing a secret that was never stored', async () => {
    const storage = await loadNativeStorage();
    // The fake secure store rejects this removal, which must neither make flushed() fail nor hold
    // up the write that follows.
    storage.remove('token');
    storage.set('read', 1);
    await storage.flushed();
    expect(device.preferences.get('read')).toBe('1');
  });
});
