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

export interface ClockOptions {
  offset?: number;
  /** Called after every change of the offset, e.g. to persist it. */
  onChange?: (offset: number) => void;
  /** Real time in milliseconds; replaceable in tests. */
  realNow?: () => number;
}

// A hundred years in one step is more than any rule needs and keeps Date arithmetic valid.
export const MAX_ADVANCE = 100 * 365 * 24 * 3600;

export function isValidAdvance(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 && seconds <= MAX_ADVANCE;
}

export function createClock(options: ClockOptions = {}): Clock {
  const realNow = options.realNow ?? Date.now;
  let offset = options.offset ?? 0;
  const changed = () => options.onChange?.(offset);
  return {
    now: () => Math.floor(realNow() / 1000 + offset),
    advance(seconds: number) {
      if (!isValidAdvance(seconds)) throw new RangeError(`cannot advance the clock by ${String(seconds)}`);
      offset += seconds;
      changed();
      return Math.floor(realNow() / 1000 + offset);
    },
    reset() {
      offset = 0;
      changed();
    },
    get offset() {
      return offset;
    },
  };
}
