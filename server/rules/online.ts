/**
 * E-commerce order taking: buyer accounts and their review, the order-taking switch, the sales
 * tasks dispatched from the merchants' pool, their submission and the merchant's refund.
 * Review, dispatch and refund all run on the server clock in `settleOnline`.
 */
import type { online } from '../../contract/online';
import type { ReplyData } from '../../contract/operation';
import type { Db } from '../db';
import { Refusal } from '../reply';
import { hasVisibleCharacter } from '../text';
import { isOwnUpload } from '../pictures';
import type { Site } from '../site';
import { moveMoney } from './money';
import { offsetOf, pageOf, type Paging } from './paging';
import { dayOf } from './takings';
import { cents, HOUR, yuan } from './tasks';
import { imageAddress, type UserRow } from './users';

const MINUTE = 60;

export const ACCOUNTS_PER_PLATFORM = 3;
/** The sandbox's reviewer: an account passes this long after it was added, unless its name holds "fail". */
export const REVIEW_SECONDS = MINUTE;
export const TASK_SECONDS = 30 * MINUTE;
/** A user who just gave a task up or submitted one gets a breather before the next. */
export const DISPATCH_PAUSE = 5 * MINUTE;
/** The merchant refunds an hour after the submission; the promise to the buyer is a day. */
export const TRANSFER_AFTER = HOUR;
export const TRANSFER_DUE = 24 * HOUR;
export const MAX_SCREENSHOTS = 3;

export const AccountStatus = { pending: 0, passed: 1, failed: 2 } as const;
export const SalesStatus = { cancelled: 0, dispatched: 1, opened: 2, submitted: 3 } as const;
export const TRANSFER_PENDING = '待转账';
export const TRANSFER_DONE = '已转账';

export const REFUND_KIND = 'sales_refund';
export const COMMISSION_KIND = 'sales_commission';
export const salesRef = (id: number) => `user_sales_task:${id}`;

const OPEN = `(${SalesStatus.dispatched}, ${SalesStatus.opened})`;
const MAX_NAME = 50;
const MAX_ORDER_NO = 64;
const MAX_ADDRESS = 1000;

export interface ShopAccountRow {
  id: number;
  user_id: number;
  platform_id: number;
  username: string;
  order_no: string;
  check_img: string;
  status: number;
  created_at: number;
  reviewed_at: number | null;
}

export interface SalesTaskRow {
  id: number;
  platform_id: number;
  title: string;
  icon: string;
  shop_name: string;
  good_img: string;
  keyword: string;
  search: string;
  chat: number;
  s_cart: number;
  huobi: number;
  browse: number;
  goods_model: string;
  goods_price: number;
  num: number;
  commission: number;
  page_time: number;
  page_explain: string;
  page_important: string;
  need_img: number;
  sort: number;
}

export interface UserSalesTaskRow {
  id: number;
  user_id: number;
  sales_task_id: number;
  user_account_id: number;
  platform_bind_name: string;
  status: number;
  dispatched_at: number;
  expire_at: number;
  order_no: string | null;
  payment: number | null;
  screenshots: string;
  submitted_at: number | null;
  cancelled_at: number | null;
  tranfer_time: number | null;
  transferred_at: number | null;
}

// ---- platforms, notices ------------------------------------------------------------------

export function platforms(db: Db, origin: string): ReplyData<typeof online.shopPlatforms> {
  const rows = db.prepare('SELECT id, name, image FROM shop_platforms ORDER BY sort, id').all() as Array<{
    id: number;
    name: string;
    image: string;
  }>;
  return rows.map((p) => ({ id: p.id, name: p.name, image: imageAddress(origin, p.image) }));
}

export function notice(db: Db, id: number): ReplyData<typeof online.platformNotice> {
  const row = db.prepare('SELECT title, content FROM platform_notices WHERE id = ?').get(id) as
    { title: string; content: string } | undefined;
  if (!row) throw new Refusal('公告不存在');
  return row;
}

// ---- buyer accounts ----------------------------------------------------------------------

export interface NewAccount {
  platformId: number;
  username: string;
  orderNo: string;
  checkImg: string;
}

/** A screenshot must be a picture uploaded here: it is the proof the merchant pays on. */
const isScreenshot = (text: string, site: Site) => text.length <= MAX_ADDRESS && isOwnUpload(text, site);

/** Binds a buyer account for review. The limit counts every state, a failed account included. */
export function addAccount(db: Db, userId: number, input: NewAccount, now: number, site: Site): ShopAccountRow {
  return db.transaction((): ShopAccountRow => {
    const { platformId } = input;
    const platform = db.prepare('SELECT id FROM shop_platforms WHERE id = ?').get(platformId);
    if (!platform) throw new Refusal('平台不存在');
    const held = db
      .prepare('SELECT username FROM shop_accounts WHERE user_id = ? AND platform_id = ?')
      .pluck()
      .all(userId, platformId) as string[];
    if (held.length >= ACCOUNTS_PER_PLATFORM) throw new Refusal('每个平台最多添加三个账户');
    if (!hasVisibleCharacter(input.username)) throw new Refusal('请输入账号');
    if (input.username.length > MAX_NAME) throw new Refusal('账号不能超过50个字');
    if (input.orderNo === '') throw new Refusal('请输入订单号码');
    if (input.orderNo.length > MAX_ORDER_NO || /\s/.test(input.orderNo)) throw new Refusal('订单号码格式错误');
    if (input.checkImg === '') throw new Refusal('请上传个人信息页面截图');
    if (!isScreenshot(input.checkImg, site)) throw new Refusal('截图地址无效');
    if (held.includes(input.username)) throw new Refusal('该账号已添加');
    return db
      .prepare(
        `INSERT INTO shop_accounts (user_id, platform_id, username, order_no, check_img, status, created_at)
         VALUES (?, ?, ?, ?, ?, ${AccountStatus.pending}, ?) RETURNING *`,
      )
      .get(userId, platformId, input.username, input.orderNo, input.checkImg, now) as ShopAccountRow;
  })();
}

/** The user's accounts, oldest first, so that a new one is added at the end. */
export function accounts(db: Db, userId: number): ReplyData<typeof online.shopAccounts> {
  return db
    .prepare('SELECT id, platform_id, username, status FROM shop_accounts WHERE user_id = ? ORDER BY id')
    .all(userId) as Array<Pick<ShopAccountRow, 'id' | 'platform_id' | 'username' | 'status'>>;
}

// ---- order taking ------------------------------------------------------------------------

export function orderTakingOf(db: Db, userId: number): 0 | 1 {
  const status = db.prepare('SELECT status FROM order_taking WHERE user_id = ?').pluck().get(userId) as number | undefined;
  return status === 1 ? 1 : 0;
}

const hasPassedAccount = (db: Db, userId: number) =>
  db.prepare(`SELECT 1 FROM shop_accounts WHERE user_id = ? AND status = ${AccountStatus.passed}`).get(userId) !== undefined;

/**
 * Switches order taking over and returns the new state. Stopping is always allowed; starting
 * needs a verified name and a passed buyer account, and dispatches at once when a task is due.
 */
export function toggleOrderTaking(db: Db, user: Pick<UserRow, 'id' | 'real_verified' | 'real_name'>, now: number): 0 | 1 {
  return db.transaction((): 0 | 1 => {
    const next = orderTakingOf(db, user.id) === 1 ? 0 : 1;
    if (next === 1) {
      if (user.real_verified !== 1 || !user.real_name) throw new Refusal('请先实名认证');
      if (!hasPassedAccount(db, user.id)) throw new Refusal('请先添加电商账号并等待审核通过');
    }
    db.prepare(
      `INSERT INTO order_taking (user_id, status, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
    ).run(user.id, next, now);
    if (next === 1) dispatchTo(db, user.id, now);
    return next;
  })();
}

/** Counts of tasks dispatched to the user: today, and over the last 7 and 30 days, by China days. */
export function orderCounts(db: Db, userId: number, now: number) {
  const times = db.prepare('SELECT dispatched_at FROM user_sales_tasks WHERE user_id = ?').pluck().all(userId) as number[];
  const today = dayOf(now);
  const within = (days: number) => times.filter((t) => today - dayOf(t) < days).length;
  return { day_order: within(1), week_order: within(7), month_order: within(30) };
}

export function startInfo(db: Db, userId: number, now: number): ReplyData<typeof online.orderTaking> {
  return {
    platformBind: orderCounts(db, userId, now),
    notice: db.prepare('SELECT id, title FROM platform_notices ORDER BY sort, id').all() as Array<{ id: number; title: string }>,
    status: orderTakingOf(db, userId),
  };
}

// ---- dispatch ----------------------------------------------------------------------------

/**
 * Gives the user one sales task when none is open and the pause after the last one is over.
 * The pool entry the user has had least often comes first (pool order breaks ties), only on
 * platforms where the user has a passed account; that account places the order.
 */
function dispatchTo(db: Db, userId: number, now: number): UserSalesTaskRow | null {
  const open = db.prepare(`SELECT 1 FROM user_sales_tasks WHERE user_id = ? AND status IN ${OPEN}`).get(userId);
  if (open) return null;
  const lastEnd = db
    .prepare('SELECT max(coalesce(submitted_at, cancelled_at)) FROM user_sales_tasks WHERE user_id = ?')
    .pluck()
    .get(userId) as number | null;
  if (lastEnd !== null && now < lastEnd + DISPATCH_PAUSE) return null;
  const pick = db
    .prepare(
      `SELECT st.id AS task_id,
         (SELECT a.id FROM shop_accounts a WHERE a.user_id = @user AND a.platform_id = st.platform_id
            AND a.status = ${AccountStatus.passed} ORDER BY a.id LIMIT 1) AS account_id
       FROM sales_tasks st
       WHERE account_id IS NOT NULL
       ORDER BY (SELECT count(*) FROM user_sales_tasks u WHERE u.user_id = @user AND u.sales_task_id = st.id), st.sort, st.id
       LIMIT 1`,
    )
    .get({ user: userId }) as { task_id: number; account_id: number } | undefined;
  if (!pick) return null;
  const account = db.prepare('SELECT username FROM shop_accounts WHERE id = ?').pluck().get(pick.account_id) as string;
  return db
    .prepare(
      `INSERT INTO user_sales_tasks (user_id, sales_task_id, user_account_id, platform_bind_name, status, dispatched_at, expire_at)
       VALUES (?, ?, ?, ?, ${SalesStatus.dispatched}, ?, ?) RETURNING *`,
    )
    .get(userId, pick.task_id, pick.account_id, account, now, now + TASK_SECONDS) as UserSalesTaskRow;
}

/** What the merchant refunds: the order's value, goods price × quantity, whatever the buyer typed. */
export const orderValue = (task: Pick<SalesTaskRow, 'goods_price' | 'num'>) => task.goods_price * task.num;

/**
 * The merchant refunds the order's value and pays the commission, each with its bill, once: the
 * transferred_at guard and the bills' refs both stop a second payment.
 */
export function transfer(db: Db, id: number, at: number): boolean {
  return db.transaction((): boolean => {
    const moved = db
      .prepare(
        `UPDATE user_sales_tasks SET transferred_at = ?
         WHERE id = ? AND status = ${SalesStatus.submitted} AND transferred_at IS NULL RETURNING *`,
      )
      .get(at, id) as UserSalesTaskRow | undefined;
    if (!moved) return false;
    const task = requireSalesTask(db, moved.sales_task_id);
    const ref = salesRef(moved.id);
    moveMoney(db, {
      userId: moved.user_id,
      amount: orderValue(task),
      kind: REFUND_KIND,
      memo: `商家返款：${task.title}`,
      ref,
      at,
    });
    moveMoney(db, {
      userId: moved.user_id,
      amount: task.commission,
      kind: COMMISSION_KIND,
      memo: `电商任务佣金：${task.title}`,
      ref,
      at,
    });
    return true;
  })();
}

/**
 * Applies the clock rules up to `now`: reviews of accounts added a minute ago, the merchants'
 * refunds an hour after submission (booked at that moment), and dispatch to users taking orders.
 */
export function settleOnline(db: Db, now: number): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE shop_accounts
       SET status = CASE WHEN instr(lower(username), 'fail') > 0 THEN ${AccountStatus.failed} ELSE ${AccountStatus.passed} END,
           reviewed_at = created_at + ${REVIEW_SECONDS}
       WHERE status = ${AccountStatus.pending} AND created_at <= ?`,
    ).run(now - REVIEW_SECONDS);

    const due = db
      .prepare(
        `SELECT id, submitted_at + ${TRANSFER_AFTER} AS due FROM user_sales_tasks
         WHERE status = ${SalesStatus.submitted} AND transferred_at IS NULL AND submitted_at <= ?`,
      )
      .all(now - TRANSFER_AFTER) as Array<{ id: number; due: number }>;
    for (const row of due) transfer(db, row.id, row.due);

    const takers = db
      .prepare(
        `SELECT o.user_id FROM order_taking o JOIN users u ON u.id = o.user_id
         WHERE o.status = 1 AND u.status = 1
           AND NOT EXISTS (SELECT 1 FROM user_sales_tasks s WHERE s.user_id = o.user_id AND s.status IN ${OPEN})`,
      )
      .pluck()
      .all() as number[];
    for (const userId of takers) dispatchTo(db, userId, now);
  })();
}

// ---- the user's sales tasks --------------------------------------------------------------

export function requireSalesTask(db: Db, id: number): SalesTaskRow {
  const row = db.prepare('SELECT * FROM sales_tasks WHERE id = ?').get(id) as SalesTaskRow | undefined;
  if (!row) throw new Error(`no sales task ${id}`);
  return row;
}

/** The user's dispatched task, refused alike when it is missing or someone else's. */
export function ownSalesTask(db: Db, id: number, userId: number): UserSalesTaskRow {
  const row = (Number.isInteger(id) && id > 0 ? db.prepare('SELECT * FROM user_sales_tasks WHERE id = ?').get(id) : undefined) as
    UserSalesTaskRow | undefined;
  if (!row || row.user_id !== userId) throw new Refusal('任务不存在');
  return row;
}

/** "1,2" → [1, 2]; only the codes a list can ask for. */
export function salesStatusFilter(value: string): number[] {
  const parts = (value === '' ? '1,2' : value).split(',').map((p) => p.trim());
  if (!parts.every((p) => /^[123]$/.test(p))) throw new Refusal('状态参数错误');
  return [...new Set(parts.map(Number))];
}

interface ListJoin extends UserSalesTaskRow {
  title: string;
  icon: string;
  commission: number;
}

export function salesTaskPage(
  db: Db,
  userId: number,
  statuses: number[],
  paging: Paging,
  now: number,
  origin: string,
): ReplyData<typeof online.salesTasks> {
  const marks = statuses.map(() => '?').join(',');
  const where = `u.user_id = ? AND u.status IN (${marks})`;
  const total = db
    .prepare(`SELECT count(*) FROM user_sales_tasks u WHERE ${where}`)
    .pluck()
    .get(userId, ...statuses) as number;
  const rows = db
    .prepare(
      `SELECT u.*, st.title, st.icon, st.commission FROM user_sales_tasks u JOIN sales_tasks st ON st.id = u.sales_task_id
       WHERE ${where} ORDER BY coalesce(u.submitted_at, u.dispatched_at) DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ...statuses, paging.perPage, offsetOf(paging)) as ListJoin[];
  return pageOf(
    total,
    paging,
    rows.map((r) => {
      const submitted = r.status === SalesStatus.submitted;
      return {
        id: r.id,
        user_id: r.user_id,
        user_account_id: r.user_account_id,
        title: r.title,
        icon: imageAddress(origin, r.icon),
        commission: yuan(r.commission),
        // open: seconds left (expired ones stay listed until given up); submitted: when
        task_expire: submitted ? (r.submitted_at ?? 0) : r.expire_at - now,
        tranfer_time: submitted ? r.tranfer_time : null,
        tranfer_status: submitted ? (r.transferred_at === null ? TRANSFER_PENDING : TRANSFER_DONE) : '',
        payment: submitted && r.payment !== null ? yuan(r.payment) : null,
        status: r.status,
      };
    }),
  );
}

/** The detail of a task; the first look at a dispatched task opens it and answers start 1. */
export function salesTaskDetail(
  db: Db,
  id: number,
  userId: number,
  now: number,
  origin: string,
): ReplyData<typeof online.salesTaskDetail> {
  return db.transaction((): ReplyData<typeof online.salesTaskDetail> => {
    const row = ownSalesTask(db, id, userId);
    if (row.status === SalesStatus.cancelled) throw new Refusal('任务已取消');
    let start = 0;
    if (row.status === SalesStatus.dispatched) {
      db.prepare(`UPDATE user_sales_tasks SET status = ${SalesStatus.opened} WHERE id = ?`).run(row.id);
      start = 1;
    }
    const t = requireSalesTask(db, row.sales_task_id);
    return {
      title: t.title,
      task_expire: row.expire_at - now,
      start,
      shop: { shop_name: t.shop_name },
      good: { img: imageAddress(origin, t.good_img) },
      sales_task: {
        keyword: t.keyword,
        search: t.search,
        addition_service: { chat: t.chat, s_cart: t.s_cart, huobi: t.huobi, browse: t.browse },
        goods_model: t.goods_model,
        goods_price: yuan(t.goods_price),
        num: t.num,
        commission: yuan(t.commission),
      },
      page_time: t.page_time,
      page_explain: t.page_explain,
      page_important: t.page_important,
      platform_bind_name: row.platform_bind_name,
      plan: { need_img: t.need_img },
    };
  })();
}

function refuseClosed(row: UserSalesTaskRow): void {
  if (row.status === SalesStatus.submitted) throw new Refusal('该任务已提交');
  if (row.status === SalesStatus.cancelled) throw new Refusal('任务已取消');
}

/** Gives up an open task, expired or not; the pause before the next dispatch starts now. */
export function cancelSalesTask(db: Db, id: number, userId: number, now: number): void {
  db.transaction(() => {
    const row = ownSalesTask(db, id, userId);
    refuseClosed(row);
    db.prepare(
      `UPDATE user_sales_tasks SET status = ${SalesStatus.cancelled}, cancelled_at = ? WHERE id = ? AND status IN ${OPEN}`,
    ).run(now, row.id);
  })();
}

export interface Submission {
  order: string;
  payment: string;
  other: string;
}

/** The screenshots as sent: addresses joined by ","; blanks around them and empty items are dropped. */
export function screenshotsOf(other: string, site: Site): string[] {
  const list = other
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (list.length > MAX_SCREENSHOTS) throw new Refusal('最多上传3张截图');
  if (!list.every((address) => isScreenshot(address, site))) throw new Refusal('截图地址无效');
  return list;
}

/** The buyer's order: status 1/2 → 3, the refund due a day later. A replay finds it submitted. */
export function submitSalesTask(
  db: Db,
  id: number,
  userId: number,
  input: Submission,
  now: number,
  site: Site,
): UserSalesTaskRow {
  return db.transaction((): UserSalesTaskRow => {
    const row = ownSalesTask(db, id, userId);
    refuseClosed(row);
    if (row.expire_at <= now) throw new Refusal('任务已过期');
    if (input.order === '') throw new Refusal('请输入订单编号');
    if (input.order.length > MAX_ORDER_NO || /\s/.test(input.order)) throw new Refusal('订单编号格式错误');
    if (input.payment === '') throw new Refusal('请输入付款金额');
    const paid = cents(input.payment);
    if (paid === null || paid <= 0) throw new Refusal('付款金额格式错误');
    const shots = screenshotsOf(input.other, site);
    if (requireSalesTask(db, row.sales_task_id).need_img !== 0 && shots.length === 0) throw new Refusal('请上传付款截图');
    const done = db
      .prepare(
        `UPDATE user_sales_tasks SET status = ${SalesStatus.submitted}, order_no = ?, payment = ?, screenshots = ?,
           submitted_at = ?, tranfer_time = ?
         WHERE id = ? AND status IN ${OPEN} RETURNING *`,
      )
      .get(input.order, paid, shots.join(','), now, now + TRANSFER_DUE, row.id) as UserSalesTaskRow | undefined;
    if (!done) throw new Refusal('该任务已提交');
    return done;
  })();
}
