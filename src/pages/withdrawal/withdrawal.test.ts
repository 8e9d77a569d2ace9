/*
 * Covers withdrawing money, from the plain rules up to the mounted screens. The early groups call
 * the helpers on fixed input: amounts, payout rows, reply codes and record texts. The screen
 * groups serve scripted replies by path through the fake platform, tap elements, and then compare
 * what was sent, toasted and shown. `bound` is the common starting form, with all three accounts
 * bound and only the bank card refused; tests spread it into variants instead of changing it. The
 * withdrawal screen group runs on fake timers, so a test has to advance them for a delay to pass.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WithdrawalForm, WithdrawalRecordRow } from '../../../contract/account';
import { read } from '../../../contract/read';
import { nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { serve, sentTo, toastTitles } from '../../test/fakeServer';
import { showRecord } from '../withdrawalRecord/withdrawalRecord';
import { afterWithdrawal, canAddAccount, payoutRows, replyStep, sameAmount, tapRow, toCents } from './withdrawal';
import { nth } from '../../test/nth';

type Fake = ReturnType<typeof useFakePlatform>;

/**
 * Goes through `read`, which turns the null zfb_err into ''. That matters because payoutRows
 * copies the refusal text as it is, and tapRow treats anything other than '' as a refusal.
 */
const bound = read(WithdrawalForm, {
  money: '100.00',
  moneyTypes: ['10', '30', '50'],
  zfb: 'zha****@example.com',
  openid: 'wxi****gwei',
  bankcard: '6222***********6789',
  zfb_err: null,
  wx_err: '',
  bank_err: '账户变更24小时内不可提现',
  tixian_txt: ['第一行', '第二行'],
});

describe('amounts', () => {
  it.each([
    ['10', 1000],
    [10, 1000],
    ['10.00', 1000],
    ['12.5', 1250],
    [0.1, 10],
    ['0', 0],
    ['-3.2', -320],
    ['1.234', null],
    [0.1 + 0.2, null],
    ['', null],
    ['abc', null],
    [null, null],
  ])('toCents(%j) = %s', (value, cents) => {
    // Amounts that do not fit whole cents give null instead of being rounded: '1.234' has a third
    // decimal, and 0.1 + 0.2 is 0.30000000000000004 in floating point. '0' is a proper amount and
    // gives 0, so callers must compare with null and not test for truthiness.
    expect(toCents(value)).toBe(cents);
  });

  it.each([
    ['10', 10, true],
    ['10.00', '10', true],
    ['10', '100', false],
    ['', '', false],
  ])('tile %j is the chosen %j: %s', (tile, chosen, same) => {
    // '10.00' and '10' match because both are 1000 cents. Two empty texts do not match, since
    // neither names an amount.
    expect(sameAmount(tile, chosen)).toBe(same);
  });

  it.each([
    ['0.00', '0.00'],
    [0, '0'],
    ['90.00', '90.00'],
    ['12.5', '12.5'],
  ])('a reply leaving %j makes the form read %j, the rest of it unchanged', (remaining, shown) => {
    // The reply's own spelling is kept: the number 0 reads '0', while '0.00' keeps its decimals.
    // Nothing left is still an answer, so zero must not be taken for a missing amount.
    expect(afterWithdrawal(bound, remaining)).toEqual({ ...bound, money: shown });
  });

  it.each([[null], [''], ['abc'], ['-1.00']])('a reply leaving %j names no amount: the form is asked again', (remaining) => {
    // '-1.00' does convert to cents, but a negative remainder is turned down just like text that
    // is no number.
    expect(afterWithdrawal(bound, remaining)).toBeNull();
  });
});

describe('payout rows and the single selection', () => {
  it('lists bound accounts in the order Alipay, WeChat, bank card, with their refusal texts', () => {
    expect(payoutRows(bound).map((r) => [r.kind, r.account, r.refusal])).toEqual([
      [1, 'zha****@example.com', ''],
      [2, 'wxi****gwei', ''],
      [3, '6222***********6789', '账户变更24小时内不可提现'],
    ]);
    // Null and '' both count as unbound, so just the bank card is left. Its refusal does not hide
    // it: a refused account is still listed.
    expect(payoutRows(read(WithdrawalForm, { ...bound, zfb: null, openid: '' })).map((r) => r.kind)).toEqual([3]);
  });

  it.each([
    ['all bound', {}, false],
    ['no Alipay', { zfb: '' }, true],
    ['no WeChat', { openid: null }, true],
    ['no card', { bankcard: undefined }, true],
  ])('"添加收款账户" with %s: %s', (_label, change, shown) => {
    // Each change takes away one account and leaves the other two bound, which is enough to offer
    // the link. Null, '' and undefined all have to count as unbound here.
    expect(canAddAccount(read(WithdrawalForm, { ...bound, ...change }))).toBe(shown);
  });

  // The test above asserts these three rows.
  const rows = payoutRows(bound);
  // Evaluated while the tests are being collected, because the table below needs the rows as
  // values before any test runs.
  const [alipay, wechat, bank] = [rows[0]!, rows[1]!, rows[2]!];
  it.each([
    ['selects a usable row', null, alipay, { selected: 1 }],
    ['moves the selection', 1, wechat, { selected: 2 }],
    ['deselects the selected row', 2, wechat, { selected: null }],
    ['keeps the selection on a refused row and says why', 1, bank, { selected: 1, notice: '账户变更24小时内不可提现' }],
    ['never selects a refused row', null, bank, { selected: null, notice: '账户变更24小时内不可提现' }],
  ] as const)('a tap %s', (_label, selected, row, outcome) => {
    // With 1 selected, a tap on the bank row meets its refusal first, so 1 stays and the text
    // comes along as the notice. With 2 selected, a tap on WeChat, which is kind 2 itself, gives
    // null.
    expect(tapRow(selected, row)).toEqual(outcome);
  });
});

describe('reply codes', () => {
  it.each([
    [1, { kind: 'success' }],
    ['1', { kind: 'success' }],
    [3, { kind: 'lead', notice: '请先绑定微信', route: '../security/security', delayMs: 0 }],
    [4, { kind: 'lead', notice: '请先绑定手机号码', route: '../phone/phone', delayMs: 1000 }],
    [5, { kind: 'lead', notice: '请先实名认证', route: '../authentication/authentication', delayMs: 1000 }],
    [2, { kind: 'none' }],
    [7, { kind: 'none' }],
  ])('code %j → %j', (code, step) => {
    // replyStep converts the code with Number, so '1' and 1 lead to the same step. Codes without a
    // case of their own, such as 2 and 7, end in 'none'.
    expect(replyStep(code)).toEqual(step);
  });
});

describe('withdrawal records', () => {
  // Prints the number it is given, which exposes the conversion: a createtime of 2 seconds must
  // arrive as 2000 milliseconds and shows as 't2000'.
  const time = (ms: unknown) => `t${String(ms)}`;
  it.each([
    [
      { type: 1, card: 'a@b.cn', status: 1, createtime: 2, money: '12.5' },
      ['提现至支付宝(a@b.cn)', '审核中', 't2000', '-12.5元'],
    ],
    [
      { type: 2, card: 'wxi****gwei', status: '2', createtime: 3, money: 30 },
      ['提现至微信(wxi****gwei)', '提现成功', 't3000', '-30元'],
    ],
    [{ type: '3', card: '6222', status: 3, createtime: 0, money: '0.99' }, ['提现至银行卡(6222)', '提现失败', 't0', '-0.99元']],
    [{ type: 7, card: null, status: 1, createtime: 0, money: '1' }, ['提现至收款账户()', '审核中', 't0', '-1元']],
    [{ status: 9 }, ['提现至收款账户()', '', '', '-元']],
  ])('%j', (row, [title, state, shownTime, money]) => {
    // The row holding only a status reads its other fields as absent: the time stays empty and the
    // formatter is not called. A createtime of 0 is a real moment and gives 't0'.
    const shown = showRecord(read(WithdrawalRecordRow, row), time);
    expect([shown.title, shown.state, shown.time, shown.money]).toEqual([title, state, shownTime, money]);
  });
});

describe('withdrawal screen', () => {
  let fake: Fake;
  beforeEach(() => {
    // Installed before a screen is opened, so the timers it starts are fake from the beginning.
    vi.useFakeTimers();
    fake = useFakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  // Opens the screen with a scripted form and a handler for the withdrawal request, and returns
  // helpers for tapping and reading it.
  async function open(extract: (f: Record<string, string>) => unknown, form: Record<string, unknown> = bound) {
    let formReply: unknown = { code: 1, msg: '', data: form };
    // The form reply is wrapped in a function so that it is looked up at each request. A later
    // setForm therefore changes the next answer, not the one already shown.
    serve(fake, { 'api/extract/form': () => formReply, 'api/extract/extract': extract });
    const s = await openScreen('pages/withdrawal/withdrawal');
    // Queries anew on every call, so a test sees the current rendering and not elements it found
    // before a tap.
    const rows = () => s.screen().findAll('.payout');
    const tiles = () => s.screen().findAll('.tile');
    // Lets the reply be handled and then moves time on by 700 ms. Without that step a second
    // submit in the same test could be dropped as a repeated tap, whatever the state of the
    // request.
    const submit = async () => {
      await s.screen().find('.withdrawal__submit').trigger('click');
      await flushPromises();
      // past the tap wrapper's repeat window
      await vi.advanceTimersByTimeAsync(700);
    };
    const shown = () => s.screen().find('[data-test="withdrawable"]').text();
    const checked = () => rows().map((r) => r.attributes('aria-checked'));
    return { ...s, rows, tiles, submit, shown, checked, setForm: (next: unknown) => (formReply = next) };
  }

  it('asks for a choice of account, then withdraws 10 untouched to the chosen kind', async () => {
    const s = await open(() => ({ code: 1, msg: '', data: { money: '90.00' } }));
    await s.submit();
    expect(toastTitles(fake)).toEqual(['请选择提现账号']);
    // The missing account is caught on the screen, before any request goes out.
    expect(sentTo(fake, 'api/extract/extract')).toEqual([]);

    await nth(s.rows(), 1).trigger('click');
    await s.submit();
    // No tile was tapped, so the first amount, '10', is what goes out. The account kind travels as
    // text: row index 1 is WeChat, kind 2, sent as '2'.
    expect(sentTo(fake, 'api/extract/extract')).toEqual([{ money: '10', type: '2' }]);
    expect(s.screen().text()).toContain('提现申请发起成功，2小时之内到账');
    expect(s.shown()).toBe('￥90.00');
    await s.screen().find('.success__ok').trigger('click');
    // Closing hides the panel but leaves its element in place, hence a check of visibility and not
    // of existence.
    expect(s.screen().find('.success').isVisible()).toBe(false);
  });

  it("shows a refused row's text on every tap and never selects it", async () => {
    const s = await open(() => ({ code: 1, data: { money: 1 } }));
    await nth(s.rows(), 2).trigger('click');
    await nth(s.rows(), 2).trigger('click');
    // Both taps come without any time passing between them, so rows must not share the repeat
    // window that holds back the submit button.
    expect(toastTitles(fake)).toEqual(['账户变更24小时内不可提现', '账户变更24小时内不可提现']);
    expect(s.checked()).toEqual(['false', 'false', 'false']);
  });

  it('a second tap on the selected row leaves none selected', async () => {
    const s = await open(() => ({ code: 1, data: { money: 1 } }));
    await nth(s.rows(), 0).trigger('click');
    expect(s.checked()).toEqual(['true', 'false', 'false']);
    await nth(s.rows(), 0).trigger('click');
    await s.submit();
    // The toast proves that the second tap cleared the selection and did not merely change how the
    // row looks.
    expect(toastTitles(fake)).toEqual(['请选择提现账号']);
  });

  it('sends the tapped tile and shows 0.00 after a reply that leaves nothing', async () => {
    const s = await open(() => ({ code: 1, data: { money: '0.00' } }));
    await nth(s.tiles(), 2).trigger('click');
    await nth(s.rows(), 0).trigger('click');
    await s.submit();
    expect(sentTo(fake, 'api/extract/extract')).toEqual([{ money: '50', type: '1' }]);
    expect(s.shown()).toBe('￥0.00');
    // what remains is taken from the reply: the form is not asked again
    expect(sentTo(fake, 'api/extract/form')).toHaveLength(1);
  });

  it('asks the form again when the reply names no amount', async () => {
    const s = await open(() => ({ code: 1, msg: '', data: null }));
    // Set after opening, so the screen still starts at 100.00. Only a second request can bring
    // 40.00, which makes the amount below proof of the new answer.
    s.setForm({ code: 1, msg: '', data: { ...bound, money: '40.00' } });
    await nth(s.rows(), 0).trigger('click');
    await s.submit();
    expect(sentTo(fake, 'api/extract/form')).toHaveLength(2);
    expect(s.shown()).toBe('￥40.00');
  });

  it('keeps what remains when a form asked before the withdrawal arrives after it', async () => {
    const s = await open(() => ({ code: 1, msg: '', data: { money: '0.00' } }));
    let late: (v: unknown) => void = () => undefined;
    // The promise's function runs at once, so `late` is ready to use here while the reply itself
    // stays pending until the test calls it.
    s.setForm(new Promise((r) => (late = r)));
    // coming back to the screen asks the form again; its reply is slow
    await nav.navigateTo('../withdrawalRecord/withdrawalRecord');
    await nav.navigateBack(1);
    await flushPromises();
    await nth(s.rows(), 0).trigger('click');
    await s.submit();
    expect(s.shown()).toBe('￥0.00');
    // The older request now answers with 100.00, after the withdrawal has already left 0.00.
    // Applying replies simply in order of arrival would show money that is gone.
    late({ code: 1, msg: '', data: bound });
    await flushPromises();
    expect(s.shown()).toBe('￥0.00');
  });

  it.each([
    [3, '请先绑定微信', 0, 'pages/security/security'],
    [4, '请先绑定手机号码', 1000, 'pages/phone/phone'],
    [5, '请先实名认证', 1000, 'pages/authentication/authentication'],
  ])('code %s says %j and leads on after %s ms', async (code, notice, delay, route) => {
    // The msg is 'x' so that a toast taken from the server's text, instead of from the code, would
    // fail.
    const s = await open(() => ({ code, msg: 'x', data: null }));
    await nth(s.rows(), 0).trigger('click');
    // Clicks directly because `submit` would use up 700 ms of the delay. For 1000 ms the old
    // screen must still be visible at 999 and the move starts with the last millisecond.
    await s.screen().find('.withdrawal__submit').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual([notice]);
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(s.visibleRoute()).toBe('pages/withdrawal/withdrawal');
      await vi.advanceTimersByTimeAsync(1);
    }
    // Waits for the navigator to finish the move before the visible route is read.
    await nav.settled();
    expect(s.visibleRoute()).toBe(route);
  });

  it('a refusal leaves amount, account and screen as they were, so the user can try again', async () => {
    // The handler reads this variable at every request, so the first withdrawal is answered with 0
    // and the second with 2.
    let code = 0;
    const s = await open(() => ({ code, msg: '余额不足', data: null }));
    await nth(s.tiles(), 1).trigger('click');
    await nth(s.rows(), 0).trigger('click');
    await s.submit();
    expect(toastTitles(fake)).toEqual(['余额不足']);
    expect(s.screen().text()).not.toContain('提现申请发起成功');
    expect(s.checked()).toEqual(['true', 'false', 'false']);
    expect(s.shown()).toBe('￥100.00');
    code = 2;
    await s.submit();
    // The second request goes out without any new choice, which shows that amount and account were
    // kept and that the button was released after a refusal.
    expect(sentTo(fake, 'api/extract/extract')).toEqual([
      { money: '30', type: '1' },
      { money: '30', type: '1' },
    ]);
    expect(s.visibleRoute()).toBe('pages/withdrawal/withdrawal');
  });

  it('locks "提现" until the request settles, however long the server takes', async () => {
    let release: (v: unknown) => void = () => undefined;
    // Each request gets a fresh pending promise and `release` points at the latest one, so the
    // test decides when the server answers.
    const s = await open(() => new Promise((r) => (release = r)));
    await nth(s.rows(), 0).trigger('click');
    await s.submit();
    // Far longer than the repeat window, so only the pending request can be what stops the next
    // tap.
    await vi.advanceTimersByTimeAsync(5000);
    await s.submit();
    expect(sentTo(fake, 'api/extract/extract')).toHaveLength(1);
    release({ code: 1, msg: '', data: { money: '90.00' } });
    await flushPromises();
    await s.submit();
    expect(sentTo(fake, 'api/extract/extract')).toHaveLength(2);
  });

  it('offers "添加收款账户" only while an account is unbound, and lists the remark lines', async () => {
    // The reply code plays no part here, as nothing is submitted; the null openid alone makes the
    // link appear.
    const s = await open(() => ({ code: 1 }), { ...bound, openid: null });
    expect(s.screen().text()).toContain('添加收款账户');
    expect(
      s
        .screen()
        .findAll('.remarks__line')
        .map((l) => l.text()),
    ).toEqual(['第一行', '第二行']);
    s.setForm({ code: 1, msg: '', data: bound });
    await nav.navigateTo('../withdrawalRecord/withdrawalRecord');
    serve(fake, { 'api/extract/form': { code: 1, msg: '', data: bound } });
    // Returning to the screen makes it ask for the form again, and the now complete form removes
    // the link.
    await nav.navigateBack(1);
    await flushPromises();
    expect(s.screen().text()).not.toContain('添加收款账户');
  });
});

describe('withdrawal record screen', () => {
  it('shows at most ten records, with amounts as received', async () => {
    const fake = useFakePlatform();
    // Twelve rows against a requested page of ten: the screen has to cut the list itself and not
    // rely on the server keeping to per_page.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      type: 3,
      card: `c${i}`,
      status: 1,
      createtime: 1596800025,
      money: '12.5',
    }));
    serve(fake, { 'api/extract/getList': { code: 1, msg: '', data: { data: rows } } });
    const s = await openScreen('pages/withdrawalRecord/withdrawalRecord');
    expect(sentTo(fake, 'api/extract/getList')).toEqual([{ current_page: '1', per_page: '10' }]);
    const shown = s.screen().findAll('.record');
    expect(shown).toHaveLength(10);
    // 'c0' in first place shows that the first ten rows are kept in the order received.
    expect(shown[0]!.text()).toContain('提现至银行卡(c0)');
    expect(shown[0]!.text()).toContain('-12.5元');
    expect(shown[0]!.text()).toContain('审核中');
    // createtime is in seconds. 1596800025 is 11:33:45 UTC, so the expected text is the clock time
    // at UTC+8.
    expect(shown[0]!.text()).toContain('2020.08.07  19:33:45');
  });
});
