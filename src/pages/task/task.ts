import { ref, shallowRef } from 'vue';
import { readPageRows, readUserTask, type UserTask } from '../../model/records/task';
import { TaskModel } from '../../model/task';
import { usePlatform } from '../../platform';
import { onUnload } from '../../shell/lifecycle';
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
  /** The review count-down text, renewed by every pass. */
  countdown: string;
}

/**
 * One count-down pass: a row whose `showtime` is a number above 0 shows it and counts it down by
 * one; any other row shows the run-out text. Rows count on their own.
 */
export function countdownPass(rows: readonly TakingRow[]): TakingRow[] {
  return rows.map(({ row }) => {
    const left = row.showtime;
    if (typeof left === 'number' && left > 0) return { row: { ...row, showtime: left - 1 }, countdown: countdownText(left) };
    return { row, countdown: RUN_OUT };
  });
}

function readRows(data: unknown): TakingRow[] {
  return readPageRows(data, readUserTask).map((row) => ({
    row: { ...row, user: { ...row.user, avatar: pictureUrl(row.user.avatar) } },
    countdown: RUN_OUT,
  }));
}

/** The worker's takings of the selected tab: reload, next page and the review count-down. */
export function useTakings() {
  const model = new TaskModel();
  const status = ref<TabStatus>(1);
  const currentPage = ref(1);
  const rows = shallowRef<TakingRow[]>([]);
  /** The tab the rows were loaded for: until the new tab's rows arrive, the old ones keep their layout. */
  const listStatus = ref<TabStatus>(1);
  const loaded = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  // A reply for a tab the user has already left must not replace the new tab's rows.
  let generation = 0;
  // One page at a time: a second reach of the bottom while a page is on its way would skip it.
  let fetchingMore = false;

  const filterOf = (s: TabStatus) => TABS.find((t) => t.status === s)!.filter;

  function restartCountdown(): void {
    clearInterval(timer);
    const pass = () => (rows.value = countdownPass(rows.value));
    pass();
    timer = setInterval(pass, 1000);
  }

  async function reload(): Promise<void> {
    const mine = ++generation;
    fetchingMore = false;
    const asked = status.value;
    currentPage.value = 1;
    const reply = await model.getUserTask({ status: filterOf(asked), current_page: 1 });
    if (mine !== generation) return;
    rows.value = readRows(reply.data);
    listStatus.value = asked;
    loaded.value = true;
    restartCountdown();
  }

  async function nextPage(): Promise<void> {
    if (fetchingMore) return;
    fetchingMore = true;
    const mine = generation;
    currentPage.value += 1;
    try {
      const reply = await model.getUserTask({ status: filterOf(status.value), current_page: currentPage.value });
      if (mine !== generation) return;
      const more = readRows(reply.data);
      if (more.length === 0) {
        currentPage.value -= 1;
        usePlatform().ui.toast({ title: '没有更多数据', icon: 'none' });
        return;
      }
      rows.value = [...rows.value, ...more];
      restartCountdown();
    } catch {
      // The same page is asked for again at the next reach of the bottom.
      if (mine === generation) currentPage.value -= 1;
    } finally {
      if (mine === generation) fetchingMore = false;
    }
  }

  function choose(s: TabStatus): Promise<void> {
    status.value = s;
    return reload();
  }

  onUnload(() => clearInterval(timer));
  return {
    status,
    listStatus,
    currentPage,
    rows,
    loaded,
    reload,
    nextPage,
    choose,
    cancel: (id: number) => model.cancelTask(id),
  };
}
