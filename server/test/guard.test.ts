/**
 * Other web pages and rebound host names: the sandbox controls answer only their own Host and
 * Origin, replies name the public base whatever Host a request carries, and every reply has the
 * headers that stop framing and sniffing; a refused file is a plain 404.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { userForToken } from '../auth';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, postForm, tokenFor } from './helpers';

/**
 * Each of these six paths is run against each of the five foreign header sets below, giving thirty
 * cases. A new control has to be added here to be covered.
 */
const CONTROLS = [
  '/sandbox/reset',
  '/sandbox/clock',
  '/sandbox/oauth/weixin',
  '/sandbox/onetap',
  '/sandbox/apple',
  '/sandbox/alipay/pay',
];

/**
 * Posts as a loopback peer, so a refusal in these tests comes from the headers and not from the
 * remote address. Without a `host` header, `inject` fills in `localhost:80`. The clock gets a real
 * body, so a request that slipped through would move the offset by 60.
 */
const control = (app: FastifyInstance, url: string, headers: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress: '127.0.0.1',
    headers,
    ...(url === '/sandbox/clock' ? { payload: { advance: 60 } } : {}),
  });

/** What the controls change: the clock, the grants, a session and a changed nickname. */
function state(app: FastifyInstance, token: string) {
  // `pluck()` makes a query return the bare first column instead of a row object. The session is
  // reduced to whether the token still finds a user, so two snapshots can be compared with a plain
  // `toEqual`.
  return {
    offset: app.clock.offset,
    grants: app.db.prepare('SELECT count(*) FROM sandbox_grants').pluck().get(),
    session: userForToken(app.db, token) !== undefined,
    nickname: app.db.prepare('SELECT nickname FROM users WHERE mobile = ?').pluck().get(SEED_MOBILES.worker),
  };
}

describe('the sandbox controls from another page or a rebound host', () => {
  // The first three sets change only the Origin and keep the default Host. The last two change the
  // Host, and in the final one Host and Origin agree with each other, so comparing those two
  // headers alone would not be enough to refuse it.
  const foreign: Array<[string, Record<string, string>]> = [
    ['a page elsewhere (no-cors fetch)', { origin: 'http://localhost:5500' }],
    ['a sandboxed frame or a file', { origin: 'null' }],
    ['the same host on another port', { origin: 'http://localhost:81' }],
    ['a host name rebound to loopback', { host: 'rebind.example.test' }],
    ['a rebound host with our port', { host: 'rebind.example.test:80', origin: 'http://rebind.example.test' }],
  ];

  describe.each(foreign)('%s', (_label, headers) => {
    it.each(CONTROLS)('%s is refused and changes nothing', async (url) => {
      const app = await makeApp();
      const token = tokenFor(app, SEED_MOBILES.worker);
      // Moves the nickname away from its seeded value; otherwise a reset that went through could
      // leave the same name and pass unnoticed.
      app.db.prepare("UPDATE users SET nickname = '改过' WHERE mobile = ?").run(SEED_MOBILES.worker);
      const before = state(app, token);

      const res = await control(app, url, headers);

      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 0, msg: '请求来源不被允许', data: null });
      // The status alone would not show whether the control ran before the refusal was sent, so
      // the state is read again and compared with the earlier snapshot.
      expect(state(app, token)).toEqual(before);
    });
  });

  // Port 80 is the default for http, so the last two rows spell the same origin in two ways and
  // both have to match the Host `localhost:80`.
  it.each([
    ['no Origin (a tool on the machine)', {}],
    ['its own Origin', { origin: 'http://localhost' }],
    ['its own Origin with the port spelled out', { origin: 'http://localhost:80' }],
  ])('answers a request with %s', async (_label, headers) => {
    const app = await makeApp();
    expect((await control(app, '/sandbox/clock', headers)).json()).toMatchObject({ code: 1 });
    expect((await control(app, '/sandbox/oauth/weixin', headers)).json()).toMatchObject({ code: 1 });
  });

  it('answers the listen address and its loopback names, on its port only', async () => {
    const app = await makeApp();
    // Port 0 lets the system pick a free port, which is read back from the server. The requests
    // below still go through `inject`; listening matters because it tells the app which port is
    // its own.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const post = (host: string, origin?: string) =>
      control(app, '/sandbox/onetap', { host, ...(origin ? { origin } : {}) }).then((r) => r.statusCode);

    expect(await post(`127.0.0.1:${port}`, `http://127.0.0.1:${port}`)).toBe(200);
    expect(await post(`localhost:${port}`, `http://localhost:${port}`)).toBe(200);
    expect(await post(`[::1]:${port}`)).toBe(200);
    expect(await post(`127.0.0.1:${port + 1}`)).toBe(403);
    expect(await post(`127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`)).toBe(403);
    // The same Host is answered in the test above, where the app is not listening. Once there is a
    // real port, that default no longer counts.
    expect(await post('localhost:80')).toBe(403);
  });

  it('answers an origin the dev server adds for itself', async () => {
    const app = await makeApp();
    const headers = { host: 'localhost:5173', origin: 'http://localhost:5173' };
    expect((await control(app, '/sandbox/onetap', headers)).statusCode).toBe(403);
    // The same headers are refused before this call and accepted after it, so the added origin
    // alone makes the difference. It is passed with a trailing slash, which a browser's Origin
    // header does not have, so the two must match in spite of it.
    app.site.addOrigin('http://localhost:5173/');
    expect((await control(app, '/sandbox/onetap', headers)).json()).toMatchObject({ code: 1 });
  });
});

/** Every text in a reply that is an address of some host. */
function addressesIn(value: unknown): string[] {
  if (typeof value === 'string') return /^https?:\/\//.test(value) ? [value] : [];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(addressesIn);
}

describe('addresses in replies', () => {
  const REBOUND = { host: 'rebind.example.test:8080' };

  it.each([
    [
      'the sign-in',
      async (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/api/user/mobilelogin',
          headers: { ...REBOUND, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=${SEED_MOBILES.worker}&captcha=1234`,
        }),
    ],
    [
      'a task with step pictures',
      async (app: FastifyInstance) => {
        // Picks a task whose content mentions `imgUrl`, since a task without step pictures would
        // leave those addresses untested.
        const id = app.db.prepare(`SELECT id FROM tasks WHERE content LIKE '%imgUrl%' LIMIT 1`).pluck().get() as number;
        return app.inject({
          method: 'POST',
          url: '/api/index/detail',
          headers: { ...REBOUND, token: tokenFor(app, SEED_MOBILES.worker), 'content-type': 'application/x-www-form-urlencoded' },
          payload: `task_id=${id}`,
        });
      },
    ],
    [
      'the shopping platforms',
      async (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/business/common/getPlatformList',
          headers: { ...REBOUND, token: tokenFor(app, SEED_MOBILES.worker) },
        }),
    ],
  ])('%s names the public base, not the Host it was asked at', async (_label, send) => {
    const app = await makeApp({ publicBase: 'https://sandbox.example.test' });
    const res = await send(app);
    expect(res.json()).toMatchObject({ code: 1 });
    const found = addressesIn(res.json());
    // The loop below passes on an empty list, so this makes sure there was at least one address to
    // check.
    expect(found.length).toBeGreaterThan(0);
    for (const address of found) expect(address).toMatch(/^https:\/\/sandbox\.example\.test\/(img|uploads)\//);
  });

  it.each(['https://sandbox.example.test/app', 'ftp://sandbox.example.test', 'sandbox.example.test', 'https://x/?a=1'])(
    'refuses a public base of %s',
    async (publicBase) => {
      // The bad base makes `makeApp` itself reject, so the mistake shows at start-up and not later
      // as broken addresses in replies. The four values carry a path, another scheme, no scheme
      // and a query.
      await expect(makeApp({ publicBase })).rejects.toThrow(/public base/);
    },
  );
});

/** A raw request: fetch() and inject() would resolve "/a/../b" before it is sent. */
function rawGet(port: number, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Node's http client sends `path` as it is given. Any status resolves the promise, a 404
  // included; only a failed connection rejects it. The body is complete at 'end', so the result is
  // not built before then.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('headers and refused files', () => {
  // Builds an app with a one-page web directory and one uploaded picture. Call it from inside a
  // running test: `onTestFinished` needs one to attach the clean-up of the temporary directory to.
  // `uploaded` is the address just as the upload reply gives it.
  async function servedApp() {
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-guard-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
    const app = await makeApp({ appDir: join(dir, 'web') });
    const token = tokenFor(app, SEED_MOBILES.worker);
    const upload = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token },
      payload: imageForm(fixture('tiny.png'), 'a.png'),
    });
    return { app, token, uploaded: upload.json().data.url as string };
  }

  it('sends nosniff and a referrer policy on every kind of reply', async () => {
    const { app, token, uploaded } = await servedApp();
    // Successes and refusals are mixed on purpose: a bad token, a missing file and a foreign
    // Origin are answered on other paths than a normal reply, and the headers must be there too.
    const replies = [
      await postForm(app, '/api/user/getFullUserInfo', {}, token),
      await postForm(app, '/api/user/getFullUserInfo', {}, 'not-a-token'),
      await app.inject({ method: 'GET', url: uploaded }),
      await app.inject({ method: 'GET', url: '/img/avatar/1.png' }),
      await app.inject({ method: 'GET', url: '/agreement.html' }),
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'GET', url: '/no/such/file.png' }),
      await app.inject({ method: 'POST', url: '/sandbox/reset', headers: { origin: 'http://elsewhere.test' } }),
    ];
    for (const res of replies) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
    // Index 2 is the uploaded picture, so a reply inserted before it would shift this check. Under
    // nosniff a browser keeps to the declared type, so the type has to be right.
    expect(replies[2]!.headers['content-type']).toBe('image/png');
  });

  // Each row pairs the current header with its older counterpart: 'none' goes with DENY and 'self'
  // with SAMEORIGIN. The pairs have to change together, or browsers would differ depending on
  // which header they follow.
  it.each([
    ['the app', '/', "frame-ancestors 'none'", 'DENY'],
    ['the app by name', '/index.html', "frame-ancestors 'none'", 'DENY'],
    // the app's own web-page screen frames these two
    ['the agreement', '/agreement.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['the privacy policy', '/privacy.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('%s refuses to be framed by another site', async (_label, url, policy, frames) => {
    const { app } = await servedApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toBe(policy);
    expect(res.headers['x-frame-options']).toBe(frames);
  });

  it('frames nothing of the placeholder page either, and leaves JSON and pictures without a page policy', async () => {
    // No `appDir` is given, so "/" answers with the placeholder and not with the page `servedApp`
    // writes.
    const app = await makeApp();
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['x-frame-options']).toBe('DENY');
    const json = await postForm(app, '/api/index/getTaskTypes', {});
    expect(json.headers['content-security-policy']).toBeUndefined();
  });

  // `%2e%2e` is ".." in percent-encoding and climbs only if the server decodes it. A path starting
  // with "//" can be taken for a host name by a URL parser, so it has a row of its own.
  it.each([
    '/uploads/../data.db',
    '/uploads/../../app.ts',
    '/img/../../app.ts',
    '/img/%2e%2e/x.png',
    '//uploads/../x',
    '/../etc/passwd',
  ])('answers %s with a 404', async (path) => {
    const { app } = await servedApp();
    // `rawGet` opens a real connection, so unlike the `inject` tests this one has to listen first.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const res = await rawGet((app.server.address() as AddressInfo).port, path);
    expect(res.status).toBe(404);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A SQLite file begins with its own name and a TypeScript module usually with an import, so
    // either text in the body would mean that file contents came back.
    expect(res.body).not.toMatch(/SQLite|import /);
  });
});
