/*
 * Fixes by example what the HTTP client does with a reply, what it sends, and how it formats times
 * and toasts. Each test scripts the fake platform, makes a request and then reads back the
 * recorded toasts, stored token and calls. The outcome tests replace nav.navigateTo with a spy and
 * fake the clock, because the sign-in screen opens only after a delay. They share fake and push,
 * which beforeEach renews; the later groups make their own fake in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../config';
import { htmlReply, jsonReply, NoReply } from '../platform/fake';
import type { HttpReply } from '../platform';
import { nav } from '../shell/navigator';
import { useFakePlatform } from '../test/fixtures';
import { HTTP, RequestFailed, SIGN_IN_DELAY_MS } from './http';
import { nth } from '../test/nth';

const api = new HTTP();

describe('HTTP.request outcomes', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let push: ReturnType<typeof vi.spyOn>;

  // The contract option is off here as the tests use made-up operations such as 'api/x'.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = useFakePlatform({ contract: false });
    fake.platform.storage.set('token', 'tok-1');
    push = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Sets the answer for every request that follows, not only the next one; an Error is thrown,
  // which is how a lost reply is played.
  const reply = (r: HttpReply | Error) => {
    fake.script.http = () => {
      if (r instanceof Error) throw r;
      return r;
    };
  };

  it('completes with the whole reply when the status is 2xx and code is positive', async () => {
    reply(jsonReply({ code: 1, msg: '成功', data: { id: 7 } }));
    await expect(api.request({ url: 'api/x' })).resolves.toEqual({ code: 1, msg: '成功', data: { id: 7 } });
    expect(fake.toasts).toEqual([]);
  });

  // Any 2xx status and any positive code will do, and the code may be numeric text.
  it.each([
    ['a 204-like 2xx status with code 3', jsonReply({ code: 3, msg: '' }, 201)],
    ['code written as text', jsonReply({ code: '1', msg: 'ok' })],
  ])('accepts %s', async (_name, r) => {
    reply(r);
    await expect(api.request({ url: 'api/x' })).resolves.toBeTruthy();
  });

  // A code above 0 does not help under a 500: the reply with code 500 is refused, and its own
  // message gives way to the general notice.
  it.each([
    ['code 0 with a message', jsonReply({ code: 0, msg: '余额不足' }), '余额不足'],
    ['a negative code', jsonReply({ code: -2, msg: '任务已下架' }), '任务已下架'],
    ['no code and no message', jsonReply({}), '系统错误'],
    ['an empty message', jsonReply({ code: 0, msg: '' }), '系统错误'],
    ['a 200 HTML page', htmlReply('<html>oops</html>', 200), '系统错误'],
    ['a 500 HTML page', htmlReply('<html><body>Internal Server Error</body></html>', 500), '系统错误'],
    ['a 500 JSON reply with another code', jsonReply({ code: 500, msg: '服务器开小差' }, 500), '系统错误'],
    ['a 404 with a JSON array', jsonReply([1, 2], 404), '系统错误'],
    ['a 200 with broken JSON', { status: 200, contentType: 'application/json', body: '{"code":1,' }, '系统错误'],
    ['no reply at all', new NoReply(), '系统错误'],
  ])('refuses %s and shows the notice', async (_name, r, notice) => {
    reply(r);
    await expect(api.request({ url: 'api/x' })).rejects.toBeInstanceOf(RequestFailed);
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }]);
    expect(fake.platform.storage.get('token')).toBe('tok-1');
    // Runs whatever is still scheduled, so a sign-in screen that was merely waiting for its delay
    // would show up in the next check.
    await vi.runAllTimersAsync();
    expect(push).not.toHaveBeenCalled();
  });

  // Only a request that got no reply while the device is offline blames the network; a reply
  // that did arrive means what it always meant, whatever the device says of its connection.
  it.each([
    ['no reply, offline', new NoReply(), false, '网络不可用，请检查网络设置'],
    ['no reply, online', new NoReply(), true, '系统错误'],
    ['a 502 page, offline', htmlReply('<h1>502</h1>', 502), false, '系统错误'],
    ['a refusal, offline', jsonReply({ code: 0, msg: '余额不足' }), false, '余额不足'],
  ])('after %s shows its notice', async (_name, r, online, notice) => {
    fake.script.online = online;
    reply(r);
    await expect(api.request({ url: 'api/x' })).rejects.toBeInstanceOf(RequestFailed);
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }]);
  });

  it('answers as usual while offline when a reply arrives anyway', async () => {
    fake.script.online = false;
    reply(jsonReply({ code: 1, msg: '', data: 5 }));
    await expect(api.request({ url: 'api/x' })).resolves.toMatchObject({ data: 5 });
    expect(fake.toasts).toEqual([]);
  });

  it('empties the token on a 401 and opens one sign-in screen a second later, however many replies', async () => {
    reply(jsonReply({ code: 401, msg: '请重新登陆' }, 401));
    // All three are sent before any outcome is awaited, so their 401s meet the same stored token;
    // allSettled collects the rejections without stopping at the first.
    const results = await Promise.allSettled([
      api.request({ url: 'api/a' }),
      api.request({ url: 'api/b' }),
      api.request({ url: 'api/c' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(fake.platform.storage.get('token')).toBe('');
    // One toast for three replies: the notice is shared just as the screen is.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请重新登陆']);
    // Checks both sides of the delay: nothing one millisecond before it ends, one screen when it
    // does.
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS - 1);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/pages/index/index');
  });

  it('signs nobody out for code 401 under a 2xx status: the status decides', async () => {
    reply(jsonReply({ code: 401, msg: 'x' }, 200));
    // 401 is a positive number, so under status 200 it passes the same test as code 1.
    await expect(api.request({ url: 'api/x' })).resolves.toMatchObject({ code: 401 });
    await vi.runAllTimersAsync();
    expect(fake.platform.storage.get('token')).toBe('tok-1');
    expect(push).not.toHaveBeenCalled();
  });

  it('gives up after the time-out that it hands to the platform', async () => {
    reply(new NoReply());
    // The outcome does not matter here; the rejection is swallowed so that the recorded options
    // can be read.
    await api.request({ url: 'api/x' }).catch(() => undefined);
    // Checks the limit passed along with the request; no time is advanced to reach it.
    expect(nth(fake.callsOf('http', 'request'), 0).args[0]).toMatchObject({ timeout: 60_000 });
  });
});

describe('HTTP.request sending', () => {
  afterEach(() => vi.restoreAllMocks());

  it('posts the fields in order with the stored token read at call time', async () => {
    const fake = useFakePlatform({ contract: false });
    fake.script.http = () => jsonReply({ code: 1, msg: '', data: null });
    // No token is stored yet, so this request carries an empty one. Numbers go out as text, and
    // the null word is still sent, as an empty field.
    await api.request({ url: 'api/task/list', data: { type_id: 3, current_page: 1, per_page: 10, word: null } });
    // Changing the token between two requests of one client shows that it is not remembered from
    // the first.
    fake.platform.storage.set('token', 'new');
    await api.request({ url: 'api/user/getFullUserInfo' });
    // Calls are recorded in the order made, so the first belongs to the request without a token.
    const [first, second] = fake.callsOf('http', 'request').map((c) => c.args[0]);
    expect(first).toMatchObject({
      url: `${URL}api/task/list`,
      method: 'POST',
      header: { token: '' },
      fields: [
        ['type_id', '3'],
        ['current_page', '1'],
        ['per_page', '10'],
        ['word', ''],
      ],
    });
    expect(second).toMatchObject({ header: { token: 'new' }, fields: [] });
  });

  it('sends a stored number token as its text', async () => {
    const fake = useFakePlatform({ contract: false });
    // Storage keeps the number as a number, while the header must hold text.
    fake.platform.storage.set('token', 12345);
    fake.script.http = () => jsonReply({ code: 1 });
    await api.request({ url: 'api/x' });
    expect(nth(fake.callsOf('http', 'request'), 0).args[0]).toMatchObject({ header: { token: '12345' } });
  });
});

// 1596800025000 is 11:33:45 in UTC, hence 19:33:45 here, and 16:00 on 31 December already falls in
// the new year. Months given to Date count from 0, so 2 is March. Zero gives an empty text, not a
// date in 1970, and the same goes for missing or unreadable values.
describe('time formats', () => {
  // The unit tests run at UTC+8 (Asia/Shanghai).
  it.each([
    [1596800025000, '2020.08.07  19:33:45', '2020.08.07  19'],
    [new Date(2021, 2, 2, 9, 5, 3).getTime(), '2021.03.02  09:05:03', '2021.03.02  09'],
    [Date.UTC(2020, 11, 31, 16, 0, 0), '2021.01.01  00:00:00', '2021.01.01  00'],
    ['1596800025000', '2020.08.07  19:33:45', '2020.08.07  19'],
    [0, '', ''],
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    ['abc', '', ''],
  ])('%j → "%s" / "%s"', (ms, full, hour) => {
    expect(api.formatTime(ms)).toBe(full);
    // The shorter form stops at the hour and keeps the two blanks after the date.
    expect(api.formatTime2(ms)).toBe(hour);
  });
});

// Missing and empty text both fall back to the general notice, so a toast is never blank.
describe('_showToast', () => {
  it.each([
    ['已复制', '已复制'],
    [undefined, '系统错误'],
    ['', '系统错误'],
  ])('%j shows "%s" without an icon', (text, shown) => {
    const fake = useFakePlatform({ contract: false });
    api._showToast(text);
    expect(fake.toasts).toEqual([{ title: shown, icon: 'none' }]);
  });
});
