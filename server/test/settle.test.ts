/**
 * The clock rules run before every API route's own rule, whatever the spelling of its URL, once
 * the body is in; and the rules that a deadline closes refuse past it by themselves.
 */
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { beforeEach, describe, expect, it } from 'vitest';
import { decide } from '../rules/review';
import { HOUR } from '../rules/tasks';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, postForm, tokenFor, userByMobile } from './helpers';

const { worker: WORKER, publisher: PUBLISHER } = SEED_MOBILES;
/**
 * Kept as an array here and turned into JSON when the task is inserted. ANSWERS refers to its step
 * 1.
 */
const STEPS = [{ step: 1, task: 6, title: '收集信息', explain: '昵称' }];
const ANSWERS = JSON.stringify({ imgs: [], texts: [{ step: 1, text: '小王' }] });
/**
 * In cents, and also the exact amount a passed submission must credit.
 */
const PRICE = 250;

/**
 * Replaced before each test, so no test sees another's rows or clock. The helpers below read these
 * variables, which means they work only once a test has begun.
 */
let app: FastifyInstance;
let worker: string;
let publisher: string;

beforeEach(async () => {
  app = await makeApp();
  worker = tokenFor(app, WORKER);
  publisher = tokenFor(app, PUBLISHER);
});

/** A task with an hour to submit and an hour of review. */
function addTask(): number {
  const owner = userByMobile(app, PUBLISHER).id;
  const type = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
  return Number(
    app.db
      .prepare(
        `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
           status, content, paid, created_at) VALUES (?, ?, '项目', '时钟任务', 1, 1, 3, ?, 5, 5, 1, ?, 0, ?)`,
      )
      .run(owner, type, PRICE, JSON.stringify(STEPS), app.clock.now()).lastInsertRowid,
  );
}

/**
 * Has the worker take a task. The default is evaluated on each call, so every call without an
 * argument gets a task of its own.
 */
async function taken(taskId = addTask()): Promise<number> {
  expect((await postForm(app, '/api/user_task/receive', { task_id: String(taskId) }, worker)).json()).toMatchObject({ code: 1 });
  return app.db.prepare('SELECT max(id) FROM user_tasks WHERE task_id = ?').pluck().get(taskId) as number;
}

/**
 * Takes and submits without moving the clock, so the automatic pass falls due one hour after the
 * submitted_at of the row.
 */
async function submitted(): Promise<number> {
  const id = await taken();
  const reply = (await postForm(app, '/api/user_task/submit', { user_task_id: String(id), content: ANSWERS }, worker)).json();
  expect(reply).toMatchObject({ code: 1 });
  return id;
}

const taking = (id: number) =>
  app.db.prepare('SELECT status, task_id, submitted_at, reviewed_at FROM user_tasks WHERE id = ?').get(id) as {
    status: number;
    task_id: number;
    submitted_at: number;
    reviewed_at: number | null;
  };
const rewards = (id: number) =>
  app.db.prepare("SELECT amount, created_at FROM bills WHERE kind = 'task_reward' AND ref = ?").all(`user_task:${id}`);

describe('the clock rules on percent-encoded paths', () => {
  // The encoded letters decode to the same path: %61%70%69 is "api", %74 is "t" and %63 is "c".
  // Each spelling reaches the same route, so the clock rules must run for each as well.
  it.each(['/api/task/check', '/%61pi/task/check', '/api/%74ask/%63heck', '/%61%70%69/task/check'])(
    'a rejection through %s two hours after the automatic pass was due is refused, and the pass stands',
    async (url) => {
      const id = await submitted();
      // One hour of review and two hours beyond it, with no request in between that could have
      // settled the submission earlier.
      app.clock.advance(3 * HOUR);

      const res = await postForm(app, url, { user_task_id: String(id), check: '2', fail_reason: '不合格' }, publisher);

      expect(res.json()).toEqual({ code: 0, msg: '该提交已审核', data: null });
      const row = taking(id);
      expect(row.status).toBe(6);
      // booked at the moment it passed, not at the moment someone looked
      expect(row.reviewed_at).toBe(row.submitted_at + HOUR);
      expect(rewards(id)).toEqual([{ amount: PRICE, created_at: row.submitted_at + HOUR }]);
    },
  );

  // Here %5F stands for the underscore, so the encoding lies inside the path and not in its
  // prefix.
  it.each(['/api/user_task/submit', '/%61pi/user_task/submit', '/api/user%5Ftask/submit'])(
    'a submission through %s an hour past the deadline is refused and the place goes back',
    async (url) => {
      const id = await taken();
      const left = app.db.prepare('SELECT left_num FROM tasks WHERE id = ?').pluck();
      // Read after the taking, so it is 4 of the 5 places; giving the place back makes it 5 again.
      const before = left.get(taking(id).task_id) as number;
      app.clock.advance(2 * HOUR);

      const res = await postForm(app, url, { user_task_id: String(id), content: ANSWERS }, worker);

      expect(res.json()).toEqual({ code: 0, msg: '任务已超时或已取消', data: null });
      expect(taking(id).status).toBe(0);
      expect(left.get(taking(id).task_id)).toBe(before + 1);
    },
  );

  it.each([
    ['a read', '/api/user/getFullUserInfo'],
    ['a read, encoded', '/%61pi/user/getFullUserInfo'],
    ['a business read, encoded', '/%62usiness/accept/startInfo'],
    ['an upload, encoded', '/%61pi/common/upload'],
  ])('%s (%s) books the automatic pass that fell due before it', async (_label, url) => {
    const id = await submitted();
    app.clock.advance(2 * HOUR);
    // Read straight from the database, which settles nothing, so the later difference is the
    // reward booked by the request under test.
    const before = userByMobile(app, WORKER).money;

    // The upload needs a multipart body with a file, the other routes a plain form. All of them
    // act for the worker.
    const res = url.endsWith('upload')
      ? await app.inject({ method: 'POST', url, headers: { token: worker }, payload: imageForm(fixture('tiny.png'), 'a.png') })
      : await postForm(app, url, {}, worker);

    expect(res.json()).toMatchObject({ code: 1 });
    expect(taking(id).status).toBe(6);
    expect(userByMobile(app, WORKER).money - before).toBe(PRICE);
    // The reply itself must already contain the reward, which proves that the settling came before
    // the route read the balance: 10000 + 250 cents are shown as 102.50.
    if (url.endsWith('getFullUserInfo')) expect(res.json().data.money).toBe((userByMobile(app, WORKER).money / 100).toFixed(2));
  });

  it('keeps the settling when the request itself is refused', async () => {
    const id = await submitted();
    app.clock.advance(2 * HOUR);

    const res = await postForm(app, '/%61pi/user_task/cancel', { user_task_id: String(id) }, worker);

    // The cancellation is refused because the taking was already submitted. The single reward
    // below shows that the refusal does not undo what was settled ahead of it.
    expect(res.json()).toMatchObject({ code: 0, msg: '只能取消未提交的任务' });
    expect(rewards(id)).toHaveLength(1);
  });
});

describe('a decision whose body arrives late', () => {
  it('settles once the body is in: a rejection that arrives after the automatic pass was due is refused', async () => {
    const id = await submitted();
    // A stream that stays open keeps the request waiting for its body until the test ends it.
    const body = new PassThrough();
    const reply = app.inject({
      method: 'POST',
      url: '/api/task/check',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: publisher },
      payload: body,
    });
    // The request has begun (its headers are in); the review time runs out while the body is on its way.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The pass fell due a minute ago, but was not yet due when the headers arrived. Settling at
    // that earlier point would leave the submission unpassed.
    app.clock.advance(HOUR + 60);
    body.end(new URLSearchParams({ user_task_id: String(id), check: '2', fail_reason: '不合格' }).toString());

    expect((await reply).json()).toEqual({ code: 0, msg: '该提交已审核', data: null });
    // Status 6 with one reward tells a real settling apart from a mere refusal, which would leave
    // status 2, as the next test shows.
    expect(taking(id).status).toBe(6);
    expect(rewards(id)).toHaveLength(1);
  });

  it.each([
    ['a pass', 1 as const],
    ['a rejection', 2 as const],
  ])('%s past the review time is refused by the rule itself, before any settling', async (_label, check) => {
    const id = await submitted();
    const publisherId = userByMobile(app, PUBLISHER).id;
    const due = taking(id).submitted_at + HOUR;

    // Called directly with a time, so no route runs and nothing is settled. The due second itself
    // is already too late, and the refusal leaves the submission at status 2.
    expect(() => decide(app.db, id, publisherId, check, '不合格', due)).toThrow('该提交已审核');
    expect(taking(id).status).toBe(2);
    // a second before, the decision is the publisher's
    decide(app.db, id, publisherId, check, '不合格', due - 1);
    // A pass by the publisher ends in status 6, like the automatic one; a rejection ends in 3.
    expect(taking(id).status).toBe(check === 1 ? 6 : 3);
  });

  it('still lets the publisher decide a disputed submission after the review time', async () => {
    const id = await submitted();
    // With this flag set, neither the automatic pass nor the closing of the review time applies.
    // Three hours on, the submission is still undecided and the rejection goes through.
    app.db.prepare('UPDATE user_tasks SET disputed = 1 WHERE id = ?').run(id);
    app.clock.advance(3 * HOUR);

    const res = await postForm(
      app,
      '/api/task/check',
      { user_task_id: String(id), check: '2', fail_reason: '不合格' },
      publisher,
    );

    expect(res.json()).toMatchObject({ code: 1 });
    expect(taking(id).status).toBe(3);
  });
});
