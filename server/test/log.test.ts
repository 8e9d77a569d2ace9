/**
 * The log `npm start` writes: one line per request and every server error with its stack,
 * nothing secret in any of it, readable on a terminal, at the level LOG_LEVEL names.
 */
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { idCardCheckChar } from '../rules/account';
import { optionsFromEnv } from '../main';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, tokenFor } from './helpers';

/**
 * Given to makeApp as the code that signs in, and distinctive enough to search the log for.
 */
const SMS_CODE = '7391';
const CARD = '6217999988887777123';
/**
 * The last character is computed from the first 17 digits, so the number passes a checksum test.
 */
const ID_CARD = `11010519900307101${idCardCheckChar('11010519900307101')}`;

type Line = Record<string, unknown> & { level: number; msg: string };

/**
 * Collects the log as parsed objects; a line that isn't valid JSON would throw in write.
 * requests() filters at the time it is called, so call it after the requests. Error lines also
 * carry a route, and it is the status that sets request lines apart.
 */
async function loggedApp(level = 'info') {
  const lines: Line[] = [];
  const app = await makeApp({
    smsCode: SMS_CODE,
    logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line) as Line) } },
  });
  // Fastify takes no new routes once it has started, and the first injected request starts it, so
  // these are added right away.
  addTestRoutes(app);
  return { app, lines, requests: () => lines.filter((l) => 'route' in l && 'status' in l) };
}

/** A route that fails with a card number in its message, and one that logs secrets as fields (outside /api/, which the contract owns). */
function addTestRoutes(app: FastifyInstance) {
  app.post('/test/crash', () => {
    throw new Error(`cannot pay out to ${CARD}`);
  });
  app.post('/test/fields', (request) => {
    // The secrets sit both at the top level and inside body, so masking has to reach nested fields
    // as well.
    request.log.info({ token: 'a'.repeat(48), body: { captcha: SMS_CODE, idcard: ID_CARD, bankcard: CARD } }, 'fields');
    return { code: 1, msg: 'ok', data: null };
  });
}

describe('request lines', () => {
  it('writes one line per request: method, the route matched, status and time', async () => {
    const { app, requests } = await loggedApp();

    await postForm(app, '/api/index/getTaskTypes', {});
    // %61 is an encoded "a". The line has to name the matched route, not the address as it was
    // typed.
    await postForm(app, '/%61pi/index/getTaskTypes', {});
    await app.inject({ method: 'GET', url: '/img/avatar/1.png' });
    // No route matches here, so the path is logged instead, without its query, which holds a
    // mobile number.
    await app.inject({ method: 'GET', url: '/no/such/thing?mobile=13800000001' });
    await postForm(app, '/api/user/getFullUserInfo', {}, 'not-a-token');

    const seen = requests().map(({ method, route, status }) => [method, route, status]);
    expect(seen).toEqual([
      ['POST', '/api/index/getTaskTypes', 200],
      ['POST', '/api/index/getTaskTypes', 200],
      ['GET', '/img/*', 200],
      ['GET', '/no/such/thing', 404],
      ['POST', '/api/user/getFullUserInfo', 401],
    ]);
    for (const line of requests()) {
      expect(typeof line.ms).toBe('number');
      expect(line.msg).toBe(`${line.method} ${line.route} ${line.status} ${line.ms}ms`);
    }
  });

  it('writes a server error with its stack, then its request line', async () => {
    const { app, lines, requests } = await loggedApp();

    const res = await postForm(app, '/test/crash', {});

    expect(res.statusCode).toBe(500);
    // Level 50 is pino's number for error.
    const error = lines.find((l) => l.level === 50) as Line & { err: { type: string; stack: string }; route: string };
    expect(error.route).toBe('/test/crash');
    expect(error.err.type).toBe('Error');
    // Of the card number just the first three and last two digits remain, 621****23, and the stack
    // frames still follow the message.
    expect(error.err.stack).toMatch(/cannot pay out to 621\*{4}23\n\s+at /);
    expect(requests().map((l) => l.status)).toEqual([500]);
  });

  // Request lines are written at info, even for a 500, so at warn the failed request leaves its
  // error line alone.
  it.each([
    ['warn', [], 1],
    ['info', [200, 500], 1],
    ['silent', [], 0],
  ])('at level %s writes request lines %j and %i error lines', async (level, statuses, errors) => {
    const { app, lines, requests } = await loggedApp(level);
    await postForm(app, '/api/index/getTaskTypes', {});
    await postForm(app, '/test/crash', {});
    expect(requests().map((l) => l.status)).toEqual(statuses);
    expect(lines.filter((l) => l.level === 50)).toHaveLength(errors);
  });
});

describe('secrets', () => {
  it('keeps the token, the SMS code, card and id numbers out of every line', async () => {
    // The trace level lets through the most lines, so the search below covers the quietest
    // messages too.
    const { app, lines } = await loggedApp('trace');
    const newcomer = tokenFor(app, SEED_MOBILES.newcomer);

    const signIn = await postForm(app, '/api/user/mobilelogin', { mobile: SEED_MOBILES.worker, captcha: SMS_CODE });
    const token = signIn.json().data.userinfo.token as string;
    await postForm(app, '/api/user/realname', { name: '张三', idcard: ID_CARD }, newcomer);
    await postForm(app, '/api/user/setBankcard', { bankname: '中国银行', bankcard: CARD, branch: '浦东' }, token);
    await postForm(app, '/test/crash', {}, token);
    await postForm(app, '/test/fields', {}, token);

    const text = lines.map((l) => JSON.stringify(l)).join('\n');
    // Without this, an empty log would pass all the checks for missing text.
    expect(lines.length).toBeGreaterThan(5);
    expect(text).not.toContain(token);
    // Four digits can turn up by chance inside a longer number, so the code counts just when it
    // stands alone: 7391 fails the test, while 173910 or 12.7391 does not.
    expect(text).not.toMatch(new RegExp(`(?<![\\d.])${SMS_CODE}(?!\\d)`));
    expect(text).not.toContain(CARD);
    expect(text).not.toContain(ID_CARD);
    const fields = lines.find((l) => l.msg === 'fields');
    // Shows that the line was written with its fields masked, rather than dropped as a whole.
    expect(fields).toMatchObject({
      token: '[redacted]',
      body: { captcha: '[redacted]', idcard: '[redacted]', bankcard: '[redacted]' },
    });
  });
});

describe('on a terminal', () => {
  it('writes readable lines, the stack of an error included', async () => {
    let text = '';
    const terminal = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const app = await makeApp({ logger: { level: 'info', stream: terminal, readable: true } });
    addTestRoutes(app);

    await postForm(app, '/api/index/getTaskTypes', {});
    await postForm(app, '/test/crash', {});
    // The app is closed before the text is checked, so whatever is written during shutdown is
    // included.
    await app.close();

    expect(text).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/index\/getTaskTypes 200 [\d.]+ms$/m);
    expect(text).toMatch(/ERROR: cannot pay out to 621\*{4}23/);
    expect(text).toMatch(/^\s+at /m);
    // With the m flag ^ matches at each line start, so one raw JSON line anywhere would fail this.
    expect(text).not.toMatch(/^\{/m);
  });
});

describe('LOG_LEVEL', () => {
  // With no LOG_LEVEL set, the level falls back to info.
  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('%j starts with logging at %s', (env, level) => {
    expect(optionsFromEnv(env, []).logger).toEqual({ level });
  });

  // Names are matched by case, and pino's numeric levels are not accepted. The error has to
  // mention LOG_LEVEL, so that whoever starts the server can tell which setting to correct.
  it.each(['loud', 'INFO', '1'])('refuses LOG_LEVEL=%s', (LOG_LEVEL) => {
    expect(() => optionsFromEnv({ LOG_LEVEL }, [])).toThrow(/LOG_LEVEL/);
  });
});
