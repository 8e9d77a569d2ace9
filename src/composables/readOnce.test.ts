/*
 * Checks that `useReadOnce` asks only when its screen loads, and how its value and loading flag
 * end up after a reply and after a failed request. The helper mounts a component under a screen
 * context of its own and hands back `open`, so each test decides when the load event comes.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SCREEN, ScreenContext, type Query } from '../shell/lifecycle';
import { PAGES } from '../shell/pages';
import { RequestFailed } from '../util/http';
import { useReadOnce } from './readOnce';

/** A read set up inside a screen opened with `query`; nothing is asked for before `open`. */
function inScreen<T>(initial: T, read: (query: Query) => Promise<T>, query: Query = {}) {
  const ctx = new ScreenContext(PAGES[0]!, query);
  // Assigned inside `setup`, which `mount` runs before it returns.
  let api!: ReturnType<typeof useReadOnce<T>>;
  mount(
    defineComponent({
      setup() {
        api = useReadOnce(initial, read);
        return () => h('div');
      },
    }),
    { global: { provide: { [SCREEN as symbol]: ctx } } },
  );
  return { api, open: () => ctx.fireLoad() };
}

describe('useReadOnce', () => {
  it('asks with the route query as the screen opens, and shows the reply', async () => {
    const read = vi.fn((query: Query) => Promise.resolve([`row of ${query.id}`]));
    const { api, open } = inScreen<string[]>([], read, { id: '7' });
    expect(read).not.toHaveBeenCalled();
    // Loading counts from the set-up and not from the request, so it is true before anything has
    // been asked for.
    expect(api.loading.value).toBe(true);
    open();
    await flushPromises();
    expect(read).toHaveBeenCalledTimes(1);
    expect(api.value.value).toEqual(['row of 7']);
    expect(api.loading.value).toBe(false);
  });

  it('keeps the initial value after a failed request, and ends loading', async () => {
    // The rejection has to be a `RequestFailed`; the composable throws any other error on.
    const { api, open } = inScreen<string[]>(['kept'], () => Promise.reject(new RequestFailed()));
    open();
    await flushPromises();
    expect(api.value.value).toEqual(['kept']);
    expect(api.loading.value).toBe(false);
  });
});
