// The sandbox server at marketplace scale: 100,000 tasks and 100,000 takings in a temporary
// database, the app on a free loopback port, and each goal with its figure. Every phase is
// bounded by a request count or a duration, and the whole run by a time-out.
//   npm run bench:server        (BENCH_TASKS / BENCH_TAKINGS change the data size)
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { issueToken } from '../server/auth';
import type { Db } from '../server/db';
import { startServer } from '../server/main';
import { settleAll } from '../server/settle';

/**
 * Values under 1000 are raised to it: BENCH_TASKS=200 still seeds 1000 tasks. That keeps the step
 * between takers in main at 1000 / 200 = 5 or more.
 */
const TASKS = Math.max(1000, Number(process.env.BENCH_TASKS ?? 100_000));
const TAKINGS = Math.max(1000, Number(process.env.BENCH_TAKINGS ?? 100_000));
const PUBLISHERS = 200;
const WORKERS = 5000;
const WARM = 50;
const SAMPLES = 400;
const TAKING_SAMPLES = 400;
const LOAD_SECONDS = 10;
const LOAD_CLIENTS = 10;
/** A phase stops at its sample count or after this long, whichever comes first. */
const PHASE_MS = 20_000;
const HOUR = 3600;
const DAY = 24 * HOUR;
// Well under the three minutes the run is allowed; a stuck phase ends it with a failure.
const RUN_LIMIT_MS = 170_000;

const watchdog = setTimeout(() => {
  console.error(`bench:server did not finish within ${RUN_LIMIT_MS / 1000} s`);
  process.exit(2);
}, RUN_LIMIT_MS);
// Without unref the pending timer would hold the process open after main has finished, since main
// sets only an exit code and lets the process end by itself. Exit code 2 tells a stuck run from
// one that missed a goal, which ends with 1.
watchdog.unref();

/** A fixed sequence, so that two runs measure the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose once
    // it passes 2^53, and >>> 0 makes the state non-negative, so s % n lies in 0 to n - 1. With
    // seed 25 the first state is 1055517348, and pick(490) gives 18.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

interface Seeded {
  /** seconds spent on the tasks and on the takings */
  split: [number, number];
  workers: number[];
  typeIds: number[];
  publishers: number[];
}

/** Users, tasks and takings in one transaction with prepared statements. */
function bulkSeed(db: Db, now: number): Seeded {
  // One generator feeds the whole seeding, so the data depends on the order of the pick calls:
  // adding or removing one shifts every value drawn after it.
  const pick = random(25);
  const typeIds = db.prepare('SELECT id FROM task_types ORDER BY id').pluck().all() as number[];
  // The seed's own step lists, so that rows are as large as real ones.
  const contents = db.prepare('SELECT content FROM tasks').pluck().all() as string[];
  // Read before the bulk rows go in, so only the seed's images are reused. Should there be none, i
  // % 0 is NaN, the lookup gives undefined and the ?? '' below stores an empty string.
  const images = db.prepare(`SELECT image FROM tasks WHERE image <> ''`).pluck().all() as string[];
  // The transaction wrapper is called at once by the () at its end. A throw anywhere inside rolls
  // back users, tasks and takings together.
  return db.transaction((): Seeded => {
    const start = performance.now();
    const addUser = db.prepare(
      `INSERT INTO users (mobile, nickname, avatar, invite_code, money, created_at) VALUES (?, ?, 'avatar/1.png', ?, 0, ?)`,
    );
    // The index yields both the mobile number and the invite code, so it must not repeat.
    // Publishers use 0 to 199 and workers go on from 200, the first worker being 17000000200.
    const user = (i: number, name: string) =>
      Number(addUser.run(`170${String(i).padStart(8, '0')}`, name, String(300000 + i), now - 100 * DAY).lastInsertRowid);
    const publishers = Array.from({ length: PUBLISHERS }, (_, i) => user(i, `商家${i}`));
    const workers = Array.from({ length: WORKERS }, (_, i) => user(PUBLISHERS + i, `用户${i}`));

    const addTask = db.prepare(
      `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num,
         left_num, status, content, image, paid, recommend_until, created_at)
       VALUES (?, ?, '批量项目', ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const taskIds: number[] = [];
    for (let i = 0; i < TASKS; i += 1) {
      const num = 10 + pick(490);
      const price = 10 + pick(2000);
      // Most tasks open; some full, cancelled or finished, which the hall must skip.
      const status = i % 20 === 0 ? 2 : i % 20 === 1 ? 3 : 1;
      // Of 20 consecutive tasks, two are not open (remainders 0 and 1), two are open but full (2
      // and 12), and the other 16 have between 1 and num places left.
      const left = i % 10 === 2 ? 0 : 1 + pick(num);
      // One task in 100 is recommended for up to a day ahead and one in 100 has a recommendation
      // that has just run out; both kinds fall on open tasks with places left.
      const recommend = i % 100 === 3 ? now + 1 + pick(DAY) : i % 100 === 4 ? now - 1 - pick(DAY) : 0;
      // Ten-minute steps over about two years, so that orders meet ties.
      const created = now - Math.floor((TASKS - i) / 2) * 600;
      // Creation times come in pairs because the distance from the end is halved and floored: 5
      // and 4 both give 2, so those two tasks share now - 1200.
      const id = addTask.run(
        publishers[i % PUBLISHERS],
        typeIds[i % typeIds.length],
        `批量任务${i}`,
        1 + pick(5),
        1 + pick(5),
        price,
        num,
        left,
        status,
        contents[i % contents.length],
        images[i % images.length] ?? '',
        price * num,
        recommend,
        created,
      ).lastInsertRowid;
      taskIds.push(Number(id));
    }

    const tasksDone = performance.now();
    const addTaking = db.prepare(
      `INSERT INTO user_tasks (task_id, user_id, status, content, fail_reason, taken_at, deadline, submitted_at,
         reviewed_at, finished_at) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
    );
    const answers = JSON.stringify({ imgs: [], texts: [{ step: 1, text: '已按要求完成' }] });
    for (let j = 0; j < TAKINGS; j += 1) {
      // The roll sets the mix of statuses: 70% get 6, 10% get 0, 8% get 1, 7% get 2, 3% get 3 and
      // 2% get 5.
      const roll = pick(100);
      // Nothing is due when the run starts: open takings and reviews run into the future.
      const status = roll < 70 ? 6 : roll < 80 ? 0 : roll < 88 ? 1 : roll < 95 ? 2 : roll < 98 ? 3 : 5;
      // Statuses 1 and 2 were taken within the last 50 minutes, the others at least an hour ago.
      // For status 1 the earliest deadline is now - 2999 + 3600, which is 601 s ahead and so
      // beyond the 170 s the run may last.
      const taken = status === 1 || status === 2 ? now - pick(50 * 60) : now - HOUR - pick(300 * DAY);
      const submitted = status === 0 || status === 1 ? null : status === 2 ? taken + pick(60) : taken + 600;
      // The other statuses were taken at least an hour ago, so a review one hour after the taking
      // never lies in the future.
      const reviewed = status >= 3 ? taken + HOUR : null;
      addTaking.run(
        taskIds[pick(taskIds.length)],
        workers[j % WORKERS],
        status,
        submitted === null ? null : answers,
        taken,
        status === 1 ? taken + HOUR + pick(4 * HOUR) : taken + HOUR,
        submitted,
        reviewed,
        status === 6 ? reviewed : null,
      );
    }
    // Both spans are measured inside the transaction, so the commit is in neither; the total that
    // main takes around bulkSeed includes it.
    const split: [number, number] = [(tasksDone - start) / 1000, (performance.now() - tasksDone) / 1000];
    return { split, workers, typeIds, publishers };
  })();
}

/**
 * Expects ascending input. For 400 samples p50 is index 200, p95 is 380 and p99 is 396; the cap
 * matters when q reaches 1. No samples give NaN, and since NaN <= limit is false, a phase that
 * measured nothing fails its goal.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

interface Timing {
  n: number;
  p50: number;
  p95: number;
  p99: number;
  failures: string[];
}

function summarise(ms: number[], failures: string[]): Timing {
  // Sorts a copy, leaving the caller's array in order of measurement. The comparator is needed
  // because the default sort compares as text and puts 10 before 9.
  const sorted = [...ms].sort((a, b) => a - b);
  return { n: ms.length, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), p99: quantile(sorted, 0.99), failures };
}

/**
 * The path has no leading slash, because send joins it directly to a base that must end in one.
 * The load phase adds the slash itself.
 */
interface Call {
  path: string;
  method: 'GET' | 'POST';
  form?: Record<string, string | number>;
  token?: string;
}

async function send(base: string, call: Call): Promise<{ ms: number; code: number; msg: string }> {
  const headers: Record<string, string> = {};
  if (call.token) headers.token = call.token;
  let body: string | undefined;
  if (call.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(call.form).map(([k, v]) => [k, String(v)])).toString();
  }
  // The time runs until the body has been read in full; building the form and parsing the reply
  // stay outside it.
  const start = performance.now();
  const response = await fetch(base + call.path, { method: call.method, headers, body });
  const text = await response.text();
  const ms = performance.now() - start;
  let reply: { code?: number; msg?: string } = {};
  try {
    reply = JSON.parse(text) as typeof reply;
  } catch {
    // A reply that is not JSON becomes the negative HTTP status, so an HTML page with status 500
    // counts as code -500. Like the -1 used for a missing code, it can't equal 1, the one code
    // that sequential accepts.
    reply = { code: -response.status, msg: text.slice(0, 80) };
  }
  return { ms, code: reply.code ?? -1, msg: reply.msg ?? '' };
}

/** One request at a time, after a warm-up that is not counted. */
async function sequential(base: string, calls: Call[], samples: number, warm = WARM): Promise<Timing> {
  // Warm-up and samples share this deadline, so a slow warm-up leaves less time for samples and n
  // may end up below the number asked for.
  const until = performance.now() + PHASE_MS;
  for (let i = 0; i < warm && performance.now() < until; i += 1) await send(base, calls[i % calls.length] as Call);
  const ms: number[] = [];
  const failures: string[] = [];
  for (let i = 0; i < samples && performance.now() < until; i += 1) {
    const call = calls[i % calls.length] as Call;
    const r = await send(base, call);
    ms.push(r.ms);
    if (r.code !== 1) failures.push(`${call.path} ${JSON.stringify(call.form ?? {})}: ${r.code} ${r.msg}`);
  }
  return summarise(ms, failures);
}

const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
/**
 * Filled by goal in the order the phases finish; main counts the false entries at the end to set
 * the exit code.
 */
const verdicts: boolean[] = [];

function goal(name: string, pass: boolean, figure: string): void {
  verdicts.push(pass);
  console.log(`${pass ? 'PASS' : 'FAIL'}  ${name.padEnd(44)} ${figure}`);
}

/**
 * Only the median is held to the limit; p95 and p99 are printed for information. A single refused
 * request fails the goal, however fast the rest were.
 */
function timingGoal(name: string, t: Timing, limit: number): void {
  const ok = t.p50 <= limit && t.failures.length === 0;
  goal(`${name} p50 ≤ ${limit} ms`, ok, `p50 ${f(t.p50)} ms, p95 ${f(t.p95)} ms, p99 ${f(t.p99)} ms (${t.n} requests)`);
  for (const failure of t.failures.slice(0, 3)) console.log(`      refused: ${failure}`);
  if (t.failures.length > 3) console.log(`      … ${t.failures.length - 3} more refused`);
}

/** The hall as people use it: each order, with and without a type, first pages mostly, some far ones. */
function hallCalls(typeIds: number[], publishers: number[]): Call[] {
  const orders: Array<Record<string, number>> = [
    {},
    { order_time: 1 },
    { order_time: 2 },
    { order_price: 1 },
    { order_price: 2 },
    { order_success: 1 },
    { order_success: 2 },
  ];
  const pages = [1, 1, 1, 2, 3, 10, 100];
  const calls: Call[] = [];
  orders.forEach((order, i) => {
    for (const page of pages) {
      // Typed and untyped calls alternate with page and order, so each order gets both: the first
      // has no type on pages 1 and 3 but has one on 2, 10 and 100, and the next order reverses
      // that. With the publisher call added below, the list has 7 × 7 + 1 = 50 calls, which one
      // warm-up of 50 goes through exactly once.
      const typed: Record<string, number> =
        (page + i) % 2 === 0 ? { task_type_id: typeIds[(page + i) % typeIds.length] as number } : {};
      calls.push({ path: 'api/index/getTasks', method: 'POST', form: { ...typed, ...order, current_page: page, per_page: 10 } });
    }
  });
  // A publisher's own page of tasks (the hall filtered by user_id).
  calls.push({ path: 'api/index/getTasks', method: 'POST', form: { user_id: publishers[7] as number, current_page: 1 } });
  return calls;
}

async function main(): Promise<void> {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));
  console.log(`bench:server — ${availableParallelism()} cores, load average ${one} ${five} ${fifteen}, Node ${process.version}`);
  console.log(`data: ${TASKS.toLocaleString('en')} tasks, ${TAKINGS.toLocaleString('en')} takings`);

  const dir = mkdtempSync(join(tmpdir(), 'zendaro-bench-server-'));
  const dataFile = join(dir, 'bench.db');
  const { app, url } = await startServer({ port: 0, host: '127.0.0.1', dataFile, appDir: join(dir, 'no-app'), reset: true });
  try {
    const seedStart = performance.now();
    const seeded = bulkSeed(app.db, app.clock.now());
    const seedMs = performance.now() - seedStart;
    // Moves what is still in the write-ahead log into the main file. Otherwise statSync, which
    // looks at that file alone, could report too small a size.
    app.db.pragma('wal_checkpoint(TRUNCATE)');
    const mib = (statSync(dataFile).size / 1024 / 1024).toFixed(1);
    const [taskSeconds, takingSeconds] = seeded.split.map((s) => s.toFixed(2));
    console.log(
      `seeding: ${(seedMs / 1000).toFixed(2)} s in one transaction (tasks ${taskSeconds} s, takings ${takingSeconds} s; file ${mib} MiB)`,
    );
    console.log(`server: ${url}\n`);

    const hall = await sequential(url, hallCalls(seeded.typeIds, seeded.publishers), SAMPLES);
    timingGoal('hall page (warm, one client)', hall, 10);

    const home = await sequential(url, [{ path: 'api/index/index', method: 'GET' }], SAMPLES);
    timingGoal('home (warm, one client)', home, 10);

    // Many users, each taking tasks they have not taken and did not publish.
    const takers = seeded.workers.slice(0, TAKING_SAMPLES / 2).map((id) => ({ id, token: issueToken(app.db, id) }));
    // Finds the next two open tasks after a given id that this worker has not taken, so 200 takers
    // make up to 400 calls. More than five places must be left, which gives room where
    // neighbouring takers land on the same task.
    const candidates = app.db
      .prepare(
        `SELECT t.id FROM tasks t WHERE t.status = 1 AND t.left_num > 5
           AND t.id > ? AND NOT EXISTS (SELECT 1 FROM user_tasks ut WHERE ut.task_id = t.id AND ut.user_id = ?)
         ORDER BY t.id LIMIT 2`,
      )
      .pluck();
    const takingCalls: Call[] = [];
    // Spread over the tasks, so that no place runs out.
    const spread = Math.floor(TASKS / takers.length);
    takers.forEach((u, i) => {
      for (const taskId of candidates.all(i * spread, u.id) as number[])
        takingCalls.push({ path: 'api/user_task/receive', method: 'POST', form: { task_id: taskId }, token: u.token });
    });
    // A taking changes the data, so there is no warm-up and the sample count equals the number of
    // calls: none of them is sent twice.
    const takingTiming = await sequential(url, takingCalls, takingCalls.length, 0);
    timingGoal(`a taking (${takingCalls.length} by ${takers.length} users)`, takingTiming, 5);

    const settleMs: number[] = [];
    const settleUntil = performance.now() + PHASE_MS;
    for (let i = 0; i < SAMPLES && performance.now() < settleUntil; i += 1) {
      const start = performance.now();
      // Called directly in this process, so the figure contains no HTTP cost.
      settleAll(app.db, app.clock.now());
      settleMs.push(performance.now() - start);
    }
    const settle = summarise(settleMs, []);
    goal('settle step per request p50 ≤ 1 ms', settle.p50 <= 1, `p50 ${f(settle.p50)} ms, p99 ${f(settle.p99)} ms`);

    const load = hallCalls(seeded.typeIds, seeded.publishers).map((c) => ({
      method: c.method,
      path: `/${c.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(c.form ?? {}).map(([k, v]) => [k, String(v)])).toString(),
    }));
    const result = await autocannon({ url, connections: LOAD_CLIENTS, duration: LOAD_SECONDS, requests: load });
    const rps = result.requests.average;
    const bad = result.errors + result.timeouts + result.non2xx;
    // Both conditions must hold: 800 requests/s with one failed request is still a FAIL.
    goal(
      `hall with ${LOAD_CLIENTS} clients ≥ 500 requests/s`,
      rps >= 500 && bad === 0,
      `${rps.toFixed(0)} requests/s over ${LOAD_SECONDS} s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
        (bad > 0 ? `, ${bad} errors` : ''),
    );
  } finally {
    // Runs after a failed phase too, and closes the app before deleting the directory that holds
    // its database.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const failed = verdicts.filter((v) => !v).length;
  console.log(`\n${verdicts.length - failed} of ${verdicts.length} goals met`);
  // Sets the code instead of calling process.exit, so pending output can still be written before
  // the process ends.
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
