import type { PayoutAccounts } from '../../model/user';
import { present } from '../withdrawal/withdrawal';

/** Digits, some of them perhaps masked by the server as "*". */
const DIGITS = /^[\d*]*\d[\d*]*$/;
/** A mainland mobile number, the way it is read aloud: 3, 4 and 4 ("138 **** 5678", the mask a block of its own). */
const MOBILE = /^(1[\d*]{2})([\d*]{4})([\d*]{4})$/;

/**
 * A number account in blocks, each followed by two blanks: a mobile number as 3-4-4, any other
 * (a card) in fours from the start. Anything with letters (an e-mail address) shows whole: cut
 * into fours it read as "lin*  ***@  exam  ple.  com". '' stays ''.
 */
export function groupDigits(text: string | null | undefined): string {
  if (!present(text)) return '';
  if (!DIGITS.test(text)) return text;
  const blocks = MOBILE.exec(text)?.slice(1) ?? text.match(/.{1,4}/g) ?? [];
  return blocks.map((block) => `${block}  `).join('');
}

/** The record as shown: the Alipay account and the card grouped. */
export function forDisplay(accounts: PayoutAccounts): PayoutAccounts {
  return { ...accounts, zfb: groupDigits(accounts.zfb), bankcard: groupDigits(accounts.bankcard) };
}

export interface BoundRow {
  kind: 'alipay' | 'wechat' | 'bank';
  name: string;
  number: string;
}

/** The bound accounts in the list's order; the card goes by its bank's name. */
export function boundRows(accounts: PayoutAccounts): BoundRow[] {
  const rows: BoundRow[] = [];
  if (present(accounts.zfb)) rows.push({ kind: 'alipay', name: '支付宝', number: accounts.zfb });
  if (present(accounts.openid)) rows.push({ kind: 'wechat', name: '微信', number: accounts.openid });
  if (present(accounts.bankcard)) rows.push({ kind: 'bank', name: accounts.bankname, number: accounts.bankcard });
  return rows;
}

export type ChooserEntry = { name: string; action: 'bank' | 'alipay' | 'wechat' };

/** The kinds not yet bound, in the chooser's order. */
export function chooserEntries(accounts: PayoutAccounts): ChooserEntry[] {
  const entries: ChooserEntry[] = [];
  if (!present(accounts.bankcard)) entries.push({ name: '添加银行卡账户', action: 'bank' });
  if (!present(accounts.zfb)) entries.push({ name: '添加支付宝账户', action: 'alipay' });
  if (!present(accounts.openid)) entries.push({ name: '添加微信账户', action: 'wechat' });
  return entries;
}
