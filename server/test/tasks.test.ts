/*
 * Checks how tasks are shown: the hall list, the home overview, the detail page, the seeded data
 * and the conversion between cents and yuan. A case that needs the server builds its own app, and
 * many replace the seed tasks through useTasks so that titles and totals are predictable. Ages and
 * recommendations are set relative to the app's clock, which a case can then advance. The
 * conversion and recommendation arithmetic is called directly, without an app.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIR } from '../app';
import { cents, recommendUntil, RECOMMEND_SECONDS, yuan } from '../rules/tasks';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

const PUBLISHER = '13800000002';
const WORKER = '13800000001';

/**
 * One hall row as sent to the client. `unit_price` is yuan as text, and the task type is flattened
 * into two fields instead of a nested object.
 */
interface Row {
  id: number;
  title: string;
  unit_price: string;
  num: number;
  left_num: number;
  avatar: string;
  taskTypeName: string;
  taskTypeCate: string;
}

/**
 * Only the title is required. `price` is in cents; `age` is seconds before now and `recommendFor`
 * seconds after now, so a negative `recommendFor` makes a recommendation that has already ended.
 */
interface FixtureTask {
  title: string;
  price?: number;
  num?: number;
  left?: number;
  status?: number;
  type?: number;
  age?: number;
  recommendFor?: number;
}

/** Replaces the seed tasks with the given ones; returns their ids in order. */
function useTasks(app: FastifyInstance, tasks: FixtureTask[]): number[] {
  // Read once for the whole batch, so the ages differ by exactly the seconds a case gives.
  const now = app.clock.now();
  const publisher = userByMobile(app, PUBLISHER).id;
  const firstType = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
  app.db.prepare('DELETE FROM tasks').run();
  // Submit time, review time and repetition are the same for each fixture: 1 hour, 24 hours and 3.
  // The detail case relies on the first two.
  const insert = app.db.prepare(
    `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
       status, content, recommend_until, created_at)
     VALUES (?, ?, '项目', ?, 1, 24, 3, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return tasks.map((t) => {
    const num = t.num ?? 10;
    // Quotes, a line break and an ampersand are in the text on purpose: escaping or double
    // encoding on the way to the client would change them, and the detail case compares the result
    // exactly.
    const content = JSON.stringify([{ step: 1, task: 6, title: '收集信息', explain: '填写"昵称"\n& 手机号' }]);
    // Zero stands for a task that was never recommended. The test is for undefined, not for a
    // falsy value, so `recommendFor: 0` would mean one that ends right now.
    const recommend = t.recommendFor === undefined ? 0 : now + t.recommendFor;
    const info = insert.run(
      publisher,
      t.type ?? firstType,
      t.title,
      t.price ?? 100,
      num,
      t.left ?? num,
      t.status ?? 1,
      content,
      recommend,
      now - (t.age ?? 0),
    );
    return Number(info.lastInsertRowid);
  });
}

/**
 * Sends no session token, so these cases also show that the hall is open to visitors. Left-out
 * fields exercise the server's defaults.
 */
async function hall(app: FastifyInstance, fields: Record<string, string>) {
  const res = await postForm(app, '/api/index/getTasks', fields);
  return res.json() as {
    code: number;
    msg: string;
    data: { data: Row[]; per_page: number; current_page: number; total: number };
  };
}

const titles = (rows: Row[]) => rows.map((r) => r.title);

describe('the hall list', () => {
  // Each key puts these four in a different order: A most done, B newest, C dearest.
  const FOUR: FixtureTask[] = [
    { title: 'A', price: 200, num: 10, left: 1, age: 300 },
    { title: 'B', price: 100, num: 10, left: 8, age: 10 },
    { title: 'C', price: 900, num: 10, left: 6, age: 200 },
    { title: 'D', price: 50, num: 10, left: 9, age: 100 },
  ];

  // Direction 1 puts the dearest, newest or most done first, and 2 reverses it. For order_success
  // the places done are 10 - left: A 9, C 4, B 2, D 1. Since `num` is 10 throughout, the count and
  // the share done give the same order.
  it.each([
    ['order_price', '1', ['C', 'A', 'B', 'D']],
    ['order_price', '2', ['D', 'B', 'A', 'C']],
    ['order_time', '1', ['B', 'D', 'C', 'A']],
    ['order_time', '2', ['A', 'C', 'D', 'B']],
    ['order_success', '1', ['A', 'C', 'B', 'D']],
    ['order_success', '2', ['D', 'B', 'C', 'A']],
  ])('%s=%s orders %j', async (key, direction, expected) => {
    const app = await makeApp();
    useTasks(app, FOUR);
    // The empty type and user fields mean no filter, so all four tasks must still come back.
    const reply = await hall(app, { task_type_id: '', user_id: '', [key]: direction, current_page: '1', per_page: '10' });
    expect(reply.code).toBe(1);
    expect(titles(reply.data.data)).toEqual(expected);
  });

  it('puts running recommendations first by default, then the newest', async () => {
    const app = await makeApp();
    // R is the oldest but leads because its recommendation runs for another hour. X's ended a
    // second ago, so it gets no such lift and comes next only for being the newest.
    useTasks(app, [...FOUR, { title: 'R', age: 900, recommendFor: 3600 }, { title: 'X', age: 0, recommendFor: -1 }]);
    expect(titles((await hall(app, {})).data.data)).toEqual(['R', 'X', 'B', 'D', 'C', 'A']);
  });

  it('shows only open tasks with places left', async () => {
    const app = await makeApp();
    // 'full' is open and fails only on places, while 'cancelled' has places and fails only on
    // status, so each condition is tested by itself. 'last place' checks the lower edge of one.
    useTasks(app, [
      { title: 'open' },
      { title: 'full', num: 5, left: 0 },
      { title: 'cancelled', status: 2 },
      { title: 'finished', status: 3, left: 0 },
      { title: 'last place', num: 5, left: 1 },
    ]);
    const reply = await hall(app, { per_page: '50' });
    expect(titles(reply.data.data).sort()).toEqual(['last place', 'open']);
    // The total counts the rows that pass the filter, not the five stored ones.
    expect(reply.data.total).toBe(2);
  });

  it('filters by type and sends rows with the type flattened and yuan as text', async () => {
    const app = await makeApp();
    type TypeRow = { id: number; name: string; cate: string };
    // Takes two real types from the seed, so neither ids nor names are fixed here. The cast to a
    // pair assumes that the seed has at least two.
    const types = app.db.prepare('SELECT id, name, cate FROM task_types ORDER BY id LIMIT 2').all() as [TypeRow, TypeRow];
    // The price of 5 cents checks the zero padding: it must come out as 0.05.
    useTasks(app, [
      { title: 'one', type: types[0].id, price: 150 },
      { title: 'two', type: types[1].id, price: 5 },
      { title: 'three', type: types[1].id },
    ]);
    const reply = await hall(app, { task_type_id: String(types[1].id) });
    expect(titles(reply.data.data).sort()).toEqual(['three', 'two']);
    const two = reply.data.data.find((r) => r.title === 'two');
    expect(two).toMatchObject({
      unit_price: '0.05',
      taskTypeName: types[1].name,
      taskTypeCate: types[1].cate,
      num: 10,
      left_num: 10,
    });
    // The full key list is compared, so a column that slips into the reply, such as the task
    // content, fails here. toMatchObject above would let it through.
    expect(Object.keys(two!).sort()).toEqual([
      'avatar',
      'id',
      'left_num',
      'num',
      'tags',
      'taskTypeCate',
      'taskTypeName',
      'title',
      'unit_price',
    ]);
    // A well-formed id that matches no type gives an empty page, whereas text that is not a number
    // is refused.
    expect((await hall(app, { task_type_id: '99999' })).data.data).toEqual([]);
  });

  it('keeps to one publisher when user_id is given', async () => {
    const app = await makeApp();
    useTasks(app, [{ title: 'theirs' }, { title: 'mine' }]);
    const worker = userByMobile(app, WORKER).id;
    // useTasks gives each task to the same publisher, so one is moved to the worker afterwards to
    // have something to tell apart.
    app.db.prepare(`UPDATE tasks SET publisher_id = ? WHERE title = 'mine'`).run(worker);
    expect(titles((await hall(app, { user_id: String(worker) })).data.data)).toEqual(['mine']);
    expect(titles((await hall(app, { user_id: '' })).data.data).sort()).toEqual(['mine', 'theirs']);
  });

  it('pages without overlap and caps the page size at 50', async () => {
    const app = await makeApp();
    // Each task has its own age, so the default order has no ties that could put a row on two
    // pages or on none.
    useTasks(
      app,
      Array.from({ length: 60 }, (_, i) => ({ title: `t${i}`, age: i })),
    );
    const big = await hall(app, { per_page: '100' });
    expect(big.data.per_page).toBe(50);
    expect(big.data.data).toHaveLength(50);
    // The offset must use the capped size: page 2 starts after 50 rows and holds the other 10.
    // With the requested 100 it would start past the end.
    const rest = await hall(app, { per_page: '100', current_page: '2' });
    expect(rest.data.data).toHaveLength(10);
    const seen = new Set([...big.data.data, ...rest.data.data].map((r) => r.id));
    expect(seen.size).toBe(60);
    // A page beyond the last is an empty success, not an error.
    expect((await hall(app, { current_page: '3', per_page: '100' })).data.data).toEqual([]);
    const pageOf10 = await hall(app, {});
    expect(pageOf10.data).toMatchObject({ per_page: 10, current_page: 1 });
    expect(pageOf10.data.data).toHaveLength(10);
  });

  // Wrong values are refused rather than replaced by defaults. Page sizes are treated differently
  // at the two ends: 100 is cut to 50, but -5 is an error.
  it.each([
    [{ order_price: '3' }, '排序方式错误'],
    [{ order_time: 'x' }, '排序方式错误'],
    [{ task_type_id: 'abc' }, '任务类型错误'],
    [{ current_page: '0' }, '参数错误'],
    [{ per_page: '-5' }, '参数错误'],
  ])('refuses %j', async (fields, msg) => {
    const app = await makeApp();
    expect(await hall(app, fields)).toMatchObject({ code: 0, msg });
  });
});

describe('the home overview', () => {
  it('answers a GET with banners, ads, menus, the ticker and recommended open tasks', async () => {
    const app = await makeApp();
    // An empty token header is a visitor without a session; the home page must answer all the
    // same.
    const res = await app.inject({ method: 'GET', url: '/api/index/index', headers: { token: '' } });
    type Entry = Record<string, unknown>;
    const body = res.json() as {
      code: number;
      data: { banners: Entry[]; ads: Entry[]; tasks: Entry[]; menus: Entry[]; roll: Entry[] };
    };
    expect(body.code).toBe(1);
    const { banners, ads, tasks, menus, roll } = body.data;
    expect(banners.length).toBeGreaterThan(1);
    expect(banners.some((b) => b.url === '/pages/problem/problem')).toBe(true);
    expect(banners.some((b) => String(b.url).startsWith('https://'))).toBe(true);
    expect(ads.some((b) => b.url === '/pages/taskHall/taskHall')).toBe(true);
    // Tasks carry their picture as `avatar`, so they are mapped to `image` to share one check. The
    // values are paths below the public img folder, and a missing file would show as a broken
    // picture on the home page.
    for (const picture of [...banners, ...ads, ...menus, ...tasks.map((t) => ({ image: t.avatar }))]) {
      expect(existsSync(join(PUBLIC_DIR, 'img', String(picture.image)))).toBe(true);
    }
    expect(roll).toHaveLength(5);
    expect(tasks.length).toBeGreaterThan(2);
    // The seed's recommended task whose places are all taken is not shown.
    expect(tasks.map((t) => t.title)).not.toContain('名额已满的关注');
  });

  it('shows a recommendation for 24 hours of the server clock', async () => {
    const app = await makeApp();
    // Only the first id is needed. 'plain' stays without a recommendation and must not appear in
    // any of the three answers.
    const [task] = useTasks(app, [{ title: 'bought' }, { title: 'plain' }]);
    const now = app.clock.now();
    // Stores the value that recommendUntil computes, so the rule and the query that reads the
    // column are tested together.
    app.db.prepare('UPDATE tasks SET recommend_until = ? WHERE id = ?').run(recommendUntil({ recommend_until: 0 }, now), task);
    const shown = async () => {
      const body = (await app.inject({ method: 'GET', url: '/api/index/index' })).json() as { data: { tasks: Row[] } };
      return titles(body.data.tasks);
    };
    expect(await shown()).toEqual(['bought']);
    // One minute before the end the task is still shown.
    app.clock.advance(RECOMMEND_SECONDS - 60);
    expect(await shown()).toEqual(['bought']);
    // 61 seconds after that check is one second past the 24 hours, so the recommendation is over.
    app.clock.advance(61);
    expect(await shown()).toEqual([]);
  });

  it('adds a day to a recommendation that is still running', () => {
    // Nothing is running, so the day starts at the current time: 1000 plus one day.
    expect(recommendUntil({ recommend_until: 0 }, 1000)).toBe(1000 + RECOMMEND_SECONDS);
    // The end at 5000 is still ahead of 1000, so the day is added to that end and the remaining
    // 4000 seconds are not lost.
    expect(recommendUntil({ recommend_until: 5000 }, 1000)).toBe(5000 + RECOMMEND_SECONDS);
  });
});

describe('task types and detail', () => {
  it('lists the types with id and name only', async () => {
    const app = await makeApp();
    const body = (await postForm(app, '/api/index/getTaskTypes', {})).json() as { data: Array<Record<string, unknown>> };
    expect(body.data.length).toBeGreaterThanOrEqual(5);
    // The array comparison fixes the order of the keys as well as their number, so an extra `cate`
    // would fail.
    for (const t of body.data) expect(Object.keys(t)).toEqual(['id', 'name']);
  });

  it('needs a signed-in user', async () => {
    const app = await makeApp();
    const res = await postForm(app, '/api/index/detail', { task_id: '1' });
    // A missing session shows in the HTTP status, unlike the refusals with code 0 in the reply
    // body.
    expect(res.statusCode).toBe(401);
  });

  it('gives the steps decoded with their texts unchanged', async () => {
    const app = await makeApp();
    const [id] = useTasks(app, [{ title: 'd' }]);
    const res = await postForm(app, '/api/index/detail', { task_id: String(id) }, tokenFor(app, WORKER));
    const body = res.json() as { code: number; data: Record<string, unknown> };
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({
      id,
      title: 'd',
      unit_price: '1.00',
      submit_time: 1,
      review_time: 24,
      content: [{ step: 1, task: 6, title: '收集信息', explain: '填写"昵称"\n& 手机号' }],
      publisher: { nickname: '悬赏商家' },
    });
    // The stored path must arrive as a full address. The pattern leaves the host open and fixes
    // only the scheme and the end.
    expect(String((body.data.publisher as { avatar: string }).avatar)).toMatch(/^http:\/\/.+\/img\/avatar\/2\.png$/);
  });

  it('makes seed step pictures full addresses', async () => {
    const app = await makeApp();
    // Looks for a seed task that has step pictures, since the useTasks fixtures contain none.
    const id = app.db.prepare(`SELECT id FROM tasks WHERE content LIKE '%imgUrl%' LIMIT 1`).pluck().get() as number;
    const body = (await postForm(app, '/api/index/detail', { task_id: String(id) }, tokenFor(app, WORKER))).json() as {
      data: { content: Array<{ imgUrl?: string[] }> };
    };
    const pictures = body.data.content.flatMap((s) => s.imgUrl ?? []);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect(p).toMatch(/^http:\/\/[^/]+\/img\/steps\/.+\.png$/);
  });

  // Null means that no row is inserted for that worker.
  type Taking = { status: number; content?: string } | null;
  // The numbers are the status the client must see. Zero covers three situations: no taking, one
  // given up and one held by another worker. The answers are expected only for the submitted
  // taking.
  it.each<[string, Taking, Taking, number, boolean]>([
    ['no taking', null, null, 0, false],
    ['a live taking', { status: 1 }, null, 1, false],
    ['a taking given up', { status: 0 }, null, 0, false],
    ['another worker’s taking', null, { status: 1 }, 0, false],
    ['a submitted taking with answers', { status: 2, content: '{"imgs":[{"step":1,"img":["u"]}],"texts":[]}' }, null, 2, true],
  ])('hasReceived with %s', async (_name, mine, theirs, status, withContent) => {
    const app = await makeApp();
    const [id] = useTasks(app, [{ title: 'h' }]);
    const now = app.clock.now();
    // The rows go in directly with a deadline an hour ahead, so the case with status 1 is not
    // given up for being late.
    const take = app.db.prepare(
      'INSERT INTO user_tasks (task_id, user_id, status, content, taken_at, deadline) VALUES (?, ?, ?, ?, ?, ?)',
    );
    let takingId = 0;
    if (mine)
      takingId = Number(
        take.run(id, userByMobile(app, WORKER).id, mine.status, mine.content ?? null, now, now + 3600).lastInsertRowid,
      );
    if (theirs) take.run(id, userByMobile(app, '13800000003').id, theirs.status, null, now, now + 3600);
    const body = (await postForm(app, '/api/index/detail', { task_id: String(id) }, tokenFor(app, WORKER))).json() as {
      data: { hasReceived: { id: number; status: number; content?: unknown } };
    };
    expect(body.data.hasReceived.status).toBe(status);
    // A status of 0 may stand for no row at all, so the id is compared only when the worker has a
    // live or submitted taking.
    if (status !== 0) expect(body.data.hasReceived.id).toBe(takingId);
    // The column holds JSON text, but the client must get the decoded object.
    if (withContent) expect(body.data.hasReceived.content).toEqual({ imgs: [{ step: 1, img: ['u'] }], texts: [] });
    else expect(body.data.hasReceived.content).toBeUndefined();
  });

  // Malformed, zero, empty and absent ids all get the same answer, so the client has one case to
  // handle.
  it.each([['0'], ['abc'], ['99999'], ['']])('refuses the unknown task %j', async (taskId) => {
    const app = await makeApp();
    const body = (await postForm(app, '/api/index/detail', { task_id: taskId }, tokenFor(app, WORKER))).json();
    expect(body).toMatchObject({ code: 0, msg: '任务不存在' });
  });
});

describe('task seed', () => {
  it('has both categories, enough types and open tasks with 2 to 6 steps of all kinds', async () => {
    const app = await makeApp();
    const cates = app.db.prepare('SELECT DISTINCT cate FROM task_types').pluck().all() as string[];
    expect(cates).toContain('高价悬赏');
    expect(cates.length).toBe(2);
    expect(app.db.prepare('SELECT count(*) FROM task_types').pluck().get()).toBeGreaterThanOrEqual(5);
    // The same condition as in the hall list, so the count below is what a visitor could page
    // through.
    const open = app.db.prepare('SELECT * FROM tasks WHERE status = 1 AND left_num > 0').all() as Array<{
      title: string;
      tags: string;
      content: string;
      publisher_id: number;
      task_type_id: number;
    }>;
    expect(open.length).toBeGreaterThanOrEqual(30);
    const kinds = new Set<number>();
    for (const t of open) {
      const steps = JSON.parse(t.content) as Array<{ step: number; task: number }>;
      expect(steps.length).toBeGreaterThanOrEqual(2);
      expect(steps.length).toBeLessThanOrEqual(6);
      // Steps must be numbered from 1 without gaps and in stored order; a task with three steps
      // has exactly 1, 2, 3. Answers refer to steps by these numbers.
      expect(steps.map((s) => s.step)).toEqual(steps.map((_, i) => i + 1));
      steps.forEach((s) => kinds.add(s.task));
      // Spreading the string counts code points, so a character outside the basic plane counts as
      // one and not two.
      expect([...t.title].length).toBeLessThanOrEqual(10);
      expect([...t.tags].length).toBeLessThanOrEqual(5);
      expect(t.publisher_id).toBe(userByMobile(app, PUBLISHER).id);
    }
    // The kinds are collected over all open tasks, so a single task need not use each. They are
    // single digits, which makes the default text sort numeric here.
    expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(new Set(open.map((t) => t.task_type_id)).size).toBeGreaterThanOrEqual(5);
  });
});

describe('amounts', () => {
  // Each pair is checked in both directions, so formatting and parsing must agree on the two
  // decimals.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150, '1.50'],
    [100000, '1000.00'],
  ])('%i cents are %s yuan', (c, y) => {
    expect(yuan(c)).toBe(y);
    expect(cents(y)).toBe(c);
  });

  // Shorter forms are accepted and filled up: 1.5 is 150 cents. More than two decimals, a sign, an
  // empty text or an exponent give null instead of a rounded or guessed amount.
  it.each([
    ['1.5', 150],
    ['2', 200],
    ['0.1', 10],
    ['1.234', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
  ])('%j → %j cents', (text, c) => {
    expect(cents(text)).toBe(c);
  });
});
