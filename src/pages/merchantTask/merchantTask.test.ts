/*
 * Checks the order-taking hub on two levels: the pure rules are run against tables, then the
 * mounted screen is driven through a fake platform and a fake server. The answers of that server
 * are closures over variables that `beforeEach` resets, so a test changes a variable and the next
 * request sees it. Time is faked, because the hub reads the payout accounts 500 ms after it is
 * shown and leaves 1000 ms after a failed check. A test therefore sets its data first, opens the
 * screen, moves the clock, and then looks at toasts, requests and the visible route.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { htmlReply } from '../../platform/fake';
import type { HttpReply } from '../../platform';
import { nav } from '../../shell/navigator';
import { inTurn, sentTo, serve, type Answer } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { firstFailedCheck, flipped, shouldReadPayout, toggleLabel } from './merchantTask';

const ROUTE = 'pages/merchantTask/merchantTask';
/**
 * Any non-empty text in `isreal` passes the first check and also lets the payout accounts be read.
 */
const VERIFIED = { isreal: '张三' };
const BOUND = { zfb: 'a@b.cn', bankcard: '6222020000000001' };

describe('order-taking checks', () => {
  const REAL = '请先实名';
  const ZFB = '请先绑定支付宝账号';
  const CARD = '请先绑定银行卡账号';
  const TASK = '当前有未完成的任务';
  // Several rows fail more than one check, which pins the order: the first row fails all of them
  // and must still report the name. An account object without keys counts as unbound, so a
  // verified user whose accounts have not arrived is told to bind the first one.
  it.each([
    ['nobody verified, nothing bound, a task open', { isreal: null }, {}, true, REAL],
    ['an empty name, everything bound', { isreal: '' }, BOUND, false, REAL],
    ['a profile without the name', {}, BOUND, false, REAL],
    ['verified, no Alipay, no card', VERIFIED, { zfb: null, bankcard: null }, true, ZFB],
    ['verified, an empty Alipay', VERIFIED, { zfb: '', bankcard: BOUND.bankcard }, false, ZFB],
    ['verified, Alipay, no card', VERIFIED, { zfb: BOUND.zfb, bankcard: '' }, true, CARD],
    ['verified, accounts not read yet', VERIFIED, {}, false, ZFB],
    ['everything in place but a task open', VERIFIED, BOUND, true, TASK],
    ['everything in place', VERIFIED, BOUND, false, null],
  ])('%s → %s', (_label, profile, payout, open, notice) => {
    // `firstFailedCheck` returns null when nothing fails; `?? null` turns the undefined of the
    // optional chain back into null, so that the last row can be compared with `toBe`.
    expect(firstFailedCheck(profile, payout, open)?.notice ?? null).toBe(notice);
  });

  // Each call repairs the failure before it, so the result moves one check further. Both account
  // failures lead to one screen and differ in the `id` of the query: 2 for `zfb`, 1 for
  // `bankcard`. The task screen is a tab and needs `switchTab`.
  it('leads each failure to its screen', () => {
    expect(firstFailedCheck({ isreal: '' }, {}, false)).toMatchObject({
      how: 'navigateTo',
      url: '../authentication/authentication',
    });
    expect(firstFailedCheck(VERIFIED, {}, false)).toMatchObject({
      how: 'navigateTo',
      url: '../addAccount/addAccount?id=2&net=get',
    });
    expect(firstFailedCheck(VERIFIED, { zfb: 'z' }, false)).toMatchObject({
      how: 'navigateTo',
      url: '../addAccount/addAccount?id=1&net=get',
    });
    expect(firstFailedCheck(VERIFIED, BOUND, true)).toMatchObject({ how: 'switchTab', url: '../task/task' });
  });

  // An absent `isreal` is treated differently here than in `firstFailedCheck`: `{}` means the
  // profile is not known yet, so the accounts are read, while null and an empty text are known
  // answers that make the read pointless.
  it.each([
    [{ isreal: null }, false],
    [{ isreal: '' }, false],
    [{}, true],
    [VERIFIED, true],
  ])('payout accounts are read for %j: %s', (profile, read) => {
    expect(shouldReadPayout(profile)).toBe(read);
  });

  // Label and next state are independent: for 2 and null there is no button text, yet `flipped`
  // still gives 1, since it turns just 1 into 0.
  it.each([
    [0, '开始接单', 1],
    [1, '停止接单', 0],
    [2, null, 1],
    [null, null, 1],
  ])('state %j: button %j, after a switch %j', (status, label, next) => {
    expect(toggleLabel(status)).toBe(label);
    expect(flipped(status)).toBe(next);
  });
});

describe('order-taking hub', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  // Kept as a function so that a test can swap the whole reply, including for an HTML error page,
  // after `serve` has been called.
  let overview: () => unknown;
  let openTasks: unknown[];
  let profile: Record<string, unknown>;
  let payout: Record<string, unknown>;
  let setStatus: () => unknown;

  const asked = (path: string) => sentTo(fake, path);
  // The functions look up `overview`, `openTasks`, `profile`, `payout` and `setStatus` when a
  // request arrives, not when the table is built. `over` is spread last and so replaces a default
  // of the same path. Open tasks are handed out for the status filter '1,2' alone; another filter
  // gets an empty list.
  const answers = (over: Record<string, Answer> = {}) => ({
    'business/accept/startInfo': () => overview(),
    'business/accept/getUserSalesTaskList': (fields: Record<string, string>) => ({
      code: 1,
      msg: '',
      data: { data: fields.status === '1,2' ? openTasks : [] },
    }),
    'api/user/getFullUserInfo': () => ({ code: 1, msg: '', data: profile }),
    'business/accept/start': () => setStatus(),
    'business/common/getNotice': (fields: Record<string, string>) => ({
      code: 1,
      msg: '',
      data: { title: `公告${fields.id}`, content: '第一行\n第二行' },
    }),
    'api/user/getAccount': () => ({ code: 1, msg: '', data: payout }),
    // the task tab, where an open task leads
    'api/user_task/getUserTasks': { code: 1, msg: '', data: null },
    ...over,
  });

  beforeEach(() => {
    // Naming the faked functions leaves the others, such as `setInterval`, real. The clock then
    // moves only where a test advances it, which is what makes the 499/500 and 999/1000 ms borders
    // exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    fake = useFakePlatform();
    overview = () => ({
      code: 1,
      msg: '',
      data: {
        platformBind: { day_order: 2, week_order: '9', month_order: 31 },
        notice: [
          { id: 5, title: '春节期间派单安排' },
          { id: '6', title: '新手必读' },
        ],
        status: 0,
      },
    });
    openTasks = [];
    // The spread gives each test its own object, so changes to it cannot reach the shared
    // constants.
    profile = { ...VERIFIED };
    payout = { ...BOUND };
    setStatus = () => ({ code: 1, msg: '操作成功', data: null });
    serve(fake, answers());
  });
  afterEach(() => vi.useRealTimers());

  // Waits out the 500 ms before the payout read and lets the reply arrive. Without that the
  // accounts would still be unknown and a tap would stop at the first account check.
  async function open() {
    const s = await openScreen(ROUTE);
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    // Searches again on each call, because the button can be absent and its text changes after a
    // switch.
    const button = () => s.screen().find('.hub__toggle');
    return {
      ...s,
      button,
      // The 700 ms passed here count towards the 1000 ms before a failed check leads away, so a
      // test that uses `tap` has 300 ms left to wait.
      tap: async () => {
        await button().trigger('click');
        await flushPromises();
        await vi.advanceTimersByTimeAsync(700);
        await flushPromises();
      },
    };
  }

  // Each figure is joined to its label without a space: '97日已接' is the 9 of `week_order` before
  // '7日已接', and '3130日已接' is 31 before '30日已接'. The week figure is sent as text and must look no
  // different from the numbers.
  it('shows the notices and the three figures as received', async () => {
    const s = await open();
    expect(
      s
        .screen()
        .findAll('.notices__title')
        .map((n) => n.text()),
    ).toEqual(['春节期间派单安排', '新手必读']);
    expect(
      s
        .screen()
        .findAll('.figures__item')
        .map((f) => f.text()),
    ).toEqual(['2今日已接', '97日已接', '3130日已接']);
    expect(s.button().text()).toBe('开始接单');
  });

  // The second row has id '6'. The fake server builds the title from the id it receives, so '公告6'
  // shows that the tapped row's id reached the request. Closing is checked on the same element
  // through its `display` style.
  it('opens a notice in full and closes it with a tap', async () => {
    const s = await open();
    await s.screen().findAll('.notices__row')[1]!.trigger('click');
    await flushPromises();
    expect(asked('business/common/getNotice')[0]).toEqual({ id: '6' });
    const overlay = document.querySelector('.hub__overlay') as HTMLElement;
    expect(overlay.style.display).not.toBe('none');
    expect(overlay.querySelector('.notice__title')!.textContent).toBe('公告6');
    expect(overlay.querySelector('.notice__content')!.textContent).toBe('第一行\n第二行');
    overlay.click();
    await flushPromises();
    expect(overlay.style.display).toBe('none');
  });

  // The text '0' has to work like the number 0, although `toggleLabel` compares strictly, so the
  // status must be a number by the time it gets there. For 2 and for no status the label is null
  // and no button may be drawn.
  it.each([
    ['on', 1, '停止接单'],
    ['off', '0', '开始接单'],
    ['unknown', 2, null],
    ['missing', undefined, null],
  ])('with order taking %s the button reads %j', async (_label, status, label) => {
    overview = () => ({ code: 1, msg: '', data: { platformBind: {}, notice: [], status } });
    const s = await open();
    if (label === null) expect(s.button().exists()).toBe(false);
    else expect(s.button().text()).toBe(label);
  });

  // The open task is set up on purpose: had it been asked for, the tap would end in the task
  // notice. One request to `start` shows that a failed overview leaves the task condition unset
  // and the switch usable.
  it('after a failed overview offers to start, with no notices, empty figures and no task check', async () => {
    overview = () => htmlReply('<h1>502</h1>', 502);
    openTasks = [{ id: 1 }];
    const s = await open();
    expect(asked('business/accept/getUserSalesTaskList')).toEqual([]);
    expect(s.screen().findAll('.notices__row')).toHaveLength(0);
    expect(s.button().text()).toBe('开始接单');
    await s.tap();
    expect(asked('business/accept/start')).toHaveLength(1);
  });

  // The overview says 0, so the first success flips to 1 and the label offers to stop; the second
  // flips back to 0. The overview keeps answering 0 throughout, so the label after the first tap
  // has to come from the flip.
  it('switches twice: each success flips the button and shows msg', async () => {
    setStatus = inTurn({ code: 1, msg: '开始接单成功', data: null }, { code: 1, msg: '已停止接单', data: null });
    const s = await open();
    await s.tap();
    expect(s.button().text()).toBe('停止接单');
    expect(fake.toasts.at(-1)).toEqual({ title: '开始接单成功', icon: 'none' });
    await s.tap();
    expect(s.button().text()).toBe('开始接单');
    expect(fake.toasts.at(-1)).toEqual({ title: '已停止接单', icon: 'none' });
    expect(asked('business/accept/start')).toHaveLength(2);
  });

  // With `code` 0 the state stays 0, so the label is unchanged, and the server's `msg` is what the
  // user sees.
  it('keeps the state when the switch is refused', async () => {
    setStatus = () => ({ code: 0, msg: '暂无审核通过的电商账号' });
    const s = await open();
    await s.tap();
    expect(s.button().text()).toBe('开始接单');
    expect(fake.toasts.at(-1)?.title).toBe('暂无审核通过的电商账号');
  });

  // The last two rows differ in status alone: an open task blocks switching off as much as
  // switching on. The account rows compare the route without its query, which the table for
  // `firstFailedCheck` covers.
  it.each([
    ['an unverified user with everything bound', { isreal: '' }, BOUND, [], 0, '请先实名', 'pages/authentication/authentication'],
    [
      'a user without Alipay',
      VERIFIED,
      { zfb: '', bankcard: BOUND.bankcard },
      [],
      0,
      '请先绑定支付宝账号',
      'pages/addAccount/addAccount',
    ],
    [
      'a user without a card',
      VERIFIED,
      { zfb: BOUND.zfb, bankcard: null },
      [],
      0,
      '请先绑定银行卡账号',
      'pages/addAccount/addAccount',
    ],
    ['a user with an open task, switching off', VERIFIED, BOUND, [{ id: 9 }], 1, '当前有未完成的任务', 'pages/task/task'],
    ['a user with an open task, switching on', VERIFIED, BOUND, [{ id: 9 }], 0, '当前有未完成的任务', 'pages/task/task'],
  ])('sends %s on 1000 ms after the notice, without switching', async (_label, user, accounts, tasks, status, notice, route) => {
    profile = user;
    payout = accounts;
    openTasks = tasks;
    overview = () => ({ code: 1, msg: '', data: { platformBind: {}, notice: [], status } });
    const s = await open();
    // Clicks directly instead of through `tap`, whose 700 ms would blur the border measured below.
    await s.button().trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: notice, icon: 'none' });
    // After 999 ms the hub must still be visible; one more millisecond completes the 1000 and the
    // move takes place. `nav.settled()` is awaited both times, so a move under way could not be
    // missed.
    await vi.advanceTimersByTimeAsync(999);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(route);
    expect(asked('business/accept/start')).toEqual([]);
  });

  const payoutReads = () => asked('api/user/getAccount').length;

  // Uses `openScreen` rather than `open`, because `open` would already have passed the 500 ms.
  it('reads the payout accounts 500 ms after every show', async () => {
    await openScreen(ROUTE);
    await vi.advanceTimersByTimeAsync(499);
    expect(payoutReads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(payoutReads()).toBe(1);

    // Leaving and coming back shows the hub again without mounting a new one, and that second show
    // has to start its own 500 ms wait.
    await nav.navigateTo('/pages/feedback/feedback');
    await nav.navigateBack(1);
    await nav.settled();
    await vi.advanceTimersByTimeAsync(500);
    expect(payoutReads()).toBe(2);
  });

  // The third reply never settles, so the profile stays unknown when the 500 ms are up, and the
  // accounts are read all the same. Only a profile that is known to lack the name prevents the
  // read.
  it.each([
    ['a verified user', () => ({ code: 1, msg: '', data: VERIFIED }), 1],
    ['an unverified user', () => ({ code: 1, msg: '', data: { isreal: null } }), 0],
    ['a user whose profile has not arrived', () => new Promise<HttpReply>(() => undefined), 1],
  ])('asks for the payout accounts of %s as often as it should', async (_label, reply, reads) => {
    serve(fake, answers({ 'api/user/getFullUserInfo': reply }));
    await openScreen(ROUTE);
    await vi.advanceTimersByTimeAsync(500);
    expect(payoutReads()).toBe(reads);
  });

  // Follows one hub instance through a whole repair: refused for the account, led to the binding
  // screen, back again, then switched. It relies on the read after each show, as the accounts held
  // from the first read would refuse the second tap too.
  it('a bound account counts on return, without reopening the hub', async () => {
    payout = { zfb: '', bankcard: '' };
    const s = await open();
    await s.tap();
    expect(fake.toasts.at(-1)?.title).toBe('请先绑定支付宝账号');
    // Completes the 1000 ms, 700 of which passed inside `tap`.
    await vi.advanceTimersByTimeAsync(300);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/addAccount/addAccount');
    payout = { ...BOUND };
    await nav.navigateBack(1);
    await nav.settled();
    await vi.advanceTimersByTimeAsync(500);
    await s.tap();
    expect(asked('business/accept/start')).toHaveLength(1);
  });

  // Another screen is opened first so that the hub has something to go back to. The 1500 ms
  // afterwards exceed the 1000 ms wait, so a move still pending from the left hub would have shown
  // up as a different route.
  it('leads nowhere once the hub has been left before the 1000 ms are up', async () => {
    profile = { isreal: '' };
    await openScreen('pages/feedback/feedback');
    const s = await open();
    await s.button().trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)?.title).toBe('请先实名');
    await nav.navigateBack(1);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/feedback/feedback');
    await vi.advanceTimersByTimeAsync(1500);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/feedback/feedback');
  });
});
