/*
 * Drives the mounted task tab against a fake server that answers two lists: the user's takings and
 * the sales tasks shown with them on some tabs. Replies are looked up by the status and page a
 * request carries, so a test steers the screen by changing `pages` or `takingsReply`, or by
 * serving other answers. The first suite covers takings, paging, loading marks and late or failed
 * replies, with the sales lists empty. The second fills the sales lists and fixes the system time,
 * because count-downs and refund lines depend on it. Timers and dates are faked together, so
 * moving time forward also moves the count-downs.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { nav } from '../../shell/navigator';
import { held, sentTo, serve, type Answer } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

/**
 * Request fields by name, all as strings, which is why the expectations compare with '1' and not
 * 1.
 */
type Sent = Record<string, string>;

/**
 * `task_id` is 100 + `id`, so an expectation shows which of the two was used: row 1 opens the
 * detail screen with 101 but is cancelled as 1. `showtime` is a text on some statuses and a number
 * of seconds on those under review. `extra` is spread last and can override any field.
 */
const row = (id: number, status: number, showtime: string | number, extra: Record<string, unknown> = {}) => ({
  id,
  task_id: 100 + id,
  status,
  showtime,
  fail_reason: status === 3 || status === 5 ? `原因${id}` : '',
  user: { avatar: `tasks/${id}.svg` },
  task: { title: `任务${id}`, tags: '项目', unit_price: '1.50' },
  taskType: { cate: '简单任务', name: 'APP下载' },
  ...extra,
});

let fake: ReturnType<typeof useFakePlatform>;
/**
 * Not reset between tests: the first tap moves time by 1000 ms, the next by 2000 ms, and so on
 * through the whole run. A test must therefore not rely on the absolute time after a tap.
 */
let shift = 0;
/** Rows by status filter and page. */
let pages: Record<string, Record<number, unknown[]>>;
/** Replaces the takings list reply while set, e.g. with a refusal. */
let takingsReply: unknown;

const sent = (path: string): Sent[] => sentTo(fake, path);

const TAKINGS = 'api/user_task/getUserTasks';
const SALES = 'business/accept/getUserSalesTaskList';
/**
 * A status or page without an entry in `pages` gives a successful empty list, which is how the end
 * of paging is produced. The sales lists use the same lookup, and since `pages` has no '1,2' or
 * '3', they come back empty in the first suite.
 */
const rowsOf = (fields: Sent) => ({
  code: 1,
  msg: '',
  data: { data: pages[fields.status ?? '']?.[Number(fields.current_page)] ?? [] },
});
const answers = (over: Record<string, Answer> = {}) => ({
  // While `takingsReply` is null the rows are served; any other value replaces the reply whatever
  // the status or page. `over` is spread last, so a test's own answers win over these.
  [TAKINGS]: (fields: Sent) => takingsReply ?? rowsOf(fields),
  [SALES]: rowsOf,
  'api/user_task/cancel': { code: 1, msg: '取消成功', data: null },
  // the screens a row opens
  'api/index/detail': { code: 1, msg: '', data: {} },
  'business/accept/getUserSalesTaskDetail': { code: 1, msg: '', data: {} },
  ...over,
});
/** Both lists, answered with their first page once `gate` is released. */
const heldLists = (gate: ReturnType<typeof held>, hold: (fields: Sent) => boolean = () => true) => {
  // `hold` decides from the request's fields whether a reply waits for the gate; the others are
  // answered at once. The rows are looked up after the wait, and page 1 is returned whatever page
  // was asked for.
  const list = async (fields: Sent) => {
    if (hold(fields)) await gate.answer();
    return { code: 1, msg: '', data: { data: pages[fields.status ?? '']?.[1] ?? [] } };
  };
  return answers({ [TAKINGS]: list, [SALES]: list });
};

beforeEach(() => {
  // Date and performance are faked along with the timers, so the time that code reads and the
  // ticks it waits for advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  takingsReply = null;
  pages = {
    '1': { 1: [row(1, 1, '2026-12-23 10:00')] },
    '2,4': { 1: [row(2, 2, 2), row(3, 4, 3725)] },
    '6': { 1: [row(4, 6, '2026-12-22 09:00')] },
    '3,5': { 1: [row(5, 3, ''), row(6, 5, '')] },
    '4': { 1: [row(7, 4, 10)] },
  };
  serve(fake, answers());
});
afterEach(() => vi.useRealTimers());

async function open() {
  const s = await openScreen('pages/task/task');
  await flushPromises();
  const tap = async (label: string, selector = '.mine__tab') => {
    // Time moves before the click, so rows loaded by the click start their count-down at the full
    // value: a row with 2 seconds still shows 0:00:02 after the tap.
    vi.advanceTimersByTime((shift += 1000));
    const target = s
      .screen()
      .findAll(selector)
      .find((b) => b.text() === label);
    // Fails at once with the label, so a renamed control is reported by name.
    if (!target) throw new Error(`no control "${label}"`);
    await target.trigger('click');
    await flushPromises();
  };
  const texts = (selector: string) =>
    s
      .screen()
      .findAll(selector)
      .map((e) => e.text());
  const reachBottom = async () => {
    // Raises the screen's own event instead of scrolling, so no layout is needed.
    nav.visible()?.ctx.fire('reachBottom');
    await flushPromises();
  };
  return { ...s, tap, texts, reachBottom };
}

describe('task tab', () => {
  it.each([
    ['未提交', '1'],
    ['已提交', '2,4'],
    ['已完成', '6'],
    ['未通过', '3,5'],
    ['维权', '4'],
  ])('tab %s asks for status %s from page 1', async (label, status) => {
    const s = await open();
    await s.tap(label);
    // The last request is the one that counts, as opening the screen has already loaded the first
    // tab.
    expect(sent('api/user_task/getUserTasks').at(-1)).toEqual({ status, current_page: '1', per_page: '10' });
    expect(s.screen().find('.mine__tab--on').text()).toBe(label);
  });

  it('shows each tab its own row texts', async () => {
    const s = await open();
    expect(s.texts('.taking__extra')).toEqual(['需在2026-12-23 10:00前提交取消']);
    expect(s.screen().find('.taking img').attributes('src')).toBe(`${URLIMG}tasks/1.svg`);
    await s.tap('已完成');
    expect(s.texts('.taking__extra')).toEqual(['2026-12-22 09:00已完成悬赏']);
    await s.tap('未通过');
    expect(s.texts('.mine__why')).toEqual(['我做的悬赏为什么没有通过？']);
    // The two failed rows are treated differently: together they show one 提交复审 button and one
    // 申请客服介入 link. The resubmission test shows that the button belongs to row 5, which has status
    // 3.
    expect(s.texts('.taking__reason')).toEqual(['失败原因：原因5', '失败原因：原因6']);
    expect(s.texts('.taking__button')).toEqual(['提交复审']);
    expect(s.texts('.taking__service')).toEqual(['申请客服介入']);
    await s.tap('维权');
    // The server does return a row for status 4, so the empty tab is the screen's doing and not an
    // empty reply.
    expect(s.screen().findAll('.taking')).toHaveLength(0);
  });

  it('counts every review row down on its own, each second', async () => {
    const s = await open();
    await s.tap('已提交');
    expect(s.texts('.taking__state')).toEqual(['审核中', '复审中']);
    expect(s.texts('.taking__countdown b')).toEqual(['0:00:02', '1:02:05']);
    expect(s.texts('.taking__countdown')[0]).toBe('审核倒计时0:00:02, 超时自动审核成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.texts('.taking__countdown b')).toEqual(['0:00:01', '1:02:04']);
    // Three seconds have now passed. The 2-second row stops at zero, whose text uses full-width
    // colons, while 3725 - 3 = 3722 seconds gives 1:02:02.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.texts('.taking__countdown b')).toEqual(['0：00：00', '1:02:02']);
  });

  it('stops the count-down timer when the screen goes', async () => {
    const s = await open();
    await s.tap('已提交');
    // Raises the unload event but leaves the rendered rows in place, so a timer still running
    // would change their text within the next three seconds.
    nav.visible()?.ctx.fire('unload');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.texts('.taking__countdown b')).toEqual(['0:00:02', '1:02:05']);
  });

  it('pages on, takes the page back after an empty or failed page, and starts again at 1 on another tab', async () => {
    pages['1'] = { 1: [row(1, 1, 'a')], 2: [row(8, 1, 'b')] };
    const s = await open();
    await s.reachBottom();
    expect(s.texts('.taking__title')).toEqual(['任务1', '任务8']);
    await s.reachBottom();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '没有更多数据', icon: 'none' });
    takingsReply = { code: 0, msg: '服务器繁忙' };
    await s.reachBottom();
    takingsReply = null;
    await s.reachBottom();
    // Page 3 is asked for three times: the first reply is empty and the second a refusal, and each
    // hands the page number back so that the next attempt repeats it. Without that, the third
    // attempt would skip ahead to page 5.
    expect(sent('api/user_task/getUserTasks').map((f) => f.current_page)).toEqual(['1', '2', '3', '3', '3']);
    await s.tap('已完成');
    expect(sent('api/user_task/getUserTasks').at(-1)).toMatchObject({ status: '6', current_page: '1' });
  });

  it('cancels after the confirmation and keeps the row until the next reload', async () => {
    const s = await open();
    // Dialog answers are queued before the tap, because the dialog opens during it. Declining must
    // send nothing at all.
    fake.script.modal.push({ confirm: false, cancel: true });
    await s.tap('取消', '.taking__button');
    expect(sent('api/user_task/cancel')).toEqual([]);
    fake.script.modal.push({ confirm: true, cancel: false });
    await s.tap('取消', '.taking__button');
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确认取消任务' });
    expect(sent('api/user_task/cancel')).toEqual([{ user_task_id: '1' }]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'none' });
    // The row is still listed after a successful cancellation, because this action does not reload
    // the list.
    expect(s.texts('.taking__title')).toEqual(['任务1']);
  });

  it('opens a taken row on the detail screen with its task id', async () => {
    const s = await open();
    vi.advanceTimersByTime((shift += 1000));
    await s.screen().find('.taking__main').trigger('click');
    await flushPromises();
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/packUpTask/packUpTask');
    expect(nav.visible()?.ctx.query).toEqual({ id: '101' });
  });

  // Every row is heard by the list's one listener: Enter opens only from the row itself.
  it.each([
    ['the row', '.taking__main', 'pages/packUpTask/packUpTask'],
    ['its 取消 button', '.taking__button', 'pages/task/task'],
  ])('Enter on %s leads to %s', async (_, selector, route) => {
    const s = await open();
    vi.advanceTimersByTime((shift += 1000));
    await s.screen().find(selector).trigger('keydown', { key: 'Enter' });
    await flushPromises();
    await nav.settled();
    expect(s.visibleRoute()).toBe(route);
    // The scripted keydown does not turn into a click, so no cancel dialog opens either. What is
    // tested is that Enter on the inner button, as it bubbles up, does not open the row.
    expect(fake.modals).toHaveLength(0);
  });

  it('opens no row on the tabs whose rows are not buttons', async () => {
    const s = await open();
    await s.tap('已完成');
    vi.advanceTimersByTime((shift += 1000));
    await s.screen().find('.taking__main').trigger('click');
    await flushPromises();
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/task/task');
  });

  it.each([
    [false, 'pages/task/task'],
    [true, 'pages/modifyInfo/modifyInfo'],
  ])('"提交复审" confirmed %s leads to %s', async (confirm, route) => {
    const s = await open();
    await s.tap('未通过');
    fake.script.modal.push({ confirm, cancel: !confirm });
    await s.tap('提交复审', '.taking__button');
    await nav.settled();
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '复审只能申请一次，请确认填写的信息无误再次提交' });
    expect(s.visibleRoute()).toBe(route);
    // 105 is the `task_id` of row 5, not its `id`.
    if (confirm) expect(nav.visible()?.ctx.query).toEqual({ id: '105' });
  });

  it.each([
    ['rows', '已提交'],
    ['"暂无任务"', '维权'],
  ])("shows the loading mark, not the left tab's %s, until the chosen tab's rows arrive", async (_, left) => {
    const gate = held();
    const s = await open();
    await s.tap(left);
    // The gated answers are installed after the left tab has loaded, so just the chosen tab's
    // lists are held back and the state in between can be examined.
    serve(fake, heldLists(gate));
    await s.tap('已完成');
    expect(s.screen().find('.mine__tab--on').text()).toBe('已完成');
    expect(s.screen().findAll('.taking')).toHaveLength(0);
    // The empty notice must wait for a reply as well; shown now, it would claim that there are no
    // tasks while the answer is still open.
    expect(s.screen().text()).not.toContain('暂无任务');
    expect(s.screen().find('.mine__loading').exists()).toBe(true);
    gate.release(null);
    await flushPromises();
    expect(s.texts('.taking__extra')).toEqual(['2026-12-22 09:00已完成悬赏']);
    expect(s.screen().find('.mine__loading').exists()).toBe(false);
  });

  it('keeps the loading mark on a tab with sales tasks until they have come too', async () => {
    const gate = held();
    const s = await open();
    await s.tap('已提交');
    serve(
      fake,
      heldLists(gate, (fields) => fields.status === '3'),
    );
    await s.tap('已完成');
    expect(sent(TAKINGS).at(-1)).toMatchObject({ status: '6' });
    expect(s.screen().findAll('.taking')).toHaveLength(0);
    expect(s.screen().find('.mine__loading').exists()).toBe(true);
    gate.release(null);
    await flushPromises();
    expect(s.texts('.taking__title')).toEqual(['任务4']);
  });

  // A failed sales load counts as settled (see `settledFor` in `sales.ts`). Otherwise the loading
  // mark would stay for good and hide takings that did arrive.
  it('shows the takings of a tab whose sales tasks fail to load', async () => {
    const s = await open();
    serve(fake, answers({ [SALES]: { code: 0, msg: '服务繁忙' } }));
    await s.tap('已完成');
    expect(s.texts('.taking__title')).toEqual(['任务4']);
    expect(s.screen().find('.mine__loading').exists()).toBe(false);
  });

  it('keeps the rows of the tab shown when its own reload fails', async () => {
    const s = await open();
    takingsReply = { code: 0, msg: '服务繁忙' };
    // Showing the screen again reloads the current tab. Its rows still belong to that tab, so they
    // stay when the reload is refused, unlike after a switch to another tab.
    nav.visible()?.ctx.fire('show');
    await flushPromises();
    expect(s.texts('.taking__title')).toEqual(['任务1']);
    expect(s.screen().find('.mine__failed').exists()).toBe(false);
  });

  it("offers another try when the chosen tab fails to load, in place of the left tab's rows", async () => {
    const s = await open();
    takingsReply = { code: 0, msg: '服务繁忙' };
    await s.tap('未通过');
    // The rows on hand belong to the tab just left, so they may not stand in for the chosen one;
    // the failure notice with its retry button takes their place.
    expect(s.screen().findAll('.taking')).toHaveLength(0);
    expect(s.screen().find('.mine__loading').exists()).toBe(false);
    expect(s.screen().find('.mine__failed').text()).toContain('任务加载失败');
    takingsReply = null;
    await s.tap('重新加载', '.mine__retry');
    expect(sent(TAKINGS).at(-1)).toMatchObject({ status: '3,5' });
    expect(s.texts('.taking__reason')).toEqual(['失败原因：原因5', '失败原因：原因6']);
    expect(s.screen().find('.mine__failed').exists()).toBe(false);
  });

  it('keeps the rows of the tab being shown when a slower reply for the left tab arrives', async () => {
    const gate = held();
    const s = await open();
    serve(
      fake,
      heldLists(gate, (fields) => fields.status === '6'),
    );
    await s.tap('已完成');
    await s.tap('未通过');
    // The reply for 已完成 arrives after 未通过 is already showing its rows. It has to be dropped, or
    // row 4 would appear under the wrong tab.
    gate.release(null);
    await flushPromises();
    expect(s.texts('.taking__title')).toEqual(['任务5', '任务6']);
  });
});

describe('sales tasks on the task tab', () => {
  const NOW = Date.parse('2026-12-23T10:00:00+08:00');
  const sec = (iso: string) => Date.parse(iso) / 1000;
  let salesRows: Record<string, unknown[]>;

  beforeEach(() => {
    // Runs after the outer setup, which has already faked Date, so the fixed time takes hold and
    // every test in this suite opens at the same moment.
    vi.setSystemTime(NOW);
    // `task_expire` has two meanings: on open tasks it is the number of seconds left, on completed
    // ones a Unix time in seconds. One icon path is relative and one absolute, to show that the
    // image base is put before the relative one alone.
    salesRows = {
      '1,2': [
        { id: 31, title: '淘宝搜索下单', icon: 'shop/p1.png', commission: '6.00', task_expire: 2 },
        { id: 32, title: '拼多多店铺', icon: 'https://cdn.example.com/p2.png', commission: 8, task_expire: 3725 },
      ],
      '3': [
        {
          id: 41,
          title: '待返款',
          icon: 'shop/p3.png',
          commission: 5,
          task_expire: sec('2026-12-22T09:30:00+08:00'),
          tranfer_status: '待转账',
          payment: '25.00',
        },
        {
          id: 42,
          title: '已返款',
          icon: 'shop/p4.png',
          commission: 5,
          task_expire: 0,
          tranfer_time: 0,
          tranfer_status: '已转账',
          payment: 25.5,
        },
        {
          id: 43,
          title: '其他',
          icon: 'shop/p5.png',
          commission: 5,
          task_expire: 0,
          tranfer_time: 0,
          tranfer_status: '处理中',
          payment: 1,
        },
      ],
    };
    serve(
      fake,
      answers({
        [SALES]: (fields: Sent) => {
          // The outstanding refund falls due two seconds after the list is read.
          const due = Math.floor(Date.now() / 1000) + 2;
          // Task 41 alone gets this due time. It is worked out per request because taps advance
          // the clock by growing amounts, so a due time fixed in the setup could already have
          // passed.
          const list = (salesRows[fields.status ?? ''] ?? []).map((r) =>
            (r as { id: number }).id === 41 ? { ...(r as object), tranfer_time: due } : r,
          );
          return { code: 1, msg: '', data: { data: list } };
        },
        'business/accept/cancelDispatchResult': { code: 1, msg: 'ok', data: null },
      }),
    );
  });

  it.each([
    ['未提交', ['1,2']],
    ['已提交', []],
    ['已完成', ['3']],
    ['未通过', []],
    ['维权', []],
  ])('tab %s asks for the sales tasks %j, page 1 of 10', async (label, filters) => {
    const s = await open();
    // Counting beforehand leaves out the request made on opening, so tabs without sales tasks can
    // be shown to send none.
    const before = sent('business/accept/getUserSalesTaskList').length;
    await s.tap(label);
    const asked = sent('business/accept/getUserSalesTaskList').slice(before);
    expect(asked).toEqual(filters.map((status) => ({ status, current_page: '1', per_page: '10' })));
  });

  it('lists the open ones after the takings and counts each down to "任务已过期"', async () => {
    const s = await open();
    expect(s.texts('.taking__title')).toEqual(['任务1', '淘宝搜索下单', '拼多多店铺']);
    expect(s.texts('.sales__expiry')).toEqual(['任务过期倒计时：0:00:02', '任务过期倒计时：1:02:05']);
    const icons = s
      .screen()
      .findAll('[data-kind="sales-open"] img')
      .map((i) => i.attributes('src'));
    expect(icons).toEqual([`${URLIMG}shop/p1.png`, 'https://cdn.example.com/p2.png']);
    expect(s.texts('[data-kind="sales-open"] .taking__price')).toEqual(['赏6.00元', '赏8元']);
    await vi.advanceTimersByTimeAsync(1000);
    // After one second the first task has 1 second left, and `expiryAt` treats the whole last
    // second as run out, so 0:00:01 is never shown. The other drops from 3725 to 3724 seconds.
    expect(s.texts('.sales__expiry')).toEqual(['任务已过期', '任务过期倒计时：1:02:04']);
  });

  it('starts a live task on stage one with its id', async () => {
    const s = await open();
    const second = s.screen().findAll('[data-kind="sales-open"]')[1]!;
    await second
      .findAll('.taking__button')
      .find((b) => b.text() === '开始任务')!
      .trigger('click');
    await flushPromises();
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/merchantStepOne/merchantStepOne');
    expect(nav.visible()?.ctx.query).toEqual({ id: '32' });
  });

  it('answers "开始任务" on a run-out task with "任务已过期" and sends its cancellation without reloading', async () => {
    const s = await open();
    await vi.advanceTimersByTimeAsync(2000);
    // Counted after opening, so the later comparison shows that the run-out task is cancelled on
    // the server without the list being loaded again.
    const listsBefore = sent('business/accept/getUserSalesTaskList').length;
    const first = s
      .screen()
      .findAll('[data-kind="sales-open"] .taking__button')
      .find((b) => b.text() === '开始任务')!;
    await first.trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '任务已过期', icon: 'none' });
    expect(sent('business/accept/cancelDispatchResult')).toEqual([{ id: '31' }]);
    expect(s.visibleRoute()).toBe('pages/task/task');
    expect(sent('business/accept/getUserSalesTaskList')).toHaveLength(listsBefore);
  });

  it('cancels an open task without asking, then reloads both lists', async () => {
    const s = await open();
    const takingsBefore = sent('api/user_task/getUserTasks').length;
    const salesBefore = sent('business/accept/getUserSalesTaskList').length;
    const cancel = s
      .screen()
      .findAll('[data-kind="sales-open"] .taking__button')
      .find((b) => b.text() === '取消')!;
    await cancel.trigger('click');
    await flushPromises();
    // Unlike the cancellation of a taking, this one opens no dialog, and afterwards each list is
    // loaded exactly once more.
    expect(fake.modals).toHaveLength(0);
    expect(sent('business/accept/cancelDispatchResult')).toEqual([{ id: '31' }]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '取消任务成功', icon: 'none' });
    expect(sent('api/user_task/getUserTasks')).toHaveLength(takingsBefore + 1);
    expect(sent('business/accept/getUserSalesTaskList')).toHaveLength(salesBefore + 1);
  });

  it('keeps the list when the cancellation is refused', async () => {
    const s = await open();
    // Served after opening, so the rows on screen came from the earlier answers. The unchanged
    // request count then shows that a refusal triggers no reload.
    serve(
      fake,
      answers({
        'business/accept/cancelDispatchResult': { code: 0, msg: '任务已提交' },
        [SALES]: (fields: Sent) => ({ code: 1, msg: '', data: { data: salesRows[fields.status ?? ''] ?? [] } }),
      }),
    );
    const salesBefore = sent('business/accept/getUserSalesTaskList').length;
    const cancel = s
      .screen()
      .findAll('[data-kind="sales-open"] .taking__button')
      .find((b) => b.text() === '取消')!;
    await cancel.trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '任务已提交' });
    expect(sent('business/accept/getUserSalesTaskList')).toHaveLength(salesBefore);
    expect(s.texts('[data-kind="sales-open"] .taking__title')).toEqual(['淘宝搜索下单', '拼多多店铺']);
  });

  it('shows the completed ones with their refund line, which turns overdue while shown', async () => {
    const s = await open();
    await s.tap('已完成');
    expect(s.texts('.sales__done')[0]).toBe('2026.12.22  09:30:00已完成悬赏');
    // Just the outstanding refund has emphasised parts, its deadline and its amount, so the first
    // two matches both belong to task 41.
    const [deadline, amount] = s.texts('.sales__refund em');
    // The hour depends on how far earlier taps have moved the clock, so the shape is checked and
    // not a fixed date.
    expect(deadline).toMatch(/^\d{4}\.\d{2}\.\d{2} {2}\d{2}$/);
    expect(amount).toBe('25');
    // The three statuses give the lines due, transferred and none; for the last one the element
    // exists but is empty.
    expect(s.texts('.sales__refund')).toEqual([`商家将在${deadline}点之前完成返款25元到您的银行卡`, '商家已转账', '']);
    // The refund fell due two seconds after the list was read, so now no whole second is left and
    // the line changes on a tick, without a new request.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.texts('.sales__refund')[0]).toBe('商家在指定时间内未完成转账');
  });
});
