/**
 * The reply records of the account and wallet operations. Every key is optional:
 * the server may leave any of them out. Numbers may arrive as numbers or as numeric texts;
 * identifiers and flags are null or empty when there is none.
 */

/** A number as the server may send it: a number, a numeric text, or nothing. */
export type Numeric = number | string | null;

/** The membership level inside `UserInfo`. */
export interface VipLevel {
  /** Above 1 after whole-number conversion: a paid level that expires. */
  id?: Numeric;
  /** The level's name, shown as a badge. */
  name?: string | null;
  /** The end date, shown unchanged. */
  expire_at?: string | null;
  /** Yuan: the price of recommending a task. */
  recommand_money?: Numeric;
}

/** The signed-in user's full profile: `data` of `getUser`. */
export interface UserInfo {
  id?: Numeric;
  nickname?: string | null;
  /** Relative or absolute; the image-address rule applies. */
  avatar?: string | null;
  /** 0 not given, 1 male, 2 female. */
  gender?: Numeric;
  /** Null, empty or 0 means not set. */
  birthday?: string | number | null;
  /** Null or empty means no number is bound. */
  mobile?: string | null;
  /** The legal name confirmed by real-name verification; null or empty: not verified. */
  isreal?: string | null;
  /** The WeChat binding; null or empty: not bound. */
  unionid?: string | null;
  /** Yuan. */
  money?: Numeric;
  vip?: VipLevel | null;
  /** The inviting user's number; null or empty: none. */
  parent?: Numeric;
  parent_nickname?: string | null;
  /** The agent's number; 0, null or empty: none. */
  agent?: Numeric;
  agent_username?: string | null;
  /** 1: e-commerce order taking is open to this user. */
  shop_status?: Numeric;
  /** Percent added to the price of a task when it is published. */
  service_fee?: Numeric;
}

/** `data` of `getAccoundList`. The display values are null or empty when not bound. */
export interface PayoutAccounts {
  zfb?: string | null;
  zfb_all?: string | null;
  openid?: string | null;
  bankcard?: string | null;
  bankcard_all?: string | null;
  bankname?: string | null;
}

/** `data` of `getWithdrawal` and `getRechargeInfo`. */
export interface WithdrawalForm {
  /** Yuan that can be withdrawn (the recharge screen shows it as the balance). */
  money?: Numeric;
  moneyTypes?: Numeric[] | null;
  zfb?: string | null;
  openid?: string | null;
  bankcard?: string | null;
  /** Why that account cannot be used now; null or empty: usable. */
  zfb_err?: string | null;
  wx_err?: string | null;
  bank_err?: string | null;
  /** The remark lines under "备注说明". */
  tixian_txt?: string[] | null;
}

/** A row of `getDetailed`. */
export interface BillRow {
  remarks?: string | null;
  /** Seconds since 1970. */
  createtime?: Numeric;
  /** Yuan, without sign. */
  money?: Numeric;
}

/** 1 under review, 2 paid, 3 failed. */
export type WithdrawalStatus = 1 | 2 | 3;

/** A row of `getWithdrawalRecord`. */
export interface WithdrawalRecordRow {
  card?: string | null;
  status?: Numeric;
  /** Seconds since 1970. */
  createtime?: Numeric;
  money?: Numeric;
}

/** `data` of `getAddress`. */
export interface PostalAddress {
  name?: string | null;
  mobile?: string | null;
  /** The region text chosen from the region picker. */
  city?: string | null;
  address?: string | null;
  post_code?: string | null;
}

/** "1" on, "2" off. */
export type RemindFlag = '1' | '2';

/** `data` of `getRemind`: each "1" (on) or "2" (off); readers also meet the numbers. */
export interface RemindSettings {
  sms?: RemindFlag | 1 | 2 | null;
  app?: RemindFlag | 1 | 2 | null;
  wx?: RemindFlag | 1 | 2 | null;
}

/** The owner of an invitation code: a nickname with its avatar, and/or an account name. */
export interface CodeOwner {
  nickname?: string | null;
  avatar?: string | null;
  username?: string | null;
}

/** `data` of `customerService`. */
export interface CustomerServiceInfo {
  /** The service QR code; the image-address rule applies. */
  qrcode?: string | null;
}

/** 1 Alipay, 2 WeChat, 3 bank card. */
export type PayoutKind = 1 | 2 | 3;

/** `data` of a `withdrawal` reply: with code 1, the balance that remains. */
export interface WithdrawalResult {
  money?: Numeric;
}

/** The codes of a `withdrawal` reply that pass the request layer. */
export const WITHDRAWAL_CODE = {
  accepted: 1,
  wechatMissing: 3,
  phoneMissing: 4,
  realNameMissing: 5,
} as const;

/** A paged list reply: the rows stand in `data` of `data`. */
export interface RowsPage<Row> {
  data?: Row[] | null;
  [key: string]: unknown;
}

/** What `getWithdrawalRecord` takes; absent fields take the defaults 1 and 10. */
export interface RecordPaging {
  current_page?: number;
  per_page?: number;
}
