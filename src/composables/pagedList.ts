import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { usePlatform } from '../platform';

/** What a list says when the next page comes back empty. */
export const NO_MORE = '没有更多数据';

/**
 * `idle`: ready for the next page; `loading`: a page is on its way; `done`: the last next page came
 * back empty (a later try asks for the same page again, rows may have come since); `error`: the
 * last page failed, and the next try asks for it again.
 */
export type PageState = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListOptions<Reply, Row> {
  /** Asks for one page; the first is 1. */
  fetch(page: number): Promise<Reply>;
  /** The rows of a reply. Called as the reply arrives, so rows may take their end times from the clock. */
  read(reply: Reply, page: number): Row[];
  /** Runs as a reload's rows are shown, in the same tick, with the reply they came from. */
  reloaded?(reply: Reply): void;
  /** Told as a toast when a next page comes back empty; "没有更多数据" unless given. */
  noMore?: string;
}

/**
 * A list read page by page. One page is on its way at a time; a reload makes any page still on
 * its way stale, so a reply for an earlier tab, kind or order never lands in the rows shown. A
 * failed page changes no row, and the same page is asked for again next time.
 */
export function usePagedList<Reply, Row>(options: PagedListOptions<Reply, Row>) {
  const rows = shallowRef<Row[]>([]);
  /** The last page whose rows are shown. */
  const page = ref(1);
  const state = ref<PageState>('idle');
  /** True once a reload's rows have been shown. */
  const loaded = ref(false);
  let generation = 0;

  /**
   * Page 1 in place of every row. Rejects when it fails (the rows shown stay), so a pull-down can
   * end; a reload made stale by a later one settles quietly, whatever its outcome.
   */
  async function reload(): Promise<void> {
    const mine = ++generation;
    state.value = 'loading';
    try {
      const reply = await options.fetch(1);
      if (mine !== generation) return;
      rows.value = options.read(reply, 1);
      page.value = 1;
      loaded.value = true;
      state.value = 'idle';
      options.reloaded?.(reply);
    } catch (e) {
      if (mine !== generation) return;
      state.value = 'error';
      throw e;
    }
  }

  /** The page after the last one shown, appended; nothing while any page is on its way. Never rejects. */
  async function nextPage(): Promise<void> {
    if (state.value === 'loading') return;
    const mine = generation;
    const asked = page.value + 1;
    state.value = 'loading';
    try {
      const reply = await options.fetch(asked);
      if (mine !== generation) return;
      const more = options.read(reply, asked);
      if (more.length === 0) {
        state.value = 'done';
        usePlatform().ui.toast({ title: options.noMore ?? NO_MORE, icon: 'none' });
        return;
      }
      rows.value = [...rows.value, ...more];
      page.value = asked;
      state.value = 'idle';
    } catch {
      // The request layer has told why; the same page is asked for at the next try.
      if (mine === generation) state.value = 'error';
    }
  }

  return {
    rows: rows as Readonly<ShallowRef<readonly Row[]>>,
    page: page as Readonly<Ref<number>>,
    state: state as Readonly<Ref<PageState>>,
    loaded: loaded as Readonly<Ref<boolean>>,
    reload,
    nextPage,
  };
}
