/**
 * The reply records of the account and wallet operations, as the screens receive them: read
 * leniently through the contract's schemas, so every key is there (a text "" and a number null
 * when the server left it out or sent something else).
 */
import type * as v from 'valibot';
import * as contract from '../../../contract/account';
import { read, type Read } from '../../../contract/read';

/** A number as the server or a screen may hold it: a number, a numeric text, or nothing. */
export type Numeric = number | string | null;

/** The membership level inside `UserInfo`. */
export type VipLevel = Read<typeof contract.VipLevel>;
/** The signed-in user's full profile: `data` of `getUser`. */
export type UserInfo = Read<typeof contract.UserInfo>;
/** `data` of `getAccoundList`. The display values are "" when not bound. */
export type PayoutAccounts = Read<typeof contract.PayoutAccounts>;
/** `data` of `getWithdrawal` and `getRechargeInfo`. */
export type WithdrawalForm = Read<typeof contract.WithdrawalForm>;
/** A row of `getDetailed`. */
export type BillRow = Read<typeof contract.BillRow>;
/** A row of `getWithdrawalRecord`. */
export type WithdrawalRecordRow = Read<typeof contract.WithdrawalRecordRow>;
/** `data` of `getAddress`. */
export type PostalAddress = Read<typeof contract.PostalAddress>;
/** `data` of `getRemind`: each "1" (on) or "2" (off); null for anything else. */
export type RemindSettings = Read<typeof contract.RemindSettings>;
/** The owner of an invitation code. */
export type CodeOwner = Read<typeof contract.CodeOwner>;
/** `data` of `customerService`. */
export type CustomerServiceInfo = Read<typeof contract.CustomerServiceInfo>;
/** `data` of a `withdrawal` reply: with code 1, the balance that remains. */
export type WithdrawalResult = Read<typeof contract.WithdrawalResult>;

/** A record as far as a screen knows it: nothing before its reply came. */
export type Known<T> = { [K in keyof T]?: T[K] | null };

/** "1" on, "2" off. */
export type RemindFlag = v.InferOutput<typeof contract.RemindSettings>['sms'];

/** 1 Alipay, 2 WeChat, 3 bank card. */
export type PayoutKind = 1 | 2 | 3;

// What a screen shows before its reply came: the record read from nothing.
export const emptyUser = (): UserInfo => read(contract.UserInfo, null);
export const emptyAccounts = (): PayoutAccounts => read(contract.PayoutAccounts, null);
export const emptyWithdrawalForm = (): WithdrawalForm => read(contract.WithdrawalForm, null);
export const emptyCodeOwner = (): CodeOwner => read(contract.CodeOwner, null);

/** The codes of a `withdrawal` reply that pass the request layer. */
export const WITHDRAWAL_CODE = contract.WITHDRAWAL_CODES;

/** What `getWithdrawalRecord` takes; absent fields take the defaults 1 and 10. */
export interface RecordPaging {
  current_page?: number;
  per_page?: number;
}
