/**
 * Work that should wait until what is on screen has been painted, or for an idle moment: the
 * rest of a long list, a carousel, the next tab's code. Each returns its cancel.
 */
import { clock } from '../platform/clock';

// A hidden page draws no frames: past this a timer stands in for the frame.
const FRAME_FALLBACK_MS = 100;
// An idle moment is waited for this long at most.
const IDLE_TIMEOUT_MS = 2000;

/** `fn` once the frame being prepared now is painted: at the next frame, then in a task of its own. */
export function afterPaint(fn: () => void): () => void {
  let over = false;
  let stopFrame = (): void => undefined;
  let stopTask = (): void => undefined;
  const stop = () => {
    over = true;
    stopFrame();
    stopFallback();
    stopTask();
  };
  const run = () => {
    if (over) return;
    stop();
    fn();
  };
  const stopFallback = clock.after(FRAME_FALLBACK_MS, run);
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame === 'function') {
    // rendering follows the frame callbacks: a task queued from one runs after the paint
    const id = frame(() => {
      if (!over) stopTask = clock.after(0, run);
    });
    stopFrame = () => globalThis.cancelAnimationFrame(id);
  }
  return stop;
}

/** `fn` when the page is next idle (at once where the browser cannot say, as iOS 15's web view). */
export function whenIdle(fn: () => void): () => void {
  const ask = globalThis.requestIdleCallback;
  if (typeof ask !== 'function') {
    fn();
    return () => undefined;
  }
  const id = ask(() => fn(), { timeout: IDLE_TIMEOUT_MS });
  return () => globalThis.cancelIdleCallback(id);
}
