import { randomBytes } from 'node:crypto';
import { isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { isValidAdvance } from '../clock';
import { resetDatabase } from '../db';
import { fail, ok } from '../reply';
import { issueGrant, newSandboxOpenid, sandboxWechatIdentities } from '../rules/sign-in';
import { SEED_MOBILES } from '../seed';

/** True for 127.0.0.0/8, ::1 and IPv4-mapped 127.x. The peer address only: forwarded headers are not trusted. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return isIPv4(v4) && v4.startsWith('127.');
}

function advanceOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null && 'advance' in body ? body.advance : undefined;
}

/** Whose WeChat grants: one of the offered open ids, NEW_WECHAT, or nothing for the seed worker's. */
function grantAsOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null && 'as' in body ? body.as : undefined;
}

/** What the WeChat sheet sends for an identity that no account has yet. */
export const NEW_WECHAT = 'new';

/** Controls for development and tests; registered only when the app runs as the sandbox. */
export default async function sandboxRoutes(r: FastifyInstance): Promise<void> {
  r.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      reply.code(403).send(fail('只允许本机访问', 403));
    }
  });

  // The client posts grants with no body; a JSON content type with nothing after it is no error here.
  const json = r.getDefaultJsonParser('error', 'error');
  r.removeContentTypeParser('application/json');
  r.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else json(request, text, done);
  });

  r.get('/sandbox/clock', () => ok({ now: r.clock.now(), offset: r.clock.offset }));

  r.post('/sandbox/clock', (request) => {
    const advance = advanceOf(request.body);
    if (!isValidAdvance(advance)) return fail('advance 须为正的秒数');
    return ok({ now: r.clock.advance(advance) });
  });

  grantRoutes(r);

  r.post('/sandbox/reset', () => {
    r.clock.reset();
    resetDatabase(r.db, { now: r.clock.now() });
    return ok({ now: r.clock.now() });
  });
}

/** Simulated sign-in providers: each issues what the real one would hand the client. */
function grantRoutes(r: FastifyInstance): void {
  const workerOpenid = () =>
    r.db.prepare('SELECT wechat_openid FROM users WHERE mobile = ?').pluck().get(SEED_MOBILES.worker) as
      string | null | undefined;

  // The sheet lets the tester choose whose WeChat grants: an account's that the sandbox made, or a new one.
  r.get('/sandbox/oauth/weixin', () =>
    ok({ identities: sandboxWechatIdentities(r.db), fresh: NEW_WECHAT, chosen: workerOpenid() ?? null }),
  );

  r.post('/sandbox/oauth/weixin', (request) => {
    const as = grantAsOf(request.body);
    let openid: string | null | undefined;
    if (as === undefined) openid = workerOpenid();
    else if (as === NEW_WECHAT) openid = newSandboxOpenid();
    else if (typeof as === 'string') openid = sandboxWechatIdentities(r.db).find((i) => i.openid === as)?.openid;
    if (!openid) return fail('沙箱微信账号不存在');
    return ok({ access_token: issueGrant(r.db, 'weixin', openid, r.clock.now()), openid });
  });

  r.post('/sandbox/onetap', () => ok({ token: issueGrant(r.db, 'onetap', SEED_MOBILES.worker, r.clock.now()) }));

  r.post('/sandbox/apple', () => {
    const openId = `sandbox-apple-${randomBytes(16).toString('hex')}`;
    issueGrant(r.db, 'apple', openId, r.clock.now());
    return ok({ openId });
  });
}
