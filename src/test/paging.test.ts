/*
 * Runs one paging scenario over ten screens that load their lists page by page. A scripted server
 * answers with rows numbered by page and can hold a page's reply back; the test fires reachBottom
 * on the visible screen, fails the held page, then scrolls on. Rows shown, toasts and the page
 * numbers requested must together prove that nothing was lost, repeated or skipped.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../platform';
import { htmlReply } from '../platform/fake';
import { nav } from '../shell/navigator';
import { sentTo, serve, type Answer } from './fakeServer';
import { useFakePlatform } from './fixtures';
import { openScreen } from './screens';

/**
 * Every paged list of the app: a next page that fails, or that is still on its way when the
 * bottom is reached again, must leave the rows shown and lose no page.
 */
interface PagedList {
  route: string;
  query?: Record<string, string>;
  /** The list operation's path. */
  path: string;
  /** The text of each row shown. */
  rowText: string;
  /**
   * Builds the server's row n. The screen must show it as 任务n in the rowText element, since the
   * assertions compare that text.
   */
  row: (n: number) => unknown;
  /** Other requests the screen makes on the way. */
  others?: Record<string, Answer>;
}

const taskRow = (n: number) => ({
  id: n,
  title: `任务${n}`,
  avatar: 'a.png',
  num: 10,
  left_num: 4,
  unit_price: '1.00',
  tags: 't',
});
const adminRow = (n: number) => ({
  id: n,
  user_task_id: 500 + n,
  title: `任务${n}`,
  tags: '项目',
  unit_price: '2.50',
  task_type: { name: 'APP下载' },
  num: 10,
  left_num: 4,
  user: { id: 70 + n, nickname: `用户${n}`, avatar: 'a.png' },
  time: 600,
});
/**
 * These screens share one operation and row shape, and differ in route and, for one of them, in
 * the query they open with.
 */
const published = (route: string, query: Record<string, string> = {}): PagedList => ({
  route,
  query,
  path: 'api/task/getPublishedCanceledTasks',
  rowText: '.published__title',
  row: adminRow,
  others: { 'api/user/getFullUserInfo': { code: 1, msg: '', data: { vip: { recommand_money: '5.00' } } } },
});

const LISTS: PagedList[] = [
  {
    route: 'pages/taskHall/taskHall',
    path: 'api/index/getTasks',
    rowText: '.task-row__title',
    row: taskRow,
    others: { 'api/index/getTaskTypes': { code: 1, msg: '', data: [] } },
  },
  {
    route: 'pages/detailed/detailed',
    path: 'api/bill/getList',
    rowText: '.bill__remarks',
    row: (n) => ({ remarks: `任务${n}`, createtime: 1596800025, money: '1.50' }),
  },
  {
    route: 'pages/task/task',
    path: 'api/user_task/getUserTasks',
    rowText: '.taking__title',
    row: (n) => ({
      id: n,
      task_id: 100 + n,
      status: 1,
      showtime: '2026-12-23 10:00',
      user: {},
      task: { title: `任务${n}` },
      taskType: {},
    }),
    others: { 'business/accept/getUserSalesTaskList': { code: 1, msg: '', data: { data: [] } } },
  },
  published('pages/toExamine/toExamine'),
  published('pages/complete/complete', { status: '5' }),
  published('pages/reviewAgain/reviewAgain'),
  published('pages/adoptTask/adoptTask'),
  published('pages/fail/fail'),
  published('pages/cancelled/cancelled'),
  published('pages/rights/rights'),
];

let fake: ReturnType<typeof useFakePlatform>;

beforeEach(() => {
  // Timers, Date and performance are faked; setImmediate and queueMicrotask are not in the list
  // and stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  fake.platform.storage.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('a failed next page loses no page', () => {
  // The route is put first in the tuple so that %s titles the test with it, not with the whole
  // object.
  it.each(LISTS.map((l) => [l.route, l] as const))('%s', async (_route, list) => {
    /** Replies held back by page number, released by the test. */
    const held = new Map<number, (reply: HttpReply) => void>();
    // Pages whose next request is to be held back, as opposed to held, which has the resolvers of
    // requests already waiting.
    const holding = new Set<number>();
    serve(fake, {
      ...list.others,
      [list.path]: (fields) => {
        const page = Number(fields.current_page);
        // Page 2 gives rows 21 and 22. Pages after the third are empty, which is how the list
        // ends.
        const good = {
          code: 1,
          msg: '',
          data: { data: page <= 3 ? [list.row(page * 10 + 1), list.row(page * 10 + 2)] : [] },
        };
        if (!holding.has(page)) return good;
        // Holds a page once, so the retry after the failure gets the good answer at once.
        holding.delete(page);
        // The promise resolves to a full reply, which serve passes on as it is; a plain body would
        // be wrapped as JSON and the 502 page could not be played.
        return new Promise<HttpReply>((resolve) => held.set(page, resolve));
      },
    });
    const s = await openScreen(list.route, list.query);
    await flushPromises();
    const shown = () =>
      s
        .screen()
        .findAll(list.rowText)
        .map((r) => r.text());
    const asked = () => sentTo(fake, list.path).map((f) => f.current_page);
    const reachBottom = async () => {
      // With no visible screen nothing is fired, and the row checks that follow would fail.
      nav.visible()?.ctx.fire('reachBottom');
      await flushPromises();
    };
    expect(shown()).toEqual(['任务11', '任务12']);

    // page 2 is slow; the user scrolls away and back to the bottom meanwhile
    holding.add(2);
    await reachBottom();
    // Page 2 is still on its way, so this must send nothing; the list of requested pages at the
    // end would show a third '2'.
    await reachBottom();
    held.get(2)!(htmlReply('<html><body>502 Bad Gateway</body></html>', 502));
    await flushPromises();
    expect(shown()).toEqual(['任务11', '任务12']);
    // Exactly one toast: the second arrival at the bottom must not report the failure again.
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统错误']);

    // The first arrival asks for page 2 again and the second goes on to page 3.
    await reachBottom();
    await reachBottom();
    expect(shown()).toEqual(['任务11', '任务12', '任务21', '任务22', '任务31', '任务32']);
    // The first '2' is the request that failed and the second its retry. Had the page number moved
    // on despite the failure, '3' would follow the first '2' and rows 21 and 22 would be missing.
    expect(asked()).toEqual(['1', '2', '2', '3']);
  });
});
