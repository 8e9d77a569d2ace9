import type * as v from 'valibot';
import type { PostalAddress as PostalAddressRecord, RemindSettings } from '../../contract/account';
import type { Db } from '../db';
import { Refusal } from '../reply';
import { hasVisibleCharacter } from '../text';

// ---- postal address ---------------------------------------------------------------------

/** An address as the form sends it and as `getAddress` answers it. */
export type PostalAddress = v.InferInput<typeof PostalAddressRecord>;

export const ADDRESS_LIMITS = { name: 20, city: 60, address: 100 } as const;

/** Mainland mobile numbers: eleven digits beginning with 1. */
const MOBILE = /^1\d{10}$/;
const POST_CODE = /^\d{6}$/;

/** Characters as a person counts them (a CJK character or an emoji is one). */
const length = (text: string) => [...text].length;

/**
 * Checks an address as the form sends it (every field already trimmed) and returns it;
 * refuses the first field that does not fit, in the order the form shows them.
 */
export function checkAddress(input: PostalAddress): PostalAddress {
  if (!hasVisibleCharacter(input.name)) throw new Refusal('请填写收货人');
  if (length(input.name) > ADDRESS_LIMITS.name) throw new Refusal(`收货人最多${ADDRESS_LIMITS.name}个字`);
  if (input.mobile === '') throw new Refusal('请填写手机号码');
  if (!MOBILE.test(input.mobile)) throw new Refusal('请填写正确的11位手机号码');
  if (input.city === '') throw new Refusal('请选择地区信息');
  if (length(input.city) > ADDRESS_LIMITS.city) throw new Refusal('地区信息有误，请重新选择');
  if (input.address === '') throw new Refusal('请填写详细地址');
  if (length(input.address) > ADDRESS_LIMITS.address) throw new Refusal(`详细地址最多${ADDRESS_LIMITS.address}个字`);
  if (input.post_code !== '' && !POST_CODE.test(input.post_code)) throw new Refusal('邮政编码应为6位数字');
  return input;
}

export function getAddress(db: Db, userId: number): PostalAddress | null {
  const row = db.prepare('SELECT name, mobile, city, address, post_code FROM user_addresses WHERE user_id = ?').get(userId) as
    PostalAddress | undefined;
  return row ?? null;
}

/** Checks and stores the user's address, replacing an earlier one. */
export function setAddress(db: Db, userId: number, input: PostalAddress, now: number): PostalAddress {
  const address = checkAddress(input);
  db.prepare(
    `INSERT INTO user_addresses (user_id, name, mobile, city, address, post_code, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       name = excluded.name, mobile = excluded.mobile, city = excluded.city,
       address = excluded.address, post_code = excluded.post_code, updated_at = excluded.updated_at`,
  ).run(userId, address.name, address.mobile, address.city, address.address, address.post_code, now);
  return address;
}

// ---- order-notification switches --------------------------------------------------------

/** "1" on, "2" off. */
export type NoticeFlag = '1' | '2';

export type NoticeSettings = v.InferInput<typeof RemindSettings>;

/** What a user who never changed a switch has: the app notifies, SMS and WeChat do not. */
export const DEFAULT_NOTICE: Readonly<NoticeSettings> = Object.freeze({ sms: '2', app: '1', wx: '2' });

const NOTICE_NAMES: Record<keyof NoticeSettings, string> = { sms: '短信', app: 'APP', wx: '微信' };

export function isNoticeFlag(value: string): value is NoticeFlag {
  return value === '1' || value === '2';
}

/** Every switch must be exactly "1" or "2"; refuses the first one that is not. */
export function checkNotice(input: Record<keyof NoticeSettings, string>): NoticeSettings {
  for (const key of ['sms', 'app', 'wx'] as const) {
    if (!isNoticeFlag(input[key])) throw new Refusal(`${NOTICE_NAMES[key]}提醒的设置只能是1（开启）或2（关闭）`);
  }
  return { sms: input.sms as NoticeFlag, app: input.app as NoticeFlag, wx: input.wx as NoticeFlag };
}

export function getNotice(db: Db, userId: number): NoticeSettings {
  const row = db.prepare('SELECT sms, app, wx FROM order_notice_settings WHERE user_id = ?').get(userId) as
    NoticeSettings | undefined;
  return row ?? { ...DEFAULT_NOTICE };
}

export function setNotice(db: Db, userId: number, input: Record<keyof NoticeSettings, string>, now: number): NoticeSettings {
  const settings = checkNotice(input);
  db.prepare(
    `INSERT INTO order_notice_settings (user_id, sms, app, wx, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET sms = excluded.sms, app = excluded.app, wx = excluded.wx, updated_at = excluded.updated_at`,
  ).run(userId, settings.sms, settings.app, settings.wx, now);
  return settings;
}

// ---- customer service -------------------------------------------------------------------

/**
 * The customer-service QR code, relative to the image root (/img/): the client puts its image
 * base address in front of it. The picture is a scannable QR code of the sandbox's contact text,
 * drawn once and committed like the other seed pictures.
 */
export const CUSTOMER_QR = 'customer/qrcode.png';
