/*
 * Taps are simulated by calling click directly, while the fake clock moves the time that it reads
 * from performance.now. Each test makes its own handlers, because the last tap is remembered per
 * handler function across tests.
 */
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
    // Now 600 ms after the first tap: the ignored tap at 599 did not restart the window, so this
    // one runs.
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

  it('locks nothing past the window: a slow handler is locked by useSend, not here', async () => {
    const handler = vi.fn(() => new Promise<void>(() => undefined));
    click(handler);
    vi.advanceTimersByTime(REPEAT_WINDOW_MS);
    click(handler);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('logs a handler that fails with a fault and leaves no rejection unhandled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    click(() => Promise.reject(new TypeError('broken')));
    // Advancing by 0 ms lets the rejection reach click's catch before the log is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('tap handler failed', expect.any(TypeError));
    error.mockRestore();
  });
});
