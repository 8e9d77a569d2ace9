/**
 * The one server clock. Time-based rules read `now()` instead of Date.now() so that
 * the sandbox can move time forward (deadlines, automatic passes, expiry) without waiting.
 */
export interface Clock {
  /** Unix seconds (integer): real time plus the offset. */
  now(): number;
  /** Moves the clock forward and returns the new now(). */
  advance(seconds: number): number;
  /** Back to real time. */
  reset(): void;
  /** Seconds added to real time. */
  readonly offset: number;
}

/**
 * Where the offset lives. Every reading asks the store, so that processes sharing one store
 * (a database file) read one clock.
 */
export interface OffsetStore {
  read(): number;
  /** Adds to the offset as one step (no other writer in between) and returns the new offset. */
  add(seconds: number): number;
  clear(): void;
}

export interface ClockOptions {
  /** Default: kept in memory, starting at `offset`. */
  store?: OffsetStore;
  offset?: number;
  /** Called after every change of an in-memory offset. */
  onChange?: (offset: number) => void;
  /** Real time in milliseconds; replaceable in tests. */
  realNow?: () => number;
}

function memoryStore(start: number, onChange?: (offset: number) => void): OffsetStore {
  let offset = start;
  return {
    read: () => offset,
    add(seconds) {
      offset += seconds;
      onChange?.(offset);
      return offset;
    },
    clear() {
      offset = 0;
      onChange?.(offset);
    },
  };
}

// A hundred years in one step is more than any rule needs and keeps Date arithmetic valid.
export const MAX_ADVANCE = 100 * 365 * 24 * 3600;

export function isValidAdvance(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 && seconds <= MAX_ADVANCE;
}

export function createClock(options: ClockOptions = {}): Clock {
  const realNow = options.realNow ?? Date.now;
  const store = options.store ?? memoryStore(options.offset ?? 0, options.onChange);
  return {
    now: () => Math.floor(realNow() / 1000 + store.read()),
    advance(seconds: number) {
      if (!isValidAdvance(seconds)) throw new RangeError(`cannot advance the clock by ${String(seconds)}`);
      const offset = store.add(seconds);
      return Math.floor(realNow() / 1000 + offset);
    },
    reset() {
      store.clear();
    },
    get offset() {
      return store.read();
    },
  };
}
