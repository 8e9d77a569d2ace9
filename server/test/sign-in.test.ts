/*
 * Drives the SMS, phone, WeChat, one-tap and Apple sign-in routes, and the sandbox routes that
 * hand out grants, through in-process requests. A test typically builds its own app with makeApp,
 * sends a request, then checks both the JSON reply and the rows left in that app's database.
 * Provider tests work in two steps: obtain a grant, then spend it at the login route, where
 * signedIn checks the reply. Time comes from app.clock, which moves when a test advances it, so
 * expiry and throttling are tested without waiting. The exact limits are checked by calling the
 * rule functions on an in-memory database with explicit times.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueToken, userForToken } from '../auth';
import { openDatabase, prepareDatabase } from '../db';
import { GRANT_LIFETIME, issueGrant, recordSms, SMS_INTERVAL, takeGrant } from '../rules/sign-in';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, userByMobile } from './helpers';

/**
 * The app clock counts in seconds, so 11 * MINUTE moves it by 660.
 */
const MINUTE = 60;

// quietLog replaces the global console.log; without this the silenced version and its recorded
// calls would leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the spy so a test can inspect what was logged as well as silence it. It has to be called
 * before the request whose output matters.
 */
function quietLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

/**
 * Leaves event out of the query when the caller gives none, which is different from sending an
 * empty one. The route records such a send with event ''.
 */
function sendSms(app: FastifyInstance, mobile: string, event?: string) {
  const query = new URLSearchParams({ mobile, captcha: '', device: '1', clientinfo: 'cid' });
  if (event !== undefined) query.set('event', event);
  return app.inject({ method: 'GET', url: `/api/sms/send?${query.toString()}` });
}

/**
 * The default captcha is the code the app accepts when makeApp gets no smsCode, so a test passes
 * its own only to provoke a refusal.
 */
function mobileLogin(app: FastifyInstance, mobile: string, captcha = '1234', clientinfo = 'cid-phone') {
  return postForm(app, '/api/user/mobilelogin', { mobile, captcha, device: '1', clientinfo });
}

/**
 * Reads the table directly, so a refusal can be shown to have left nothing behind. pluck makes get
 * return the bare number instead of a row object.
 */
function sessionCount(app: FastifyInstance): number {
  return app.db.prepare('SELECT count(*) FROM sessions').pluck().get() as number;
}

function userCount(app: FastifyInstance): number {
  return app.db.prepare('SELECT count(*) FROM users').pluck().get() as number;
}

/**
 * Checks the code here so that a failed grant stops the test at its cause, not at a later login. T
 * is only a cast: the shape of data is not verified.
 */
async function grant<T>(app: FastifyInstance, url: string): Promise<T> {
  const body = (await app.inject({ method: 'POST', url })).json();
  expect(body.code).toBe(1);
  return body.data as T;
}

/** The sign-in reply, checked for its envelope; returns the user info. */
function signedIn(res: { json(): unknown }) {
  const body = res.json() as { code: number; msg: string; data: { userinfo: Record<string, unknown> } };
  expect(body).toMatchObject({ code: 1, msg: '登录成功' });
  // Names only the fields the tests read; the reply also carries others, such as nickname and
  // avatar.
  return body.data.userinfo as { id: number; token: string; parent: number | null; mobile: string | null };
}

describe('SMS codes', () => {
  it('accepts an 11-digit number, logs that a code went out without the code, and records it', async () => {
    const app = await makeApp({ smsCode: '5678' });
    const log = quietLog();

    const res = await sendSms(app, SEED_MOBILES.worker);

    expect(res.json()).toEqual({ code: 1, msg: '发送成功', data: null });
    // the log says a code went out, masking the number and naming no code
    expect(log.mock.calls).toEqual([['[sms] code sent to 138****0001']]);
    // Comparing created_at with the clock after the request works because the test clock stands
    // still unless advanced.
    expect(app.db.prepare('SELECT mobile, event, code, created_at FROM sms_log').all()).toEqual([
      { mobile: SEED_MOBILES.worker, event: '', code: '5678', created_at: app.clock.now() },
    ]);
  });

  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000011'],
    ['a letter', '1380000000a'],
    ['a first digit other than 1', '23800000001'],
    ['nothing', ''],
  ])('refuses a number of %s and sends nothing', async (_label, mobile) => {
    const app = await makeApp();
    const log = quietLog();

    const res = await sendSms(app, mobile);

    expect(res.json()).toEqual({ code: 0, msg: '手机号格式不正确', data: null });
    // Neither the log nor the table is touched, so the format check has to come before both side
    // effects.
    expect(log).not.toHaveBeenCalled();
    expect(app.db.prepare('SELECT count(*) FROM sms_log').pluck().get()).toBe(0);
  });

  it('sends one code per number per minute of the server clock', async () => {
    const app = await makeApp();
    quietLog();
    await sendSms(app, SEED_MOBILES.worker);

    const again = await sendSms(app, SEED_MOBILES.worker);
    // Sent in the same second as the refused repeat, yet accepted: the limit is kept per number,
    // not for the whole server.
    const otherNumber = await sendSms(app, SEED_MOBILES.publisher);
    // The worker's second accepted send comes exactly 60 seconds after the first. The refused
    // attempt in between must not restart the wait.
    app.clock.advance(60);
    const later = await sendSms(app, SEED_MOBILES.worker);

    expect(again.json()).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    expect(otherNumber.json().code).toBe(1);
    expect(later.json().code).toBe(1);
  });

  it('throttles one number whatever event each send names', async () => {
    const app = await makeApp();
    quietLog();

    const plain = await sendSms(app, SEED_MOBILES.worker);
    // Fires 200 sends at once after the accepted one. Even i uses 'changemobile' and odd i a name
    // of its own (event-1, event-3 and so on), so a limit keyed on number plus event would let
    // many of them through.
    const others = await Promise.all(
      Array.from({ length: 200 }, (_, i) => sendSms(app, SEED_MOBILES.worker, i % 2 ? `event-${i}` : 'changemobile')),
    );

    expect(plain.json().code).toBe(1);
    // Collapsing the replies into a set proves that all 200 carried the same refusal.
    expect(new Set(others.map((r) => r.json().msg))).toEqual(new Set(['发送过于频繁，请稍后再试']));
    // The single row is the plain send, so refused sends are not recorded.
    expect(app.db.prepare('SELECT event FROM sms_log ORDER BY id').pluck().all()).toEqual(['']);
  });

  // Pins the boundary: with a first send at 1000, one at 1000 + SMS_INTERVAL - 1 is refused and
  // one at 1000 + SMS_INTERVAL passes.
  it.each([
    [SMS_INTERVAL - 1, false],
    [SMS_INTERVAL, true],
  ])('after %i seconds allows another code: %s', (elapsed, allowed) => {
    const db = openDatabase(':memory:');
    prepareDatabase(db, { now: 0 });
    const send = { mobile: SEED_MOBILES.worker, event: '', code: '1234' };
    recordSms(db, send, 1000);

    // Wrapped in a function so that expect can run it and catch the throw.
    const second = () => recordSms(db, send, 1000 + elapsed);

    if (allowed) expect(second).not.toThrow();
    else expect(second).toThrow('发送过于频繁');
    db.close();
  });
});

describe('phone sign-in', () => {
  it('signs a seed user in with the code, stores the device and returns a working token', async () => {
    const app = await makeApp();
    const log = quietLog();
    const worker = userByMobile(app, SEED_MOBILES.worker);

    const res = await postForm(app, '/api/user/mobilelogin', {
      mobile: SEED_MOBILES.worker,
      captcha: '1234',
      device: '2',
      clientinfo: 'cid-ios',
    });

    const info = signedIn(res);
    // toEqual compares the whole object, so a field added to the reply fails here until it is
    // listed. The token is 48 hex digits, that is 24 bytes.
    expect(info).toEqual({
      id: worker.id,
      nickname: '接单达人',
      mobile: SEED_MOBILES.worker,
      avatar: 'http://localhost:80/img/avatar/1.png',
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      // the publisher invited the seed worker
      parent: userByMobile(app, SEED_MOBILES.publisher).id,
    });
    // The form sends device as the text '2' and the column holds the number 2; clientinfo ends up
    // in the clientid column.
    expect(userByMobile(app, SEED_MOBILES.worker)).toMatchObject({ device: 2, clientid: 'cid-ios' });
    // the token is never written to the log
    expect(log).not.toHaveBeenCalled();
    // Uploads without a file on purpose. Being told to choose an image, instead of being refused
    // as signed out, shows that the token was accepted.
    const upload = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { token: info.token } });
    expect(upload.statusCode).toBe(200);
    expect(upload.json()).toMatchObject({ code: 0, msg: '请选择图片' });
  });

  it('makes an account for a new number on its first sign-in and reuses it after', async () => {
    const app = await makeApp();
    // Counted after seeding, so the later + 1 measures just what the two sign-ins added.
    const before = userCount(app);

    const first = signedIn(await mobileLogin(app, '13912345678'));
    const second = signedIn(await mobileLogin(app, '13912345678'));

    expect(userCount(app)).toBe(before + 1);
    expect(second.id).toBe(first.id);
    expect(second.token).not.toBe(first.token);
    // The second sign-in issues a new token but must not end the first session: the older token
    // still resolves to the same user.
    expect(userForToken(app.db, first.token)?.id).toBe(first.id);
    // The nickname is built from the last four digits of the number: 13912345678 gives 用户5678.
    expect(userByMobile(app, '13912345678')).toMatchObject({
      nickname: '用户5678',
      avatar: 'avatar/default.png',
      money: 0,
      parent_id: null,
      wechat_bound: 0,
      device: 1,
      clientid: 'cid-phone',
    });
    // Six digits without a leading zero, so from 100000 to 999999.
    expect(userByMobile(app, '13912345678').invite_code).toMatch(/^[1-9]\d{5}$/);
  });

  // The last column goes to makeApp. With smsCode '9999' the usual 1234 must fail, so the default
  // is no fallback. The new number with a wrong code shows that the code is checked before an
  // account is made.
  it.each([
    ['a wrong code', SEED_MOBILES.worker, '0000', '验证码错误', {}],
    ['no code', SEED_MOBILES.worker, '', '验证码错误', {}],
    ['the default code when another is configured', SEED_MOBILES.worker, '1234', '验证码错误', { smsCode: '9999' }],
    ['a number of 10 digits', '1380000000', '1234', '手机号格式不正确', {}],
    ['a new number with a wrong code', '13912345678', '0000', '验证码错误', {}],
  ])('refuses %s and opens no session', async (_label, mobile, captcha, msg, options) => {
    const app = await makeApp(options);
    const users = userCount(app);

    const res = await mobileLogin(app, mobile, captcha);

    expect(res.json()).toEqual({ code: 0, msg, data: null });
    // Zero is the right baseline because a freshly seeded app has no sessions.
    expect(sessionCount(app)).toBe(0);
    expect(userCount(app)).toBe(users);
  });

  it('refuses a disabled account', async () => {
    const app = await makeApp();
    app.db.prepare('UPDATE users SET status = 0 WHERE mobile = ?').run(SEED_MOBILES.newcomer);

    // Sends the correct code, so the refusal can only come from the account's status.
    const res = await mobileLogin(app, SEED_MOBILES.newcomer);

    expect(res.json()).toEqual({ code: 0, msg: '账号已被禁用', data: null });
    expect(sessionCount(app)).toBe(0);
  });
});

/**
 * Describes what differs between WeChat and one-tap so that one suite can run against both. The
 * grant replies name their token differently, and login hides that by building the form each route
 * expects.
 */
interface GrantProvider {
  name: string;
  grantUrl: string;
  /** the grant route's reply, as the client would send it on */
  login(app: FastifyInstance, granted: Record<string, string>, overrides?: Record<string, string>): ReturnType<typeof postForm>;
  tokenOf(granted: Record<string, string>): string;
  refusal: string;
  /**
   * The kind of grant that belongs to the other provider; the suite issues one to show that it is
   * not accepted here.
   */
  otherKind: 'weixin' | 'onetap';
}

const wechat: GrantProvider = {
  name: 'WeChat',
  grantUrl: '/sandbox/oauth/weixin',
  // overrides is spread last, so a test can replace access_token or openid while the rest of the
  // form stays valid.
  login: (app, granted, overrides = {}) =>
    postForm(app, '/api/user/wxlogin', {
      access_token: granted.access_token ?? '',
      openid: granted.openid ?? '',
      device: '1',
      clientid: 'cid-wx',
      ...overrides,
    }),
  tokenOf: (granted) => granted.access_token ?? '',
  refusal: '微信授权失败',
  otherKind: 'onetap',
};

const oneTap: GrantProvider = {
  name: 'one-tap',
  grantUrl: '/sandbox/onetap',
  // The grant reply calls it token but the route expects access_token. Because of that renaming,
  // an access_token override works for both providers.
  login: (app, granted, overrides = {}) =>
    postForm(app, '/api/user/onelogin', { access_token: granted.token ?? '', device: '1', clientid: 'cid-wx', ...overrides }),
  tokenOf: (granted) => granted.token ?? '',
  refusal: '一键登录失败，请使用其他方式登录',
  otherKind: 'weixin',
};

// Runs the suite once per provider; $name is filled in from the object's name field.
describe.each([wechat, oneTap])('$name sign-in', (provider) => {
  it('signs in the seed worker with a fresh grant and stores the device', async () => {
    const app = await makeApp();
    const log = quietLog();
    const worker = userByMobile(app, SEED_MOBILES.worker);
    const granted = await grant<Record<string, string>>(app, provider.grantUrl);

    const info = signedIn(await provider.login(app, granted));

    // The grant came from a request without a body, and the sandbox ties such a grant to the seed
    // worker.
    expect(info).toMatchObject({ id: worker.id, mobile: SEED_MOBILES.worker, parent: worker.parent_id });
    expect(userForToken(app.db, info.token)?.id).toBe(worker.id);
    expect(userByMobile(app, SEED_MOBILES.worker)).toMatchObject({ device: 1, clientid: 'cid-wx' });
    expect(log).not.toHaveBeenCalled();
  });

  // Each case has a function that may act on the app after the grant was issued and returns form
  // fields to override. An empty object means the real grant is sent unchanged.
  it.each<[string, (app: FastifyInstance, granted: Record<string, string>) => Promise<Record<string, string>>]>([
    [
      'a replayed grant',
      async (app, granted) => {
        // Spends the grant once, successfully, so the login in the test body is the second use.
        signedIn(await provider.login(app, granted));
        return {};
      },
    ],
    ['a made-up token', async () => ({ access_token: 'f'.repeat(48) })],
    ['no token', async () => ({ access_token: '' })],
    [
      'a grant older than ten minutes',
      async (app) => {
        // 660 seconds pass between issue and use, which is past the ten minutes in the case's
        // name.
        app.clock.advance(11 * MINUTE);
        return {};
      },
    ],
    [
      "the other provider's grant",
      async (app) => ({ access_token: issueGrant(app.db, provider.otherKind, SEED_MOBILES.worker, app.clock.now()) }),
    ],
  ])('refuses %s', async (_label, tamper) => {
    const app = await makeApp();
    const granted = await grant<Record<string, string>>(app, provider.grantUrl);
    const overrides = await tamper(app, granted);
    // Counted after tampering, because the replay case has already opened one session; there the
    // test compares 1 with 1, elsewhere 0 with 0.
    const sessions = sessionCount(app);

    const res = await provider.login(app, granted, overrides);

    expect(res.json()).toEqual({ code: 0, msg: provider.refusal, data: null });
    expect(sessionCount(app)).toBe(sessions);
  });
});

describe('WeChat sign-in', () => {
  it("refuses a grant presented with another user's open id, which stays usable by its own", async () => {
    const app = await makeApp();
    const granted = await grant<{ access_token: string; openid: string }>(app, wechat.grantUrl);
    const publisher = userByMobile(app, SEED_MOBILES.publisher);

    // The order matters: the mismatched attempt goes first, and the second login succeeds only if
    // that refusal left the grant unspent.
    const forged = await wechat.login(app, granted, { openid: publisher.wechat_openid ?? '' });
    const own = await wechat.login(app, granted);

    expect(forged.json()).toEqual({ code: 0, msg: '微信授权失败', data: null });
    expect(signedIn(own).id).toBe(userByMobile(app, SEED_MOBILES.worker).id);
  });

  it('makes a WeChat-bound account for an unknown open id, once', async () => {
    const app = await makeApp();
    // Issues a new grant for each call, since a grant works once. Writing it straight to the
    // database lets the test pick an open id that no account holds.
    const login = () => {
      const token = issueGrant(app.db, 'weixin', 'openid-new', app.clock.now());
      return wechat.login(app, { access_token: token, openid: 'openid-new' });
    };

    const first = signedIn(await login());
    const second = signedIn(await login());

    expect(second.id).toBe(first.id);
    expect(first.mobile).toBeNull();
    // The array has exactly one element, so a duplicate account for the same open id would fail
    // the comparison.
    expect(app.db.prepare('SELECT * FROM users WHERE wechat_openid = ?').all('openid-new')).toEqual([
      expect.objectContaining({ id: first.id, wechat_bound: 1, nickname: '微信用户', mobile: null }),
    ]);
  });
});

describe('one-tap sign-in', () => {
  it('makes an account for a number it has not seen', async () => {
    const app = await makeApp();
    // Bypasses the sandbox route, which grants the seed worker's number and so could never present
    // an unknown one.
    const token = issueGrant(app.db, 'onetap', '13912345678', app.clock.now());

    const info = signedIn(await oneTap.login(app, { token }));

    expect(info.mobile).toBe('13912345678');
    expect(userByMobile(app, '13912345678').id).toBe(info.id);
  });
});

describe('grant lifetime', () => {
  // The lifetime is inclusive: a grant issued at 1000 still works at 1000 + GRANT_LIFETIME and is
  // gone one second later.
  it.each([
    [GRANT_LIFETIME, 'worker-openid'],
    [GRANT_LIFETIME + 1, undefined],
  ])('a grant used %i seconds after it was issued yields %s', (elapsed, subject) => {
    const db = openDatabase(':memory:');
    prepareDatabase(db, { now: 0 });
    const token = issueGrant(db, 'weixin', 'worker-openid', 1000);

    // takeGrant returns the subject on success and undefined for an expired grant; it does not
    // throw.
    expect(takeGrant(db, 'weixin', token, 1000 + elapsed, 'worker-openid')).toBe(subject);
    db.close();
  });
});

describe('Apple sign-in', () => {
  // The issued id is the whole credential here: the form carries no separate token, unlike the
  // WeChat and one-tap logins.
  const iosLogin = (app: FastifyInstance, openId: string) =>
    postForm(app, '/api/user/ioslogin', { openId, device: '2', clientid: 'cid-apple' });

  it('makes an account on the first sign-in with an issued id and signs the same one in later', async () => {
    const app = await makeApp();
    const { openId } = await grant<{ openId: string }>(app, '/sandbox/apple');
    const before = userCount(app);

    const first = signedIn(await iosLogin(app, openId));
    // Read before the clock moves, because the last check needs the time of the first sign-in.
    const firstUse = app.clock.now();
    // 24 * 60 * 60 is 86,400 seconds, one day. An Apple id has to keep working where a WeChat or
    // one-tap grant would have expired.
    app.clock.advance(24 * 60 * MINUTE);
    const later = signedIn(await iosLogin(app, openId));

    expect(later.id).toBe(first.id);
    expect(userCount(app)).toBe(before + 1);
    expect(app.db.prepare('SELECT apple_id, mobile, device, clientid FROM users WHERE id = ?').get(first.id)).toEqual({
      apple_id: openId,
      mobile: null,
      device: 2,
      clientid: 'cid-apple',
    });
    // The later sign-in must not overwrite used_at; it still holds the time of the first use.
    expect(app.db.prepare('SELECT used_at FROM sandbox_grants WHERE subject = ?').pluck().get(openId)).toBe(firstUse);
  });

  it('issues a different id each time', async () => {
    const app = await makeApp();
    const a = await grant<{ openId: string }>(app, '/sandbox/apple');
    const b = await grant<{ openId: string }>(app, '/sandbox/apple');
    expect(a.openId).not.toBe(b.openId);
  });

  it.each([
    ['a made-up id', 'sandbox-apple-0000'],
    ['no id', ''],
  ])('refuses %s', async (_label, openId) => {
    const app = await makeApp();
    // Leaves a real Apple grant outstanding, so the refusal is due to the id that was sent and not
    // to an empty grants table.
    await grant(app, '/sandbox/apple');
    const users = userCount(app);

    const res = await iosLogin(app, openId);

    expect(res.json()).toEqual({ code: 0, msg: '登录失败', data: null });
    expect(userCount(app)).toBe(users);
    expect(sessionCount(app)).toBe(0);
  });

  // The third column picks the field of the grant reply to send. Each value is genuine for its own
  // provider, so the Apple route has to check the kind of grant, not just that the value exists.
  it.each([
    ['WeChat open id', wechat.grantUrl, 'openid'],
    ['WeChat token', wechat.grantUrl, 'access_token'],
    ['one-tap token', oneTap.grantUrl, 'token'],
  ])("refuses another provider's %s presented as an Apple id", async (_label, url, key) => {
    const app = await makeApp();
    const granted = await grant<Record<string, string>>(app, url);

    const res = await iosLogin(app, granted[key] ?? '');

    expect(res.json()).toEqual({ code: 0, msg: '登录失败', data: null });
    expect(sessionCount(app)).toBe(0);
  });
});

describe('sandbox grants', () => {
  // Fastify's stock JSON parser rejects an empty body sent as JSON, so the second case needs the
  // app to tolerate it.
  it.each([
    ['no body', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['a JSON object', { payload: {} }],
  ])('WeChat authorisation takes %s and grants the seed worker', async (_label, request) => {
    const app = await makeApp();

    const res = await app.inject({ method: 'POST', url: '/sandbox/oauth/weixin', ...request });

    expect(res.json()).toEqual({
      code: 1,
      msg: '操作成功',
      data: { access_token: expect.stringMatching(/^[0-9a-f]{48}$/), openid: 'sandbox-openid-worker' },
    });
  });

  // Unlike grant, this returns the whole reply without checking its code, so refusals can be
  // examined too.
  const weixinGrant = (app: FastifyInstance, as: unknown) =>
    app.inject({ method: 'POST', url: '/sandbox/oauth/weixin', payload: { as } }).then((r) => r.json());
  // Reads the choices from the same URL that issues the grant on POST.
  const offer = async (app: FastifyInstance) =>
    (
      (await app.inject({ method: 'GET', url: '/sandbox/oauth/weixin' })).json() as {
        data: {
          identities: Array<{ openid: string; nickname: string; mobile: string | null }>;
          fresh: string;
          chosen: string | null;
        };
      }
    ).data;
  const grantCount = (app: FastifyInstance) => app.db.prepare('SELECT count(*) FROM sandbox_grants').pluck().get();

  it("offers the seed accounts' WeChat, the worker's first, and a new one", async () => {
    const app = await makeApp();
    // The seed newcomer is missing from the list because that account has no WeChat bound yet.
    expect(await offer(app)).toEqual({
      identities: [
        { openid: 'sandbox-openid-worker', nickname: '接单达人', mobile: SEED_MOBILES.worker },
        { openid: 'sandbox-openid-publisher', nickname: '悬赏商家', mobile: SEED_MOBILES.publisher },
      ],
      fresh: 'new',
      chosen: 'sandbox-openid-worker',
    });
  });

  it.each([SEED_MOBILES.worker, SEED_MOBILES.publisher])(
    'grants the WeChat of %s, which signs that account in',
    async (mobile) => {
      const app = await makeApp();
      const openid = userByMobile(app, mobile).wechat_openid;
      const granted = await weixinGrant(app, openid);
      // Checks that the grant names the requested open id before the login shows which account it
      // opens.
      expect(granted).toMatchObject({ code: 1, data: { openid } });
      expect(signedIn(await wechat.login(app, granted.data)).id).toBe(userByMobile(app, mobile).id);
    },
  );

  it('grants a new WeChat each time, which the newcomer binds and is offered from then on', async () => {
    const app = await makeApp();
    const first = await weixinGrant(app, 'new');
    const second = await weixinGrant(app, 'new');
    expect(first.data.openid).toMatch(/^sandbox-openid-[0-9a-f]{16}$/);
    expect(second.data.openid).not.toBe(first.data.openid);
    // Granting alone must not create or change an account: neither open id has a holder until one
    // is bound.
    const holders = app.db.prepare('SELECT count(*) FROM users WHERE wechat_openid IN (?, ?)').pluck();
    expect(holders.get(first.data.openid, second.data.openid)).toBe(0);

    const newcomer = userByMobile(app, SEED_MOBILES.newcomer).id;
    // issueToken gives the newcomer a session without a sign-in. The grant reply is posted as it
    // is, since it already has the access_token and openid the form needs.
    const bound = await postForm(app, '/api/user/changewx', first.data, issueToken(app.db, newcomer));
    expect(bound.json()).toMatchObject({ code: 1, msg: '微信绑定成功' });
    // The second new WeChat was granted but never bound, so it is not offered.
    expect((await offer(app)).identities.map((i) => i.openid)).toEqual([
      'sandbox-openid-worker',
      'sandbox-openid-publisher',
      first.data.openid,
    ]);
  });

  it('keeps offering a WeChat whose account changed its number, and one that signed a new account in', async () => {
    const app = await makeApp();
    // Changes the number behind the app's back; the publisher must still be found by its WeChat,
    // not by the seed number.
    app.db.prepare("UPDATE users SET mobile = '13912345678' WHERE mobile = ?").run(SEED_MOBILES.publisher);
    const fresh = await weixinGrant(app, 'new');
    signedIn(await wechat.login(app, fresh.data));
    // slice(1) drops the worker, who is listed first, and leaves the two entries this test is
    // about.
    expect((await offer(app)).identities.slice(1)).toEqual([
      { openid: 'sandbox-openid-publisher', nickname: '悬赏商家', mobile: '13912345678' },
      { openid: fresh.data.openid, nickname: '微信用户', mobile: null },
    ]);
  });

  // A null choice is refused, whereas a body without the field grants the worker, so the two must
  // not be treated alike.
  it.each([
    ['an open id that no account holds', 'sandbox-openid-nobody'],
    ['a WeChat the sandbox did not make', 'wx-elsewhere'],
    ['a number', 13800000001],
    ['an object', { openid: 'sandbox-openid-worker' }],
    ['null', null],
  ])('grants nothing for %s', async (_label, as) => {
    const app = await makeApp();
    // Gives the newcomer 'wx-elsewhere', so that case is refused although an account does hold the
    // open id.
    app.db
      .prepare("UPDATE users SET wechat_bound = 1, wechat_openid = 'wx-elsewhere' WHERE mobile = ?")
      .run(SEED_MOBILES.newcomer);
    expect(await weixinGrant(app, as)).toEqual({ code: 0, msg: '沙箱微信账号不存在', data: null });
    expect(grantCount(app)).toBe(0);
  });

  it('one-tap grants the seed worker number', async () => {
    const app = await makeApp();
    const { token } = await grant<{ token: string }>(app, '/sandbox/onetap');
    // used_at stays null until the grant is spent.
    expect(app.db.prepare('SELECT kind, subject, used_at FROM sandbox_grants WHERE token = ?').get(token)).toEqual({
      kind: 'onetap',
      subject: SEED_MOBILES.worker,
      used_at: null,
    });
  });
});
