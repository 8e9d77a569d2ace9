import { isIPv4 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { isValidAdvance } from '../clock';
import { resetDatabase } from '../db';
import { fail, ok } from '../reply';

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

/** Controls for development and tests; registered only when the app runs as the sandbox. */
export default async function sandboxRoutes(r: FastifyInstance): Promise<void> {
  r.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      reply.code(403).send(fail('只允许本机访问', 403));
    }
  });

  r.get('/sandbox/clock', () => ok({ now: r.clock.now(), offset: r.clock.offset }));

  r.post('/sandbox/clock', (request) => {
    const advance = advanceOf(request.body);
    if (!isValidAdvance(advance)) return fail('advance 须为正的秒数');
    return ok({ now: r.clock.advance(advance) });
  });

  r.post('/sandbox/reset', () => {
    r.clock.reset();
    resetDatabase(r.db, { now: r.clock.now() });
    return ok({ now: r.clock.now() });
  });
}
