import { ref } from 'vue';
import { onUnload } from '../shell/lifecycle';

/**
 * A whole-second count-down owned by a screen (for example the 60 seconds before another SMS
 * code may be asked for); it stops at 0 and when the screen goes.
 */
export function useCountdown() {
  const seconds = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const start = (from: number) => {
    stop();
    seconds.value = from;
    timer = setInterval(() => {
      seconds.value -= 1;
      if (seconds.value <= 0) {
        seconds.value = 0;
        stop();
      }
    }, 1000);
  };

  onUnload(stop);
  return { seconds, start, stop, running: () => seconds.value !== 0 };
}

/** What a count-down shows once it has run out, with full-width colons. */
export const RUN_OUT = '0：00：00';

/** 3725 → "1:02:05": hours unpadded and unbounded, minutes and seconds in two digits. */
export function countdownText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return RUN_OUT;
  const s = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
