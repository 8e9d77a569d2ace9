/*
 * Checks the shared contract from three sides: the routes the app registers, the OpenAPI document
 * it serves, and the way form bodies are parsed. The first two groups walk `operations` and ask an
 * app from `makeApp` whether it agrees, so an operation added to the contract is covered without
 * touching the tests. The last group needs no app: it builds one small operation and hands bodies
 * straight to `checkForm`.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { checkForm } from '../../contract/form';
import { operations } from '../../contract/index';
import { id, operation, paging, text } from '../../contract/operation';
import * as v from 'valibot';
import { makeApp } from './helpers';

describe('the routes and the contract', () => {
  it('serve exactly the operations of the contract, with their methods', async () => {
    const served: string[] = [];
    const probe = await makeApp();
    for (const op of Object.values(operations)) {
      // Contract paths have no leading slash, so it is added here. Gaps are collected instead of
      // asserted one by one, which lets a failure list all of them together.
      if (!probe.hasRoute({ method: op.method, url: `/${op.path}` })) served.push(`missing ${op.method} /${op.path}`);
    }
    expect(served).toEqual([]);
  });

  it('refuses to serve an API path the contract does not name', async () => {
    const app = await makeApp();
    // The error is thrown while the route is being registered, before any request, so each call is
    // wrapped in a function for `toThrow` to catch it.
    expect(() => app.post('/api/user/backdoor', () => 'x')).toThrow('POST /api/user/backdoor is not in the contract');
    expect(() => app.get('/api/team/ranking', () => 'x')).toThrow('GET /api/team/ranking is not in the contract');
  });

  it.each(Object.values(operations).filter((op) => op.token === 'required'))('$path answers 401 without a token', async (op) => {
    const app = await makeApp();
    // The request carries neither a token nor any fields, so the 401 has to win over a complaint
    // about missing fields.
    const res = await app.inject({ method: op.method, url: `/${op.path}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: '请重新登陆' });
  });
});

describe('the document', () => {
  it('is valid OpenAPI 3.1 at /openapi.json and names every operation', async () => {
    const app = await makeApp();
    const res = await app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const document = res.json() as { openapi: string; paths: Record<string, Record<string, unknown>> };
    const result = await new Validator().validate(document as never);
    // The errors are compared before the `valid` flag so that a failing run prints what is wrong
    // with the document and not just `false`.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toBe('3.1.0');
    // OpenAPI keys its path items by lower-case method, while the contract writes methods in upper
    // case.
    for (const op of Object.values(operations)) expect(document.paths[`/${op.path}`]?.[op.method.toLowerCase()]).toBeDefined();
  });

  it('gives every operation its own id, also on a path served by two methods', async () => {
    const app = await makeApp();
    const document = (await app.inject({ method: 'GET', url: '/openapi.json' })).json() as {
      paths: Record<string, Record<string, { operationId: string }>>;
    };
    const ids = Object.values(document.paths).flatMap((path) => Object.values(path).map((op) => op.operationId));
    // Keeps an id whose first position is not its own, so only repeats remain: `['a', 'b', 'a']`
    // gives `['a']`, and unique ids give an empty list.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    expect(document.paths['/api/index/index']).toMatchObject({
      get: { operationId: 'apiIndexIndexGet' },
      post: { operationId: 'apiIndexIndexPost' },
    });
  });

  it('keeps the fields in the order the client sends them', async () => {
    const app = await makeApp();
    const document = (await app.inject({ method: 'GET', url: '/openapi.json' })).json() as {
      paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: { properties: object } }> } }>>;
    };
    for (const op of Object.values(operations)) {
      const body = document.paths[`/${op.path}`]?.[op.method.toLowerCase()]?.requestBody;
      const sent = Object.keys(op.fields.entries);
      // GET operations and those without fields are skipped, which is what lets the next line
      // insist with `!` that a form body is described.
      if (op.method === 'GET' || sent.length === 0) continue;
      // Key lists are compared because `toEqual` respects order in arrays but ignores it between
      // the keys of objects.
      expect(Object.keys(body!.content['application/x-www-form-urlencoded']!.schema.properties), op.path).toEqual(sent);
    }
  });

  it('has a reference page at /docs', async () => {
    const app = await makeApp();
    const res = await app.inject({ method: 'GET', url: '/docs/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/html/);
  });
});

describe('form bodies', () => {
  // One field of each kind: a text that falls back to an empty string, an id that refuses with its
  // own message, and a paging number that may be absent.
  const fields = operation({
    area: 'test',
    path: 'x',
    summary: 'x',
    fields: v.object({ name: text(), task_id: id('任务不存在'), current_page: paging() }),
  }).fields;

  // An object on the right is the parsed body, a string the refusal. Leading zeros are accepted,
  // so '05' becomes 5, but 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold
  // exactly; it would round to a neighbouring id and is refused.
  it.each([
    // body → what the rule receives, or the refusal
    [
      { name: ' 张三 ', task_id: '12' },
      { name: '张三', task_id: 12 },
    ],
    [
      { task_id: '3', current_page: '2' },
      { name: '', task_id: 3, current_page: 2 },
    ],
    [
      { name: 'a', task_id: '3', current_page: '' },
      { name: 'a', task_id: 3 },
    ],
    [
      { name: ['a', 'b'], task_id: '3' },
      { name: '', task_id: 3 },
    ],
    [
      { name: 'a', task_id: 7 },
      { name: 'a', task_id: 7 },
    ],
    [{ name: 'a' }, '任务不存在'],
    [{ name: 'a', task_id: 'abc' }, '任务不存在'],
    [{ name: 'a', task_id: '0' }, '任务不存在'],
    [{ name: 'a', task_id: '1.5' }, '任务不存在'],
    [{ name: 'a', task_id: ['1', '2'] }, '任务不存在'],
    // only plain digits name a record: a lax parse would land these on record 5
    ...['5.0', '5e0', '0x5', '+5', '5 0', '５'].map((text): [Record<string, string>, string] => [
      { name: 'a', task_id: text },
      '任务不存在',
    ]),
    [{ name: 'a', task_id: '9007199254740993' }, '任务不存在'],
    [
      { name: 'a', task_id: '05', current_page: '-2' },
      { name: 'a', task_id: 5, current_page: -2 },
    ],
    [{ name: 'a', task_id: '1', current_page: 'x' }, '请求参数错误'],
  ])('%j → %j', (body, expected) => {
    const check = checkForm(fields, body);
    expect(check.ok ? check.body : check.message).toEqual(expected);
  });

  it('ignores keys of the prototype', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, where an object literal would set the
    // prototype. If parsing looked through it, `task_id` would be found as 5; the expected refusal
    // means the id counted as absent.
    const check = checkForm(fields, JSON.parse('{"__proto__": {"task_id": 5}, "name": "a"}'));
    expect(check).toEqual({ ok: false, message: '任务不存在' });
  });
});
