/*
 * Tests invitation codes over HTTP: looking up who owns a code, and binding that owner as the
 * inviter of the signed-in user. The lookup tests compare the whole reply or its avatar address,
 * while the binding tests also read parent_id from the database to see what was really stored.
 * Each test makes its own app, so a binding made in one never shows up in another.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT } from '../auth';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

const CODES = { worker: '800001', publisher: '800002', newcomer: '800003' } as const;

/**
 * The caller's headers are spread last, so a test can replace the newcomer's token or add a Host
 * while the rest of the request stays the same.
 */
function lookUp(app: FastifyInstance, code: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/user/getUserInfoByinvit',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokenFor(app, SEED_MOBILES.newcomer), ...headers },
    payload: new URLSearchParams({ invit_code: code }).toString(),
  });
}

function bind(app: FastifyInstance, mobile: string, code: string) {
  return postForm(app, '/api/user/invit_code', { invit_code: code }, tokenFor(app, mobile));
}

describe('invitation code lookup', () => {
  it.each([
    ['an image under /img/', 'avatar/2.png', 'http://localhost:80/img/avatar/2.png'],
    ['an uploaded image', '/uploads/20240101/a.png', 'http://localhost:80/uploads/20240101/a.png'],
    ['a full address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])("answers the owner's nickname and an absolute avatar for %s", async (_label, stored, shown) => {
    const app = await makeApp();
    // The stored avatar is written straight to the row, so the test controls exactly which form
    // the lookup has to turn into an absolute address.
    app.db.prepare('UPDATE users SET avatar = ? WHERE mobile = ?').run(stored, SEED_MOBILES.publisher);

    const res = await lookUp(app, CODES.publisher);

    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { nickname: '悬赏商家', avatar: shown } });
  });

  it('builds the avatar address from the public base, whatever Host the request names', async () => {
    // The base ends in a slash, yet the expected address has just one slash before img.
    const app = await makeApp({ publicBase: 'https://sandbox.example.test/' });
    const res = await lookUp(app, CODES.worker, { host: '192.168.1.20:8080' });
    expect(res.json().data.avatar).toBe('https://sandbox.example.test/img/avatar/1.png');
  });

  it.each([
    ['an unknown code', '999999'],
    ['an old-style code', 'WK8A2M'],
    ['no code', ''],
  ])('refuses %s', async (_label, code) => {
    const app = await makeApp();
    const res = await lookUp(app, code);
    expect(res.json()).toEqual({ code: 0, msg: '邀请码不存在', data: null });
  });

  it('answers a stranger as signed out', async () => {
    const app = await makeApp();
    const res = await lookUp(app, CODES.worker, { token: 'no-such-token' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(SIGNED_OUT);
  });
});

describe('binding an inviter', () => {
  it('sets the inviter, which the next sign-in reply names as parent', async () => {
    const app = await makeApp();
    const worker = userByMobile(app, SEED_MOBILES.worker);

    // The spaces around the code are deliberate: binding has to ignore them.
    const res = await bind(app, SEED_MOBILES.newcomer, ` ${CODES.worker} `);
    // Signing in comes after the binding, because the reply has to carry the new parent.
    const login = await postForm(app, '/api/user/mobilelogin', {
      mobile: SEED_MOBILES.newcomer,
      captcha: '1234',
      device: '1',
      clientinfo: '',
    });

    expect(res.json()).toEqual({ code: 1, msg: '绑定成功', data: null });
    expect(userByMobile(app, SEED_MOBILES.newcomer).parent_id).toBe(worker.id);
    expect(login.json().data.userinfo.parent).toBe(worker.id);
  });

  // The last column runs before the bind under test and sets up the earlier bindings. An empty
  // function means the newcomer starts with no inviter.
  it.each<[string, string, string, (app: FastifyInstance) => Promise<unknown>]>([
    ['no code', '', '请输入邀请码', async () => {}],
    ['an unknown code', '999999', '邀请码不存在', async () => {}],
    ['the own code', CODES.newcomer, '不能绑定自己的邀请码', async () => {}],
    ['a second code', CODES.publisher, '您已绑定过邀请码', (app) => bind(app, SEED_MOBILES.newcomer, CODES.worker)],
    [
      'the code of a user it invited',
      CODES.publisher,
      '不能绑定下级的邀请码',
      (app) => bind(app, SEED_MOBILES.publisher, CODES.newcomer),
    ],
    [
      'the code of a user invited further down',
      CODES.worker,
      '不能绑定下级的邀请码',
      async (app) => {
        // Builds a chain of two: the publisher is invited by the newcomer, and the worker by the
        // publisher. Binding the newcomer to the worker would then close a loop, so the check has
        // to climb past the direct parent.
        await bind(app, SEED_MOBILES.publisher, CODES.newcomer);
        await bind(app, SEED_MOBILES.worker, CODES.publisher);
      },
    ],
  ])('refuses %s and leaves the inviter as it was', async (_label, code, msg, arrange) => {
    const app = await makeApp();
    await arrange(app);
    // Read after arrange, since in the second-code case the newcomer already has the worker as
    // inviter and must keep it.
    const before = userByMobile(app, SEED_MOBILES.newcomer).parent_id;

    const res = await bind(app, SEED_MOBILES.newcomer, code);

    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(userByMobile(app, SEED_MOBILES.newcomer).parent_id).toBe(before);
  });

  it('answers a stranger as signed out and binds nothing', async () => {
    const app = await makeApp();
    const res = await postForm(app, '/api/user/invit_code', { invit_code: CODES.worker }, 'no-such-token');
    expect(res.statusCode).toBe(401);
    expect(userByMobile(app, SEED_MOBILES.newcomer).parent_id).toBeNull();
  });
});
