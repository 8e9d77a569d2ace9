/*
 * Exercises the life of a taking through the posted forms: receiving a task, submitting answers,
 * cancelling, expiring by the clock and listing. Each case inserts its own task with SQL, acts
 * through the API, then checks both the reply and the stored rows, because a refusal must also
 * leave the data untouched. The module variables `app` and `worker` are replaced before each case,
 * and the request helpers read them at call time. Time passes through `app.clock`, so deadlines
 * are reached by advancing it rather than by waiting.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { clockText, dayOf } from '../rules/takings';
import { HOUR } from '../rules/tasks';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

const WORKER = '13800000001';
const PUBLISHER = '13800000002';
const NEWCOMER = '13800000003';

/** Steps 1–4 of every kind the worker answers: a screenshot (2) and a text (3) around a link. */
const STEPS = [
  { step: 1, task: 1, title: '输入网址', explain: '打开', content: 'www.example.com' },
  { step: 2, task: 5, title: '收集截图', explain: '截图', imgUrl: ['/img/steps/shot-1.png'] },
  { step: 3, task: 6, title: '收集信息', explain: '昵称' },
];
/**
 * Answers steps 2 and 3 of STEPS and leaves out step 1, which only shows a link and needs no
 * answer. Cases compare the stored content with this exact string, so its key order matters.
 */
const ANSWERS = JSON.stringify({ imgs: [{ step: 2, img: ['/img/steps/shot-2.png'] }], texts: [{ step: 3, text: '小王' }] });

/**
 * Overrides for addTask; an omitted field takes the default there. `price` is in cents, while
 * `submit` and `review` are whole hours: `submit: 3` gives a deadline 3 * HOUR after the taking.
 */
interface FixtureTask {
  repeat?: number;
  num?: number;
  /**
   * Places still free. Without it the value follows `num`, so a plain fixture starts with 10 of 10
   * and shows 9 after one taking.
   */
  left?: number;
  price?: number;
  submit?: number;
  review?: number;
  steps?: unknown[];
}

/**
 * Writes the row directly with status 1, so a case can start from states such as zero places left.
 * The publisher is a fixed account, and a case that takes the task must use another one.
 */
function addTask(app: FastifyInstance, t: FixtureTask = {}): number {
  const publisher = userByMobile(app, PUBLISHER).id;
  // Picks an existing type instead of assuming an id, so the fixture does not depend on how the
  // seed numbers its types.
  const type = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
  const info = app.db
    .prepare(
      `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
         status, content, created_at) VALUES (?, ?, '项目', '测试任务', ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(
      publisher,
      type,
      t.submit ?? 2,
      t.review ?? 24,
      t.repeat ?? 3,
      t.price ?? 150,
      t.num ?? 10,
      t.left ?? t.num ?? 10,
      JSON.stringify(t.steps ?? STEPS),
      app.clock.now(),
    );
  // better-sqlite3 types the row id as number or bigint; the helpers need a plain number.
  return Number(info.lastInsertRowid);
}

/**
 * Code 1 means the action was done and 0 that it was refused, with the reason in `msg`.
 */
type Reply = { code: number; msg: string; data: unknown };

let app: FastifyInstance;
let worker: string;
/**
 * The default token is evaluated on each call, so it follows the `worker` that beforeEach assigns.
 * Pass a token only to act as somebody else.
 */
const call = async (url: string, fields: Record<string, string>, token = worker) =>
  (await postForm(app, url, fields, token)).json() as Reply;
const receive = (taskId: number, token = worker) => call('/api/user_task/receive', { task_id: String(taskId) }, token);
const submit = (id: number, content = ANSWERS, token = worker) =>
  call('/api/user_task/submit', { user_task_id: String(id), content }, token);
const cancel = (id: number, token = worker) => call('/api/user_task/cancel', { user_task_id: String(id) }, token);

/**
 * `showtime` depends on the status: formatted text for a running or passed taking, but a number of
 * seconds left while a submission waits for review.
 */
interface ListRow {
  id: number;
  task_id: number;
  status: number;
  showtime: string | number;
  fail_reason: string;
  user: { avatar: string };
  task: { title: string; unit_price: string };
  taskType: { cate: string; name: string };
}
/**
 * Expects the request to succeed, so cases about refused filters must use `call` directly. It asks
 * for ten rows as the current `worker`.
 */
async function list(status: string, page = 1): Promise<ListRow[]> {
  const reply = await call('/api/user_task/getUserTasks', { status, current_page: String(page), per_page: '10' });
  expect(reply.code).toBe(1);
  return (reply.data as { data: ListRow[] }).data;
}

/**
 * Reads the newest taking of the task, whoever holds it, and gives undefined when there is none.
 * After a second taking it no longer returns the first, so keep the id if the earlier row matters.
 */
const takingOf = (taskId: number) =>
  app.db.prepare('SELECT * FROM user_tasks WHERE task_id = ? ORDER BY id DESC LIMIT 1').get(taskId) as
    { id: number; status: number; content: string | null; deadline: number; taken_at: number } | undefined;
/**
 * Reads the table directly and runs no application rule, so it shows what earlier requests have
 * really stored.
 */
const leftOf = (taskId: number) => app.db.prepare('SELECT left_num FROM tasks WHERE id = ?').pluck().get(taskId) as number;
const moneyOf = (mobile: string) => userByMobile(app, mobile).money;

/** Takes the task and submits the standard answers; returns the taking's id. */
async function takeAndSubmit(taskId: number): Promise<number> {
  // Both steps are asserted here, so a case built on this helper fails at the broken step and not
  // later at a confusing check.
  expect(await receive(taskId)).toMatchObject({ code: 1 });
  const id = takingOf(taskId)!.id;
  expect(await submit(id)).toMatchObject({ code: 1 });
  return id;
}

// The app must exist before the token, which is issued for an account of that app. A fresh one per
// case also resets the clock and the balances.
beforeEach(async () => {
  app = await makeApp();
  worker = tokenFor(app, WORKER);
  // The seed's own takings are not part of these cases.
  app.db.prepare('DELETE FROM user_tasks').run();
});

describe('taking a task', () => {
  it('creates a taking in status 1 with the deadline ahead and takes one place', async () => {
    // Both values differ from the fixture defaults of 2 hours and 10 places, so the checks below
    // prove that the task's own numbers are used: 3 hours ahead and 4 - 1 = 3 places.
    const taskId = addTask(app, { submit: 3, left: 4 });
    const reply = await receive(taskId);
    expect(reply).toMatchObject({ code: 1, msg: '报名成功' });
    const taking = takingOf(taskId)!;
    expect(taking.status).toBe(1);
    expect(taking.deadline - taking.taken_at).toBe(3 * HOUR);
    expect(leftOf(taskId)).toBe(3);
    const [row] = await list('1');
    expect(row).toMatchObject({ id: taking.id, task_id: taskId, status: 1, showtime: clockText(taking.deadline) });
    expect(row!.task).toEqual({ title: '测试任务', tags: '项目', unit_price: '1.50' });
  });

  // The tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeEach has created `app` and `worker`.
  it.each([
    ['the publisher of the task', () => tokenFor(app, PUBLISHER), {}, '不能领取自己发布的任务'],
    ['no places left', () => worker, { left: 0 }, '任务名额已满'],
  ])('is refused for %s and changes nothing', async (_case, token, task, msg) => {
    const taskId = addTask(app, task);
    // Ten in the publisher case and zero in the full one; comparing with the earlier value serves
    // both.
    const before = leftOf(taskId);
    expect(await receive(taskId, token())).toMatchObject({ code: 0, msg });
    expect(takingOf(taskId)).toBeUndefined();
    expect(leftOf(taskId)).toBe(before);
  });

  it('refuses a second active taking of the same task', async () => {
    // The default repetition is 3, unlimited, so the refusal below can only come from the taking
    // that is still active.
    const taskId = addTask(app);
    await receive(taskId);
    expect(await receive(taskId)).toMatchObject({ code: 0 });
    expect(app.db.prepare('SELECT count(*) FROM user_tasks WHERE task_id = ?').pluck().get(taskId)).toBe(1);
    expect(leftOf(taskId)).toBe(9);
  });

  it('gives the last place to one worker only', async () => {
    const taskId = addTask(app, { left: 1 });
    expect(await receive(taskId)).toMatchObject({ code: 1 });
    // A different worker asks here, since the first one would already be refused for holding an
    // active taking.
    expect(await receive(taskId, tokenFor(app, NEWCOMER))).toMatchObject({ code: 0, msg: '任务名额已满' });
    expect(leftOf(taskId)).toBe(0);
  });

  // After a submission the worker asks again at once, and again a server-clock day later.
  it.each([
    [1, '每日一次', false, true],
    [2, '只能一次', false, false],
    [3, '不限', true, true],
  ])('repetition %i (%s): again at once %s, the next day %s', async (repeat, _label, atOnce, nextDay) => {
    // A review time of 100 hours keeps the submission pending over the jump to the next day, so
    // the clock rules do not pass it in the middle of the case.
    const taskId = addTask(app, { repeat, review: 100 });
    await takeAndSubmit(taskId);
    const again = await receive(taskId);
    expect(again.code).toBe(atOnce ? 1 : 0);
    // A successful second request leaves an active taking, which would block a third request for
    // another reason than the repetition rule.
    if (atOnce) return;
    const now = app.clock.now();
    // Days are counted at UTC+8. With day number n, (n + 1) * 24 * HOUR is the next midnight in
    // UTC, minus 8 hours is that midnight at UTC+8, and 60 seconds more lands safely inside the
    // new day.
    const tomorrow = (dayOf(now) + 1) * 24 * HOUR - 8 * HOUR + 60;
    app.clock.advance(tomorrow - now);
    expect((await receive(taskId)).code).toBe(nextDay ? 1 : 0);
  });

  it('does not count a given-up taking against "只能一次"', async () => {
    // Repetition 2 allows a single taking, so the second request succeeds only if the cancelled
    // row is left out of the count.
    const taskId = addTask(app, { repeat: 2 });
    await receive(taskId);
    expect(await cancel(takingOf(taskId)!.id)).toMatchObject({ code: 1 });
    expect(await receive(taskId)).toMatchObject({ code: 1 });
  });
});

describe('submitting', () => {
  it('moves 1 → 2 and stores the answers; the list counts the review time down', async () => {
    const taskId = addTask(app, { review: 2 });
    const id = await takeAndSubmit(taskId);
    expect(takingOf(taskId)).toMatchObject({ status: 2, content: ANSWERS });
    // Ten minutes of the two review hours pass, so the list must show 2 * HOUR - 600 seconds left.
    app.clock.advance(600);
    const [row] = await list('2,4');
    expect(row).toMatchObject({ id, status: 2, showtime: 2 * HOUR - 600 });
  });

  it('moves a rejected taking 3 → 4 once', async () => {
    const taskId = addTask(app);
    const id = await takeAndSubmit(taskId);
    // The rejection is written straight into the row; the case is about what the worker may do
    // afterwards.
    app.db.prepare("UPDATE user_tasks SET status = 3, fail_reason = '不清晰' WHERE id = ?").run(id);
    expect(await submit(id)).toMatchObject({ code: 1 });
    expect(takingOf(taskId)!.status).toBe(4);
    // Status 4 waits for review again, so a second resubmission is refused until the taking is
    // rejected anew.
    expect(await submit(id)).toMatchObject({ code: 0 });
    expect(takingOf(taskId)!.status).toBe(4);
  });

  it('refuses the taking of another worker and leaves it untouched', async () => {
    const taskId = addTask(app);
    await receive(taskId);
    const id = takingOf(taskId)!.id;
    expect(await submit(id, ANSWERS, tokenFor(app, NEWCOMER))).toMatchObject({ code: 0, msg: '任务不存在' });
    expect(takingOf(taskId)).toMatchObject({ status: 1, content: null });
  });

  // The objects are written against STEPS: step 2 wants pictures, step 3 wants a text and step 9
  // does not exist. The parts around a fault are kept acceptable, as with the empty picture list
  // that comes with a good text for step 3.
  it.each([
    ['not JSON', 'imgs=1'],
    ['a list', '[]'],
    ['without texts', JSON.stringify({ imgs: [{ step: 2, img: ['a'] }] })],
    [
      'a step the task lacks',
      JSON.stringify({
        imgs: [
          { step: 2, img: ['a'] },
          { step: 9, img: ['b'] },
        ],
        texts: [{ step: 3, text: 'x' }],
      }),
    ],
    [
      'pictures for a text step',
      JSON.stringify({
        imgs: [
          { step: 2, img: ['a'] },
          { step: 3, img: ['b'] },
        ],
        texts: [],
      }),
    ],
    [
      'the same step twice',
      JSON.stringify({
        imgs: [
          { step: 2, img: ['a'] },
          { step: 2, img: ['b'] },
        ],
        texts: [{ step: 3, text: 'x' }],
      }),
    ],
    ['a picture that is not a text', JSON.stringify({ imgs: [{ step: 2, img: [7] }], texts: [{ step: 3, text: 'x' }] })],
    ['no picture for the screenshot step', JSON.stringify({ imgs: [{ step: 2, img: [] }], texts: [{ step: 3, text: 'x' }] })],
    ['an empty text', JSON.stringify({ imgs: [{ step: 2, img: ['a'] }], texts: [{ step: 3, text: '' }] })],
    ['an unanswered step', JSON.stringify({ imgs: [{ step: 2, img: ['a'] }], texts: [] })],
  ])('refuses content that is %s and stores nothing', async (_case, content) => {
    const taskId = addTask(app);
    await receive(taskId);
    const id = takingOf(taskId)!.id;
    const reply = await submit(id, content);
    expect(reply.code).toBe(0);
    // Only the presence of a message is required, so its wording may differ from fault to fault.
    expect(reply.msg).not.toBe('');
    expect(takingOf(taskId)).toMatchObject({ status: 1, content: null });
  });

  it('accepts two empty lists for a task without answered steps', async () => {
    // Keeps just the link step, which asks for no answer. The same empty lists would be incomplete
    // for the standard steps.
    const taskId = addTask(app, { steps: [STEPS[0]] });
    await receive(taskId);
    expect(await submit(takingOf(taskId)!.id, '{"imgs":[],"texts":[]}')).toMatchObject({ code: 1 });
  });
});

describe('the clock rules', () => {
  it('passes a submission not reviewed in time and credits the unit price once', async () => {
    const taskId = addTask(app, { review: 24, price: 150 });
    const before = moneyOf(WORKER);
    const id = await takeAndSubmit(taskId);
    // Ten seconds before the review time ends, the taking must still be pending and unpaid.
    app.clock.advance(24 * HOUR - 10);
    expect((await list('2,4')).map((r) => r.id)).toEqual([id]);
    expect(moneyOf(WORKER)).toBe(before);

    // Now exactly 24 hours have passed since the submission, so the limit itself already counts as
    // overdue.
    app.clock.advance(10);
    const [done] = await list('6');
    expect(done).toMatchObject({ id, status: 6 });
    expect(typeof done!.showtime).toBe('string');
    // Further requests find nothing more to pay.
    await list('6');
    await list('2,4');
    expect(moneyOf(WORKER)).toBe(before + 150);
    // The reference ties a bill to its taking. One row of 150 with the matching balance shows that
    // the repeated requests paid nothing twice.
    const bills = app.db.prepare('SELECT amount, balance_after FROM bills WHERE ref = ?').all(`user_task:${id}`);
    expect(bills).toEqual([{ amount: 150, balance_after: before + 150 }]);
  });

  it('gives a taking not submitted by its deadline up and returns its place', async () => {
    const taskId = addTask(app, { submit: 1, left: 5 });
    await receive(taskId);
    const id = takingOf(taskId)!.id;
    expect(leftOf(taskId)).toBe(4);
    // Advances exactly to the deadline, which already counts as missed. The place count goes from
    // 5 to 4 on taking and back to 5 here.
    app.clock.advance(HOUR);
    expect(await list('1')).toEqual([]);
    expect(leftOf(taskId)).toBe(5);
    // A late submission must not revive the taking: it stays in status 0 with no content.
    expect(await submit(id)).toMatchObject({ code: 0 });
    expect(takingOf(taskId)).toMatchObject({ status: 0, content: null });
  });
});

describe('cancelling', () => {
  it('gives a taken task up and returns the place', async () => {
    const taskId = addTask(app, { left: 3 });
    await receive(taskId);
    expect(await cancel(takingOf(taskId)!.id)).toMatchObject({ code: 1, msg: '取消成功' });
    expect(takingOf(taskId)!.status).toBe(0);
    expect(leftOf(taskId)).toBe(3);
  });

  // The first case uses the owner's own taking in the wrong status, the second a cancellable
  // taking with the wrong user. Each refusal thus has a single cause.
  it.each([
    ['a submitted taking', WORKER, true],
    ["another worker's taking", NEWCOMER, false],
  ])('refuses %s', async (_case, mobile, submitFirst) => {
    const taskId = addTask(app);
    await receive(taskId);
    const id = takingOf(taskId)!.id;
    if (submitFirst) await submit(id);
    const status = takingOf(taskId)!.status;
    expect(await cancel(id, tokenFor(app, mobile))).toMatchObject({ code: 0 });
    expect(takingOf(taskId)!.status).toBe(status);
    // The place stays in use: 10 at the start minus the one taking.
    expect(leftOf(taskId)).toBe(9);
  });
});

describe('the worker list', () => {
  it('filters by one code or several and pages', async () => {
    // Three separate tasks are needed because a worker cannot hold two active takings of one task.
    const ids = [addTask(app), addTask(app), addTask(app)];
    for (const t of ids) await receive(t);
    const submitted = takingOf(ids[0]!)!.id;
    await submit(submitted);
    // The default sort compares numbers as text, which is harmless because both sides are sorted
    // the same way.
    expect((await list('1')).map((r) => r.task_id).sort()).toEqual([ids[1], ids[2]].sort());
    expect((await list('2,4')).map((r) => r.id)).toEqual([submitted]);
    expect(await list('3,5')).toEqual([]);
    // Two takings are still in status 1, so page 2 with one row per page holds the second of them.
    const reply = await call('/api/user_task/getUserTasks', { status: '1', current_page: '2', per_page: '1' });
    expect((reply.data as { data: ListRow[] }).data).toHaveLength(1);
  });

  // An unknown code, a wrong separator, a word and an empty entry between commas: a bad filter is
  // refused as a whole, not reduced to its valid parts.
  it.each(['7', '2;4', 'x', '1,,2'])('refuses the status filter %j', async (status) => {
    expect(await call('/api/user_task/getUserTasks', { status })).toMatchObject({ code: 0 });
  });

  it('shows the seed takings to the worker in their tabs', async () => {
    // beforeEach has emptied the takings of its app, so this case builds another with the seed
    // intact. Both module variables must be replaced together, because `list` uses them and the
    // token belongs to its app.
    const seeded = await makeApp();
    app = seeded;
    worker = tokenFor(seeded, WORKER);
    const statuses = async (filter: string) => (await list(filter)).map((r) => r.status).sort();
    expect(await statuses('1')).toEqual([1]);
    expect(await statuses('2,4')).toEqual([2, 4]);
    expect(await statuses('3,5')).toEqual([3, 5]);
    const [rejected] = await list('3,5');
    expect(rejected!.fail_reason).not.toBe('');
  });
});
