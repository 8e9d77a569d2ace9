import { computed, ref, toValue, watch, type MaybeRefOrGetter, type WatchSource } from 'vue';
import { clock } from '../platform/clock';
import { useTimers } from './timers';

/** Whole seconds from `now` until `endAt` (both in ms), never below 0; a part second counts as one. */
export const secondsUntil = (endAt: number, now: number): number => Math.max(0, Math.ceil((endAt - now) / 1000));

/**
 * A count-down to an end time (ms since the epoch, or null for none yet). The time left is
 * computed from the end time against the clock at each tick, never by lowering a counter, so a
 * throttled or backgrounded screen shows the truth when it next paints. Ticks fall on the
 * whole seconds before the end; `onExpired` runs once when an end time is reached (also one
 * that was already past when it was set). The screen's unload stops it.
 */
export function useDeadline(endAt: MaybeRefOrGetter<number | null>, onExpired?: () => void) {
  const timers = useTimers();
  const now = ref(clock.now());
  let cancel: (() => void) | null = null;

  const secondsLeft = computed(() => {
    const end = toValue(endAt);
    return end === null ? 0 : secondsUntil(end, now.value);
  });

  function halt(): void {
    cancel?.();
    cancel = null;
  }

  function schedule(end: number): void {
    now.value = clock.now();
    const rest = end - now.value;
    if (rest <= 0) {
      halt();
      onExpired?.();
      return;
    }
    // the next whole second before the end, so the shown figure changes on time
    cancel = timers.after(rest % 1000 || 1000, () => schedule(end));
  }

  watch(
    () => toValue(endAt),
    (end) => {
      halt();
      now.value = clock.now();
      if (end !== null) schedule(end);
    },
    { immediate: true },
  );

  return { secondsLeft };
}

/**
 * A whole-second count-down started by the screen (the 60 s before another SMS code may be
 * asked for): `start(60)` ends 60 s from now; it stops at 0 and when the screen goes.
 */
export function useCountdown() {
  const endAt = ref<number | null>(null);
  const { secondsLeft } = useDeadline(endAt, () => (endAt.value = null));
  return {
    seconds: secondsLeft,
    start: (from: number) => (endAt.value = clock.now() + from * 1000),
    stop: () => (endAt.value = null),
    running: () => secondsLeft.value !== 0,
  };
}

/**
 * The clock as a value that changes once a second while `active` holds, for lists whose rows
 * each count down to their own end time. When `restartOn` changes (rows that have just taken
 * their end times from the clock), the clock is read again and the ticks fall whole seconds from
 * then, so those rows' figures change on time. The screen's unload stops it.
 */
export function useNow(active: MaybeRefOrGetter<boolean> = true, restartOn?: WatchSource<unknown>) {
  const timers = useTimers();
  const now = ref(clock.now());
  let cancel: (() => void) | null = null;
  watch(
    [() => toValue(active), restartOn ?? (() => undefined)],
    ([on]) => {
      cancel?.();
      cancel = null;
      now.value = clock.now();
      if (on) cancel = timers.every(1000, () => (now.value = clock.now()));
    },
    { immediate: true },
  );
  return now;
}
