/*
 * Pins down how the Database wrapper behaves: what plucked reads return, how named values bind,
 * and how transactions commit, roll back and nest. Those tests use a small table in memory. The
 * last group seeds a real file and lets a child process hold its write lock, to show that
 * moveMoney waits and then works from the committed balance.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, prepareDatabase } from '../db';
import { moveMoney, type BillRow } from '../rules/money';
import { SEED_MOBILES } from '../seed';
import { Database } from '../sqlite';

/**
 * Must be called inside a running test, because onTestFinished ties the closing of the database to
 * that test. Each call gives a separate, empty table.
 */
function memoryDb(): Database {
  const db = new Database(':memory:');
  onTestFinished(() => db.close());
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return db;
}

const values = (db: Database) => db.prepare('SELECT v FROM t ORDER BY id').pluck().all();

describe('statements', () => {
  it('plucks the first column of one row, of every row, and nothing for no row', () => {
    const db = memoryDb();
    db.prepare('INSERT INTO t (v) VALUES (?), (?)').run('a', 'b');

    // Both columns are selected, but pluck keeps only v, the first; id 2 is the second value
    // inserted.
    expect(db.prepare('SELECT v, id FROM t WHERE id = ?').pluck().get(2)).toBe('b');
    expect(db.prepare('SELECT v FROM t WHERE id = ?').pluck().get(9)).toBeUndefined();
    expect(values(db)).toEqual(['a', 'b']);
    expect(db.prepare('SELECT id, v FROM t WHERE id = 1').get()).toEqual({ id: 1, v: 'a' });
  });

  it('binds named values without their prefix and ignores names the query does not use', () => {
    const db = memoryDb();
    db.prepare('INSERT INTO t (v) VALUES (@v)').run({ v: 'named', unused: 1 });
    expect(values(db)).toEqual(['named']);
  });
});

describe('transactions', () => {
  // A case without throws is expected to succeed; kept lists the rows that must remain either way.
  it.each([
    {
      name: 'commits what the function wrote',
      body: (db: Database) => db.prepare('INSERT INTO t (v) VALUES (?)').run('outer'),
      kept: ['outer'],
    },
    {
      name: 'rolls everything back when the function throws',
      body: (db: Database) => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run('outer');
        throw new Error('refused');
      },
      kept: [],
      throws: 'refused',
    },
    {
      name: 'undoes only a nested transaction whose failure the outer one catches',
      body: (db: Database) => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run('outer');
        const inner = db.transaction(() => {
          db.prepare('INSERT INTO t (v) VALUES (?)').run('inner');
          throw new Error('inner refused');
        });
        // expect catches the inner error, so the outer function carries on and can still commit.
        expect(inner).toThrow('inner refused');
        // transaction returns a function, hence the call at the end. A second nested one shows
        // that the first failure left the outer transaction usable.
        db.transaction(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('second inner'))();
      },
      kept: ['outer', 'second inner'],
    },
    {
      name: 'refuses a function that returns a promise, keeping nothing of it',
      // An async function runs up to its first await at once, so the row is already written when
      // the promise comes back and has to be rolled back.
      body: async (db: Database) => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run('before the await');
      },
      kept: [],
      throws: 'must not return a promise',
    },
  ])('$name', ({ body, kept, throws }) => {
    const db = memoryDb();
    const run = db.transaction(() => body(db));
    if (throws) expect(run).toThrow(throws);
    else run();
    expect(values(db)).toEqual(kept);
    // A transaction left open after a failure would swallow later writes on this connection.
    expect(db.inTransaction).toBe(false);
  });

  it('returns the function’s result and passes its arguments', () => {
    const db = memoryDb();
    // Number evens out the row id, which SQLite bindings may return as a bigint.
    const add = db.transaction((v: string) => Number(db.prepare('INSERT INTO t (v) VALUES (?)').run(v).lastInsertRowid));
    expect([add('x'), add('y')]).toEqual([1, 2]);
  });
});

/**
 * Another process holds the write lock of the same file for a while: what a read-then-write
 * transaction of ours does meanwhile.
 */
describe('two connections on one file', () => {
  const HOLD_MS = 400;
  // Takes the write lock, adds one cent, says so, keeps the lock for HOLD_MS, then commits.
  // A synchronous write: the event loop stands still during the wait.
  const HOLDER = `
    import { writeSync } from 'node:fs';
    import { DatabaseSync } from 'node:sqlite';
    const [file, id, ms] = process.argv.slice(1);
    const db = new DatabaseSync(file, { timeout: 5000 });
    db.exec('BEGIN IMMEDIATE');
    db.prepare('UPDATE users SET money = money + 1 WHERE id = ?').run(Number(id));
    writeSync(1, 'holding\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(ms));
    db.exec('COMMIT');
    db.close();
  `;

  // Uses a file because an in-memory database cannot be opened by another process.
  function seededFile() {
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-sqlite-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'sandbox.db');
    const db = openDatabase(file);
    // Vitest runs these callbacks in reverse order, so the database is closed before its directory
    // is deleted.
    onTestFinished(() => db.close());
    prepareDatabase(db, { now: 1000 });
    const worker = db.prepare('SELECT id, money FROM users WHERE mobile = ?').get(SEED_MOBILES.worker) as {
      id: number;
      money: number;
    };
    return { file, db, worker };
  }

  /** Starts the holder; resolves once it holds the lock, with a promise of its exit code (boxed, or the await would wait for it). */
  async function holdLock(file: string, userId: number) {
    // The inline script uses import, which needs the module input type. Its arguments arrive as
    // text, so it converts the id and the delay itself.
    const child = spawn(process.execPath, ['--input-type=module', '-e', HOLDER, file, String(userId), String(HOLD_MS)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before waiting for the message, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('holding')) resolve();
      });
      // Matters only before the lock is reported; once the promise has resolved, the normal exit
      // makes this reject do nothing.
      child.on('exit', (code) => reject(new Error(`the holder ended early with ${code}`)));
    });
    return { exited };
  }

  // moveMoney reads first: it looks for an earlier booking of the same ref.
  it('makes a money movement wait for the other writer, then book on top of its change', async () => {
    const { file, db, worker } = seededFile();
    const { exited } = await holdLock(file, worker.id);

    const started = performance.now();
    // moveMoney blocks this thread while it waits, which is why the lock holder has to be a
    // separate process. 5_00 is 500 cents.
    const bill: BillRow = moveMoney(db, { userId: worker.id, amount: 5_00, kind: 'reward', ref: 'task:1', at: 2000 });
    const waited = performance.now() - started;

    expect(await exited).toBe(0);
    // It read the balance only after the other process had committed its cent.
    expect(bill.balance_after).toBe(worker.money + 1 + 5_00);
    expect(db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(worker.id)).toBe(worker.money + 1 + 5_00);
    // Asks for only 200 of the 400 ms, because part of the hold has passed before the timer
    // starts.
    expect(waited).toBeGreaterThan(HOLD_MS / 2);
  });
});
