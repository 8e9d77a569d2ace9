import { onPullDownRefresh, stopPullDownRefresh } from '../shell/lifecycle';
import { useTimers } from './timers';

/** How long the pull-down indicator shows before the screen refreshes. */
export const PULL_DOWN_DELAY_MS = 1000;

export interface PullDownOptions {
  /** The indicator stops once `refresh` settles, not as it starts. */
  untilDone?: boolean;
  /** Refresh as the pull starts; the indicator still shows for the whole delay. */
  refreshFirst?: boolean;
}

/**
 * The pull-down gesture of a screen whose registry entry enables it: the indicator shows for a
 * second, then `refresh` runs and the indicator stops. A new pull replaces one still waiting.
 */
export function usePullDown(refresh: () => unknown, { untilDone = false, refreshFirst = false }: PullDownOptions = {}): void {
  const timers = useTimers();
  let cancel: (() => void) | undefined;
  onPullDownRefresh(() => {
    cancel?.();
    if (refreshFirst) {
      void refresh();
      cancel = timers.after(PULL_DOWN_DELAY_MS, stopPullDownRefresh);
      return;
    }
    cancel = timers.after(PULL_DOWN_DELAY_MS, () => {
      const done = refresh();
      if (!untilDone) stopPullDownRefresh();
      else
        void Promise.resolve(done)
          .catch(() => undefined)
          .finally(stopPullDownRefresh);
    });
  });
}
