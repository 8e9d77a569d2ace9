/*
 * Checks the payout-account helpers as plain functions, then drives the mounted screen against a
 * fake platform. The first three groups feed tables of values to `groupDigits`, `chooserEntries`
 * and `boundRows`. The screen group goes through `open`, which scripts the account and
 * WeChat-binding replies before mounting. Dialog and sign-in results are read from `fake.script`,
 * so a test sets them before the tap that needs them.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayoutAccounts } from '../../../contract/account';
import { read } from '../../../contract/read';
import { nav, screens } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { serve, sentTo, toastTitles } from '../../test/fakeServer';
import { boundRows, chooserEntries, groupDigits } from './collectionBinding';
import { nth } from '../../test/nth';

type Fake = ReturnType<typeof useFakePlatform>;

describe('number accounts are grouped, others shown whole', () => {
  // Each block is followed by two blanks, the last one too, so '12345678' becomes '1234  5678  '.
  // The 3-4-4 split needs exactly eleven characters starting with 1; '23812345678' therefore falls
  // back to fours and ends in the short block '678'. A text needs at least one digit to be
  // grouped, which is why eight stars come back unchanged.
  it.each([
    ['a 19-digit card, in fours', '6222021001123456789', '6222  0210  0112  3456  789  '],
    ['a masked card, in fours', '6222********6789', '6222  ****  ****  6789  '],
    ['a masked card ending short', '6222***********6789', '6222  ****  ****  ***6  789  '],
    ['exactly eight digits', '12345678', '1234  5678  '],
    ['one digit', '7', '7  '],
    ['a mobile number, 3-4-4', '13812345678', '138  1234  5678  '],
    ['a masked mobile number, the mask a block of its own', '138****5678', '138  ****  5678  '],
    ['eleven digits not starting with 1, in fours', '23812345678', '2381  2345  678  '],
    ['an e-mail address, whole', 'lin****@example.com', 'lin****@example.com'],
    ['a short e-mail address, whole', 'a@b.cn', 'a@b.cn'],
    ['letters, whole', 'abcdefghijklm', 'abcdefghijklm'],
    ['digits with a blank, whole', '6222 0210', '6222 0210'],
    ['only stars, whole', '********', '********'],
    ['empty', '', ''],
    ['null', null, ''],
  ])('%s', (_label, text, shown) => {
    expect(groupDigits(text)).toBe(shown);
  });
});

// The expected names are in the chooser's order: card, Alipay, WeChat. An empty string and null
// both leave a kind on offer.
describe('the chooser offers the kinds not bound', () => {
  it.each([
    ['nothing bound', {}, ['添加银行卡账户', '添加支付宝账户', '添加微信账户']],
    ['only WeChat bound', { openid: 'wx' }, ['添加银行卡账户', '添加支付宝账户']],
    ['all bound', { openid: 'wx', zfb: 'a', bankcard: '1' }, []],
    ['null counts as unbound', { openid: null, zfb: 'a', bankcard: '' }, ['添加银行卡账户', '添加微信账户']],
  ])('%s', (_label, accounts, names) => {
    expect(chooserEntries(read(PayoutAccounts, accounts)).map((e) => e.name)).toEqual(names);
  });
});

// The list has its own order, Alipay, WeChat, card, unlike the chooser's. Whether the card is
// bound depends on its number alone, so a card without a bank name still gives a row, with an
// empty name.
describe('the list shows the kinds bound', () => {
  it.each([
    ['nothing bound', {}, []],
    ['all bound, the card by its bank', { openid: 'wx', zfb: 'a', bankcard: '1', bankname: '中国' }, ['支付宝', '微信', '中国']],
    ['null and empty count as unbound', { openid: null, zfb: 'a', bankcard: '' }, ['支付宝']],
    ['a card without a bank name', { bankcard: '1' }, ['']],
  ])('%s', (_label, accounts, names) => {
    expect(boundRows(read(PayoutAccounts, accounts)).map((r) => r.name)).toEqual(names);
  });
});

describe('payout-account screen', () => {
  let fake: Fake;
  beforeEach(() => {
    // Faked before the screen is mounted, so that timers it starts run on the fake clock.
    vi.useFakeTimers();
    fake = useFakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  const all = {
    zfb: 'lin****@example.com',
    openid: 'wxi****gwei',
    bankcard: '6222021001123456789',
    bankname: '中国银行',
  };

  // A plain record is wrapped in a success reply and stays the same for each load. A function is
  // handed to `serve` as it is, so it can answer differently from one load to the next.
  async function open(accounts: Record<string, unknown> | (() => unknown)) {
    serve(fake, {
      'api/user/getAccount': typeof accounts === 'function' ? accounts : { code: 1, msg: '', data: accounts },
      'api/user/changewx': (f: Record<string, string>) => ({ code: 1, msg: '绑定成功', data: f }),
    });
    const s = await openScreen('pages/collectionBinding/collectionBinding');
    // Reads `textContent` because the wrapper's `text()` trims, which would drop the two blanks
    // that end a grouped card number.
    const numbers = () =>
      s
        .screen()
        .findAll('.account__number')
        .map((n) => n.element.textContent);
    return { ...s, numbers };
  }

  it('shows every bound account, the card grouped and the e-mail whole, with neither "添加账户" nor the empty state', async () => {
    const s = await open(all);
    expect(s.numbers()).toEqual(['lin****@example.com', 'wxi****gwei', '6222  0210  0112  3456  789  ']);
    expect(s.screen().text()).toContain('中国银行');
    expect(s.screen().text()).not.toContain('添加账户');
    expect(s.screen().text()).not.toContain('暂无绑定的账户');
  });

  it('shows the empty state and "添加账户" with nothing bound', async () => {
    const s = await open({ zfb: '', openid: null, bankcard: '' });
    expect(s.numbers()).toEqual([]);
    expect(s.screen().text()).toContain('暂无绑定的账户');
    expect(s.screen().text()).toContain('添加账户');
  });

  // Rows 0 and 2 are Alipay and the card, which open the form with id 2 and id 1. Row 1 is WeChat
  // and is left out here because it opens a dialog instead.
  it.each([
    [0, { id: '2', net: 'set' }],
    [2, { id: '1', net: 'set' }],
  ])('row %s opens the change form %j', async (index, query) => {
    const s = await open(all);
    await nth(s.screen().findAll('.account'), index).trigger('click');
    // The route and the stack are compared after the navigation has finished, not while it is
    // under way.
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/addAccount/addAccount');
    expect(screens.stack.at(-1)?.ctx.query).toEqual(query);
  });

  it.each([
    [true, 'pages/security/security'],
    [false, 'pages/collectionBinding/collectionBinding'],
  ])('the WeChat dialog, confirmed: %s, leads to %s', async (confirm, route) => {
    // Queued before the tap, since the dialog takes its answer from this script.
    fake.script.modal.push({ confirm, cancel: !confirm });
    const s = await open(all);
    await nth(s.screen().findAll('.account'), 1).trigger('click');
    // Lets the dialog's answer be handled first, so that a navigation it starts is there for
    // `settled` to wait on.
    await flushPromises();
    await nav.settled();
    expect(fake.modals).toEqual([{ content: '如需更换微信请到个人资料里面进行更绑' }]);
    expect(s.visibleRoute()).toBe(route);
  });

  it('binds WeChat through the sign-in and loads the accounts again', async () => {
    // Read by the reply function at each request, so reassigning it later changes what the next
    // load returns.
    let accounts: Record<string, unknown> = { zfb: 'a@b.cn' };
    fake.script.oauth = { providers: ['weixin'], result: { access_token: 'at', openid: 'oid' } };
    const s = await open(() => ({ code: 1, msg: '', data: accounts }));
    await s.screen().find('.binding__add').trigger('click');
    await flushPromises();
    // Searched in the whole document rather than inside the screen's wrapper, so the entry is
    // found wherever the sheet is rendered.
    const action = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) =>
      e.textContent?.includes('添加微信账户'),
    );
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toContain('选择类型');
    // Changed after the first load and before the tap: the number 'oid' can then reach the list
    // just through a second load.
    accounts = { zfb: 'a@b.cn', openid: 'oid' };
    action!.click();
    await flushPromises();
    expect(sentTo(fake, 'api/user/changewx')).toEqual([{ access_token: 'at', openid: 'oid' }]);
    // The toast has the screen's own wording, not the message '绑定成功' of the server's reply.
    expect(toastTitles(fake)).toEqual(['绑定微信成功']);
    expect(s.numbers()).toEqual(['a@b.cn', 'oid']);
  });

  // The first case has a usable result but no provider, the second a provider but no result. Each
  // must stop the binding by itself, without a request or a toast.
  it.each([
    ['WeChat is not offered', { providers: [], result: { access_token: 'at', openid: 'oid' } }],
    ['the sign-in fails', { providers: ['weixin'], result: null }],
  ])('does nothing when %s', async (_label, oauth) => {
    fake.script.oauth = oauth;
    const s = await open({});
    await s.screen().find('.binding__add').trigger('click');
    await flushPromises();
    const action = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) =>
      e.textContent?.includes('添加微信账户'),
    );
    action!.click();
    await flushPromises();
    expect(sentTo(fake, 'api/user/changewx')).toEqual([]);
    expect(toastTitles(fake)).toEqual([]);
  });
});
