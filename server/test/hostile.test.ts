/**
 * Hostile input across the whole API: texts built to break queries, malformed JSON, odd number
 * texts, ids of other users and uploads with tricky names. A request is either kept exactly as
 * sent or refused with a code-0 envelope; it never answers 500 and never changes anything else.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { moveMoney } from '../rules/money';
import { NICKNAME_MAX, idCardCheckChar, isPlausibleName } from '../rules/account';
import { FEEDBACK_MAX_CHARS } from '../rules/help';
import { ADDRESS_LIMITS } from '../rules/profile';
import { MAX_TAGS, MAX_TITLE } from '../rules/publish';
import type { UserRow } from '../rules/users';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, postForm, tokenFor, userByMobile } from './helpers';

const { worker: WORKER, publisher: PUBLISHER, newcomer: NEWCOMER } = SEED_MOBILES;
/**
 * 'nobody' has no token: post then sends the request without a token header.
 */
type Who = 'worker' | 'publisher' | 'newcomer' | 'nobody';
/**
 * The envelope as these tests read it: code 1 is success, code 0 a refusal with a message and null
 * data.
 */
type Reply = { code: number; msg: string; data: unknown };

/** Reads a path out of a decoded reply; a step through something that is not an object fails with the path. */
function dig(value: unknown, ...path: Array<string | number>): unknown {
  let here = value;
  for (const [i, step] of path.entries()) {
    // The message names the path up to the failing step: dig({ a: null }, 'a', 'b') reads null at
    // 'a' and then throws for 'a.b'. A missing last key is no error and gives undefined.
    if (typeof here !== 'object' || here === null) throw new Error(`the reply has no ${path.slice(0, i + 1).join('.')}`);
    // at() lets a negative step count from the end of a list, so -1 reads the last entry; plain
    // indexing would give undefined there.
    here = Array.isArray(here) && typeof step === 'number' ? here.at(step) : (here as Record<string | number, unknown>)[step];
  }
  return here;
}

/** Texts that break a query built by pasting, plus the sizes and characters that break naive storage. */
const PAYLOADS: [string, string][] = [
  ['a quote that closes and comments', "' OR 1=1 --"],
  ['a stacked drop', "'; DROP TABLE users; --"],
  ['double quotes', '" OR ""="'],
  ['a stacked select', '1; SELECT * FROM sessions'],
  ['a LIKE wildcard', "%' --"],
  ['a NUL character', 'a\u0000b'],
  ['10 kB of text', 'x'.repeat(10 * 1024)],
  ['emoji', '😀👍🏽'],
  ['rare CJK', '𠀀𪚥𰻞'],
];

/**
 * Counts code points, not 16-bit units: the emoji payload has 3 code points but a length of 6.
 * Limits below use whichever of the two counts the field's rule uses, so the two must not be
 * swapped.
 */
const chars = (s: string) => [...s].length;

/** Steps of every kind a worker answers: a screenshot (1) and a text (2). */
const STEPS = [
  { step: 1, task: 5, title: '收集截图', explain: '截图', imgUrl: ['/img/steps/shot-1.png'] },
  { step: 2, task: 6, title: '收集信息', explain: '昵称' },
];
/**
 * Answers that fit STEPS: one picture for step 1 and one text for step 2. The step numbers must
 * stay in line with STEPS, or a submission meant to succeed would no longer match its task.
 */
const answers = (text = '小王') =>
  JSON.stringify({ imgs: [{ step: 1, img: ['/img/steps/shot-2.png'] }], texts: [{ step: 2, text }] });

/** A type with small minimums (1.00 yuan, 2 places), so that totals stay easy to follow. */
function addType(app: FastifyInstance): number {
  return Number(
    app.db
      .prepare(
        "INSERT INTO task_types (cate, cate_sort, name, image, mini_price, mini_num, sort) VALUES ('简单任务', 1, '测试类型', '', 100, 2, 99)",
      )
      .run().lastInsertRowid,
  );
}

/** An open task of the seed publisher with 10 places at 2.50 yuan. */
function addTask(app: FastifyInstance, places = 10): number {
  // The row is inserted directly, so no publish request runs and the publisher's balance stays as
  // seeded. The number of places goes into both num and left_num, so the task starts with all of
  // them free.
  const owner = userByMobile(app, PUBLISHER).id;
  const type = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
  return Number(
    app.db
      .prepare(
        `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
           status, content, paid, created_at) VALUES (?, ?, '项目', '测试任务', 2, 24, 3, 250, ?, ?, 1, ?, 0, ?)`,
      )
      .run(owner, type, places, places, JSON.stringify(STEPS), app.clock.now()).lastInsertRowid,
  );
}

/** Every table's row count: a refused request leaves each one as it was, and none goes missing. */
function census(app: FastifyInstance): Record<string, number> {
  // The table names come from the database itself, so a new table is counted without a change
  // here. SQLite's own tables are left out, and the fixed order lets two censuses be compared key
  // by key.
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((t) => [t, app.db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]));
}

/** The rows that hold users' data and money, to compare before and after a refused request. */
function snapshot(app: FastifyInstance) {
  // Whole rows in a fixed order, so a changed balance or status shows up even when the number of
  // rows is the same. That is what census cannot see.
  const all = (table: string) => app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return Object.fromEntries(
    [
      'users',
      'bills',
      'tasks',
      'user_tasks',
      'feedbacks',
      'payout_accounts',
      'withdrawals',
      'recharge_orders',
      'user_addresses',
    ].map((t) => [t, all(t)]),
  );
}

/**
 * Each call builds its own server with signed-in seed users, so tests share no rows. The returned
 * functions close over that one app and its list of statuses.
 */
async function world() {
  const app = await makeApp();
  const tokens: Record<Exclude<Who, 'nobody'>, string> = {
    worker: tokenFor(app, WORKER),
    publisher: tokenFor(app, PUBLISHER),
    newcomer: tokenFor(app, NEWCOMER),
  };
  // Collects the HTTP status of each request made through post, get and shot, set-up requests
  // included. Requests injected directly on the app are not recorded, and tests that do so check
  // the status themselves.
  const statuses: number[] = [];
  const post = async (url: string, fields: Record<string, string> = {}, who: Who = 'worker'): Promise<Reply> => {
    // Undefined, not an empty text, stands for no token: postForm leaves the header out only for
    // undefined.
    const res = await postForm(app, url, fields, who === 'nobody' ? undefined : tokens[who]);
    statuses.push(res.statusCode);
    return res.json() as Reply;
  };
  const get = async (url: string, query: Record<string, string>): Promise<Reply> => {
    // The query goes through URLSearchParams so that quotes, NUL and emoji reach the server as
    // data and do not break the URL.
    const res = await app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(query)}` });
    statuses.push(res.statusCode);
    return res.json() as Reply;
  };
  const money = (mobile: string) => userByMobile(app, mobile).money;
  /** A picture the worker uploads, addressed as the sales screens address it: server + path. */
  const shot = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token: tokens.worker },
      payload: imageForm(fixture('tiny.png'), 'shot.png'),
    });
    statuses.push(res.statusCode);
    // The upload reply holds only a path, so the server part is put in front here.
    return `http://localhost:80${(res.json() as { data: { url: string } }).data.url}`;
  };
  return { app, tokens, post, get, money, statuses, shot };
}
type World = Awaited<ReturnType<typeof world>>;

/** The worker takes a task and submits; the taking's id. */
async function submittedTaking(w: World, taskId = addTask(w.app)): Promise<number> {
  // Set-up steps are asserted as well, so a broken set-up fails here and not as a puzzling result
  // in the test that called it.
  expect(await w.post('/api/user_task/receive', { task_id: String(taskId) })).toMatchObject({ code: 1 });
  // The id is looked up in the database. The highest id for this task is the taking just made,
  // because requests run one after another.
  const id = w.app.db.prepare('SELECT max(id) FROM user_tasks WHERE task_id = ?').pluck().get(taskId) as number;
  expect(await w.post('/api/user_task/submit', { user_task_id: String(id), content: answers() })).toMatchObject({ code: 1 });
  return id;
}

/**
 * A form that publishes successfully as it stands: 1 yuan and 2 places exactly meet the minimums
 * of addType. A test overrides one field, so a refusal can only come from that field.
 */
function publishForm(typeId: number, over: Record<string, string> = {}): Record<string, string> {
  return {
    title: '下载注册',
    task_type_id: String(typeId),
    submit_time: '2',
    review_time: '3',
    repeat: '1',
    unit_price: '1',
    num: '2',
    tags: '某某',
    content: JSON.stringify([{ step: 1, task: 1, title: '输入网址', explain: '打开', content: 'www.example.com' }]),
    ...over,
  };
}

/** Publishes with one field changed and reads the task back as a worker sees it. */
async function publishAndRead(w: World, over: Record<string, string>): Promise<{ reply: Reply; task: () => Promise<unknown> }> {
  // The task is read only when the returned function is called. After a refusal data is null, and
  // reading it at once would make dig throw before the test could check the refusal.
  const reply = await w.post('/api/task/publish', publishForm(addType(w.app), over), 'publisher');
  const task = async () => (await w.post('/api/index/detail', { task_id: String(dig(reply.data, 'task_id')) })).data;
  return { reply, task };
}

/**
 * The computed key comes last and so replaces the fixed field of the same name: stepWith('title',
 * 'x') keeps the explanation and content and changes the title alone.
 */
const stepWith = (key: string, value: string) =>
  JSON.stringify([{ step: 1, task: 1, title: '输入网址', explain: '打开', content: 'www.example.com', [key]: value }]);

/**
 * Accepted as it stands; the address tests and the one about foreign user ids rely on that. The
 * former replace one field at a time.
 */
const VALID_ADDRESS = {
  name: '王五',
  mobile: '13912345678',
  city: '北京市 北京市 东城区',
  address: '东华门街道1号',
  post_code: '100010',
};
/** A resident id number no seed user holds. */
const FREE_ID_CARD = `11010519900307101${idCardCheckChar('11010519900307101')}`;

/**
 * What a place hands back: the reply, and optionally a way to read the stored value. The reading
 * is a function so that it runs only after the reply was found to be a success.
 */
interface Sent {
  reply: Reply;
  kept?: () => Promise<unknown> | unknown;
}

/**
 * One input field under test. The matrix test below asks takes what to expect, sends the text, and
 * for an accepted text compares what kept reads with keeps. Without takes, the field must refuse
 * each payload.
 */
interface Place {
  /** field and endpoint */
  name: string;
  /** sends the payload in this field; `kept` reads back what the server kept (or answered) */
  send: (w: World, text: string) => Promise<Sent>;
  /** whether the field's rules take the payload; a lookup that answers an empty result takes it too */
  takes?: (text: string) => boolean;
  /** default: the text itself, verbatim */
  keeps?: (text: string) => unknown;
}

/**
 * Reads the first column of the first row straight from the database, for values that no endpoint
 * used here returns, and for ids. It gives undefined when no row matches.
 */
const dbValue = (w: World, sql: string, ...params: unknown[]) =>
  w.app.db
    .prepare(sql)
    .pluck()
    .get(...params);
const always = () => true;
const sent = (reply: Reply, kept?: Sent['kept']): Sent => ({ reply, kept });

/**
 * Fields whose text is stored. Where an endpoint shows the value again, it is read back through
 * that endpoint, so the output side is tested along with the storage; otherwise dbValue reads the
 * column.
 */
const STORED: Place[] = [
  {
    name: 'nickname (api/user/changeNickname)',
    // A second request reads the profile, so the comparison is with the stored nickname and not
    // with an echo of the request.
    send: async (w, t) =>
      sent(await w.post('/api/user/changeNickname', { nickname: t }), async () =>
        dig((await w.post('/api/user/getFullUserInfo')).data, 'nickname'),
      ),
    // With the limit counted in code points, the emoji payload uses 3 of the allowed characters
    // and the 10 kB text 10,240.
    takes: (t) => chars(t) <= NICKNAME_MAX,
  },
  {
    name: 'real name (api/user/realname)',
    // Sent by the newcomer, who has no verified name yet; a later test relies on the same state.
    // The id number is valid and free, so only the name decides. For an accepted name, isreal is
    // expected to hold the name itself.
    send: async (w, t) =>
      sent(await w.post('/api/user/realname', { name: t, idcard: FREE_ID_CARD }, 'newcomer'), async () =>
        dig((await w.post('/api/user/getFullUserInfo', {}, 'newcomer')).data, 'isreal'),
      ),
    takes: isPlausibleName,
  },
  ...(['name', 'city', 'address'] as const).map((key): Place => ({
    name: `address ${key} (api/user/setAddress)`,
    // The three address fields share this sender: key overrides one field of the valid address and
    // then picks the same field from the answer.
    send: async (w, t) =>
      sent(await w.post('/api/user/setAddress', { ...VALID_ADDRESS, [key]: t }), async () =>
        dig((await w.post('/api/user/getAddress')).data, key),
      ),
    // Each field has its own limit, looked up by the same key that is sent, so a field added to
    // the list above needs an entry in ADDRESS_LIMITS.
    takes: (t) => chars(t) <= ADDRESS_LIMITS[key],
  })),
  {
    name: 'feedback text (api/feedback/ask)',
    send: async (w, t) =>
      sent(await w.post('/api/feedback/ask', { content: t, images: '' }), async () =>
        dig((await w.post('/api/feedback/getMyFeedbacks')).data, 0, 'content'),
      ),
    // This limit is compared with the length in 16-bit units, unlike the nickname's: the rare CJK
    // payload counts as 6 here and as 3 there.
    takes: (t) => t.length <= FEEDBACK_MAX_CHARS,
  },
  ...(
    [
      ['title', (t: string) => chars(t) <= MAX_TITLE],
      ['tags', (t: string) => chars(t) <= MAX_TAGS],
    ] as const
  ).map(([key, takes]): Place => ({
    name: `task ${key} (api/task/publish)`,
    send: async (w, t) => {
      // The payload replaces the whole field of the publish form; the rest stays valid. Reading
      // goes through the task detail, as a worker would see it.
      const { reply, task } = await publishAndRead(w, { [key]: t });
      return sent(reply, async () => dig(await task(), key));
    },
    takes,
  })),
  ...(['explain', 'content', 'title'] as const).map((key): Place => ({
    name: `step ${key} (api/task/publish)`,
    send: async (w, t) => {
      // Here the payload sits inside JSON inside a form field, so it passes two encodings. Quotes
      // and the NUL character must survive both for the text to come back verbatim.
      const { reply, task } = await publishAndRead(w, { content: stepWith(key, t) });
      return sent(reply, async () => dig(await task(), 'content', 0, key));
    },
    takes: always,
  })),
  {
    name: 'answer text (api/user_task/submit)',
    send: async (w, t) => {
      // A fresh task has to be taken before it can be answered, and the submission names the
      // taking, not the task. Reading back is done by the publisher, because the submission is
      // open to the task's owner and not to the worker.
      const taskId = addTask(w.app);
      await w.post('/api/user_task/receive', { task_id: String(taskId) });
      const id = String(dbValue(w, 'SELECT max(id) FROM user_tasks WHERE task_id = ?', taskId));
      return sent(await w.post('/api/user_task/submit', { user_task_id: id, content: answers(t) }), async () => {
        const review = await w.post('/api/task/getUserTask', { user_task_id: id }, 'publisher');
        return dig(review.data, 'user_task', 'content', 'texts', 0, 'text');
      });
    },
    // the answer limit counts 16-bit units, as the client's text area does
    takes: (t) => t.length <= 500,
  },
  {
    name: 'rejection reason (api/task/check)',
    send: async (w, t) => {
      // Only a submitted taking can be decided, so one is made first. The publisher rejects it
      // with check 2 and the payload as reason, and the worker then finds the reason in the list
      // of takings with status 3.
      const id = await submittedTaking(w);
      return sent(
        await w.post('/api/task/check', { user_task_id: String(id), check: '2', fail_reason: t }, 'publisher'),
        async () => dig((await w.post('/api/user_task/getUserTasks', { status: '3' })).data, 'data', 0, 'fail_reason'),
      );
    },
    // Of the payloads only the 10 kB text is longer than 200 units, so it is the one expected to
    // be refused.
    takes: (t) => t.length <= 200,
  },
  {
    name: 'bank branch (api/user/setBankcard)',
    // The branch is read from its own table by the worker's user id, since it is kept apart from
    // the account.
    send: async (w, t) =>
      sent(await w.post('/api/user/setBankcard', { bankname: '中国银行', bankcard: '6216610100001234567', branch: t }), () =>
        dbValue(w, 'SELECT branch FROM bank_branches WHERE user_id = ?', userByMobile(w.app, WORKER).id),
      ),
    takes: (t) => t.length <= 50,
  },
  {
    name: 'buyer account name (business/accept/addAccount)',
    // The screenshot is uploaded while the form is being built, so its upload comes before the
    // tested request and its status is recorded too.
    send: async (w, t) =>
      sent(
        await w.post('/business/accept/addAccount', {
          platform_id: '1',
          username: t,
          order_no: '202612230001',
          check_img: await w.shot(),
        }),
        async () => dig((await w.post('/business/accept/listAccount')).data, -1, 'username'),
      ),
    // The account just added is expected at the end of the list, which is why the reading above
    // uses -1.
    takes: (t) => t.length <= 50,
  },
  {
    name: 'sales order number (business/accept/submit)',
    send: async (w, t) => {
      // The sales task has to be dispatched by start first; submit then names the row that start
      // created. Of the payloads, the five with a space and the 10 kB text are refused, while NUL,
      // emoji and rare CJK pass, as none of these is whitespace.
      expect(await w.post('/business/accept/start')).toMatchObject({ code: 1 });
      const id = String(dbValue(w, 'SELECT max(id) FROM user_sales_tasks'));
      return sent(
        await w.post('/business/accept/submit', { user_sales_task_id: id, order: t, payment: '25', other: await w.shot() }),
        () => dbValue(w, 'SELECT order_no FROM user_sales_tasks WHERE id = ?', id),
      );
    },
    // an order number is one word of at most 64 characters
    takes: (t) => t.length <= 64 && !/\s/.test(t),
  },
  {
    // none of the payloads is a phone number or an address
    name: 'Alipay account (api/user/setzfb)',
    // No takes and no kept: the default is refusal, so each payload must get a code-0 answer.
    send: async (w, t) => sent(await w.post('/api/user/setzfb', { zfb: t })),
  },
  {
    name: 'SMS purpose (GET api/sms/send)',
    // The mobile number is used by no other place, so the log row found by it is the one this
    // request wrote. The purpose is accepted as free text and must be logged unchanged.
    send: async (w, t) =>
      sent(await w.get('/api/sms/send', { mobile: '13912340000', event: t }), () =>
        dbValue(w, "SELECT event FROM sms_log WHERE mobile = '13912340000'"),
      ),
    takes: always,
  },
  {
    name: 'push id (api/user/mobilelogin clientinfo)',
    // A sign-in without a token and with otherwise valid details. It succeeds for each payload and
    // opens a session, which the session count at the end of the matrix test allows for.
    send: async (w, t) =>
      sent(
        await w.post('/api/user/mobilelogin', { mobile: NEWCOMER, captcha: '1234', device: '1', clientinfo: t }, 'nobody'),
        () => userByMobile(w.app, NEWCOMER).clientid,
      ),
    takes: always,
  },
];

/** Fields that select or name something: nothing is stored, and nothing unexpected is found. */
const LOOKUPS: Place[] = [
  {
    name: 'help category (api/feedback/getList cate)',
    // An unknown category is no error: the answer succeeds with an empty list, so the text must
    // neither match a category nor widen the search to all of them.
    send: async (w, t) => {
      const reply = await w.post('/api/feedback/getList', { cate: t }, 'nobody');
      return sent(reply, () => dig(reply.data, 'data'));
    },
    takes: always,
    // An empty list, not the text sent, is what has to come back. A wildcard or quote that took
    // effect in the query would put rows here.
    keeps: () => [],
  },
  {
    name: 'bill page (api/bill/getList current_page)',
    // The answered page number is read from the same reply, since nothing is stored. A payload
    // that starts with a digit, such as '1; SELECT * FROM sessions', ends up on the first page
    // like the rest.
    send: async (w, t) => {
      const reply = await w.post('/api/bill/getList', { type: '1', current_page: t });
      return sent(reply, () => dig(reply.data, 'current_page'));
    },
    takes: always,
    // anything but a plain page number is the first page
    keeps: () => 1,
  },
  ...(
    [
      ['invitation lookup', '/api/user/getUserInfoByinvit', 'invit_code', {}],
      ['invitation binding', '/api/user/invit_code', 'invit_code', {}],
      ['hall type', '/api/index/getTasks', 'task_type_id', {}],
      ['hall publisher', '/api/index/getTasks', 'user_id', {}],
      ['hall order', '/api/index/getTasks', 'order_price', {}],
      ['hall page', '/api/index/getTasks', 'current_page', {}],
      ['hall page size', '/api/index/getTasks', 'per_page', {}],
      ['takings filter', '/api/user_task/getUserTasks', 'status', {}],
      ['takings page', '/api/user_task/getUserTasks', 'current_page', {}],
      ['publisher list', '/api/task/getPublishedCanceledTasks', 'status', {}],
      ['publisher list page', '/api/task/getPublishedCanceledTasks', 'current_page', { status: '5' }],
      ['bill kind', '/api/bill/getList', 'type', {}],
      ['task to take', '/api/user_task/receive', 'task_id', {}],
      ['task detail', '/api/index/detail', 'task_id', {}],
      ['task to recommend', '/api/task/increaseRecommand', 'task_id', {}],
      ['task to cancel', '/api/task/cancel', 'task_id', {}],
      ['taking to submit', '/api/user_task/submit', 'user_task_id', { content: answers() }],
      ['taking to give up', '/api/user_task/cancel', 'user_task_id', {}],
      ['submission to review', '/api/task/getUserTask', 'user_task_id', {}],
      ['submission to decide', '/api/task/check', 'user_task_id', { check: '1' }],
      ['review decision', '/api/task/check', 'check', {}],
      ['own feedback', '/api/feedback/detail', 'feedback_id', {}],
      ['help question', '/api/feedback/getQuestionDetail', 'feedback_id', {}],
      ['sign-in number', '/api/user/mobilelogin', 'mobile', { captcha: '1234' }],
      ['sign-in code', '/api/user/mobilelogin', 'captcha', { mobile: WORKER }],
      ['WeChat grant', '/api/user/wxlogin', 'access_token', {}],
      ['WeChat open id', '/api/user/wxlogin', 'openid', { access_token: 'f'.repeat(48) }],
      ['one-tap grant', '/api/user/onelogin', 'access_token', {}],
      ['Apple id', '/api/user/ioslogin', 'openId', {}],
      ['new phone number', '/api/user/changemobile', 'mobile', { captcha: '1234' }],
      ['phone binding code', '/api/user/changemobile', 'captcha', { mobile: '13912345678' }],
      ['binding code number', '/api/sms/send', 'mobile', { event: 'changemobile' }],
      ['WeChat binding grant', '/api/user/changewx', 'access_token', {}],
      ['notice switch', '/api/user/setReceiveOrderNotice', 'sms', { app: '1', wx: '2' }],
      ['withdrawal amount', '/api/extract/extract', 'money', { type: '1' }],
      ['withdrawal account', '/api/extract/extract', 'type', { money: '10' }],
      ['recharge amount', '/api/extract/recharge', 'amount', {}],
      ['payment order', '/sandbox/alipay/pay', 'out_trade_no', {}],
      ['publish type', '/api/task/publish', 'task_type_id', {}],
      ['publish price', '/api/task/publish', 'unit_price', {}],
      ['publish places', '/api/task/publish', 'num', {}],
      ['publish hours', '/api/task/publish', 'submit_time', {}],
      ['publish repetition', '/api/task/publish', 'repeat', {}],
    ] as const
  ).map(([what, url, key, rest]): Place => ({
    name: `${what} (${url.slice(1)} ${key})`,
    // None of these places sets takes, so each payload must be refused. The fixed fields in the
    // table above are valid ones, which leaves the tested field as the reason for the refusal.
    send: async (w, t) => {
      // the publisher's side answers the publisher; everything else the worker
      const who: Who = url.startsWith('/api/task/') ? 'publisher' : 'worker';
      // Publishing needs a full form and a type to refer to; the other endpoints get only the few
      // fields from the table. The tested key is spread last so that it wins over both.
      const base = url === '/api/task/publish' ? publishForm(addType(w.app)) : {};
      return sent(await w.post(url, { ...base, ...rest, [key]: t }, who));
    },
  })),
];

describe('texts built to break queries, in every field', () => {
  // Pairs each place with each payload, so every combination is a test of its own with its own
  // server. The names are put first because the test title is formatted from the leading entries.
  const pairs = [...STORED, ...LOOKUPS].flatMap((place) =>
    PAYLOADS.map(([label, text]) => [place.name, label, place, text] as const),
  );

  it.each(pairs)('%s: %s', async (_place, _label, place, text) => {
    const w = await world();
    // Taken after the sign-ins but before the place does its set-up. Rows made during set-up
    // therefore count as growth and have to be allowed for below.
    const before = census(w.app);
    // A place without takes counts as refusing the text.
    const takes = place.takes?.(text) ?? false;

    const { reply, kept } = await place.send(w, text);

    // Covers the set-up requests of the place as well as the tested one: a refusal is still HTTP
    // 200, with the outcome in the envelope.
    expect(w.statuses.every((s) => s === 200)).toBe(true);
    if (takes) {
      expect(reply.code).toBe(1);
      expect(kept).toBeDefined();
      // The stored value must equal the text exactly, neither trimmed, cut nor escaped, unless the
      // place says what else to expect.
      expect(await kept!()).toEqual(place.keeps ? place.keeps(text) : text);
    } else {
      expect(reply).toMatchObject({ code: 0, data: null });
      expect(typeof reply.msg).toBe('string');
      expect(reply.msg).not.toBe('');
      // The general system error also comes as a code-0 envelope, so it is ruled out by its text.
      // A refusal must give a reason of its own.
      expect(reply.msg).not.toBe('系统错误');
    }
    // Every table is still there, none lost a row, and no user was made or dropped.
    const after = census(w.app);
    // A dropped table would be missing from the second list of names, so comparing the keys is
    // what catches a stacked drop that took effect.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // The table name is part of both compared values, so that a failure names the table concerned
    // and not just false against true.
    for (const [table, n] of Object.entries(after)) expect([table, n >= before[table]!]).toEqual([table, true]);
    expect(after.users).toBe(before.users);
    if (!takes) {
      // beside what a place sets up first (a task, a type, a taking, a dispatched sales task, an uploaded
      // screenshot), a refusal adds nothing
      const setUp = ['task_types', 'tasks', 'user_tasks', 'order_taking', 'user_sales_tasks', 'uploads'];
      // a wrong sign-in code is counted, once, and nothing else is kept of it
      const counted = place.name.includes('mobilelogin captcha') ? { sms_wrong_codes: 1 } : {};
      // The other tables must match to the row. For a wrong sign-in code, sms_wrong_codes goes up
      // by one, so a start of 0 must end at 1; for any other refusal the allowance is 0.
      for (const [table, n] of Object.entries(after))
        if (!setUp.includes(table))
          expect([table, n]).toEqual([table, before[table]! + ((counted as Record<string, number>)[table] ?? 0)]);
    }
    // Checked for accepted and refused texts alike: only the sign-in that carries the push id may
    // open a session, and it opens exactly one.
    expect(after.sessions).toBe(before.sessions! + (place.name.includes('mobilelogin clientinfo') && takes ? 1 : 0));
  });
});

describe('malformed step and answer JSON', () => {
  // Builds the nesting as text: deep(2) is [["x"]]. No object of that depth has to exist in the
  // test, so 50,000 levels cost only string length.
  const deep = (depth: number, inner = '"x"') => '['.repeat(depth) + inner + ']'.repeat(depth);
  // A valid step of kind 1; each case spoils it with one override, which is spread last.
  const step = (over: Record<string, unknown>) => ({
    step: 1,
    task: 1,
    title: '输入网址',
    explain: '打开',
    content: 'www.example.com',
    ...over,
  });

  // Each entry is content for an otherwise valid publish form. For the step with 50,000 levels,
  // the closing brace is cut off and the deep value appended as text, because JSON.stringify
  // recurses and could exhaust the stack on such a value. At 100 levels parsing and stringifying
  // work normally.
  it.each([
    ['JSON nested 50,000 deep', deep(50_000)],
    ['a step holding a value nested 50,000 deep', `[${JSON.stringify(step({})).slice(0, -1)},"extra":${deep(50_000)}}]`],
    ['a step holding a value nested 100 deep', JSON.stringify([step({ extra: JSON.parse(deep(100)) })])],
    ['100,000 steps', JSON.stringify(Array.from({ length: 100_000 }, (_, i) => ({ step: i + 1, task: 6, explain: 'x' })))],
    [
      'a picture step with 100,000 pictures',
      JSON.stringify([{ step: 1, task: 5, explain: 'x', imgUrl: Array(100_000).fill('a') }]),
    ],
    ['a number for the explanation', JSON.stringify([step({ explain: 5 })])],
    ['a number for the content', JSON.stringify([step({ content: 5 })])],
    ['numbers for the pictures', JSON.stringify([{ step: 1, task: 5, explain: 'x', imgUrl: [1, 2] }])],
    ['the step number as a text', JSON.stringify([step({ step: '1' })])],
    ['the kind as a text', JSON.stringify([step({ task: '1' })])],
    ['a fractional kind', JSON.stringify([step({ task: 1.5 })])],
    ['an object instead of a list', JSON.stringify(step({}))],
    ['null', 'null'],
    ['a JSON text', '"[]"'],
    ['a list of nulls', '[null]'],
    ['a list of lists', '[[1]]'],
    ['JSON with a trailing comma', '[{"step":1,"task":6,"explain":"x"},]'],
  ])('publishing refuses %s and moves no money', async (_label, content) => {
    const w = await world();
    const typeId = addType(w.app);
    // The task type is added before the snapshot, so the tested request is the only thing that
    // could cause a difference.
    const before = snapshot(w.app);

    const reply = await w.post('/api/task/publish', publishForm(typeId, { content }), 'publisher');

    // Exactly one request has been made in this world, so the whole list can be compared.
    expect(w.statuses).toEqual([200]);
    expect(reply).toMatchObject({ code: 0, data: null });
    // Deep or huge input has to be turned down by a check of its own, not by an exception that
    // ends in the general error.
    expect(reply.msg).not.toBe('系统错误');
    // Equal users, bills and tasks together show that neither a charge nor a half-published task
    // was left behind.
    expect(snapshot(w.app)).toEqual(before);
  });

  // Shared by the next two tests, a first submission and one after a rejection, so both paths have
  // to apply the same rules. Many entries keep one half of the answers valid and spoil the other,
  // so that the wrong half must be noticed.
  const answerCases: [string, string][] = [
    ['JSON nested 50,000 deep', deep(50_000)],
    ['a picture list nested 50,000 deep', `{"imgs":[{"step":1,"img":${deep(50_000)}}],"texts":[{"step":2,"text":"x"}]}`],
    [
      '100,000 texts for one step',
      JSON.stringify({ imgs: [{ step: 1, img: ['a'] }], texts: Array(100_000).fill({ step: 2, text: 'x' }) }),
    ],
    ['a number for the text', JSON.stringify({ imgs: [{ step: 1, img: ['a'] }], texts: [{ step: 2, text: 5 }] })],
    ['a text for the picture list', JSON.stringify({ imgs: [{ step: 1, img: 'a' }], texts: [{ step: 2, text: 'x' }] })],
    ['the step as a text', JSON.stringify({ imgs: [{ step: '1', img: ['a'] }], texts: [{ step: 2, text: 'x' }] })],
    ['objects for the lists', JSON.stringify({ imgs: {}, texts: {} })],
    ['null entries', JSON.stringify({ imgs: [null], texts: [null] })],
    ['null', 'null'],
    ['a number', '7'],
    ['empty', ''],
  ];

  it.each(answerCases)('submitting refuses %s and keeps the taking as it was', async (_label, content) => {
    const w = await world();
    const taskId = addTask(w.app);
    await w.post('/api/user_task/receive', { task_id: String(taskId) });
    const id = dbValue(w, 'SELECT max(id) FROM user_tasks WHERE task_id = ?', taskId) as number;
    // Taken after the taking was made, so its row is part of the comparison: status, content and
    // times must all still be as they were before the refused submission.
    const before = snapshot(w.app);

    const reply = await w.post('/api/user_task/submit', { user_task_id: String(id), content });

    expect(w.statuses.every((s) => s === 200)).toBe(true);
    expect(reply).toMatchObject({ code: 0, data: null });
    expect(snapshot(w.app)).toEqual(before);
  });

  it.each(answerCases)('resubmitting after a rejection refuses %s and keeps the first answers', async (_label, content) => {
    const w = await world();
    // Brings the taking to the rejected state first: submitted with valid answers, then turned
    // down by the publisher. From here the worker may submit again, and the stored first answers
    // are what a bad second attempt could overwrite.
    const id = await submittedTaking(w);
    expect(
      await w.post('/api/task/check', { user_task_id: String(id), check: '2', fail_reason: '看不清' }, 'publisher'),
    ).toMatchObject({ code: 1 });
    const before = snapshot(w.app);

    const reply = await w.post('/api/user_task/submit', { user_task_id: String(id), content });

    expect(reply).toMatchObject({ code: 0, data: null });
    expect(snapshot(w.app)).toEqual(before);
    // The snapshot already covers this; the explicit status also pins that the starting point
    // really was a rejected taking.
    expect(dbValue(w, 'SELECT status FROM user_tasks WHERE id = ?', id)).toBe(3);
  });

  it('answers a body that is not JSON under a JSON content type with a refusal', async () => {
    const w = await world();
    // Injected directly, because post can only send forms. The payload lacks its closing brace, so
    // it fails in the parser before any handler sees a field.
    const res = await w.app.inject({
      method: 'POST',
      url: '/api/user/changeNickname',
      headers: { 'content-type': 'application/json', token: w.tokens.worker },
      payload: '{"nickname": "x"',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求参数错误', data: null });
    // The seed nickname: the value in the broken body must not have reached the user.
    expect(userByMobile(w.app, WORKER).nickname).toBe('接单达人');
  });

  // [label, body, content type, reply msg, nickname afterwards]
  it.each([
    ['a 2 MB form', `nickname=${'x'.repeat(2 * 1024 * 1024)}`, 'application/x-www-form-urlencoded', '请求内容过大', '接单达人'],
    ['a repeated field', 'nickname=a&nickname=b', 'application/x-www-form-urlencoded', '昵称不能为空', '接单达人'],
    // an escape that decodes to no character is kept as the text it was
    ['a broken percent escape', 'nickname=%E4%B8', 'application/x-www-form-urlencoded', '昵称修改成功', '%E4%B8'],
    // a text body is no form: it has no fields
    ['a plain-text body', 'nickname=a', 'text/plain', '昵称不能为空', '接单达人'],
    ['an unknown body type', 'nickname=a', 'application/x-zendaro', '请求参数错误', '接单达人'],
  ])('answers %s with a clean envelope', async (_label, payload, type, msg, nickname) => {
    const w = await world();
    // The content type comes from the table, so the request is injected directly and not sent by
    // postForm, which sets its own.
    const res = await w.app.inject({
      method: 'POST',
      url: '/api/user/changeNickname',
      headers: { 'content-type': type, token: w.tokens.worker },
      payload,
    });
    expect(res.statusCode).toBe(200);
    // The code is not compared, since the table mixes one success with refusals; the message tells
    // them apart. In the success, %E4%B8 is only two bytes of a three-byte UTF-8 character, so it
    // cannot be decoded and the six characters themselves become the nickname.
    expect(res.json()).toMatchObject({ msg, data: null });
    expect(userByMobile(w.app, WORKER).nickname).toBe(nickname);
  });

  it('takes no object or list for a text field of a JSON body', async () => {
    const w = await world();
    // An object, a list, null and a boolean are all treated like a missing nickname. None may be
    // turned into text: the list would otherwise become 'a,b' and true would become 'true'.
    for (const nickname of [{ $ne: '' }, ['a', 'b'], null, true]) {
      const res = await w.app.inject({
        method: 'POST',
        url: '/api/user/changeNickname',
        headers: { 'content-type': 'application/json', token: w.tokens.worker },
        payload: JSON.stringify({ nickname }),
      });
      expect(res.json()).toEqual({ code: 0, msg: '昵称不能为空', data: null });
    }
    // Checked once after the loop, since a change by any of the four requests would still be
    // visible here.
    expect(userByMobile(w.app, WORKER).nickname).toBe('接单达人');
  });
});

/** Number texts as a client or a hand-made request may send them. */
const ODD_NUMBERS = [
  '1 0',
  '10.',
  '.5',
  '1e3',
  '0x10',
  '-0',
  '-10',
  '0',
  'Infinity',
  'NaN',
  '10.001',
  '１０',
  '99999999999',
  '1e309',
];

describe('amounts and numbers sent as texts', () => {
  // Sets a balance by moving the difference through moveMoney instead of writing the column. From
  // 5000 cents to 2999, the amount is -2001. Nothing is moved when the balance already fits.
  function setBalance(w: World, mobile: string, cents: number) {
    const user = userByMobile(w.app, mobile);
    if (user.money !== cents)
      moveMoney(w.app.db, { userId: user.id, amount: cents - user.money, kind: 'adjust', at: w.app.clock.now() });
  }

  // null marks a refusal, a number the cents expected to leave the balance. Many of the odd texts
  // are numbers to Number(), such as '1e3' and '0x10', and '１０' uses full-width digits; the field
  // takes only plain decimals with at most two places.
  it.each<[string, number | null]>([
    ...ODD_NUMBERS.map((text): [string, null] => [text, null]),
    // the field is trimmed; two decimals are allowed
    [' 10 ', 1000],
    ['10.00', 1000],
    ['30', 3000],
  ])('withdrawing %j takes %s cents', async (money, cents) => {
    const w = await world();
    const before = snapshot(w.app);
    const balance = w.money(WORKER);

    const reply = await w.post('/api/extract/extract', { money, type: '1' });

    // Amounts that are no valid number and amounts of zero or less get the same answer, so the
    // whole reply can be compared.
    if (cents === null) {
      expect(reply).toEqual({ code: 0, msg: '请选择提现金额', data: null });
      expect(snapshot(w.app)).toEqual(before);
    } else {
      expect(reply.code).toBe(1);
      // For ' 10 ' the balance must drop by 1000 cents, 10 yuan at 100 cents each.
      expect(w.money(WORKER)).toBe(balance - cents);
      const bills = w.app.db.prepare("SELECT amount, balance_after FROM bills WHERE kind = 'withdrawal'").all();
      // Comparing the whole list also shows that there is just one withdrawal bill, so the amount
      // was not booked twice, and that its running balance agrees with the user's.
      expect(bills).toEqual([{ amount: -cents, balance_after: balance - cents }]);
    }
  });

  // Number() turns '0x1', '1.0', '1e0', '01' and '+1' into 1, the kind that works in the other
  // withdrawals. Accepting one of them would mean the text is converted before it is checked.
  it.each(['0x1', '1.0', '1e0', '01', '+1', '-1', '4', 'Infinity', 'NaN', '1,2'])(
    'refuses the withdrawal account kind %j and moves nothing',
    async (type) => {
      const w = await world();
      const before = snapshot(w.app);
      expect(await w.post('/api/extract/extract', { money: '10', type })).toEqual({ code: 0, msg: '请选择提现账号', data: null });
      expect(snapshot(w.app)).toEqual(before);
    },
  );

  it('refuses a withdrawal beyond the balance and moves nothing', async () => {
    const w = await world();
    // 2999 cents is one cent short of the 30 yuan asked for. The amount itself is accepted in the
    // test above, so the balance is the only reason left to refuse.
    setBalance(w, WORKER, 29_99);
    const before = snapshot(w.app);
    expect(await w.post('/api/extract/extract', { money: '30', type: '1' })).toEqual({ code: 0, msg: '余额不足', data: null });
    expect(snapshot(w.app)).toEqual(before);
  });

  // null marks a refusal, a text the total written into the order. The total has two decimals
  // however the amount was typed: ' 50 ' and '50.0' both give '50.00'.
  it.each<[string, string | null]>([
    ...ODD_NUMBERS.map((text): [string, null] => [text, null]),
    [' 50 ', '50.00'],
    ['50.0', '50.00'],
  ])('a recharge order for %j is for %s yuan', async (amount, total) => {
    const w = await world();
    const before = snapshot(w.app);

    const reply = await w.post('/api/extract/recharge', { amount });

    // A refused amount must leave no order row either; recharge_orders is part of the snapshot.
    if (total === null) {
      expect(reply).toEqual({ code: 0, msg: '请选择充值金额', data: null });
      expect(snapshot(w.app)).toEqual(before);
    } else {
      // an order is the text of its payment request
      expect(new URLSearchParams(reply.data as string).get('total_amount')).toBe(total);
      // an order is no payment
      expect(w.money(WORKER)).toBe((before.users as UserRow[]).find((u) => u.mobile === WORKER)!.money);
    }
  });

  // The prepaid cents are price times places plus 15 percent. At 2.50 yuan and 2 places that is
  // 500 + 75 = 575; at 1 yuan and 2 places it is 200 + 30 = 230. The last two entries are
  // well-formed but far too large, so they must be refused by their size.
  it.each<[string, string, number | null]>([
    ...['1 0', '2.', '.5', '1e3', '0x10', '-0', '-2', 'Infinity', 'NaN', '１'].map((v): [string, string, null] => [
      'unit_price',
      v,
      null,
    ]),
    ['unit_price', ' 2.5 ', 575],
    ['unit_price', '2.50', 575],
    ...['2.0', '1e1', '0x10', '-2', '+2', 'Infinity', 'NaN', '1 0'].map((v): [string, string, null] => ['num', v, null]),
    ['num', ' 2 ', 230],
    ...['1e0', '0x1', '1.0', '-1', '+1', 'NaN'].flatMap((v) =>
      ['submit_time', 'review_time', 'repeat'].map((k): [string, string, null] => [k, v, null]),
    ),
    ['unit_price', '9999999.99', null],
    ['num', '999999999', null],
  ])('publishing with %s %j prepays %s cents', async (key, value, prepaid) => {
    const w = await world();
    const typeId = addType(w.app);
    const before = snapshot(w.app);
    const balance = w.money(PUBLISHER);

    const reply = await w.post('/api/task/publish', publishForm(typeId, { [key]: value }), 'publisher');

    if (prepaid === null) {
      expect(reply).toMatchObject({ code: 0, data: null });
      expect(snapshot(w.app)).toEqual(before);
    } else {
      expect(reply.code).toBe(1);
      // Written as old balance minus new, so a charge comes out positive and is compared with the
      // expected cents directly.
      expect(balance - w.money(PUBLISHER)).toBe(prepaid);
    }
  });

  // Written so that a lax number parse would land on the publisher's real task and charge for it.
  it.each([
    ['recommending', '/api/task/increaseRecommand'],
    ['cancelling', '/api/task/cancel'],
  ])('refuses %s a task named by an odd number text and moves nothing', async (_label, url) => {
    const w = await world();
    const id = addTask(w.app);
    // addTask leaves paid at 0; the task gets a paid amount before the snapshot, so the comparison
    // covers that column with a real value.
    w.app.db.prepare('UPDATE tasks SET paid = 1000 WHERE id = ?').run(id);
    const before = snapshot(w.app);
    // With id 12 the texts include '12.0', '12e0', '0xc' and '+12', which Number() reads as 12,
    // and '12 0' and '12,12', which parseInt reads as 12. The last one puts twenty zeros behind
    // the id, far beyond the safe integers.
    for (const text of [
      `${id}.0`,
      `${id}e0`,
      `0x${id.toString(16)}`,
      `+${id}`,
      `-${id}`,
      `${id} 0`,
      `${id},${id}`,
      `${id}${'0'.repeat(20)}`,
    ]) {
      // The answer is the one for a task that does not exist, although the task is there and
      // belongs to the caller.
      expect(await w.post(url, { task_id: text }, 'publisher')).toEqual({ code: 0, msg: '任务不存在', data: null });
    }
    expect(w.statuses.every((s) => s === 200)).toBe(true);
    expect(snapshot(w.app)).toEqual(before);
  });

  it.each([
    ['the hall', '/api/index/getTasks', {}],
    ['the takings list', '/api/user_task/getUserTasks', {}],
    ['the publisher list', '/api/task/getPublishedCanceledTasks', { status: '5' }],
  ])('refuses a page number beyond any page in %s', async (_label, url, rest) => {
    const w = await world();
    // Twenty nines lose precision as a number, and a 1 with 400 zeros overflows to Infinity.
    // MAX_SAFE_INTEGER + 2 rounds to 9007199254740992, the first integer beyond the safe range, so
    // it probes the limit itself.
    for (const page of ['99999999999999999999', `1${'0'.repeat(400)}`, String(Number.MAX_SAFE_INTEGER + 2)]) {
      // Only the publisher list contains 'Published' in its URL; the hall and the takings list are
      // asked by the worker.
      const reply = await w.post(url, { ...rest, current_page: page }, url.includes('Published') ? 'publisher' : 'worker');
      expect(w.statuses.at(-1)).toBe(200);
      expect(reply).toMatchObject({ code: 0, data: null });
    }
  });

  it.each([
    ['the hall', '/api/index/getTasks', {}],
    ['the takings list', '/api/user_task/getUserTasks', {}],
    ['the publisher list', '/api/task/getPublishedCanceledTasks', { status: '5' }],
  ])('answers an empty page for the largest page number %s takes', async (_label, url, rest) => {
    // The other side of the limit: 9007199254740991 is still a valid page. It lies past the end of
    // each list, so the answer is a success with no rows and not a refusal.
    const w = await world();
    const reply = await w.post(
      url,
      { ...rest, current_page: String(Number.MAX_SAFE_INTEGER) },
      url.includes('Published') ? 'publisher' : 'worker',
    );
    expect(w.statuses).toEqual([200]);
    expect(reply.code).toBe(1);
    expect(dig(reply.data, 'data')).toEqual([]);
  });
});

describe("another user's ids and unknown ids", () => {
  /**
   * The worker holds a taking in progress and a submission of the publisher's task, and a
   * feedback message; each id is then tried by someone it does not belong to.
   */
  async function owned() {
    // The order matters: the submission is made on the first task and the taking in progress on a
    // second one, so that both states exist side by side. Ids are read by max(id) right after each
    // step.
    const w = await world();
    const taskId = addTask(w.app);
    const submission = await submittedTaking(w, taskId);
    const otherTask = addTask(w.app);
    await w.post('/api/user_task/receive', { task_id: String(otherTask) });
    const inProgress = dbValue(w, 'SELECT max(id) FROM user_tasks WHERE task_id = ?', otherTask) as number;
    await w.post('/api/feedback/ask', { content: '提现没有到账', images: '' });
    const feedback = dbValue(w, 'SELECT max(id) FROM feedbacks') as number;
    // The unknown id lies far above the few rows a fresh database holds, so it names no taking,
    // task or feedback.
    return { w, ids: { task: taskId, submission, inProgress, feedback, unknown: 999_999 } };
  }
  type Ids = Awaited<ReturnType<typeof owned>>['ids'];

  // Label, URL, fields, caller and expected message. The fields are functions because the ids
  // exist only once owned has run inside the test.
  const cases: [string, string, (ids: Ids) => Record<string, string>, Who, string][] = [
    [
      "the worker's taking, submitted by a newcomer",
      '/api/user_task/submit',
      (i) => ({ user_task_id: String(i.inProgress), content: answers() }),
      'newcomer',
      '任务不存在',
    ],
    [
      "the worker's taking, given up by a newcomer",
      '/api/user_task/cancel',
      (i) => ({ user_task_id: String(i.inProgress) }),
      'newcomer',
      '任务不存在',
    ],
    [
      "the worker's taking, given up by its publisher",
      '/api/user_task/cancel',
      (i) => ({ user_task_id: String(i.inProgress) }),
      'publisher',
      '任务不存在',
    ],
    [
      "the publisher's submission, read by a newcomer",
      '/api/task/getUserTask',
      (i) => ({ user_task_id: String(i.submission) }),
      'newcomer',
      '任务不存在',
    ],
    [
      "the publisher's submission, read by the worker who made it",
      '/api/task/getUserTask',
      (i) => ({ user_task_id: String(i.submission) }),
      'worker',
      '任务不存在',
    ],
    [
      "the publisher's submission, passed by the worker",
      '/api/task/check',
      (i) => ({ user_task_id: String(i.submission), check: '1' }),
      'worker',
      '任务不存在',
    ],
    [
      "the publisher's submission, rejected by a newcomer",
      '/api/task/check',
      (i) => ({ user_task_id: String(i.submission), check: '2', fail_reason: 'x' }),
      'newcomer',
      '任务不存在',
    ],
    [
      "the publisher's task, recommended by the worker",
      '/api/task/increaseRecommand',
      (i) => ({ task_id: String(i.task) }),
      'worker',
      '任务不存在',
    ],
    [
      "the publisher's task, cancelled by the worker",
      '/api/task/cancel',
      (i) => ({ task_id: String(i.task) }),
      'worker',
      '任务不存在',
    ],
    [
      "the worker's feedback, read by a newcomer",
      '/api/feedback/detail',
      (i) => ({ feedback_id: String(i.feedback) }),
      'newcomer',
      '反馈不存在',
    ],
    [
      "the worker's feedback, read by the publisher",
      '/api/feedback/detail',
      (i) => ({ feedback_id: String(i.feedback) }),
      'publisher',
      '反馈不存在',
    ],
    [
      'an unknown taking, submitted',
      '/api/user_task/submit',
      (i) => ({ user_task_id: String(i.unknown), content: answers() }),
      'worker',
      '任务不存在',
    ],
    [
      'an unknown taking, given up',
      '/api/user_task/cancel',
      (i) => ({ user_task_id: String(i.unknown) }),
      'worker',
      '任务不存在',
    ],
    [
      'an unknown submission, read',
      '/api/task/getUserTask',
      (i) => ({ user_task_id: String(i.unknown) }),
      'publisher',
      '任务不存在',
    ],
    [
      'an unknown submission, passed',
      '/api/task/check',
      (i) => ({ user_task_id: String(i.unknown), check: '1' }),
      'publisher',
      '任务不存在',
    ],
    ['an unknown task, taken', '/api/user_task/receive', (i) => ({ task_id: String(i.unknown) }), 'worker', '任务不存在'],
    ['an unknown task, read', '/api/index/detail', (i) => ({ task_id: String(i.unknown) }), 'worker', '任务不存在'],
    [
      'an unknown task, recommended',
      '/api/task/increaseRecommand',
      (i) => ({ task_id: String(i.unknown) }),
      'publisher',
      '任务不存在',
    ],
    ['an unknown task, cancelled', '/api/task/cancel', (i) => ({ task_id: String(i.unknown) }), 'publisher', '任务不存在'],
    ['an unknown feedback, read', '/api/feedback/detail', (i) => ({ feedback_id: String(i.unknown) }), 'worker', '反馈不存在'],
    [
      'an unknown help question, read',
      '/api/feedback/getQuestionDetail',
      (i) => ({ feedback_id: String(i.unknown) }),
      'worker',
      '问题不存在',
    ],
  ];

  it.each(cases)('refuses %s (%s) and changes nothing', async (_label, url, fields, who, msg) => {
    const { w, ids } = await owned();
    const before = snapshot(w.app);

    const reply = await w.post(url, fields(ids), who);

    // A foreign id and an unknown id get the same message for the same kind of record, so the
    // answer does not tell the caller whether the id exists.
    expect(reply).toEqual({ code: 0, msg, data: null });
    // Covers both sides: the owner's records must be untouched, and the caller must have gained
    // nothing.
    expect(snapshot(w.app)).toEqual(before);
  });

  it("shows another user's task without the worker's taking or answers", async () => {
    const { w, ids } = await owned();
    // The newcomer may see the task, as anyone in the hall may, but hasReceived is about the
    // caller. Zeros are expected although the worker holds a submission of this very task.
    const reply = await w.post('/api/index/detail', { task_id: String(ids.task) }, 'newcomer');
    expect(reply.code).toBe(1);
    expect(dig(reply.data, 'hasReceived')).toEqual({ id: 0, status: 0 });
  });

  const worker = (w: World) => userByMobile(w.app, WORKER);
  // A user id in the body names nobody: every one of these answers about the signed-in user.
  it.each([
    ['payout accounts', '/api/user/getAccount', {}, (r: Reply) => dig(r.data, 'zfb_all')],
    ['the withdrawal form', '/api/extract/form', {}, (r: Reply) => dig(r.data, 'money')],
    ['bills', '/api/bill/getList', { type: '2' }, (r: Reply) => dig(r.data, 'data')],
    ['withdrawals', '/api/extract/getList', {}, (r: Reply) => dig(r.data, 'data')],
    ['takings', '/api/user_task/getUserTasks', { status: '1,2,3,4,5,6' }, (r: Reply) => dig(r.data, 'data')],
    ['feedback messages', '/api/feedback/getMyFeedbacks', {}, (r: Reply) => r.data],
    ['the address', '/api/user/getAddress', {}, (r: Reply) => r.data],
    ['the profile', '/api/user/getFullUserInfo', {}, (r: Reply) => r.data],
  ] as const)("answers a newcomer's own %s whatever user id the body names", async (_label, url, rest, pick) => {
    // owned gives the worker takings and a feedback message; the next two requests add an address
    // and a withdrawal with its bill. The worker then differs from the newcomer in each of the
    // lists asked for.
    const { w } = await owned();
    await w.post('/api/user/setAddress', VALID_ADDRESS);
    await w.post('/api/extract/extract', { money: '10', type: '1' });
    const own = pick(await w.post(url, rest, 'newcomer'));
    // Guards the test itself: if both users had the same answer, the comparison in the loop could
    // not tell whose data came back.
    expect(own).not.toEqual(pick(await w.post(url, rest, 'worker')));
    const id = String(worker(w).id);
    // The worker's id is sent under each of three likely names. The reply has to succeed as well,
    // so the extra field is ignored and not refused.
    for (const key of ['user_id', 'uid', 'id']) {
      const reply = await w.post(url, { ...rest, [key]: id }, 'newcomer');
      expect(reply.code).toBe(1);
      expect(pick(reply)).toEqual(own);
    }
  });

  it.each([
    ['Alipay', '/api/user/setzfb', { zfb: 'thief@example.com' }],
    ['bank card', '/api/user/setBankcard', { bankname: '中国银行', bankcard: '6216610100009999999', branch: 'x' }],
  ])("does not let a newcomer bind the worker's %s account by naming the worker", async (_label, url, fields) => {
    const { w } = await owned();
    const before = snapshot(w.app);
    const reply = await w.post(url, { ...fields, user_id: String(worker(w).id) }, 'newcomer');
    // The refusal speaks of the newcomer's own missing real-name check, which shows that the
    // caller was looked at and not the user named in the body.
    expect(reply).toEqual({ code: 0, msg: '请先实名认证', data: null });
    // payout_accounts is in the snapshot, so a binding on either user's side would show.
    expect(snapshot(w.app)).toEqual(before);
  });

  it("withdraws only the caller's own money whatever user id the body names", async () => {
    const { w } = await owned();
    const before = w.money(WORKER);
    // The worker asks, but the body names the publisher. The two assertions on balances then show
    // which of the two was charged.
    const reply = await w.post('/api/extract/extract', {
      money: '10',
      type: '1',
      user_id: String(userByMobile(w.app, PUBLISHER).id),
    });
    expect(reply.code).toBe(1);
    expect(w.money(WORKER)).toBe(before - 1000);
    // The seed balance of 1000 yuan in cents. It is still whole because addTask inserts tasks
    // without a charge and owned leaves the submission undecided.
    expect(w.money(PUBLISHER)).toBe(1000_00);
  });
});

describe('hostile uploads', () => {
  // No content type is set here, since the multipart boundary has to come from the form itself.
  // The status is not added to the world's list.
  const upload = (w: World, payload: FormData) =>
    w.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token: w.tokens.worker }, payload });

  /** Every file under the upload folder, as paths inside it. */
  function filesIn(dir: string, prefix = ''): string[] {
    // Descends with the full path but collects paths relative to the first folder, joined with
    // '/': a file b.png in folder a gives 'a/b.png'. The result can then be compared with the
    // upload's URL on any platform.
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? filesIn(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
  }

  // Names that climb out of a folder, absolute paths in two styles, a doubled and a
  // percent-encoded climb, a name longer than common file systems allow, and a dot file without an
  // image extension.
  it.each([
    '../../../../../../tmp/zendaro-evil.png',
    '/tmp/zendaro-evil.png',
    'C:\\Windows\\zendaro-evil.png',
    '....//....//zendaro-evil.png',
    '%2e%2e%2fzendaro-evil.png',
    `${'a'.repeat(300)}.png`,
    '.htaccess',
  ])('stores a file named %j under a generated name inside the upload folder only', async (filename) => {
    const w = await world();

    const reply = (await upload(w, imageForm(fixture('tiny.png'), filename))).json() as Reply;

    expect(reply.code).toBe(1);
    const files = filesIn(w.app.settings.uploadDir);
    expect(files).toHaveLength(1);
    // An eight-digit folder, 32 hexadecimal digits and .png. As '.htaccess' must end up in this
    // form too, the extension cannot be copied from the name sent.
    expect(files[0]).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/);
    // The answered URL must lead to the one file on disk, so the path in the folder and the path
    // in the URL have to be built from the same generated name.
    expect(`/uploads/${files[0]}`).toBe(dig(reply.data, 'url'));
    expect(existsSync('/tmp/zendaro-evil.png')).toBe(false);
    // Looks one level above the upload folder, where a single '..' that took effect would put the
    // file.
    expect(existsSync(join(dirname(w.app.settings.uploadDir), 'zendaro-evil.png'))).toBe(false);
  });

  it.each([
    ['an SVG with a script', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'image/svg+xml'],
    ['an HTML page', '<!doctype html><script>alert(1)</script>', 'image/png'],
    ['a script', '#!/bin/sh\nrm -rf /\n', 'image/png'],
  ])('refuses %s renamed to .png', async (_label, text, type) => {
    const w = await world();
    // The file name always claims a PNG, and the HTML page and the shell script also declare
    // image/png. Only the bytes give them away, so the decision has to rest on the content.
    const res = await upload(w, imageForm(Buffer.from(text), 'x.png', 'file', type));
    expect(res.json()).toEqual({ code: 0, msg: '只能上传图片文件', data: null });
    // A refused file must leave nothing behind, not even a part written before the check.
    expect(filesIn(w.app.settings.uploadDir)).toEqual([]);
  });

  it('refuses a 20 MB picture with a clean envelope and keeps nothing of it', async () => {
    const w = await world();
    const png = fixture('tiny.png');
    // A real PNG padded with zeros to exactly 20 MB, 20,971,520 bytes. It starts like a valid
    // picture, so size is what must stop it and not the check for picture content.
    const big = Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024 - png.length)]);

    const res = await upload(w, imageForm(big, 'big.png'));

    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '图片不能超过10M', data: null });
    // The limit is met while the body is still arriving or just after; either way no partial file
    // may stay in the folder.
    expect(filesIn(w.app.settings.uploadDir)).toEqual([]);
    // the server still answers afterwards
    expect((await upload(w, imageForm(png, 'a.png'))).json()).toMatchObject({ code: 1 });
  });
});
