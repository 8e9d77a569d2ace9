import { computed, ref } from 'vue';
import { secondsUntil, useNow } from '../../composables/deadline';
import { usePagedList } from '../../composables/pagedList';
import type { Read } from '../../../contract/read';
import type { tasks } from '../../../contract/tasks';
import type { UserTask } from '../../model/records/task';
import { TaskModel } from '../../model/task';
import { clock } from '../../platform/clock';
import { countdownText, RUN_OUT } from '../../util/countdown';
import { pictureUrl } from '../../util/image';

/** The status tabs in their order on screen, with the filter each sends. */
export const TABS = [
  { label: '未提交', status: 1, filter: 1 },
  { label: '已提交', status: 2, filter: '2,4' },
  { label: '已完成', status: 6, filter: 6 },
  { label: '未通过', status: 3, filter: '3,5' },
  { label: '维权', status: 4, filter: 4 },
] as const;
export type TabStatus = (typeof TABS)[number]['status'];

export interface TakingRow {
  row: UserTask;
  /** When the review runs out (ms), from the seconds left as the row arrived; null for none. */
  endAt: number | null;
}

/** The review count-down of a row at `now`: a row without one shows the run-out text. */
export function reviewCountdown(item: TakingRow, now: number): string {
  return item.endAt === null ? RUN_OUT : countdownText(secondsUntil(item.endAt, now));
}

/** Rows of a reply; a `showtime` that is a number above 0 is the seconds its review has left. */
export function readRows(page: Read<(typeof tasks.takings)['reply']>, at: number): TakingRow[] {
  return page.data.map((row) => ({
    row: { ...row, user: { ...row.user, avatar: pictureUrl(row.user.avatar) } },
    endAt: typeof row.showtime === 'number' && row.showtime > 0 ? at + row.showtime * 1000 : null,
  }));
}

const filterOf = (s: TabStatus) => TABS.find((t) => t.status === s)!.filter;

/**
 * What the list area shows: the rows of the selected tab, the loading mark while they are on
 * their way (another tab's rows are not shown under its name), or the failed load's offer.
 */
export type ListView = 'rows' | 'loading' | 'failed';

/** The worker's takings of the selected tab: reload, next page and the review count-down. */
export function useTakings() {
  const model = new TaskModel();
  const status = ref<TabStatus>(1);
  /** The tab the rows were loaded for. */
  const listStatus = ref<TabStatus>(1);
  const list = usePagedList({
    fetch: async (page) => {
      const asked = status.value;
      return { asked, reply: await model.getUserTask({ status: filterOf(asked), current_page: page }) };
    },
    read: ({ reply }) => readRows(reply.data, clock.now()),
    reloaded: ({ asked }) => (listStatus.value = asked),
  });
  // Only "已提交" shows the count-down.
  const now = useNow(() => listStatus.value === 2, list.rows);
  // A reload of the tab shown keeps its rows meanwhile; a failed one keeps them too.
  const view = computed<ListView>(() => {
    if (list.loaded.value && listStatus.value === status.value) return 'rows';
    return list.state.value === 'error' ? 'failed' : 'loading';
  });

  function choose(s: TabStatus): Promise<void> {
    status.value = s;
    return list.reload();
  }

  return {
    status,
    listStatus,
    currentPage: list.page,
    rows: list.rows,
    loaded: list.loaded,
    view,
    reload: list.reload,
    nextPage: list.nextPage,
    choose,
    countdown: (item: TakingRow) => reviewCountdown(item, now.value),
    cancel: (id: number) => model.cancelTask(id),
  };
}
