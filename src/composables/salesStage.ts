import { computed, readonly, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue';
import { EXPIRED_TEXT, expiryText, stayText } from '../components/sales/stage';
import { OnlineModel } from '../model/online';
import { salesTaskDetail, type SalesTaskDetail } from '../model/records/online';
import { usePlatform } from '../platform';
import { clock } from '../platform/clock';
import { onBackPress, onLoad } from '../shell/lifecycle';
import { navigateBack } from '../shell/navigator';
import { RequestFailed } from '../util/http';
import { useDeadline } from './deadline';
import { LEAVE_DELAY_MS, useLeave, useTimers } from './timers';

export interface SalesStageOptions {
  /** Where the screen goes once the task has expired, a moment after the notice. */
  leaveExpired: () => unknown;
  /** Stage 3 also counts down the stay on the product page. */
  stay?: boolean;
}

/**
 * What the three stage screens of a sales task share: the task's detail, the count-down to its
 * expiry and the screen's one timed leave.
 *
 * The detail says how many seconds the task has left; that fixes its end time, and the count-down
 * is always computed against it, so a screen that comes back after a while shows the truth (or
 * says the task expired) without correcting anything. Until a detail has come the count-down
 * shows nothing. `pause` holds the shown figure while a later stage counts instead; `resume`
 * counts on to the same end time.
 */
export function useSalesStage(id: MaybeRefOrGetter<string>, options: SalesStageOptions) {
  const online = new OnlineModel();
  const timers = useTimers();
  const leaveAfter = useLeave();

  const detail = shallowRef<SalesTaskDetail | null>(null);
  /** When the task expires (ms); null until a detail has said so. */
  const expiresAt = ref<number | null>(null);
  const expired = ref(false);
  const paused = ref(false);
  const held = ref('');

  function expire(): void {
    if (expired.value || timers.gone()) return;
    expired.value = true;
    usePlatform().ui.toast({ title: '当前任务已过期', icon: 'none' });
    void leaveAfter(LEAVE_DELAY_MS, options.leaveExpired);
  }

  const expiry = useDeadline(() => (paused.value || expired.value ? null : expiresAt.value), expire);

  const countdown = computed(() => {
    if (expired.value) return EXPIRED_TEXT;
    if (expiresAt.value === null) return '';
    return paused.value ? held.value : expiryText(expiry.secondsLeft.value);
  });

  /** When the stay on the product page is over (ms); stage 3 only. */
  const stayEndsAt = ref<number | null>(null);
  const stayCount = useDeadline(stayEndsAt);

  /** Asks for the detail; null when the request failed (its notice is shown) or the screen has gone. */
  async function load(): Promise<SalesTaskDetail | null> {
    let reply: Awaited<ReturnType<OnlineModel['getTaskInfo']>>;
    try {
      reply = await online.getTaskInfo(toValue(id));
    } catch (e) {
      if (e instanceof RequestFailed) return null;
      throw e;
    }
    if (timers.gone()) return null;
    const d = salesTaskDetail(reply.data);
    const now = clock.now();
    detail.value = d;
    expiresAt.value = now + d.task_expire * 1000;
    if (options.stay) stayEndsAt.value = now + d.page_time * 1000;
    return d;
  }

  function pause(): void {
    if (paused.value) return;
    held.value = countdown.value;
    paused.value = true;
  }

  return {
    detail,
    load,
    /** "1:02:05"; the expired text once the task has expired; empty before a detail. */
    countdown,
    expired: readonly(expired),
    paused: readonly(paused),
    pause,
    resume: () => void (paused.value = false),
    /** Whole seconds of the stay still to wait, as shown; 0 before a detail and once it is over. */
    staySeconds: stayCount.secondsLeft,
    stayShown: computed(() => stayText(stayCount.secondsLeft.value)),
    /** The screen's one timed leave, shared with the leave at expiry so only one of them happens. */
    leaveAfter,
  };
}

/**
 * A stage screen around its stage: the task is the route's `id`, `open` runs once it is known, and
 * going back (the back key, or `back` for the "上一步" button) holds the count-down for the stage below.
 */
export function useStageScreen(options: SalesStageOptions & { open: () => unknown }) {
  const taskId = ref('');
  const stage = useSalesStage(taskId, options);
  onLoad((query) => {
    taskId.value = query.id ?? '';
    void options.open();
  });
  onBackPress(() => {
    stage.pause();
    return false;
  });

  function back(): Promise<boolean> {
    stage.pause();
    return navigateBack(1);
  }

  return { ...stage, taskId: readonly(taskId), back };
}
