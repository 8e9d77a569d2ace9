import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, REPEAT_WINDOW_MS } from './click';

describe('click', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the handler with its arguments and ignores a repeat within the window', () => {
    const handler = vi.fn();
    click(handler, 'a');
    vi.advanceTimersByTime(REPEAT_WINDOW_MS - 1);
    click(handler, 'b');
    vi.advanceTimersByTime(1);
    click(handler, 'c');
    expect(handler.mock.calls).toEqual([['a'], ['c']]);
  });

  it('keeps two controls apart', () => {
    const one = vi.fn();
    const two = vi.fn();
    click(one);
    click(two);
    expect([one.mock.calls.length, two.mock.calls.length]).toEqual([1, 1]);
  });

  it('stays locked while the promise of a slow handler is pending, also past the window', async () => {
    let finish: () => void = () => {};
    const handler = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    click(handler);
    vi.advanceTimersByTime(REPEAT_WINDOW_MS * 10);
    click(handler);
    expect(handler).toHaveBeenCalledTimes(1);
    finish();
    await Promise.resolve();
    await Promise.resolve();
    click(handler);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('unlocks after a handler whose promise fails', async () => {
    const handler = vi.fn(() => Promise.reject(new Error('refused')));
    click(handler);
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS);
    click(handler);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
