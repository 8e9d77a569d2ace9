/*
 * Checks what the app does around its rules: pages and static files, the folding of duplicate
 * slashes, body parsing, the reply envelope, sign-in and shutdown. Each test that needs an app
 * makes its own and sends requests with inject, which needs no network port. Some tests first
 * write a client folder to disk or add small routes of their own, so that one behaviour can be
 * seen apart from the real rules.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { collapseSlashes } from '../app';
import { authenticated } from '../auth';
import { ok, Refusal } from '../reply';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, tokenFor } from './helpers';

/**
 * Call it only from within a running test: onTestFinished ties the removal of the folder to that
 * test, whether it passes or fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zendaro-app-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('pages and static files', () => {
  it.each([
    ['/agreement.html', 'Zendaro用户服务协议'],
    ['//agreement.html', 'Zendaro用户服务协议'],
    ['/privacy.html', 'Zendaro用户隐私协议'],
  ])('%s is a mobile page titled %s', async (url, title) => {
    const app = await makeApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
  });

  it.each(['/img/avatar/1.png', '//img/avatar/1.png', '/img//avatar/default.png'])('serves seed image %s', async (url) => {
    const app = await makeApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it.each(['/img/../app.ts', '/img/%2e%2e/app.ts', '/uploads/../schema.sql', '/img/avatar/none.png'])(
    'does not serve %s',
    async (url) => {
      const app = await makeApp();
      const res = await app.inject({ method: 'GET', url });
      // Any error status will do, since the addresses may be turned away at different stages. The
      // two texts below stand for the contents of schema.sql and app.ts, which must not appear in
      // the reply.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('CREATE TABLE');
      expect(res.body).not.toContain('buildApp');
    },
  );

  it.each([
    ['no client folder given', undefined],
    ['a folder without index.html', 'empty'],
  ])('says the client is not built when there is %s', async (_label, sub) => {
    // Undefined leaves the option out altogether, while a name gives a folder that exists but
    // holds no index.html. Both must lead to the same page.
    const appDir = sub ? join(tempDir(), sub) : undefined;
    if (appDir) mkdirSync(appDir);
    const app = await makeApp(appDir ? { appDir } : {});
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('not built');
  });

  it('serves the built client at / with its assets', async () => {
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    const app = await makeApp({ appDir });

    const index = await app.inject({ method: 'GET', url: '/' });
    // The doubled slash has to be folded before the file lookup, for assets as well as for pages.
    const script = await app.inject({ method: 'GET', url: '//assets/main.js' });

    expect(index.body).toContain('<div id="app">');
    expect(script.headers['content-type']).toMatch(/javascript/);
    // the client's wildcard does not swallow the API
    const upload = await app.inject({ method: 'POST', url: '/api/common/upload' });
    // A 401 proves that the upload route itself answered and missed the token; a 404 or the
    // client's page would mean that the wildcard had taken the request.
    expect(upload.statusCode).toBe(401);
  });
});

describe('duplicate slashes', () => {
  it('reach the upload API and then the uploaded file', async () => {
    const app = await makeApp();
    const token = tokenFor(app, SEED_MOBILES.worker);

    const res = await app.inject({
      method: 'POST',
      url: '//api/common/upload',
      headers: { token },
      payload: imageForm(fixture('tiny.png'), 'a.png'),
    });
    const { url } = res.json().data;
    // Rebuilds the returned address with doubled slashes: /uploads/x.png is asked for as
    // //uploads//x.png.
    const served = await app.inject({ method: 'GET', url: `//uploads//${url.slice('/uploads/'.length)}` });

    expect(served.statusCode).toBe(200);
    // The raw bytes are compared, because reading an image as text would damage it.
    expect(served.rawPayload.equals(fixture('tiny.png'))).toBe(true);
  });

  // Only the path is folded. Slashes after a ? or # are data, such as an address passed in next,
  // and must stay as they are.
  it.each([
    ['//uploads//a.png', '/uploads/a.png'],
    ['/api///x?next=//y', '/api/x?next=//y'],
    ['/a#//b', '/a#//b'],
    ['/', '/'],
  ])('%s is routed as %s', (url, expected) => {
    expect(collapseSlashes(url)).toBe(expected);
  });
});

describe('request bodies and replies', () => {
  // The extra routes go in before the first inject, because that call readies the app and Fastify
  // takes no new routes afterwards.
  async function appWithEcho() {
    const app = await makeApp();
    app.post('/test/echo', (request) => ok(request.body));
    app.post('/test/refuse', () => {
      throw new Refusal('任务已下架', 2);
    });
    app.post('/test/crash', () => {
      throw new Error('bug');
    });
    // register gives the routes inside a scope of their own, so the sign-in check applies to
    // /test/me and not to /test/open, which is added to the app itself.
    app.register(
      authenticated(async (r) => {
        r.get('/test/me', (request) => ok({ mobile: request.user.mobile, money: request.user.money }));
      }),
    );
    app.get('/test/open', (request) => ok({ user: request.user }));
    return app;
  }

  // Both bodies must give the same object. The id stays the string 7 even in JSON, so nothing is
  // converted to a number on the way.
  it.each([
    ['JSON', 'application/json', '{"id":"7","name":"任务"}'],
    ['a form', 'application/x-www-form-urlencoded', 'id=7&name=%E4%BB%BB%E5%8A%A1'],
  ])('parses %s', async (_label, type, payload) => {
    const app = await appWithEcho();
    const res = await app.inject({ method: 'POST', url: '/test/echo', headers: { 'content-type': type }, payload });
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { id: '7', name: '任务' } });
  });

  // Refusals and unreadable bodies keep status 200 and speak through code; a bug and an unknown
  // address also set the HTTP status. The reply to a bug carries a general message and not the
  // error's own text.
  it.each([
    ['a refusal thrown by a rule', '/test/refuse', 'application/json', '{}', 200, { code: 2, msg: '任务已下架', data: null }],
    ['malformed JSON', '/test/echo', 'application/json', '{"id":', 200, { code: 0, msg: '请求参数错误', data: null }],
    ['an unsupported body type', '/test/echo', 'application/xml', '<a/>', 200, { code: 0, msg: '请求参数错误', data: null }],
    ['a bug', '/test/crash', 'application/json', '{}', 500, { code: 0, msg: '系统错误', data: null }],
    ['an unknown address', '/api/nope', 'application/json', '{}', 404, { code: 404, msg: 'Not Found', data: null }],
  ])('answers %s with the envelope', async (_label, url, type, payload, status, body) => {
    const app = await appWithEcho();
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('gives routes behind authenticated() the signed-in user, and only those', async () => {
    const app = await appWithEcho();
    const token = tokenFor(app, SEED_MOBILES.publisher);

    const me = await app.inject({ method: 'GET', url: '/test/me', headers: { token } });
    const open = await app.inject({ method: 'GET', url: '/test/open' });

    // request.user holds the stored amount in cents, 100000 for 1000.00 yuan, not the text that
    // the profile shows.
    expect(me.json().data).toEqual({ mobile: SEED_MOBILES.publisher, money: 100000 });
    expect(open.json()).toEqual({ code: 1, msg: '操作成功', data: { user: null } });
  });

  it('closes the database with the app', async () => {
    const app = await makeApp();
    await app.close();
    expect(app.db.open).toBe(false);
  });
});
