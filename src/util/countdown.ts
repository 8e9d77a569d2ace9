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
