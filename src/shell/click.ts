import { RequestFailed } from '../util/http';

/** A second tap on the same control within this window is ignored. */
export const REPEAT_WINDOW_MS = 600;

const lastTap = new WeakMap<object, number>();

/**
 * The tap wrapper every screen uses: `@click="click(submit)"`. It runs the handler unless the
 * same handler ran within the repeat window. A control that sends something stays locked until
 * its request settles through `useSend`, not here; a rejected promise the handler returns was
 * either shown by the request layer or is logged as a fault, never left unhandled.
 */
export function click<A extends unknown[]>(handler: (...args: A) => unknown, ...args: A): void {
  const now = performance.now();
  const last = lastTap.get(handler);
  if (last !== undefined && now - last < REPEAT_WINDOW_MS) return;
  lastTap.set(handler, now);
  const result = handler(...args);
  if (result instanceof Promise) result.catch(reportFault);
}

function reportFault(e: unknown): void {
  if (e instanceof RequestFailed) return;
  console.error('tap handler failed', e);
}
