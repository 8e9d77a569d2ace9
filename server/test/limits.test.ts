/**
 * The limits that keep one client from wearing the sandbox down: wrong sign-in codes, codes
 * sent, sessions left lying about, and uploads.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_IDLE, SIGNED_OUT, issueToken } from '../auth';
import { MAX_UPLOAD_BYTES } from '../routes/common';
import { MAX_WRONG_CODES, SMS_PER_CLIENT_HOUR, TOO_MANY_WRONG_CODES, WRONG_CODE_WINDOW } from '../rules/sign-in';
import { UPLOAD_BYTES_PER_HOUR, UPLOAD_CAP_TEXT, UPLOADS_PER_HOUR } from '../rules/uploads';
import { createUser } from '../rules/users';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, postForm, tokenFor } from './helpers';

const DAY = 24 * 3600;
/**
 * The string annotation lets the helpers below, which use this as a default, take other numbers
 * too, however narrow the type of the seed value is.
 */
const NUMBER: string = SEED_MOBILES.worker;

let app: FastifyInstance;
// A new app for each test keeps clock moves, sent codes and counted uploads from reaching the next
// one. Console output is muted until afterEach restores it.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await makeApp();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const signIn = (captcha: string, mobile = NUMBER) =>
  postForm(app, '/api/user/mobilelogin', { mobile, captcha, device: '1', clientinfo: 'cid' }).then(
    (r) => r.json() as { code: number; msg: string },
  );
/**
 * remoteAddress sets the client address the server sees, which lets one test act as several
 * clients.
 */
const sendCode = (mobile = NUMBER, remoteAddress = '127.0.0.1') =>
  app
    .inject({ method: 'GET', url: `/api/sms/send?mobile=${mobile}&event=mobilelogin`, remoteAddress })
    .then((r) => r.json() as { code: number; msg: string });
const sessions = () => app.db.prepare('SELECT count(*) FROM sessions').pluck().get() as number;

describe('wrong sign-in codes', () => {
  it('refuses even the right code after five wrong ones, 500 tries or not', async () => {
    await sendCode();
    const before = sessions();

    const wrong = [];
    // The tries run from 1000 to 1499, so 1234 would come up at i = 234; the replacement turns it
    // into 9999 and keeps every try wrong. They are awaited one by one, so the order of the
    // replies matches the order of the tries.
    for (let i = 0; i < 500; i += 1) wrong.push((await signIn(String(1000 + (i % 9000)).replace('1234', '9999'))).msg);

    expect(wrong.slice(0, MAX_WRONG_CODES)).toEqual(Array(MAX_WRONG_CODES).fill('验证码错误'));
    // The set folds all later replies into one value, so a single different answer among them
    // would fail the test.
    expect(new Set(wrong.slice(MAX_WRONG_CODES))).toEqual(new Set([TOO_MANY_WRONG_CODES]));
    expect(await signIn('1234')).toEqual({ code: 0, msg: TOO_MANY_WRONG_CODES, data: null });
    // Neither the wrong codes nor the refused right one may leave a session behind.
    expect(sessions()).toBe(before);
    // only the five that counted are on record
    expect(app.db.prepare('SELECT count(*) FROM sms_wrong_codes').pluck().get()).toBe(MAX_WRONG_CODES);
  });

  it.each([
    ['a new code is sent', () => sendCode().then((r) => expect(r.code).toBe(1))],
    ['ten minutes pass', async () => void app.clock.advance(WRONG_CODE_WINDOW)],
  ])('lets the right code in again once %s', async (_label, unlock) => {
    await sendCode();
    for (let i = 0; i < MAX_WRONG_CODES; i += 1) await signIn('0000');
    expect(await signIn('1234')).toMatchObject({ msg: TOO_MANY_WRONG_CODES });
    // This minute passes in both cases and separates the second code sent to the number from the
    // first. In the waiting case the clock has therefore moved WRONG_CODE_WINDOW + 60 seconds
    // since the last wrong try.
    app.clock.advance(60);

    await unlock();

    expect(await signIn('1234')).toMatchObject({ code: 1, msg: '登录成功' });
  });

  // A successful sign-in doesn't clear the count: the wrong codes before it and the single one
  // after it add up to MAX_WRONG_CODES, so the next right code is refused. The publisher's number
  // has its own count and still gets in.
  it('counts four wrong codes as nothing more than wrong, and locks one number only', async () => {
    for (let i = 0; i < MAX_WRONG_CODES - 1; i += 1) expect(await signIn('0000')).toMatchObject({ msg: '验证码错误' });
    expect(await signIn('1234')).toMatchObject({ code: 1 });
    await signIn('0000');
    expect(await signIn('1234')).toMatchObject({ msg: TOO_MANY_WRONG_CODES });
    expect(await signIn('1234', SEED_MOBILES.publisher)).toMatchObject({ code: 1 });
  });

  it('counts wrong binding codes the same way', async () => {
    const token = tokenFor(app, SEED_MOBILES.newcomer);
    const mobile = '13912345678';
    const bind = (captcha: string) => postForm(app, '/api/user/changemobile', { mobile, captcha }, token).then((r) => r.json());
    // The code has to be sent first, for the same number and event, so that the later refusal
    // comes from the wrong tries and not from a code that was never sent.
    expect((await postForm(app, '/api/sms/send', { mobile, event: 'changemobile' }, token)).json()).toMatchObject({ code: 1 });

    for (let i = 0; i < MAX_WRONG_CODES; i += 1) expect(await bind('4321')).toMatchObject({ msg: '验证码错误' });

    expect(await bind('1234')).toEqual({ code: 0, msg: TOO_MANY_WRONG_CODES, data: null });
    // No user row may hold the new number, which shows that the right code, given too late,
    // changed nothing.
    expect(app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)).toBeUndefined();
  });
});

describe('codes one client asks for', () => {
  // One number more than the limit, all different, so no number is asked for twice from the first
  // address. Padding keeps them at 11 digits: i = 7 gives 13900000007.
  const numbers = Array.from({ length: SMS_PER_CLIENT_HOUR + 1 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);

  it(`sends ${SMS_PER_CLIENT_HOUR} codes an hour to any numbers, then refuses that client only`, async () => {
    const replies = [];
    for (const mobile of numbers) replies.push(await sendCode(mobile, '10.0.0.7'));

    expect(replies.slice(0, -1).every((r) => r.code === 1)).toBe(true);
    expect(replies.at(-1)).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    // The number that was just refused goes through from another address, so the limit holds back
    // the client and not the number.
    expect(await sendCode(numbers.at(-1)!, '10.0.0.8')).toMatchObject({ code: 1 });
    app.clock.advance(3600);
    expect(await sendCode('13900009999', '10.0.0.7')).toMatchObject({ code: 1 });
  });
});

describe('sessions', () => {
  const me = (token: string) => postForm(app, '/api/user/getFullUserInfo', {}, token);

  // Each request restarts the idle count. The four steps add up to 4 × SESSION_IDLE − 240 seconds,
  // well past a single idle period, but no gap between two uses reaches it.
  it('keeps a session that is used, however long in all', async () => {
    const token = tokenFor(app, NUMBER);
    for (let i = 0; i < 4; i += 1) {
      app.clock.advance(SESSION_IDLE - 60);
      expect((await me(token)).json()).toMatchObject({ code: 1 });
    }
  });

  // The first two rows pin the boundary: one second short of SESSION_IDLE still works, and exactly
  // SESSION_IDLE is already too long.
  it.each([
    [SESSION_IDLE - 1, 200],
    [SESSION_IDLE, 401],
    [400 * DAY, 401],
  ])('after %i seconds of the server clock unused answers %i', async (idle, status) => {
    const token = tokenFor(app, NUMBER);
    app.clock.advance(idle);

    const res = await me(token);

    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.json()).toEqual(SIGNED_OUT);
  });

  it('counts from the last use on the clock the server had then', async () => {
    // The clock moves before the session exists. issueToken is given no time here, so this checks
    // that a new session still starts its idle count at the moved clock; a start 100 days earlier
    // would add those days to the wait.
    app.clock.advance(100 * DAY);
    const user = createUser(app.db, { mobile: '13900001111' }, app.clock.now());
    const token = issueToken(app.db, user.id);
    app.clock.advance(SESSION_IDLE - 60);
    expect((await me(token)).statusCode).toBe(200);
  });
});

describe('uploads', () => {
  /** The form as a browser sends it: one body with its length. */
  async function formBody(bytes: Buffer) {
    // Response encodes the form and picks the boundary. The content type names that same boundary,
    // so type and body from one call have to be sent together.
    const encoded = new Response(imageForm(bytes, 'a.png'));
    return { type: encoded.headers.get('content-type')!, body: Buffer.from(await encoded.arrayBuffer()) };
  }
  const upload = async (token: string, bytes: Buffer) => {
    const { type, body } = await formBody(bytes);
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token, 'content-type': type },
      payload: body,
    });
    return res.json() as { code: number; msg: string };
  };
  // Zeros after a real PNG bring it to the exact size while its signature stays in front. The size
  // must be at least that of the fixture, since Buffer.alloc throws on a negative length.
  const padded = (size: number) => {
    const png = fixture('tiny.png');
    return Buffer.concat([png, Buffer.alloc(size - png.length)]);
  };

  it('takes ten 9 MB pictures sent at once by a new account only up to the hourly bytes', async () => {
    const token = tokenFor(app, SEED_MOBILES.newcomer);
    const picture = padded(9 * 1024 * 1024);

    // All ten are started before any is awaited, so the cap has to hold while uploads overlap, not
    // just when one follows another.
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(token, picture)));

    const kept = replies.filter((r) => r.code === 1).length;
    // The expected count divides by the length of the whole form body, not of the picture, because
    // the multipart headers and boundaries count towards the hourly bytes too.
    expect(kept).toBe(Math.floor(UPLOAD_BYTES_PER_HOUR / (await formBody(picture)).body.length));
    // Guards the test itself: if the cap grew until all ten fitted, the check on refusals below
    // would compare two empty lists.
    expect(kept).toBeLessThan(10);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(10 - kept).fill(UPLOAD_CAP_TEXT));
    // another user is not held back by it
    expect(await upload(tokenFor(app, NUMBER), fixture('tiny.png'))).toMatchObject({ code: 1 });
  });

  it('counts a body sent without its length as the largest picture allowed', async () => {
    const token = tokenFor(app, SEED_MOBILES.newcomer);
    const { type, body } = await formBody(fixture('tiny.png'));
    // A stream payload goes out without a content length. Each call builds a new stream, as one
    // can be read only once.
    const chunked = () =>
      app
        .inject({
          method: 'POST',
          url: '/api/common/upload',
          headers: { token, 'content-type': type },
          payload: Readable.from([body]),
        })
        .then((r) => r.json() as { code: number });

    const replies = [];
    for (let i = 0; i < 8; i += 1) replies.push((await chunked()).code);

    // Each tiny picture is charged MAX_UPLOAD_BYTES, so far fewer fit than their real size would
    // allow. This result must not exceed 8, or Array(8 - kept) below throws on a negative length.
    const kept = Math.floor(UPLOAD_BYTES_PER_HOUR / MAX_UPLOAD_BYTES);
    expect(replies).toEqual([...Array(kept).fill(1), ...Array(8 - kept).fill(0)]);
  });

  // Both caps answer with the same text, so the fixture has to stay small enough for
  // UPLOADS_PER_HOUR of them to fit within the hourly bytes. Otherwise the byte cap would refuse
  // first and the loop would fail.
  it(`takes ${UPLOADS_PER_HOUR} pictures an hour, then none until the hour has passed`, async () => {
    const token = tokenFor(app, SEED_MOBILES.newcomer);
    const png = fixture('tiny.png');
    for (let i = 0; i < UPLOADS_PER_HOUR; i += 1) expect(await upload(token, png)).toMatchObject({ code: 1 });

    expect(await upload(token, png)).toEqual({ code: 0, msg: UPLOAD_CAP_TEXT, data: null });
    app.clock.advance(3600);
    expect(await upload(token, png)).toMatchObject({ code: 1 });
  });
});
