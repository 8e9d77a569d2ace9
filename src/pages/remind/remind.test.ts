/*
 * Checks the notification settings in two layers: first the pure value helpers from `./remind`,
 * then the opened screen with its requests answered by a fake platform. Each screen test sets
 * `getReply` and `setReply`, opens the screen, taps switches by their label, and compares the
 * switch states, the fields sent and the toasts shown. The replies must be in place before the
 * request that reads them, so a changed `getReply` is assigned before `open()`. Fake timers let a
 * test step past the repeated-tap window without waiting.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../../config';
import { htmlReply, jsonReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { REPEAT_WINDOW_MS } from '../../shell/click';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { changedNotice, flipped, fromReply, INITIAL_REMIND, isOn, sentValues } from './remind';

const ROUTE = 'pages/remind/remind';
const GET = `${URL}api/user/getReceiveOrderNotice`;
const SET = `${URL}api/user/setReceiveOrderNotice`;

describe('switch values', () => {
  // The match is strict, with no trimming and no number parsing: `'01'` and `' 1'` stay off even
  // though both would parse to 1.
  it.each([
    ['1', true],
    ['2', false],
    [1, false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['01', false],
    [' 1', false],
  ])('%j shows as on: %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });

  // Whatever is not exactly the text "1" counts as off, so a tap turns it on. The number 1
  // therefore goes to `'1'` first, and a further tap would give `'2'`.
  it.each([
    ['1', '2'],
    ['2', '1'],
    [1, '1'],
    [null, '1'],
    ['x', '1'],
  ])('a tap on %j gives %j', (value, next) => {
    expect(flipped(value)).toBe(next);
  });

  it('starts with SMS off, app on and WeChat off', () => {
    expect(INITIAL_REMIND).toEqual({ message: '2', app: '1', wx: '2' });
  });

  it('takes the reply as it is, keeping a value the reply lacks', () => {
    expect(fromReply(INITIAL_REMIND, { sms: '1', app: '2', wx: '1' })).toEqual({ message: '1', app: '2', wx: '1' });
    // Numbers pass through with their type unchanged. The `null` for `wx` is neither string nor
    // number, so the current `'2'` stays.
    expect(fromReply(INITIAL_REMIND, { sms: 1, app: 2, wx: null })).toEqual({ message: 1, app: 2, wx: '2' });
    expect(fromReply(INITIAL_REMIND, null)).toEqual(INITIAL_REMIND);
  });

  it('sends SMS, app and WeChat in this order', () => {
    // The `message` field goes out in the SMS position, and the number 1 in `wx` becomes the text
    // `'1'`.
    expect(sentValues({ message: '1', app: '2', wx: 1 })).toEqual(['1', '2', '1']);
  });

  it('names the notice of each change', () => {
    expect(changedNotice('1')).toEqual({ title: '设置提示成功', icon: 'success' });
    expect(changedNotice('2')).toEqual({ title: '取消提示设置', icon: 'none' });
  });
});

describe('notification settings screen', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  // A function rather than a fixed reply, so a test can hand back a promise that it settles later.
  let setReply: () => HttpReply | Promise<HttpReply>;
  let getReply: HttpReply;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = useFakePlatform();
    getReply = jsonReply({ code: 1, msg: 'ok', data: { sms: '2', app: '1', wx: '2' } });
    setReply = () => jsonReply({ code: 1, msg: '设置成功', data: null });
    // Both reply variables are read when the request arrives, so reassigning them inside a test
    // takes effect. A request to another URL throws instead of getting a made-up answer.
    fake.script.http = (req: HttpRequest) => {
      if (req.url === GET) return getReply;
      if (req.url === SET) return setReply();
      throw new Error(`unexpected ${req.url}`);
    };
  });
  afterEach(() => vi.useRealTimers());

  // Keeps the change requests and leaves out the initial load. The fields are lists of name and
  // value pairs, so comparisons with them check the order as well as the values.
  const sent = () =>
    fake
      .callsOf('http', 'request')
      .map((c) => c.args[0] as HttpRequest)
      .filter((r) => r.url === SET)
      .map((r) => r.fields);

  async function open() {
    const opened = await openScreen(ROUTE);
    // Lets the initial load settle, so tests start from the loaded values and not from
    // `INITIAL_REMIND`.
    await flushPromises();
    const screen = opened.screen();
    const switchOf = (label: string) => screen.find(`[role="switch"][aria-label="${label}"]`);
    const states = () => ['短信', 'APP', '微信'].map((l) => switchOf(l).attributes('aria-checked'));
    // Flushes after the click, so the server's answer has been handled on return. Tests that look
    // at the state before the answer trigger the click directly.
    const tap = async (label: string) => {
      await switchOf(label).trigger('click');
      await flushPromises();
    };
    return { screen, switchOf, states, tap };
  }

  it('draws its own bar and the three rows', async () => {
    const s = await open();
    expect(s.screen.find('.withdrawal-title__text').text()).toBe('接单提醒');
    expect(s.screen.findAll('.remind__label').map((l) => l.text())).toEqual(['短信', 'APP', '微信']);
  });

  it('shows the loaded settings', async () => {
    getReply = jsonReply({ code: 1, msg: 'ok', data: { sms: '1', app: '2', wx: '1' } });
    const s = await open();
    expect(s.states()).toEqual(['true', 'false', 'true']);
  });

  // `fromReply` keeps a number and `isOn(1)` is false, so this passes only if the number has
  // become text before those helpers see it.
  it('reads a server value of the number 1 as the text "1": on', async () => {
    getReply = jsonReply({ code: 1, msg: 'ok', data: { sms: 1, app: 1, wx: '1' } });
    const s = await open();
    expect(s.states()).toEqual(['true', 'true', 'true']);
  });

  // The states match `INITIAL_REMIND`: SMS `'2'`, app `'1'` and WeChat `'2'` read as off, on, off.
  // The exact toast list also rules out a second message for the same failure.
  it('keeps the starting values when the load fails', async () => {
    getReply = htmlReply('<h1>502</h1>', 502);
    const s = await open();
    expect(s.states()).toEqual(['false', 'true', 'false']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统错误']);
  });

  it('turning SMS on sends "1" with app and WeChat unchanged, and shows "设置提示成功"', async () => {
    const s = await open();
    await s.tap('短信');
    expect(sent()).toEqual([
      [
        ['sms', '1'],
        ['app', '1'],
        ['wx', '2'],
      ],
    ]);
    expect(s.states()).toEqual(['true', 'true', 'false']);
    expect(fake.toasts).toEqual([{ title: '设置提示成功', icon: 'success' }]);
  });

  it('turning the app off sends "2" and shows "取消提示设置" without an icon', async () => {
    const s = await open();
    await s.tap('APP');
    expect(sent()).toEqual([
      [
        ['sms', '2'],
        ['app', '2'],
        ['wx', '2'],
      ],
    ]);
    expect(s.states()).toEqual(['false', 'false', 'false']);
    expect(fake.toasts).toEqual([{ title: '取消提示设置', icon: 'none' }]);
  });

  // SMS arrives as the number 1 and shows as on, so the tap sends `'2'`. Calling `flipped` on the
  // raw number would give `'1'` instead. The untouched `wx` goes from 2 to `'2'`.
  it('turns a number-1 switch off with "2" and sends the others as their texts', async () => {
    getReply = jsonReply({ code: 1, msg: 'ok', data: { sms: 1, app: '1', wx: 2 } });
    const s = await open();
    await s.tap('短信');
    expect(sent()).toEqual([
      [
        ['sms', '2'],
        ['app', '1'],
        ['wx', '2'],
      ],
    ]);
  });

  it('shows the new state at once, before the server answers', async () => {
    let release: (reply: HttpReply) => void = () => {};
    // `release` gets the real resolver once the request is made, so the change stays pending until
    // the test calls it.
    setReply = () => new Promise<HttpReply>((resolve) => (release = resolve));
    const s = await open();
    await s.switchOf('微信').trigger('click');
    expect(s.states()).toEqual(['false', 'true', 'true']);
    expect(fake.toasts).toEqual([]);
    release(jsonReply({ code: 1, msg: '设置成功' }));
    await flushPromises();
    expect(fake.toasts).toEqual([{ title: '设置提示成功', icon: 'success' }]);
  });

  // A refusal does not roll the switch back: WeChat still reads as on, and the toast carries the
  // server's message.
  it('leaves the switch in its new position when the change is refused', async () => {
    setReply = () => jsonReply({ code: 0, msg: '微信提醒的设置只能是1（开启）或2（关闭）' });
    const s = await open();
    await s.tap('微信');
    expect(s.states()).toEqual(['false', 'true', 'true']);
    expect(fake.toasts).toEqual([{ title: '微信提醒的设置只能是1（开启）或2（关闭）', icon: 'none' }]);
  });

  it('ignores a second tap on the same switch while its change is under way', async () => {
    let release: (reply: HttpReply) => void = () => {};
    setReply = () => new Promise<HttpReply>((resolve) => (release = resolve));
    const s = await open();
    await s.switchOf('短信').trigger('click');
    // Moves past the repeated-tap window, so the second tap can only be ignored because the first
    // change is still pending.
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS + 100);
    await s.switchOf('短信').trigger('click');
    expect(sent()).toHaveLength(1);
    expect(s.states()[0]).toBe('true');
    release(jsonReply({ code: 1, msg: '设置成功' }));
    await flushPromises();
  });

  it('lets each switch be tapped at once after another', async () => {
    const s = await open();
    await s.tap('短信');
    await s.tap('微信');
    // Every request carries all three values, so the WeChat change repeats the SMS value `'1'` set
    // just before it.
    expect(sent().map((f) => f.map(([, v]) => v))).toEqual([
      ['1', '1', '2'],
      ['1', '1', '1'],
    ]);
    // The same switch is tapped again below, so its repeat window has to run out first. Tapping a
    // different switch above needed no such wait.
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW_MS + 1);
    await s.tap('短信');
    expect(
      sent()
        .at(-1)
        ?.map(([, v]) => v),
    ).toEqual(['2', '1', '1']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['设置提示成功', '设置提示成功', '取消提示设置']);
  });
});
