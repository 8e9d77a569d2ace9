/*
 * Drives the online sales tasks through the HTTP endpoints: adding shop accounts, switching order
 * taking on, receiving a task, opening, cancelling or submitting it, and the refund and commission
 * that follow. Before each test a new app is built with Date faked at NOON and the seeded sales
 * tasks removed; tests about the seed call seeded() again. Time moves through app.clock.advance,
 * and reviews, dispatches and transfers that have come due show up with the next request. Small
 * helpers wrap the endpoints, while others read or change the database directly for setup and for
 * values the replies don't carry.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMMISSION_KIND,
  DISPATCH_PAUSE,
  REFUND_KIND,
  REVIEW_SECONDS,
  salesRef,
  settleOnline,
  TASK_SECONDS,
  transfer,
  TRANSFER_AFTER,
} from '../rules/online';
import { dayOf } from '../rules/takings';
import { fixture, imageForm, makeApp, postForm, tokenFor, userByMobile } from './helpers';

const WORKER = '13800000001';
const PUBLISHER = '13800000002';
const NEWCOMER = '13800000003';
const DAY = 24 * 3600;
// Noon in China: the day rules have room on both sides.
const NOON = Date.UTC(2026, 11, 23, 4, 0, 0);

type Reply = { code: number; msg: string; data: unknown };

/**
 * A list row as the API sends it. Amounts are decimal strings such as '5.00', whereas the database
 * keeps whole cents.
 */
interface SalesRow {
  id: number;
  user_id: number;
  user_account_id: number;
  title: string;
  icon: string;
  commission: string;
  /**
   * Two meanings: for an open task the seconds left, negative once it has expired; for a submitted
   * task the moment of submission.
   */
  task_expire: number;
  /**
   * Null until submission, then the submission time plus one day. The money itself is booked
   * earlier, after TRANSFER_AFTER.
   */
  tranfer_time: number | null;
  /**
   * Empty while the task is open, 待转账 once it is submitted and 已转账 once the money is booked.
   */
  tranfer_status: string;
  payment: string | null;
  /**
   * 1 is dispatched, 2 opened and 3 submitted. A cancelled task is stored as 0 and does not appear
   * in the list.
   */
  status: number;
}

interface Detail {
  title: string;
  task_expire: number;
  /**
   * 1 on the first look at a dispatched task, 0 on later ones.
   */
  start: number;
  shop: { shop_name: string };
  good: { img: string };
  sales_task: {
    keyword: string;
    /**
     * JSON text inside the JSON reply, so it has to be parsed a second time.
     */
    search: string;
    addition_service: { chat: number; s_cart: number; huobi: number; browse: number };
    goods_model: string;
    goods_price: string;
    num: number;
    commission: string;
  };
  page_time: number;
  page_explain: string;
  page_important: string;
  platform_bind_name: string;
  /**
   * 1 when a submission must bring at least one screenshot, 0 when it may come without.
   */
  plan: { need_img: number };
}

/**
 * The database row behind a SalesRow, with the payment in cents and times in seconds.
 */
interface StoredTask {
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
  tranfer_time: number | null;
  /**
   * When the refund and commission were booked, or null before that. It is separate from
   * tranfer_time, which stays at one day after submission.
   */
  transferred_at: number | null;
}

let app: FastifyInstance;
/**
 * The worker's token, replaced whenever seeded() builds a new app. The helpers name it as a
 * default parameter, which is evaluated at each call, so they pick up the current one.
 */
let worker: string;
/** Two pictures uploaded by the worker, as the sales screens address them: server + path. */
let shots: [string, string];

async function uploadShot(token = worker): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { token },
    payload: imageForm(fixture('tiny.png'), 'shot.png'),
  });
  // The upload answers with a path alone. The host in front must be the one the injected requests
  // use, since an address on another host or port is refused as a screenshot.
  return `http://localhost:80${res.json().data.url as string}`;
}

/**
 * Returns the parsed body without looking at the HTTP status, because a refusal is told by code 0
 * and its msg.
 */
const call = async (url: string, fields: Record<string, string> = {}, token = worker) =>
  (await postForm(app, url, fields, token)).json() as Reply;
/**
 * The endpoint is a switch: a second call turns order taking off again.
 */
const start = (token = worker) => call('/business/accept/start', {}, token);
const startInfo = async (token = worker) =>
  (await call('/business/accept/startInfo', {}, token)).data as {
    platformBind: { day_order: number; week_order: number; month_order: number };
    notice: Array<{ id: number; title: string }>;
    status: number;
  };
const accounts = async (token = worker) =>
  (await call('/business/accept/listAccount', {}, token)).data as Array<{
    id: number;
    platform_id: number;
    username: string;
    status: number;
  }>;
/**
 * The defaults make a valid request for a Taobao account, so a test overrides only the field it is
 * about.
 */
const addAccount = (fields: Partial<Record<'platform_id' | 'username' | 'order_no' | 'check_img', string>>, token = worker) =>
  call(
    '/business/accept/addAccount',
    {
      platform_id: '1',
      username: 'tb_buyer',
      order_no: '3320118856',
      check_img: shots[0],
      ...fields,
    },
    token,
  );
/**
 * Fails on a refused request, so an empty result really means no rows. The request can also
 * dispatch: after the pause, the list may hold a task created at that very moment, with its full
 * time left.
 */
async function list(status: string, token = worker, page = '1', perPage = '10'): Promise<SalesRow[]> {
  const reply = await call('/business/accept/getUserSalesTaskList', { status, current_page: page, per_page: perPage }, token);
  expect(reply).toMatchObject({ code: 1 });
  return (reply.data as { data: SalesRow[] }).data;
}
const detail = (id: number | string, token = worker) =>
  call('/business/accept/getUserSalesTaskDetail', { user_sales_task_id: String(id) }, token);
const cancel = (id: number | string, token = worker) => call('/business/accept/cancelDispatchResult', { id: String(id) }, token);
/**
 * The default payment equals the order value of the 红糖 entry, 12.50 × 2. The screenshot is sent
 * even for tasks that need none.
 */
const submit = (id: number | string, fields: Partial<Record<'order' | 'payment' | 'other', string>> = {}, token = worker) =>
  call(
    '/business/accept/submit',
    {
      user_sales_task_id: String(id),
      order: '240612345678901',
      payment: '25.00',
      other: shots[1],
      ...fields,
    },
    token,
  );

/**
 * Reads the row without a request, so looking at it neither settles nor dispatches anything.
 */
const stored = (id: number) => app.db.prepare('SELECT * FROM user_sales_tasks WHERE id = ?').get(id) as StoredTask;
const tasksOf = (mobile: string) =>
  app.db
    .prepare('SELECT * FROM user_sales_tasks WHERE user_id = ? ORDER BY id')
    .all(userByMobile(app, mobile).id) as StoredTask[];
const poolPlatform = (salesTaskId: number) =>
  app.db.prepare('SELECT platform_id FROM sales_tasks WHERE id = ?').pluck().get(salesTaskId) as number;
/**
 * Takes a distinctive part of the title. If several entries matched, the first row found would be
 * used.
 */
const poolId = (title: string) =>
  app.db.prepare('SELECT id FROM sales_tasks WHERE title LIKE ?').pluck().get(`%${title}%`) as number;
/**
 * Leaves out bills of other kinds, such as the opening balance. Ordering by kind keeps the
 * comparison stable, with the commission before the refund.
 */
const billsOf = (mobile: string) =>
  app.db
    .prepare('SELECT amount, kind, ref, created_at FROM bills WHERE user_id = ? AND kind IN (?, ?) ORDER BY kind')
    .all(userByMobile(app, mobile).id, REFUND_KIND, COMMISSION_KIND);

/** A user with a verified name and one passed Taobao account, and nothing else. */
function verifiedFixture(mobile = NEWCOMER, accountStatus = 1): string {
  const user = userByMobile(app, mobile);
  app.db
    .prepare("UPDATE users SET real_verified = 1, real_name = '王芳', id_card = '440106199201011234' WHERE id = ?")
    .run(user.id);
  // Written straight into the table so that the account can start in any state without waiting for
  // its review: 0 is in review, 1 passed and 2 failed.
  app.db
    .prepare(
      "INSERT INTO shop_accounts (user_id, platform_id, username, order_no, check_img, status, created_at) VALUES (?, 1, 'tb_wangfang', '1', '/x.png', ?, ?)",
    )
    .run(user.id, accountStatus, app.clock.now());
  return tokenFor(app, mobile);
}

/** Switches the worker's order taking on and returns the task dispatched at once. */
async function dispatched(): Promise<SalesRow> {
  // Order taking must be off when this is called, otherwise the switch would turn it off and the
  // message check would fail.
  expect(await start()).toMatchObject({ code: 1, msg: '开始接单成功' });
  const rows = await list('1,2');
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** Dispatches the worker a task of the named pool entry by making the others look used. */
async function dispatchedOf(title: string): Promise<SalesRow> {
  const wanted = poolId(title);
  // Entries with a lower sort go first, so -1 puts the wanted one ahead while the others keep
  // their order. The check on sales_task_id below catches a title that led to another entry.
  app.db.prepare('UPDATE sales_tasks SET sort = CASE WHEN id = ? THEN -1 ELSE sort END').run(wanted);
  const row = await dispatched();
  expect(stored(row.id).sales_task_id).toBe(wanted);
  return row;
}

/** A sandbox as seeded, the worker's sales tasks included. */
async function seeded(): Promise<void> {
  app = await makeApp();
  worker = tokenFor(app, WORKER);
}

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so the awaited requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: NOON });
  await seeded();
  // The rules are shown from a worker without sales tasks; the seed's own are checked under "the seed".
  app.db.exec('DELETE FROM user_sales_tasks');
  // The uploads need the token that seeded() has just set.
  shots = [await uploadShot(), await uploadShot()];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the seed', () => {
  it('gives the worker one passed and two failed Pinduoduo accounts, order taking off, a refunded task and an open one', async () => {
    // Builds a second app in place of the one from beforeEach, which brings back the sales tasks
    // deleted there.
    await seeded();
    expect((await accounts()).map(({ platform_id, status }) => [platform_id, status])).toEqual([
      [3, 1],
      [3, 2],
      [3, 2],
    ]);
    const info = await startInfo();
    expect(info.status).toBe(0);
    // the refunded task is older than 30 days
    expect(info.platformBind).toEqual({ day_order: 1, week_order: 1, month_order: 1 });
    expect(await list('1,2')).toEqual([
      expect.objectContaining({ title: '拼多多下单·原木抽纸整箱', status: 1, task_expire: TASK_SECONDS, tranfer_status: '' }),
    ]);
    expect(await list('3')).toEqual([
      expect.objectContaining({ title: '拼多多下单·Type-C快充数据线', status: 3, tranfer_status: '已转账', payment: '29.70' }),
    ]);
    for (const mobile of [PUBLISHER, NEWCOMER]) {
      expect(await accounts(tokenFor(app, mobile))).toEqual([]);
      expect(await list('1,2,3', tokenFor(app, mobile))).toEqual([]);
    }
  });

  it("books nothing for the refunded task: the worker's opening balance holds it", async () => {
    await seeded();
    // Goes well past the point at which a submitted task is paid, so a transfer still outstanding
    // would be booked by the request below.
    app.clock.advance(TRANSFER_AFTER + DAY);
    await list('3');
    expect(billsOf(WORKER)).toEqual([]);
  });

  it('lets the worker carry the open task to the end, after which the pool dispatches from its first entry', async () => {
    await seeded();
    const [open] = await list('1,2');
    // This entry asks for no screenshot, which is why the submission below may leave other empty.
    expect(((await detail(open!.id)).data as Detail).plan.need_img).toBe(0);
    expect(await submit(open!.id, { payment: '29.90', other: '' })).toMatchObject({ code: 1 });
    // the open task kept dispatch back; the pause after its submission still holds
    expect(await start()).toMatchObject({ code: 1, msg: '开始接单成功' });
    expect(await list('1,2')).toEqual([]);
    app.clock.advance(DISPATCH_PAUSE);
    expect(await list('1,2')).toEqual([expect.objectContaining({ title: '拼多多搜索下单·古法手工红糖', status: 1 })]);
  });

  it('keeps its pool on Taobao and Pinduoduo with the pictures it names', async () => {
    const pool = app.db.prepare('SELECT platform_id, good_img, icon, search FROM sales_tasks').all() as Array<{
      platform_id: number;
      good_img: string;
      icon: string;
      search: string;
    }>;
    expect(new Set(pool.map((p) => p.platform_id))).toEqual(new Set([1, 3]));
    for (const p of pool) {
      // The instructions are stored as JSON text. Sorting the keys makes the check independent of
      // the order they were written in.
      expect(Object.keys(JSON.parse(p.search) as object).sort()).toEqual(['d_address', 'other', 'price_interval', 'sort']);
      for (const img of [p.good_img, p.icon])
        expect((await app.inject({ method: 'GET', url: `/img/${img}` })).statusCode).toBe(200);
    }
  });
});

describe('platforms and notices', () => {
  it('lists the three platforms with sample pictures that are served', async () => {
    const reply = await call('/business/common/getPlatformList');
    const platforms = reply.data as Array<{ id: number; name: string; image: string }>;
    expect(platforms.map(({ id, name }) => [id, name])).toEqual([
      [1, '淘宝'],
      [2, '京东'],
      [3, '拼多多'],
    ]);
    for (const p of platforms) {
      expect(p.image).toMatch(/^http:\/\/[^/]+\/img\/shop\/.+\.svg$/);
      // The picture address is absolute, while the injected request needs only its path.
      const img = await app.inject({ method: 'GET', url: new URL(p.image).pathname });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('gives each notice of the hub in full as plain text', async () => {
    const { notice } = await startInfo();
    expect(notice).toHaveLength(3);
    for (const n of notice) {
      const reply = await call('/business/common/getNotice', { id: String(n.id) });
      const data = reply.data as { title: string; content: string };
      expect(data.title).toBe(n.title);
      expect(data.content.length).toBeGreaterThan(20);
      // An opening angle bracket followed by a letter would be the start of an HTML tag.
      expect(data.content).not.toMatch(/<[a-z]/i);
    }
  });

  it.each(['999', '', 'abc'])('refuses the notice id %j', async (id) => {
    expect(await call('/business/common/getNotice', { id })).toMatchObject({ code: 0, msg: '公告不存在' });
  });

  it('answers 401 without a token', async () => {
    const res = await postForm(app, '/business/accept/startInfo', {});
    expect(res.statusCode).toBe(401);
  });
});

describe('shop accounts', () => {
  it('adds an account in review at the end of the list', async () => {
    expect(await addAccount({ username: 'tb_zhang2019' })).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    const rows = await accounts();
    // The worker's three seeded Pinduoduo accounts plus the new one.
    expect(rows).toHaveLength(4);
    expect(rows.at(-1)).toMatchObject({ platform_id: 1, username: 'tb_zhang2019', status: 0 });
  });

  // Apart from the full-platform case, which also changes the name, each row spoils a single field
  // of a valid request, so the message belongs to that field. Two of the addresses have the shape
  // of a real upload but name a file that was never stored.
  it.each([
    ['an unknown platform', { platform_id: '9' }, '平台不存在'],
    ['a platform id that is no number', { platform_id: '1a' }, '平台不存在'],
    ['no platform id', { platform_id: '' }, '平台不存在'],
    ['an empty name', { username: '' }, '请输入账号'],
    ['a name of blanks', { username: '   ' }, '请输入账号'],
    ['a name too long', { username: 'x'.repeat(51) }, '账号不能超过50个字'],
    ['an empty order number', { order_no: '' }, '请输入订单号码'],
    ['an order number with blanks inside', { order_no: '3320 1188' }, '订单号码格式错误'],
    ['no screenshot', { check_img: '' }, '请上传个人信息页面截图'],
    ['a screenshot that is no address', { check_img: 'a.png' }, '截图地址无效'],
    [
      'a screenshot on another host',
      { check_img: 'https://elsewhere.test/uploads/20261223/0123456789abcdef0123456789abcdef.png' },
      '截图地址无效',
    ],
    [
      'a screenshot never uploaded',
      { check_img: 'http://localhost:80/uploads/20261223/0123456789abcdef0123456789abcdef.png' },
      '截图地址无效',
    ],
    ['a seed picture for a screenshot', { check_img: 'http://localhost:80/img/avatar/1.png' }, '截图地址无效'],
    ['a fourth account on a full platform', { platform_id: '3', username: 'pdd_zhangwei88' }, '每个平台最多添加三个账户'],
  ])('refuses %s and adds nothing', async (_case, fields, msg) => {
    expect(await addAccount(fields)).toMatchObject({ code: 0, msg });
    expect(await accounts()).toHaveLength(3);
  });

  it('refuses the same name twice on one platform, but not on another', async () => {
    // The names are compared within one platform, so the same one is accepted again under platform
    // 2.
    expect(await addAccount({ username: 'buyer_one' })).toMatchObject({ code: 1 });
    expect(await addAccount({ username: 'buyer_one' })).toMatchObject({ code: 0, msg: '该账号已添加' });
    expect(await addAccount({ platform_id: '2', username: 'buyer_one' })).toMatchObject({ code: 1 });
  });

  it('allows three accounts per platform in any state and refuses a fourth', async () => {
    // The newcomer has no accounts yet, so all three places are free. The screenshot comes from
    // the worker's upload and is accepted all the same: the address has to exist but need not
    // belong to the sender.
    const newcomer = tokenFor(app, NEWCOMER);
    for (const username of ['tb_a', 'tb_b', 'tb_c_fail'])
      expect(await addAccount({ username }, newcomer)).toMatchObject({ code: 1 });
    expect(await addAccount({ username: 'tb_d' }, newcomer)).toMatchObject({ code: 0, msg: '每个平台最多添加三个账户' });
    // reviewed (one failed) they still count
    app.clock.advance(REVIEW_SECONDS);
    expect((await accounts(newcomer)).map((a) => a.status)).toEqual([1, 1, 2]);
    expect(await addAccount({ username: 'tb_d' }, newcomer)).toMatchObject({ code: 0, msg: '每个平台最多添加三个账户' });
    expect(await addAccount({ platform_id: '2', username: 'jd_a' }, newcomer)).toMatchObject({ code: 1 });
    // the worker's Pinduoduo slots are full with one passed and two failed
    expect(await addAccount({ platform_id: '3', username: 'pdd_new' })).toMatchObject({
      code: 0,
      msg: '每个平台最多添加三个账户',
    });
  });

  // A name containing "fail" in upper or lower case does not pass the review; the underscore in
  // 'fai_l' breaks the word, so that one passes.
  it.each([
    ['tb_zhang2019', 1],
    ['tb_fail_01', 2],
    ['TestFAIL', 2],
    ['fai_l', 1],
  ])('reviews %j a minute after it was added: status %i', async (username, status) => {
    await addAccount({ username });
    const last = async () => (await accounts()).at(-1)!;
    // One second short of the minute the account is still in review, and the next second decides
    // it. This pins the limit as inclusive.
    app.clock.advance(REVIEW_SECONDS - 1);
    expect(await last()).toMatchObject({ username, status: 0 });
    app.clock.advance(1);
    expect(await last()).toMatchObject({ username, status });
    const row = app.db.prepare('SELECT created_at, reviewed_at FROM shop_accounts WHERE username = ?').get(username) as {
      created_at: number;
      reviewed_at: number;
    };
    expect(row.reviewed_at - row.created_at).toBe(REVIEW_SECONDS);
  });
});

describe('the order-taking switch', () => {
  it('turns on and off with each call; startInfo follows', async () => {
    expect(await start()).toMatchObject({ code: 1, msg: '开始接单成功' });
    expect((await startInfo()).status).toBe(1);
    expect(await start()).toMatchObject({ code: 1, msg: '已停止接单' });
    expect((await startInfo()).status).toBe(0);
  });

  it.each([
    [
      'without real-name verification',
      () => {
        // Starts from a user who could take orders and removes only the verification, so no other
        // condition can cause the refusal.
        const token = verifiedFixture();
        app.db.prepare('UPDATE users SET real_verified = 0, real_name = NULL, id_card = NULL WHERE mobile = ?').run(NEWCOMER);
        return token;
      },
      '请先实名认证',
    ],
    ['with only an account in review', () => verifiedFixture(NEWCOMER, 0), '请先添加电商账号并等待审核通过'],
    ['with only a failed account', () => verifiedFixture(NEWCOMER, 2), '请先添加电商账号并等待审核通过'],
    [
      'with no account at all',
      () => {
        const token = verifiedFixture();
        app.db.prepare('DELETE FROM shop_accounts WHERE user_id = ?').run(userByMobile(app, NEWCOMER).id);
        return token;
      },
      '请先添加电商账号并等待审核通过',
    ],
    ['as the seeded newcomer', () => tokenFor(app, NEWCOMER), '请先实名认证'],
  ])('refuses to start %s and stays off', async (_case, setup, msg) => {
    // The setups are functions because the table is built before beforeEach has created the app.
    const token = setup();
    expect(await start(token)).toMatchObject({ code: 0, msg });
    expect((await startInfo(token)).status).toBe(0);
    expect(tasksOf(NEWCOMER)).toEqual([]);
  });

  it('lets a user stop whatever became of the account since', async () => {
    const token = verifiedFixture();
    expect(await start(token)).toMatchObject({ code: 1 });
    // Removes the verification while order taking is on. The conditions are checked on switching
    // on, so stopping must still work.
    app.db.prepare('UPDATE users SET real_verified = 0, real_name = NULL, id_card = NULL WHERE mobile = ?').run(NEWCOMER);
    expect(await start(token)).toMatchObject({ code: 1, msg: '已停止接单' });
  });
});

describe('dispatch', () => {
  it('dispatches one task at once on switching on, with the passed account and 30 minutes', async () => {
    const row = await dispatched();
    const passed = (await accounts()).find((a) => a.status === 1)!;
    expect(row).toMatchObject({ status: 1, user_account_id: passed.id, task_expire: TASK_SECONDS, tranfer_status: '' });
    expect(row.icon).toMatch(/^http:\/\/[^/]+\/img\/shop\//);
    const task = stored(row.id);
    expect(task).toMatchObject({
      platform_bind_name: 'pdd_zhangwei88',
      dispatched_at: app.clock.now(),
      expire_at: app.clock.now() + TASK_SECONDS,
    });
    // The worker's only passed account is on Pinduoduo, so the entry must come from platform 3.
    expect(poolPlatform(task.sales_task_id)).toBe(3);
  });

  it('dispatches nothing while order taking is off', async () => {
    app.clock.advance(DAY);
    expect(await list('1,2')).toEqual([]);
    // On and off again: the first call dispatches a task that stays open after the second. It is
    // cancelled below, so that only the switch can explain the empty list a day later.
    await start();
    await start();
    await cancel((await list('1,2'))[0]!.id);
    app.clock.advance(DAY);
    expect(await list('1,2')).toEqual([]);
  });

  it('holds one open task at a time, also once it has expired', async () => {
    await dispatched();
    app.clock.advance(TASK_SECONDS + DAY);
    const rows = await list('1,2');
    expect(rows).toHaveLength(1);
    // The remaining time is not cut off at zero: TASK_SECONDS - (TASK_SECONDS + DAY) gives -DAY.
    // The expired task still fills the single open place, so nothing new is dispatched.
    expect(rows[0]!.task_expire).toBe(-DAY);
  });

  it.each([
    ['cancelled', (id: number) => cancel(id)],
    ['submitted', (id: number) => submit(id)],
  ])('waits five minutes after a task was %s', async (_case, end) => {
    const first = await dispatchedOf('红糖');
    // Puts time between dispatch and end, to show that the pause runs from the end. At 100 + 299
    // seconds after the dispatch, more than five minutes, there is still no new task.
    app.clock.advance(100);
    expect(await end(first.id)).toMatchObject({ code: 1 });
    app.clock.advance(DISPATCH_PAUSE - 1);
    expect(await list('1,2')).toEqual([]);
    app.clock.advance(1);
    const [next] = await list('1,2');
    expect(next).toMatchObject({ task_expire: TASK_SECONDS });
    expect(next!.id).not.toBe(first.id);
  });

  it('only dispatches on platforms with a passed account, each pool entry in turn', async () => {
    // a Taobao account that fails its review, with the Taobao entries first in the pool
    await addAccount({ username: 'tb_fail_01' });
    // Moves the Taobao entries to the front, so that only the missing passed account can keep them
    // from being dispatched.
    app.db.prepare('UPDATE sales_tasks SET sort = CASE platform_id WHEN 1 THEN -1 ELSE sort END').run();
    const seen: number[] = [];
    await start();
    // Each round records the open task, cancels it and waits out the pause, after which the next
    // list call dispatches again. The Taobao account is reviewed and failed by the second round,
    // since the pause is longer than the review.
    for (let i = 0; i < 4; i++) {
      const [row] = await list('1,2');
      seen.push(stored(row!.id).sales_task_id);
      await cancel(row!.id);
      app.clock.advance(DISPATCH_PAUSE);
    }
    expect(seen.map(poolPlatform)).toEqual([3, 3, 3, 3]);
    // three Pinduoduo entries, each once before any repeats
    expect(new Set(seen.slice(0, 3)).size).toBe(3);
    // With the three entries used up, the turn goes back to the one dispatched first.
    expect(seen[3]).toBe(seen[0]);
  });

  it('uses a Taobao account once it has passed', async () => {
    await addAccount({ username: 'tb_zhang2019' });
    // The review has to be over before order taking starts, because the first task is dispatched
    // at once with an account that has passed.
    app.clock.advance(REVIEW_SECONDS);
    app.db.prepare('UPDATE sales_tasks SET sort = CASE platform_id WHEN 1 THEN -1 ELSE sort END').run();
    const row = await dispatched();
    expect(poolPlatform(stored(row.id).sales_task_id)).toBe(1);
    expect(stored(row.id).platform_bind_name).toBe('tb_zhang2019');
  });

  it('keeps an open task listed after order taking is stopped, and adds none on starting again', async () => {
    const row = await dispatched();
    expect(await start()).toMatchObject({ msg: '已停止接单' });
    expect((await list('1,2')).map((r) => r.id)).toEqual([row.id]);
    // Starting again would normally dispatch at once, but the open task still takes the place.
    expect(await start()).toMatchObject({ msg: '开始接单成功' });
    expect((await list('1,2')).map((r) => r.id)).toEqual([row.id]);
  });
});

describe('the sales-task list', () => {
  it('lists open tasks under "1,2" and submitted ones under "3", never cancelled ones', async () => {
    const cancelled = await dispatchedOf('数据线');
    await cancel(cancelled.id);
    app.clock.advance(DISPATCH_PAUSE);
    // The pause after the cancellation is over, so this request dispatches the second task, and
    // the one after the submission a third.
    const [done] = await list('1,2');
    expect(await submit(done!.id, { payment: '25.5' })).toMatchObject({ code: 1 });
    const submittedAt = app.clock.now();
    app.clock.advance(DISPATCH_PAUSE);
    const [open] = await list('1,2');
    // Opening the task moves it to status 2 but does not restart its countdown, so 60 seconds
    // later TASK_SECONDS - 60 are left.
    expect((await detail(open!.id)).code).toBe(1);
    app.clock.advance(60);

    const openRows = await list('1,2');
    expect(openRows.map((r) => [r.id, r.status, r.task_expire])).toEqual([[open!.id, 2, TASK_SECONDS - 60]]);
    const doneRows = await list('3');
    expect(doneRows).toEqual([
      expect.objectContaining({
        id: done!.id,
        status: 3,
        task_expire: submittedAt,
        tranfer_time: submittedAt + DAY,
        tranfer_status: '待转账',
        payment: '25.50',
      }),
    ]);
    // The submitted and the open task; the cancelled one stays out even when all three states are
    // asked for.
    expect(await list('1,2,3')).toHaveLength(2);
  });

  it('carries the fields of a row', async () => {
    const row = await dispatchedOf('红糖');
    // toEqual takes the whole row, so a field added to the reply or lost from it fails the test.
    expect(row).toEqual({
      id: row.id,
      user_id: userByMobile(app, WORKER).id,
      user_account_id: row.user_account_id,
      title: '拼多多搜索下单·古法手工红糖',
      icon: expect.stringMatching(/\/img\/shop\/good-sugar\.svg$/),
      commission: '5.00',
      task_expire: TASK_SECONDS,
      tranfer_time: null,
      tranfer_status: '',
      payment: null,
      status: 1,
    });
  });

  it('pages the rows', async () => {
    await start();
    // Dispatch, submit and pause three times. The three pauses add up to 15 minutes, less than
    // TRANSFER_AFTER, so no transfer changes a row in between.
    for (let i = 0; i < 3; i++) {
      await submit((await list('1,2'))[0]!.id);
      app.clock.advance(DISPATCH_PAUSE);
    }
    const all = await list('3');
    expect(all).toHaveLength(3);
    // With two rows to a page, the second page holds just the third row.
    expect(await list('3', worker, '2', '2')).toEqual([all[2]]);
    const reply = await call('/business/accept/getUserSalesTaskList', { status: '3', current_page: '1', per_page: '2' });
    expect(reply.data).toMatchObject({ total: 3, per_page: 2, current_page: 1, last_page: 2 });
  });

  it.each(['4', '0', 'x', '1,,2'])('refuses the status filter %j', async (status) => {
    expect(await call('/business/accept/getUserSalesTaskList', { status })).toMatchObject({ code: 0, msg: '状态参数错误' });
  });

  // '2.0' and '1e1' would turn into whole numbers through Number(), so these rows show that only
  // plain digits are accepted.
  it.each([
    ['current_page', 'x'],
    ['current_page', '0'],
    ['current_page', '2.0'],
    ['per_page', '-1'],
    ['per_page', '1e1'],
  ])('refuses %s %j', async (name, value) => {
    const reply = await call('/business/accept/getUserSalesTaskList', { status: '3', [name]: value });
    expect(reply).toEqual({ code: 0, msg: '参数错误', data: null });
  });

  it("shows nobody else's tasks", async () => {
    await dispatched();
    expect(await list('1,2', tokenFor(app, PUBLISHER))).toEqual([]);
  });
});

describe('the task detail', () => {
  it('answers start 1 on the first look at a dispatched task and 0 afterwards', async () => {
    const row = await dispatched();
    // The first look also moves the stored status from 1 to 2, and that is what makes the second
    // answer 0.
    expect(((await detail(row.id)).data as Detail).start).toBe(1);
    expect(stored(row.id).status).toBe(2);
    expect(((await detail(row.id)).data as Detail).start).toBe(0);
    expect(stored(row.id).status).toBe(2);
  });

  it("carries the pool entry's instructions and the buyer account", async () => {
    const row = await dispatchedOf('红糖');
    // 90 seconds pass before the first look, and the detail shows them already taken off: the time
    // runs from dispatch, not from opening.
    app.clock.advance(90);
    const d = (await detail(row.id)).data as Detail;
    expect(d).toMatchObject({
      title: '拼多多搜索下单·古法手工红糖',
      task_expire: TASK_SECONDS - 90,
      shop: { shop_name: '云岭甘蔗土特产店' },
      sales_task: {
        keyword: '古法手工红糖 云南',
        addition_service: { chat: 1, s_cart: 1, huobi: 1, browse: 1 },
        goods_model: '块状 500g',
        goods_price: '12.50',
        num: 2,
        commission: '5.00',
      },
      page_time: 20,
      platform_bind_name: 'pdd_zhangwei88',
      plan: { need_img: 1 },
    });
    expect(d.good.img).toMatch(/^http:\/\/[^/]+\/img\/shop\/good-sugar\.svg$/);
    expect(typeof d.sales_task.search).toBe('string');
    expect(JSON.parse(d.sales_task.search)).toEqual({ sort: '销量', price_interval: '10-20', d_address: '云南', other: '' });
    expect(d.page_explain).not.toBe('');
    expect(d.page_important).not.toBe('');
  });

  it.each([
    ['an unknown id', () => '99999'],
    ['no id', () => ''],
    ['an id that is no number', () => 'abc'],
  ])('refuses %s', async (_case, id) => {
    expect(await detail(id())).toMatchObject({ code: 0, msg: '任务不存在' });
  });

  it("refuses someone else's task and leaves it unopened", async () => {
    const row = await dispatched();
    expect(await detail(row.id, tokenFor(app, PUBLISHER))).toMatchObject({ code: 0, msg: '任务不存在' });
    // Status 1 shows that the stranger's request did not count as the first look, so the owner
    // will still be answered start 1.
    expect(stored(row.id).status).toBe(1);
  });

  it('refuses a cancelled task', async () => {
    const row = await dispatched();
    await cancel(row.id);
    expect(await detail(row.id)).toMatchObject({ code: 0, msg: '任务已取消' });
  });
});

describe('cancelling', () => {
  it.each([
    ['a dispatched task', async () => (await dispatched()).id],
    [
      'an opened task',
      async () => {
        const { id } = await dispatched();
        await detail(id);
        return id;
      },
    ],
    [
      'an expired task',
      async () => {
        const { id } = await dispatched();
        // Past its time the task can no longer be submitted, but it can be given up, which frees
        // the place for the next one.
        app.clock.advance(TASK_SECONDS + 1);
        return id;
      },
    ],
  ])('gives up %s', async (_case, make) => {
    const id = await make();
    expect(await cancel(id)).toMatchObject({ code: 1 });
    expect(stored(id)).toMatchObject({ status: 0, cancelled_at: app.clock.now() });
    expect(await list('1,2')).toEqual([]);
    expect(await list('3')).toEqual([]);
  });

  it.each([
    ['a submitted task', async (id: number) => void (await submit(id)), worker, '该任务已提交'],
    ['a cancelled task', async (id: number) => void (await cancel(id)), worker, '任务已取消'],
    ["someone else's task", async () => undefined, PUBLISHER, '任务不存在'],
  ])('refuses %s', async (_case, before, who, msg) => {
    const { id } = await dispatched();
    await before(id);
    // Read after the preparing step, so the comparison below covers the refused cancellation
    // alone.
    const status = stored(id).status;
    // The table is built before any token exists, so its third column only tells whose turn it is;
    // the token itself is read here.
    const token = who === PUBLISHER ? tokenFor(app, PUBLISHER) : worker;
    expect(await cancel(id, token)).toMatchObject({ code: 0, msg });
    expect(stored(id).status).toBe(status);
  });
});

describe('submitting', () => {
  it('moves an open task to 3 with the refund due a day later', async () => {
    const row = await dispatchedOf('红糖');
    await detail(row.id);
    app.clock.advance(600);
    const other = shots.join(',');
    expect(await submit(row.id, { order: '240612345678901', payment: '25', other })).toMatchObject({ code: 1 });
    // The payment typed as '25' is stored as 2500 cents and the screenshot addresses as one string
    // joined with commas, while transferred_at stays null until the money is booked.
    expect(stored(row.id)).toMatchObject({
      status: 3,
      order_no: '240612345678901',
      payment: 2500,
      screenshots: other,
      submitted_at: app.clock.now(),
      tranfer_time: app.clock.now() + DAY,
      transferred_at: null,
    });
  });

  // The amount may have up to two decimals, and one decimal counts as tenths: '25.5' is 2550
  // cents, not 2505. Blanks around it are ignored.
  it.each([
    ['25', 2500],
    ['25.5', 2550],
    [' 25.5 ', 2550],
    ['25.50', 2550],
    ['0.01', 1],
    ['0.1', 10],
    ['1000000', 100000000],
  ])('reads the payment %j as %i cents', async (payment, cents) => {
    const { id } = await dispatched();
    expect(await submit(id, { payment })).toMatchObject({ code: 1 });
    expect(stored(id).payment).toBe(cents);
  });

  // The screenshot rows need an entry that asks for a picture, which is why the test uses 红糖.
  // '25.555' is refused and not rounded.
  it.each([
    ['an empty order number', { order: '' }, '请输入订单编号'],
    ['an order number with a blank inside', { order: '2406 1234' }, '订单编号格式错误'],
    ['an empty payment', { payment: '' }, '请输入付款金额'],
    ['a zero payment', { payment: '0' }, '付款金额格式错误'],
    ['a zero payment with decimals', { payment: '0.00' }, '付款金额格式错误'],
    ['a negative payment', { payment: '-5' }, '付款金额格式错误'],
    ['three decimals', { payment: '25.555' }, '付款金额格式错误'],
    ['an exponent', { payment: '1e3' }, '付款金额格式错误'],
    ['a trailing point', { payment: '25.' }, '付款金额格式错误'],
    ['a comma for the point', { payment: '25,5' }, '付款金额格式错误'],
    ['words', { payment: '二十五' }, '付款金额格式错误'],
    ['no screenshot where one is needed', { other: '' }, '请上传付款截图'],
    ['only commas for screenshots', { other: ',,' }, '请上传付款截图'],
    ['four screenshots', { other: 'http://h/1.png,http://h/2.png,http://h/3.png,http://h/4.png' }, '最多上传3张截图'],
    ['a screenshot that is no address', { other: 'pay.png' }, '截图地址无效'],
    ['a screenshot on another host', { other: 'https://elsewhere.test/pay.png' }, '截图地址无效'],
    [
      'a made-up upload address',
      { other: 'http://localhost:80/uploads/20261223/0123456789abcdef0123456789abcdef.png' },
      '截图地址无效',
    ],
    ['one good screenshot and one from elsewhere', { other: 'SHOT,http://localhost:81/uploads/x.png' }, '截图地址无效'],
  ])('refuses %s and leaves the task open', async (_case, fields, msg) => {
    const { id } = await dispatchedOf('红糖');
    // The table exists before the pictures are uploaded, so SHOT stands in the text until here.
    // With the first address made valid, only the second can cause the refusal.
    const sent = 'other' in fields ? { other: fields.other.replace('SHOT', shots[0]) } : fields;
    expect(await submit(id, { ...fields, ...sent })).toMatchObject({ code: 0, msg });
    // Status 1 and no submission time: a refused submission leaves the task as it was dispatched,
    // and the buyer can try again.
    expect(stored(id)).toMatchObject({ status: 1, submitted_at: null });
  });

  it('takes no screenshot where none is needed', async () => {
    // The 抽纸 entry has need_img 0, so an empty list of screenshots is accepted and stored as an
    // empty string.
    const { id } = await dispatchedOf('抽纸');
    expect(await submit(id, { other: '' })).toMatchObject({ code: 1 });
    expect(stored(id)).toMatchObject({ status: 3, screenshots: '' });
  });

  it('refuses an expired task, from the second it expires', async () => {
    const { id } = await dispatched();
    // Now equals expire_at, and that second already counts as too late. The next test covers the
    // last second in which the task is still taken.
    app.clock.advance(TASK_SECONDS);
    expect(await submit(id)).toMatchObject({ code: 0, msg: '任务已过期' });
    expect(stored(id).status).toBe(1);
  });

  it('takes a task one second before it expires', async () => {
    const { id } = await dispatched();
    app.clock.advance(TASK_SECONDS - 1);
    expect(await submit(id)).toMatchObject({ code: 1 });
  });

  it("refuses someone else's task", async () => {
    const { id } = await dispatched();
    expect(await submit(id, {}, tokenFor(app, PUBLISHER))).toMatchObject({ code: 0, msg: '任务不存在' });
    expect(stored(id).status).toBe(1);
  });

  it('submits once when the request is replayed', async () => {
    const { id } = await dispatched();
    expect(await submit(id, { payment: '25' })).toMatchObject({ code: 1 });
    // The whole row is kept for comparison, so the replay may change neither the payment nor the
    // submission time, although it sends another amount 30 seconds later.
    const first = stored(id);
    app.clock.advance(30);
    expect(await submit(id, { payment: '99' })).toMatchObject({ code: 0, msg: '该任务已提交' });
    expect(stored(id)).toEqual(first);
  });

  it('refuses a cancelled task', async () => {
    const { id } = await dispatched();
    await cancel(id);
    expect(await submit(id)).toMatchObject({ code: 0, msg: '任务已取消' });
  });
});

describe("the merchant's transfer", () => {
  it("refunds the order's value and pays the commission an hour after submission, once, each with a bill", async () => {
    // the seed's bounty takings would pass in the day below and pay too
    app.db.prepare('DELETE FROM user_tasks').run();
    const { id } = await dispatchedOf('红糖');
    await submit(id, { payment: '25.5' });
    const submittedAt = app.clock.now();
    const before = userByMobile(app, WORKER).money;

    // One second before the hour the row still waits and the balance has not moved.
    app.clock.advance(TRANSFER_AFTER - 1);
    expect((await list('3'))[0]).toMatchObject({ tranfer_status: '待转账' });
    expect(userByMobile(app, WORKER).money).toBe(before);

    app.clock.advance(1);
    // The money has arrived after one hour, yet the time shown in the row remains a day after
    // submission.
    expect((await list('3'))[0]).toMatchObject({ tranfer_status: '已转账', tranfer_time: submittedAt + DAY });
    app.clock.advance(DAY);
    // Settling again and again, through requests and directly, must not pay twice. The balance and
    // the two bills below would show it.
    for (let i = 0; i < 3; i++) {
      await list('3');
      settleOnline(app.db, app.clock.now());
    }
    // False means that nothing was booked, because this task already has its transfer.
    expect(transfer(app.db, id, app.clock.now())).toBe(false);

    // 12.50 × 2, not the 25.50 typed
    expect(userByMobile(app, WORKER).money).toBe(before + 2500 + 500);
    expect(billsOf(WORKER)).toEqual([
      { amount: 500, kind: COMMISSION_KIND, ref: salesRef(id), created_at: submittedAt + TRANSFER_AFTER },
      { amount: 2500, kind: REFUND_KIND, ref: salesRef(id), created_at: submittedAt + TRANSFER_AFTER },
    ]);
    expect(stored(id).transferred_at).toBe(submittedAt + TRANSFER_AFTER);
  });

  it.each([
    ['a figure far above the order', '999999999.99'],
    ['a figure below it', '0.01'],
    ['the exact figure', '25.00'],
  ])('refunds goods price × quantity whatever the buyer typed: %s', async (_label, payment) => {
    app.db.prepare('DELETE FROM user_tasks').run();
    const { id } = await dispatchedOf('红糖');
    expect(await submit(id, { payment })).toMatchObject({ code: 1 });
    const before = userByMobile(app, WORKER).money;

    app.clock.advance(TRANSFER_AFTER);
    await list('3');

    // In cents, 1250 × 2 for the goods plus 500 commission, so 3000 whether the buyer typed 0.01
    // or 999999999.99.
    expect(userByMobile(app, WORKER).money - before).toBe(1250 * 2 + 500);
    expect(billsOf(WORKER)).toContainEqual(expect.objectContaining({ kind: REFUND_KIND, amount: 2500 }));
  });

  it('is settled by any API request, not only the sales ones', async () => {
    const { id } = await dispatched();
    await submit(id);
    app.clock.advance(TRANSFER_AFTER);
    // This endpoint has nothing to do with sales tasks. As stored() makes no request itself, the
    // transfer checked below must have come from this one.
    await postForm(app, '/api/user/getFullUserInfo', {}, worker);
    expect(stored(id).transferred_at).not.toBeNull();
  });
});

describe('the order-taking counts', () => {
  it('counts tasks dispatched today, within 7 and within 30 China days, of this user only', async () => {
    const now = app.clock.now();
    // dayOf numbers the days by China time, and DAY times that number is midnight UTC of the date;
    // eight hours earlier is midnight in China. For NOON on 23 December that is 16:00 UTC on the
    // 22nd.
    const today = dayOf(now) * DAY - 8 * 3600;
    // The times sit on both sides of each limit. The first two are today, the next two bring the
    // week to 4, two more bring the month to 6, and the last lies one second outside the 30 days.
    const times = [now, today, today - 1, today - 6 * DAY, today - 6 * DAY - 1, today - 29 * DAY, today - 29 * DAY - 1];
    const insert = app.db.prepare(
      `INSERT INTO user_sales_tasks (user_id, sales_task_id, user_account_id, platform_bind_name, status, dispatched_at, expire_at, cancelled_at)
       VALUES (?, (SELECT min(id) FROM sales_tasks), (SELECT min(id) FROM shop_accounts), 'x', 0, ?, ?, ?)`,
    );
    // The rows are stored as cancelled, with status 0, and still count: the figures go by the time
    // of dispatch, whatever became of the task.
    for (const t of times) insert.run(userByMobile(app, WORKER).id, t, t + TASK_SECONDS, t + 60);
    // Dispatched at the same moment to another user; if it were counted, the day would show 3
    // instead of 2.
    insert.run(userByMobile(app, PUBLISHER).id, now, now + TASK_SECONDS, now + 60);
    expect((await startInfo()).platformBind).toEqual({ day_order: 2, week_order: 4, month_order: 6 });
  });
});
