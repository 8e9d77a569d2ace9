/*
 * Pins countdownText at its edges: zero, negative and NaN read as the full-width run-out text,
 * fractions are floored, hours pass 24.
 */
import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown';

describe('countdownText', () => {
  it.each([
    [0, '0：00：00'],
    [59, '0:00:59'],
    [60, '0:01:00'],
    [3725, '1:02:05'],
    [90000, '25:00:00'],
    [-5, '0：00：00'],
    [12.7, '0:00:12'],
    [Number.NaN, '0：00：00'],
  ])('%d seconds read %s', (seconds, expected) => {
    expect(countdownText(seconds)).toBe(expected);
  });
});
