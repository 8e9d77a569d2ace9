/*
 * Follows a submission from taking through the publisher's decision, and covers the paid
 * recommendation and the cancelling of a task. Tasks are inserted straight into the database,
 * while taking, submitting, checking and listing go through HTTP as worker or publisher. Tests
 * then read balances, bills and the taking's status from the tables. In these rows a taking has
 * status 1 when taken, 2 when submitted, 3 when rejected, 4 when submitted again, 5 when rejected
 * again and 6 when passed. The app and both tokens are rebuilt before each test, and time comes
 * from the app's clock, which tests freeze or advance.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { refundCents } from '../rules/review';
import { HOUR } from '../rules/tasks';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

const WORKER = '13800000001';
const PUBLISHER = '13800000002';
const NEWCOMER = '13800000003';

const STEPS = [
  { step: 1, task: 5, title: '收集截图', explain: '截图', imgUrl: ['/img/steps/shot-1.png'] },
  { step: 2, task: 6, title: '收集信息', explain: '昵称' },
  { step: 3, task: 6, title: '收集信息', explain: '手机号' },
];
/**
 * The step numbers match STEPS: pictures for step 1 of kind 5, texts for steps 2 and 3 of kind 6.
 * The same answers serve for a first submission and for a resubmission.
 */
const ANSWERS = JSON.stringify({
  imgs: [{ step: 1, img: ['/img/steps/shot-2.png'] }],
  texts: [
    { step: 2, text: '小王' },
    { step: 3, text: '13900000000' },
  ],
});

type Reply = { code: number; msg: string; data: unknown };

let app: FastifyInstance;
let publisher: string;
let worker: string;
/**
 * Acts as the publisher unless another token is given. The default is read on each call, so it
 * follows the token of the current test.
 */
const call = async (url: string, fields: Record<string, string>, token = publisher) =>
  (await postForm(app, url, fields, token)).json() as Reply;
const moneyOf = (mobile: string) => userByMobile(app, mobile).money;
/**
 * Filters by user and kind, so bills of other users or of other kinds do not disturb the exact
 * comparisons.
 */
const billsOf = (mobile: string, kind: string) =>
  app.db
    .prepare('SELECT amount, ref FROM bills WHERE user_id = ? AND kind = ?')
    .all(userByMobile(app, mobile).id, kind) as Array<{ amount: number; ref: string }>;
const statusOf = (id: number) =>
  app.db.prepare('SELECT status, fail_reason FROM user_tasks WHERE id = ?').get(id) as { status: number; fail_reason: string };

/**
 * Writes the row directly, so no balance is deducted and no publish bill appears. The paid amount
 * defaults to 0, so a test about refunds has to set it. Untaken places default to all places, and
 * the creation time comes from the app's clock so that it agrees with the rules under test.
 */
function addTask(over: { num?: number; left?: number; paid?: number; price?: number; review?: number } = {}): number {
  const owner = userByMobile(app, PUBLISHER).id;
  // The type is irrelevant here; the lowest id merely satisfies the reference to an existing type.
  const type = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
  const num = over.num ?? 10;
  return Number(
    app.db
      .prepare(
        `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
           status, content, paid, created_at) VALUES (?, ?, '项目', '审核任务', 2, ?, 3, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        owner,
        type,
        over.review ?? 24,
        over.price ?? 250,
        num,
        over.left ?? num,
        JSON.stringify(STEPS),
        over.paid ?? 0,
        app.clock.now(),
      ).lastInsertRowid,
  );
}

/** The worker takes and submits; returns the taking's id. */
async function submitted(taskId: number): Promise<number> {
  expect(await call('/api/user_task/receive', { task_id: String(taskId) }, worker)).toMatchObject({ code: 1 });
  const id = app.db.prepare('SELECT id FROM user_tasks WHERE task_id = ? ORDER BY id DESC').pluck().get(taskId) as number;
  expect(await call('/api/user_task/submit', { user_task_id: String(id), content: ANSWERS }, worker)).toMatchObject({ code: 1 });
  return id;
}

/**
 * Leaving the reason out sends no fail_reason field at all, whereas an empty string is sent as an
 * empty field. The resubmission test relies on that difference.
 */
const check = (id: number, decision: string, reason?: string, token = publisher) =>
  call(
    '/api/task/check',
    { user_task_id: String(id), check: decision, ...(reason === undefined ? {} : { fail_reason: reason }) },
    token,
  );

/**
 * The status is a list code, not the status column: 5 holds tasks on display, 4 cancelled ones, 6
 * first submissions, 7 resubmissions, 8 passed, 9 rejected and 1 disputes. A page holds ten rows,
 * so looking for a row on the default page finds it just among the first ten.
 */
async function listOf(status: number, token = publisher, page = 1) {
  const reply = await call(
    '/api/task/getPublishedCanceledTasks',
    { status: String(status), current_page: String(page), per_page: '10' },
    token,
  );
  expect(reply.code).toBe(1);
  return reply.data as { data: Array<Record<string, unknown>>; total: number };
}

beforeEach(async () => {
  app = await makeApp();
  publisher = tokenFor(app, PUBLISHER);
  worker = tokenFor(app, WORKER);
});

describe('the publisher lists', () => {
  it('lists a submission under 待审核 with the seconds left of the review time, counting down on the server clock', async () => {
    const start = app.clock.now();
    // Freezing the clock removes the real seconds the requests take, which allows an exact
    // count-down. With two hours to review and 600 seconds gone, the time left must be two hours
    // less 600 seconds.
    const now = vi.spyOn(app.clock, 'now').mockReturnValue(start);
    const id = await submitted(addTask({ review: 2 }));
    now.mockReturnValue(start + 600);
    const { data } = await listOf(6);
    const row = data.find((r) => r.user_task_id === id);
    expect(row).toMatchObject({
      title: '审核任务',
      tags: '项目',
      unit_price: '2.50',
      task_type: { name: expect.any(String) },
      user: { id: userByMobile(app, WORKER).id, nickname: '接单达人' },
      time: 2 * HOUR - 600,
    });
  });

  // The columns are list code, decision sent and resulting status. Decision 1 passes to status 6
  // and shows on list 8; decision 2 rejects to status 3 and shows on list 9.
  it.each([
    [8, '1', 6],
    [9, '2', 3],
  ])('moves a decided submission to list %i and gives it no count-down', async (code, decision, status) => {
    const id = await submitted(addTask());
    expect(await check(id, decision, '不清晰')).toMatchObject({ code: 1 });
    expect(statusOf(id).status).toBe(status);
    expect((await listOf(6)).data.some((r) => r.user_task_id === id)).toBe(false);
    const row = (await listOf(code)).data.find((r) => r.user_task_id === id);
    expect(row).toBeDefined();
    // The time property must be absent, not null or 0, once nothing is left to wait for.
    expect(row).not.toHaveProperty('time');
  });

  it('shows the seeded dispute on list 1 only, and it does not pass by itself', async () => {
    const disputes = await listOf(1);
    expect(disputes.data).toHaveLength(1);
    expect(disputes.data[0]).toMatchObject({ title: '淘宝好评晒图', user: { nickname: '新手小白' }, time: expect.any(Number) });
    const id = disputes.data[0]!.user_task_id as number;
    expect((await listOf(6)).data.some((r) => r.user_task_id === id)).toBe(false);
    // The clock jumps 400 hours, and the dispute must still be the single entry on its list:
    // running time does not decide it.
    app.clock.advance(400 * HOUR);
    expect((await listOf(1)).data.map((r) => r.user_task_id)).toEqual([id]);
  });

  it('holds only the signed-in publisher’s own entries', async () => {
    await submitted(addTask());
    // The submission just made belongs to the other publisher, so the newcomer's lists must stay
    // empty for tasks, submissions and disputes alike.
    for (const code of [5, 6, 1]) expect((await listOf(code, tokenFor(app, NEWCOMER))).data).toEqual([]);
    // List 5 returns tasks with their place counts, while the submission lists return rows
    // identified by user_task_id.
    expect((await listOf(5)).data.every((r) => typeof r.id === 'number' && 'num' in r && 'left_num' in r)).toBe(true);
  });

  it('pages the on-display list without overlap', async () => {
    const total = (await listOf(5)).total;
    // More than ten tasks are needed for a second page to exist; otherwise the overlap check below
    // would prove nothing.
    expect(total).toBeGreaterThan(10);
    const one = (await listOf(5, publisher, 1)).data.map((r) => r.id);
    const two = (await listOf(5, publisher, 2)).data.map((r) => r.id);
    expect(one).toHaveLength(10);
    expect(two.filter((i) => one.includes(i))).toEqual([]);
  });

  // Codes 2 and 3 are refused although they are numbers within the range of the valid ones. The %j
  // in the title prints the empty code as a quoted string, so it stays visible.
  it.each(['', '2', '3', 'x'])('refuses the list code %j', async (status) => {
    expect(await call('/api/task/getPublishedCanceledTasks', { status })).toMatchObject({ code: 0, msg: '状态参数错误' });
  });
});

describe('the review detail', () => {
  it('gives the task, its steps with full picture addresses and this worker’s answers', async () => {
    const id = await submitted(addTask());
    const reply = await call('/api/task/getUserTask', { user_task_id: String(id) });
    expect(reply.code).toBe(1);
    const data = reply.data as {
      task: { content: Array<{ imgUrl?: string[] }> };
      user_task: { content: { imgs: Array<{ img: string[] }>; texts: unknown[] } };
    };
    // Of the 10 places 9 are left, because submitted() took one. The price comes back as yuan text
    // with two decimals.
    expect(data).toMatchObject({
      task: { title: '审核任务', unit_price: '2.50', num: 10, left_num: 9, review_time: 24, submit_time: 2 },
      publisher: { nickname: '悬赏商家' },
    });
    // Stored paths begin at /img/, and the reply puts a scheme and host in front. The pattern
    // leaves the host open because it depends on how the app is addressed.
    expect(data.task.content[0]!.imgUrl![0]).toMatch(/^https?:\/\/[^/]+\/img\/steps\/shot-1\.png$/);
    expect(data.user_task.content.imgs[0]!.img[0]).toMatch(/^https?:\/\/[^/]+\/img\/steps\/shot-2\.png$/);
    expect(data.user_task.content.texts).toEqual([
      { step: 2, text: '小王' },
      { step: 3, text: '13900000000' },
    ]);
  });

  // The tokens are wrapped in functions because the table is built while tests are being
  // collected, before the set-up has assigned them. Both users get the same answer as for a task
  // that does not exist, so the reply does not reveal that it does.
  it.each([
    ['the worker', () => worker],
    ['another user', () => tokenFor(app, NEWCOMER)],
  ])('is refused to %s', async (_who, token) => {
    const id = await submitted(addTask());
    expect(await call('/api/task/getUserTask', { user_task_id: String(id) }, token())).toMatchObject({
      code: 0,
      msg: '任务不存在',
    });
  });
});

describe('the decision', () => {
  it('credits the unit price once with an income bill, however often the pass is sent', async () => {
    const id = await submitted(addTask({ price: 250 }));
    const before = moneyOf(WORKER);
    // Two passes are sent together. One must succeed and one must be refused; sorting the codes
    // leaves open which of them wins.
    const replies = await Promise.all([check(id, '1'), check(id, '1')]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await check(id, '1')).toMatchObject({ code: 0, msg: '该提交已审核' });
    expect(moneyOf(WORKER) - before).toBe(250);
    // The exact list proves a single credit of 250 cents, tied to the taking by its ref, after
    // three attempts.
    expect(billsOf(WORKER, 'task_reward')).toEqual([{ amount: 250, ref: `user_task:${id}` }]);
  });

  it('does not credit again when the review time runs out after a pass', async () => {
    const id = await submitted(addTask({ review: 1 }));
    const before = moneyOf(WORKER);
    await check(id, '1');
    app.clock.advance(2 * HOUR);
    // The clock is now past the one-hour limit, and this request makes the server work at that
    // later time. The worker must still have been credited just once.
    await listOf(8);
    expect(moneyOf(WORKER) - before).toBe(250);
  });

  it('rejects a first submission to 3 with the reason, and a rejected resubmission to 5', async () => {
    const taskId = addTask();
    const id = await submitted(taskId);
    expect(await check(id, '2', '截图不清晰')).toMatchObject({ code: 1 });
    // A first rejection is not final: the worker can submit again from status 3, which leads to
    // status 4 and list 7.
    expect(statusOf(id)).toEqual({ status: 3, fail_reason: '截图不清晰' });
    expect(await call('/api/user_task/submit', { user_task_id: String(id), content: ANSWERS }, worker)).toMatchObject({
      code: 1,
    });
    expect(statusOf(id).status).toBe(4);
    expect((await listOf(7)).data.map((r) => r.user_task_id)).toContain(id);
    // A rejection with an empty reason is accepted, and the reason of the first rejection must not
    // survive in the row.
    expect(await check(id, '2', '')).toMatchObject({ code: 1 });
    expect(statusOf(id)).toEqual({ status: 5, fail_reason: '' });
  });

  it('passes a resubmission and pays it', async () => {
    const id = await submitted(addTask());
    await check(id, '2', '再看看');
    await call('/api/user_task/submit', { user_task_id: String(id), content: ANSWERS }, worker);
    // The balance is read after the rejection and resubmission, so the difference of 250 comes
    // from the pass alone.
    const before = moneyOf(WORKER);
    expect(await check(id, '1')).toMatchObject({ code: 1 });
    expect(statusOf(id).status).toBe(6);
    expect(moneyOf(WORKER) - before).toBe(250);
  });

  it('decides the seeded dispute and takes it off list 1', async () => {
    const [row] = (await listOf(1)).data;
    const before = moneyOf(NEWCOMER);
    expect(await check(row!.user_task_id as number, '1')).toMatchObject({ code: 1 });
    expect((await listOf(1)).data).toEqual([]);
    // The disputed submission belongs to the newcomer, so the 800 cents go to that user and not to
    // the usual worker.
    expect(moneyOf(NEWCOMER) - before).toBe(800);
  });

  it.each([
    ['the worker', () => worker, '1'],
    ['another user', () => tokenFor(app, NEWCOMER), '2'],
  ])('is refused to %s and changes nothing', async (_who, token, decision) => {
    const id = await submitted(addTask());
    const before = moneyOf(WORKER);
    expect(await check(id, decision, 'x', token())).toMatchObject({ code: 0, msg: '任务不存在' });
    // Status 2 shows that the submission still waits for its decision, whichever decision the
    // stranger sent.
    expect(statusOf(id).status).toBe(2);
    expect(moneyOf(WORKER)).toBe(before);
  });

  it('refuses a taking that waits for no review, and an unknown decision', async () => {
    const taskId = addTask();
    await call('/api/user_task/receive', { task_id: String(taskId) }, worker);
    const id = app.db.prepare('SELECT id FROM user_tasks WHERE task_id = ?').pluck().get(taskId) as number;
    // A taking that was never submitted gets the same message as one already decided, and it stays
    // at status 1.
    expect(await check(id, '1')).toMatchObject({ code: 0, msg: '该提交已审核' });
    expect(statusOf(id).status).toBe(1);
    // The same taking now yields the parameter message, so the decision value is checked before
    // the state of the taking.
    expect(await check(id, '3')).toMatchObject({ code: 0, msg: '审核参数错误' });
  });
});

describe('recommending', () => {
  it('deducts the membership price, writes a bill and recommends for 24 hours', async () => {
    const taskId = addTask();
    const before = moneyOf(PUBLISHER);
    // The price depends on the membership and arrives as yuan text, so it is read from the user's
    // info and turned into cents for comparison with balances and bills.
    const price =
      Number(((await call('/api/user/getFullUserInfo', {})).data as { vip: { recommand_money: string } }).vip.recommand_money) *
      100;
    expect(await call('/api/task/increaseRecommand', { task_id: String(taskId) })).toMatchObject({ code: 1 });
    expect(before - moneyOf(PUBLISHER)).toBe(price);
    expect(billsOf(PUBLISHER, 'task_recommend').map((b) => b.amount)).toEqual([-price]);
    const until = app.db.prepare('SELECT recommend_until FROM tasks WHERE id = ?').pluck().get(taskId) as number;
    expect(until - app.clock.now()).toBe(24 * HOUR);
  });

  it('charges a replayed request once, and a later purchase adds a day to the running one', async () => {
    const taskId = addTask();
    // Both copies arrive within the same second, as a replay does.
    const start = app.clock.now();
    // With the clock held, both requests see the same time. One is charged and the other refused,
    // again without fixing which.
    const now = vi.spyOn(app.clock, 'now').mockReturnValue(start);
    const replies = await Promise.all([1, 2].map(() => call('/api/task/increaseRecommand', { task_id: String(taskId) })));
    now.mockReturnValue(start + HOUR);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(billsOf(PUBLISHER, 'task_recommend')).toHaveLength(1);
    expect(await call('/api/task/increaseRecommand', { task_id: String(taskId) })).toMatchObject({ code: 1 });
    expect(billsOf(PUBLISHER, 'task_recommend')).toHaveLength(2);
    // The second purchase extends the running end instead of starting anew: start + 24 hours + 24
    // hours is 48. Counting from the moment of purchase would give start + 25 hours.
    expect(app.db.prepare('SELECT recommend_until FROM tasks WHERE id = ?').pluck().get(taskId)).toBe(start + 48 * HOUR);
  });

  it('says 余额不足 when the balance is short, and moves nothing', async () => {
    const taskId = addTask();
    // 500 cents is less than the price of a recommendation. A recommend_until of 0 afterwards
    // means the task was never recommended.
    app.db.prepare('UPDATE users SET money = 500 WHERE mobile = ?').run(PUBLISHER);
    expect(await call('/api/task/increaseRecommand', { task_id: String(taskId) })).toMatchObject({ code: 0, msg: '余额不足' });
    expect(moneyOf(PUBLISHER)).toBe(500);
    expect(billsOf(PUBLISHER, 'task_recommend')).toEqual([]);
    expect(app.db.prepare('SELECT recommend_until FROM tasks WHERE id = ?').pluck().get(taskId)).toBe(0);
  });

  it('is refused on someone else’s task', async () => {
    const taskId = addTask();
    expect(await call('/api/task/increaseRecommand', { task_id: String(taskId) }, worker)).toMatchObject({
      code: 0,
      msg: '任务不存在',
    });
  });
});

describe('cancelling', () => {
  // The refund is the untaken share of the prepaid sum, rounded down: 2875 × 4 / 10 is 1150, and
  // 1001 × 1 / 3 is 333.67 and gives 333. The publisher thus never gets back more than the exact
  // share.
  it.each([
    // paid, places, left, refund
    [2875, 10, 10, 2875],
    [2875, 10, 4, 1150],
    [1001, 3, 1, 333],
  ])('refunds %i prepaid for %i places with %i untaken as %i', (paid, num, left, refund) => {
    expect(refundCents({ paid, num, left_num: left })).toBe(refund);
  });

  it('returns the untaken places’ money with a bill, takes the task off display and keeps takings valid', async () => {
    // The paid sum is 4 × 250 cents plus 15 %. After one taking 3 places are left, so the refund
    // is 1150 × 3 / 4 = 862.5, rounded down to 862.
    const taskId = addTask({ num: 4, paid: 1150 });
    const id = await submitted(taskId);
    const before = moneyOf(PUBLISHER);
    expect(await call('/api/task/cancel', { task_id: String(taskId) })).toMatchObject({ code: 1 });
    expect(moneyOf(PUBLISHER) - before).toBe(862);
    expect(billsOf(PUBLISHER, 'task_refund')).toEqual([{ amount: 862, ref: `task_cancel:${taskId}` }]);
    expect((await listOf(5)).data.some((r) => r.id === taskId)).toBe(false);
    expect((await listOf(4)).data.some((r) => r.id === taskId)).toBe(true);
    // A cancelled task accepts no new taker, although untaken places were left when it was
    // cancelled.
    expect(await call('/api/user_task/receive', { task_id: String(taskId) }, tokenFor(app, NEWCOMER))).toMatchObject({ code: 0 });
    // The submission made before still gets its decision and its pay.
    expect(await check(id, '1')).toMatchObject({ code: 1 });
    // Cancelling again is refused and must not refund the same places twice, hence the bill count
    // that follows.
    expect(await call('/api/task/cancel', { task_id: String(taskId) })).toMatchObject({ code: 0, msg: '任务已下架' });
    expect(billsOf(PUBLISHER, 'task_refund')).toHaveLength(1);
  });

  it('is refused on someone else’s task', async () => {
    const taskId = addTask({ paid: 100 });
    expect(await call('/api/task/cancel', { task_id: String(taskId) }, worker)).toMatchObject({ code: 0, msg: '任务不存在' });
    // Status 1 means the task is still on display.
    expect(app.db.prepare('SELECT status FROM tasks WHERE id = ?').pluck().get(taskId)).toBe(1);
  });
});
