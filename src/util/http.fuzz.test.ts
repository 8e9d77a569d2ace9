/*
 * Feeds the HTTP client and the picture upload with generated replies through a fake platform, and
 * compares what happens with a small model of the reply rules: expected for requests, expectedPath
 * for uploads. Runs that touch the platform begin with freshPhone, which replaces the shared fake
 * and clears the calls recorded on push, so that one run cannot count the toasts or screens of
 * another. Bursts of requests go through fast-check's scheduler, which varies the order of the
 * replies. Timers are faked, so the delay before sign-in passes only when a test advances it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../config';
import type { HttpReply, HttpRequest, UploadRequest } from '../platform';
import { jsonReply, NoReply } from '../platform/fake';
import { nav } from '../shell/navigator';
import { useFakePlatform } from '../test/fixtures';
import { HTTP, RequestFailed, SIGN_IN_DELAY_MS } from './http';
import { chooseAndUpload, uploadedPath } from './upload';

const api = new HTTP();
const SIGN_IN_AGAIN = '请重新登陆';
const SYSTEM_ERROR = '系统错误';

/**
 * Reassigned by freshPhone, so helpers such as tokenClears must read the variable when called and
 * not hold on to an earlier fake.
 */
let fake: ReturnType<typeof useFakePlatform>;
let push: ReturnType<typeof vi.spyOn>;

/**
 * A property repeats its body many times within one test, while beforeEach runs once per test, so
 * each run has to reset its state here. mockClear drops the recorded calls but keeps the resolved
 * value set on the spy.
 */
function freshPhone(token = 'tok-old'): void {
  fake = useFakePlatform({ contract: false });
  fake.platform.storage.set('token', token);
  push.mockClear();
}

/** How often the stored token was emptied. */
const tokenClears = () => fake.callsOf('storage', 'set').filter((c) => c.args[0] === 'token' && c.args[1] === '').length;

beforeEach(() => {
  // Date is not in the list and keeps running in real time; only timeouts and intervals wait for
  // the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The spy answers true without opening a screen, so the tests can count sign-in navigations on
  // their own.
  push = vi.spyOn(nav, 'navigateTo').mockResolvedValue(true);
});
afterEach(async () => {
  // A pending sign-in of one run must not spill into the next test.
  await vi.runAllTimersAsync();
  // Real timers and the real navigator come back only after the pending timers have run: a late
  // sign-in must still hit the fake clock and the spy.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- what a reply means, written from the envelope's rules, not from the code ---------------

/** A code counts as positive when it is a number, or a numeric text, above 0. */
function codeValue(code: unknown): number {
  if (typeof code === 'number') return code;
  // ' 2 ' reads as 2 and '401' as 401, while 'abc' becomes NaN.
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  // NaN is neither above 0 nor equal to 401, so true, null and lists match no rule. Plain Number()
  // would turn true into 1 and [401] into 401.
  return Number.NaN;
}

/**
 * Null stands both for text that does not parse and for valid JSON that is no object, such as
 * 'null', '[]' or '5', so callers handle one case.
 */
function parsedObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * What one request should lead to: the whole body handed back, or a rejection with one toast.
 * signIn says whether the token is also emptied and the sign-in screen opened.
 */
type Outcome = { kind: 'ok'; body: Record<string, unknown> } | { kind: 'fail'; notice: string; signIn: boolean };

function expected(reply: HttpReply): Outcome {
  const body = parsedObject(reply.body);
  // The status is looked at before the code, so code 401 under status 200 is a success, being
  // above 0. The test is on the first digit: a generated status of 25 takes this branch too.
  if (String(reply.status).startsWith('2')) {
    if (body && codeValue(body.code) > 0) return { kind: 'ok', body };
    const msg = body?.msg;
    // A number is shown as its text, so 0 gives '0' and not the fallback; objects, lists, booleans
    // and null count as no message.
    const text = typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '';
    return { kind: 'fail', notice: text === '' ? SYSTEM_ERROR : text, signIn: false };
  }
  // Outside 2xx the message in the body is never used: the notice is one of two fixed texts, and
  // only code 401, as a number or as text, asks for sign-in. The status itself may be 500.
  if (body && codeValue(body.code) === 401) return { kind: 'fail', notice: SIGN_IN_AGAIN, signIn: true };
  return { kind: 'fail', notice: SYSTEM_ERROR, signIn: false };
}

// ---- arbitrary replies ----------------------------------------------------------------------

const statuses = fc.oneof(
  fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 500, 502, 503),
  fc.integer({ min: 0, max: 999 }),
);
/**
 * expected never reads the content type, so varying it checks that a good envelope labelled
 * text/html is still accepted.
 */
const contentTypes = fc.constantFrom('application/json; charset=utf-8', 'application/json', 'text/html', 'text/plain', '');
/**
 * The fixed values are those where loose conversion would go wrong or which random draws would
 * seldom hit, such as 401. Doubles may be NaN or infinite, which JSON.stringify writes as null.
 */
const codes = fc.oneof(
  fc.constantFrom<unknown>(1, 0, -1, 401, '1', '0', '401', ' 2 ', 'abc', '', true, false, null, [1], [401], { code: 1 }),
  fc.integer(),
  fc.double(),
  fc.string(),
);
const msgs = fc.oneof(
  fc.constantFrom<unknown>('余额不足', '', '<img src=x onerror=alert(1)>', 0, 7, null, true, ['a', 'b'], { text: 'x' }),
  fc.string(),
  fc.jsonValue(),
);
/** Something shaped like the envelope, with every field allowed to be anything or absent. */
const envelopes = fc.record({ code: codes, msg: msgs, data: fc.jsonValue() }, { requiredKeys: [] }).map((o) => JSON.stringify(o));
/**
 * TextDecoder replaces malformed bytes instead of throwing, so any byte array gives a body. The
 * cut length n % (length + 1) runs from 0 to the full text, so both the empty and the whole
 * envelope can occur.
 */
const bodies = fc.oneof(
  envelopes,
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => new TextDecoder().decode(bytes)),
  // a good envelope cut short, as a dropped connection leaves it
  fc.tuple(envelopes, fc.nat()).map(([text, n]) => text.slice(0, n % (text.length + 1))),
  fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '', ' ', 'null', '[]', '{"code":1', 'undefined'),
);
const replies: fc.Arbitrary<HttpReply> = fc.record({ status: statuses, contentType: contentTypes, body: bodies });

/** A raw parser or runtime message on screen is a fault whatever the reply. */
const RAW_TEXT = /JSON|SyntaxError|Unexpected|undefined|\[object|TypeError|position \d/;

describe('the reply decoder under arbitrary replies', () => {
  it('fails only with RequestFailed, completes only with a positive code, and shows just the notice of the outcome', async () => {
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        freshPhone();
        fake.script.http = () => reply;
        // Worked out from the reply alone, before the client sees it.
        const want = expected(reply);
        let got: unknown;
        let threw: unknown = null;
        try {
          got = await api.request({ url: 'api/x' });
        } catch (e) {
          threw = e;
        }
        // Lets a sign-in due in this run fire now; left pending, it would be counted in the next
        // run, after push was cleared.
        await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
        if (want.kind === 'ok') {
          expect(threw).toBeNull();
          expect(got).toEqual(want.body);
          expect(fake.toasts).toEqual([]);
        } else {
          expect(threw).toBeInstanceOf(RequestFailed);
          expect(fake.toasts).toEqual([{ title: want.notice, icon: 'none' }]);
          // Only the fixed notices are checked for raw text, since a message sent by the server
          // may itself contain a word such as "undefined".
          if (want.notice === SYSTEM_ERROR || want.notice === SIGN_IN_AGAIN) expect(want.notice).not.toMatch(RAW_TEXT);
        }
        // A refusal other than a sign-in case must leave the stored token as it was.
        expect(fake.platform.storage.get('token')).toBe(want.kind === 'fail' && want.signIn ? '' : 'tok-old');
        expect(push).toHaveBeenCalledTimes(want.kind === 'fail' && want.signIn ? 1 : 0);
      }),
      { numRuns: 1500 },
    );
  });

  // Loose conversion would accept the first two, as Number(true) and Number([1]) are both 1, and
  // would show an object message as "[object Object]".
  it.each([
    ['a true code', { code: true, msg: 'x' }, 'x'],
    ['a code in a list', { code: [1], msg: 'x' }, 'x'],
    ['a message that is an object', { code: 0, msg: { text: 'x' } }, SYSTEM_ERROR],
    ['a message that is a list', { code: 0, msg: ['a', 'b'] }, SYSTEM_ERROR],
    ['a message that is a number', { code: 0, msg: 7 }, '7'],
  ])('refuses %s under a 200 and shows %j', async (_name, body, notice) => {
    freshPhone();
    fake.script.http = () => jsonReply(body);
    await expect(api.request({ url: 'api/x' })).rejects.toBeInstanceOf(RequestFailed);
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }]);
  });

  it('signs nobody out for a 401 status whose code is 401 only inside a list', async () => {
    freshPhone();
    fake.script.http = () => jsonReply({ code: [401] }, 401);
    await expect(api.request({ url: 'api/x' })).rejects.toBeInstanceOf(RequestFailed);
    // The sign-in screen opens only after a delay, so its absence proves something only once that
    // delay has passed.
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
    expect(fake.toasts.map((t) => t.title)).toEqual([SYSTEM_ERROR]);
    expect(push).not.toHaveBeenCalled();
  });
});

// ---- bursts of 401 --------------------------------------------------------------------------

type Planned = { kind: '401' } | { kind: 'ok'; n: number } | { kind: 'refused'; msg: string } | { kind: 'none' };

function replyFor(plan: Planned, i: number): HttpReply {
  switch (plan.kind) {
    case '401':
      return jsonReply({ code: 401, msg: '请重新登陆' }, 401);
    case 'ok':
      return jsonReply({ code: 1, msg: '', data: { i, n: plan.n } });
    case 'refused':
      return jsonReply({ code: 0, msg: plan.msg });
    case 'none':
      // Thrown inside the async function given to the scheduler, so it reaches the client as a
      // rejected promise at a moment the scheduler picks.
      throw new NoReply();
  }
}

/** Sends one request per plan at once; the scheduler hands the replies back in an order of its choosing. */
async function burst(s: fc.Scheduler, plans: Planned[]) {
  // The last part of the address is the index of the plan: 'api/3' is answered by plans[3],
  // whatever order the requests are served in.
  fake.script.http = s.scheduleFunction(async (req: HttpRequest) => replyFor(plans[Number(req.url.split('/').pop())]!, 0));
  const sent = Promise.allSettled(plans.map((_, i) => api.request({ url: `api/${i}` })));
  // Replies are held until the scheduler releases them, so this must come before awaiting sent,
  // which would otherwise never settle.
  await s.waitAll();
  const results = await sent;
  // Stops one millisecond short of the delay to catch a screen opened too soon, then the last
  // millisecond lets the due one open.
  await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS - 1);
  const pushedEarly = push.mock.calls.length;
  await vi.advanceTimersByTimeAsync(1);
  return { results, pushedEarly };
}

describe('simultaneous 401 replies', () => {
  it.each([2, 5, 20])('%i of them in any order clear the token once and push one sign-in screen', async (n) => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (s) => {
        freshPhone();
        const { results, pushedEarly } = await burst(
          s,
          Array.from({ length: n }, () => ({ kind: '401' as const })),
        );
        expect(results.every((r) => r.status === 'rejected' && r.reason instanceof RequestFailed)).toBe(true);
        // Counts the writes and not just the final value, since emptying the token twice would
        // leave the same empty text.
        expect(tokenClears()).toBe(1);
        expect(fake.platform.storage.get('token')).toBe('');
        expect(fake.toasts).toEqual([{ title: SIGN_IN_AGAIN, icon: 'none' }]);
        expect(pushedEarly).toBe(0);
        expect(push.mock.calls).toEqual([['/pages/index/index']]);
      }),
      { numRuns: 60 },
    );
  });

  // Messages and numbers may repeat within a list, so two requests can rightly expect the same
  // outcome.
  const plans: fc.Arbitrary<Planned> = fc.oneof(
    fc.constant({ kind: '401' as const }),
    fc.nat(99).map((n) => ({ kind: 'ok' as const, n })),
    fc.constantFrom('余额不足', '任务已下架', '操作频繁').map((msg) => ({ kind: 'refused' as const, msg })),
    fc.constant({ kind: 'none' as const }),
  );

  it('mixed with successes, refusals and lost replies, each request keeps its own outcome', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(plans, { minLength: 1, maxLength: 20 }).filter((p) => p.some((x) => x.kind === '401')),
        async (s, list) => {
          freshPhone();
          const { results, pushedEarly } = await burst(s, list);
          list.forEach((plan, i) => {
            // allSettled keeps the order in which the requests were sent, so results[i] belongs to
            // plans[i] even when its reply came last.
            const r = results[i]!;
            if (plan.kind === 'ok')
              expect(r).toEqual({ status: 'fulfilled', value: { code: 1, msg: '', data: { i: 0, n: plan.n } } });
            else expect(r.status === 'rejected' && r.reason instanceof RequestFailed).toBe(true);
          });
          // Both sides are sorted because the replies arrive in any order. The 401s share one
          // notice however many they are, while each refusal and each lost reply adds its own,
          // duplicates included.
          const notices = fake.toasts.map((t) => t.title).sort();
          const want = [
            SIGN_IN_AGAIN,
            ...list.flatMap((p) => (p.kind === 'refused' ? [p.msg] : p.kind === 'none' ? [SYSTEM_ERROR] : [])),
          ].sort();
          expect(notices).toEqual(want);
          expect(tokenClears()).toBe(1);
          expect(pushedEarly).toBe(0);
          expect(push).toHaveBeenCalledTimes(1);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('leaves a token stored by a sign-in after the refused requests went out', async () => {
    freshPhone('tok-old');
    let release: () => void = () => undefined;
    fake.script.http = () =>
      new Promise<HttpReply>((resolve) => {
        release = () => resolve(jsonReply({ code: 401, msg: '' }, 401));
      });
    // Catching at once turns the rejection into a value, so it is never unhandled while the reply
    // is held back.
    const late = api.request({ url: 'api/slow' }).catch((e: unknown) => e);
    // The request went out with 'tok-old'; its 401 says nothing about the token stored here.
    fake.platform.storage.set('token', 'tok-new');
    // Until the script has run, release does nothing, so the request has to reach the platform
    // within the call above, with no await between.
    release();
    expect(await late).toBeInstanceOf(RequestFailed);
    expect(fake.platform.storage.get('token')).toBe('tok-new');
  });
});

// ---- upload replies -------------------------------------------------------------------------

function expectedPath(body: string): string | null {
  // Neither the status nor the code is consulted: a path in data.url counts even beside code 0 or
  // under a 500.
  const parsed = parsedObject(body);
  const data = parsed?.data;
  const url =
    data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).url : undefined;
  // An empty url is no path, as it would leave only the bare server address.
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * General bodies seldom hold a data.url, so the second generator builds that shape on purpose and
 * gives both outcomes a fair share.
 */
const uploadBodies = fc.oneof(
  bodies,
  fc
    .record({ code: codes, data: fc.oneof(fc.jsonValue(), fc.record({ url: fc.oneof(fc.string(), fc.jsonValue()) })) })
    .map((o) => JSON.stringify(o)),
);

describe('upload replies', () => {
  it('uploadedPath gives the path of any reply that holds one, and null for anything else, without throwing', () => {
    fc.assert(
      fc.property(statuses, contentTypes, uploadBodies, (status, contentType, body) => {
        expect(uploadedPath({ status, contentType, body })).toBe(expectedPath(body));
      }),
      { numRuns: 3000 },
    );
  });

  it('an upload tile keeps an address and says 上传成功 only when the reply holds a path, and 上传失败，请重试 otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          statuses.map((status) => ({ status })),
          fc.constant(null),
        ),
        uploadBodies,
        async (lost, body) => {
          freshPhone();
          fake.script.chosenImages = [[{ path: 'blob:pic', size: 10, name: 'a.png' }]];
          fake.script.upload = (_req: UploadRequest) => {
            // A null lost stands for no reply at all; otherwise it carries the status to answer
            // with.
            if (lost === null) throw new NoReply();
            return { status: lost.status, contentType: 'application/json', body };
          };
          const kept: string[] = [];
          // A failed upload is told to the user by toast, so the promise resolves either way.
          await expect(
            chooseAndUpload('feedback', { count: () => kept.length, keep: (a) => kept.push(a) }),
          ).resolves.toBeUndefined();
          const path = lost === null ? null : expectedPath(body);
          // The tile keeps the full address, the server's URL followed by the path from the reply.
          expect(kept).toEqual(path === null ? [] : [URL + path]);
          expect(fake.toasts).toEqual(
            path === null ? [{ title: '上传失败，请重试', icon: 'none' }] : [{ title: '上传成功', icon: 'none', duration: 2000 }],
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
