/*
 * Runs the wallet, bill list and recharge screens against a fake platform and server, and checks
 * balances, signed amounts, paging and payment. Each group has its own `open`, which registers the
 * replies before the screen mounts, since the first request goes out on opening, and returns
 * helpers for that screen. Tests then click, fire page events or advance the fake clock, and
 * compare the recorded requests, toasts, payment calls and route with what is expected.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { htmlReply, jsonReply } from '../../platform/fake';
import { nav, screens } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { wallet } from '../../../contract/account';
import { read } from '../../../contract/read';
import { showBill } from '../detailed/detailed';
import { serve, sentTo, toastTitles } from '../../test/fakeServer';
import { nth } from '../../test/nth';

type Fake = ReturnType<typeof useFakePlatform>;
/**
 * Looks up the topmost screen on each call, so after a navigation it refers to the new one. It
 * throws on an empty stack, which would otherwise show up as a less clear error in the test.
 */
const top = () => {
  const screen = screens.stack.at(-1);
  if (!screen) throw new Error('no screen is open');
  return screen.ctx;
};

let fake: Fake;
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
});
afterEach(() => vi.useRealTimers());

const profile = (data: Record<string, unknown>) => ({ code: 1, msg: '', data });

describe('wallet', () => {
  async function open(user: Record<string, unknown> = { money: '100.50', isreal: '张伟' }) {
    // The handler returns whatever this holds when a request comes in, so `answer` changes the
    // outcome of the next reload without registering the handler again.
    let reply: unknown = profile(user);
    serve(fake, { 'api/user/getFullUserInfo': () => reply });
    const s = await openScreen('pages/wallet/wallet');
    // Matches the whole text of a cell and gives undefined when there is none; the status test
    // relies on that to tell a hidden entry.
    const entry = (title: string) =>
      s
        .screen()
        .findAll('.van-cell')
        .find((c) => c.text() === title);
    return {
      ...s,
      entry,
      answer: (next: unknown) => (reply = next),
      balance: () => s.screen().find('[data-test="balance"]').text(),
    };
  }

  it('shows the balance of the profile unchanged', async () => {
    const s = await open({ money: '100.50', isreal: '张伟' });
    expect(s.balance()).toBe('100.50');
    expect(s.screen().text()).toContain('总资产（元）');
  });

  it.each([
    [1, false],
    ['1', true],
    [0, true],
    [undefined, true],
  ])('a stored status of %j shows "充值": %s', async (status, shown) => {
    // The undefined case leaves the storage untouched, which stands for a status never saved. Just
    // the number 1 hides "充值"; the text "1" still shows it.
    if (status !== undefined) fake.platform.storage.set('status', status);
    const s = await open();
    expect(s.entry('充值') !== undefined).toBe(shown);
  });

  it('refuses to recharge on iOS and opens the recharge screen elsewhere', async () => {
    // Set before the screen opens, so the platform is iOS from the first moment.
    fake.script.system = { platform: 'ios', model: 'x', windowWidth: 375, windowHeight: 667 };
    const s = await open();
    await s.entry('充值')!.trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['暂不支持ios充值']);
    expect(s.visibleRoute()).toBe('pages/wallet/wallet');
  });

  it.each([[null], ['']])(
    'without a real name (%j) "收款绑定" asks for verification and opens it 1000 ms later',
    async (isreal) => {
      const s = await open({ money: '0', isreal });
      await s.entry('收款绑定')!.trigger('click');
      expect(toastTitles(fake)).toEqual(['请先进行实名认证']);
      // The message comes at once but the screen changes later: at 999 ms the wallet is still
      // visible, and the last millisecond starts the navigation, which then has to settle.
      await vi.advanceTimersByTimeAsync(999);
      expect(s.visibleRoute()).toBe('pages/wallet/wallet');
      await vi.advanceTimersByTimeAsync(1);
      await nav.settled();
      expect(s.visibleRoute()).toBe('pages/authentication/authentication');
    },
  );

  it('reloads on show and after a pull-down; a failed reload keeps the balance', async () => {
    const s = await open({ money: '100.00', isreal: '张伟' });
    // Changed while the wallet is still open, so 90.00 can appear only through a new request.
    s.answer(profile({ money: '90.00', isreal: '张伟' }));
    // The bill list has no reply registered here. What matters is the return to the wallet, so a
    // rejection on the way out is ignored.
    await nav.navigateTo('../detailed/detailed').catch(() => undefined);
    await nav.navigateBack(1);
    await flushPromises();
    expect(s.balance()).toBe('90.00');

    s.answer({ code: 0, msg: '服务器忙' });
    top().startPullDown();
    await vi.advanceTimersByTimeAsync(999);
    // Two requests so far, one from opening and one from coming back; the pull-down's own has not
    // gone out 1 ms before its delay ends.
    expect(sentTo(fake, 'api/user/getFullUserInfo')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(toastTitles(fake)).toContain('服务器忙');
    // The refusal shows its message but must not clear the balance from the last good reply.
    expect(s.balance()).toBe('90.00');
    expect(top().refreshing.value).toBe(false);
  });
});

describe('bills', () => {
  // `createtime` is in seconds. Numbering the remarks and times lets a test tell from which page a
  // row came.
  const bill = (n: number) => ({ remarks: `任务奖励${n}`, createtime: 1596800025 + n, money: '1.50' });
  const pageOf = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows } });

  it.each([
    [1, '+1.50元'],
    [2, '-1.50元'],
  ] as const)('kind %s signs every amount by the kind shown', (kind, money) => {
    // Amounts arrive without a sign, so the kind decides it. The time formatter is passed in and
    // returns its argument as text, which shows the seconds turned into milliseconds without
    // depending on a time zone.
    const shown = showBill({ remarks: 'x', createtime: 1596800025, money: '1.50' }, kind, (ms) => String(ms));
    expect(shown).toEqual({ remarks: 'x', time: '1596800025000', money });
  });

  it.each([[null], [undefined], [{ data: 'x' }], [{}]])('reads no rows from %j', (page) => {
    // Reading a malformed reply must give an empty list and not throw, as the screen goes through
    // the rows directly.
    expect(read(wallet.bills.reply, page).data).toEqual([]);
  });

  async function open(answer: (f: Record<string, string>) => unknown) {
    serve(fake, { 'api/bill/getList': answer });
    const s = await openScreen('pages/detailed/detailed');
    const rows = () => s.screen().findAll('.bill');
    return { ...s, rows };
  }

  it('loads income page 1 of 20, with times as text and a "+"', async () => {
    const s = await open(() =>
      pageOf([
        { remarks: '充值', createtime: 1596800025, money: '50.00' },
        { remarks: '零', createtime: 0, money: '1' },
      ]),
    );
    expect(sentTo(fake, 'api/bill/getList')).toEqual([{ type: '1', current_page: '1', per_page: '20' }]);
    // 1596800025 is 11:33:45 UTC on that day, so the expected text is the time eight hours ahead
    // of UTC.
    expect(nth(s.rows(), 0).text()).toContain('2020.08.07  19:33:45');
    expect(nth(s.rows(), 0).find('.bill__money').text()).toBe('+50.00元');
    // A time of 0 counts as no time and shows nothing, not a date in 1970.
    expect(nth(s.rows(), 1).find('.bill__time').text()).toBe('');
  });

  it('switches to "支出" from page 1 and shows "-"', async () => {
    const s = await open((f) => pageOf(f.type === '1' ? [bill(1), bill(2)] : [bill(9)]));
    // Takes the income list to page 2, so the switch has a page number to set back and rows to
    // replace.
    top().fire('reachBottom');
    await flushPromises();
    await nth(s.screen().findAll('.bills__tab'), 1).trigger('click');
    await flushPromises();
    expect(sentTo(fake, 'api/bill/getList').at(-1)).toEqual({ type: '2', current_page: '1', per_page: '20' });
    // One row is left: the income rows are gone, not joined by the new kind's.
    expect(s.rows().map((r) => r.find('.bill__money').text())).toEqual(['-1.50元']);
  });

  it('an empty page takes the page number back and says "没有更多数据"', async () => {
    const s = await open((f) => pageOf(f.current_page === '1' ? [bill(1)] : []));
    top().fire('reachBottom');
    await flushPromises();
    // The empty page 2 gave its number back, so this asks for 2 again and shows the toast a second
    // time.
    top().fire('reachBottom');
    await flushPromises();
    expect(sentTo(fake, 'api/bill/getList').map((f) => f.current_page)).toEqual(['1', '2', '2']);
    expect(toastTitles(fake)).toEqual(['没有更多数据', '没有更多数据']);
    expect(s.rows()).toHaveLength(1);
  });

  it('a failed page adds nothing and is asked for again, so no page is skipped', async () => {
    let fail = true;
    const s = await open((f) => {
      // Fails page 2 once with an HTML error page in place of JSON; the next request for it
      // succeeds. Had the page number stayed at 2, the retry would ask for 3 and "任务奖励2" would be
      // missing.
      if (f.current_page === '2' && fail) {
        fail = false;
        return htmlReply('<h1>502</h1>', 502);
      }
      return pageOf([bill(Number(f.current_page))]);
    });
    top().fire('reachBottom');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['系统错误']);
    expect(s.rows()).toHaveLength(1);
    top().fire('reachBottom');
    await flushPromises();
    expect(sentTo(fake, 'api/bill/getList').map((f) => f.current_page)).toEqual(['1', '2', '2']);
    expect(s.rows().map((r) => r.find('.bill__remarks').text())).toEqual(['任务奖励1', '任务奖励2']);
  });

  it('a pull-down reloads the current kind from page 1 after 1000 ms', async () => {
    const s = await open((f) => pageOf([bill(Number(f.current_page))]));
    top().fire('reachBottom');
    await flushPromises();
    // Two pages of one row each. After the reload a single row must remain, which tells replacing
    // from appending.
    expect(s.rows()).toHaveLength(2);
    top().startPullDown();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(sentTo(fake, 'api/bill/getList').at(-1)).toMatchObject({ current_page: '1' });
    expect(s.rows()).toHaveLength(1);
    expect(top().refreshing.value).toBe(false);
  });
});

describe('recharge', () => {
  const form = { code: 1, msg: '', data: { money: '100.00', moneyTypes: ['10', '30', '50'] } };

  async function open(recharge: (f: Record<string, string>) => unknown, formReply: unknown = form) {
    // The profile is served as well because a paid recharge goes on to the wallet, which loads it
    // on opening.
    serve(fake, {
      'api/extract/form': formReply,
      'api/extract/recharge': recharge,
      'api/user/getFullUserInfo': profile({ money: '150.00', isreal: '张伟' }),
    });
    const s = await openScreen('pages/recharge/recharge');
    const tiles = () => s.screen().findAll('.tile');
    // Returns the texts of all marked tiles, so a second mark left behind would be noticed.
    const marked = () =>
      tiles()
        .filter((t) => t.classes('tile--on'))
        .map((t) => t.text());
    const submit = () => s.screen().find('.recharge__submit').trigger('click');
    return { ...s, tiles, marked, submit };
  }

  it('asks for 10 untouched, with the token, and pays the order text it got', async () => {
    fake.platform.storage.set('token', 'tok');
    const s = await open(() => ({ code: 1, msg: '', data: 'out_trade_no=R1&total_amount=10.00' }));
    expect(s.screen().text()).toContain('￥100.00');
    // Marked without a tap: 10 is preselected when the form offers it, and it is the amount sent.
    expect(s.marked()).toEqual(['10']);
    await s.submit();
    await flushPromises();
    const req = fake
      .callsOf('http', 'request')
      .map((c) => c.args[0] as { url: string; header: unknown })
      .at(-1);
    expect(req?.header).toEqual({ token: 'tok' });
    expect(sentTo(fake, 'api/extract/recharge')).toEqual([{ amount: '10' }]);
    // The order text has to reach the payment call exactly as the server gave it.
    expect(fake.callsOf('payment', 'alipay').map((c) => c.args[0])).toEqual(['out_trade_no=R1&total_amount=10.00']);
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/wallet/wallet');
    // The wallet is put on top of the recharge screen and does not replace it.
    expect(screens.stack.map((x) => x.ctx.route)).toEqual(['pages/recharge/recharge', 'pages/wallet/wallet']);
  });

  it('marks no tile when 10 is not offered, and a tapped tile alone is marked and sent', async () => {
    // The offer mixes a number with a text, and neither is 10. The tapped amount must go out as
    // offered, "50.00" and not "50".
    const s = await open(() => ({ code: 0, msg: '金额错误' }), {
      code: 1,
      msg: '',
      data: { money: 0, moneyTypes: [30, '50.00'] },
    });
    expect(s.marked()).toEqual([]);
    await nth(s.tiles(), 1).trigger('click');
    expect(s.marked()).toEqual(['50.00']);
    await s.submit();
    await flushPromises();
    expect(sentTo(fake, 'api/extract/recharge')).toEqual([{ amount: '50.00' }]);
  });

  it.each([
    ['a refusal shows its msg', () => ({ code: 0, msg: '请选择充值金额' }), '请选择充值金额'],
    ['an ended sign-in is only a message here', () => jsonReply({ code: 401, msg: '请重新登陆' }, 401), '请重新登陆'],
    ['a positive code other than 1 makes no order', () => ({ code: 2, msg: '下单中' }), '下单中'],
  ])('%s, for 1500 ms, and pays nothing', async (_label, answer, notice) => {
    // Stored so that the check further down can show it is still there: even a 401 neither removes
    // the token nor leaves this screen.
    fake.platform.storage.set('token', 'tok');
    const s = await open(answer);
    await s.submit();
    await flushPromises();
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none', duration: 1500 }]);
    expect(fake.callsOf('payment', 'alipay')).toEqual([]);
    expect(fake.platform.storage.get('token')).toBe('tok');
    expect(s.visibleRoute()).toBe('pages/recharge/recharge');
  });

  it('a failed payment says "充值失败" and stays with the amount chosen', async () => {
    fake.script.payment = 'fail';
    const s = await open(() => ({ code: 1, msg: '', data: 'order' }));
    // Picks 50 in place of the preselected 10, so the last check shows that the failure did not
    // reset the choice.
    await nth(s.tiles(), 2).trigger('click');
    await s.submit();
    await flushPromises();
    expect(fake.toasts).toEqual([{ title: '充值失败', icon: 'none', duration: 1500 }]);
    expect(s.visibleRoute()).toBe('pages/recharge/recharge');
    expect(s.marked()).toEqual(['50']);
  });

  it('locks "充值" while the order request is out', async () => {
    // Filled in when the order request reaches the handler; until it is called, that request stays
    // unanswered.
    let release: (v: unknown) => void = () => undefined;
    const s = await open(() => new Promise((r) => (release = r)));
    await s.submit();
    // A long pause between the two taps, so that a short guard against double taps cannot explain
    // the missing second request; the pending order has to.
    await vi.advanceTimersByTimeAsync(2000);
    await s.submit();
    expect(sentTo(fake, 'api/extract/recharge')).toHaveLength(1);
    // A refusal, so no payment starts and the screen stays; after it the button must work again,
    // which the second request proves.
    release({ code: 0, msg: '不行' });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(700);
    await s.submit();
    expect(sentTo(fake, 'api/extract/recharge')).toHaveLength(2);
  });
});
