/**
 * The clock rules (deadlines, automatic passes, the merchants' refunds, dispatch) are applied
 * before an API route's own rule reads anything, so that no reply is built on a state the
 * clock has already moved past.
 *
 * It keys on the route the router chose, not the URL as sent: "/%61pi/…" reaches the same
 * routes as "/api/…". It runs once the body is read, so a slow body cannot carry a request
 * past a deadline unseen. A synchronous handler runs in the same transaction as the settling,
 * so nothing (another request, another process on the file) comes between the two; the upload
 * handler awaits the disk and settles on its own just before it runs.
 */
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { types } from 'node:util';
import type { Db } from './db';
import { routeOf } from './guard';
import { Refusal } from './reply';
import { settleOnline } from './rules/online';
import { settleTakings } from './rules/takings';

export const settlesBefore = (route: string) => route.startsWith('/api/') || route.startsWith('/business/');

export function settleAll(db: Db, now: number): void {
  db.transaction(() => {
    settleTakings(db, now);
    settleOnline(db, now);
  })();
}

/** Must be called before the routes are registered: it wraps their handlers as they are added. */
export function registerSettling(app: FastifyInstance): void {
  const inHandler = new WeakSet<RouteHandlerMethod>();

  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    if (!settlesBefore(route.url) || types.isAsyncFunction(handler) || inHandler.has(handler)) return;
    const settled: RouteHandlerMethod = function (this: FastifyInstance, request, reply) {
      // A refusal keeps the settling and whatever rules completed before it, as separate
      // transactions would; only an unexpected error undoes the lot.
      let refusal: Refusal | undefined;
      const result: unknown = app.db.transaction(() => {
        settleAll(app.db, app.clock.now());
        try {
          return handler.call(this, request, reply);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          refusal = err;
          return undefined;
        }
      })();
      if (refusal) throw refusal;
      return result;
    };
    inHandler.add(settled);
    route.handler = settled;
  });

  app.addHook('preHandler', async (request) => {
    if (settlesBefore(routeOf(request)) && !inHandler.has(request.routeOptions.handler)) settleAll(app.db, app.clock.now());
  });
}
