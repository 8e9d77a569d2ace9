/*
 * Runs `usePagedList` through scripts of reloads, next pages and answers, so that replies can
 * arrive late, out of order or not at all. `scripted` keeps each request as an unsettled promise
 * with its page number; `run` plays the steps one by one, and `outcome` gathers the list's state,
 * the pages asked for, the toasts and the reloads shown for one comparison per case. The second
 * group uses fake time to check that `useNow` ticks in step with the moment the rows came.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useFakePlatform } from '../test/fixtures';
import { secondsUntil, useNow } from './deadline';
import { NO_MORE, usePagedList, type PageState } from './pagedList';

/** Starts a reload (R) or a next page (N), or answers the n-th request asked for, in order. */
type Step = 'R' | 'N' | { ok: number; rows: string[] } | { fail: number };

/**
 * What a case expects at the end. `asked` holds page numbers in the order requested, so a next
 * page that was refused leaves no entry.
 */
interface Outcome {
  asked: number[];
  rows: string[];
  page: number;
  state: PageState;
  loaded: boolean;
  /** Reloads that rejected. */
  rejected: number;
  toasts?: string[];
  /** The rows of each reply a reload showed, in order. */
  reloaded?: string[][];
}

/** A list whose requests wait until a step answers them. */
function scripted() {
  const fake = useFakePlatform();
  // A step's number is an index into this array, counted from 0 over reloads and next pages alike.
  // A next page refused while another is on its way adds no entry and shifts no index.
  const requests: Array<{ page: number; ok: (rows: string[]) => void; fail: () => void }> = [];
  const reloaded: string[][] = [];
  const list = usePagedList<string[], string>({
    fetch: (page) => new Promise((ok, fail) => requests.push({ page, ok, fail: () => fail(new Error(`page ${page} failed`)) })),
    read: (reply) => reply,
    reloaded: (reply) => reloaded.push(reply),
    noMore: NO_MORE,
  });
  let rejected = 0;
  async function run(steps: Step[]): Promise<void> {
    for (const step of steps) {
      // Not awaited, since the answer comes from a later step and waiting here would never end. A
      // reload overtaken by a later one resolves quietly and so is not counted.
      if (step === 'R') list.reload().catch(() => rejected++);
      else if (step === 'N') void list.nextPage();
      else if ('ok' in step) requests[step.ok]!.ok(step.rows);
      else requests[step.fail]!.fail();
      // Lets the list take in this step before the next one starts; without it, a next page
      // straight after an answer would still find the state `loading` and be refused.
      await flushPromises();
    }
  }
  const outcome = (): Required<Outcome> => ({
    asked: requests.map((r) => r.page),
    rows: [...list.rows.value],
    page: list.page.value,
    state: list.state.value,
    loaded: list.loaded.value,
    rejected,
    toasts: fake.toasts.map((t) => t.title ?? ''),
    reloaded,
  });
  return { run, outcome };
}

const ok = (n: number, ...rows: string[]) => ({ ok: n, rows });
const fail = (n: number) => ({ fail: n });

describe('usePagedList', () => {
  // The first case traced: the steps ask for pages 1, 2 and 1 as requests 0, 1 and 2. The second
  // reload raises the generation to 2, request 2 shows `c`, and request 1, still holding
  // generation 1, is dropped when it answers with `b`.
  it.each<[string, Step[], Outcome]>([
    [
      'a next page that arrives after a reload started is dropped',
      ['R', ok(0, 'a'), 'N', 'R', ok(2, 'c'), ok(1, 'b')],
      { asked: [1, 2, 1], rows: ['c'], page: 1, state: 'idle', loaded: true, rejected: 0, reloaded: [['a'], ['c']] },
    ],
    [
      'an earlier reload answering last is dropped',
      ['R', 'R', ok(1, 'b'), ok(0, 'a')],
      { asked: [1, 1], rows: ['b'], page: 1, state: 'idle', loaded: true, rejected: 0, reloaded: [['b']] },
    ],
    [
      'an earlier reload failing last changes nothing and does not reject',
      ['R', 'R', ok(1, 'b'), fail(0)],
      { asked: [1, 1], rows: ['b'], page: 1, state: 'idle', loaded: true, rejected: 0 },
    ],
    [
      'a stale next page failing does not take the newer reload for failed',
      ['R', ok(0, 'a'), 'N', 'R', fail(1), 'N', ok(2, 'b'), 'N'],
      { asked: [1, 2, 1, 2], rows: ['b'], page: 1, state: 'loading', loaded: true, rejected: 0 },
    ],
    [
      'a failed page keeps the rows and the same page is asked again',
      ['R', ok(0, 'a'), 'N', fail(1), 'N', ok(2, 'b')],
      { asked: [1, 2, 2], rows: ['a', 'b'], page: 2, state: 'idle', loaded: true, rejected: 0 },
    ],
    [
      'a failed page leaves the list in error until the next try',
      ['R', ok(0, 'a'), 'N', fail(1)],
      { asked: [1, 2], rows: ['a'], page: 1, state: 'error', loaded: true, rejected: 0 },
    ],
    [
      'an empty page is told once, and the same page is asked again',
      ['R', ok(0, 'a'), 'N', ok(1), 'N', ok(2, 'b')],
      { asked: [1, 2, 2], rows: ['a', 'b'], page: 2, state: 'idle', loaded: true, rejected: 0, toasts: [NO_MORE] },
    ],
    [
      'an empty page marks the end',
      ['R', ok(0, 'a'), 'N', ok(1)],
      { asked: [1, 2], rows: ['a'], page: 1, state: 'done', loaded: true, rejected: 0, toasts: [NO_MORE] },
    ],
    [
      'an empty first page is no end and tells nothing',
      ['R', ok(0)],
      { asked: [1], rows: [], page: 1, state: 'idle', loaded: true, rejected: 0, toasts: [] },
    ],
    [
      'a failed reload rejects and keeps the rows, and paging goes on after them',
      ['R', ok(0, 'a'), 'N', ok(1, 'b'), 'R', fail(2), 'N', ok(3, 'c')],
      { asked: [1, 2, 1, 3], rows: ['a', 'b', 'c'], page: 3, state: 'idle', loaded: true, rejected: 1 },
    ],
    [
      'a failed first reload rejects and shows nothing loaded',
      ['R', fail(0)],
      { asked: [1], rows: [], page: 1, state: 'error', loaded: false, rejected: 1, reloaded: [] },
    ],
    [
      'one page at a time: the bottom reached again while a page is on its way asks nothing',
      ['R', ok(0, 'a'), 'N', 'N', ok(1, 'b'), 'N'],
      { asked: [1, 2, 3], rows: ['a', 'b'], page: 2, state: 'loading', loaded: true, rejected: 0 },
    ],
    [
      'no next page is asked while a reload is on its way',
      ['R', 'N', ok(0, 'a')],
      { asked: [1], rows: ['a'], page: 1, state: 'idle', loaded: true, rejected: 0 },
    ],
  ])('%s', async (_name, steps, expected) => {
    const list = scripted();
    await list.run(steps);
    // A partial match: a case that leaves out `toasts` or `reloaded` does not check them.
    expect(list.outcome()).toMatchObject(expected);
  });
});

describe('rows counting down against useNow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks whole seconds from the moment the rows came, so each figure changes on time', async () => {
    useFakePlatform();
    // The scope owns the effects made in it, so the test can end them without mounting a
    // component.
    const scope = effectScope();
    const { list, now } = scope.run(() => {
      const list = usePagedList({
        // The reply gives seconds left; `read` turns them into an end time as the reply arrives.
        // With the reload at 300 ms, the 2 becomes an end at 2300 ms.
        fetch: async () => [2],
        read: (reply: number[]) => reply.map((seconds) => Date.now() + seconds * 1000),
      });
      return { list, now: useNow(true, list.rows) };
    })!;
    const shown = () => list.rows.value.map((endAt) => secondsUntil(endAt, now.value));

    await vi.advanceTimersByTimeAsync(300);
    await list.reload();
    await flushPromises();
    expect(shown()).toEqual([2]);
    // a clock still ticking from its start would show 2 until 2000 ms
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual([1]);
    // This reaches 2299 ms, where one millisecond is left and the figure still rounds up to 1; the
    // next millisecond brings it to 0.
    await vi.advanceTimersByTimeAsync(999);
    expect(shown()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([0]);

    scope.stop();
    // Stopping the scope has to end the ticking too, so no timer may remain.
    expect(vi.getTimerCount()).toBe(0);
  });
});
