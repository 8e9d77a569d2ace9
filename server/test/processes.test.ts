/**
 * Two sandbox processes on one data file, as a team shares one on a machine: hundreds of mixed
 * requests at once on each, every write lands (no SQLITE_BUSY answered as a 500), every balance
 * equals its bills, and both read one server clock.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';

/**
 * Two levels above server/test. The child processes run from here, so that both the relative path
 * server/main.ts and the tsx package resolve.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/**
 * Counted per process, not per client: the 8 clients add to one tally, which comes to about 100
 * requests apiece.
 */
const REQUESTS_EACH = 800;
const CLIENTS_EACH = 8;
const PUBLISHER = '13800000002';
const WORKER = '13800000001';

type Reply = { code: number; msg: string; data: unknown };

/** The rows of a paged reply, [] when it holds none. */
const rowsOf = <T>(reply: Reply): T[] => ((reply.data as { data?: T[] } | null)?.data ?? []) as T[];

interface Server {
  child: ChildProcess;
  url: string;
  output: string[];
}

/**
 * A new directory for each run, so no rows of an earlier run enter the sums at the end. Both
 * processes are given the same file inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'zendaro-two-'));
const dataFile = join(dir, 'sandbox.db');
const servers: Server[] = [];

// Waits for the processes to exit before deleting the directory, since until then they may still
// hold the data file open.
afterAll(async () => {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((done) => {
          // An exited child won't emit 'exit' again, so waiting for the event here would hang the
          // cleanup.
          if (s.child.exitCode !== null) return done();
          // The listener goes on before the signal is sent, so the exit can't be missed.
          s.child.once('exit', () => done());
          s.child.kill('SIGTERM');
        }),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `npm start`'s server module in a process of its own on a free port. */
function startProcess(): Promise<Server> {
  // Port 0 lets the system choose, which keeps the two processes from colliding but means the
  // address can be learned only from what the child prints. Its output is piped for that reason.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ZENDARO_DATA: dataFile, ZENDARO_APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((done, fail) => {
    // The error carries all output so far, as the child's own messages are the best clue to why it
    // didn't start.
    const timer = setTimeout(() => fail(new Error(`no address in time:\n${output.join('')}`)), 30_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      // Searches everything printed so far, because one line can arrive split over two chunks. The
      // closing slash is part of the pattern: it keeps a half-received address from matching, and
      // callers append paths without a leading slash.
      const url = /Zendaro sandbox: (http:\/\/\S+\/)/.exec(output.join(''))?.[1];
      if (url) {
        clearTimeout(timer);
        const server = { child, url, output };
        servers.push(server);
        done(server);
      }
    };
    // Both streams go on being read after the start. That keeps the pipes from filling up and
    // blocking the child, and collects the text searched for lock errors at the end of the test.
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // Matters only before the address is known. Once the promise has resolved, a later exit, such
    // as the one afterAll causes, has no effect on it.
    child.once('exit', (code) => fail(new Error(`exited with ${code}:\n${output.join('')}`)));
  });
}

/** One process's side of the run: its own users on the shared file, and a tally of what came back. */
function client(server: Server, index: number) {
  // One tally for all clients of a process. Sign-ins go through post too, so the 8 made at the
  // start of a run count towards the 800.
  const tally = { requests: 0, status500: 0, otherStatus: 0, slowest: 0 };
  const post = async (path: string, fields: Record<string, string> = {}, token?: string): Promise<Reply> => {
    const started = performance.now();
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    tally.requests += 1;
    // Measured when fetch resolves, that is when the status and headers have arrived, before the
    // body is read.
    tally.slowest = Math.max(tally.slowest, performance.now() - started);
    if (res.status === 500) tally.status500 += 1;
    else if (res.status !== 200) tally.otherStatus += 1;
    return (await res.json()) as Reply;
  };
  const signIn = async (mobile: string) =>
    (
      (await post('api/user/mobilelogin', { mobile, captcha: '1234', device: '1', clientinfo: '' })).data as {
        userinfo: { token: string };
      }
    ).userinfo.token;
  // Eleven digits that differ between the processes: index 0 gives 13700000000 to 13700000005,
  // index 1 gives 13710000000 to 13710000005. These workers are private to one side, while the
  // fixed publisher and worker are signed in on both, so their balances are written from two
  // processes.
  const mobiles = Array.from({ length: 6 }, (_, i) => `137${index}000000${i}`);
  return { tally, post, signIn, mobiles };
}

/**
 * The list must not be empty: the assertion hides the undefined that would come back, so callers
 * holding rows from a reply check the length first.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/** What one process does, 800 times across 8 clients: publish, take, submit, review, cancel, recharge, withdraw, read. */
async function run(server: Server, index: number, typeId: number) {
  const c = client(server, index);
  const publisher = await c.signIn(PUBLISHER);
  // The shared worker comes first, and the withdrawal below uses workers[0], so withdrawals from
  // both processes hit the same balance.
  const workers = [await c.signIn(WORKER), ...(await Promise.all(c.mobiles.map(c.signIn)))];
  const answers = JSON.stringify({ imgs: [], texts: [{ step: 1, text: `第${index}号进程` }] });
  const steps = JSON.stringify([{ step: 1, task: 6, title: '收集信息', explain: '昵称' }]);

  // Nine actions, drawn with equal chance. Their replies' codes aren't checked: with so many
  // clients a refusal is normal, for instance when another client was faster, and only the HTTP
  // status counts as a failure.
  const actions: Array<() => Promise<unknown>> = [
    () =>
      c.post(
        'api/task/publish',
        {
          title: `并发${index}`,
          task_type_id: String(typeId),
          submit_time: '1',
          review_time: '1',
          repeat: '3',
          unit_price: '0.10',
          num: '20',
          tags: '压测',
          content: steps,
        },
        publisher,
      ),
    async () => {
      // Another client may fill or cancel the chosen task between the listing and the taking. That
      // race is part of the load.
      const hall = await c.post('api/index/getTasks', { current_page: '1', per_page: '10' });
      const tasks = rowsOf<{ id: number }>(hall);
      const task = tasks.length > 0 ? pick(tasks) : undefined;
      if (task) await c.post('api/user_task/receive', { task_id: String(task.id) }, pick(workers));
    },
    async () => {
      const worker = pick(workers);
      const mine = await c.post('api/user_task/getUserTasks', { status: '1', current_page: '1', per_page: '5' }, worker);
      const taking = rowsOf<{ id: number }>(mine)[0];
      if (taking) await c.post('api/user_task/submit', { user_task_id: String(taking.id), content: answers }, worker);
    },
    async () => {
      const waiting = await c.post(
        'api/task/getPublishedCanceledTasks',
        { status: '6', current_page: '1', per_page: '5' },
        publisher,
      );
      const row = rowsOf<{ user_task_id: number }>(waiting)[0];
      // About 70 in 100 reviews send "1" and the rest "2". The reason goes along in both cases.
      const check = Math.random() < 0.7 ? '1' : '2';
      if (row)
        await c.post('api/task/check', { user_task_id: String(row.user_task_id), check, fail_reason: '不合格' }, publisher);
    },
    async () => {
      const shown = await c.post(
        'api/task/getPublishedCanceledTasks',
        { status: '5', current_page: '1', per_page: '10' },
        publisher,
      );
      const tasks = rowsOf<{ id: number }>(shown);
      // Cancels only when more than three tasks are listed, so that cancelling doesn't empty the
      // hall for the clients that take tasks: with three nothing happens, with four one is picked.
      const task = tasks.length > 3 ? pick(tasks) : undefined;
      if (task) await c.post('api/task/cancel', { task_id: String(task.id) }, publisher);
    },
    async () => {
      const worker = pick(workers);
      const order = await c.post('api/extract/recharge', { amount: '10' }, worker);
      // The order's data is a query string from which the order number is parsed. If the recharge
      // was refused and data is null, the text "null" holds no such field and the payment is
      // skipped.
      const orderNo = new URLSearchParams(String(order.data)).get('out_trade_no');
      if (orderNo) await c.post('sandbox/alipay/pay', { out_trade_no: orderNo });
    },
    () => c.post('api/extract/extract', { money: '10', type: '1' }, workers[0]),
    () => c.post('api/user/getFullUserInfo', {}, pick(workers)),
    () => c.post('api/bill/getList', { type: '1', current_page: '1' }, publisher),
  ];

  // Starts after the sign-ins, so the seconds leave them out although the request count includes
  // them.
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS_EACH }, async () => {
      // The count is checked before an action, not within it. At 799 all 8 clients may still be
      // busy with one of their own, so the total can end a little above 800; the test therefore
      // asks for at least that many.
      while (c.tally.requests < REQUESTS_EACH) await pick(actions)();
    }),
  );
  return { ...c.tally, seconds: (performance.now() - started) / 1000 };
}

describe('two processes on one data file', () => {
  it(`answers ${REQUESTS_EACH} mixed requests on each without a 500, keeps every balance equal to its bills, and shares the clock`, async () => {
    // Started one after the other: the first has the data file set up and is listening before the
    // second opens it.
    const first = await startProcess();
    const second = await startProcess();
    const catalog = (await (await fetch(`${first.url}api/index/getTaskTypes`, { method: 'POST' })).json()) as Reply;
    const typeId = (catalog.data as Array<{ id: number; name: string }>).find((t) => t.name === '关注点赞')!.id;

    // one clock: moved through one process, read through the other
    const before = (await (await fetch(`${second.url}sandbox/clock`)).json()) as Reply;
    await fetch(`${first.url}sandbox/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advance: 600 }),
    });
    const after = (await (await fetch(`${second.url}sandbox/clock`)).json()) as Reply;
    const offset = (r: Reply) => (r.data as { offset: number }).offset;
    // Compares the change, not the offset itself, so it doesn't matter where the clock stood
    // before.
    expect(offset(after) - offset(before)).toBe(600);

    // while both run, the clock moves on an hour at a time: automatic passes fall due in both
    const mover = setInterval(() => {
      void fetch(`${pick([first, second]).url}sandbox/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advance: 3600 }),
      }).catch(() => undefined);
    }, 1500);
    // The interval is cleared even when a run throws, or it would go on moving the clock after the
    // test had failed.
    const results = await Promise.all([run(first, 0, typeId), run(second, 1, typeId)]).finally(() => clearInterval(mover));

    // Opened by the test itself once every client has finished. Both servers are still up; they
    // are stopped in afterAll.
    const db = openDatabase(dataFile);
    try {
      const users = db.prepare('SELECT id, money FROM users').all() as Array<{ id: number; money: number }>;
      const sums = new Map(
        (
          db.prepare('SELECT user_id, sum(amount) AS total FROM bills GROUP BY user_id').all() as Array<{
            user_id: number;
            total: number;
          }>
        ).map((r) => [r.user_id, r.total]),
      );
      // Bill amounts are signed, so their sum must give the balance exactly. A user without bills
      // counts as 0, which means money that arrived without a bill is caught too.
      const unbalanced = users.filter((u) => u.money !== (sums.get(u.id) ?? 0));
      const negative = db.prepare('SELECT count(*) FROM bills WHERE balance_after < 0').pluck().get();
      // Either process can carry out an automatic pass that has fallen due. Were both to pay for
      // the same one, there would be more rewards than passes: 41 against 40, say.
      const rewards = db.prepare("SELECT count(*) FROM bills WHERE kind = 'task_reward'").pluck().get() as number;
      const completed = db.prepare('SELECT count(*) FROM user_tasks WHERE status = 6').pluck().get() as number;
      const bills = db.prepare('SELECT count(*) FROM bills').pluck().get() as number;

      // Printed before the checks, so the figures are there to read when one of them fails.
      console.log(
        `two processes: ${results
          .map(
            (r, i) =>
              `#${i + 1} ${r.requests} requests in ${r.seconds.toFixed(1)} s, ` +
              `${r.status500} × 500, slowest ${Math.round(r.slowest)} ms`,
          )
          .join('; ')}; ` +
          `${users.length} users, ${bills} bills, ${completed} passes paid ${rewards} times, ${unbalanced.length} balances off`,
      );
      for (const r of results) {
        expect(r.requests).toBeGreaterThanOrEqual(REQUESTS_EACH);
        expect(r.status500).toBe(0);
        expect(r.otherStatus).toBe(0);
        expect(r.seconds).toBeLessThan(90);
        // the busy wait is 5 s: no request waited it out
        expect(r.slowest).toBeLessThan(5000);
      }
      expect(unbalanced).toEqual([]);
      expect(negative).toBe(0);
      expect(rewards).toBe(completed);
      // Guards against an empty success: if nearly every request had been refused, the balance
      // checks above would hold without having tested anything.
      expect(bills).toBeGreaterThan(50);
    } finally {
      db.close();
    }
    // A lock error may be logged without turning into a 500, so the output of both processes is
    // searched as well.
    for (const s of servers) expect(s.output.join('')).not.toMatch(/SQLITE_BUSY|database is locked/);
  }, 180_000);
});
