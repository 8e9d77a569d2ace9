/*
 * Exercises signing in from the rule for invitation codes up to the mounted phone and entry
 * screens. A test scripts the replies and stored values on a fake platform, opens a screen, clicks
 * through it, and then reads back the recorded calls, toasts and storage. The screen suites run on
 * fake timers, since the count-down and the delayed moves to another tab depend on time. Replies
 * settle through flushPromises, and seconds pass only when a test advances the clock. Stored
 * values that affect opening have to be set before the screen is opened.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginModel } from '../../model/login';
import { jsonReply } from '../../platform/fake';
import type { HttpRequest, SystemInfo } from '../../platform';
import { nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { shouldLookUp } from './yaoqma/yaoqingma';
import { nth } from '../../test/nth';

type Fake = ReturnType<typeof useFakePlatform>;

/**
 * Turns the list of name and value pairs into an object for lookup by name. The order is lost, so
 * tests that care about it read `fields` directly.
 */
const fieldsOf = (req: HttpRequest) => Object.fromEntries(req.fields);
const requests = (fake: Fake) => fake.callsOf('http', 'request').map((c) => c.args[0] as HttpRequest);

describe('invitation code lookup', () => {
  // "123456" and "ABCDEF" are equally long and differ only in being digits or not. The empty text
  // fails the digit pattern, which needs at least one digit, and then fails the length of 10.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['1234567890', true],
    ['12345a', false],
    ['ABCDEF', false],
    ['ABCDE12345', true],
    ['abc', false],
    ['', false],
  ])('%j → %s', (code, expected) => {
    expect(shouldLookUp(code)).toBe(expected);
  });
});

describe('who counts as signed in by a reply code', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a model operation accepts code 2, the phone requests only the number 1', async () => {
    const fake = useFakePlatform();
    fake.script.http = () => jsonReply({ code: 2, msg: '已登录', data: { userinfo: { token: 't' } } });
    // Code 2 resolves with the reply here instead of rejecting, which is the contrast to the phone
    // requests below.
    await expect(new LoginModel().phoneLogin('x', 1, 'c')).resolves.toMatchObject({ code: 2 });

    const { signInByPhone } = await import('./qitashouji/phoneSignIn');
    const form = { mobile: '13800000001', captcha: '1234', device: 1 as const, clientinfo: '' };
    // The text "1" and `true` would pass a loose comparison with 1. Every reply here also carries
    // a token, so a token alone does not make a reply count as success.
    for (const code of [2, '1', true, null]) {
      fake.script.http = () => jsonReply({ code, msg: '拒绝', data: { userinfo: { token: 't' } } });
      await expect(signInByPhone(form)).resolves.toMatchObject({ ok: false, msg: '拒绝' });
    }
    fake.script.http = () => jsonReply({ code: 1, msg: '登录成功', data: { userinfo: { token: 't' } } });
    await expect(signInByPhone(form)).resolves.toEqual({ ok: true, msg: '登录成功', token: 't' });
  });
});

describe('phone-number sign-in screen', () => {
  let fake: Fake;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = useFakePlatform();
    // The same value the consent dialog stores when accepted, so this screen starts as it would
    // after consent.
    fake.platform.storage.set('read', 1);
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const opened = await openScreen('pages/index/qitashouji/qitashouji');
    const inputs = opened.screen().findAll('input');
    // Looked up anew at each call, so the label read is the current one. The inputs are taken
    // once, by position: number first, code second.
    const codeButton = () => opened.screen().find('.field__code');
    return {
      ...opened,
      mobile: nth(inputs, 0),
      captcha: nth(inputs, 1),
      codeButton,
      submit: () => opened.screen().find('.submit'),
    };
  }

  it('asks for an 11-character number before sending a code', async () => {
    const s = await open();
    // Ten digits, one short of the required eleven, so the tap ends in a notice and no request
    // goes out.
    await s.mobile.setValue('1380000000');
    await s.codeButton().trigger('click');
    expect(fake.toasts.at(-1)).toEqual({ title: '请输入正确的手机号', icon: 'none', duration: 1500 });
    expect(requests(fake)).toEqual([]);
  });

  it('counts 60 seconds down; a second tap sends again but leaves the count-down running', async () => {
    fake.script.http = () => jsonReply({ code: 1, msg: '发送成功' });
    const s = await open();
    await s.mobile.setValue('13800000001');
    await s.codeButton().trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '获取验证码成功', icon: 'success' });
    expect(s.codeButton().text()).toBe('60s');
    const sent = nth(requests(fake), 0);
    expect(sent).toMatchObject({ method: 'GET', header: {} });
    expect(sent.url).toMatch(/api\/sms\/send$/);
    // The order follows the operation's field list. The code field is sent although nothing was
    // typed in it, because the form holds it as an own property, and only names missing from the
    // form are skipped.
    expect(sent.fields.map(([k]) => k)).toEqual(['mobile', 'captcha', 'device', 'clientinfo']);

    await vi.advanceTimersByTimeAsync(5000);
    expect(s.codeButton().text()).toBe('55s');
    await s.codeButton().trigger('click');
    await flushPromises();
    expect(requests(fake)).toHaveLength(2);
    // The second tap reaches the server and succeeds, but adds a notice about repeated tapping
    // after the success toast.
    expect(fake.toasts.slice(-2).map((t) => t.title)).toEqual(['获取验证码成功', '请勿重复点击']);
    await vi.advanceTimersByTimeAsync(1000);
    // 60 less 5 less 1 is 54. A restarted count would read 59 here, and a second timer running
    // beside the first would have taken off more than one.
    expect(s.codeButton().text()).toBe('54s');

    await vi.advanceTimersByTimeAsync(54_000);
    expect(s.codeButton().text()).toBe('获取验证码');
    // 5 + 1 + 54 seconds have used up the full 60. Three more seconds show that the timer has
    // stopped and does not count below zero.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.codeButton().text()).toBe('获取验证码');
  });

  it('shows the refusal of the SMS request and starts no count-down', async () => {
    fake.script.http = () => jsonReply({ code: 0, msg: '发送过于频繁，请稍后再试' });
    const s = await open();
    await s.mobile.setValue('13800000001');
    await s.codeButton().trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: '发送过于频繁，请稍后再试', icon: 'none', duration: 1500 });
    expect(s.codeButton().text()).toBe('获取验证码');
  });

  it('is ready only with both fields filled and checks neither format nor length', async () => {
    const s = await open();
    expect(s.submit().attributes('disabled')).toBeDefined();
    await s.mobile.setValue('12');
    expect(s.submit().attributes('disabled')).toBeDefined();
    await s.captcha.setValue('9');
    expect(s.submit().attributes('disabled')).toBeUndefined();
  });

  it('signs in, stores token and platform, leaves expirationTime, and opens the home tab a second later', async () => {
    // Seeded with a recognisable number so that any write by the phone sign-in would show up below
    // as a different value.
    fake.platform.storage.set('expirationTime', 42);
    fake.script.http = () => jsonReply({ code: 1, msg: '登录成功', data: { userinfo: { token: 'tok-9' } } });
    const s = await open();
    await s.mobile.setValue('13800000001');
    await s.captcha.setValue('1234');
    await s.submit().trigger('click');
    await flushPromises();
    // Values arrive as text, so the numeric device code 1 for android is compared as "1".
    expect(fieldsOf(nth(requests(fake), 0))).toEqual({
      mobile: '13800000001',
      captcha: '1234',
      device: '1',
      clientinfo: 'fake-client',
    });
    expect(nth(requests(fake), 0).header).toEqual({});
    expect(fake.platform.storage.get('token')).toBe('tok-9');
    expect(fake.platform.storage.get('platform')).toBe('android');
    expect(fake.platform.storage.get('expirationTime')).toBe(42);
    expect(fake.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 1500 });
    // 999 ms and then one more pin the delay at exactly one second: still on this screen just
    // before, on the home tab just after. The navigation itself is asynchronous and has to be
    // awaited separately from the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.visibleRoute()).toBe('pages/index/qitashouji/qitashouji');
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/home/home');
  });

  it('sends the device code 0 while the platform has not answered', async () => {
    let answer: (info: SystemInfo) => void = () => {};
    // The promise stays pending until `answer` is called. Its executor runs at once, so `answer`
    // already holds the real resolver before the screen opens.
    fake.script.system = new Promise((resolve) => (answer = resolve));
    fake.script.http = () => jsonReply({ code: 0, msg: '验证码错误' });
    const s = await open();
    await s.mobile.setValue('13800000001');
    await s.captcha.setValue('0000');
    await s.submit().trigger('click');
    await flushPromises();
    expect(fieldsOf(nth(requests(fake), 0)).device).toBe('0');
    answer({ platform: 'ios', model: '', windowWidth: 0, windowHeight: 0 });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(700);
    await s.submit().trigger('click');
    await flushPromises();
    // The same mounted screen now sends 2 for ios, so the code is taken at each submit and not
    // fixed when the screen opens.
    expect(fieldsOf(nth(requests(fake), 1)).device).toBe('2');
  });
});

describe('entry screen', () => {
  let fake: Fake;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = useFakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  const open = () => openScreen('pages/index/index');

  it('covers the screen with the consent dialog until "同意", then stores 1 under "read"', async () => {
    const s = await open();
    expect(document.body.textContent).toContain('服务协议和隐私政策');
    // No client id is requested before consent. The check after the click shows that accepting is
    // what lets the request through.
    expect(fake.callsOf('push', 'clientId')).toEqual([]);
    const accept = [...document.querySelectorAll('button')].find((b) => b.textContent === '同意')!;
    accept.click();
    await flushPromises();
    expect(fake.platform.storage.get('read')).toBe(1);
    expect(s.screen().find('.consent').exists()).toBe(false);
    expect(fake.callsOf('push', 'clientId').length).toBeGreaterThan(0);
  });

  it('quits on "暂不使用"', async () => {
    await open();
    [...document.querySelectorAll('button')].find((b) => b.textContent === '暂不使用')!.click();
    // Nothing is awaited between click and check, so quitting has to happen within the click
    // handler itself.
    expect(fake.callsOf('app', 'quit')).toHaveLength(1);
  });

  it.each([
    ['微信登录', '.entry__btn--wechat'],
    ['本机号码一键登录', '.entry__btn--primary'],
    ['其他手机号登录', '.entry__link'],
  ])('stops "%s" with a notice while the consent box is unticked', async (_name, selector) => {
    fake.platform.storage.set('read', 1);
    const s = await open();
    // The box starts ticked, so one click unticks it.
    await s.screen().find('.van-checkbox').trigger('click');
    await s.screen().find(selector).trigger('click');
    await flushPromises();
    // Comparing the whole list proves that the notice is the only toast. The checks after it show
    // that neither provider was contacted and no screen was opened.
    expect(fake.toasts).toEqual([{ title: '请先勾选用户协议/隐私政策', duration: 1500 }]);
    expect(fake.callsOf('oauth', 'providers')).toEqual([]);
    expect(fake.callsOf('oneTap', 'authorise')).toEqual([]);
    expect(s.visibleRoute()).toBe('pages/index/index');
  });

  // Only the number 1 reduces the choices to the phone sign-in; the text "1" and the number 2
  // leave all three ways in place.
  it.each([
    [1, ['手机号登录']],
    ['1', ['微信登录', '本机号码一键登录', '其他手机号登录']],
    [2, ['微信登录', '本机号码一键登录', '其他手机号登录']],
  ])('with "status" %j shows %j one second after load', async (status, controls) => {
    fake.platform.storage.set('read', 1);
    fake.platform.storage.set('status', status);
    const s = await open();
    const shown = () =>
      s
        .screen()
        .findAll('.entry__ways button')
        .map((b) => b.text());
    // Right after opening, all three ways are shown whatever the stored status, which takes effect
    // only when the second has passed.
    expect(shown()).toEqual(['微信登录', '本机号码一键登录', '其他手机号登录']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toEqual(controls);
  });

  it.each([
    ['in the future', 60_000, 'pages/home/home'],
    ['a minute ago', -60_000, 'pages/index/index'],
  ])('with a stored token expiring %s goes where it should after a second', async (_when, delta, route) => {
    fake.platform.storage.set('read', 1);
    fake.platform.storage.set('token', 'tok');
    // The faked clock moves only when advanced, so the future case still has 59 seconds left when
    // the screen decides after one second.
    fake.platform.storage.set('expirationTime', Date.now() + delta);
    const s = await open();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.visibleRoute()).toBe('pages/index/index');
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(s.visibleRoute()).toBe(route);
  });

  it('signs in with WeChat and stores token, expiry and access token', async () => {
    fake.platform.storage.set('read', 1);
    fake.script.oauth = { providers: ['weixin'], result: { access_token: 'wx-at', openid: 'wx-open' } };
    fake.script.http = () => jsonReply({ code: 1, msg: '登录成功', data: { userinfo: { token: 'tok-wx', parent: null } } });
    const s = await open();
    // With the clock standing still, the expiry can be compared exactly: 28,800,000 ms is 8 hours
    // after this moment.
    const before = Date.now();
    await s.screen().find('.entry__btn--wechat').trigger('click');
    await flushPromises();
    const req = nth(requests(fake), 0);
    expect(req.url).toMatch(/api\/user\/wxlogin$/);
    // Compared as pairs, so order counts too. The client id travels as `clientid` here, while the
    // phone form calls it `clientinfo`.
    expect(req.fields).toEqual([
      ['access_token', 'wx-at'],
      ['openid', 'wx-open'],
      ['device', '1'],
      ['clientid', 'fake-client'],
    ]);
    expect(fake.platform.storage.get('token')).toBe('tok-wx');
    expect(fake.platform.storage.get('access_token')).toBe('wx-at');
    expect(fake.platform.storage.get('expirationTime')).toBe(before + 28_800_000);
    expect(fake.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'none', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/home/home');
  });

  it('does nothing for WeChat on a device without it', async () => {
    fake.platform.storage.set('read', 1);
    const s = await open();
    await s.screen().find('.entry__btn--wechat').trigger('click');
    await flushPromises();
    // No sign-in provider is scripted in this test, so the tap stops before the login call and
    // shows no message either.
    expect(fake.callsOf('oauth', 'login')).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('signs in by one-tap with the verification content and writes no expiry', async () => {
    fake.platform.storage.set('read', 1);
    fake.script.http = () => jsonReply({ code: 1, msg: '登录成功', data: { userinfo: { token: 'tok-1tap' } } });
    const s = await open();
    await s.screen().find('.entry__btn--primary').trigger('click');
    await flushPromises();
    expect(nth(fake.callsOf('oneTap', 'authorise'), 0).args[0]).toEqual({ autoFinish: true, timeout: 5000 });
    // The content returned by the one-tap authorisation is sent under the name `access_token`, as
    // the first field.
    expect(nth(requests(fake), 0).fields[0]).toEqual(['access_token', 'fake-one-tap']);
    expect(fake.platform.storage.get('token')).toBe('tok-1tap');
    expect(fake.platform.storage.get('expirationTime')).toBe('');
  });

  it('asks before the back key leaves the app', async () => {
    fake.platform.storage.set('read', 1);
    // Answers are used up in order: the first back key is cancelled and the second confirmed.
    fake.script.modal.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await open();
    // The result is available at once, before the dialog is answered: the key press is consumed
    // and the app stays open meanwhile.
    expect(nav.backKey()).toBe('kept');
    await flushPromises();
    expect(fake.modals[0]).toEqual({ title: '提示', content: '是否退出程序？' });
    expect(fake.callsOf('app', 'quit')).toEqual([]);
    nav.backKey();
    await flushPromises();
    expect(fake.callsOf('app', 'quit')).toHaveLength(1);
  });
});
