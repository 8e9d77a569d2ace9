/*
 * Checks what a freshly seeded database holds and under which conditions seeding happens at all.
 * The content tests start an app with makeApp, then compare table rows and route replies with each
 * other. The tests of restarts use a temporary data file that several apps open in turn, each
 * closed before the next starts. Where the time or the list of steps has to be controlled, the
 * tests skip the app and call openDatabase, prepareDatabase and seed themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, prepareDatabase } from '../db';
import type { UserRow } from '../rules/users';
import { SalesStatus, TASK_SECONDS } from '../rules/online';
import { SEED_MOBILES, seed, seedSteps, type SeedStep } from '../seed';
import { makeApp } from './helpers';

type Linked = { image: string; url: string };

/**
 * Returns a path in a new directory; the file itself is not created yet. The cleanup belongs to
 * the running test, so this has to be called from inside one, and removing the whole directory
 * also takes any files SQLite keeps beside the database.
 */
function tempDataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zendaro-seed-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'sandbox.db');
}

describe('seed accounts', () => {
  // Each row gives a mobile, the expected user columns and the kinds of payout account. The kinds
  // are listed alphabetically because the query below sorts them that way.
  it.each([
    [
      SEED_MOBILES.worker,
      { invite_code: '800001', money: 10000, real_verified: 1, wechat_bound: 1 },
      ['alipay', 'bank', 'wechat'],
    ],
    [SEED_MOBILES.publisher, { invite_code: '800002', money: 100000, real_verified: 1, wechat_bound: 1 }, []],
    [SEED_MOBILES.newcomer, { invite_code: '800003', money: 0, real_verified: 0, wechat_bound: 0 }, []],
  ])('%s has its balance in cents, flags and payout accounts', async (mobile, expected, payoutKinds) => {
    const app = await makeApp();
    const user = app.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow;

    // The publisher is recorded as the worker's inviter; the other two accounts have no parent.
    const inviter =
      mobile === SEED_MOBILES.worker
        ? app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(SEED_MOBILES.publisher)
        : null;
    expect(user).toMatchObject({ ...expected, status: 1, parent_id: inviter });
    expect(user.avatar).toMatch(/^avatar\/\w+\.png$/);
    // Name and identity number must both be present exactly when the account is marked verified,
    // so the flag and the data cannot disagree. The next line holds the WeChat flag to the same
    // rule.
    expect(Boolean(user.real_name && user.id_card)).toBe(expected.real_verified === 1);
    expect(Boolean(user.wechat_openid)).toBe(expected.wechat_bound === 1);
    const kinds = app.db.prepare('SELECT kind FROM payout_accounts WHERE user_id = ? ORDER BY kind').pluck().all(user.id);
    expect(kinds).toEqual(payoutKinds);

    // the avatar is a real file under /img/
    const img = await app.inject({ method: 'GET', url: `/img/${user.avatar}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
  });

  it('backs every balance with its bills', async () => {
    const app = await makeApp();
    // The left join keeps users without bills, and coalesce turns their missing sum into 0.
    // Counting b.id instead of rows gives the newcomer 0 bills and not 1.
    const rows = app.db
      .prepare(
        `SELECT u.mobile, u.money, coalesce(sum(b.amount), 0) AS billed, count(b.id) AS bills
         FROM users u LEFT JOIN bills b ON b.user_id = u.id GROUP BY u.id ORDER BY u.mobile`,
      )
      .all() as Array<{ mobile: string; money: number; billed: number; bills: number }>;
    // the ranking's promoters and their friends are seeded too: every balance is billed
    expect(rows.filter((r) => r.money !== r.billed)).toEqual([]);
    // The rows come sorted by mobile, so the expected list below depends on the three numbers
    // sorting as worker, publisher, newcomer.
    const accounts: string[] = Object.values(SEED_MOBILES);
    expect(rows.filter((r) => accounts.includes(r.mobile))).toEqual([
      { mobile: SEED_MOBILES.worker, money: 10000, billed: 10000, bills: 1 },
      { mobile: SEED_MOBILES.publisher, money: 100000, billed: 100000, bills: 1 },
      { mobile: SEED_MOBILES.newcomer, money: 0, billed: 0, bills: 0 },
    ]);
  });
});

describe('seed content', () => {
  it('opens the order-taking hub from a home advertisement whose picture is served', async () => {
    const app = await makeApp();
    const home = (await app.inject({ method: 'GET', url: '/api/index/index' })).json() as {
      data: { banners: Linked[]; ads: Linked[] };
    };
    // The link may sit among the banners or the advertisements, but must appear once in the two
    // together.
    const hub = [...home.data.banners, ...home.data.ads].filter((l) => l.url === '/pages/merchantTask/merchantTask');
    expect(hub).toHaveLength(1);
    const img = await app.inject({ method: 'GET', url: `/img/${hub[0]!.image}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toContain('image/webp');
  });

  it('gives the worker alone a sales task refunded before the opening balance and one open for 30 minutes', async () => {
    const app = await makeApp();
    const now = app.clock.now();
    const worker = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(SEED_MOBILES.worker);
    // Reads the whole table without a user filter, which is what shows that nobody but the worker
    // has such tasks.
    const rows = app.db
      .prepare('SELECT user_id, status, dispatched_at, expire_at, transferred_at FROM user_sales_tasks ORDER BY id')
      .all() as Array<{
      user_id: number;
      status: number;
      dispatched_at: number;
      expire_at: number;
      transferred_at: number | null;
    }>;
    expect(rows.map((r) => [r.user_id, r.status])).toEqual([
      [worker, SalesStatus.submitted],
      [worker, SalesStatus.dispatched],
    ]);
    const opened = app.db
      .prepare("SELECT created_at FROM bills WHERE user_id = ? AND kind = 'opening'")
      .pluck()
      .get(worker) as number;
    // The worker's only bill is the opening one, so a transfer later than that would be money
    // without a bill of its own.
    expect(rows[0]!.transferred_at).toBeLessThan(opened);
    // dispatched at the seeding, a moment ago
    expect(now - rows[1]!.dispatched_at).toBeGreaterThanOrEqual(0);
    // The minute allows for the time between the seeding and this line, so no exact second is
    // assumed.
    expect(now - rows[1]!.dispatched_at).toBeLessThan(60);
    expect(rows[1]).toMatchObject({ expire_at: rows[1]!.dispatched_at + TASK_SECONDS, transferred_at: null });
  });
});

describe('seeding', () => {
  it('seeds a new file once and keeps its data on the next start; reset seeds again', async () => {
    const dataFile = tempDataFile();
    const first = await makeApp({ dataFile });
    // A marker the seed would never write: it survives a plain restart and disappears when the
    // data is seeded again.
    first.db.prepare("UPDATE users SET nickname = 'kept' WHERE mobile = ?").run(SEED_MOBILES.newcomer);
    const seededUsers = first.db.prepare('SELECT count(*) FROM users').pluck().get();
    await first.close();

    const second = await makeApp({ dataFile });
    const nickname = second.db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck();
    expect(nickname.get(SEED_MOBILES.newcomer)).toBe('kept');
    expect(second.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(seededUsers);
    await second.close();

    const third = await makeApp({ dataFile, reset: true });
    expect(third.db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck().get(SEED_MOBILES.newcomer)).toBe('新手小白');
  });

  it('seeds again when the users table is empty', async () => {
    const db = openDatabase(':memory:');
    onTestFinished(() => {
      db.close();
    });
    prepareDatabase(db, { now: 1000 });
    const seededUsers = db.prepare('SELECT count(*) FROM users').pluck().get();
    // With foreign keys off, deleting the users neither fails on rows that refer to them nor
    // removes those rows. The next preparation therefore meets an empty users table beside other
    // tables that are still full.
    db.pragma('foreign_keys = OFF');
    db.exec('DELETE FROM users');
    db.pragma('foreign_keys = ON');

    // The result true reports that seeding took place; the equal user count shows that it was
    // complete and left no doubles.
    expect(prepareDatabase(db, { now: 2000 })).toBe(true);
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(seededUsers);
  });

  it.each([
    ['with --reset', true],
    ['by itself, since the file was made by an older schema', false],
  ])('replaces a table whose shape no longer matches the schema %s', async (_how, reset) => {
    const dataFile = tempDataFile();
    // Builds a file whose users table has no mobile column and holds one row. Both cases must end
    // the same way, whether a reset is asked for or the mismatch is noticed at the start.
    const old = openDatabase(dataFile);
    old.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT); INSERT INTO users (phone) VALUES ('x')");
    old.close();

    const app = await makeApp({ dataFile, reset });
    const mobiles = app.db.prepare('SELECT mobile FROM users ORDER BY id').pluck().all();
    expect(mobiles.slice(0, 3)).toEqual([SEED_MOBILES.worker, SEED_MOBILES.publisher, SEED_MOBILES.newcomer]);
    // the whole seed, the ranking's users too, and nothing of the old table
    const fresh = await makeApp();
    expect(mobiles).toEqual(fresh.db.prepare('SELECT mobile FROM users ORDER BY id').pluck().all());
  });

  it('leaves nothing behind when a step fails', () => {
    const db = openDatabase(':memory:');
    onTestFinished(() => {
      db.close();
    });
    prepareDatabase(db, { now: 1000 });
    // Emptied first, so that a count of 0 at the end can only mean that the users written by the
    // seed were undone.
    db.exec('DELETE FROM bills; DELETE FROM payout_accounts; DELETE FROM users');
    // Placed after the real steps, so all of their rows have been written by the time it throws.
    const failing: SeedStep = {
      name: 'broken',
      run() {
        throw new Error('broken step');
      },
    };

    expect(() => seed(db, { now: 1000 }, [...seedSteps, failing])).toThrow('broken step');
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
  });
});
