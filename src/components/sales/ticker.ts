import { onUnload } from '../../shell/lifecycle';

/**
 * A one-second count-down owned by a screen: `start` stops a running one, ticks once at once
 * and then every 1000 ms; the tick itself may call `stop`. The screen's unload stops it too.
 */
export function useTicker(tick: () => void) {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const start = () => {
    stop();
    timer = setInterval(tick, 1000);
    tick();
  };
  onUnload(stop);
  return { start, stop, running: () => timer !== null };
}

/** A one-shot delay before leaving, dropped when the screen goes first. */
export function useLeaveTimer() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = (fn: () => void, ms = 1000) => {
    clearTimeout(timer);
    timer = setTimeout(fn, ms);
  };
  onUnload(() => clearTimeout(timer));
  return later;
}
