/** A second tap on the same control within this window is ignored. */
export const REPEAT_WINDOW_MS = 600;

const lastTap = new WeakMap<object, number>();
const running = new WeakSet<object>();

/**
 * The tap wrapper every screen uses: `@click="click(submit)"`. It runs the handler unless the
 * same handler ran within the repeat window; while a promise it returned is pending, further
 * taps are ignored too, so a slow server cannot cause a second submission.
 */
export function click<A extends unknown[]>(handler: (...args: A) => unknown, ...args: A): void {
  const now = performance.now();
  if (running.has(handler)) return;
  const last = lastTap.get(handler);
  if (last !== undefined && now - last < REPEAT_WINDOW_MS) return;
  lastTap.set(handler, now);
  const result = handler(...args);
  if (result instanceof Promise) {
    running.add(handler);
    result.then(
      () => running.delete(handler),
      () => running.delete(handler),
    );
  }
}
