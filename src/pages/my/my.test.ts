/*
 * Checks the personal tab: its text and menu rules against tables, then the mounted screen with a
 * fake profile, fake storage and a fake cache. The tables pass their records through the
 * contract's `read`, so missing and textual fields are normalised as in a reply. On the screen,
 * `profile` and `cacheBytes` are what the next request and the next measurement return, and a test
 * may change them before opening or reloading. Timers are faked for the delayed sign-out and the
 * delayed pull-down reload.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { UserInfo } from '../../../contract/account';
import { read } from '../../../contract/read';
import type { HttpRequest } from '../../platform';
import { htmlReply } from '../../platform/fake';
import { nav } from '../../shell/navigator';
import { serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { cacheSizeText, isVerified, menuEntries, offersInviteCode, referrerLine } from './my';

type Fake = ReturnType<typeof useFakePlatform>;

describe('cache size text', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and 1023.999 rounds to '1024.00KB'. Plain bytes have no decimals, a fraction of a byte does
  // not show (1536.7 / 1024 gives 1.50), and a negative or invalid size reads '0B'.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1572864, '1.50MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
    [1536.7, '1.50KB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});

describe('referrer line', () => {
  // An inviter outranks an agent, even if both are set. Ids may come as numbers or text, and null,
  // 0, '0' and an empty text all mean nobody. The code is offered in exactly those rows where the
  // line names nobody.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an inviter', { parent: 2, parent_nickname: '悬赏商家', agent: 0 }, '推荐人：悬赏商家', false],
    [
      'an inviter as text, whatever the agent',
      { parent: '2', parent_nickname: '悬赏商家', agent: 9, agent_username: '代理' },
      '推荐人：悬赏商家',
      false,
    ],
    ['an agent', { parent: null, agent: 7, agent_username: '城市代理' }, '推荐人：城市代理', false],
    ['an agent as text', { parent: '', agent: '7', agent_username: '城市代理' }, '推荐人：城市代理', false],
    ['neither: parent null and agent 0', { parent: null, agent: 0 }, '推荐人：无', true],
    ['neither: agent "0"', { parent: '', agent: '0' }, '推荐人：无', true],
    ['neither: agent empty', { parent: null, agent: '' }, '推荐人：无', true],
    ['no record yet', {}, '推荐人：无', true],
  ])('%s', (_label, info, line, offersCode) => {
    expect(referrerLine(read(UserInfo, info))).toBe(line);
    expect(offersInviteCode(read(UserInfo, info))).toBe(offersCode);
  });
});

describe('menu list', () => {
  // Any non-empty name counts; a field that is absent altogether is treated like null.
  it.each<[unknown, boolean]>([
    ['张伟', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isreal %j counts as verified: %s', (isreal, verified) => {
    expect(isVerified(read(UserInfo, { isreal }))).toBe(verified);
  });

  // The two records are opposites. The first has no inviter, name or shop, so it gets the
  // invitation entry and no shop entry; the second has all three and gets the reverse. The other
  // entries keep their relative order.
  it('lists the entries in order, with the invitation and shop entries only where they apply', () => {
    // Joins text and value with a colon where there is a value. '0B' is a non-empty text, so an
    // empty cache is still listed with its size.
    const texts = (info: Record<string, unknown>) =>
      menuEntries(read(UserInfo, info), '0B').map((e) => (e.value ? `${e.text}:${e.value}` : e.text));
    expect(texts({ parent: null, agent: 0, isreal: '', shop_status: 0 })).toEqual([
      '绑定邀请码',
      '实名认证:未实名',
      '帮助与反馈',
      '接单提醒',
      '清除缓存:0B',
      '关于我们',
      '客服',
      '退出',
    ]);
    expect(texts({ parent: 2, isreal: '张伟', shop_status: 1 })).toEqual([
      '实名认证:已实名',
      '电商账号管理',
      '帮助与反馈',
      '接单提醒',
      '清除缓存:0B',
      '关于我们',
      '客服',
      '退出',
    ]);
  });
});

/**
 * Verified, invited, with a membership and a shop, so the optional parts of the screen are present
 * except for the invitation entry. Tests that need another user override single fields.
 */
const WORKER: Record<string, unknown> = {
  id: 1,
  nickname: '接单达人',
  avatar: 'avatar/1.png',
  isreal: '张伟',
  money: '100.00',
  vip: { id: 2, name: '月度会员', expire_at: '2030-01-01' },
  parent: 2,
  parent_nickname: '悬赏商家',
  agent: 0,
  agent_username: '',
  shop_status: 1,
};

describe('my tab', () => {
  let fake: Fake;
  let profile: Record<string, unknown>;
  const requests = () => fake.callsOf('http', 'request').map((c) => c.args[0] as HttpRequest);

  beforeEach(() => {
    vi.useFakeTimers();
    fake = useFakePlatform();
    // A copy, because some tests assign to `profile` directly and would otherwise change `WORKER`
    // for the tests after them.
    profile = { ...WORKER };
    // 1536 bytes read '1.50KB', which differs from the '0B' expected after clearing.
    fake.script.cacheBytes = 1536;
    // A function, so that a record assigned later, as in the pull-down test, is returned by the
    // next request.
    serve(fake, { 'api/user/getFullUserInfo': () => ({ code: 1, msg: 'ok', data: profile }) });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const s = await openScreen('pages/my/my');
    await flushPromises();
    const entry = (action: string) => s.screen().find(`[data-action="${action}"]`);
    return { ...s, entry };
  }

  it('shows the profile, the referrer, the membership chip and the cache size', async () => {
    const s = await open();
    const text = s.screen().text();
    expect(text).toContain('接单达人');
    expect(text).toContain('推荐人：悬赏商家');
    expect(s.screen().find('.my__vip').text()).toBe('月度会员');
    expect(s.screen().find('.my__avatar-img').attributes('src')).toBe(`${URLIMG}avatar/1.png`);
    expect(s.entry('realName').text()).toContain('已实名');
    expect(s.entry('clearCache').text()).toContain('1.50KB');
    expect(s.entry('inviteCode').exists()).toBe(false);
    expect(s.entry('shop').exists()).toBe(true);
    // Cuts the base address off and compares the whole list, so a second request or an extra field
    // on opening would fail here.
    expect(requests().map((r) => [r.url.replace(/^.*\/api\//, 'api/'), r.fields])).toEqual([['api/user/getFullUserInfo', []]]);
  });

  it('keeps an absolute avatar as it is', async () => {
    profile.avatar = 'https://cdn.example.com/a.png';
    const s = await open();
    expect(s.screen().find('.my__avatar-img').attributes('src')).toBe('https://cdn.example.com/a.png');
  });

  it('draws no picture for a profile without an avatar', async () => {
    profile.avatar = '';
    const s = await open();
    expect(s.screen().find('.my__avatar-img').exists()).toBe(false);
  });

  // Only the number 1 hides the chip and the task management entry. The text '1' does not, so the
  // stored value must be compared with its type.
  it.each([
    [1, false],
    ['1', true],
    [0, true],
    [2, true],
  ])('with "status" %j the chip and "管理任务" show: %s', async (status, shown) => {
    fake.platform.storage.set('status', status);
    const s = await open();
    expect(s.screen().find('.my__vip').exists()).toBe(shown);
    expect(s.screen().text().includes('管理任务')).toBe(shown);
  });

  it('only says "已实名,不可更改" for a verified user', async () => {
    const s = await open();
    await s.entry('realName').trigger('click');
    await nav.settled();
    expect(fake.toasts.at(-1)).toEqual({ title: '已实名,不可更改', icon: 'none' });
    expect(s.visibleRoute()).toBe('pages/my/my');
  });

  // No time passes between the two taps, and both must take effect: a guard against double taps
  // may not swallow a tap on a different entry.
  it('answers taps on two entries in quick succession', async () => {
    const s = await open();
    await s.entry('clearCache').trigger('click');
    await s.entry('realName').trigger('click');
    await flushPromises();
    expect(fake.callsOf('cache', 'clear')).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toContain('已实名,不可更改');
  });

  it('opens real-name verification for a user without it', async () => {
    profile = { ...WORKER, isreal: '' };
    const s = await open();
    await s.entry('realName').trigger('click');
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/authentication/authentication');
  });

  // The balance travels in the query as the text of the profile, '100.00', so its two decimals
  // survive.
  it('passes the balance to the wallet', async () => {
    const s = await open();
    await s.screen().find('.my__cell').trigger('click');
    await nav.settled();
    expect(nav.visible()?.ctx.route).toBe('pages/wallet/wallet');
    expect(nav.visible()?.ctx.query).toEqual({ money: '100.00' });
  });

  // The rows rely on `WORKER`: its membership provides the chip and `shop_status` 1 the shop
  // entry. Nothing is stored under 'status', so the chip is not hidden.
  it.each([
    ['.my__avatar', 'pages/security/security'],
    ['.my__arrow', 'pages/security/security'],
    ['.my__vip', 'pages/member/member'],
    ['[data-action="remind"]', 'pages/remind/remind'],
    ['[data-action="help"]', 'pages/problem/problem'],
    ['[data-action="about"]', 'pages/my/about/about'],
    ['[data-action="service"]', 'pages/customerService/customerService'],
    ['[data-action="shop"]', 'pages/onlineRetailers/onlineRetailers'],
  ])('%s opens %s', async (selector, route) => {
    const s = await open();
    await s.screen().find(selector).trigger('click');
    await nav.settled();
    expect(s.visibleRoute()).toBe(route);
  });

  it('clears the cache behind a loading indicator and measures again', async () => {
    const s = await open();
    await s.entry('clearCache').trigger('click');
    await flushPromises();
    // Writes each UI and cache call as its name plus its first argument in JSON, which lets one
    // list check both order and contents.
    const ui = fake.calls
      .filter((c) => c.kind === 'ui' || c.kind === 'cache')
      .map((c) => `${c.op}${c.args[0] === undefined ? '' : `:${JSON.stringify(c.args[0])}`}`);
    // Looks at the last five calls, since opening the screen has logged calls of its own. The
    // indicator must be gone before the toast, and the size is measured last, or the entry would
    // keep showing the old 1.50KB.
    expect(ui.slice(-5)).toEqual([
      'showLoading:"数据清理中"',
      'clear',
      'hideLoading',
      'toast:{"title":"缓存清理完成","icon":"success","duration":2000}',
      'size',
    ]);
    expect(s.entry('clearCache').text()).toContain('0B');
  });

  // Five keys are stored and three of them have to go; the fake storage answers an absent key with
  // an empty text. `read` and `expirationTime` must outlive the sign-out.
  it('signs out: removes the three keys, keeps the rest, clears the cache and opens the entry screen a second later', async () => {
    for (const [k, v] of Object.entries({ token: 'tok', status: 2, remind: 1, read: 1, expirationTime: 5 }))
      fake.platform.storage.set(k, v);
    const s = await open();
    await s.entry('signOut').trigger('click');
    expect(fake.platform.storage.get('token')).toBe('');
    expect(fake.platform.storage.get('status')).toBe('');
    expect(fake.platform.storage.get('remind')).toBe('');
    expect(fake.platform.storage.get('read')).toBe(1);
    expect(fake.platform.storage.get('expirationTime')).toBe(5);
    expect(fake.callsOf('cache', 'clear')).toHaveLength(1);
    expect(fake.toasts.at(-1)).toEqual({ title: '退出登陆', icon: 'none' });
    // One millisecond short of the second the tab is still visible; the next one opens the entry
    // screen.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.visibleRoute()).toBe('pages/my/my');
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/index/index');
    // the tab stays beneath the entry screen
    expect(s.screen().exists()).toBe(true);
  });

  it('keeps the last record when a reload fails', async () => {
    const s = await open();
    serve(fake, { 'api/user/getFullUserInfo': htmlReply('<h1>502</h1>', 502) });
    // Lets 700 ms pass before the screen is shown again, so the reload is separate from the one on
    // opening.
    await vi.advanceTimersByTimeAsync(700);
    // Fires the screen's own 'show' event, which reloads the profile without navigating away and
    // back.
    nav.visible()?.ctx.fire('show');
    await flushPromises();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '系统错误' });
    expect(s.screen().text()).toContain('接单达人');
    expect(s.screen().text()).toContain('推荐人：悬赏商家');
  });

  // The record and the cache size are both changed after opening, so the new name and '2.00KB'
  // prove that each was fetched again.
  it('reloads a second after a pull-down and ends the indicator without waiting for the reply', async () => {
    const s = await open();
    const before = requests().length;
    profile = { ...WORKER, nickname: '新名字' };
    fake.script.cacheBytes = 2048;
    const ctx = nav.visible()!.ctx;
    ctx.startPullDown();
    expect(ctx.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    // The request may not leave before the full second is up. Once it is, the indicator ends in
    // the same step, and the reply is given time to arrive only after that.
    expect(requests()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.refreshing.value).toBe(false);
    await flushPromises();
    expect(requests()).toHaveLength(before + 1);
    expect(s.screen().text()).toContain('新名字');
    expect(s.entry('clearCache').text()).toContain('2.00KB');
  });
});
