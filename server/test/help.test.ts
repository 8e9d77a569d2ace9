/*
 * Exercises the help questions and the feedback messages through their HTTP routes. Every test
 * begins with its own `setup`, which signs in a worker and a publisher and returns helpers to post
 * and upload. A message passes through the routes in order: `upload` gives picture addresses, ask
 * stores them with the text, getMyFeedbacks supplies the id, and detail takes that id. The
 * automatic reply follows `app.clock`, so the tests move that clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_REPLY, AUTO_REPLY_AFTER, FEEDBACK_MAX_CHARS } from '../rules/help';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, postForm, tokenFor } from './helpers';

/**
 * The Host that `inject` sends by default, port included. Replies build their absolute addresses
 * from it, so the expected strings need the ":80" as well.
 */
const ORIGIN = 'http://localhost:80';

/**
 * `post` and `upload` act as the worker unless another token is passed, so a test that needs a
 * second user hands over `publisher` explicitly.
 */
async function setup() {
  const app = await makeApp();
  const worker = tokenFor(app, SEED_MOBILES.worker);
  const publisher = tokenFor(app, SEED_MOBILES.publisher);
  const post = async (url: string, fields: Record<string, string> = {}, token = worker) =>
    (await postForm(app, url, fields, token)).json();
  /** Uploads a real picture and gives the address the client would send: `URL` + path, "//" at the seam. */
  const upload = async (token = worker) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token },
      payload: imageForm(fixture('tiny.png'), 'a.png'),
    });
    return `${ORIGIN}/${res.json().data.url as string}`;
  };
  return { app, worker, publisher, post, upload };
}

describe('help questions', () => {
  it('lists the frequent questions by title on a first page, and each category by its plain text', async () => {
    const { post } = await setup();
    const frequent = await post('/api/feedback/getList');
    expect(frequent.code).toBe(1);
    expect(frequent.data.current_page).toBe(1);
    expect(frequent.data.data.length).toBeGreaterThan(0);
    // Comparing the full sorted key list also catches an extra field, such as the content leaking
    // into the title list.
    for (const row of frequent.data.data) expect(Object.keys(row).sort()).toEqual(['id', 'title']);

    const seen = new Set<number>();
    for (const cate of ['1', '2', '3']) {
      const rows = (await post('/api/feedback/getList', { cate })).data.data as Array<{ id: number; content: string }>;
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(Object.keys(row).sort()).toEqual(['content', 'id']);
        expect(row.content).not.toMatch(/</);
        // `seen` lives across the three categories, so a question listed under two of them fails
        // here.
        expect(seen.has(row.id)).toBe(false);
        seen.add(row.id);
      }
    }
    // An unknown category is an empty list and not an error.
    expect((await post('/api/feedback/getList', { cate: '99' })).data.data).toEqual([]);
  });

  it('answers a frequent question with HTML whose media are absolute addresses of this server', async () => {
    const { post } = await setup();
    const rows = (await post('/api/feedback/getList')).data.data as Array<{ id: number }>;
    const details = await Promise.all(rows.map((r) => post('/api/feedback/getQuestionDetail', { feedback_id: String(r.id) })));
    // The answers are joined because no single question has to contain all the tags; together they
    // must.
    const html = details.map((d) => d.data.content as string).join('\n');
    for (const tag of ['<h2>', '<ol>', '<ul>', '<li>', '<img ', '<video ']) expect(html).toContain(tag);
    // Matches a `src` that starts with exactly one slash, such as `src="/img/a.png"`, which would
    // have no host. The lookahead leaves `src="//` alone.
    expect(html).not.toMatch(/src="\/(?!\/)/);
    expect(html).toContain(`src="${ORIGIN}/img/help/`);
    const pictures = details.map((d) => d.data.images as string);
    // On an array `toContain('')` looks for an element equal to the empty string, so at least one
    // question must have no pictures. Those are filtered out before the addresses are checked.
    expect(pictures).toContain('');
    expect(pictures.filter((p) => p !== '').every((p) => p.startsWith(`${ORIGIN}/img/`))).toBe(true);
  });

  // A well-formed id without a question gets its own message, different from a malformed one. '1
  // OR 1=1' must fail as a whole and not be read as 1 from its leading digit.
  it.each([
    ['a missing question', '999999', '问题不存在'],
    ['no id', '', '参数错误'],
    ['an id that is not a number', '1 OR 1=1', '参数错误'],
  ])('refuses %s', async (_label, id, msg) => {
    const { post } = await setup();
    expect(await post('/api/feedback/getQuestionDetail', { feedback_id: id })).toMatchObject({ code: 0, msg });
  });
});

describe('feedback messages', () => {
  it('stores a message with two pictures, lists it waiting, and answers it after 60 s of the server clock', async () => {
    const { app, post, upload } = await setup();
    const images = [await upload(), await upload()].join(',');
    expect(await post('/api/feedback/ask', { content: '提现一直没到账', images })).toMatchObject({ code: 1 });

    const [row] = (await post('/api/feedback/getMyFeedbacks')).data;
    // `toEqual` also rejects extra keys, so the list row carries neither the pictures nor the
    // reply; those come from the detail route.
    expect(row).toEqual({ id: expect.any(Number), createtime: app.clock.now(), status: 1, content: '提现一直没到账' });
    expect((await post('/api/feedback/detail', { feedback_id: String(row.id) })).data).toEqual({
      content: '提现一直没到账',
      images,
      replay: '',
    });

    // The advances add up: after 59 s the message is still waiting (status 1), and one more second
    // reaches exactly 60 and turns it to answered (status 2). The limit itself therefore counts as
    // reached.
    app.clock.advance(AUTO_REPLY_AFTER - 1);
    expect((await post('/api/feedback/getMyFeedbacks')).data[0].status).toBe(1);
    app.clock.advance(1);
    expect((await post('/api/feedback/getMyFeedbacks')).data[0].status).toBe(2);
    expect((await post('/api/feedback/detail', { feedback_id: String(row.id) })).data.replay).toBe(AUTO_REPLY);
  });

  it("shows each user only their own messages, and refuses another user's id like a missing one", async () => {
    const { post, publisher } = await setup();
    await post('/api/feedback/ask', { content: '我的反馈', images: '' });
    const [mine] = (await post('/api/feedback/getMyFeedbacks')).data;

    expect((await post('/api/feedback/getMyFeedbacks', {}, publisher)).data).toEqual([]);
    const stranger = await post('/api/feedback/detail', { feedback_id: String(mine.id) }, publisher);
    const missing = await post('/api/feedback/detail', { feedback_id: String(mine.id + 1000) }, publisher);
    // The whole replies are compared, so a user cannot tell from the answer whether an id belongs
    // to someone else or to nobody.
    expect(stranger).toEqual(missing);
    expect(stranger).toMatchObject({ code: 0, data: null });
  });

  it('lists the newest message first', async () => {
    const { app, post } = await setup();
    await post('/api/feedback/ask', { content: '第一条', images: '' });
    // Puts 5 s between the two messages so that their times differ and the expected order does not
    // hang on a tie.
    app.clock.advance(5);
    await post('/api/feedback/ask', { content: '第二条', images: '' });
    expect((await post('/api/feedback/getMyFeedbacks')).data.map((r: { content: string }) => r.content)).toEqual([
      '第二条',
      '第一条',
    ]);
  });

  // The last column serves twice: it is the reply code and also the number of messages stored
  // afterwards, 1 when taken and 0 when refused.
  it.each([
    ['the longest text', 'x'.repeat(FEEDBACK_MAX_CHARS), 1],
    ['one character', '慢', 1],
    ['an empty text', '', 0],
    ['blanks only', '   ', 0],
    ['one character too many', 'x'.repeat(FEEDBACK_MAX_CHARS + 1), 0],
  ])('takes or refuses %s', async (_label, content, code) => {
    const { post } = await setup();
    expect((await post('/api/feedback/ask', { content, images: '' })).code).toBe(code);
    expect((await post('/api/feedback/getMyFeedbacks')).data).toHaveLength(code);
  });

  it("refuses picture addresses that are not this server's uploads, and more than four", async () => {
    const { post, upload } = await setup();
    const own = await upload();
    // The pathname leaves out the origin, so the `localhost:81` entry below differs from the
    // accepted address only in its port.
    const path = new URL(own).pathname;
    // Each entry breaks one rule: another host or port, an upload that does not exist, a file
    // outside the uploads, a climbing path, a query, another scheme. `${own},` splits into the
    // address and an empty entry, and the last one has five addresses.
    const refused = [
      'https://evil.example/uploads/20260101/0123456789abcdef0123456789abcdef.png',
      `http://localhost:81${path}`,
      `${ORIGIN}/uploads/20260101/0123456789abcdef0123456789abcdef.png`,
      `${ORIGIN}/img/help/take-task.svg`,
      `${ORIGIN}/uploads/../app.ts`,
      `${own}?x=1`,
      `javascript:alert(1)//${path}`,
      `${own},`,
      [own, own, own, own, own].join(','),
    ];
    for (const images of refused) {
      expect(await post('/api/feedback/ask', { content: '看图', images }), images).toMatchObject({ code: 0 });
    }
    expect((await post('/api/feedback/getMyFeedbacks')).data).toEqual([]);
    // The same address four times is accepted, so repeats are allowed and the five above were
    // refused for their number.
    expect((await post('/api/feedback/ask', { content: '看图', images: [own, own, own, own].join(',') })).code).toBe(1);
  });

  it.each(['/api/feedback/getMyFeedbacks', '/api/feedback/detail', '/api/feedback/ask'])(
    '%s needs a signed-in user',
    async (url) => {
      const { app } = await setup();
      // Sends the fields of all three routes at once, so a missing field cannot be the reason for
      // the refusal.
      const res = await postForm(app, url, { feedback_id: '1', content: 'x', images: '' }, 'not-a-token');
      expect(res.json().code).toBe(401);
    },
  );
});
