import { shallowRef, ref } from 'vue';
import { readAdminTaskRow, readPageRows, type AdminListCodeValue, type AdminTaskRow } from '../../model/records/task';
import { TaskModel } from '../../model/task';
import { usePlatform } from '../../platform';
import { onUnload } from '../../shell/lifecycle';
import { pictureUrl } from '../../util/image';
import { shortestDecimal } from '../../util/decimal';

/** How one of the publisher's lists differs from the others. */
export interface ListConfig {
  code: AdminListCodeValue;
  route: string;
  /** On the grid. */
  gridTitle: string;
  icon: string;
  /** The line "超时将自动审核通过！" above the rows. */
  autoPassLine: boolean;
  /** Rows count their review time down in whole minutes. */
  countdown: boolean;
  /** What a tap on a row opens: the review, the review without its buttons, or nothing. */
  tap: 'review' | 'show' | 'none';
  /** Which middle lines a row carries. */
  layout: 'display' | 'submission' | 'submitter' | 'cancelled' | 'dispute';
}

/** The grid's order. */
export const LISTS: readonly ListConfig[] = [
  {
    code: 5,
    route: 'pages/complete/complete',
    gridTitle: '展示悬赏',
    icon: 'exhibition',
    autoPassLine: false,
    countdown: false,
    tap: 'none',
    layout: 'display',
  },
  {
    code: 6,
    route: 'pages/toExamine/toExamine',
    gridTitle: '待审核',
    icon: 'waitFor',
    autoPassLine: true,
    countdown: true,
    tap: 'review',
    layout: 'submission',
  },
  {
    code: 7,
    route: 'pages/reviewAgain/reviewAgain',
    gridTitle: '复审',
    icon: 'again',
    autoPassLine: true,
    countdown: true,
    tap: 'review',
    layout: 'submission',
  },
  {
    code: 8,
    route: 'pages/adoptTask/adoptTask',
    gridTitle: '审核通过',
    icon: 'adopt',
    autoPassLine: false,
    countdown: false,
    tap: 'show',
    layout: 'submitter',
  },
  {
    code: 9,
    route: 'pages/fail/fail',
    gridTitle: '审核失败',
    icon: 'fail',
    autoPassLine: false,
    countdown: false,
    tap: 'show',
    layout: 'submitter',
  },
  {
    code: 4,
    route: 'pages/cancelled/cancelled',
    gridTitle: '已取消',
    icon: 'cancelled',
    autoPassLine: false,
    countdown: false,
    tap: 'none',
    layout: 'cancelled',
  },
  {
    code: 1,
    route: 'pages/rights/rights',
    gridTitle: '维权',
    icon: 'rights',
    autoPassLine: false,
    countdown: true,
    tap: 'review',
    layout: 'dispute',
  },
];

export function listConfig(code: AdminListCodeValue): ListConfig {
  const found = LISTS.find((l) => l.code === code);
  if (!found) throw new Error(`no publisher list ${code}`);
  return found;
}

/** Whole minutes of a remaining time; 0 once it is not positive. */
export function minutesOf(seconds: number | null): number {
  return seconds !== null && seconds > 0 ? Math.floor(seconds / 60) : 0;
}

export interface ListRow {
  row: AdminTaskRow;
  /** Seconds left, lowered by the screen's timer. */
  left: number;
}

/** One second of the count-down: every positive remaining time falls by one. */
export function tick(rows: readonly ListRow[]): ListRow[] {
  return rows.map((r) => (r.left > 0 ? { ...r, left: r.left - 1 } : r));
}

export function readListRows(data: unknown): ListRow[] {
  return readPageRows(data, readAdminTaskRow).map((row) => ({
    row: { ...row, user: { ...row.user, avatar: pictureUrl(row.user.avatar) } },
    left: row.time ?? 0,
  }));
}

/** The review screen a row opens, or null when its list opens nothing. */
export function reviewQuery(config: ListConfig, row: AdminTaskRow): Record<string, string> | null {
  if (config.tap === 'none' || row.user_task_id === null) return null;
  const query: Record<string, string> = { id: String(row.user_task_id) };
  if (config.tap === 'show') query.status = String(config.code);
  return query;
}

/** "5.00" → "5", "9.50" → "9.5": the price as a decimal number, without binary floats. */
export const decimalText = (value: unknown): string => shortestDecimal(value);

/** The rows of one publisher's list: reload, next page and the minute count-down. */
export function usePublishedList(config: ListConfig) {
  const model = new TaskModel();
  const rows = shallowRef<ListRow[]>([]);
  const currentPage = ref(1);
  const loaded = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  // A page asked for before a reload must not be appended to the reloaded rows.
  let generation = 0;
  // One page at a time: a second reach of the bottom while a page is on its way would ask for
  // the page after it, and a failure of the first would then lose a page.
  let fetchingMore = false;

  function restartCountdown(): void {
    clearInterval(timer);
    timer = undefined;
    if (!config.countdown) return;
    timer = setInterval(() => (rows.value = tick(rows.value)), 1000);
  }

  async function reload(): Promise<void> {
    const mine = ++generation;
    fetchingMore = false;
    const reply = await model.adminTask({ status: config.code, current_page: 1 });
    if (mine !== generation) return;
    rows.value = readListRows(reply.data);
    currentPage.value = 1;
    loaded.value = true;
    restartCountdown();
  }

  async function nextPage(): Promise<void> {
    if (fetchingMore) return;
    fetchingMore = true;
    const mine = generation;
    currentPage.value += 1;
    try {
      const reply = await model.adminTask({ status: config.code, current_page: currentPage.value });
      if (mine !== generation) return;
      const more = readListRows(reply.data);
      if (more.length === 0) {
        currentPage.value -= 1;
        usePlatform().ui.toast({ title: '没有更多数据', icon: 'none' });
        return;
      }
      // Appended rows count from their own time on the running timer.
      rows.value = [...rows.value, ...more];
    } catch {
      if (mine === generation) currentPage.value -= 1;
    } finally {
      if (mine === generation) fetchingMore = false;
    }
  }

  onUnload(() => clearInterval(timer));
  return { rows, currentPage, loaded, reload, nextPage, model };
}
