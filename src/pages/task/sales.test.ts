/*
 * Pins the boundaries of the refund line and the expiry count-down, passing the moment in as an
 * argument so that no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { expiryAt, refundLine } from './sales';

const at = 1_800_000_000;

describe('refundLine', () => {
  // Partial seconds are floored: 1 ms after `at`, a refund due at `at + 1` has 999 ms left, which
  // gives 0 and so overdue.
  it.each([
    ['待转账', at + 1, at * 1000, 'due'],
    ['待转账', at + 1, at * 1000 + 1, 'overdue'],
    ['待转账', at, at * 1000, 'overdue'],
    ['待转账', null, at * 1000, 'overdue'],
    ['已转账', at - 99, at * 1000, 'transferred'],
    ['已转账', at + 99, at * 1000, 'transferred'],
    ['', at + 99, at * 1000, 'none'],
    ['退款中', at + 99, at * 1000, 'none'],
  ] as const)('%j due at %j, seen at %j ms: %s', (status, due, now, line) => {
    expect(refundLine({ tranfer_status: status, tranfer_time: due }, now)).toBe(line);
  });
});

describe('expiryAt', () => {
  const end = at * 1000;
  // Here partial seconds round up: 1500 ms left shows 0:00:02. A task counts as run out from 1000
  // ms left.
  it.each([
    [-3_725_000, '1:02:05', false],
    [-2000, '0:00:02', false],
    [-1500, '0:00:02', false],
    [-1000, '0:00:01', true],
    [-1, '0:00:01', true],
    [0, '0：00：00', true],
    [5000, '0：00：00', true],
  ])('%i ms from the end shows %j, run out: %s', (offset, countdown, expired) => {
    expect(expiryAt(end, end + offset)).toEqual({ countdown, expired });
  });
});
