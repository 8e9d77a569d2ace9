/*
 * Turns the chosen task type, sort key and direction into list requests and keeps the rows that
 * come back. `useHall` holds the choices in refs that the fetch function reads when a page is
 * requested, so a change takes effect with the next load; that is why choosing sets the refs first
 * and reloads afterwards. `requestPage` picks the model call for the key, and `rowsOf` prepares
 * the reply's rows for display.
 */
import { computed, ref, shallowRef } from 'vue';
import { tabsOf } from '../../components/tabs';
import { usePagedList } from '../../composables/pagedList';
import type { TaskRowRecord, TaskTypeName } from '../../model/records/task';
import { TaskAllModel, type TaskPageReply } from '../../model/taskAll';
import { imageUrl } from '../../util/image';

/** 1 "综合", 2 "最新", 3 "赏金", 4 "人气". */
export type SortKey = 1 | 2 | 3 | 4;
export type Direction = 1 | 2;

export const SORT_KEYS = tabsOf<SortKey>({ 1: '综合', 2: '最新', 3: '赏金', 4: '人气' });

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
  // Copies the rows with a completed picture address and leaves the reply as it was.
  return reply.data.data.map((r) => ({ ...r, avatar: imageUrl(r.avatar) }));
}

/** The hall's list: type, key, direction and paging. Kept while the screen lives. */
export function useHall(onReloaded: () => void = () => undefined) {
  const model = new TaskAllModel();
  // Shallow, so the list has to be replaced as a whole; changing an entry in place would not
  // update the screen.
  const typeList = shallowRef<TaskTypeName[]>([]);
  const type = ref('');
  const sort = ref<SortKey>(1);
  const seqencing = ref<Direction>(1);
  const paged = usePagedList({
    fetch: (page) => requestPage(model, type.value, sort.value, seqencing.value, page),
    read: rowsOf,
    reloaded: onReloaded,
  });
  const { page, rows: list, reload, nextPage } = paged;
  // The empty state may show once the first answer has come, rows or a failure.
  const loaded = computed(() => paged.loaded.value || paged.state.value === 'error');

  async function loadTypes(): Promise<void> {
    // If this throws, the assignment is not reached: the former types stay and the caller gets the
    // error.
    const reply = await model.getTaskClass();
    typeList.value = reply.data;
  }

  function chooseKey(key: SortKey): Promise<void> {
    // From "综合", tapping "赏金" gives direction 1, tapping it again 2, and once more 1. The flip
    // happens for "综合" too, where it is not sent.
    if (key === sort.value) seqencing.value = seqencing.value === 1 ? 2 : 1;
    else {
      sort.value = key;
      seqencing.value = 1;
    }
    return reload();
  }

  function chooseType(id: string): Promise<void> {
    // Key and direction stay as they are; an empty id asks for all types.
    type.value = id;
    return reload();
  }

  return {
    typeList,
    type,
    sort,
    seqencing,
    page,
    list,
    loaded,
    state: paged.state,
    reload,
    nextPage,
    loadTypes,
    chooseKey,
    chooseType,
  };
}
