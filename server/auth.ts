import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { serverNow, type Db } from './db';
import type { UserRow } from './rules/users';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook that answers 401 unless the `token` header names a live session; sets request.user. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set only on routes behind app.authenticate. */
    user: UserRow;
  }
}

/** The body the client recognises as "signed out": it then opens the sign-in screen. */
export const SIGNED_OUT = Object.freeze({ code: 401, msg: '请重新登陆' });

/** Seconds of the server clock a session lasts without use; the client signs in again on 401. */
export const SESSION_IDLE = 30 * 24 * 3600;
/** A use within this long of the last one is not written down again. */
const TOUCH_EVERY = 60;

/** A new session for one sign-in; earlier sessions of the user stay valid. */
export function issueToken(db: Db, userId: number, now = serverNow(db)): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now);
  return token;
}

/**
 * The active user a token belongs to, and the session counts as used; a disabled account, or a
 * session unused for SESSION_IDLE, counts as signed out.
 */
export function userForToken(db: Db, token: string, now = serverNow(db)): UserRow | undefined {
  const user = db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token = ? AND users.status = 1 AND sessions.last_used_at > ?`,
    )
    .get(token, now - SESSION_IDLE) as UserRow | undefined;
  if (user) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token = ? AND last_used_at < ?').run(now, token, now - TOUCH_EVERY);
  }
  return user;
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorate('authenticate', async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = request.headers.token;
    const user = typeof token === 'string' && token !== '' ? userForToken(app.db, token, app.clock.now()) : undefined;
    if (!user) {
      // once sent, Fastify runs nothing further for this request
      reply.code(401).send(SIGNED_OUT);
      return;
    }
    request.user = user;
  });
}

/**
 * Wraps a route plugin so that every route in it requires a signed-in user:
 *   app.register(authenticated(async (r) => { r.post('/api/user/x', (req) => ok(req.user.id)) }))
 * The check runs on request, before the body is read, so a stranger's upload is not parsed.
 */
export function authenticated<Options extends Record<string, unknown> = Record<never, never>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return async (scope, options) => {
    scope.addHook('onRequest', scope.authenticate);
    await plugin(scope, options);
  };
}
