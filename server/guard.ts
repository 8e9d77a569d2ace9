/**
 * What protects the sandbox from other web pages: the controls answer only their own Host and
 * Origin (a page elsewhere, or a host name rebound to loopback, reaches them no more than a
 * stranger on the network), and every reply carries the headers that keep it from being framed,
 * sniffed or leaking its address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './reply';
import { isOwnHost, isOwnOrigin } from './site';

export const FOREIGN_REQUEST = '请求来源不被允许';

/** The documents the app itself frames in its web-page screen; every other page refuses any frame. */
const FRAMED_BY_THE_APP = new Set(['/agreement.html', '/privacy.html']);

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
});

export function pageHeaders(framedByTheApp: boolean): Record<string, string> {
  return framedByTheApp
    ? { 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' }
    : { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
}

/** The route the router chose, whatever the spelling of the URL that reached it. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '';
}

export const isSandboxRoute = (route: string) => route.startsWith('/sandbox/');

/** Routes that answer in the envelope; everything else is a file or a page, refused with a plain 404. */
export const isEnvelopeRoute = (route: string) => /^\/(api|business|sandbox)\//.test(route);

export function registerGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isSandboxRoute(routeOf(request))) return;
    if (!isOwnHost(app.site, request.headers.host) || !isOwnOrigin(app.site, request.headers.origin)) {
      await reply.code(403).send(fail(FOREIGN_REQUEST));
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.headers(pageHeaders(FRAMED_BY_THE_APP.has(routeOf(request))));
    }
    return payload;
  });
}
