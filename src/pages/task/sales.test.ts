import { describe, expect, it } from 'vitest';
import { expiryPass, refundLine, type OpenSalesRow } from './sales';
import type { SalesTask } from '../../model/records/online';

const at = 1_800_000_000;

describe('refundLine', () => {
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

describe('expiryPass', () => {
  const row = (left: number): OpenSalesRow => ({ task: { task_expire: left } as SalesTask, countdown: '' });

  it('shows the seconds, then counts down; a run-out row shows the full-width zero', () => {
    const once = expiryPass([row(2), row(0), row(-5), row(3725)]);
    expect(once.map((r) => [r.countdown, r.task.task_expire])).toEqual([
      ['0:00:02', 1],
      ['0：00：00', 0],
      ['0：00：00', -5],
      ['1:02:05', 3724],
    ]);
    const twice = expiryPass(once);
    expect(twice.map((r) => r.task.task_expire)).toEqual([0, 0, -5, 3723]);
  });
});
