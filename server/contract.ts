/**
 * Routes from the contract's operations: the path, method and token rule come from the
 * definition, and the body is checked by its fields schema before the handler sees it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { types } from 'node:util';
import fp from 'fastify-plugin';
import swaggerUi from '@fastify/swagger-ui';
import { checkForm } from '../contract/form';
import { operationAt, operations, records } from '../contract/index';
import { openApiDocument } from '../contract/openapi';
import type { Body, Operation, ReplyData } from '../contract/operation';
import { Refusal, type Envelope } from './reply';

type Reply<O extends Operation> = Envelope<ReplyData<O>> | Promise<Envelope<ReplyData<O>>>;

/** Serves one operation; a body its fields schema refuses gets that field's refusal text. */
export function route<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (request: FastifyRequest, body: Body<O['fields']>) => Reply<O>,
): void {
  const body = (request: FastifyRequest) => {
    const check = checkForm(op.fields, op.method === 'GET' ? request.query : request.body);
    if (!check.ok) throw new Refusal(check.message);
    return check.body;
  };
  app.route({
    method: op.method,
    url: `/${op.path}`,
    onRequest: op.token === 'required' ? app.authenticate : undefined,
    // A plain handler stays plain, so that the clock's settling can share its transaction.
    handler: types.isAsyncFunction(handler)
      ? async (request: FastifyRequest) => handler(request, body(request))
      : (request: FastifyRequest) => handler(request, body(request)),
  });
}

export const API_VERSION = '1';

export const apiDocument = () => openApiDocument(operations, records, API_VERSION);

/** The document at /openapi.json and a reference page at /docs; no API route outside the contract. */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!/^\/(api|business)\//.test(route.url)) return;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && !operationAt(route.url.slice(1), method))
        throw new Error(`${method} ${route.url} is not in the contract`);
    }
  });
  const document = apiDocument();
  // The document is generated once from the contract, not from the routes: the reference page
  // only needs it handed over under the name its plugin looks for.
  await app.register(
    fp(
      async (scope) => {
        scope.decorate('swagger', () => document);
      },
      { name: '@fastify/swagger' },
    ),
  );
  await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list', deepLinking: false } });
  app.get('/openapi.json', () => document);
}
