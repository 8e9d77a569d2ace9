/*
 * Drives the task hall screen on a fake platform with scripted server replies, and checks what it
 * requests, shows and opens. The reply handler reads `pages` and `listAnswer` at request time, so
 * a test can change the server's answers between two actions. `open` mounts the screen and returns
 * helpers that act on it, after which the assertions look at the recorded requests, the toasts,
 * the rendered rows or the visible route. Timers and clocks are faked, so delays pass when a test
 * advances them.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { nav } from '../../shell/navigator';
import { held, sentTo, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

type Fake = ReturnType<typeof useFakePlatform>;
type Sent = Record<string, string>;

const TYPES = [
  { id: 3, name: 'APP下载' },
  { id: 7, name: '高价注册' },
];

const row = (id: number) => ({
  id,
  title: `任务${id}`,
  avatar: `tasks/${id}.svg`,
  num: 10,
  left_num: 4,
  unit_price: '1.00',
  tags: 't',
  taskTypeName: 'n',
  taskTypeCate: 'c',
});

let fake: Fake;
/**
 * Not reset between tests, and raised before each use: the steps are 1000 ms, then 2000 ms, and so
 * on, which keeps two taps of one test at least a second apart.
 */
let shift = 0;
/** Pages of rows per page number; anything else is empty. */
let pages: Record<number, number[]>;
/** Replaces the list reply, e.g. with a refusal. */
let listAnswer: unknown;

const LIST = 'api/index/getTasks';
/**
 * A function, because `fake` is replaced before each test and the requests recorded so far have to
 * be read at the time of the call.
 */
const sentLists = (): Sent[] => sentTo(fake, LIST);
const typeRequests = () => sentTo(fake, 'api/index/getTaskTypes');
/**
 * Request fields arrive as text, so the page number is converted before the lookup. A page without
 * an entry is still a successful reply, with no rows: page 3 under the default `pages`.
 */
const pageOf = (fields: Sent) => ({ code: 1, msg: '', data: { data: (pages[Number(fields.current_page)] ?? []).map(row) } });

beforeEach(() => {
  // Both `Date` and `performance` are replaced, so code reading either one sees the time a test
  // advances. What is not listed, `setImmediate` for one, keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  pages = { 1: [1, 2, 3], 2: [4, 5] };
  listAnswer = null;
  serve(fake, {
    'api/index/getTaskTypes': { code: 1, data: TYPES },
    // `??` falls back to the page for null, so a test refuses by setting `listAnswer` and recovers
    // by setting it to null again.
    [LIST]: (fields) => listAnswer ?? pageOf(fields),
    // the screens the hall opens
    'api/index/detail': { code: 1, msg: '', data: {} },
    'api/user/getFullUserInfo': { code: 1, msg: '', data: {} },
    'api/task/getTaskTypesByCate': { code: 1, msg: '', data: {} },
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The flush lets the opening requests for list and types be answered before a test acts. That load
 * is the first entry of `sentLists()`, which the counts and slices below take into account.
 */
async function open() {
  const s = await openScreen('pages/taskHall/taskHall');
  await flushPromises();
  const ids = () =>
    s
      .screen()
      .findAll('.task-row__title')
      .map((t) => t.text());
  const tap = async (label: string, selector = '.hall__order, .hall__type') => {
    // Step past the tap wrapper's repeat window; each fake clock starts again at 0.
    vi.advanceTimersByTime((shift += 1000));
    const target = s
      .screen()
      .findAll(selector)
      .find((b) => b.text() === label);
    // Stops the test at a missing label; otherwise a tap that hit nothing would look like a screen
    // that sent nothing.
    if (!target) throw new Error(`no control "${label}"`);
    await target.trigger('click');
    await flushPromises();
  };
  // Fires the event on the visible screen's context, as no real scrolling takes place, and waits
  // for the reply to be rendered.
  const reachBottom = async () => {
    nav.visible()?.ctx.fire('reachBottom');
    await flushPromises();
  };
  return { ...s, ids, tap, reachBottom };
}

/** The ordering field of a list request, or "none". */
function ordering(f: Sent): string {
  // Collects whichever ordering fields are present, not just the first, so a request carrying two
  // would read like "order_time=1,order_price=1" and match no expectation.
  const key = ['order_success', 'order_time', 'order_price'].filter((k) => k in f);
  return key.length ? key.map((k) => `${k}=${f[k]}`).join(',') : 'none';
}

describe('task hall order bar', () => {
  it.each([
    [
      ['赏金', '赏金'],
      ['order_price=1', 'order_price=2'],
    ],
    [
      ['赏金', '赏金', '最新'],
      ['order_price=1', 'order_price=2', 'order_time=1'],
    ],
    [
      ['人气', '人气', '人气'],
      ['order_success=1', 'order_success=2', 'order_success=1'],
    ],
    [
      ['综合', '综合'],
      ['none', 'none'],
    ],
    [
      ['最新', '人气', '最新'],
      ['order_time=1', 'order_success=1', 'order_time=1'],
    ],
  ])('taps %j send %j', async (taps, expected) => {
    const s = await open();
    for (const label of taps) await s.tap(label);
    // Leaves out the request made by opening the screen, so one entry per tap remains.
    const sent = sentLists().slice(1);
    expect(sent.map(ordering)).toEqual(expected);
    expect(sent.every((f) => f.current_page === '1' && f.per_page === '10' && f.user_id === '' && f.task_type_id === '')).toBe(
      true,
    );
  });

  it('a type chosen while "人气" is on direction 2 reloads page 1 with that direction', async () => {
    const s = await open();
    await s.tap('人气');
    await s.tap('人气');
    // Moves the paging on to page 2 first; without this, the "1" expected below would not show
    // that choosing a type starts over.
    await s.reachBottom();
    await s.tap('高价注册');
    expect(sentLists().at(-1)).toEqual({ task_type_id: '7', user_id: '', order_success: '2', current_page: '1', per_page: '10' });
    await s.tap('全部');
    expect(sentLists().at(-1)).toMatchObject({ task_type_id: '', order_success: '2', current_page: '1' });
    expect(s.screen().find('.hall__type--on').text()).toBe('全部');
    expect(s.screen().find('.hall__order--on').text()).toBe('人气');
  });

  it('"综合" flips its direction too, though it never sends it', async () => {
    const s = await open();
    // "综合" is selected from the start, so this tap flips the shared direction to 2. Moving to
    // another key has to set it back to 1, or the next request would carry `order_time=2`.
    await s.tap('综合');
    await s.tap('最新');
    expect(ordering(sentLists().at(-1)!)).toBe('order_time=1');
  });
});

describe('task hall paging', () => {
  it('appends the next page with pictures completed, and asks for the same page after an empty one', async () => {
    const s = await open();
    expect(s.ids()).toEqual(['任务1', '任务2', '任务3']);
    expect(s.screen().find('.task-row img').attributes('src')).toBe(`${URLIMG}tasks/1.svg`);
    await s.reachBottom();
    expect(s.ids()).toEqual(['任务1', '任务2', '任务3', '任务4', '任务5']);
    await s.reachBottom();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '没有更多数据', icon: 'none' });
    // Page 3 was empty, so its number was taken back and this asks for 3 again, giving 1, 2, 3, 3.
    await s.reachBottom();
    expect(sentLists().map((f) => f.current_page)).toEqual(['1', '2', '3', '3']);
    expect(s.ids()).toHaveLength(5);
  });

  it('takes the page number back after a failed page and keeps the rows', async () => {
    const s = await open();
    // Code 0 is a refusal: its message becomes the toast and page 2 does not count as loaded, so
    // the next attempt asks for 2 again.
    listAnswer = { code: 0, msg: '服务器繁忙' };
    await s.reachBottom();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '服务器繁忙' });
    expect(s.ids()).toEqual(['任务1', '任务2', '任务3']);
    listAnswer = null;
    await s.reachBottom();
    expect(sentLists().map((f) => f.current_page)).toEqual(['1', '2', '2']);
    expect(s.ids()).toHaveLength(5);
  });

  it('drops a page that arrives after a reload started', async () => {
    const s = await open();
    // Holds back the reply for page 2 until the reload has answered, which turns the order of
    // arrival around: row 9 of the reload comes first, then rows 4 and 5. The late page must not
    // be appended.
    const second = held();
    serve(fake, {
      'api/index/getTaskTypes': { code: 1, data: TYPES },
      [LIST]: async (fields) => {
        if (fields.current_page === '2') await second.answer();
        return pageOf(fields);
      },
    });
    nav.visible()?.ctx.fire('reachBottom');
    await flushPromises();
    // Gives the reload a row of its own, so its result can be told from the rows loaded at
    // opening.
    pages[1] = [9];
    await s.tap('最新');
    second.release(null);
    await flushPromises();
    expect(s.ids()).toEqual(['任务9']);
  });

  it('shows page 1 again on every show, with the type, key and direction kept, and fetches the types again', async () => {
    const s = await open();
    expect(typeRequests()).toHaveLength(1);
    await s.tap('APP下载');
    await s.tap('赏金');
    await s.tap('赏金');
    await s.reachBottom();
    // Leaving and coming back makes the screen show again, which is what triggers the reload under
    // test.
    await nav.navigateTo('/pages/packUpTask/packUpTask', { id: 1 });
    await nav.navigateBack();
    await flushPromises();
    expect(sentLists().at(-1)).toEqual({ task_type_id: '3', user_id: '', order_price: '2', current_page: '1', per_page: '10' });
    expect(s.ids()).toEqual(['任务1', '任务2', '任务3']);
    expect(typeRequests()).toHaveLength(2);
    // Page 2 was already loaded before leaving; asking for 2 and not 3 proves the page number
    // started over as well.
    await s.reachBottom();
    expect(sentLists().at(-1)).toMatchObject({ current_page: '2' });
  });

  it('reloads list and types 1000 ms after a pull-down and ends the indicator at once', async () => {
    await open();
    const ctx = nav.visible()!.ctx;
    ctx.startPullDown();
    // One millisecond short of the delay there is still just the opening request; the last one
    // sets off both loads.
    await vi.advanceTimersByTimeAsync(999);
    expect(sentLists()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.refreshing.value).toBe(false);
    expect(sentLists()).toHaveLength(2);
    expect(typeRequests()).toHaveLength(2);
  });

  it('shows an empty state when there are no tasks', async () => {
    // Set before opening, so that the first reply is already a successful one without rows.
    pages = {};
    const s = await open();
    expect(s.screen().find('.van-empty').exists()).toBe(true);
  });
});

describe('task hall rows', () => {
  it.each([
    ["a tap on a row's chip", '.task-row__chip', 'click'],
    ['Enter on a row', '.task-row', 'keydown.enter'],
  ])("%s opens that row's task, heard by the list", async (_name, selector, event) => {
    const s = await open();
    // Loads the second page so that positions and set size must cover both: 3 + 2 rows give 5,
    // numbered straight on.
    await s.reachBottom();
    const rows = s.screen().findAll('.hall__rows > [role="listitem"]');
    expect(rows.map((r) => r.attributes('aria-posinset'))).toEqual(['1', '2', '3', '4', '5']);
    expect(rows.every((r) => r.attributes('aria-setsize') === '5')).toBe(true);
    // The event is triggered directly and not through `tap`, so the repeat window has to be
    // stepped over by hand.
    vi.advanceTimersByTime((shift += 1000));
    await rows[3]!.find(selector).trigger(event);
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/packUpTask/packUpTask');
    // Index 3 is the first row of the second page, id 4; the query holds it as text.
    expect(nav.visible()?.ctx.query).toEqual({ id: '4' });
  });

  it('a tap between the rows opens nothing', async () => {
    const s = await open();
    vi.advanceTimersByTime((shift += 1000));
    // The click lands on the container itself, with no row under it, and Tab on a row is a key
    // that must not open the task.
    await s.screen().find('.hall__rows').trigger('click');
    await s.screen().find('.task-row').trigger('keydown', { key: 'Tab' });
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/taskHall/taskHall');
  });
});

describe('task hall title bar', () => {
  it.each([
    [1, false],
    ['1', true],
    [0, true],
    ['', true],
  ])('stored status %j shows "发布任务": %s', async (status, shown) => {
    // The empty string marks the case where nothing is stored. Of the stored values just the
    // number 1 hides the button; the text "1" does not.
    if (status !== '') fake.platform.storage.set('status', status);
    const s = await open();
    expect(s.screen().find('.hall__publish').exists()).toBe(shown);
  });

  it('"发布任务" opens the type choice', async () => {
    const s = await open();
    // The button is neither an order nor a type control, so the default selector would not find
    // it.
    await s.tap('发布任务', '.hall__publish');
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/publisTask/publisTask');
  });
});
