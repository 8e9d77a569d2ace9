import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue';
import { clock } from '../platform/clock';
import { onUnload, SCREEN } from '../shell/lifecycle';

/** The pause between a success notice and leaving the screen, so the notice can be read. */
export const LEAVE_DELAY_MS = 1000;

/** Runs `stop` when the screen being set up is closed, or else when the component goes. */
function whenGone(stop: () => void): void {
  if (getCurrentInstance() && inject(SCREEN, null)) onUnload(stop);
  if (getCurrentScope()) onScopeDispose(stop);
}

/**
 * Timers owned by the screen (or component) being set up: every one stops when it goes, and
 * none starts after that.
 */
export function useTimers() {
  const live = new Set<() => void>();
  let gone = false;
  whenGone(() => {
    if (gone) return;
    gone = true;
    for (const cancel of [...live]) cancel();
    live.clear();
  });

  function own(start: (done: () => void) => () => void, onCancel?: () => void): () => void {
    if (gone) {
      onCancel?.();
      return () => undefined;
    }
    let cancelled = false;
    const cancel = start(() => live.delete(stop));
    const stop = () => {
      if (cancelled) return;
      cancelled = true;
      cancel();
      live.delete(stop);
      onCancel?.();
    };
    live.add(stop);
    return stop;
  }

  return {
    /** `fn` once after `ms`; returns its cancel. `cancelled` runs if it is cancelled or its owner goes first. */
    after: (ms: number, fn: () => void, cancelled?: () => void) =>
      own(
        (done) =>
          clock.after(ms, () => {
            done();
            fn();
          }),
        cancelled,
      ),
    /** `fn` every `ms` until cancelled or gone. */
    every: (ms: number, fn: () => void) => own(() => clock.every(ms, fn)),
    /** True once the owner has gone: a reply that arrives later changes nothing. */
    gone: () => gone,
  };
}

/**
 * The screen's one timed leave. `leaveAfter(ms, move)` runs `move` after the delay, unless the
 * screen goes first or had already gone when the notice came; a second call replaces the first,
 * and `leaveAfter.stay()` drops it. It resolves once the move has run (or was dropped), so a
 * `useSend` stays locked until then.
 */
export function useLeave() {
  const timers = useTimers();
  let cancel: (() => void) | null = null;

  function stay(): void {
    cancel?.();
    cancel = null;
  }

  function leaveAfter(ms: number, move: () => unknown): Promise<void> {
    stay();
    return new Promise<void>((resolve) => {
      cancel = timers.after(
        ms,
        () => {
          cancel = null;
          void Promise.resolve(move()).finally(resolve);
        },
        resolve,
      );
    });
  }

  return Object.assign(leaveAfter, { stay });
}
