import { useTimers } from './timers';

/**
 * A press held for `ms` runs `action`; letting go, moving or leaving the element first calls it
 * off. Touch and mouse alike: bind the handlers on the element with `v-bind`.
 */
export function useLongPress(ms: number, action: () => void) {
  const timers = useTimers();
  let cancel: (() => void) | undefined;
  const release = () => cancel?.();
  const press = () => {
    release();
    cancel = timers.after(ms, action);
  };
  return {
    onTouchstartPassive: press,
    onTouchend: release,
    onTouchmovePassive: release,
    onTouchcancel: release,
    onMousedown: press,
    onMouseup: release,
    onMouseleave: release,
  };
}
