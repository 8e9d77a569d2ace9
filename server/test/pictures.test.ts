/**
 * Step pictures and answer pictures name files of this server: its uploads, or the seed pictures
 * the seed tasks show. Anything else would be shown to every worker, or paid for, as if we had it.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED_MOBILES } from '../seed';
import { fixture, imageForm, makeApp, postForm, tokenFor, userByMobile } from './helpers';

const { worker: WORKER, publisher: PUBLISHER } = SEED_MOBILES;
/**
 * Requests made with inject carry localhost:80 as their host, so an address with this prefix
 * counts as this server's own. The port matters: the row with port 81 has the same host name and
 * must still be refused.
 */
const BASE = 'http://localhost:80';
/**
 * Lies under /uploads/ but no test uploads it, so its refusal has to come from looking for the
 * file, not from the look of the path.
 */
const MADE_UP = '/uploads/20261223/0123456789abcdef0123456789abcdef.png';

let app: FastifyInstance;
let worker: string;
let publisher: string;
/** An upload's site path, "/uploads/…". */
let uploaded: string;

// A new app for each test, so the tokens and the upload belong to the database the test then
// reads. The worker makes the upload, yet the publishing tests use it as well: a picture is taken
// whoever uploaded it.
beforeEach(async () => {
  app = await makeApp();
  worker = tokenFor(app, WORKER);
  publisher = tokenFor(app, PUBLISHER);
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { token: worker },
    payload: imageForm(fixture('tiny.png'), 'a.png'),
  });
  uploaded = res.json().data.url as string;
});

/** [label, address (UPLOAD stands for the upload's path), taken] */
const ADDRESSES: Array<[string, string, boolean]> = [
  ['an upload as the client sends it ("//" at the seam)', `${BASE}/UPLOAD`, true],
  ['an upload with one slash', `${BASE}UPLOAD`, true],
  ['an upload by site path', 'UPLOAD', true],
  ['a seed picture by site path', '/img/steps/shot-1.png', true],
  ['a seed picture as a full address', `${BASE}//img/steps/shot-1.png`, true],
  ['an upload path on another host', 'https://elsewhere.test/UPLOAD', false],
  ['an upload path on another port', 'http://localhost:81/UPLOAD', false],
  ['an upload that was never made', `${BASE}${MADE_UP}`, false],
  ['a seed picture that does not exist', '/img/steps/nope.png', false],
  ['a page of ours', `${BASE}/agreement.html`, false],
  ['a path out of the picture folder', '/img/../app.ts', false],
  ['an upload with a query', `${BASE}UPLOAD?x=1`, false],
  ['a script address', 'javascript:alert(1)//UPLOAD', false],
  ['a bare name', 'a.png', false],
];
const real = (address: string) => address.replace('UPLOAD', uploaded);

describe('step pictures when publishing', () => {
  function publishWith(picture: string) {
    // Takes the type with the lowest minimum total, price times count, so the publisher's balance
    // is least likely to be what refuses the task. Prices are stored in hundredths and sent as
    // decimals: 5 goes out as "0.05".
    const type = app.db
      .prepare('SELECT id, mini_price, mini_num FROM task_types ORDER BY mini_price * mini_num LIMIT 1')
      .get() as {
      id: number;
      mini_price: number;
      mini_num: number;
    };
    const steps = [{ step: 1, task: 2, title: '图文说明', explain: '看图', imgUrl: [picture] }];
    return postForm(
      app,
      '/api/task/publish',
      {
        title: '图片任务',
        task_type_id: String(type.id),
        submit_time: '2',
        review_time: '2',
        repeat: '3',
        unit_price: (type.mini_price / 100).toFixed(2),
        num: String(type.mini_num),
        tags: '项目',
        content: JSON.stringify(steps),
      },
      publisher,
    ).then((r) => r.json() as { code: number; msg: string });
  }

  it.each(ADDRESSES)('%s: %s taken %s', async (_label, address, taken) => {
    // Read before publishing, so that a refused picture can be shown to have cost the publisher
    // nothing.
    const before = userByMobile(app, PUBLISHER).money;
    const reply = await publishWith(real(address));
    if (taken) {
      expect(reply).toMatchObject({ code: 1 });
    } else {
      // The message names the step holding the bad picture, here the first and only one.
      expect(reply).toEqual({ code: 0, msg: '第1步图片地址无效', data: null });
      expect(userByMobile(app, PUBLISHER).money).toBe(before);
    }
  });
});

describe('answer pictures when submitting', () => {
  // Writes the task and its taking straight into the tables, so these tests don't depend on the
  // publish and receive routes. The deadline lies 7200 seconds ahead on the app's own clock, which
  // keeps the submission in time, and the task's own step shows a seed picture that exists.
  function takenTask(): number {
    const owner = userByMobile(app, PUBLISHER).id;
    const typeId = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
    const steps = [{ step: 1, task: 5, title: '收集截图', explain: '截图', imgUrl: ['/img/steps/shot-1.png'] }];
    const taskId = Number(
      app.db
        .prepare(
          `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
             status, content, paid, created_at) VALUES (?, ?, '项目', '截图任务', 2, 2, 3, 100, 5, 5, 1, ?, 0, ?)`,
        )
        .run(owner, typeId, JSON.stringify(steps), app.clock.now()).lastInsertRowid,
    );
    return Number(
      app.db
        .prepare('INSERT INTO user_tasks (task_id, user_id, status, taken_at, deadline) VALUES (?, ?, 1, ?, ?)')
        .run(taskId, userByMobile(app, WORKER).id, app.clock.now(), app.clock.now() + 7200).lastInsertRowid,
    );
  }

  it.each(ADDRESSES)('%s: %s taken %s', async (_label, address, taken) => {
    const id = takenTask();
    const content = JSON.stringify({ imgs: [{ step: 1, img: [real(address)] }], texts: [] });

    const reply = (await postForm(app, '/api/user_task/submit', { user_task_id: String(id), content }, worker)).json();

    // Read from the table rather than from the reply: an accepted answer moves the taking from 1
    // to 2, a refused one must leave it at 1.
    const status = app.db.prepare('SELECT status FROM user_tasks WHERE id = ?').pluck().get(id);
    if (taken) {
      expect(reply).toMatchObject({ code: 1 });
      expect(status).toBe(2);
    } else {
      expect(reply).toEqual({ code: 0, msg: '图片地址无效', data: null });
      expect(status).toBe(1);
    }
  });
});
