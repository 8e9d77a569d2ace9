import { secondsUntil, useNow } from '../composables/deadline';
import { usePagedList } from '../composables/pagedList';
import type { Read } from '../../contract/read';
import type { tasks } from '../../contract/tasks';
import type { AdminListCodeValue, AdminTaskRow } from '../model/records/task';
import { TaskModel } from '../model/task';
import { clock } from '../platform/clock';
import { pictureUrl } from '../util/image';
import { shortestDecimal } from '../util/decimal';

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
  /** When the review time runs out (ms), from the seconds left as the row arrived. */
  endAt: number;
}

export function readListRows(page: Read<(typeof tasks.published)['reply']>, at: number): ListRow[] {
  return page.data.map((row) => ({
    row: { ...row, user: { ...row.user, avatar: pictureUrl(row.user.avatar) } },
    endAt: at + Math.max(0, row.time ?? 0) * 1000,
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
  const list = usePagedList({
    fetch: (page) => model.adminTask({ status: config.code, current_page: page }),
    read: (reply) => readListRows(reply.data, clock.now()),
  });
  const now = useNow(config.countdown, list.rows);

  return {
    rows: list.rows,
    currentPage: list.page,
    loaded: list.loaded,
    reload: list.reload,
    nextPage: list.nextPage,
    /** Whole minutes a row has left at the last tick. */
    minutesLeft: (r: ListRow) => minutesOf(secondsUntil(r.endAt, now.value)),
    model,
  };
}
