import type * as v from 'valibot';
import { CHANGE_MOBILE_EVENT, type UserInfo } from '../../contract/account';
import type { Db } from '../db';
import { Refusal } from '../reply';
import { hasVisibleCharacter } from '../text';
import { recordSms, smsCodeRefusal, takeGrant, type SmsSend } from './sign-in';
import { getUser, type UserRow } from './users';

/** The account columns beside those every sign-in needs. */
export interface AccountRow extends UserRow {
  vip_level: number;
  /** Unix seconds; null for the ordinary level. */
  vip_expire_at: number | null;
  agent_id: number | null;
  agent_name: string | null;
  shop_status: 0 | 1;
}

export function getAccount(db: Db, id: number): AccountRow {
  const row = getUser(db, id) as AccountRow | undefined;
  if (!row) throw new Refusal('用户不存在');
  return row;
}

// ---- money and dates --------------------------------------------------------------------

/** Yuan with two decimals from integer cents: 10050 → "100.50". */
export function yuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new TypeError(`cents must be a whole number, got ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07" for Unix seconds, in the server's local time. */
export function dateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// ---- membership -------------------------------------------------------------------------

export interface VipLevel {
  id: number;
  name: string;
  /** percent added to a task's price when it is published */
  serviceFee: number;
  /** cents: the price of recommending a task for 24 hours */
  recommendPrice: number;
}

export const ORDINARY_LEVEL = 1;

/** The membership levels; every level pays the same fees for now. */
export const VIP_LEVELS: Readonly<Record<number, VipLevel>> = Object.freeze({
  1: { id: 1, name: '普通用户', serviceFee: 15, recommendPrice: 10_00 },
  2: { id: 2, name: '月度会员', serviceFee: 15, recommendPrice: 10_00 },
  3: { id: 3, name: '季度会员', serviceFee: 15, recommendPrice: 10_00 },
  4: { id: 4, name: '年度会员', serviceFee: 15, recommendPrice: 10_00 },
});

/** The level a user holds now: a paid level counts until its end, then the ordinary one. */
export function vipOf(
  user: Pick<AccountRow, 'vip_level' | 'vip_expire_at'>,
  now: number,
): { level: VipLevel; expireAt: number | null } {
  const paid = user.vip_level !== ORDINARY_LEVEL && user.vip_expire_at !== null && user.vip_expire_at > now;
  const level = (paid && VIP_LEVELS[user.vip_level]) || VIP_LEVELS[ORDINARY_LEVEL]!;
  return { level, expireAt: paid ? user.vip_expire_at : null };
}

// ---- identity cards ---------------------------------------------------------------------

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const ID_CHECK_CHARS = '10X98765432';

/** The first two digits of a resident id: the province-level regions (81–83: residence permits). */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71,
  81, 82, 83,
]);

/** The check character of the first 17 digits (ISO 7064 mod 11-2). */
export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK_CHARS[sum % 11]!;
}

export interface IdCardFacts {
  /** upper-case X */
  number: string;
  /** "1990-03-07" */
  birthday: string;
  /** 1 male, 2 female: the parity of the 17th digit */
  gender: 1 | 2;
}

/**
 * Checks an 18-character resident id number: 17 digits and a check character, a known province,
 * a real birth date between 1900 and `today`, and the checksum. Refuses with what is wrong.
 */
export function checkIdCard(text: string, today: number): IdCardFacts {
  const number = text.trim().toUpperCase();
  if (number === '') throw new Refusal('请填写身份证号码');
  if (!/^\d{17}[\dX]$/.test(number)) throw new Refusal('身份证号码应为18位，最后一位可为X');
  if (!PROVINCE_CODES.has(Number(number.slice(0, 2)))) throw new Refusal('身份证号码的地区码不正确');
  const [y, m, d] = [number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)].map(Number) as [number, number, number];
  const born = new Date(Date.UTC(y, m - 1, d));
  const real = born.getUTCFullYear() === y && born.getUTCMonth() === m - 1 && born.getUTCDate() === d;
  const birthday = `${y}-${pad(m)}-${pad(d)}`;
  if (!real || y < 1900 || birthday > dateText(today)) throw new Refusal('身份证号码中的出生日期不正确');
  if (idCardCheckChar(number) !== number[17]) throw new Refusal('身份证号码校验位不正确，请核对');
  return { number, birthday, gender: Number(number[16]) % 2 === 1 ? 1 : 2 };
}

const HAN_NAME = /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u;
const LATIN_NAME = /^[A-Za-z]+(?:[ .'-][A-Za-z]+)*$/;

/** A legal name: 2 to 20 Chinese characters (parts joined by a middle dot), or 2 to 40 Latin letters and spaces. */
export function isPlausibleName(name: string): boolean {
  const length = [...name].length;
  if (HAN_NAME.test(name)) return length >= 2 && length <= 20;
  return LATIN_NAME.test(name) && length >= 2 && length <= 40;
}

/** Marks the user verified with a name and an id number; once verified, for good. */
export function verifyRealName(db: Db, userId: number, name: string, idCard: string, now: number): IdCardFacts {
  return db.transaction(() => {
    const user = getAccount(db, userId);
    if (user.real_verified === 1) throw new Refusal('已实名认证，不可重复认证');
    if (name === '') throw new Refusal('请填写姓名');
    if (!isPlausibleName(name)) throw new Refusal('请填写身份证上的真实姓名');
    const facts = checkIdCard(idCard, now);
    const taken = db.prepare('SELECT 1 FROM users WHERE id_card = ? AND id <> ?').get(facts.number, userId);
    if (taken) throw new Refusal('该身份证号码已认证其他账号');
    db.prepare('UPDATE users SET real_verified = 1, real_name = ?, id_card = ? WHERE id = ?').run(name, facts.number, userId);
    return facts;
  })();
}

/** Birthday and gender come from the verified id number; before that the profile has neither. */
export function idCardFacts(user: Pick<UserRow, 'real_verified' | 'id_card'>): { birthday: string | null; gender: 0 | 1 | 2 } {
  if (user.real_verified !== 1 || !user.id_card) return { birthday: null, gender: 0 };
  const n = user.id_card;
  return {
    birthday: `${n.slice(6, 10)}-${n.slice(10, 12)}-${n.slice(12, 14)}`,
    gender: Number(n[16]) % 2 === 1 ? 1 : 2,
  };
}

// ---- phone binding ----------------------------------------------------------------------

/** Seconds a phone-binding code stays usable. */
export const CODE_LIFETIME = 10 * 60;

/** "1", one of 3–9, nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

function requireFreeNumber(db: Db, userId: number, mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号码格式错误');
  const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined;
  if (owner === userId) throw new Refusal('该手机号已是当前绑定的手机号');
  if (owner !== undefined) throw new Refusal('该手机号已被其他账号绑定');
}

/** Sends (records) a code for binding `mobile`, which must be free. */
export function sendBindingCode(db: Db, userId: number, send: SmsSend, now: number): void {
  if (send.event === CHANGE_MOBILE_EVENT) requireFreeNumber(db, userId, send.mobile);
  recordSms(db, send, now);
}

/**
 * Binds a new number: it must be free and carry the code last sent to it for phone binding,
 * within CODE_LIFETIME.
 */
export function changeMobile(db: Db, userId: number, mobile: string, captcha: string, now: number): void {
  // A wrong code is refused after the transaction, so that it stays counted.
  const refusal = db.transaction((): Refusal | null => {
    requireFreeNumber(db, userId, mobile);
    if (captcha === '') throw new Refusal('请输入验证码');
    const sent = db
      .prepare('SELECT code, created_at FROM sms_log WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile, CHANGE_MOBILE_EVENT) as { code: string; created_at: number } | undefined;
    if (!sent) throw new Refusal('请先获取验证码');
    if (now - sent.created_at > CODE_LIFETIME) throw new Refusal('验证码已过期，请重新获取');
    const wrong = smsCodeRefusal(db, mobile, captcha, sent.code, now);
    if (wrong) return wrong;
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId);
    // a code binds once
    db.prepare('DELETE FROM sms_log WHERE mobile = ? AND event = ?').run(mobile, CHANGE_MOBILE_EVENT);
    return null;
  })();
  if (refusal) throw refusal;
}

// ---- nickname ---------------------------------------------------------------------------

export const NICKNAME_MAX = 6;

export function changeNickname(db: Db, userId: number, nickname: string): void {
  if (!hasVisibleCharacter(nickname)) throw new Refusal('昵称不能为空');
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`用户昵称最大为${NICKNAME_MAX}字符`);
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
}

// ---- WeChat binding ---------------------------------------------------------------------

/**
 * Binds the WeChat account of a fresh sign-in grant, replacing an earlier binding; an open id
 * bound to another user stays with that user.
 */
export function bindWechat(db: Db, userId: number, accessToken: string, openid: string, now: number): void {
  db.transaction(() => {
    const subject = takeGrant(db, 'weixin', accessToken, now, openid === '' ? undefined : openid);
    if (subject === undefined) throw new Refusal('微信授权失败');
    const owner = db.prepare('SELECT id FROM users WHERE wechat_openid = ?').pluck().get(subject) as number | undefined;
    if (owner !== undefined && owner !== userId) throw new Refusal('该微信已绑定其他账号');
    db.prepare('UPDATE users SET wechat_bound = 1, wechat_openid = ? WHERE id = ?').run(subject, userId);
  })();
}

// ---- the full profile -------------------------------------------------------------------

/** The profile as the reply carries it. */
export type FullUserInfo = v.InferInput<typeof UserInfo>;

export function fullUserInfo(db: Db, userId: number, now: number): FullUserInfo {
  const user = getAccount(db, userId);
  const { level, expireAt } = vipOf(user, now);
  const parent = user.parent_id === null ? undefined : getUser(db, user.parent_id);
  const { birthday, gender } = idCardFacts(user);
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    gender,
    birthday,
    mobile: user.mobile,
    isreal: user.real_verified === 1 ? user.real_name : null,
    unionid: user.wechat_bound === 1 ? user.wechat_openid : null,
    money: yuan(user.money),
    vip: {
      id: level.id,
      name: level.name,
      expire_at: expireAt === null ? '' : dateText(expireAt),
      recommand_money: yuan(level.recommendPrice),
    },
    parent: parent ? parent.id : null,
    parent_nickname: parent ? parent.nickname : '',
    agent: user.agent_id ?? 0,
    agent_username: user.agent_name ?? '',
    shop_status: user.shop_status,
    service_fee: level.serviceFee,
  };
}
