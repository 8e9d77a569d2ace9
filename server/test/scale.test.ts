/**
 * What keeps the lists and the clock rules cheap at scale without changing a reply: every list
 * query reads an index in its order, the hall's total comes from counts kept by triggers, pages
 * are cut from several indexes, and due times are stored for the settling to look up.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { settleAll } from '../settle';
import { HOUR } from '../rules/tasks';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

/**
 * The seeded accounts these tests act as. The worker takes and submits, the publisher owns the
 * tasks unless a fixture names another, and the newcomer is a third user who starts without either
 * role.
 */
const { worker: WORKER, publisher: PUBLISHER, newcomer: NEWCOMER } = SEED_MOBILES;
/**
 * The single step every inserted task holds as its content. ANSWERS fills in the same step number,
 * 1, so the two have to be changed together for a submission to fit its task.
 */
const STEPS = JSON.stringify([{ step: 1, task: 6, title: '收集信息', explain: '昵称' }]);
const ANSWERS = JSON.stringify({ imgs: [], texts: [{ step: 1, text: '小王' }] });

/**
 * Describes one task row with only the title required. useTasks fills in the rest: an hour to
 * submit, an hour of review, a price of 100, ten places all free, status 1 and no recommendation.
 */
interface Fixture {
  title: string;
  type?: number;
  publisher?: number;
  price?: number;
  num?: number;
  /**
   * Left out, it follows num, so a fixture with num 1 starts with exactly one free place.
   */
  left?: number;
  status?: number;
  /** seconds before now */
  age?: number;
  /** recommendation end relative to now; left out: never recommended */
  recommend?: number;
  submitHours?: number;
  reviewHours?: number;
}

/** Replaces every task with these; returns their ids in order. */
function useTasks(app: FastifyInstance, tasks: Fixture[]): number[] {
  // Read once, so that ages and recommendation ends of all rows are measured from the same
  // instant. An age of 600 gives a created_at of now - 600.
  const now = app.clock.now();
  const publisher = userByMobile(app, PUBLISHER).id;
  const firstType = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
  // The seeded tasks go first, so that totals and page contents depend on the fixtures alone.
  app.db.prepare('DELETE FROM tasks').run();
  const insert = app.db.prepare(
    `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
       status, content, recommend_until, created_at) VALUES (?, ?, '项目', ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Rows are inserted one by one in array order, so the returned ids line up with the fixtures and
  // rise with them. Callers rely on both when they destructure the result.
  return tasks.map((t) =>
    Number(
      insert.run(
        t.publisher ?? publisher,
        t.type ?? firstType,
        t.title,
        t.submitHours ?? 1,
        t.reviewHours ?? 1,
        t.price ?? 100,
        t.num ?? 10,
        t.left ?? t.num ?? 10,
        t.status ?? 1,
        STEPS,
        t.recommend === undefined ? 0 : now + t.recommend,
        now - (t.age ?? 0),
      ).lastInsertRowid,
    ),
  );
}

interface HallPage {
  total: number;
  last_page: number;
  data: Array<{ id: number; title: string }>;
}

/**
 * Asks the hall for one page. Every value is sent as a string, as a form would send it, and a
 * reply whose code is not 1 fails the test with the server's own message.
 */
async function hall(app: FastifyInstance, fields: Record<string, string | number>): Promise<HallPage> {
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const reply = (await postForm(app, '/api/index/getTasks', form)).json() as { code: number; msg: string; data: HallPage };
  expect(reply.code, reply.msg).toBe(1);
  return reply.data;
}

/**
 * A name for the test title beside the form fields that ask for that order. An empty object asks
 * for the default order; otherwise 1 means descending and 2 ascending, which is how the expected
 * order below reads them.
 */
const ORDERS: Array<[string, Record<string, number>]> = [
  ['default', {}],
  ['newest', { order_time: 1 }],
  ['oldest', { order_time: 2 }],
  ['dearest', { order_price: 1 }],
  ['cheapest', { order_price: 2 }],
  ['most done', { order_success: 1 }],
  ['least done', { order_success: 2 }],
];

/**
 * The two lowest type ids. The first is the same one useTasks falls back to, and the non-null
 * assertions need at least two types in the seed.
 */
function types(app: FastifyInstance): [number, number] {
  const ids = app.db.prepare('SELECT id FROM task_types ORDER BY id LIMIT 2').pluck().all() as number[];
  return [ids[0]!, ids[1]!];
}

/** The filters the hall takes: none, a type, a publisher, both. */
function filters(app: FastifyInstance): Array<[string, Record<string, number>]> {
  // The type filter takes the second type and the combined filter the first, so both types are
  // looked at. The names serve only as messages when an expectation fails.
  const [first, second] = types(app);
  const publisher = userByMobile(app, PUBLISHER).id;
  return [
    ['every task', {}],
    ['one type', { task_type_id: second }],
    ['one publisher', { user_id: publisher }],
    ['a publisher and a type', { user_id: publisher, task_type_id: first }],
  ];
}

describe('list queries at scale', () => {
  /** Runs the requests and returns the plan of every statement they ran that reads tasks or takings. */
  async function plansOf(app: FastifyInstance, requests: () => Promise<void>) {
    // A set, so a statement prepared again by later requests is explained once.
    const seen = new Set<string>();
    // Bound to the database because the replacement below calls it as a plain function. Calling
    // app.db.prepare there instead would recurse.
    const prepare = app.db.prepare.bind(app.db);
    // Shadows prepare on this one database object. Only SQL prepared while the requests run is
    // recorded, which includes statements the test itself prepares inside the callback.
    app.db.prepare = (sql: string) => {
      seen.add(sql);
      return prepare(sql);
    };
    try {
      await requests();
    } finally {
      // Put back even when a request throws, and before the EXPLAIN statements below are prepared.
      app.db.prepare = prepare;
    }
    // Keeps texts that begin with SELECT and name one of the two tables as a whole word;
    // user_sales_tasks does not match, since an underscore is no word boundary. Whitespace is
    // collapsed so that the checks on the text can match across the line breaks of the original
    // SQL.
    return [...seen]
      .filter((sql) => /^\s*SELECT/i.test(sql) && /\b(tasks|user_tasks)\b/.test(sql))
      .map((sql) => ({
        sql: sql.replace(/\s+/g, ' '),
        plan: (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((r) => r.detail),
      }));
  }

  it('reads every hall, home, list and settling query off an index, in order, without scanning tasks or takings', async () => {
    const app = await makeApp();
    const worker = tokenFor(app, WORKER);
    const publisher = tokenFor(app, PUBLISHER);
    const plans = await plansOf(app, async () => {
      // Four filters, seven orders and two pages make 56 requests. The second page matters because
      // a query that skips rows can be planned differently from one that starts at the top.
      for (const [, filter] of filters(app))
        for (const [, order] of ORDERS)
          for (const page of [1, 2]) await hall(app, { ...filter, ...order, current_page: page, per_page: 2 });
      await app.inject({ method: 'GET', url: '/api/index/index' });
      for (const status of ['1', '2,4', '3,5', '6'])
        await postForm(app, '/api/user_task/getUserTasks', { status, current_page: '2', per_page: '1' }, worker);
      for (const status of ['1', '4', '5', '6', '7', '8', '9'])
        await postForm(app, '/api/task/getPublishedCanceledTasks', { status, current_page: '1' }, publisher);
      // Finds an open task with a free place for the newcomer to take, so that the statements
      // behind a taking are examined too. This lookup goes through the replaced prepare as well,
      // so its own plan has to meet the same rule.
      const task = app.db.prepare('SELECT max(id) FROM tasks WHERE status = 1 AND left_num > 0').pluck().get() as number;
      await postForm(app, '/api/user_task/receive', { task_id: String(task) }, tokenFor(app, NEWCOMER));
    });

    // The check cannot pass on nothing: the hall's own statements are among those looked at.
    expect(plans.some((p) => p.sql.includes('INDEXED BY tasks_open_type_success'))).toBe(true);
    // The settling runs ahead of the routes, so its lookup by stored due time has to turn up among
    // the recorded statements.
    expect(plans.some((p) => p.sql.includes('review_due <='))).toBe(true);
    // A temporary B-tree for ORDER BY means that SQLite sorts rows itself instead of reading them
    // in index order. The scan pattern ends right after the table name or alias, so "SCAN t" is a
    // fault while "SCAN t USING INDEX ..." is a walk along an index and passes.
    const faults = plans.filter(({ plan }) =>
      plan.some((d) => /TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(d) || /^SCAN (t|ut|tasks|user_tasks)$/.test(d)),
    );
    // Compared with an empty list instead of counted, so a failure prints the SQL and its plan.
    expect(faults).toEqual([]);
  });
});

describe('the hall total', () => {
  /** The total each filter answers with against a count of the tasks themselves. */
  async function totals(app: FastifyInstance) {
    // A null parameter switches its condition off, so this one statement counts for all four
    // filters. It reads the tasks directly and owes nothing to the stored counts it is compared
    // with.
    const counted = app.db.prepare(
      `SELECT count(*) FROM tasks WHERE status = 1 AND left_num > 0
         AND (@type IS NULL OR task_type_id = @type) AND (@publisher IS NULL OR publisher_id = @publisher)`,
    );
    const out: Array<[string, number, number]> = [];
    for (const [name, filter] of filters(app)) {
      const { total } = await hall(app, filter);
      out.push([
        name,
        total,
        counted.pluck().get({ type: filter.task_type_id ?? null, publisher: filter.user_id ?? null }) as number,
      ]);
    }
    return out;
  }

  // Checks all four filters each time, because a change can leave the overall count right and the
  // count for one type or publisher wrong.
  async function expectTrue(app: FastifyInstance) {
    for (const [name, total, counted] of await totals(app)) expect(total, name).toBe(counted);
  }

  it('follows taking the last place, giving it up, a taking running out and a second taking', async () => {
    const app = await makeApp();
    const worker = tokenFor(app, WORKER);
    const [first] = types(app);
    // Taking the first task's only place removes it from the hall, while the second keeps nine or
    // more places free and stays. The total therefore runs 2, 1, 2, 1, 2 through this test.
    const [last] = useTasks(app, [
      { title: 'one place', num: 1, type: first },
      { title: 'plenty', type: first },
    ]);
    const before = (await hall(app, {})).total;
    // Takes the one-place task and returns the new taking's id. The highest id is the right one
    // even when the task has been taken before.
    const take = async () => {
      const reply = (await postForm(app, '/api/user_task/receive', { task_id: String(last) }, worker)).json();
      expect(reply).toMatchObject({ code: 1 });
      return app.db.prepare('SELECT max(id) FROM user_tasks WHERE task_id = ?').pluck().get(last) as number;
    };

    const taking = await take();
    expect((await hall(app, {})).total).toBe(before - 1);
    await expectTrue(app);

    expect((await postForm(app, '/api/user_task/cancel', { user_task_id: String(taking) }, worker)).json()).toMatchObject({
      code: 1,
    });
    expect((await hall(app, {})).total).toBe(before);
    await expectTrue(app);

    const again = await take();
    const deadline = app.db.prepare('SELECT deadline FROM user_tasks WHERE id = ?').pluck().get(again) as number;
    // The settling is called directly with the deadline as its time. The app's clock does not
    // move, so the place comes back through this call and not through the request that follows.
    settleAll(app.db, deadline);
    expect((await hall(app, {})).total).toBe(before);
    await expectTrue(app);
  });

  it('follows publishing, cancelling, finishing, retyping and deleting a task', async () => {
    const app = await makeApp();
    const publisher = tokenFor(app, PUBLISHER);
    const [first, second] = types(app);
    const [a, b, c] = useTasks(app, [
      { title: 'a', type: first },
      { title: 'b', type: first },
      { title: 'c', type: second },
    ]);
    // A starting check, so that a later failure points at the change just made and not at the
    // inserts.
    await expectTrue(app);

    const published = await postForm(
      app,
      '/api/task/publish',
      {
        title: '新任务',
        task_type_id: String(second),
        submit_time: '1',
        review_time: '1',
        repeat: '3',
        unit_price: '5',
        num: '20',
        tags: '项目',
        content: STEPS,
      },
      publisher,
    );
    expect(published.json()).toMatchObject({ code: 1 });
    await expectTrue(app);

    expect((await postForm(app, '/api/task/cancel', { task_id: String(a) }, publisher)).json()).toMatchObject({ code: 1 });
    await expectTrue(app);

    // These changes are written straight to the table, since triggers have to follow any write and
    // not just those of the routes. Moving c from the second type to the first must lower one
    // type's count and raise the other's while the overall total stays the same.
    const steps: Array<[string, string, number]> = [
      ['finished', 'UPDATE tasks SET status = 3 WHERE id = ?', b!],
      ['moved to another type', `UPDATE tasks SET task_type_id = ${first} WHERE id = ?`, c!],
      ['moved to another publisher', `UPDATE tasks SET publisher_id = ${userByMobile(app, WORKER).id} WHERE id = ?`, c!],
      ['deleted', 'DELETE FROM tasks WHERE id = ?', c!],
    ];
    // Checked after every step, as a later change could hide an earlier miscount: deleting c, for
    // example, removes it from whichever counts it was wrongly left in.
    for (const [, sql, id] of steps) {
      app.db.prepare(sql).run(id);
      await expectTrue(app);
    }
  });
});

describe('paging through ties', () => {
  // Three times, two prices and two done counts over two types: every order meets ties, which
  // fall back to id in the order's direction. Two recommendations run, one has ended.
  function tied(app: FastifyInstance): Fixture[] {
    // The differing remainders mix the properties, so no filter or order lines up with insertion.
    // Task 4, for instance, has the first type, belongs to the worker, costs 100, has one place
    // done, is 600 seconds old and is recommended.
    const [first, second] = types(app);
    const worker = userByMobile(app, WORKER).id;
    return Array.from({ length: 13 }, (_, i) => ({
      title: `t${i}`,
      type: i % 3 === 0 ? second : first,
      publisher: i % 4 === 0 ? worker : undefined,
      price: i % 2 === 0 ? 100 : 300,
      num: 10,
      left: i % 5 < 2 ? 4 : 9,
      age: (i % 3) * 600,
      recommend: i === 4 || i === 9 ? HOUR : i === 7 ? -1 : undefined,
    }));
  }

  // A task as the expected order sees it: done is the number of places no longer free, and running
  // tells whether the recommendation still lasts.
  interface Shown {
    id: number;
    type: number;
    publisher: number;
    price: number;
    done: number;
    created: number;
    running: boolean;
  }

  /** The order the hall promises, worked out from the rows themselves. */
  function expected(rows: Shown[], order: Record<string, number>): number[] {
    // An order holds at most one field; without one the default order applies.
    const [key] = Object.keys(order);
    // The direction applies to the id as well as to the value. Of two tasks priced 300 with ids 5
    // and 7, dearest first shows 7 before 5, and cheapest first shows 5 before 7.
    const by = (f: (r: Shown) => number, desc: boolean) => (x: Shown, y: Shown) => (desc ? -1 : 1) * (f(x) - f(y) || x.id - y.id);
    const sorted = [...rows];
    if (key === undefined) {
      // Running recommendations come first, and within each group the newest. Task 9, created now,
      // therefore precedes task 4, created 600 seconds earlier, though both recommendations end
      // together.
      sorted.sort((x, y) => Number(y.running) - Number(x.running) || by((r) => r.created, true)(x, y));
    } else {
      const column = {
        order_time: (r: Shown) => r.created,
        order_price: (r: Shown) => r.price,
        order_success: (r: Shown) => r.done,
      };
      sorted.sort(by(column[key as keyof typeof column], order[key] === 1));
    }
    return sorted.map((r) => r.id);
  }

  // Seven orders by three page sizes give 21 cases. The differing sizes put the page breaks at
  // different places within the ties.
  const cases = ORDERS.flatMap(([orderName, order]) => [2, 3, 5].map((perPage) => [orderName, perPage, order] as const));

  it.each(cases)('%s order, %i a page: every filter pages through each task once, in order', async (_name, perPage, order) => {
    const app = await makeApp();
    useTasks(app, tied(app));
    // Decides which recommendations count as running. One ends an hour ahead and the ended one
    // lies a second back, so a moment passing during the test changes neither.
    const now = app.clock.now();
    const rows = (
      app.db
        .prepare(
          `SELECT id, task_type_id AS type, publisher_id AS publisher, unit_price AS price, num - left_num AS done,
             created_at AS created, recommend_until FROM tasks`,
        )
        .all() as Array<Omit<Shown, 'running'> & { recommend_until: number }>
    ).map((r) => ({ ...r, running: r.recommend_until > now }));

    for (const [name, filter] of filters(app)) {
      // The same filter applied to the rows in plain code, giving both the expected total and the
      // set to be ordered.
      const chosen = rows.filter(
        (r) =>
          (filter.task_type_id === undefined || r.type === filter.task_type_id) &&
          (filter.user_id === undefined || r.publisher === filter.user_id),
      );
      const ids: number[] = [];
      const first = await hall(app, { ...filter, ...order, current_page: 1, per_page: perPage });
      // Goes one page beyond the last, which must add no ids and still report the full total. With
      // 13 tasks at five a page, that is page 4 after three filled ones.
      for (let page = 1; page <= first.last_page + 1; page += 1) {
        const got = await hall(app, { ...filter, ...order, current_page: page, per_page: perPage });
        expect(got.total, name).toBe(chosen.length);
        ids.push(...got.data.map((r) => r.id));
      }
      // Comparing the joined pages as one list catches a task that is repeated, skipped or
      // misplaced at a page break.
      expect(ids, name).toEqual(expected(chosen, order));
    }
  });
});

describe('due times', () => {
  // Makes one task, has the worker take it, and returns the ids with functions that query afresh
  // on each call, so the same call can be made before and after a settling.
  async function setUp(fixture: Fixture = { title: '时钟任务' }) {
    const app = await makeApp();
    const worker = tokenFor(app, WORKER);
    const [task] = useTasks(app, [fixture]);
    const taken = (await postForm(app, '/api/user_task/receive', { task_id: String(task) }, worker)).json();
    expect(taken).toMatchObject({ code: 1 });
    const id = app.db.prepare('SELECT max(id) FROM user_tasks WHERE task_id = ?').pluck().get(task) as number;
    // Can be called again after a rejection, which makes it a resubmission of the same taking.
    const submit = async () =>
      expect(
        (await postForm(app, '/api/user_task/submit', { user_task_id: String(id), content: ANSWERS }, worker)).json(),
      ).toMatchObject({ code: 1 });
    const row = () =>
      app.db.prepare('SELECT status, deadline, submitted_at, reviewed_at, review_due FROM user_tasks WHERE id = ?').get(id) as {
        status: number;
        deadline: number;
        submitted_at: number;
        reviewed_at: number | null;
        review_due: number;
      };
    const left = () => app.db.prepare('SELECT left_num FROM tasks WHERE id = ?').pluck().get(task) as number;
    // The bills that paid for this taking, found by their reference. An empty list means nothing
    // has been credited.
    const rewards = () =>
      app.db.prepare("SELECT amount, created_at FROM bills WHERE kind = 'task_reward' AND ref = ?").all(`user_task:${id}`);
    return { app, id, task: task!, submit, row, left, rewards };
  }

  it('gives a taking back at its deadline to the second, not a second before', async () => {
    const t = await setUp({ title: '时钟任务', num: 1, submitHours: 2 });
    const { deadline } = t.row();
    expect(t.left()).toBe(0);

    // The deadline itself already counts as past: one second earlier the taking keeps status 1 and
    // holds the place, and at the deadline it gets status 0 and the place is free again.
    settleAll(t.app.db, deadline - 1);
    expect([t.row().status, t.left()]).toEqual([1, 0]);

    settleAll(t.app.db, deadline);
    expect([t.row().status, t.left()]).toEqual([0, 1]);
  });

  it('passes a submission at submission + review time to the second, credited at that instant', async () => {
    const t = await setUp({ title: '时钟任务', price: 250, reviewHours: 3 });
    await t.submit();
    // Worked out from the submission and the three hours of the fixture, then compared with the
    // stored column, so the settling below is tested against an independent time.
    const due = t.row().submitted_at + 3 * HOUR;
    expect(t.row().review_due).toBe(due);

    settleAll(t.app.db, due - 1);
    expect(t.row().status).toBe(2);
    expect(t.rewards()).toEqual([]);

    settleAll(t.app.db, due);
    expect(t.row()).toMatchObject({ status: 6, reviewed_at: due });
    expect(t.rewards()).toEqual([{ amount: 250, created_at: due }]);
  });

  it('moves the due time when the task’s review time changes after the submission', async () => {
    const t = await setUp({ title: '时钟任务', reviewHours: 1 });
    await t.submit();
    const submitted = t.row().submitted_at;
    // Written straight to the task, with no route involved, so the stored due time has to follow
    // the task row itself. After one hour, the old due time, the submission must still be waiting;
    // after four it passes.
    t.app.db.prepare('UPDATE tasks SET review_time = 4 WHERE id = ?').run(t.task);

    settleAll(t.app.db, submitted + HOUR);
    expect(t.row().status).toBe(2);
    settleAll(t.app.db, submitted + 4 * HOUR);
    expect(t.row().status).toBe(6);
  });

  it('counts a resubmission’s review time from the resubmission', async () => {
    const t = await setUp({ title: '时钟任务', reviewHours: 2 });
    await t.submit();
    const publisher = tokenFor(t.app, PUBLISHER);
    const rejected = await postForm(
      t.app,
      '/api/task/check',
      { user_task_id: String(t.id), check: '2', fail_reason: '不清楚' },
      publisher,
    );
    expect(rejected.json()).toMatchObject({ code: 1 });
    // Kept from before the resubmission, to show that the due time really moves.
    const firstDue = t.row().review_due;
    t.app.clock.advance(HOUR);
    await t.submit();
    const { status, submitted_at: again, review_due: due } = t.row();
    expect(status).toBe(4);
    expect(due).toBe(again + 2 * HOUR);
    expect(due).toBeGreaterThan(firstDue);

    // This moment already lies beyond the first due time, so a taking still judged by the old one
    // would have passed here.
    settleAll(t.app.db, due - 1);
    expect(t.row().status).toBe(4);
    settleAll(t.app.db, due);
    expect(t.row().status).toBe(6);
  });

  it('keeps a taking inserted without its publisher or due time complete, as the seed inserts them', async () => {
    const t = await setUp();
    // Ten seconds ago, so the due time of submission plus one hour is still ahead and the request
    // further down does not settle the row.
    const submitted = t.app.clock.now() - 10;
    const worker = userByMobile(t.app, WORKER).id;
    const id = Number(
      t.app.db
        .prepare(
          `INSERT INTO user_tasks (task_id, user_id, status, content, taken_at, deadline, submitted_at)
           VALUES (?, ?, 2, ?, ?, ?, ?)`,
        )
        .run(t.task, worker, ANSWERS, submitted - 60, submitted + HOUR, submitted).lastInsertRowid,
    );
    const row = () => t.app.db.prepare('SELECT publisher_id, review_due FROM user_tasks WHERE id = ?').get(id);
    expect(row()).toEqual({ publisher_id: userByMobile(t.app, PUBLISHER).id, review_due: submitted + HOUR });

    // The publisher's lists follow a task that changes hands.
    const newcomer = userByMobile(t.app, NEWCOMER).id;
    // The row keeps its own copy of the publisher, which has to change along with the task. The
    // total of 1 also shows that the first taking of this task, still unsubmitted, stays out of
    // the list; the list's status 6 is a request value, while the row has status 2.
    t.app.db.prepare('UPDATE tasks SET publisher_id = ? WHERE id = ?').run(newcomer, t.task);
    expect(row()).toMatchObject({ publisher_id: newcomer });
    const list = await postForm(t.app, '/api/task/getPublishedCanceledTasks', { status: '6' }, tokenFor(t.app, NEWCOMER));
    expect(list.json()).toMatchObject({ code: 1, data: { total: 1, data: [{ user_task_id: id }] } });
  });
});
