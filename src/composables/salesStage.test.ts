/*
 * Runs `useSalesStage` against a fake platform and fake time, checking the count-down to a task's
 * expiry, the single notice and delayed leave that follow it, and the stay counter. `openStage`
 * sets a stage up inside a screen of its own; a test sets `reply`, calls `load` and then moves the
 * clock. The stage fixes an end time from the clock as the detail arrives, so a running count-down
 * shows that end less the time now, rounded up to whole seconds.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { HttpReply } from '../platform';
import { jsonReply } from '../platform/fake';
import { SCREEN, ScreenContext } from '../shell/lifecycle';
import { PAGES } from '../shell/pages';
import { useFakePlatform } from '../test/fixtures';
import { useSalesStage, type SalesStageOptions } from './salesStage';
import { LEAVE_DELAY_MS } from './timers';

const EXPIRED = '当前任务已过期';

let fake: ReturnType<typeof useFakePlatform>;
let reply: () => HttpReply | Promise<HttpReply>;

/**
 * By default the task has 10 seconds left and no stay; `over` replaces single fields.
 */
const detail = (over: Record<string, unknown> = {}) =>
  jsonReply({ code: 1, msg: '', data: { task_expire: 10, page_time: 0, ...over } });

/** A stage set up inside a screen of its own; `close` fires the screen's unload. */
function openStage(options: Partial<SalesStageOptions> = {}) {
  const ctx = new ScreenContext(PAGES[0]!, {});
  const leave = vi.fn();
  let stage!: ReturnType<typeof useSalesStage>;
  mount(
    defineComponent({
      setup() {
        stage = useSalesStage('41', { leaveExpired: leave, ...options });
        return () => h('div');
      },
    }),
    { global: { provide: { [SCREEN as symbol]: ctx } } },
  );
  const toasts = () => fake.toasts.map((t) => t.title);
  return { stage, leave, toasts, close: () => ctx.fire('unload') };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  reply = () => detail();
  // The arrow looks `reply` up at each request, so a test can swap it after this set-up and
  // between two loads.
  fake.script.http = () => reply();
});
afterEach(() => vi.useRealTimers());

/**
 * `tick` moves the clock and runs the timers due on the way, `jump` moves only the clock, and
 * `pause` and `resume` are called on the stage by name.
 */
type Move = ['tick', number] | ['jump', number] | ['pause'] | ['resume'];

describe('useSalesStage: the expiry', () => {
  // Each row gives the seconds left, the moves, the figure shown and whether the task expired. In
  // the late tick row, 90 s less a jump of 45 s and a tick of 1 s leaves 44. In the row that
  // returns before the end, the pause does not stretch the time: 10 less 2 less 3 leaves 5.
  it.each<[string, number, Move[], string, boolean]>([
    ['counts from the seconds left when the detail came', 90, [['tick', 30_000]], '0:01:00', false],
    ['a part second counts as one', 90, [['tick', 29_500]], '0:01:01', false],
    // a throttled screen: the clock moves on without ticks
    [
      'a late tick shows the truth',
      90,
      [
        ['jump', 45_000],
        ['tick', 1000],
      ],
      '0:00:44',
      false,
    ],
    ['holds its figure while a later stage counts', 10, [['tick', 2000], ['pause'], ['tick', 5000]], '0:00:08', false],
    [
      'a return before the end counts on to the same end',
      10,
      [['tick', 2000], ['pause'], ['tick', 3000], ['resume']],
      '0:00:05',
      false,
    ],
    [
      'a return after the time has passed shows expired',
      10,
      [['tick', 2000], ['pause'], ['tick', 20_000], ['resume']],
      '0:00:00',
      true,
    ],
    ['runs out on the screen', 3, [['tick', 3000]], '0:00:00', true],
    ['one moment before the end it is not over', 3, [['tick', 2999]], '0:00:01', false],
    ['a detail with no time left is expired at once', 0, [], '0:00:00', true],
    ['so is one with less than none', -30, [], '0:00:00', true],
  ])('%s', async (_, seconds, moves, shown, expires) => {
    reply = () => detail({ task_expire: seconds });
    const { stage, leave, toasts } = openStage();
    await stage.load();
    for (const move of moves) {
      if (move[0] === 'tick') await vi.advanceTimersByTimeAsync(move[1]);
      else if (move[0] === 'jump') vi.setSystemTime(Date.now() + move[1]);
      else stage[move[0]]();
      // Pausing and resuming only change refs, and Vue may queue what reacts to them, so the queue
      // is emptied before the next move.
      await flushPromises();
    }
    expect(stage.countdown.value).toBe(shown);
    expect(stage.expired.value).toBe(expires);
    expect(toasts()).toEqual(expires ? [EXPIRED] : []);
    expect(leave).not.toHaveBeenCalled();
    if (!expires) return;
    // the leave follows the notice after the one delay, once
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1);
    expect(leave).not.toHaveBeenCalled();
    // Together with the step before, this goes nearly a whole delay past the leave, so a second
    // one would be counted.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([EXPIRED]);
  });

  it('shows nothing and counts nothing until the detail comes, then counts from its arrival', async () => {
    let release: (r: HttpReply) => void = () => undefined;
    reply = () => new Promise((resolve) => (release = resolve));
    const { stage, toasts } = openStage();
    const loading = stage.load();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stage.countdown.value).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    release(detail({ task_expire: 60 }));
    await loading;
    await flushPromises();
    // The full minute is left: the 5 s spent waiting for the reply do not count, because the end
    // is fixed only on arrival.
    expect(stage.countdown.value).toBe('0:01:00');
    expect(toasts()).toEqual([]);
  });

  it('never expires on a detail that failed, and the failure is the only notice', async () => {
    reply = () => jsonReply({ code: 0, msg: '任务不存在' });
    const { stage, leave, toasts } = openStage();
    expect(await stage.load()).toBeNull();
    // This is over an hour, time enough for an expiry to show if the failed detail had started
    // one.
    await vi.advanceTimersByTimeAsync(4_000_000);
    expect(stage.countdown.value).toBe('');
    expect(toasts()).toEqual(['任务不存在']);
    expect(leave).not.toHaveBeenCalled();
  });

  it('a new detail moves the end, and an expiry is said once however many details follow', async () => {
    const { stage, toasts } = openStage();
    reply = () => detail({ task_expire: 100 });
    await stage.load();
    reply = () => detail({ task_expire: 5 });
    await stage.load();
    await flushPromises();
    expect(stage.countdown.value).toBe('0:00:05');
    await vi.advanceTimersByTimeAsync(5000);
    // The task has expired by now and a new detail does not take that back; `expire` returns at
    // once while `expired` is set, so no second toast comes.
    reply = () => detail({ task_expire: 0 });
    await stage.load();
    await flushPromises();
    expect(toasts()).toEqual([EXPIRED]);
  });

  it('a detail that comes after the screen closed starts nothing', async () => {
    let release: (r: HttpReply) => void = () => undefined;
    reply = () => new Promise((resolve) => (release = resolve));
    const { stage, leave, toasts, close } = openStage();
    const loading = stage.load();
    close();
    // A detail with no time left would expire at once if it were taken, so the silence below shows
    // that it was dropped.
    release(detail({ task_expire: 0 }));
    expect(await loading).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts()).toEqual([]);
    expect(leave).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useSalesStage: the stay', () => {
  it.each([
    ['stage 3 counts the stay from the detail', true, 12, [12, 1, 0], ['00:12', '00:01', '00:00']],
    ['the other stages leave it alone', false, 12, [0, 0, 0], ['00:00', '00:00', '00:00']],
  ])('%s', async (_, stay, pageTime, seconds, shown) => {
    // 600 s puts the expiry far beyond the 12 s watched here, so its notice and leave stay out of
    // the stay figures.
    reply = () => detail({ page_time: pageTime, task_expire: 600 });
    const { stage } = openStage({ stay });
    await stage.load();
    await flushPromises();
    const seen: Array<[number, string]> = [[stage.staySeconds.value, stage.stayShown.value]];
    await vi.advanceTimersByTimeAsync(11_000);
    seen.push([stage.staySeconds.value, stage.stayShown.value]);
    await vi.advanceTimersByTimeAsync(1000);
    seen.push([stage.staySeconds.value, stage.stayShown.value]);
    expect(seen).toEqual(seconds.map((s, i) => [s, shown[i]]));
    // only the expiry is left counting
    expect(vi.getTimerCount()).toBe(1);
  });
});
