// A thin layer over node:sqlite with the three things the rules lean on: a statement that
// reads its first column (pluck), transactions as wrapped functions that nest, and a busy
// wait so that a second connection to the same file queues instead of failing.
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

type Param = SQLInputValue;
/**
 * Positional values, or one object of named values (keys without their @ or :). Typed loosely,
 * as rows read back are: node:sqlite itself refuses a value it cannot bind, such as undefined.
 */
type Params = unknown[];

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

export class Statement {
  #plucked = false;

  constructor(private readonly stmt: StatementSync) {}

  /** From now on get() and all() give each row's first column instead of the row. */
  pluck(): this {
    this.stmt.setReturnArrays(true);
    this.#plucked = true;
    return this;
  }

  get(...params: Params): unknown {
    const row = this.stmt.get(...(params as Param[]));
    return this.#plucked && row !== undefined ? (row as unknown as unknown[])[0] : row;
  }

  all(...params: Params): unknown[] {
    const rows = this.stmt.all(...(params as Param[]));
    return this.#plucked ? rows.map((row) => (row as unknown as unknown[])[0]) : rows;
  }

  run(...params: Params): RunResult {
    return this.stmt.run(...(params as Param[]));
  }
}

export interface OpenOptions {
  /** how long (ms) a statement waits for another connection's write lock before SQLITE_BUSY */
  busyTimeout?: number;
}

export class Database {
  readonly raw: DatabaseSync;
  #savepoints = 0;

  constructor(file: string, { busyTimeout = 5000 }: OpenOptions = {}) {
    this.raw = new DatabaseSync(file, {
      timeout: busyTimeout,
      enableForeignKeyConstraints: true,
      // One parameter object serves a count and its page, which use different subsets of it.
      allowUnknownNamedParameters: true,
    });
  }

  get open(): boolean {
    return this.raw.isOpen;
  }

  get inTransaction(): boolean {
    return this.raw.isTransaction;
  }

  prepare(sql: string): Statement {
    return new Statement(this.raw.prepare(sql));
  }

  exec(sql: string): void {
    this.raw.exec(sql);
  }

  /** `pragma('foreign_keys = OFF')`; the rows the pragma answers with. */
  pragma(source: string): unknown[] {
    return this.raw.prepare(`PRAGMA ${source}`).all();
  }

  close(): void {
    this.raw.close();
  }

  /**
   * Wraps fn so that each call runs all or nothing; a call made inside another transaction
   * becomes a savepoint of it, so a rule may call another rule that has its own transaction.
   *
   * The outer transaction begins IMMEDIATE: every rule here reads and then writes, and a
   * deferred transaction that tries to upgrade its read lock while another connection writes
   * fails at once with SQLITE_BUSY, whereas taking the write lock up front waits out the busy
   * timeout like any other statement.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const nested = this.raw.isTransaction;
      const savepoint = `nested_${(this.#savepoints += 1)}`;
      this.raw.exec(nested ? `SAVEPOINT ${savepoint}` : 'BEGIN IMMEDIATE');
      try {
        const result = fn(...args);
        if (result instanceof Promise) throw new TypeError('a transaction function must not return a promise');
        this.raw.exec(nested ? `RELEASE ${savepoint}` : 'COMMIT');
        return result;
      } catch (error) {
        // A failed COMMIT or a constraint error may already have ended the transaction.
        if (this.raw.isTransaction) this.raw.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
        throw error;
      } finally {
        this.#savepoints -= 1;
      }
    };
  }
}
