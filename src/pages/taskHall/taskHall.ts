import { ref, shallowRef } from 'vue';
import { readPageRows, readTaskRow, readTaskTypes, type TaskRowRecord, type TaskType } from '../../model/records/task';
import { TaskAllModel, type TaskPageReply } from '../../model/taskAll';
import { usePlatform } from '../../platform';
import { imageUrl } from '../../util/image';

/** 1 "综合", 2 "最新", 3 "赏金", 4 "人气". */
export type SortKey = 1 | 2 | 3 | 4;
export type Direction = 1 | 2;

export const SORT_KEYS: ReadonlyArray<{ key: SortKey; label: string }> = [
  { key: 1, label: '综合' },
  { key: 2, label: '最新' },
  { key: 3, label: '赏金' },
  { key: 4, label: '人气' },
];

export const NO_MORE = '没有更多数据';

/** One page of the hall for the chosen key: "综合" sends no direction. */
export function requestPage(
  model: TaskAllModel,
  type: string,
  sort: SortKey,
  direction: Direction,
  page: number,
): Promise<TaskPageReply> {
  const base = { task_type_id: type, current_page: page };
  switch (sort) {
    case 2:
      return model.getTaskAllTime({ ...base, order_time: direction });
    case 3:
      return model.getTaskAllPrice({ ...base, order_price: direction });
    case 4:
      return model.getTaskAllHot({ ...base, order_success: direction });
    default:
      return model.getTaskAll(base);
  }
}

function rowsOf(reply: TaskPageReply): TaskRowRecord[] {
  return readPageRows(reply.data, readTaskRow).map((r) => ({ ...r, avatar: imageUrl(r.avatar) }));
}

/** The hall's list: type, key, direction and paging. Kept while the screen lives. */
export function useHall(onReloaded: () => void = () => undefined) {
  const model = new TaskAllModel();
  const typeList = shallowRef<TaskType[]>([]);
  const type = ref('');
  const sort = ref<SortKey>(1);
  const seqencing = ref<Direction>(1);
  const page = ref(1);
  const list = shallowRef<TaskRowRecord[]>([]);
  const loaded = ref(false);
  let generation = 0;
  let fetchingMore = false;

  async function reload(): Promise<void> {
    // A reload makes any page still on its way stale.
    const mine = ++generation;
    fetchingMore = false;
    const before = page.value;
    page.value = 1;
    try {
      const reply = await requestPage(model, type.value, sort.value, seqencing.value, 1);
      if (mine !== generation) return;
      list.value = rowsOf(reply);
      onReloaded();
    } catch (e) {
      // The old rows stay on screen, so paging goes on from where they end.
      if (mine === generation) page.value = before;
      throw e;
    } finally {
      if (mine === generation) loaded.value = true;
    }
  }

  async function nextPage(): Promise<void> {
    if (fetchingMore) return;
    fetchingMore = true;
    const mine = generation;
    page.value += 1;
    try {
      const reply = await requestPage(model, type.value, sort.value, seqencing.value, page.value);
      if (mine !== generation) return;
      const rows = rowsOf(reply);
      if (rows.length === 0) {
        page.value -= 1;
        usePlatform().ui.toast({ title: NO_MORE, icon: 'none' });
        return;
      }
      list.value = [...list.value, ...rows];
    } catch {
      // No page is skipped: the next try asks for the same page again.
      if (mine === generation) page.value -= 1;
    } finally {
      if (mine === generation) fetchingMore = false;
    }
  }

  async function loadTypes(): Promise<void> {
    const reply = await model.getTaskClass();
    typeList.value = readTaskTypes(reply.data);
  }

  function chooseKey(key: SortKey): Promise<void> {
    if (key === sort.value) seqencing.value = seqencing.value === 1 ? 2 : 1;
    else {
      sort.value = key;
      seqencing.value = 1;
    }
    return reload();
  }

  function chooseType(id: string): Promise<void> {
    type.value = id;
    return reload();
  }

  return { typeList, type, sort, seqencing, page, list, loaded, reload, nextPage, loadTypes, chooseKey, chooseType };
}
