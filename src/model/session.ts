import { usePlatform } from '../platform';
import type { StoredValue } from '../platform';

/**
 * The values the app keeps on the device. Each has one writer; screens go through these
 * accessors instead of naming keys.
 */
export const KEYS = {
  token: 'token',
  expirationTime: 'expirationTime',
  read: 'read',
  status: 'status',
  remind: 'remind',
  platform: 'platform',
  accessToken: 'access_token',
} as const;

/** A WeChat sign-in lets the user in without signing in again for this long. */
export const WECHAT_SIGN_IN_MS = 28_800_000;

const get = (key: string): StoredValue => usePlatform().storage.get(key);
const set = (key: string, value: StoredValue) => usePlatform().storage.set(key, value);

function text(value: StoredValue): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export const AppSession = {
  token(): string {
    return text(get(KEYS.token));
  },
  /** Every successful sign-in; the request layer writes "" when the server refuses the token. */
  setToken(token: string): void {
    set(KEYS.token, token);
  },
  /** Milliseconds since 1970; 0 when none is stored. */
  expirationTime(): number {
    const value = Number(get(KEYS.expirationTime));
    return Number.isFinite(value) ? value : 0;
  },
  /** WeChat sign-in only. */
  setExpirationTime(ms: number): void {
    set(KEYS.expirationTime, ms);
  },
  /** Whether a stored sign-in still lets the user in by itself. */
  signedInUntilLater(now: number): boolean {
    return this.token() !== '' && this.expirationTime() > now;
  },
  /** The user has accepted the agreement and the privacy policy on this device. */
  hasConsent(): boolean {
    const read = get(KEYS.read);
    return read !== '' && read !== 0 && read !== null && read !== '0';
  },
  giveConsent(): void {
    set(KEYS.read, 1);
  },
  /** The reduced mode is on only for the number 1 (the text "1" does not count). */
  isReduced(): boolean {
    return get(KEYS.status) === 1;
  },
  /** The task detail's order-taking notice is not to be shown again. */
  remindOff(): boolean {
    return get(KEYS.remind) === 1;
  },
  setRemindOff(): void {
    set(KEYS.remind, 1);
  },
  setPlatform(name: string): void {
    set(KEYS.platform, name);
  },
  setAccessToken(token: string): void {
    set(KEYS.accessToken, token);
  },
  /** Sign-out forgets the token and two flags; consent and the rest stay. */
  signOut(): void {
    const storage = usePlatform().storage;
    storage.remove(KEYS.token);
    storage.remove(KEYS.status);
    storage.remove(KEYS.remind);
  },
};
