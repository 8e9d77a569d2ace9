import type { Known, PayoutAccounts, UserInfo } from '../../model/user';

export interface HubCheckFailure {
  notice: string;
  how: 'navigateTo' | 'switchTab';
  url: string;
}

/** Empty, null or not sent at all: the profile or account does not have it. */
const missing = (value: unknown): boolean => typeof value !== 'string' || value === '';

/**
 * The first condition that keeps the user from switching order taking, in the order the user
 * has to mend them; null when the switch may be sent.
 */
export function firstFailedCheck(
  profile: Known<Pick<UserInfo, 'isreal'>>,
  payout: Known<Pick<PayoutAccounts, 'zfb' | 'bankcard'>>,
  hasUnfinishedTask: boolean,
): HubCheckFailure | null {
  if (missing(profile.isreal)) return { notice: '请先实名', how: 'navigateTo', url: '../authentication/authentication' };
  if (missing(payout.zfb))
    return { notice: '请先绑定支付宝账号', how: 'navigateTo', url: '../addAccount/addAccount?id=2&net=get' };
  if (missing(payout.bankcard))
    return { notice: '请先绑定银行卡账号', how: 'navigateTo', url: '../addAccount/addAccount?id=1&net=get' };
  if (hasUnfinishedTask) return { notice: '当前有未完成的任务', how: 'switchTab', url: '../task/task' };
  return null;
}

/** The payout accounts are only worth reading for a verified user; an unknown profile is read for. */
export const shouldReadPayout = (profile: Known<Pick<UserInfo, 'isreal'>>): boolean =>
  profile.isreal !== null && profile.isreal !== '';

/** The label of the one button, or null for a state that offers none. */
export function toggleLabel(status: number | null): string | null {
  if (status === 0) return '开始接单';
  if (status === 1) return '停止接单';
  return null;
}

/** After a successful switch: on becomes off, anything else becomes on. */
export const flipped = (status: number | null): number => (status === 1 ? 0 : 1);
