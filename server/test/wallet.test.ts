/*
 * Tests the money side of an account: parsing and masking, payout accounts, withdrawals, bills and
 * recharges. Most tests sign in through one helper, send form posts, then check the reply and
 * often the stored state read straight from the database. Amounts are integer cents in the
 * database and strings with two decimals in replies, so 90_00 and "90.00" are the same sum. The
 * seeded worker starts with 100.00 and three bound accounts, which many expected values build on.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { moveMoney } from '../rules/money';
import { CHANGE_LOCK_SECONDS, maskAccount, maskCard, parseYuan, pagingOf } from '../rules/wallet';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

/**
 * The data type is only asserted by the caller. Nothing checks it at run time, so a wrong type
 * argument shows up as a failed expectation and not as a type error.
 */
type Body<D = unknown> = { code: number; msg: string; data: D };
/** The parts of the replies that these tests read into. */
type Form = { zfb_err: string | null; tixian_txt: string[] };
type Page<Row = Record<string, unknown>> = { data: Row[]; total: number; current_page: number; per_page: number };
type Bill = { remarks: string; createtime: number; money: string };

/**
 * Builds a new app for each call and binds the helpers to that app and user. The balance and bill
 * count are queried anew on each call, which lets a test compare the state before and after a
 * request without trusting the reply.
 */
async function signedIn(mobile: string = SEED_MOBILES.worker) {
  const app = await makeApp();
  const token = tokenFor(app, mobile);
  const user = userByMobile(app, mobile);
  const post = async <D = unknown>(url: string, fields: Record<string, string> = {}): Promise<Body<D>> =>
    (await postForm(app, url, fields, token)).json();
  const balance = () => app.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(user.id) as number;
  const billCount = () => app.db.prepare('SELECT count(*) FROM bills WHERE user_id = ?').pluck().get(user.id) as number;
  return { app, token, user, post, balance, billCount };
}

/** Sets a balance through a bill, as every balance change is made. */
function setBalance(app: FastifyInstance, userId: number, cents: number) {
  // Books only the difference: going from 100_00 to 35_00 writes one adjusting bill of -65_00. If
  // the balance is already right no bill is written, so the bill count stays as it was.
  const now = app.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId) as number;
  if (cents !== now) moveMoney(app.db, { userId, amount: cents - now, kind: 'adjust', at: app.clock.now() });
}

function orderNoOf(order: string): string {
  // The order is a URL-encoded parameter string. Without an order number this gives an empty
  // string, not null, so the result can go straight into a form field.
  return new URLSearchParams(order).get('out_trade_no') ?? '';
}

describe('amounts and masks', () => {
  // Results are whole cents, and null marks text that is no amount. Surrounding spaces and a
  // single decimal are fine, so "12.5" gives 1250, but a third decimal, a sign or an exponent is
  // refused, not rounded or interpreted.
  it.each([
    ['10', 1000],
    ['12.5', 1250],
    ['0.01', 1],
    [' 30.00 ', 3000],
    ['1.234', null],
    ['-10', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
  ])('parseYuan(%j) = %s', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  // Mail addresses keep up to three characters before the @ and always get four stars, whatever
  // was hidden. Other accounts keep their length: the 16 characters of the WeChat id become 3
  // shown, 9 stars and 4 shown. A text as short as "abc" shows just its first character.
  it.each([
    ['zhangwei.zd@example.com', 'zha****@example.com'],
    ['ab@x.cn', 'ab****@x.cn'],
    ['13812345678', '138****5678'],
    ['wxid_zd_zhangwei', 'wxi*********gwei'],
    ['abc', 'a**'],
  ])('maskAccount(%j) = %j', (account, shown) => {
    expect(maskAccount(account)).toBe(shown);
  });

  it('keeps the first and last four digits of a card and its length', () => {
    expect(maskCard('6222021001123456789')).toBe('6222***********6789');
    expect(maskCard('6222021001123456789')).toHaveLength(19);
  });

  // Zero, negative and non-numeric values fall back to page 1 and to the default size passed as
  // third argument. A size of 500 is cut to 100, whereas 100000 is not cut but falls back to the
  // default 20.
  it.each([
    ['2', '5', { page: 2, perPage: 5 }],
    ['', '', { page: 1, perPage: 20 }],
    ['0', '-3', { page: 1, perPage: 20 }],
    ['x', '100000', { page: 1, perPage: 20 }],
    ['3', '500', { page: 3, perPage: 100 }],
  ])('paging of %j/%j', (page, size, expected) => {
    expect(pagingOf(page, size, 20)).toEqual(expected);
  });
});

describe('the withdrawal form and payout accounts', () => {
  it('offers the balance, the amounts, masked accounts and no refusal for old accounts', async () => {
    const { post } = await signedIn();
    const { code, data } = await post<Form>('/api/extract/form');
    expect(code).toBe(1);
    expect(data).toMatchObject({
      money: '100.00',
      moneyTypes: ['10', '30', '50', '100', '200', '500'],
      zfb: 'zha****@example.com',
      openid: 'wxi*********gwei',
      bankcard: '6222***********6789',
      zfb_err: null,
      wx_err: null,
      bank_err: null,
    });
    expect(data.tixian_txt.length).toBeGreaterThan(0);
  });

  it('gives the full values for editing beside the display values', async () => {
    const { post } = await signedIn();
    expect((await post('/api/user/getAccount')).data).toEqual({
      zfb: 'zha****@example.com',
      zfb_all: 'zhangwei.zd@example.com',
      openid: 'wxi*********gwei',
      bankcard: '6222***********6789',
      bankcard_all: '6222021001123456789',
      bankname: '中国工商银行',
    });
  });

  it('locks a changed account for 24 hours of the server clock; an unchanged rebinding does not', async () => {
    const { app, post } = await signedIn();
    // Binds the value the account already has. It succeeds, yet must not start the lock, or saving
    // the form unchanged would block withdrawals for a day.
    expect((await post('/api/user/setzfb', { zfb: 'zhangwei.zd@example.com' })).code).toBe(1);
    expect((await post<Form>('/api/extract/form')).data.zfb_err).toBeNull();

    expect(await post('/api/user/setzfb', { zfb: '13912345678' })).toMatchObject({ code: 1, msg: '支付宝绑定成功' });
    const form = (await post('/api/extract/form')).data;
    // The lock belongs to the one account that changed: the bank card stays free while Alipay is
    // held.
    expect(form).toMatchObject({ zfb: '139****5678', zfb_err: '账户变更24小时内不可提现', bank_err: null });
    expect(await post('/api/extract/extract', { money: '10', type: '1' })).toMatchObject({
      code: 0,
      msg: '账户变更24小时内不可提现',
    });

    // The two checks stand five seconds before and five seconds after the end of the lock.
    app.clock.advance(CHANGE_LOCK_SECONDS - 5);
    expect((await post<Form>('/api/extract/form')).data.zfb_err).not.toBeNull();
    app.clock.advance(10);
    expect((await post<Form>('/api/extract/form')).data.zfb_err).toBeNull();
  });

  // Twelve to nineteen digits are accepted, tested at both ends and one step outside. The card
  // with spaces has sixteen digits, so only the spaces can be the cause: they are refused, not
  // stripped.
  it.each([
    ['a card of 12 digits', { bankcard: '123456789012' }, 1],
    ['a card of 19 digits', { bankcard: '6222021001123456789' }, 1],
    ['a card of 11 digits', { bankcard: '12345678901' }, 0],
    ['a card of 20 digits', { bankcard: '12345678901234567890' }, 0],
    ['a card with a space', { bankcard: '6222 0210 0112 3456' }, 0],
    ['a bank not in the list', { bankname: '某某银行' }, 0],
  ])('setBankcard with %s', async (_label, change, code) => {
    const { post } = await signedIn();
    // The case overrides one field of a valid set, so any refusal comes from that field alone.
    const fields = { bankname: '中国银行', bankcard: '6217000010001234567', branch: '北京分行', ...change };
    const reply = await post('/api/user/setBankcard', fields);
    expect(reply.code).toBe(code);
    const accounts = (await post('/api/user/getAccount')).data;
    // After a refusal the seeded card must still be there in full; a half-applied change, such as
    // a new bank name with the old number, would fail.
    if (code === 1) expect(accounts).toMatchObject({ bankcard_all: fields.bankcard, bankname: fields.bankname });
    else expect(accounts).toMatchObject({ bankcard_all: '6222021001123456789', bankname: '中国工商银行' });
  });

  // The second value has ten digits, one short of a mobile number.
  it.each([['not-an-account'], ['1381234567'], ['']])('refuses the Alipay account %j', async (zfb) => {
    const { post } = await signedIn();
    expect(await post('/api/user/setzfb', { zfb })).toMatchObject({ code: 0, msg: '请输入正确的支付宝账号' });
  });

  it('binds nothing for a user without a real name', async () => {
    const { post } = await signedIn(SEED_MOBILES.newcomer);
    // The account values here are well formed, so the refusal can only be due to the missing real
    // name.
    expect(await post('/api/user/setzfb', { zfb: 'a@b.cn' })).toMatchObject({ code: 0, msg: '请先实名认证' });
    expect(await post('/api/user/setBankcard', { bankname: '中国银行', bankcard: '123456789012', branch: '' })).toMatchObject({
      code: 0,
      msg: '请先实名认证',
    });
    expect((await post('/api/user/getAccount')).data).toMatchObject({ zfb: '', openid: '', bankcard: '' });
  });

  it('answers 401 without a session', async () => {
    const { app } = await signedIn();
    // No token is passed, so this request is signed out even though the helper has just signed in
    // on the same app.
    const res = await postForm(app, '/api/extract/form', {});
    expect(res.statusCode).toBe(401);
  });
});

describe('withdrawing', () => {
  it('deducts, writes an expense bill and a record in review, and answers the balance left', async () => {
    const { post, balance } = await signedIn();
    // Takes 10_00 cents from 100_00. The reply must carry the new balance, and the next check
    // reads it from the database as well.
    const reply = await post('/api/extract/extract', { money: '10', type: '1' });
    expect(reply).toMatchObject({ code: 1, data: { money: '90.00' } });
    expect(balance()).toBe(90_00);

    const bills = (await post<Page>('/api/bill/getList', { type: '2', current_page: '1', per_page: '20' })).data.data;
    // The expense list shows the amount without a sign; the direction lies in the list asked for,
    // type 2.
    expect(bills[0]).toMatchObject({ money: '10.00', remarks: '余额提现' });
    const records = (await post<Page>('/api/extract/getList', { current_page: '1', per_page: '10' })).data.data;
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ type: 1, card: 'zha****@example.com', status: 1, money: '10.00' });
  });

  it('names in each record the kind of account paid to, newest first', async () => {
    const { post } = await signedIn();
    // Waits for each request before sending the next, so the records are made in the order 1, 2, 3
    // and must come back reversed. The kinds are 1 for Alipay, 2 for WeChat and 3 for the bank
    // card.
    for (const type of ['1', '2', '3'])
      expect(await post('/api/extract/extract', { money: '10', type })).toMatchObject({ code: 1 });
    const records = (await post<Page>('/api/extract/getList')).data.data;
    expect(records.map(({ type, card }) => [type, card])).toEqual([
      [3, '6222***********6789'],
      [2, 'wxi*********gwei'],
      [1, 'zha****@example.com'],
    ]);
  });

  it('answers 0.00 when a withdrawal empties the balance, and refuses the next', async () => {
    const { post, balance } = await signedIn();
    expect(await post('/api/extract/extract', { money: '50', type: '3' })).toMatchObject({ code: 1, data: { money: '50.00' } });
    // An amount equal to the balance is allowed, and zero must still be written as "0.00", not
    // left out as an empty value.
    expect(await post('/api/extract/extract', { money: '50', type: '3' })).toMatchObject({ code: 1, data: { money: '0.00' } });
    expect(await post('/api/extract/extract', { money: '10', type: '3' })).toMatchObject({ code: 0, msg: '余额不足' });
    expect(balance()).toBe(0);
  });

  // Each case changes one field of a withdrawal that would succeed. 200 is among the offered
  // amounts, so it passes the check of the amount and fails on the balance of 100.00.
  it.each([
    ['an amount not offered', { money: '15' }, '请选择提现金额'],
    ['an amount with cents not offered', { money: '10.01' }, '请选择提现金额'],
    ['an unknown kind', { type: '4' }, '请选择提现账号'],
    ['more than the balance', { money: '200' }, '余额不足'],
  ])('refuses %s and moves nothing', async (_label, change, msg) => {
    const { post, balance, billCount } = await signedIn();
    const bills = billCount();
    expect(await post('/api/extract/extract', { money: '10', type: '1', ...change })).toMatchObject({ code: 0, msg });
    expect(balance()).toBe(100_00);
    // Balance, bills and withdrawal records are all checked, since a refusal after a partial write
    // could leave one of them changed.
    expect(billCount()).toBe(bills);
    expect((await post<Page>('/api/extract/getList')).data.data).toEqual([]);
  });

  it('refuses a kind that is not bound', async () => {
    const { app, user, post, balance } = await signedIn();
    // The database names the kind "bank", while requests use the number 3 for it.
    app.db.prepare(`DELETE FROM payout_accounts WHERE user_id = ? AND kind = 'bank'`).run(user.id);
    expect(await post('/api/extract/extract', { money: '10', type: '3' })).toMatchObject({ code: 0, msg: '请先绑定收款账户' });
    expect(balance()).toBe(100_00);
  });

  // When several things are missing the lowest code wins: 3 before 4, and 4 before 5. Code 3
  // depends on the target, so an unbound WeChat does not stop a payout to Alipay.
  it.each([
    // user changes, kind, code
    ['WeChat unbound, paid to WeChat', { wechat_bound: 0 }, '2', 3],
    ['WeChat unbound, paid to Alipay', { wechat_bound: 0 }, '1', 1],
    ['no phone', { mobile: null }, '1', 4],
    ['no phone and WeChat unbound', { mobile: null, wechat_bound: 0 }, '2', 3],
    ['no real name', { real_verified: 0 }, '1', 5],
    ['no phone and no real name', { mobile: null, real_verified: 0 }, '1', 4],
  ])('%s → code %s', async (_label, change, type, code) => {
    const { app, user, post, balance } = await signedIn();
    const sets = Object.keys(change)
      .map((k) => `${k} = @${k}`)
      .join(', ');
    app.db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...change, id: user.id });
    const reply = await post('/api/extract/extract', { money: '10', type });
    expect(reply.code).toBe(code);
    expect(balance()).toBe(code === 1 ? 90_00 : 100_00);
  });

  it('answers the missing bindings before looking at the money', async () => {
    const { post } = await signedIn(SEED_MOBILES.newcomer);
    // 999 is not an offered amount, so without the real name check coming first the answer would
    // be about the amount.
    expect(await post('/api/extract/extract', { money: '999', type: '1' })).toMatchObject({ code: 5, msg: '请先实名认证' });
  });

  it('accepts exactly three of ten withdrawals fired at once against a balance for three', async () => {
    const { app, user, token, balance } = await signedIn();
    setBalance(app, user.id, 35_00);
    // All ten requests are started before any reply is awaited, so their handling may overlap. If
    // the balance were checked and deducted in separate steps, more than three could pass.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => postForm(app, '/api/extract/extract', { money: '10', type: '1' }, token)),
    );
    const bodies = replies.map((r) => r.json() as Body<{ money: string }>);
    const accepted = bodies.filter((b) => b.code === 1);
    expect(accepted).toHaveLength(3);
    expect(bodies.filter((b) => b.code === 0).every((b) => b.msg === '余额不足')).toBe(true);
    // From 35.00 the balance goes to 25.00, 15.00 and 5.00, and a fourth 10.00 no longer fits.
    // Three different values show that each withdrawal started from the result of the one before.
    // The sort compares strings, which is why "5.00" comes last.
    expect(accepted.map((b) => b.data.money).sort()).toEqual(['15.00', '25.00', '5.00']);
    expect(balance()).toBe(5_00);

    const afters = app.db
      .prepare('SELECT balance_after FROM bills WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(user.id) as number[];
    // The final balance could hide a dip, so the running balance stored with each bill is checked
    // too: at no step may it be below zero.
    expect(Math.min(...afters)).toBeGreaterThanOrEqual(0);
    const records = app.db.prepare('SELECT count(*) FROM withdrawals WHERE user_id = ?').pluck().get(user.id);
    expect(records).toBe(3);
  });
});

describe('bills', () => {
  it('lists income and expense apart, newest first, page by page', async () => {
    const { app, user, post } = await signedIn(SEED_MOBILES.newcomer);
    const t0 = app.clock.now();
    // Rewards of 1.10 up to 5.50, each one second later, so that newest first has one definite
    // order.
    for (let i = 1; i <= 5; i++) {
      moveMoney(app.db, { userId: user.id, amount: i * 1_10, kind: 'reward', memo: `奖励${i}`, at: t0 + i });
    }
    moveMoney(app.db, { userId: user.id, amount: -2_05, kind: 'fee', memo: '服务费', at: t0 + 10 });

    const page1 = (await post<Page<Bill>>('/api/bill/getList', { type: '1', current_page: '1', per_page: '2' })).data;
    // The total counts income only: five, although six bills were written.
    expect(page1).toMatchObject({ total: 5, current_page: 1, per_page: 2 });
    expect(page1.data).toEqual([
      { remarks: '奖励5', createtime: t0 + 5, money: '5.50' },
      { remarks: '奖励4', createtime: t0 + 4, money: '4.40' },
    ]);
    // Five rows at two a page leave one on the third page. The page after that is an empty list,
    // not an error.
    const page3 = (await post<Page<Bill>>('/api/bill/getList', { type: '1', current_page: '3', per_page: '2' })).data.data;
    expect(page3.map((b) => b.remarks)).toEqual(['奖励1']);
    expect((await post<Page>('/api/bill/getList', { type: '1', current_page: '4', per_page: '2' })).data.data).toEqual([]);

    // No paging fields are sent, so the defaults apply.
    const expenses = (await post<Page>('/api/bill/getList', { type: '2' })).data.data;
    expect(expenses).toEqual([{ remarks: '服务费', createtime: t0 + 10, money: '2.05' }]);
  });

  it('refuses an unknown kind', async () => {
    const { post } = await signedIn();
    expect((await post('/api/bill/getList', { type: '3' })).code).toBe(0);
  });
});

describe('recharging', () => {
  it('makes an order for an offered amount only', async () => {
    const { app, post } = await signedIn();
    const reply = await post('/api/extract/recharge', { amount: '50' });
    expect(reply.code).toBe(1);
    // The reply data is a parameter string, not an object, and has to be parsed to get at the
    // order number and total.
    const order = new URLSearchParams(reply.data as string);
    expect(order.get('total_amount')).toBe('50.00');
    const stored = app.db.prepare('SELECT amount, status FROM recharge_orders WHERE order_no = ?').get(order.get('out_trade_no'));
    // The order is stored in cents with status 0, and asking for it does not yet change the
    // balance.
    expect(stored).toEqual({ amount: 50_00, status: 0 });

    for (const amount of ['15', '0', '', '50.5']) {
      expect(await post('/api/extract/recharge', { amount })).toMatchObject({ code: 0, msg: '请选择充值金额' });
    }
  });

  it('credits a paid order once, with one income bill; a second confirmation changes nothing', async () => {
    const { app, post, balance, billCount } = await signedIn();
    const order = (await post('/api/extract/recharge', { amount: '50' })).data as string;
    const bills = billCount();
    // Confirms the same order number each time it is called, which is how the repeat further down
    // is made.
    const pay = () => postForm(app, '/sandbox/alipay/pay', { out_trade_no: orderNoOf(order) });

    expect((await pay()).json()).toMatchObject({ code: 1, data: { credited: true } });
    expect(balance()).toBe(150_00);
    expect(billCount()).toBe(bills + 1);
    const income = (await post<Page>('/api/bill/getList', { type: '1' })).data.data[0];
    expect(income).toMatchObject({ remarks: '支付宝充值', money: '50.00' });

    // The repeat is still answered with code 1; only the credited flag tells that no money moved.
    // Balance and bill count are checked again because either could change without the other.
    expect((await pay()).json()).toMatchObject({ code: 1, data: { credited: false } });
    expect(balance()).toBe(150_00);
    expect(billCount()).toBe(bills + 1);
  });

  it('credits nothing for an order it does not know, and an unpaid order credits nothing', async () => {
    const { app, post, balance } = await signedIn();
    // This order is made but never confirmed, so the unchanged balance at the end covers it as
    // well as the unknown number.
    await post('/api/extract/recharge', { amount: '50' });
    const res = await postForm(app, '/sandbox/alipay/pay', { out_trade_no: 'R-unknown' });
    expect(res.json()).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(balance()).toBe(100_00);
  });

  it('has no payment confirmation outside the sandbox, nor from another host', async () => {
    const plain = await makeApp({ sandbox: false });
    // With the sandbox off the route does not exist at all, hence 404 and not a refusal in the
    // usual reply form.
    expect((await postForm(plain, '/sandbox/alipay/pay', { out_trade_no: 'x' })).statusCode).toBe(404);

    const { app } = await signedIn();
    // Injected requests come from the local address unless told otherwise, so the remote address
    // has to be set to play another host. The order number is unknown too, yet the answer is 403
    // and not the message about a missing order, so the sender is judged first.
    const remote = await app.inject({
      method: 'POST',
      url: '/sandbox/alipay/pay',
      remoteAddress: '10.0.0.8',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=x',
    });
    expect(remote.statusCode).toBe(403);
  });
});
