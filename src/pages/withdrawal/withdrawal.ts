import { LEAVE_DELAY_MS } from '../../composables/timers';
import { WITHDRAWAL_CODE, type Numeric, type PayoutKind, type WithdrawalForm } from '../../model/user';
import { sameAmount, toCents } from '../../util/decimal';

export { sameAmount, toCents };

/** Null or the empty text counts as nothing. */
export function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

export interface PayoutRow {
  kind: PayoutKind;
  label: string;
  icon: string;
  account: string;
  /** Why it cannot be used now; '' when it can. */
  refusal: string;
}

/** The payout rows in the order Alipay, WeChat, bank card; only the bound ones. */
export function payoutRows(form: WithdrawalForm): PayoutRow[] {
  const kinds: Array<[PayoutKind, string, string, string, string]> = [
    [1, '支付宝', 'alipay', form.zfb, form.zfb_err],
    [2, '微信', 'wechat-pay', form.openid, form.wx_err],
    [3, '银行卡', 'card', form.bankcard, form.bank_err],
  ];
  return kinds
    .filter(([, , , account]) => present(account))
    .map(([kind, label, icon, account, refusal]) => ({ kind, label, icon, account, refusal }));
}

/** "添加收款账户" stays while any of the three is unbound. */
export function canAddAccount(form: WithdrawalForm): boolean {
  return !(present(form.zfb) && present(form.openid) && present(form.bankcard));
}

export type TapOutcome = { selected: PayoutKind | null; notice?: string };

/** A refused row shows its reason and changes nothing; otherwise the tap turns its selection over. */
export function tapRow(selected: PayoutKind | null, row: PayoutRow): TapOutcome {
  if (row.refusal !== '') return { selected, notice: row.refusal };
  return { selected: selected === row.kind ? null : row.kind };
}

/**
 * The form once a withdrawal was accepted: what the reply says remains is what can be withdrawn
 * now, 0.00 included. Null when the reply names no amount, so the form must be asked again.
 */
export function afterWithdrawal(form: WithdrawalForm, remaining: Numeric): WithdrawalForm | null {
  const left = toCents(remaining);
  return left === null || left < 0 ? null : { ...form, money: String(remaining) };
}

export type ReplyStep = { kind: 'success' } | { kind: 'lead'; notice: string; route: string; delayMs: number } | { kind: 'none' };

/** What a completed withdrawal reply leads to, by its code. */
export function replyStep(code: unknown): ReplyStep {
  switch (Number(code)) {
    case WITHDRAWAL_CODE.accepted:
      return { kind: 'success' };
    case WITHDRAWAL_CODE.wechatMissing:
      return { kind: 'lead', notice: '请先绑定微信', route: '../security/security', delayMs: 0 };
    case WITHDRAWAL_CODE.phoneMissing:
      return { kind: 'lead', notice: '请先绑定手机号码', route: '../phone/phone', delayMs: LEAVE_DELAY_MS };
    case WITHDRAWAL_CODE.realNameMissing:
      return { kind: 'lead', notice: '请先实名认证', route: '../authentication/authentication', delayMs: LEAVE_DELAY_MS };
    default:
      return { kind: 'none' };
  }
}
