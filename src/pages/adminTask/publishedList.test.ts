/*
 * Tests the lists of a publisher's tasks, first their helper functions, then the screens built on
 * them. The fake server answers list requests from `pages`, keyed by list code and page number,
 * unless `listReply` is set. `open` shows a screen and returns helpers that tap, scroll, let
 * seconds pass and read the rendered lines. Most checks therefore follow one path: rows from
 * `pages`, the request sent for them, the text on screen, and the screen a tap leads to. The clock
 * is fake throughout the screen tests, because the count-down depends on it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { secondsUntil } from '../../composables/deadline';
import { read } from '../../../contract/read';
import { PublishedRow, tasks } from '../../../contract/tasks';
import { nav, navigateBack, navigateTo } from '../../shell/navigator';
import { sentTo, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { decimalText, listConfig, LISTS, minutesOf, readListRows, reviewQuery } from '../../components/publishedList';

describe('the minute count-down', () => {
  it.each([
    [59, 0],
    [60, 1],
    [600, 10],
    [599, 9],
    [0, 0],
    [-30, 0],
    [null, 0],
  ])('%j seconds show %i minutes', (seconds, minutes) => {
    // Whole minutes, rounded down: 599 / 60 is 9.98 and shows 9, and 59 shows 0. Negative and
    // missing times show 0, not a negative count.
    expect(minutesOf(seconds)).toBe(minutes);
  });

  // A row keeps the moment it ends instead of the seconds left, so the remaining time can be
  // worked out for any later moment without counting ticks.
  it('counts each row from the end time it took as it arrived', () => {
    const at = 1_800_000_000_000;
    const rows = readListRows(
      read(tasks.published.reply, { data: [{ time: 600 }, { time: 1 }, { time: 0 }, { time: -30 }, {}] }),
      at,
    );
    // Two roundings meet here: part seconds go up in `secondsUntil`, part minutes go down in
    // `minutesOf`.
    const minutesAt = (ms: number) => rows.map((r) => minutesOf(secondsUntil(r.endAt, at + ms)));
    expect(minutesAt(0)).toEqual([10, 0, 0, 0, 0]);
    // a part second still counts: 599.001 s left is 600
    expect(minutesAt(999)).toEqual([10, 0, 0, 0, 0]);
    // After 1000 ms exactly 599 seconds are left, which is 9 full minutes.
    expect(minutesAt(1000)).toEqual([9, 0, 0, 0, 0]);
    // 540 seconds left is still exactly 9 minutes; one second later it is 539, hence 8 in the next
    // line.
    expect(minutesAt(60_000)).toEqual([9, 0, 0, 0, 0]);
    expect(minutesAt(61_000)).toEqual([8, 0, 0, 0, 0]);
    expect(minutesAt(600_000)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('decimalText', () => {
  it.each([
    ['5.00', '5'],
    ['9.50', '9.5'],
    ['10', '10'],
    [5, '5'],
    ['0.10', '0.1'],
    ['007.20', '7.2'],
    ['', '0'],
    [null, '0'],
    ['abc', '0'],
  ])('%j reads as %j', (value, shown) => {
    // Trailing and leading zeros go, so '9.50' gives '9.5' and '007.20' gives '7.2'. Empty, null
    // and unreadable values give '0', which keeps a price text from ending up blank.
    expect(decimalText(value)).toBe(shown);
  });
});

describe('reviewQuery', () => {
  // The two ids differ so that a mix-up would show: the query must carry `user_task_id`, as the
  // text '42', and not `id`.
  const row = read(PublishedRow, { id: 3, user_task_id: 42 });
  it.each([
    [6, { id: '42' }],
    [7, { id: '42' }],
    [1, { id: '42' }],
    [8, { id: '42', status: '8' }],
    [9, { id: '42', status: '9' }],
    [5, null],
    [4, null],
  ] as const)('list %i opens %j', (code, query) => {
    // Null means that a tap on the row opens nothing. Lists 8 and 9 pass their code on as
    // `status`; the other lists that open a review send the id alone.
    expect(reviewQuery(listConfig(code), row)).toEqual(query);
  });

  // The order is part of the check: the codes don't ascend, so sorting the lists by code would
  // break it.
  it('gives the grid the seven codes in their order', () => {
    expect(LISTS.map((l) => [l.code, l.gridTitle])).toEqual([
      [5, '展示悬赏'],
      [6, '待审核'],
      [7, '复审'],
      [8, '审核通过'],
      [9, '审核失败'],
      [4, '已取消'],
      [1, '维权'],
    ]);
  });
});

// ---- the list screens -------------------------------------------------------------------

type Sent = Record<string, string>;
/**
 * The ids come from separate ranges: row 1 has task 1, submission 501 and user 71, so an expected
 * value shows which id was used. `extra` is spread last and can replace a field, such as `time`.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  user_task_id: 500 + n,
  title: `任务${n}`,
  tags: '项目',
  unit_price: '2.50',
  task_type: { name: 'APP下载' },
  num: 10,
  left_num: 4,
  user: { id: 70 + n, nickname: `用户${n}`, avatar: `avatar/${n}.png` },
  time: 600,
  ...extra,
});

let fake: ReturnType<typeof useFakePlatform>;
/**
 * Not reset between tests, so it grows over the whole run: the first tap moves the clock by 1000
 * ms, the second by 2000 ms. A test that reads a count-down after a tap has to allow for that.
 */
let shift = 0;
/** Rows by list code and page. */
let pages: Record<string, Record<number, unknown[]>>;
/** Replace the reply of the list, or of a recommendation, while set. */
let listReply: unknown;
/**
 * While this is null the recommendation succeeds with code 1.
 */
let recommendReply: unknown;

const sent = (path: string): Sent[] => sentTo(fake, path);

beforeEach(() => {
  // `setInterval` and `Date` have to be faked together: the count-down needs its ticks and the
  // present time to advance in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  listReply = null;
  recommendReply = null;
  pages = {};
  const done = { code: 1, msg: 'ok', data: null };
  // The function entries run at each request, so a test may change `pages` or a reply while the
  // screen is open. A code or page without rows answers with an empty list, which is how the end
  // of the data looks.
  serve(fake, {
    'api/user/getFullUserInfo': { code: 1, msg: '', data: { vip: { recommand_money: '5.00' } } },
    'api/task/increaseRecommand': () => recommendReply ?? done,
    'api/task/cancel': done,
    'api/task/getPublishedCanceledTasks': (fields) =>
      listReply ?? { code: 1, msg: '', data: { data: pages[fields.status ?? '']?.[Number(fields.current_page)] ?? [] } },
  });
});
afterEach(() => vi.useRealTimers());

async function open(route: string) {
  // Opening the on-display screen takes status 5. The other screens get 0 and still ask for their
  // own code, as the requests checked below show.
  const s = await openScreen(route, { status: route === 'pages/complete/complete' ? 5 : 0 });
  await flushPromises();
  const tap = async (selector: string, index = 0) => {
    // Moves the clock before the click, so two taps in a test never fall on the same moment.
    vi.advanceTimersByTime((shift += 1000));
    const target = s.screen().findAll(selector)[index];
    // Fails with the selector and index, which says more than a click on something undefined.
    if (!target) throw new Error(`no ${selector}[${index}]`);
    await target.trigger('click');
    await flushPromises();
  };
  const lines = () =>
    s
      .screen()
      .findAll('.published__countdown')
      .map((e) => e.text());
  const titles = () =>
    s
      .screen()
      .findAll('.published__title')
      .map((e) => e.text());
  const reachBottom = async () => {
    // Fires the event on the visible screen directly, as nothing really scrolls here.
    nav.visible()?.ctx.fire('reachBottom');
    await flushPromises();
  };
  const second = async (n = 1) => {
    // Runs the ticks that fall due, then lets the page render, so the lines read next are up to
    // date.
    vi.advanceTimersByTime(1000 * n);
    await flushPromises();
  };
  return { ...s, tap, lines, titles, reachBottom, second };
}

describe('a submission list', () => {
  it('shows a row of 待审核 with its lines, a completed avatar and the count-down 10 then 9 minutes', async () => {
    pages['6'] = { 1: [row(1), row(2, { time: 59 })] };
    const s = await open('pages/toExamine/toExamine');
    expect(sent('api/task/getPublishedCanceledTasks')).toEqual([{ status: '6', current_page: '1', per_page: '10' }]);
    expect(s.screen().find('.published__auto').text()).toBe('超时将自动审核通过！');
    const first = s.screen().find('.published__item');
    expect(first.find('.published__price').text()).toBe('赏2.50元');
    // Submission lists put the tag before the task type; the on-display list has them the other
    // way round.
    expect(first.findAll('.published__chip').map((c) => c.text())).toEqual(['项目', 'APP下载']);
    expect(first.find('.published__line').text()).toBe('提交人:用户1(id:71)');
    // The row holds a relative path, which is completed with the image server's address.
    expect(first.find('.published__avatar img').attributes('src')).toBe(`${URLIMG}avatar/1.png`);
    expect(s.lines()).toEqual(['审核倒计时 10分钟', '审核倒计时 0分钟']);
    // One second takes 600 to 599, and so 10 minutes to 9. The row with 59 seconds already stands
    // at 0 and stays there.
    await s.second();
    expect(s.lines()).toEqual(['审核倒计时 9分钟', '审核倒计时 0分钟']);
  });

  it('leaves one timer after three returns, restarted from the reloaded rows', async () => {
    pages['6'] = { 1: [row(1, { time: 125 })] };
    const s = await open('pages/toExamine/toExamine');
    // Each round leaves the list and comes back, which reloads it. A timer not stopped on leaving
    // would add one more with each round.
    for (let i = 0; i < 3; i++) {
      await navigateTo('/pages/examineTask/examineTask', { id: 1 });
      await flushPromises();
      await navigateBack();
      await flushPromises();
    }
    // The reload brings 125 seconds again. Five seconds later 120 are left, still 2 minutes; the
    // sixth makes it 119, which shows 1.
    expect(s.lines()).toEqual(['审核倒计时 2分钟']);
    // Two ticks per second would reach 1 minute after 3 seconds instead of 6.
    await s.second(5);
    expect(s.lines()).toEqual(['审核倒计时 2分钟']);
    await s.second(1);
    expect(s.lines()).toEqual(['审核倒计时 1分钟']);
  });

  it('shows the dispute row on one line', async () => {
    pages['1'] = { 1: [row(3, { time: 1800 })] };
    const s = await open('pages/rights/rights');
    // Submitter and count-down share one line here, where the review list gives the submitter a
    // line of its own. 1800 seconds make 30 minutes.
    expect(s.lines()).toEqual(['提交人:用户3(id:73)   审核倒计时 30分钟']);
  });

  it.each([
    ['pages/toExamine/toExamine', '6', { id: '501' }],
    ['pages/rights/rights', '1', { id: '501' }],
    ['pages/adoptTask/adoptTask', '8', { id: '501', status: '8' }],
    ['pages/fail/fail', '9', { id: '501', status: '9' }],
  ])('%s opens the review with %j', async (route, code, query) => {
    pages[code] = { 1: [row(1)] };
    const s = await open(route);
    await s.tap('.published__row');
    expect(nav.visibleRoute()).toBe('pages/examineTask/examineTask');
    // The id is that of the submission, 500 + 1, sent as text. The passed and failed lists add
    // their code, in line with `reviewQuery` above.
    expect(nav.visible()?.ctx.query).toEqual(query);
  });

  it('has no count-down on 审核通过 and opens nothing from 已取消', async () => {
    pages['8'] = { 1: [row(1)] };
    pages['4'] = { 1: [row(2)] };
    const passed = await open('pages/adoptTask/adoptTask');
    expect(passed.lines()).toEqual([]);
    expect(passed.screen().find('.published__auto').exists()).toBe(false);
    const cancelled = await open('pages/cancelled/cancelled');
    // A cancelled row names the user by id alone: 70 + 2.
    expect(cancelled.screen().find('.published__line').text()).toBe('id:72');
    await cancelled.tap('.published__row');
    expect(nav.visibleRoute()).toBe('pages/cancelled/cancelled');
  });

  it('appends further pages, says 没有更多数据 at the end, and shows page 1 alone on return', async () => {
    pages['6'] = { 1: [row(1)], 2: [row(2)], 3: [row(3)] };
    const s = await open('pages/toExamine/toExamine');
    await s.reachBottom();
    await s.reachBottom();
    // The third call asks for page 4, which has no rows: the list stays as it is and the notice
    // appears.
    await s.reachBottom();
    expect(s.titles()).toEqual(['任务1', '任务2', '任务3']);
    expect(fake.toasts.at(-1)).toEqual({ title: '没有更多数据', icon: 'none' });
    expect(sent('api/task/getPublishedCanceledTasks').map((f) => f.current_page)).toEqual(['1', '2', '3', '4']);
    // Coming back loads page 1 and drops the pages appended before, instead of adding to them.
    await navigateTo('/pages/examineTask/examineTask', { id: 1 });
    await navigateBack();
    await flushPromises();
    expect(s.titles()).toEqual(['任务1']);
    await s.reachBottom();
    // The page count starts over with the reload, so the next request is for page 2 and not for
    // page 5.
    expect(sent('api/task/getPublishedCanceledTasks').at(-1)?.current_page).toBe('2');
  });

  it('keeps its rows when a reload fails, and reloads a second after a pull-down', async () => {
    pages['6'] = { 1: [row(1)] };
    const s = await open('pages/toExamine/toExamine');
    pages['6'] = { 1: [row(2)] };
    // Takes precedence over `pages`, so the new row is ready on the server but the reload is
    // refused.
    listReply = { code: 0, msg: '网络繁忙', data: null };
    nav.visible()?.ctx.startPullDown();
    await s.second();
    // The pull-down indicator has to stop after a failure too; otherwise it would keep turning
    // above the old rows.
    expect(nav.visible()?.ctx.refreshing.value).toBe(false);
    expect(s.titles()).toEqual(['任务1']);
    listReply = null;
    nav.visible()?.ctx.startPullDown();
    await flushPromises();
    // The reload waits a second after the pull, so the old row is still there before the clock
    // moves.
    expect(s.titles()).toEqual(['任务1']);
    await s.second();
    expect(s.titles()).toEqual(['任务2']);
  });
});

describe('the on-display list', () => {
  it('shows the counts and both buttons, labels type first', async () => {
    pages['5'] = { 1: [row(1)] };
    const s = await open('pages/complete/complete');
    const item = s.screen().find('.published__item');
    expect(item.findAll('.published__chip').map((c) => c.text())).toEqual(['APP下载', '项目']);
    // The first number is worked out: 10 places less 4 left gives 6.
    expect(item.find('.published__line').text()).toBe('已赚6人剩余4人');
    expect(item.findAll('.published__button').map((b) => b.text())).toEqual(['付费推荐', '取消任务']);
    await s.tap('.published__row');
    // `reviewQuery` gives null for list 5, so tapping the row itself leads nowhere; the two
    // buttons do the work.
    expect(nav.visibleRoute()).toBe('pages/complete/complete');
  });

  it('asks before recommending with the price read as a decimal, then says 操作成功 without reloading', async () => {
    pages['5'] = { 1: [row(1), row(2)] };
    const s = await open('pages/complete/complete');
    // The answer is scripted before the tap, because the dialog takes it as soon as it opens.
    fake.script.modal.push({ confirm: true, cancel: false });
    // Buttons are counted across the rows, two to a row, so index 2 is the first button of the
    // second row and the request must name task 2.
    await s.tap('.published__button', 2);
    // The price comes from the user's `recommand_money`, '5.00', shown as '5' by the same rule as
    // `decimalText`.
    expect(fake.modals.at(-1)).toEqual({ title: '提示', content: '扣除5元,24小时内优先展示到推荐任务' });
    expect(sent('api/task/increaseRecommand')).toEqual([{ task_id: '2' }]);
    expect(fake.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'none' });
    // The one request is the load on opening; a recommendation doesn't fetch the list again.
    expect(sent('api/task/getPublishedCanceledTasks')).toHaveLength(1);
  });

  it('sends nothing when the recommendation is cancelled, and shows a refusal as the server says', async () => {
    pages['5'] = { 1: [row(1)] };
    const s = await open('pages/complete/complete');
    // No answer is scripted for this dialog, which counts as a cancel.
    await s.tap('.published__button', 0);
    expect(sent('api/task/increaseRecommand')).toEqual([]);
    recommendReply = { code: 0, msg: '余额不足', data: null };
    fake.script.modal.push({ confirm: true, cancel: false });
    await s.tap('.published__button', 0);
    expect(fake.toasts.map((t) => t.title)).toContain('余额不足');
    // A refusal must not be followed by the success text, so every toast so far is looked at, not
    // just the last.
    expect(fake.toasts.map((t) => t.title)).not.toContain('操作成功');
  });

  it('cancels at once, says 取消任务成功 and reloads without the task', async () => {
    pages['5'] = { 1: [row(1), row(2)] };
    const s = await open('pages/complete/complete');
    // Changed after the screen has loaded: the first load shows both tasks, and the reload after
    // cancelling finds one.
    pages['5'] = { 1: [row(1)] };
    await s.tap('.published__button', 3);
    // Unlike the recommendation, cancelling asks for no confirmation. Index 3 is the second button
    // of the second row, hence task 2.
    expect(fake.modals).toEqual([]);
    expect(sent('api/task/cancel')).toEqual([{ task_id: '2' }]);
    expect(fake.toasts.at(-1)).toEqual({ title: '取消任务成功', icon: 'none' });
    expect(s.titles()).toEqual(['任务1']);
  });
});
