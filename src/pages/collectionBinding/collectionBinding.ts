import type { PayoutAccounts } from '../../model/user';
import { present } from '../withdrawal/withdrawal';

/** Blocks of four characters from the start, each followed by two blanks; '' stays ''. */
export function groupInFours(text: string | null | undefined): string {
  if (!present(text)) return '';
  return (text.match(/[\s\S]{1,4}/gu) ?? []).map((block) => `${block}  `).join('');
}

/** The record as shown: the Alipay account and the card grouped. */
export function forDisplay(accounts: PayoutAccounts): PayoutAccounts {
  return { ...accounts, zfb: groupInFours(accounts.zfb), bankcard: groupInFours(accounts.bankcard) };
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
