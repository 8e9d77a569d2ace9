import { computed, ref } from 'vue';
import { secondsUntil, useNow } from '../../composables/deadline';
import { usePagedList } from '../../composables/pagedList';
import { OnlineModel, SalesFilter } from '../../model/online';
import { salesTask, type SalesTask } from '../../model/records/online';
import { clock } from '../../platform/clock';
import { countdownText } from '../../util/countdown';
import { shortestDecimal } from '../../util/decimal';

/** What a completed task says about the merchant's refund. */
export type RefundLine = 'overdue' | 'due' | 'transferred' | 'none';

/**
 * The refund line of a completed sales task at a moment (milliseconds): an outstanding refund is
 * overdue once no whole second is left until `tranfer_time`.
 */
export function refundLine(task: Pick<SalesTask, 'tranfer_status' | 'tranfer_time'>, nowMs: number): RefundLine {
  if (task.tranfer_status === '已转账') return 'transferred';
  if (task.tranfer_status !== '待转账') return 'none';
  const left = Math.floor(((task.tranfer_time ?? 0) * 1000 - nowMs) / 1000);
  return left <= 0 ? 'overdue' : 'due';
}

export interface OpenSalesRow {
  task: SalesTask;
  /** When the task runs out (ms), from the seconds it had left as it arrived. */
  endAt: number;
}

export interface CompletedSalesRow {
  task: SalesTask;
  doneText: string;
  deadlineText: string;
  /** `payment` in its shortest decimal form: 25.00 shows as 25. */
  amount: string;
}

type SalesKind = 'open' | 'completed';
type SalesRow = ({ kind: 'open' } & OpenSalesRow) | ({ kind: 'completed' } & CompletedSalesRow);

/**
 * An open task at `now`: its expiry count-down, and whether it has run out. It counts as run out
 * for its whole last second, so the row goes from 0:00:02 to "任务已过期" and a start in that
 * second is refused like a later one.
 */
export function expiryAt(endAt: number, now: number): { countdown: string; expired: boolean } {
  const left = secondsUntil(endAt, now);
  return { countdown: countdownText(left), expired: left <= 1 };
}

/** The sales tasks of the tabs "未提交" (open) and "已完成" (completed), with their count-downs. */
export function useSalesTasks() {
  const model = new OnlineModel();
  const asking = ref<SalesKind>('open');
  /** The kind of the rows in the list; null before the first have come. */
  const shown = ref<SalesKind | null>(null);
  // One list for both kinds: the reply for a tab already left never replaces the new tab's rows.
  const list = usePagedList({
    fetch: async (page) => {
      const kind = asking.value;
      const filter = kind === 'open' ? SalesFilter.open : SalesFilter.completed;
      return { kind, reply: await model.getOnlineList(filter, page) };
    },
    read: ({ kind, reply }): SalesRow[] => {
      const at = clock.now();
      return reply.data.data.map(salesTask).map((task) =>
        kind === 'open'
          ? { kind, task, endAt: at + task.task_expire * 1000 }
          : {
              kind,
              task,
              doneText: model.formatTime(task.task_expire * 1000),
              deadlineText: model.formatTime2((task.tranfer_time ?? 0) * 1000),
              amount: shortestDecimal(task.payment, task.payment),
            },
      );
    },
    reloaded: ({ kind }) => (shown.value = kind),
  });
  const now = useNow(() => list.rows.value.length > 0, list.rows);

  /** The open rows as they stand at the last tick. */
  const open = computed(() =>
    list.rows.value.flatMap((row) => (row.kind === 'open' ? [{ ...row, ...expiryAt(row.endAt, now.value) }] : [])),
  );
  /** The completed rows with their refund line at the last tick. */
  const completed = computed(() =>
    list.rows.value.flatMap((row) => (row.kind === 'completed' ? [{ ...row, line: refundLine(row.task, now.value) }] : [])),
  );

  /** Loads the list of a tab; the other tabs ask for none and keep what they had. */
  function load(kind: SalesKind | null): Promise<void> {
    if (kind === null) return Promise.resolve();
    asking.value = kind;
    return list.reload();
  }

  /**
   * Whether the tab that wants `kind` has its sales tasks: their rows have come, or their load
   * failed (the takings are shown without them); a tab without sales tasks always has.
   */
  function settledFor(kind: SalesKind | null): boolean {
    if (kind === null) return true;
    return shown.value === kind || (asking.value === kind && list.state.value === 'error');
  }

  return {
    open,
    completed,
    load,
    settledFor,
    /** Whether an open task has run out by now, between two ticks too. */
    expiredNow: (row: OpenSalesRow) => expiryAt(row.endAt, clock.now()).expired,
    cancel: (id: number | null) => model.cancelOnline(id),
  };
}
