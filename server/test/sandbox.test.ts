/*
 * Checks the endpoints that steer the sandbox: moving the clock, resetting the data and the
 * simulated sign-in routes. Requests are injected into the app in process, which lets a test
 * choose the remote address they seem to come from. Tests build their own app, often with
 * different options, and compare the clock offset, sessions and grant rows to see whether a
 * request had an effect. Data reaches a second app just where a test passes the same file to both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { userForToken } from '../auth';
import { MAX_ADVANCE } from '../clock';
import { SEED_MOBILES } from '../seed';
import { makeApp, tokenFor } from './helpers';

const DAY = 24 * 3600;

/**
 * A missing payload sends no body. A string goes out unchanged as JSON, so malformed text reaches
 * the server's parser, while an object is serialised on the way. The default address is loopback,
 * which the sandbox accepts.
 */
function post(app: Awaited<ReturnType<typeof makeApp>>, url: string, payload?: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress,
    ...(payload === undefined
      ? {}
      : typeof payload === 'string'
        ? { payload, headers: { 'content-type': 'application/json' } }
        : { payload: payload as object }),
  });
}

describe('sandbox clock', () => {
  it('moves now forward by the given seconds, and the moves add up', async () => {
    const app = await makeApp();
    const before = app.clock.now();

    const first = (await post(app, '/sandbox/clock', { advance: 2 * DAY })).json();
    const second = (await post(app, '/sandbox/clock', { advance: 90.5 })).json();

    expect(first.code).toBe(1);
    expect(first.data.now - before).toBeGreaterThanOrEqual(2 * DAY);
    // Real time passes between reading the clock and the request, so the test allows up to two
    // extra seconds instead of an exact value.
    expect(first.data.now - before).toBeLessThanOrEqual(2 * DAY + 2);
    expect(second.data.now - first.data.now).toBeGreaterThanOrEqual(90);
    expect(second.data.now - first.data.now).toBeLessThanOrEqual(92);
    // the rules read the same clock the endpoint moved
    expect(app.clock.now()).toBeGreaterThanOrEqual(second.data.now);
  });

  // The infinite value has to be raw text: serialising Infinity gives null, whereas parsing 1e999
  // gives Infinity. A numeric string is refused too, so the type is checked and not converted.
  it.each([
    ['zero', { advance: 0 }],
    ['a negative number', { advance: -60 }],
    ['a numeric string', { advance: '60' }],
    ['null', { advance: null }],
    ['a missing field', { forward: 60 }],
    ['an array', [60]],
    ['more than a hundred years', { advance: MAX_ADVANCE + 1 }],
    ['infinity (1e999 in JSON)', '{"advance":1e999}'],
    ['malformed JSON', '{"advance":'],
  ])('refuses %s and leaves the clock alone', async (_label, payload) => {
    const app = await makeApp();

    const res = await post(app, '/sandbox/clock', payload);

    // Bad input is reported as code 0 with HTTP status 200, even when the body cannot be parsed.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect(app.clock.offset).toBe(0);
  });

  it('keeps the offset across a restart on the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-clock-'));
    // The clean-up is registered before the file is used, so the directory is removed even when an
    // assertion fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dataFile = join(dir, 'sandbox.db');

    const first = await makeApp({ dataFile });
    await post(first, '/sandbox/clock', { advance: 3 * DAY });
    // The first app is closed before the second opens the same file, as in a real restart.
    await first.close();

    const second = await makeApp({ dataFile });
    // The offset is compared exactly, since it is a stored number and does not run on with real
    // time.
    expect(second.clock.offset).toBe(3 * DAY);
    await second.close();

    // Starting with the reset option on the same file discards the stored offset.
    const reset = await makeApp({ dataFile, reset: true });
    expect(reset.clock.offset).toBe(0);
  });
});

describe('sandbox access', () => {
  const endpoints = [
    ['/sandbox/clock', { advance: 60 }],
    ['/sandbox/reset', undefined],
    ['/sandbox/oauth/weixin', undefined],
    ['/sandbox/onetap', undefined],
    ['/sandbox/apple', undefined],
  ] as const;

  describe.each(['10.0.0.2', '192.168.1.5', '::ffff:10.0.0.1', '2001:db8::1', '128.0.0.1'])('from %s', (address) => {
    it.each(endpoints)('%s is forbidden and changes nothing', async (url, payload) => {
      const app = await makeApp();
      const token = tokenFor(app, SEED_MOBILES.worker);

      const res = await post(app, url, payload, address);

      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 403 });
      expect(app.clock.offset).toBe(0);
      // One check per kind of effect: the offset shows that the clock did not move, the live token
      // that no reset ended the session, and the empty table that no sign-in grant was written.
      expect(userForToken(app.db, token)).toBeDefined();
      expect(app.db.prepare('SELECT count(*) FROM sandbox_grants').pluck().get()).toBe(0);
    });
  });

  // A foreign address gets 403 while the sandbox is on. With the sandbox off even loopback gets
  // 404, as if the route did not exist. In both cases the body must not contain a sandbox
  // identity.
  it.each([
    ['from another address', { sandbox: true, remoteAddress: '10.0.0.2' }, 403],
    ['outside the sandbox', { sandbox: false, remoteAddress: '127.0.0.1' }, 404],
  ])("keeps the WeChat sheet's identities to itself %s", async (_label, { sandbox, remoteAddress }, status) => {
    const app = await makeApp({ sandbox });
    const res = await app.inject({ method: 'GET', url: '/sandbox/oauth/weixin', remoteAddress });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('sandbox-openid');
  });

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('is allowed from loopback %s', async (address) => {
    const app = await makeApp();
    const res = await post(app, '/sandbox/clock', { advance: 60 }, address);
    expect(res.json().code).toBe(1);
  });

  // A client can write anything into this header, so the address of the connection has to decide.
  it('ignores a forwarded-for header naming loopback', async () => {
    const app = await makeApp();
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/clock',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      payload: { advance: 60 },
    });
    expect(res.statusCode).toBe(403);
  });

  it.each(['/sandbox/clock', '/sandbox/reset', '/sandbox/oauth/weixin', '/sandbox/onetap', '/sandbox/apple'])(
    '%s does not exist outside the sandbox',
    async (url) => {
      const app = await makeApp({ sandbox: false });
      // The request comes from the accepted loopback address, so the 404 is due to the disabled
      // sandbox alone.
      const res = await post(app, url, { advance: 60 });
      expect(res.statusCode).toBe(404);
      expect(app.clock.offset).toBe(0);
      expect(app.db.prepare('SELECT count(*) FROM sandbox_grants').pluck().get()).toBe(0);
    },
  );
});

describe('sandbox reset', () => {
  it('puts changed and added rows back to the seed, ends sessions and the clock offset', async () => {
    const app = await makeApp();
    const token = tokenFor(app, SEED_MOBILES.worker);
    // The snapshot is taken before any change, so it holds the seed state the reset has to
    // restore.
    const seeded = app.db.prepare('SELECT * FROM users ORDER BY id').all();
    app.db.prepare("UPDATE users SET money = 1, nickname = 'changed' WHERE mobile = ?").run(SEED_MOBILES.worker);
    app.db
      .prepare("INSERT INTO users (mobile, nickname, invite_code, created_at) VALUES ('13900000000', 'extra', '900001', 0)")
      .run();
    // Together with the update and the insert above, this covers changed, added and deleted rows.
    app.db.prepare('DELETE FROM payout_accounts').run();
    await post(app, '/sandbox/clock', { advance: DAY });

    const res = await post(app, '/sandbox/reset');

    expect(res.json()).toMatchObject({ code: 1 });
    expect(app.clock.offset).toBe(0);
    // created_at and the membership end are relative to the reset time, so compare everything else
    const strip = (rows: unknown[]) => rows.map((r) => ({ ...(r as object), created_at: 0, vip_expire_at: 0 }));
    // Ids are part of the comparison, so restored users must keep their seeded ids and the extra
    // user must be gone.
    expect(strip(app.db.prepare('SELECT * FROM users ORDER BY id').all())).toEqual(strip(seeded));
    expect(app.db.prepare('SELECT count(*) AS n FROM payout_accounts').get()).toEqual({ n: 3 });
    expect(userForToken(app.db, token)).toBeUndefined();
    // The old token is tried over HTTP as well, which shows that a protected route refuses it
    // after the reset.
    const upload = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { token } });
    expect(upload.statusCode).toBe(401);
  });
});
