/**
 * The one way the app reads time and waits. The timer functions are looked up at each call, so
 * a test's fake timers drive every count-down and delay of the app.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Runs `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export const clock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/** Resolves after `ms`: for a pause inside a flow that owns no screen. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => clock.after(ms, resolve));
