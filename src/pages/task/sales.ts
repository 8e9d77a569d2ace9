import { shallowRef } from 'vue';
import { OnlineModel, SalesFilter } from '../../model/online';
import { readSalesTasks, type SalesTask } from '../../model/records/online';
import { onUnload } from '../../shell/lifecycle';
import { countdownText, RUN_OUT } from '../../util/countdown';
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
  /** The expiry count-down text, renewed by every pass. */
  countdown: string;
}

export interface CompletedSalesRow {
  task: SalesTask;
  doneText: string;
  deadlineText: string;
  /** `payment` in its shortest decimal form: 25.00 shows as 25. */
  amount: string;
  line: RefundLine;
}

/**
 * One expiry pass: a task with seconds left shows them and counts down by one; the others show
 * the run-out text. A row whose count is then 0 shows "任务已过期".
 */
export function expiryPass(rows: readonly OpenSalesRow[]): OpenSalesRow[] {
  return rows.map(({ task }) =>
    task.task_expire > 0
      ? { task: { ...task, task_expire: task.task_expire - 1 }, countdown: countdownText(task.task_expire) }
      : { task, countdown: RUN_OUT },
  );
}

export const isExpired = (row: OpenSalesRow) => row.task.task_expire <= 0;

/** The sales tasks of the tabs "未提交" (open) and "已完成" (completed), with their timers. */
export function useSalesTasks() {
  const model = new OnlineModel();
  const open = shallowRef<OpenSalesRow[]>([]);
  const completed = shallowRef<CompletedSalesRow[]>([]);
  /** Which list the last reply filled: the tab shows it only when it is its own. */
  const loadedFor = shallowRef<'open' | 'completed' | null>(null);
  let expiryTimer: ReturnType<typeof setInterval> | undefined;
  let refundTimer: ReturnType<typeof setInterval> | undefined;
  let generation = 0;

  function restart(kind: 'open' | 'completed'): void {
    if (kind === 'open') {
      clearInterval(expiryTimer);
      const pass = () => (open.value = expiryPass(open.value));
      pass();
      expiryTimer = setInterval(pass, 1000);
    } else {
      clearInterval(refundTimer);
      const pass = () => {
        const now = Date.now();
        completed.value = completed.value.map((row) => ({ ...row, line: refundLine(row.task, now) }));
      };
      pass();
      refundTimer = setInterval(pass, 1000);
    }
  }

  /** Loads the list of a tab; the other tabs ask for none and keep what they had. */
  async function load(kind: 'open' | 'completed' | null): Promise<void> {
    if (kind === null) return;
    const mine = ++generation;
    const reply = await model.getOnlineList(kind === 'open' ? SalesFilter.open : SalesFilter.completed);
    if (mine !== generation) return;
    const tasks = readSalesTasks(reply.data);
    if (kind === 'open') {
      open.value = tasks.map((task) => ({ task, countdown: RUN_OUT }));
    } else {
      completed.value = tasks.map((task) => ({
        task,
        doneText: model.formatTime(task.task_expire * 1000),
        deadlineText: model.formatTime2((task.tranfer_time ?? 0) * 1000),
        amount: shortestDecimal(task.payment, task.payment),
        line: 'none',
      }));
    }
    loadedFor.value = kind;
    restart(kind);
  }

  /** The row as it stands now, its count-down included. */
  const openRow = (id: number | null) => open.value.find((row) => row.task.id === id);

  onUnload(() => {
    clearInterval(expiryTimer);
    clearInterval(refundTimer);
  });
  return { open, completed, loadedFor, load, openRow, cancel: (id: number | null) => model.cancelOnline(id) };
}
