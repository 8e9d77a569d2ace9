import { randomBytes } from 'node:crypto';
import { issueToken } from '../auth';
import type { Db } from '../db';
import { Refusal } from '../reply';
import { createUser, type UserRow } from './users';

/** Seconds between two codes to one number, whatever they are for. */
export const SMS_INTERVAL = 60;
/** Codes one client address may ask for within an hour, to any numbers. */
export const SMS_PER_CLIENT_HOUR = 20;
/** Wrong codes a number takes within WRONG_CODE_WINDOW before it waits for a new code. */
export const MAX_WRONG_CODES = 5;
export const WRONG_CODE_WINDOW = 10 * 60;
export const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请重新获取';
const HOUR = 3600;
/** Seconds a WeChat or one-tap grant stays usable. */
export const GRANT_LIFETIME = 10 * 60;

export type GrantKind = 'weixin' | 'onetap' | 'apple';

export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

export function requireMobile(text: string): void {
  if (!isMobile(text)) throw new Refusal('手机号格式不正确');
}

/**
 * The log line of a code "sent" to a number. It names neither the code nor the whole number:
 * whoever runs the sandbox knows the accepted code from its settings.
 */
export function smsSentLine(mobile: string): string {
  const shown = mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
  return `[sms] code sent to ${shown}`;
}

export interface SmsSend {
  mobile: string;
  /** what the code is for, as the client names it; it does not change the throttle */
  event: string;
  code: string;
  /** the address the request came from */
  client?: string;
}

const lastSendTo = (db: Db, mobile: string) =>
  db.prepare('SELECT max(created_at) FROM sms_log WHERE mobile = ?').pluck().get(mobile) as number | null;

/**
 * Records a code sent to a number, unless one went to that number within SMS_INTERVAL (for
 * whatever event) or the client has asked for SMS_PER_CLIENT_HOUR codes within the hour.
 */
export function recordSms(db: Db, send: SmsSend, now: number): void {
  requireMobile(send.mobile);
  const client = send.client ?? '';
  db.transaction(() => {
    const last = lastSendTo(db, send.mobile);
    if (last !== null && now - last < SMS_INTERVAL) throw new Refusal('发送过于频繁，请稍后再试');
    const sent = db
      .prepare('SELECT count(*) FROM sms_log WHERE client = ? AND created_at > ?')
      .pluck()
      .get(client, now - HOUR) as number;
    if (sent >= SMS_PER_CLIENT_HOUR) throw new Refusal('发送过于频繁，请稍后再试');
    db.prepare('INSERT INTO sms_log (mobile, event, code, client, created_at) VALUES (?, ?, ?, ?, ?)').run(
      send.mobile,
      send.event,
      send.code,
      client,
      now,
    );
  })();
}

/**
 * Judges a code typed for a number against the expected one, within the caller's transaction.
 * A wrong code is recorded and answered with its refusal, which the caller throws once that
 * transaction has committed: a refusal thrown inside it would take the record back with it.
 * MAX_WRONG_CODES since the number's last code, within WRONG_CODE_WINDOW, lock it until the next.
 */
export function smsCodeRefusal(db: Db, mobile: string, typed: string, expected: string, now: number): Refusal | null {
  const since = Math.max(now - WRONG_CODE_WINDOW, lastSendTo(db, mobile) ?? -Infinity);
  const wrong = db
    .prepare('SELECT count(*) FROM sms_wrong_codes WHERE mobile = ? AND created_at >= ? AND created_at > ?')
    .pluck()
    .get(mobile, since, now - WRONG_CODE_WINDOW) as number;
  if (wrong >= MAX_WRONG_CODES) return new Refusal(TOO_MANY_WRONG_CODES);
  if (typed === expected) return null;
  db.prepare('INSERT INTO sms_wrong_codes (mobile, created_at) VALUES (?, ?)').run(mobile, now);
  return new Refusal('验证码错误');
}

/** The sign-in's code check: throws its refusal after the wrong code is on record. */
export function checkSmsCode(db: Db, mobile: string, typed: string, expected: string, now: number): void {
  const refusal = db.transaction(() => smsCodeRefusal(db, mobile, typed, expected, now))();
  if (refusal) throw refusal;
}

/** What a simulated provider hands the client; returns the grant's token. */
export function issueGrant(db: Db, kind: GrantKind, subject: string, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sandbox_grants (token, kind, subject, created_at) VALUES (?, ?, ?, ?)').run(token, kind, subject, now);
  return token;
}

export interface SandboxWechatIdentity {
  openid: string;
  nickname: string;
  mobile: string | null;
}

/** What the sandbox names its WeChat identities: the seed accounts' and every one made since. */
export const SANDBOX_OPENID_PREFIX = 'sandbox-openid-';

/**
 * The sandbox's WeChat identities that an account holds now, oldest account first (the seed
 * accounts lead): the simulated sheet offers these, whatever became of the account's number.
 */
export function sandboxWechatIdentities(db: Db): SandboxWechatIdentity[] {
  return db
    .prepare('SELECT wechat_openid AS openid, nickname, mobile FROM users WHERE substr(wechat_openid, 1, ?) = ? ORDER BY id')
    .all(SANDBOX_OPENID_PREFIX.length, SANDBOX_OPENID_PREFIX) as SandboxWechatIdentity[];
}

/** A WeChat identity nobody has: signing in with it makes an account, binding it gives one. */
export function newSandboxOpenid(): string {
  return `${SANDBOX_OPENID_PREFIX}${randomBytes(8).toString('hex')}`;
}

/**
 * Uses up an unused, unexpired WeChat or one-tap grant and returns its subject;
 * undefined when the token names no such grant (or, if given, one for another subject).
 */
export function takeGrant(db: Db, kind: 'weixin' | 'onetap', token: string, now: number, subject?: string): string | undefined {
  if (token === '') return undefined;
  const row = db
    .prepare(
      `UPDATE sandbox_grants SET used_at = ?
       WHERE token = ? AND kind = ? AND used_at IS NULL AND created_at >= ? AND (? IS NULL OR subject = ?)
       RETURNING subject`,
    )
    .get(now, token, kind, now - GRANT_LIFETIME, subject ?? null, subject ?? null) as { subject: string } | undefined;
  return row?.subject;
}

/** Whether an Apple user id was issued; it stays valid, as Apple's ids are stable. */
export function acceptAppleId(db: Db, appleId: string, now: number): boolean {
  if (appleId === '') return false;
  const { changes } = db
    .prepare(`UPDATE sandbox_grants SET used_at = coalesce(used_at, ?) WHERE kind = 'apple' AND subject = ?`)
    .run(now, appleId);
  return changes > 0;
}

export type Identity = { mobile: string } | { wechatOpenid: string } | { appleId: string };

/** The account an identity signs in to, made on its first sign-in. */
export function accountFor(db: Db, identity: Identity, now: number): UserRow {
  const [column, value, extra] =
    'mobile' in identity
      ? (['mobile', identity.mobile, {}] as const)
      : 'wechatOpenid' in identity
        ? (['wechat_openid', identity.wechatOpenid, { nickname: '微信用户' }] as const)
        : (['apple_id', identity.appleId, {}] as const);
  const existing = db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(value) as UserRow | undefined;
  return existing ?? createUser(db, { ...identity, ...extra }, now);
}

export interface DeviceInfo {
  device: string;
  clientid: string;
}

/** The client's device code: 1 Android, 2 iOS, 0 for anything else. */
export function deviceCode(text: string): 0 | 1 | 2 {
  return text === '1' ? 1 : text === '2' ? 2 : 0;
}

export interface SignedIn {
  user: UserRow;
  token: string;
}

/**
 * Signs an identity in: finds or makes its account, remembers the device and opens a session.
 * Call only after the identity has been proven (code, grant); runs in the caller's transaction.
 */
export function signIn(db: Db, identity: Identity, device: DeviceInfo, now: number): SignedIn {
  const account = accountFor(db, identity, now);
  if (account.status !== 1) throw new Refusal('账号已被禁用');
  const user = db
    .prepare('UPDATE users SET device = ?, clientid = ? WHERE id = ? RETURNING *')
    .get(deviceCode(device.device), device.clientid === '' ? null : device.clientid, account.id) as UserRow;
  return { user, token: issueToken(db, user.id, now) };
}
