import { randomBytes } from 'node:crypto';
import type * as v from 'valibot';
import { WITHDRAWAL_CODES, type PayoutAccounts, type WithdrawalForm } from '../../contract/account';
import type { Db } from '../db';
import { Refusal } from '../reply';
import { moveMoney } from './money';
import { offsetOf, pageOf, type Paging } from './paging';
import type { UserRow } from './users';

// ---- amounts ----------------------------------------------------------------------------

/** The amounts offered for recharging and withdrawing, in cents, in the order shown. */
export const OFFERED_AMOUNTS: readonly number[] = Object.freeze([10_00, 30_00, 50_00, 100_00, 200_00, 500_00]);

/** "12.5" → 1250; null for anything that is not a plain positive decimal with at most two places. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** 10050 → "100.50". */
export function yuanText(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Offered amounts as the client shows them: whole yuan without decimals. */
function offeredText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : yuanText(cents);
}

function offeredAmount(text: string, what: string): number {
  const cents = parseYuan(text);
  if (cents === null || !OFFERED_AMOUNTS.includes(cents)) throw new Refusal(`请选择${what}金额`);
  return cents;
}

// ---- payout accounts --------------------------------------------------------------------

export type PayoutKindName = 'alipay' | 'wechat' | 'bank';

/** The payout kinds by the number the client sends. */
export const PAYOUT_KIND: Readonly<Record<1 | 2 | 3, PayoutKindName>> = Object.freeze({ 1: 'alipay', 2: 'wechat', 3: 'bank' });

interface PayoutRow {
  kind: PayoutKindName;
  account: string;
  bank_name: string | null;
  created_at: number;
}

/** A changed account may not be paid out to for this long. */
export const CHANGE_LOCK_SECONDS = 24 * 3600;
export const CHANGE_LOCK_TEXT = '账户变更24小时内不可提现';

/**
 * The display form of an account: an address keeps three characters before "@", anything else
 * its first three and last four.
 */
export function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, Math.min(3, at))}****${account.slice(at)}`;
  if (account.length <= 7) return account.length <= 1 ? account : `${account[0]}${'*'.repeat(account.length - 1)}`;
  return `${account.slice(0, 3)}${'*'.repeat(account.length - 7)}${account.slice(-4)}`;
}

/** A card keeps its first and last four digits, so the client's grouping still reads as a card. */
export function maskCard(card: string): string {
  if (card.length <= 8) return card;
  return `${card.slice(0, 4)}${'*'.repeat(card.length - 8)}${card.slice(-4)}`;
}

interface Payouts {
  alipay?: PayoutRow;
  bank?: PayoutRow;
  /** the WeChat payout row, or the user's bound WeChat when there is none */
  wechat?: PayoutRow;
}

function payoutsOf(db: Db, user: UserRow): Payouts {
  const rows = db
    .prepare('SELECT kind, account, bank_name, created_at FROM payout_accounts WHERE user_id = ?')
    .all(user.id) as PayoutRow[];
  const out: Payouts = {};
  for (const row of rows) out[row.kind] = row;
  if (!out.wechat && user.wechat_bound === 1 && user.wechat_openid) {
    // Binding WeChat on the profile makes it a payout account; it has no change time of its own.
    out.wechat = { kind: 'wechat', account: user.wechat_openid, bank_name: null, created_at: 0 };
  }
  return out;
}

export type AccountsReply = v.InferInput<typeof PayoutAccounts>;

export function accountsReply(db: Db, user: UserRow): AccountsReply {
  const p = payoutsOf(db, user);
  return {
    zfb: p.alipay ? maskAccount(p.alipay.account) : '',
    zfb_all: p.alipay?.account ?? '',
    openid: p.wechat ? maskAccount(p.wechat.account) : '',
    bankcard: p.bank ? maskCard(p.bank.account) : '',
    bankcard_all: p.bank?.account ?? '',
    bankname: p.bank?.bank_name ?? '',
  };
}

function holderName(user: UserRow): string {
  if (user.real_verified !== 1 || !user.real_name) throw new Refusal('请先实名认证');
  return user.real_name;
}

/** Binds or replaces one account; an unchanged account keeps its time, so it stays usable. */
function upsertPayout(
  db: Db,
  userId: number,
  kind: PayoutKindName,
  account: string,
  name: string,
  bankName: string | null,
  now: number,
): void {
  db.prepare(
    `INSERT INTO payout_accounts (user_id, kind, account, name, bank_name, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind) DO UPDATE SET
       created_at = CASE WHEN account = excluded.account THEN created_at ELSE excluded.created_at END,
       account = excluded.account, name = excluded.name, bank_name = excluded.bank_name`,
  ).run(userId, kind, account, name, bankName, now);
}

const ALIPAY_ACCOUNT = /^(1\d{10}|[^\s@]{1,64}@[^\s@]+\.[^\s@]+)$/;

export function bindAlipay(db: Db, user: UserRow, account: string, now: number): void {
  const name = holderName(user);
  if (!ALIPAY_ACCOUNT.test(account)) throw new Refusal('请输入正确的支付宝账号');
  upsertPayout(db, user.id, 'alipay', account, name, null, now);
}

export const BANKS: readonly string[] = Object.freeze(['中国农业银行', '中国工商银行', '中国建设银行', '中国银行']);

export function bindBankCard(
  db: Db,
  user: UserRow,
  input: { bankname: string; bankcard: string; branch: string },
  now: number,
): void {
  const name = holderName(user);
  if (!/^\d{12,19}$/.test(input.bankcard)) throw new Refusal('请输入正确的银行卡号');
  if (!BANKS.includes(input.bankname)) throw new Refusal('请选择银行');
  if (input.branch.length > 50) throw new Refusal('银行支行名称过长');
  db.transaction(() => {
    upsertPayout(db, user.id, 'bank', input.bankcard, name, input.bankname, now);
    db.prepare(
      'INSERT INTO bank_branches (user_id, branch) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET branch = excluded.branch',
    ).run(user.id, input.branch);
  })();
}

// ---- the withdrawal form ----------------------------------------------------------------

export const WITHDRAWAL_REMARKS: readonly string[] = Object.freeze([
  '1. 每次提现金额须为页面所列金额之一。',
  '2. 提现申请提交后2小时之内到账，节假日可能顺延。',
  '3. 收款账户变更后24小时内不可提现。',
  '4. 提现需先完成实名认证并绑定手机号码。',
]);

function refusalOf(row: PayoutRow | undefined, now: number): string | null {
  if (!row) return null;
  return now - row.created_at < CHANGE_LOCK_SECONDS ? CHANGE_LOCK_TEXT : null;
}

export function withdrawalForm(db: Db, user: UserRow, now: number): v.InferInput<typeof WithdrawalForm> {
  const p = payoutsOf(db, user);
  return {
    money: yuanText(user.money),
    moneyTypes: OFFERED_AMOUNTS.map(offeredText),
    zfb: p.alipay ? maskAccount(p.alipay.account) : '',
    openid: p.wechat ? maskAccount(p.wechat.account) : '',
    bankcard: p.bank ? maskCard(p.bank.account) : '',
    zfb_err: refusalOf(p.alipay, now),
    wx_err: refusalOf(p.wechat, now),
    bank_err: refusalOf(p.bank, now),
    tixian_txt: [...WITHDRAWAL_REMARKS],
  };
}

// ---- withdrawing ------------------------------------------------------------------------

type Codes = typeof WITHDRAWAL_CODES;
export type WithdrawalOutcome =
  | { code: Codes['accepted']; balance: number; withdrawalId: number }
  | { code: Codes['wechatMissing' | 'phoneMissing' | 'realNameMissing']; msg: string };

/**
 * One withdrawal: the missing bindings first (they lead the client elsewhere), then the money.
 * The debit, its bill and the record are one transaction; the debit refuses to go below zero.
 */
export function withdraw(db: Db, user: UserRow, input: { money: string; type: string }, now: number): WithdrawalOutcome {
  // Exactly the digit: Number() would also read "0x1", "1e0" or "1.0" as an account kind.
  const kindNo = /^[123]$/.test(input.type) ? Number(input.type) : 0;
  if (kindNo !== 1 && kindNo !== 2 && kindNo !== 3) throw new Refusal('请选择提现账号');
  if (kindNo === 2 && user.wechat_bound !== 1) return { code: WITHDRAWAL_CODES.wechatMissing, msg: '请先绑定微信' };
  if (!user.mobile) return { code: WITHDRAWAL_CODES.phoneMissing, msg: '请先绑定手机号码' };
  if (user.real_verified !== 1) return { code: WITHDRAWAL_CODES.realNameMissing, msg: '请先实名认证' };

  const amount = offeredAmount(input.money, '提现');
  return db.transaction((): WithdrawalOutcome => {
    // Read inside the transaction: a change made a moment ago counts.
    const fresh = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
    const account = payoutsOf(db, fresh)[PAYOUT_KIND[kindNo]];
    if (!account) throw new Refusal('请先绑定收款账户');
    const locked = refusalOf(account, now);
    if (locked) throw new Refusal(locked);
    const { id } = db
      .prepare(
        'INSERT INTO withdrawals (user_id, kind, account, amount, status, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id',
      )
      .get(user.id, kindNo, account.account, amount, now) as { id: number };
    const bill = moveMoney(db, {
      userId: user.id,
      amount: -amount,
      kind: 'withdrawal',
      memo: '余额提现',
      ref: `withdrawal:${id}`,
      at: now,
    });
    return { code: WITHDRAWAL_CODES.accepted, balance: bill.balance_after, withdrawalId: id };
  })();
}

interface WithdrawalRow {
  kind: number;
  account: string;
  amount: number;
  status: number;
  created_at: number;
}

export function withdrawalPage(db: Db, userId: number, paging: Paging) {
  const rows = db
    .prepare(
      `SELECT kind, account, amount, status, created_at FROM withdrawals WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, paging.perPage, offsetOf(paging)) as WithdrawalRow[];
  const total = db.prepare('SELECT count(*) FROM withdrawals WHERE user_id = ?').pluck().get(userId) as number;
  return pageOf(
    total,
    paging,
    rows.map((w) => ({
      type: w.kind,
      card: w.kind === 3 ? maskCard(w.account) : maskAccount(w.account),
      status: w.status,
      createtime: w.created_at,
      money: yuanText(w.amount),
    })),
  );
}

// ---- bills ------------------------------------------------------------------------------

export const MAX_PER_PAGE = 100;

/** Page 1 and the default size for anything that is not a positive whole number. */
export function pagingOf(currentPage: string, perPage: string, defaultSize: number): Paging {
  const page = /^\d{1,6}$/.test(currentPage) && Number(currentPage) > 0 ? Number(currentPage) : 1;
  const size = /^\d{1,4}$/.test(perPage) && Number(perPage) > 0 ? Math.min(Number(perPage), MAX_PER_PAGE) : defaultSize;
  return { page, perPage: size };
}

/** Kind 1: income, 2: expense; newest first. */
export function billPage(db: Db, userId: number, kind: string, paging: Paging) {
  if (kind !== '1' && kind !== '2') throw new Refusal('账单类型错误');
  const sign = kind === '1' ? 'amount > 0' : 'amount < 0';
  const rows = db
    .prepare(
      `SELECT memo, amount, created_at FROM bills WHERE user_id = ? AND ${sign}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, paging.perPage, offsetOf(paging)) as { memo: string; amount: number; created_at: number }[];
  const total = db.prepare(`SELECT count(*) FROM bills WHERE user_id = ? AND ${sign}`).pluck().get(userId) as number;
  return pageOf(
    total,
    paging,
    rows.map((b) => ({ remarks: b.memo, createtime: b.created_at, money: yuanText(Math.abs(b.amount)) })),
  );
}

// ---- recharging -------------------------------------------------------------------------

export const ORDER_SUBJECT = 'Zendaro余额充值';

/** The order text handed to the Alipay payment. */
export function orderText(orderNo: string, cents: number): string {
  const params = new URLSearchParams({ out_trade_no: orderNo, total_amount: yuanText(cents), subject: ORDER_SUBJECT });
  return params.toString();
}

export function createRechargeOrder(db: Db, userId: number, amountText: string, now: number): string {
  const amount = offeredAmount(amountText, '充值');
  const orderNo = `R${now}${randomBytes(6).toString('hex')}`;
  db.prepare('INSERT INTO recharge_orders (order_no, user_id, amount, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
    orderNo,
    userId,
    amount,
    now,
  );
  return orderText(orderNo, amount);
}

/**
 * The payment of an order arrived: credits the balance with an income bill, once. A second
 * confirmation of a paid order changes nothing and says so.
 */
export function confirmRecharge(db: Db, orderNo: string, now: number): { credited: boolean; amount: number } {
  return db.transaction(() => {
    const order = db.prepare('SELECT id, user_id, amount, status FROM recharge_orders WHERE order_no = ?').get(orderNo) as
      { id: number; user_id: number; amount: number; status: number } | undefined;
    if (!order) throw new Refusal('订单不存在');
    if (order.status === 1) return { credited: false, amount: order.amount };
    db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE id = ?').run(now, order.id);
    moveMoney(db, {
      userId: order.user_id,
      amount: order.amount,
      kind: 'recharge',
      memo: '支付宝充值',
      ref: `recharge:${order.id}`,
      at: now,
    });
    return { credited: true, amount: order.amount };
  })();
}
