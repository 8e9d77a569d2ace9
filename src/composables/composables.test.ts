/*
 * Tests the composables that tie sending, leaving, timers and count-downs to the life of a screen.
 * `inScreen` runs a composable in the setup of a small host component with a screen context
 * provided, and `close` fires that screen's unload. Time is faked, so each test moves the clock
 * itself and can count the timers left over. A count of zero at the end is the proof that nothing
 * outlives its screen.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { PAGES } from '../shell/pages';
import { SCREEN, ScreenContext } from '../shell/lifecycle';
import { RequestFailed } from '../util/http';
import { useCountdown, useDeadline } from './deadline';
import { useSend } from './send';
import { LEAVE_DELAY_MS, useLeave, useTimers } from './timers';

/** Sets `setup` up inside a screen of its own; `close` fires the screen's unload. */
function inScreen<T>(setup: () => T) {
  const ctx = new ScreenContext(PAGES[0]!, {});
  let exposed!: T;
  const Host = defineComponent({
    setup() {
      // Mounting runs setup synchronously, so `exposed` is filled before `inScreen` returns.
      exposed = setup();
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { provide: { [SCREEN as symbol]: ctx } } });
  // Closing does not unmount: a timer that stops after `close` was stopped by the screen's unload
  // and not by the component going away.
  return { api: exposed, close: () => ctx.fire('unload'), unmount: () => wrapper.unmount() };
}

// The fake timers replace Date as well, so advancing them moves the end-time arithmetic and the
// ticks together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useSend', () => {
  it('sends once while a send is on its way and unlocks when it settles, however it settles', async () => {
    // The second outcome is a failed request. `await first` below would throw if `run` passed it
    // on, so this also pins that `run` swallows it.
    const outcomes: Array<() => Promise<void>> = [() => Promise.resolve(), () => Promise.reject(new RequestFailed())];
    for (const outcome of outcomes) {
      let finish!: () => void;
      // The send hangs until `finish` is called and only then takes its outcome. Each call stores
      // a new `finish`, so the second round settles its own promise.
      const fn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(outcome));
      const { api } = inScreen(() => useSend(fn));
      const first = api.run();
      void api.run();
      void api.run();
      expect(fn).toHaveBeenCalledTimes(1);
      expect(api.pending.value).toBe(true);
      finish();
      await first;
      expect(api.pending.value).toBe(false);
      const again = api.run();
      finish();
      await again;
      expect(fn).toHaveBeenCalledTimes(2);
    }
  });

  it('throws on a fault that is not a failed request, and unlocks', async () => {
    // Only a failed request is swallowed; a TypeError reaches the caller, and the lock still has
    // to open.
    const { api } = inScreen(() =>
      useSend(async () => {
        throw new TypeError('broken');
      }),
    );
    await expect(api.run()).rejects.toThrow('broken');
    expect(api.pending.value).toBe(false);
  });

  it('stays locked through the leave delay and moves once', async () => {
    const move = vi.fn();
    const fn = vi.fn();
    const { api } = inScreen(() => {
      // Called during setup, where the screen context can be injected; the sender only uses the
      // function it returned.
      const leaveAfter = useLeave();
      return useSend(async () => {
        fn();
        // Awaiting the leave keeps the send pending through the delay, which is what holds the
        // lock against a second tap.
        await leaveAfter(LEAVE_DELAY_MS, move);
      });
    });
    const sent = api.run();
    // One millisecond short of the delay: still locked and not yet moved.
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1);
    void api.run();
    expect(api.pending.value).toBe(true);
    expect(move).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(move).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(api.pending.value).toBe(false);
  });
});

describe('leaveAfter', () => {
  it.each([
    ['the screen closes during the delay', 'during'],
    ['the screen had closed before the notice', 'before'],
  ] as const)('does not move when %s', async (_, when) => {
    const move = vi.fn();
    const { api: leaveAfter, close } = inScreen(() => useLeave());
    if (when === 'before') close();
    const left = leaveAfter(LEAVE_DELAY_MS, move);
    if (when === 'during') close();
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS * 2);
    // The promise has to settle even though the move is dropped, or a sender awaiting it would
    // stay locked and this test would time out.
    await left;
    expect(move).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stay() drops the leave asked for and lets its sender go on', async () => {
    const move = vi.fn();
    const { api: leaveAfter } = inScreen(() => useLeave());
    const left = leaveAfter(LEAVE_DELAY_MS, move);
    leaveAfter.stay();
    // Awaited before any time passes, so `stay` itself must settle the promise.
    await left;
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS * 2);
    expect(move).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second leave replaces the first', async () => {
    const moves: string[] = [];
    const { api: leaveAfter } = inScreen(() => useLeave());
    const first = leaveAfter(LEAVE_DELAY_MS, () => moves.push('first'));
    const second = leaveAfter(LEAVE_DELAY_MS, () => moves.push('second'));
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    // The replaced leave has to settle too, without running its move.
    await Promise.all([first, second]);
    expect(moves).toEqual(['second']);
  });
});

describe('useTimers', () => {
  it('stops every timer when the screen closes and starts none after', async () => {
    const ticks = vi.fn();
    const { api: timers, close } = inScreen(() => useTimers());
    timers.every(1000, ticks);
    timers.after(5000, ticks);
    await vi.advanceTimersByTimeAsync(2000);
    // The interval ticked at 1000 and 2000 ms; the one-shot is due at 5000 and is dropped by the
    // close.
    expect(ticks).toHaveBeenCalledTimes(2);
    close();
    timers.after(10, ticks);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops with the component when it lives outside a screen', async () => {
    const ticks = vi.fn();
    let timers!: ReturnType<typeof useTimers>;
    // No screen is provided here, so unmounting is what has to stop the timer.
    const wrapper = mount(
      defineComponent({
        setup() {
          timers = useTimers();
          return () => h('div');
        },
      }),
    );
    timers.every(1000, ticks);
    wrapper.unmount();
    await nextTick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).not.toHaveBeenCalled();
  });

  it('a cancelled timer never fires and a fired one is forgotten', async () => {
    const fn = vi.fn();
    const { api: timers } = inScreen(() => useTimers());
    const cancel = timers.after(1000, fn);
    cancel();
    timers.after(500, fn);
    // By 1000 ms both timers would have been due, so a single call shows that the cancelled one
    // stayed silent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useDeadline', () => {
  it('counts from the end time against the clock, so a late tick shows the truth', async () => {
    const expired = vi.fn();
    const endAt = ref<number | null>(Date.now() + 5500);
    const { api } = inScreen(() => useDeadline(endAt, expired));
    // 5.5 s left counts as 6. The first tick comes after the odd 500 ms, and later ones fall on
    // whole seconds before the end.
    expect(api.secondsLeft.value).toBe(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(api.secondsLeft.value).toBe(5);
    // a throttled screen: the clock jumps without ticks
    vi.setSystemTime(Date.now() + 3000);
    // 5 s were left, the jump takes 3 and this tick 1, so 1 remains; a counter lowered at each
    // tick would show 4.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.secondsLeft.value).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.secondsLeft.value).toBe(0);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no end time yet', null, 0, 0],
    ['an end time already past', -1000, 0, 1],
  ])('with %s shows 0 and starts no timer', async (_, offset, shown, expiredCalls) => {
    const expired = vi.fn();
    // An end time already past expires during setup, as the watcher runs at once; null never
    // counts as expired.
    const { api } = inScreen(() => useDeadline(offset === null ? null : Date.now() + offset, expired));
    expect(api.secondsLeft.value).toBe(shown);
    expect(expired).toHaveBeenCalledTimes(expiredCalls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a new end time and stops when the screen closes', async () => {
    const endAt = ref<number | null>(Date.now() + 10_000);
    const { api, close } = inScreen(() => useDeadline(endAt));
    endAt.value = Date.now() + 3000;
    // The tick lets the watcher drop the timer of the old end time and set one for the new.
    await nextTick();
    expect(api.secondsLeft.value).toBe(3);
    close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useCountdown', () => {
  it('runs 60 whole seconds down to 0 and can be started again', async () => {
    const { api } = inScreen(() => useCountdown());
    api.start(60);
    await nextTick();
    expect(api.seconds.value).toBe(60);
    expect(api.running()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.seconds.value).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(api.seconds.value).toBe(0);
    expect(api.running()).toBe(false);
    // Reaching 0 cleared the end time, so this start sets a fresh one and the count runs again
    // from 60.
    api.start(60);
    await nextTick();
    expect(api.seconds.value).toBe(60);
  });
});
