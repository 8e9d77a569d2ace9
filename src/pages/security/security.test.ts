/*
 * Checks the account overview and the screens around it: phone number, code entry, real name,
 * nickname and bank-card phone. Small text and pattern helpers are tested directly; the rest opens
 * real screens over a fake platform and compares the requests, toasts and visible route. The
 * shared `fake`, `replies` and `profile` are rebuilt before each test, and a test fills `replies`
 * before the tap that triggers the request. Screens are stacked on the overview, so going back has
 * somewhere to land. Delayed navigation runs on fake timers: a test advances the clock first, then
 * waits for the navigator to settle.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { UserInfo } from '../../../contract/account';
import { read } from '../../../contract/read';
import type { HttpRequest } from '../../platform';
import { jsonReply } from '../../platform/fake';
import { nav, navigateTo } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { isMobileNumber } from '../phone/phone';
import { reachesNicknameLimit } from '../setName/setName';
import { maskPhone } from '../verCardPhone/verCardPhone';
import { birthdayText, genderText, mobileText, phoneRoute, wechatText } from './security';
import { nth } from '../../test/nth';

type Fake = ReturnType<typeof useFakePlatform>;
type Reply = { code: number | string; msg: string; data?: unknown };

describe('mobile-number pattern', () => {
  // Eleven digits starting with 1 are not enough: 12 and 10 are refused as the first two digits.
  // The rows with a leading space, a letter, and ten or twelve digits show that the whole text has
  // to match.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12912345678', false],
    ['10912345678', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j matches: %s', (text, matches) => {
    expect(isMobileNumber(text)).toBe(matches);
  });
});

describe('nickname limit', () => {
  // True at exactly six characters, not from six upwards: seven gives false again. The emoji row
  // has a string `length` of 12, since each takes two UTF-16 units, yet it counts as six.
  it.each([
    ['一二三四五', false],
    ['一二三四五六', true],
    ['abcdef', true],
    ['😀😀😀😀😀😀', true],
    ['一二三四五六七', false],
    ['', false],
  ])('%j reaches the limit: %s', (text, reached) => {
    expect(reachesNicknameLimit(text)).toBe(reached);
  });
});

describe('overview texts', () => {
  // Values pass through the `UserInfo` contract first, as a server reply would, so the text `'2'`
  // ends up the same as the number 2. Zero has a text of its own, while a missing or unlisted
  // gender gives an empty one.
  it.each<[unknown, string]>([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    ['2', '女'],
    [3, ''],
    [null, ''],
    [undefined, ''],
  ])('gender %j reads %j', (gender, text) => {
    expect(genderText(read(UserInfo, { gender }).gender)).toBe(text);
  });

  // Zero, as a number or as text, is treated like a missing birthday and not printed as a date.
  it.each<[unknown, string]>([
    ['1990-03-07', '1990-03-07'],
    [null, '请先实名'],
    ['', '请先实名'],
    [0, '请先实名'],
    ['0', '请先实名'],
  ])('birthday %j reads %j', (birthday, text) => {
    expect(birthdayText(read(UserInfo, { birthday }).birthday)).toBe(text);
  });

  it('names the bindings and the phone route', () => {
    expect(mobileText('13800000001')).toBe('13800000001');
    expect(mobileText(read(UserInfo, { mobile: null }).mobile)).toBe('未绑定');
    expect(wechatText('ox1')).toBe('已绑定');
    expect(wechatText('')).toBe('未绑定');
    // Without a number the route carries no query at all, rather than an empty `mobile=`.
    expect(phoneRoute('13800000001')).toBe('../phone/phone?mobile=13800000001');
    expect(phoneRoute('')).toBe('../phone/phone');
  });

  it('masks a card phone number', () => {
    // The first three and last four digits stay, with four asterisks for the middle: 138, 0000,
    // 0001 becomes `138****0001`.
    expect(maskPhone('13800000001')).toBe('138****0001');
  });
});

/**
 * The default profile. `beforeEach` spreads it into a fresh object, so a test can replace or
 * extend its copy without touching later tests.
 */
const WORKER: Record<string, unknown> = {
  nickname: '接单达人',
  avatar: 'avatar/1.png',
  gender: 1,
  birthday: '1990-03-07',
  mobile: '13800000001',
  unionid: 'sandbox-openid-worker',
};

let fake: Fake;
let replies: Record<string, Reply | (() => Reply)>;
let profile: Record<string, unknown>;

const requests = () =>
  fake.callsOf('http', 'request').map((c) => {
    const req = c.args[0] as HttpRequest;
    // Cuts everything before the first `/api/`, so expectations name paths such as `api/sms/send`
    // and do not depend on the configured host.
    return { path: req.url.replace(/^.*?\/(api\/)/, '$1'), fields: req.fields };
  });
const sent = (path: string) => requests().filter((r) => r.path === path);

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  profile = { ...WORKER };
  replies = {};
  // The profile request is answered from `profile` as it stands at that moment, so a test can
  // change it between two loads. Other paths need an entry in `replies`; one without an entry
  // throws, which exposes a request the test did not plan for.
  fake.script.http = (req) => {
    const path = req.url.replace(/^.*?\/(api\/)/, '$1');
    if (path === 'api/user/getFullUserInfo') return jsonReply({ code: 1, msg: 'ok', data: profile });
    const reply = replies[path];
    if (!reply) throw new Error(`unexpected ${path}`);
    return jsonReply(typeof reply === 'function' ? reply() : reply);
  };
});
afterEach(() => vi.useRealTimers());

/** Opens the overview, then the given screens on top of it, as a user would. */
async function openFrom(route: string, query?: Record<string, string>) {
  // The overview goes in first because several tests finish by going back and expect to land on
  // it. Opening it also loads the profile once, which counts among the recorded requests.
  const s = await openScreen('pages/security/security');
  await navigateTo(`/${route}`, query);
  await flushPromises();
  // Looks the screen up by route in the whole app, since the overview lies underneath, and
  // searches anew on each call so that it sees the current markup.
  const top = () => s.app.find(`section.screen[data-route="${route}"]`);
  return { ...s, top };
}

describe('account overview', () => {
  it('shows the profile in two groups and reloads on every show', async () => {
    const s = await openScreen('pages/security/security');
    await flushPromises();
    // Reads the row again on each call, so the same helper serves before and after the reload.
    const row = (name: string) => s.screen().find(`[data-row="${name}"]`).text();
    expect(s.screen().find('.security__avatar img').attributes('src')).toBe(`${URLIMG}avatar/1.png`);
    expect(row('nickname')).toContain('接单达人');
    expect(row('gender')).toContain('男');
    expect(row('birthday')).toContain('1990-03-07');
    expect(row('mobile')).toContain('13800000001');
    expect(row('wechat')).toContain('已绑定');
    // The second group has to name the phone number before WeChat.
    expect(nth(s.screen().findAll('.security__group'), 1).text()).toMatch(/手机号.*微信/);

    profile = { nickname: '新手小白', gender: 0, birthday: null, mobile: null, unionid: null };
    // Fires the page's show event on the screen that is already open, as happens on returning to
    // it. The new profile can therefore only appear through a reload, not through a fresh mount.
    nav.visible()!.ctx.fire('show');
    await flushPromises();
    expect(row('gender')).toContain('未知');
    expect(row('birthday')).toContain('请先实名');
    expect(row('mobile')).toContain('未绑定');
    expect(row('wechat')).toContain('未绑定');
  });

  it('previews the avatar full-screen', async () => {
    const s = await openScreen('pages/security/security');
    await flushPromises();
    await s.screen().find('.security__avatar').trigger('click');
    expect(nth(fake.callsOf('media', 'previewImage'), 0).args[0]).toEqual({ urls: [`${URLIMG}avatar/1.png`] });
  });

  // The third column is the query the opened screen receives. The profile's `nickname` travels as
  // `userName`, and the address row passes nothing.
  it.each([
    ['nickname', 'pages/setName/setName', { userName: '接单达人' }],
    ['address', 'pages/setAddress/setAddress', {}],
    ['mobile', 'pages/phone/phone', { mobile: '13800000001' }],
  ])('the %s row opens %s', async (row, route, query) => {
    const s = await openScreen('pages/security/security');
    await flushPromises();
    await s.screen().find(`[data-row="${row}"]`).trigger('click');
    // Navigation finishes asynchronously, so the visible route is read only after the navigator
    // has settled.
    await nav.settled();
    expect(nav.visible()?.ctx.route).toBe(route);
    expect(nav.visible()?.ctx.query).toEqual(query);
  });

  it('opens the phone screen without a query when no number is bound', async () => {
    profile = { ...WORKER, mobile: '' };
    const s = await openScreen('pages/security/security');
    await flushPromises();
    await s.screen().find('[data-row="mobile"]').trigger('click');
    await nav.settled();
    expect(nav.visible()?.ctx.query).toEqual({});
  });

  it('re-binds WeChat after the confirmation and reloads the profile', async () => {
    // Dialog answers and the sign-in result are scripted before the click, because the flow takes
    // them as soon as it asks.
    fake.script.modal.push({ confirm: true, cancel: false });
    fake.script.oauth = { providers: ['weixin'], result: { access_token: 'wx-at', openid: 'wx-open' } };
    replies['api/user/changewx'] = { code: 1, msg: '微信绑定成功' };
    const s = await openScreen('pages/security/security');
    await flushPromises();
    await s.screen().find('[data-row="wechat"]').trigger('click');
    await flushPromises();
    expect(fake.modals[0]).toEqual({ title: '提示', content: '确认更换微信绑定' });
    expect(nth(fake.callsOf('oauth', 'login'), 0).args).toEqual(['weixin']);
    expect(nth(sent('api/user/changewx'), 0).fields).toEqual([
      ['access_token', 'wx-at'],
      ['openid', 'wx-open'],
    ]);
    // This success text belongs to the screen: the server's message in the reply above is worded
    // differently.
    expect(fake.toasts.at(-1)).toEqual({ title: '微信修改绑定成功', icon: 'none' });
    // Two loads: one on opening the overview and one after the successful change.
    expect(sent('api/user/getFullUserInfo')).toHaveLength(2);
  });

  // Each row arranges its case in a function because the table is built while tests are being
  // collected, before `beforeEach` has assigned `fake`.
  it.each<[string, () => void]>([
    ['the dialog is cancelled', () => fake.script.modal.push({ confirm: false, cancel: true })],
    [
      'the device has no WeChat',
      () => {
        fake.script.modal.push({ confirm: true, cancel: false });
        // A sign-in result is ready here, so the empty provider list alone has to stop the flow.
        fake.script.oauth = { providers: [], result: { access_token: 'x', openid: 'y' } };
      },
    ],
    [
      'the WeChat sign-in is cancelled',
      () => {
        fake.script.modal.push({ confirm: true, cancel: false });
        fake.script.oauth = { providers: ['weixin'], result: null };
      },
    ],
  ])('sends nothing when %s', async (_label, arrange) => {
    arrange();
    const s = await openScreen('pages/security/security');
    await flushPromises();
    await s.screen().find('[data-row="wechat"]').trigger('click');
    await flushPromises();
    expect(sent('api/user/changewx')).toEqual([]);
    // Backing out is silent in these cases: neither a request nor a message follows.
    expect(fake.toasts).toEqual([]);
  });

  it('leaves the overview as it was when the server refuses the WeChat account', async () => {
    fake.script.modal.push({ confirm: true, cancel: false });
    fake.script.oauth = { providers: ['weixin'], result: { access_token: 'wx-at', openid: 'wx-open' } };
    replies['api/user/changewx'] = { code: 0, msg: '该微信已绑定其他账号' };
    const s = await openScreen('pages/security/security');
    await flushPromises();
    await s.screen().find('[data-row="wechat"]').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['该微信已绑定其他账号']);
    // Just the load from opening the screen: a refusal does not trigger a reload.
    expect(sent('api/user/getFullUserInfo')).toHaveLength(1);
  });
});

describe('phone screen', () => {
  it('shows a bound number with "更改", which switches to an empty entry', async () => {
    const s = await openFrom('pages/phone/phone', { mobile: '13800000001' });
    expect(s.top().find('.phone__number').text()).toBe('13800000001');
    expect(s.top().find('input').exists()).toBe(false);
    await s.top().find('.phone__action').trigger('click');
    // The entry starts empty and is not filled with the bound number, which also leaves the next
    // button disabled.
    expect(s.top().find('input').element.value).toBe('');
    expect(s.top().find('.phone__action').text()).toBe('下一步');
    // `disabled` may be present with an empty value, so the test asks whether the attribute exists
    // and not whether it is truthy.
    expect(s.top().find('.phone__action').attributes('disabled')).toBeDefined();
  });

  it('starts in entry with "下一步" inactive when no number is bound', async () => {
    const s = await openFrom('pages/phone/phone');
    const input = s.top().find('input');
    expect(input.attributes('placeholder')).toBe('请输入手机号');
    expect(input.attributes('maxlength')).toBe('11');
    expect(s.top().find('.phone__action').attributes('disabled')).toBeDefined();
    // A single character is enough to enable the button. The pattern is checked on the tap, not
    // while typing.
    await input.setValue('1');
    expect(s.top().find('.phone__action').attributes('disabled')).toBeUndefined();
  });

  it('refuses a number off the pattern without asking the server', async () => {
    const s = await openFrom('pages/phone/phone');
    // Eleven digits long, so a length check alone would let it through; the second digit is what
    // fails the pattern.
    await s.top().find('input').setValue('12912345678');
    await s.top().find('.phone__action').trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: '手机号码格式错误', icon: 'none' });
    expect(sent('api/sms/send')).toEqual([]);
  });

  it('sends the code for "changemobile" and opens the code entry a second later', async () => {
    replies['api/sms/send'] = { code: 1, msg: '发送成功' };
    const s = await openFrom('pages/phone/phone');
    await s.top().find('input').setValue('13912345678');
    await s.top().find('.phone__action').trigger('click');
    await flushPromises();
    expect(nth(sent('api/sms/send'), 0).fields).toEqual([
      ['mobile', '13912345678'],
      ['event', 'changemobile'],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'none' });
    // Pins the delay from both sides: after 999 ms the phone screen is still visible, and one more
    // millisecond opens the code entry.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.visibleRoute()).toBe('pages/phone/phone');
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(nav.visible()?.ctx.route).toBe('pages/verification/verification');
    // The number travels in the query, which is where the code entry gets it for resending and
    // binding.
    expect(nav.visible()?.ctx.query).toEqual({ mobile: '13912345678' });
  });

  // Only code 1 counts as sent. Code 2 shows the server's message instead of the success text and
  // does not move on.
  it('shows the message of another positive code and stays with the number', async () => {
    replies['api/sms/send'] = { code: 2, msg: '今日发送次数已达上限' };
    const s = await openFrom('pages/phone/phone');
    await s.top().find('input').setValue('13912345678');
    await s.top().find('.phone__action').trigger('click');
    await flushPromises();
    // Waits twice as long as the one-second delay, so a navigation scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.toasts.at(-1)).toEqual({ title: '今日发送次数已达上限', icon: 'none' });
    expect(nav.visibleRoute()).toBe('pages/phone/phone');
    expect(s.top().find('input').element.value).toBe('13912345678');
  });

  it('keeps the number when the server refuses', async () => {
    replies['api/sms/send'] = { code: 0, msg: '该手机号已被其他账号绑定' };
    const s = await openFrom('pages/phone/phone');
    await s.top().find('input').setValue('13800000002');
    await s.top().find('.phone__action').trigger('click');
    await flushPromises();
    // Compares the full toast list, so a success text next to the refusal would fail the test.
    expect(fake.toasts.map((t) => t.title)).toEqual(['该手机号已被其他账号绑定']);
    expect(s.top().find('input').element.value).toBe('13800000002');
  });
});

describe('code entry', () => {
  // Builds a stack of three: overview, phone, code entry. Binding goes back two screens, so the
  // phone screen must lie in between for the overview to be the landing place.
  const open = async () => {
    const s = await openScreen('pages/security/security');
    await navigateTo('/pages/phone/phone');
    await navigateTo('/pages/verification/verification', { mobile: '13912345678' });
    await flushPromises();
    const top = () => s.app.find('section.screen[data-route="pages/verification/verification"]');
    return { ...s, top };
  };

  it('counts 60 seconds down and then offers "重新发送", which starts again', async () => {
    replies['api/sms/send'] = { code: 1, msg: '发送成功' };
    const s = await open();
    expect(s.top().find('.verification__timer').text()).toBe('还剩60秒');
    expect(s.top().find('input').attributes('maxlength')).toBe('4');
    expect(s.top().find('input').attributes('placeholder')).toBe('请输入验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.top().find('.verification__timer').text()).toBe('还剩59秒');
    // With the first 1000 ms this makes exactly 60 seconds, the moment the count gives way to the
    // resend text.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(s.top().find('.verification__timer').text()).toBe('重新发送');
    await s.top().find('.verification__resend').trigger('click');
    await flushPromises();
    expect(nth(sent('api/sms/send'), 0).fields).toEqual([
      ['mobile', '13912345678'],
      ['event', 'changemobile'],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'none' });
    // The count restarts from the full 60 after a successful resend.
    expect(s.top().find('.verification__timer').text()).toBe('还剩60秒');
  });

  // A reply that is positive but not 1 does not restart the count, so the resend text stays and
  // the user can try again.
  it('shows the message of another positive code on "重新发送" and offers it still', async () => {
    replies['api/sms/send'] = { code: 3, msg: '请稍后再试' };
    const s = await open();
    await vi.advanceTimersByTimeAsync(60_000);
    await s.top().find('.verification__resend').trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: '请稍后再试', icon: 'none' });
    expect(s.top().find('.verification__timer').text()).toBe('重新发送');
  });

  it('binds with the code as typed and goes back two screens a second later', async () => {
    replies['api/user/changemobile'] = { code: 1, msg: '修改绑定手机号成功' };
    const s = await open();
    // Two characters, although the field takes four: the code goes out as typed, with no length
    // check before the request.
    await s.top().find('input').setValue('12');
    await s.top().find('.verification__bind').trigger('click');
    await flushPromises();
    expect(nth(sent('api/user/changemobile'), 0).fields).toEqual([
      ['mobile', '13912345678'],
      ['captcha', '12'],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '修改绑定手机号成功', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/security/security');
  });

  // The typed code survives the refusal, and after two seconds the screen is still open, so no
  // return was scheduled.
  it('stays with the code when the binding is refused', async () => {
    replies['api/user/changemobile'] = { code: 0, msg: '验证码错误' };
    const s = await open();
    await s.top().find('input').setValue('9999');
    await s.top().find('.verification__bind').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    expect(nav.visibleRoute()).toBe('pages/verification/verification');
    expect(s.top().find('input').element.value).toBe('9999');
  });
});

describe('real-name verification', () => {
  it('is ready only with both fields filled, sends them and goes back a second later', async () => {
    replies['api/user/realname'] = { code: 1, msg: '实名认证成功' };
    const s = await openFrom('pages/authentication/authentication');
    const submit = () => s.top().find('.real-name__submit');
    const inputs = s.top().findAll('input');
    const name = nth(inputs, 0);
    const id = nth(inputs, 1);
    expect(name.attributes('placeholder')).toBe('请填写姓名');
    expect(id.attributes('placeholder')).toBe('请填写身份证号码');
    expect(submit().attributes('disabled')).toBeDefined();
    await name.setValue('王芳');
    expect(submit().attributes('disabled')).toBeDefined();
    await id.setValue('440304199912310007');
    expect(submit().attributes('disabled')).toBeUndefined();
    // Readiness follows the current contents: emptying one field disables the button again, even
    // though both had been filled a moment earlier.
    await name.setValue('');
    expect(submit().attributes('disabled')).toBeDefined();
    await name.setValue('王芳');

    await submit().trigger('click');
    await flushPromises();
    expect(nth(sent('api/user/realname'), 0).fields).toEqual([
      ['name', '王芳'],
      ['idcard', '440304199912310007'],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '实名认证成功', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/security/security');
  });

  // Both fields are filled, so the request goes out and the refusal comes from the server. The ID
  // number stays in the field for correction, and the screen does not go back.
  it('keeps what was typed when the server refuses', async () => {
    replies['api/user/realname'] = { code: 0, msg: '身份证号码校验位不正确，请核对' };
    const s = await openFrom('pages/authentication/authentication');
    const inputs = s.top().findAll('input');
    const name = nth(inputs, 0);
    const id = nth(inputs, 1);
    await name.setValue('王芳');
    await id.setValue('440304199912310006');
    await s.top().find('.real-name__submit').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['身份证号码校验位不正确，请核对']);
    expect(nav.visibleRoute()).toBe('pages/authentication/authentication');
    expect(id.element.value).toBe('440304199912310006');
  });
});

describe('nickname screen', () => {
  it('starts with the current name, warns at six characters and cuts a seventh', async () => {
    const s = await openFrom('pages/setName/setName', { userName: '接单达人' });
    const input = s.top().find('input');
    expect(input.element.value).toBe('接单达人');
    // The button is disabled although the field holds a name, because nothing has been changed
    // yet.
    expect(s.top().find('.set-name__submit').attributes('disabled')).toBeDefined();
    await input.setValue('接单达人五');
    expect(fake.toasts).toEqual([]);
    // Four characters grow to five without a message, and the sixth triggers the warning although
    // six is still accepted. A seventh is cut, leaving the first six.
    await input.setValue('接单达人五六');
    expect(fake.toasts).toEqual([{ title: '用户昵称最大为6字符', icon: 'none' }]);
    await input.setValue('接单达人五六七');
    expect(input.element.value).toBe('接单达人五六');
  });

  // Being changed is remembered rather than worked out by comparing with the original name: typing
  // a shorter name and then the old one leaves the button enabled, and the old name is sent.
  it('counts as changed from the first differing input, even back at the current name', async () => {
    replies['api/user/changeNickname'] = { code: 1, msg: '昵称修改成功' };
    const s = await openFrom('pages/setName/setName', { userName: '接单达人' });
    const input = s.top().find('input');
    await input.setValue('接单');
    await input.setValue('接单达人');
    expect(s.top().find('.set-name__submit').attributes('disabled')).toBeUndefined();
    await s.top().find('.set-name__submit').trigger('click');
    await flushPromises();
    expect(nth(sent('api/user/changeNickname'), 0).fields).toEqual([['nickname', '接单达人']]);
    expect(fake.toasts.at(-1)).toEqual({ title: '昵称修改成功', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/security/security');
  });
});

describe('bank-card phone check', () => {
  // Everything the card screen needs arrives through the route: the card number, the bank's name
  // and the phone number shown masked.
  const query = { cardNumber: '6222021001123456789', bankname: '中国工商银行', phone: '13800000001' };

  it('shows the masked number and a count-down in seconds and "S"; "重新发送" only restarts it', async () => {
    const s = await openFrom('pages/verCardPhone/verCardPhone', query);
    expect(s.top().text()).toContain('验证银行预留手机号');
    expect(s.top().find('.card-phone__phone').text()).toBe('138****0001');
    expect(s.top().find('input').attributes('placeholder')).toBe('填写验证码');
    expect(s.top().find('input').attributes('maxlength')).toBe('4');
    expect(s.top().find('.card-phone__seconds').text()).toBe('60S');
    // The count has to run out first; after that the resend control is tapped.
    await vi.advanceTimersByTimeAsync(60_000);
    await s.top().find('.card-phone__resend').trigger('click');
    expect(s.top().find('.card-phone__seconds').text()).toBe('60S');
    // The profile load belongs to the overview underneath, so it is filtered out. What remains is
    // empty: restarting the count sends no request.
    expect(requests().filter((r) => r.path !== 'api/user/getFullUserInfo')).toEqual([]);
  });

  it('binds the card from the route with an empty branch and goes back two screens', async () => {
    replies['api/user/setBankcard'] = { code: 1, msg: '绑定成功' };
    const s = await openScreen('pages/security/security');
    // The phone screen only fills the middle of the stack here, so that going back two screens
    // ends on the overview.
    await navigateTo('/pages/phone/phone');
    await navigateTo('/pages/verCardPhone/verCardPhone', query);
    await flushPromises();
    const top = s.app.find('section.screen[data-route="pages/verCardPhone/verCardPhone"]');
    await top.find('.card-phone__bind').trigger('click');
    await flushPromises();
    // The route's `cardNumber` goes out as `bankcard`. The three fields are compared in order, and
    // `branch` is sent as an empty text rather than left out.
    expect(nth(sent('api/user/setBankcard'), 0).fields).toEqual([
      ['bankname', '中国工商银行'],
      ['bankcard', '6222021001123456789'],
      ['branch', ''],
    ]);
    // The toast is the screen's own wording, not the shorter message in the server's reply.
    expect(fake.toasts.at(-1)).toEqual({ title: '银行卡绑定成功', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/security/security');
  });
});
