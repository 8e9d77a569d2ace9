/*
 * Checks when tab code is fetched ahead and how often, with the screen loader and the browser's
 * idle callback replaced by recorders. A fetch adds its route to loads, and idle callbacks wait in
 * a list until the test runs them. The warming code keeps its state at module level, so tests
 * import it anew through fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Pages from './pages';

const loads: string[] = [];
/**
 * Read when a loader is called, so a test can flip it between two fetches.
 */
let failing = false;
vi.mock('./pages', async (original) => ({
  ...(await original<typeof Pages>()),
  screenLoader: (route: string) => () => {
    loads.push(route);
    return failing ? Promise.reject(new Error('offline')) : Promise.resolve({});
  },
}));

/** A fresh start of the app: nothing warmed or asked for yet. */
const fresh = async () => {
  // Drops the loaded copy, so the next import starts with an empty warmed set and asked at false.
  vi.resetModules();
  return import('./warm');
};

describe('warming the next tabs', () => {
  let idle: Array<() => void>;

  beforeEach(() => {
    loads.length = 0;
    failing = false;
    idle = [];
    vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("fetches the task tab's code at the next idle moment, once per start", async () => {
    const { warmTabs } = await fresh();
    warmTabs();
    expect(loads).toEqual([]);
    // splice(0) empties the list before the callbacks run, so none is run again by the later
    // round.
    idle.splice(0).forEach((f) => f());
    expect(loads).toEqual(['pages/task/task']);
    // asked again (home shown again): nothing more
    warmTabs();
    idle.splice(0).forEach((f) => f());
    expect(loads).toEqual(['pages/task/task']);
  });

  it('fetches at once where the browser has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const { warmTabs } = await fresh();
    warmTabs();
    expect(loads).toEqual(['pages/task/task']);
  });

  it('a finger on a tab fetches its code at once and once; a failed fetch is tried again next time', async () => {
    const { warmScreen } = await fresh();
    failing = true;
    warmScreen('pages/my/my');
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    // the failure has been seen once the promise settles
    await new Promise((resolve) => setTimeout(resolve, 0));
    failing = false;
    warmScreen('pages/my/my');
    warmScreen('pages/my/my');
    // The first entry is the failed fetch and the second the retry; the last call adds nothing
    // because the route is in warmed again.
    expect(loads).toEqual(['pages/my/my', 'pages/my/my']);
  });
});
