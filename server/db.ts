import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { OffsetStore } from './clock';
import { seed, type SeedContext } from './seed';
import { Database } from './sqlite';

export type Db = Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
const SCHEMA_KEY = 'schema';
export const SCHEMA_HASH = createHash('sha256').update(SCHEMA).digest('hex').slice(0, 16);

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // A second process (a CLI, a test harness) may hold the file briefly: wait up to 5 s for it.
  const db = new Database(file, { busyTimeout: 5000 });
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every commit atomic and survives a crash of the process; only a
  // power cut may lose the last commits. FULL would wait for the disk on every taking (~3 ms here).
  db.pragma('synchronous = NORMAL');
  // SQLite's default page cache is 2 MiB; a hall over 100,000 tasks has indexes of several MiB
  // each, which would be read from the file again on every request. A ceiling, not an allocation.
  db.pragma('cache_size = -65536');
  return db;
}

export function applySchema(db: Db): void {
  db.exec(SCHEMA);
  setMeta(db, SCHEMA_KEY, SCHEMA_HASH);
}

/**
 * Whether the file was made by this schema (or is new). Sandbox data is disposable, so a file
 * from an older schema is reseeded rather than migrated.
 */
export function schemaIsCurrent(db: Db): boolean {
  const tables = db
    .prepare(`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .get() as {
    n: number;
  };
  if (tables.n === 0) return true;
  const hasMeta = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get();
  return hasMeta !== undefined && getMeta(db, SCHEMA_KEY) === SCHEMA_HASH;
}

/** Drops every table, so that a changed schema.sql takes effect on the next reset. */
function dropAll(db: Db): void {
  const objects = db
    .prepare(
      `SELECT type, name FROM sqlite_master
       WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'`,
    )
    .all() as { type: 'table' | 'view'; name: string }[];
  for (const { type, name } of objects) {
    db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name.replaceAll('"', '""')}"`);
  }
  const hasSequence = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get();
  if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
}

/** Empties the database and seeds it again, all or nothing. */
export function resetDatabase(db: Db, ctx: SeedContext): void {
  // Foreign keys cannot be switched inside a transaction, and dropping tables in
  // reference order is not worth maintaining by hand.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      dropAll(db);
      applySchema(db);
      seed(db, ctx);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Creates the tables and seeds a fresh (or reset) database; returns whether it seeded. */
export function prepareDatabase(db: Db, ctx: SeedContext, reset = false): boolean {
  if (reset) {
    resetDatabase(db, ctx);
    return true;
  }
  applySchema(db);
  const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  seed(db, ctx);
  return true;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

const CLOCK_OFFSET_KEY = 'clock_offset';

/**
 * The server clock's offset in the meta table: every process on the file reads the same clock,
 * and a restart keeps it (rows written while the clock was ahead must not lie in the future).
 * A reset drops the table, and with it the offset.
 */
export function offsetStore(db: Db): OffsetStore {
  const read = () => {
    const value = Number(getMeta(db, CLOCK_OFFSET_KEY) ?? 0);
    return Number.isFinite(value) ? value : 0;
  };
  return {
    read,
    add: db.transaction((seconds: number): number => {
      const next = read() + seconds;
      setMeta(db, CLOCK_OFFSET_KEY, String(next));
      return next;
    }),
    clear: () => void db.prepare('DELETE FROM meta WHERE key = ?').run(CLOCK_OFFSET_KEY),
  };
}

/** The server clock read straight from the file, for code that has the database and no app. */
export function serverNow(db: Db): number {
  return Math.floor(Date.now() / 1000 + offsetStore(db).read());
}
