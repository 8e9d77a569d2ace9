import type { UserInfo, VipLevel } from '../../model/user';
import { pictureUrl } from '../../util/image';

export const INVITE_LINE = '开通会员，享受更多特权';

/**
 * The line under the header: a paid level (an `id` above 1 as a whole number) expires on
 * `expire_at`; anything else, a missing record included, invites the user to join.
 */
export function expiryLine(vip: VipLevel | null | undefined): string {
  const level = Number.parseInt(String(vip?.id ?? ''), 10);
  if (level > 1) return `将于${vip?.expire_at ?? ''}到期`;
  return INVITE_LINE;
}

/** The record the page shows: the reply's `data` with the avatar made absolute; none stays none. */
export function shownMember(data: UserInfo | null | undefined): UserInfo | null {
  if (!data) return null;
  return { ...data, avatar: pictureUrl(data.avatar) };
}

/** "会员特权": the four pictured items, each with its Vant icon. */
export const PRIVILEGES = [
  { text: '同时操作', icon: 'apps-o' },
  { text: '降低服务费', icon: 'balance-o' },
  { text: '刷新付费', icon: 'replay' },
  { text: '降低手续费', icon: 'gold-coin-o' },
] as const;

export const COMPARISON_COLUMNS = ['普通用户', '月度会员', '季度会员', '年度会员'] as const;

/** "会员对比": the row heads (one or two lines) and one value per column. */
export const COMPARISON_ROWS: ReadonlyArray<{ head: readonly string[]; values: readonly string[] }> = [
  { head: ['同时操作任务'], values: ['2个', '5个', '5个', '5个'] },
  { head: ['刷新', '付费'], values: ['无', '无', '无', '无'] },
  { head: ['服务费'], values: ['15%', '15%', '15%', '15%'] },
  { head: ['提现', '手续费'], values: ['5%', '5%', '5%', '5%'] },
];

/** "会员充值": the three fixed price cards. */
export const PRICE_CARDS: ReadonlyArray<{ name: string; price: string; note?: string }> = [
  { name: '年度会员', price: '168', note: '折合￥14/月' },
  { name: '季度会员', price: '68', note: '折合￥1/天' },
  { name: '月度会员', price: '28' },
];
