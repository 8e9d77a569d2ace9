/*
 * Drives the clock with a made-up source of real time to check rounding, the stored offset and the
 * limits on advancing.
 */
import { describe, expect, it } from 'vitest';
import { createClock, MAX_ADVANCE } from '../clock';

describe('clock', () => {
  function fakeTime(startMs: number) {
    let ms = startMs;
    return { realNow: () => ms, tick: (by: number) => (ms += by) };
  }

  it('counts whole seconds of real time plus the offset', () => {
    const time = fakeTime(1_700_000_000_999);
    const changes: number[] = [];
    const clock = createClock({ realNow: time.realNow, onChange: (o) => changes.push(o) });

    // The sum is rounded down, not its parts: 1700000000.999 gives 1700000000, and adding 0.5
    // makes 1700000001.499, which gives 1700000001.
    expect(clock.now()).toBe(1_700_000_000);
    expect(clock.advance(0.5)).toBe(1_700_000_001);
    expect(clock.advance(3600)).toBe(1_700_003_601);
    time.tick(1000);
    expect(clock.now()).toBe(1_700_003_602);
    clock.reset();
    expect(clock.now()).toBe(1_700_000_001);
    expect(changes).toEqual([0.5, 3600.5, 0]);
  });

  it('starts from a stored offset', () => {
    const clock = createClock({ offset: 120, realNow: () => 10_000 });
    // 10000 ms are 10 seconds, plus the stored 120.
    expect(clock.now()).toBe(130);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, MAX_ADVANCE + 1])('will not advance by %s', (seconds) => {
    const clock = createClock({ realNow: () => 0 });
    expect(() => clock.advance(seconds)).toThrow(RangeError);
    // A refused advance must leave the offset untouched.
    expect(clock.offset).toBe(0);
  });
});
