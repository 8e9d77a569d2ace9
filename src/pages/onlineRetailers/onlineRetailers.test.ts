/*
 * Runs the shop-account list against a fake server: its rows, its menu of platforms, the limit of
 * three accounts per platform and the reload on coming back from the form. Each test sets accounts
 * or accountsReply, opens the screen and reads it through the helpers that open() returns. Both
 * variables are read when the list is requested, so changing them between two loads changes what
 * the next load brings. Time is faked, and the form's delayed return happens only when a test
 * advances the clock.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { nav } from '../../shell/navigator';
import { held, sentTo, serve, type Answer } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/onlineRetailers/onlineRetailers';
const PLATFORMS = [
  { id: 1, name: '淘宝', image: 'shop/taobao.png' },
  { id: 2, name: '京东', image: 'shop/jd.png' },
  { id: 3, name: '拼多多', image: 'shop/pdd.png' },
  { id: 7, name: '抖音', image: '' },
];
/**
 * Ids and states may be numbers or numeric strings, as the screen has to take both.
 */
const account = (platform_id: number | string, username: string, status: number | string | null) => ({
  platform_id,
  username,
  status,
});

let fake: ReturnType<typeof useFakePlatform>;
let accounts: unknown[];
/**
 * When not null, this replaces the whole list reply and accounts is ignored.
 */
let accountsReply: unknown;

const LIST = 'business/accept/listAccount';
/**
 * The default list answer is a function, so it sees later assignments to accounts and
 * accountsReply. A test passes its own answer to hold the list back.
 */
const answers = (list: Answer = () => accountsReply ?? { code: 1, msg: '', data: accounts }) => ({
  [LIST]: list,
  'business/common/getPlatformList': { code: 1, msg: '', data: PLATFORMS },
  'business/accept/addAccount': { code: 1, msg: '提交成功，请等待审核', data: null },
});

beforeEach(() => {
  // Only these clocks are faked. Promises still settle by themselves, so flushPromises keeps
  // working while timed waits stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  fake = useFakePlatform();
  accounts = [];
  accountsReply = null;
  serve(fake, answers());
});
afterEach(() => vi.useRealTimers());

async function open() {
  const s = await openScreen(ROUTE);
  const add = () => s.screen().find('.retailers__add');
  const entries = () => s.screen().findAll('.retailers__entry');
  return {
    ...s,
    add,
    entries,
    menuShown: () => s.screen().find('.retailers__menu').exists(),
    rows: () =>
      s
        .screen()
        .findAll('.account')
        .map((r) => ({
          name: r.find('.account__name').text(),
          logo: r.find('img.account__logo').exists() ? r.find('img.account__logo').attributes('src') : null,
          state: r.find('.account__state').exists() ? r.find('.account__state').text() : '',
          warning: r.find('.account__warning').exists(),
        })),
  };
}

describe('shop-account list', () => {
  it('lists each account with its logo and review state, a warning mark only after a failed review', async () => {
    // '2' and '2' as strings must read like the numbers. State 5 is unknown and shows no text, and
    // platform 7 has no logo.
    accounts = [account(1, 'tb_buyer', 0), account('2', 'jd_buyer', 1), account(3, 'pdd_buyer', '2'), account(7, 'dy_buyer', 5)];
    const s = await open();
    const rows = s.rows();
    expect(rows.map((r) => [r.name, r.state, r.warning])).toEqual([
      ['tb_buyer', '审核中', false],
      ['jd_buyer', '审核通过', false],
      ['pdd_buyer', '审核失败', true],
      ['dy_buyer', '', false],
    ]);
    const logos = rows.map((r) => r.logo);
    expect(logos.slice(0, 3).every((l) => typeof l === 'string' && l !== '')).toBe(true);
    // Three different sources show that no two platforms share a logo, without tying the test to
    // asset paths.
    expect(new Set(logos.slice(0, 3)).size).toBe(3);
    expect(logos[3]).toBeNull();
  });

  it('says so when there are no accounts, and not before the list has arrived', async () => {
    // The list request stays open until release, which gives time to look at the screen before the
    // reply.
    const list = held();
    serve(fake, answers(list.answer));
    const s = await open();
    expect(s.screen().find('.retailers__empty').exists()).toBe(false);
    expect(s.screen().text()).toContain('加载中');
    list.release({ code: 1, msg: '', data: [] });
    await flushPromises();
    expect(s.screen().find('.retailers__empty').text()).toContain('还没有绑定电商账号');
  });

  it('opens the menu with one entry per platform, and a tap elsewhere (the bar included) or a second tap closes it', async () => {
    const s = await open();
    expect(s.menuShown()).toBe(false);
    await s.add().trigger('click');
    expect(s.entries().map((e) => e.text())).toEqual(['添加淘宝账号', '添加京东账号', '添加拼多多账号', '添加抖音账号']);
    await s.screen().find('.retailers__limit').trigger('click');
    expect(s.menuShown()).toBe(false);
    // the bar is drawn above the page, outside its element: a tap on its title closes the menu too
    await s.add().trigger('click');
    await s.screen().find('.withdrawal-title h1').trigger('click');
    expect(s.menuShown()).toBe(false);
    await s.add().trigger('click');
    await s.add().trigger('click');
    expect(s.menuShown()).toBe(false);
  });

  it.each([
    ['three in review', [0, 0, 0]],
    ['a failed one among them', [1, 2, 0]],
    ['three failed', [2, 2, 2]],
  ])('refuses a fourth account on a platform with %s', async (_label, states) => {
    // The row on platform 1 makes four accounts in all, but the limit counts platform 2 alone.
    // Failed accounts count towards it too.
    accounts = [...states.map((st, i) => account(2, `jd${i}`, st)), account(1, 'tb', 0)];
    const s = await open();
    await s.add().trigger('click');
    // Entries follow the order of PLATFORMS, so index 1 is platform 2, the full one.
    await s.entries()[1]!.trigger('click');
    await nav.settled();
    expect(fake.toasts.at(-1)).toEqual({ title: '每个平台最多添加三个账户', icon: 'none' });
    expect(s.menuShown()).toBe(false);
    expect(nav.visibleRoute()).toBe(ROUTE);
  });

  it('opens the form for a platform with fewer than three, and lists the new account on return', async () => {
    // Three accounts in all, yet only one on platform 1, so its form must open.
    accounts = [account(2, 'jd0', 2), account(2, 'jd1', 0), account(1, 'tb', 1)];
    const s = await open();
    await s.add().trigger('click');
    await s.entries()[0]!.trigger('click');
    await nav.settled();
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/addMerchant/addMerchant');
    // The form is a screen of its own, so it is searched for from the app and not from the list
    // screen.
    const form = s.app.find('section.screen[data-route="pages/addMerchant/addMerchant"]');
    expect(form.find('.field__label').text()).toBe('淘宝账号：');
    expect(form.find('.picture--sample img').attributes('src')).toBe(`${URLIMG}shop/taobao.png`);

    // Counted while the form is open, so the one extra request below can only come after this
    // point.
    const before = sentTo(fake, LIST).length;
    // The fake server does not store what is submitted. The new row is added by hand before the
    // list loads again.
    accounts = [...accounts, account(1, 'tb_new', 0)];
    await form.find('.field__input--name').setValue('tb_new');
    await form.find('.merchant__submit').trigger('click');
    await flushPromises();
    // The form shows its message first and leaves within 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    await flushPromises();
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect(sentTo(fake, LIST).length).toBe(before + 1);
    expect(s.rows().map((r) => r.name)).toContain('tb_new');
  });

  it('keeps the rows it has when the reload on return fails', async () => {
    accounts = [account(1, 'tb', 1)];
    const s = await open();
    await nav.navigateTo('/pages/addMerchant/addMerchant', { select: '1' });
    await flushPromises();
    // Set after the first load succeeded, so only the reload fails.
    accountsReply = { code: 0, msg: '服务繁忙' };
    await nav.navigateBack(1);
    await flushPromises();
    // The first load and the reload: the old row is kept although a second request was made, not
    // because none was.
    expect(sentTo(fake, LIST)).toHaveLength(2);
    expect(fake.toasts.at(-1)?.title).toBe('服务繁忙');
    expect(s.rows().map((r) => r.name)).toEqual(['tb']);
  });
});
