/**
 * Texts that cannot be stored as sent (a lone surrogate, bytes that are no UTF-8) are refused
 * rather than answered as saved and kept as something else; names must show something.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { NICKNAME_MAX } from '../rules/account';
import { SEED_MOBILES } from '../seed';
import { hasVisibleCharacter, isSoundText } from '../text';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

let app: FastifyInstance;
let token: string;

// Every test starts on an app of its own with a fresh token for the seeded worker, so a nickname
// or task changed by one case cannot decide the next.
beforeEach(async () => {
  app = await makeApp();
  token = tokenFor(app, SEED_MOBILES.worker);
});

/**
 * Looks the worker up again on each call, so a value taken before a request can be compared with
 * the state after it.
 */
const nickname = () => userByMobile(app, SEED_MOBILES.worker).nickname;
/**
 * Sends the payload string exactly as written. The doubled backslash in the cases puts the plain
 * ASCII escape into the body, so a lone surrogate only comes into being when the server parses the
 * JSON.
 */
const raw = (url: string, type: string, payload: string) =>
  app.inject({ method: 'POST', url, headers: { token, 'content-type': type }, payload }).then((r) => r.json());
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

describe('broken texts', () => {
  // The third case has both halves of a pair, but low before high, so they do not combine. In the
  // fourth the nickname itself is fine, so the refusal can only come from looking at keys as well
  // as values.
  it.each([
    ['a lone high surrogate in JSON', JSON_TYPE, '{"nickname":"\\ud800"}'],
    ['a lone low surrogate in JSON', JSON_TYPE, '{"nickname":"a\\udc00b"}'],
    ['a surrogate pair the wrong way round', JSON_TYPE, '{"nickname":"\\ude00\\ud83d"}'],
    ['a key that is broken', JSON_TYPE, '{"nickname":"小王","\\ud800":"x"}'],
  ])('refuses a nickname with %s and keeps the old one', async (_label, type, payload) => {
    const before = nickname();

    const reply = await raw('/api/user/changeNickname', type, payload);

    expect(reply).toEqual({ code: 0, msg: '内容含有无效字符', data: null });
    expect(nickname()).toBe(before);
  });

  it('keeps a nickname of six surrogate pairs exactly, within the six-character cap', async () => {
    // Six code points but twelve UTF-16 units. The spread counts code points and gives 6, while a
    // cap measured with length would see 12 and refuse the name.
    const six = '😀𠀀😀𠀀😀𠀀';
    expect([...six]).toHaveLength(NICKNAME_MAX);
    expect(await raw('/api/user/changeNickname', JSON_TYPE, JSON.stringify({ nickname: six }))).toMatchObject({ code: 1 });
    expect(nickname()).toBe(six);
  });

  it.each([
    ['the feedback text', '/api/feedback/ask', '{"content":"\\ud800","images":""}', 'feedbacks'],
    [
      'the postal address',
      '/api/user/setAddress',
      '{"name":"王","mobile":"13912345678","city":"\\udc00","address":"x"}',
      'user_addresses',
    ],
    ['the rejection reason', '/api/task/check', '{"user_task_id":"1","check":"2","fail_reason":"\\ud800"}', 'user_tasks'],
    ['an SMS purpose', '/api/sms/send', '{"mobile":"13912340000","event":"\\ud800"}', 'sms_log'],
  ])('refuses a broken text in %s and stores nothing', async (_label, url, payload, table) => {
    // The table name is put into the SQL text because a placeholder cannot stand for an
    // identifier; it comes only from the case rows above.
    const count = () => app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    const before = count();
    expect(await raw(url, JSON_TYPE, payload)).toEqual({ code: 0, msg: '内容含有无效字符', data: null });
    expect(count()).toBe(before);
  });

  it('keeps percent bytes that are no UTF-8 exactly as a form sent them', async () => {
    // The bytes ED A0 break off inside a three-byte sequence, so they decode to nothing. The field
    // then stays as the six typed characters, which just fit the nickname cap.
    expect(await raw('/api/user/changeNickname', FORM, 'nickname=%ED%A0')).toMatchObject({ code: 1 });
    expect(nickname()).toBe('%ED%A0');
  });

  it.each([
    ['an answer text', 'texts'],
    ['a step explanation', 'steps'],
  ])('refuses a lone surrogate written as an escape inside %s', async (_label, where) => {
    // An answer can only be submitted for a task the worker has received, so this branch first
    // inserts a task by SQL and receives it. The other branch needs only a publish request.
    if (where === 'texts') {
      const owner = userByMobile(app, SEED_MOBILES.publisher).id;
      const type = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
      const steps = JSON.stringify([{ step: 1, task: 6, title: '收集信息', explain: '昵称' }]);
      const taskId = app.db
        .prepare(
          `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
             status, content, created_at) VALUES (?, ?, '项目', '文字任务', 2, 2, 3, 100, 5, 5, 1, ?, ?)`,
        )
        .run(owner, type, steps, app.clock.now()).lastInsertRowid;
      await postForm(app, '/api/user_task/receive', { task_id: String(taskId) }, token);
      // The row added by the receive request just above has the highest id, so its reply need not
      // be read.
      const id = app.db.prepare('SELECT max(id) FROM user_tasks').pluck().get() as number;
      // The content is JSON inside a form field. The field holds only ASCII, and the surrogate
      // appears once this inner JSON is parsed, so looking at the outer field alone would not find
      // it.
      const content = '{"imgs":[],"texts":[{"step":1,"text":"\\ud800"}]}';
      const reply = (await postForm(app, '/api/user_task/submit', { user_task_id: String(id), content }, token)).json();
      expect(reply).toEqual({ code: 0, msg: '内容含有无效字符', data: null });
      // Status 1 after the refusal shows that the submission did not move the received task on.
      expect(app.db.prepare('SELECT status FROM user_tasks WHERE id = ?').pluck().get(id)).toBe(1);
    } else {
      // Publishing is done by another account, so the worker's token from the setup is not used
      // here.
      const publisher = tokenFor(app, SEED_MOBILES.publisher);
      const type = app.db.prepare('SELECT id FROM task_types ORDER BY mini_price * mini_num LIMIT 1').get() as { id: number };
      const content = '[{"step":1,"task":6,"title":"收集信息","explain":"\\udfff"}]';
      const fields = { title: 'x', task_type_id: String(type.id), submit_time: '1', review_time: '1', repeat: '1' };
      const reply = (
        await postForm(app, '/api/task/publish', { ...fields, unit_price: '100', num: '100', tags: 'y', content }, publisher)
      ).json();
      expect(reply).toEqual({ code: 0, msg: '内容含有无效字符', data: null });
    }
  });

  // Unlike the request bodies above, these are real escapes, so the strings hold the characters
  // themselves. Only the unpaired surrogate fails: NUL and U+FFFD are valid code points, so
  // finding a replacement character is no proof of a broken text.
  it.each([
    ['plain text', '小王 abc', true],
    ['emoji and rare CJK', '😀👍🏽𠀀', true],
    ['a NUL', 'a\u0000b', true],
    ['a lone surrogate', 'a\ud800', false],
    ['a replacement character typed as such', 'a\ufffd', true],
  ])('judges %s sound: %s', (_label, text, sound) => {
    expect(isSoundText(text)).toBe(sound);
  });
});

describe('names that show nothing', () => {
  // Trimming would not catch all of these: it removes the ideographic space, the tab and the
  // byte-order mark, but leaves the zero-width space, the filler and the Braille blank. The Hangul
  // filler even counts as a letter in Unicode, so a test for letters would let it pass.
  const INVISIBLE: Array<[string, string]> = [
    ['a zero-width space', '\u200b'],
    ['zero-width joiners and a byte-order mark', '\u200d\u200c\ufeff'],
    ['a Hangul filler', '\u3164'],
    ['an ideographic space and a tab', '\u3000\t'],
    ['a combining accent on its own', '\u0301'],
    ['a blank Braille cell', '\u2800'],
  ];

  it.each(INVISIBLE)('refuses a nickname of %s', async (_label, text) => {
    const before = nickname();
    const reply = (await postForm(app, '/api/user/changeNickname', { nickname: text }, token)).json();
    expect(reply).toEqual({ code: 0, msg: '昵称不能为空', data: null });
    expect(nickname()).toBe(before);
  });

  // The two task cases send just the other name field, so the expected message also shows that the
  // name is judged before anything is said about the fields left out.
  it.each([
    [
      'the recipient',
      '/api/user/setAddress',
      'name',
      { mobile: '13912345678', city: '北京市 北京市 东城区', address: '1号' },
      '请填写收货人',
    ],
    [
      'the buyer account',
      '/business/accept/addAccount',
      'username',
      { platform_id: '1', order_no: '1', check_img: 'x' },
      '请输入账号',
    ],
    ['the task title', '/api/task/publish', 'title', { tags: '项目' }, '请输入任务标题'],
    ['the project name', '/api/task/publish', 'tags', { title: '标题' }, '请输入项目名称'],
  ])('refuses an invisible name for %s', async (_label, url, key, rest, msg) => {
    const who = url === '/api/task/publish' ? tokenFor(app, SEED_MOBILES.publisher) : token;
    // Runs all six invisible texts against the one endpoint; the tested key is spread in last,
    // beside fields that are filled in properly.
    for (const [, text] of INVISIBLE) {
      expect((await postForm(app, url, { ...rest, [key]: text }, who)).json()).toEqual({ code: 0, msg, data: null });
    }
  });

  // One visible character is enough, and invisible ones around it do no harm. The accent refused
  // on its own above passes here because the letter under it shows.
  it.each([
    ['a letter among zero-width spaces', '\u200ba\u200b', true],
    ['an emoji', '😀', true],
    ['a combining accent on a letter', 'e\u0301', true],
    ['a CJK character', '王', true],
    ['nothing', '', false],
  ])('judges %s visible: %s', (_label, text, visible) => {
    expect(hasVisibleCharacter(text)).toBe(visible);
  });
});
