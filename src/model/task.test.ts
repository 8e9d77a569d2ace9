/*
 * Checks what the task models put on the wire: the path and the text fields of the request that a
 * call leaves behind. A fresh fake platform is installed before each test and answers requests
 * with the same empty success, so replies play no part in the assertions. Tables pair a call with
 * its expected request, and `sent()` reads that request back from the fake's call log. The call
 * has to be awaited first, or the log may not hold the request yet. Publishing and submitting have
 * tests of their own because one of their fields is a JSON text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonReply } from '../platform/fake';
import type { HttpRequest } from '../platform';
import { useFakePlatform } from '../test/fixtures';
import { TaskModel } from './task';
import { TaskAllModel } from './taskAll';

type Fake = ReturnType<typeof useFakePlatform>;

let fake: Fake;
beforeEach(() => {
  fake = useFakePlatform();
  // One reply serves both models: the inner `data` array stands where a hall page has its rows, so
  // the hall methods, which pass `reply.data.data` on to be remembered, get an empty list.
  fake.script.http = () => jsonReply({ code: 1, msg: 'ok', data: { data: [] } });
});

/** The last request as [path, fields in the order sent]. */
function sent(): [string, Array<readonly [string, string]>] {
  // Takes the newest entry of the log, so a test that makes several calls sees the last one only.
  // With no request logged `req` is undefined and the next line throws, which fails the test.
  const req = fake.callsOf('http', 'request').at(-1)?.args[0] as HttpRequest;
  return [req.url.replace(/^https?:\/\/[^/]+\//, ''), [...req.fields]];
}

/**
 * Built once for the whole file while the platform is replaced before each test. The expectations
 * hold only as long as a call goes to the platform current at that moment, not to one kept from
 * construction.
 */
const all = new TaskAllModel();
const task = new TaskModel();

describe('hall list operations fill their fields in order', () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeEach` has installed a platform. In the rows with a direction the model adds
  // `order_…` after `per_page`, yet it is expected before `current_page`: the wire order does not
  // follow the key order of the argument object.
  it.each([
    [
      'getTaskAll with nothing',
      () => all.getTaskAll({}),
      [
        ['task_type_id', ''],
        ['user_id', ''],
        ['current_page', '1'],
        ['per_page', '10'],
      ],
    ],
    [
      'getTaskAllPrice with a type and direction 2',
      () => all.getTaskAllPrice({ order_price: 2, task_type_id: 3 }),
      [
        ['task_type_id', '3'],
        ['user_id', ''],
        ['order_price', '2'],
        ['current_page', '1'],
        ['per_page', '10'],
      ],
    ],
    [
      'getTaskAllHot by default direction 1',
      () => all.getTaskAllHot({ current_page: 4 }),
      [
        ['task_type_id', ''],
        ['user_id', ''],
        ['order_success', '1'],
        ['current_page', '4'],
        ['per_page', '10'],
      ],
    ],
    [
      'getTaskAllTime keeps its own ordering field only',
      () => all.getTaskAllTime({ order_price: 2, order_time: 2 }),
      [
        ['task_type_id', ''],
        ['user_id', ''],
        ['order_time', '2'],
        ['current_page', '1'],
        ['per_page', '10'],
      ],
    ],
    [
      'getTaskAll does not send a direction it was given',
      () => all.getTaskAll({ order_price: 1, current_page: 2 }),
      [
        ['task_type_id', ''],
        ['user_id', ''],
        ['current_page', '2'],
        ['per_page', '10'],
      ],
    ],
  ])('%s', async (_name, call, fields) => {
    await call();
    // The hall list has one path for its four orders; only the presence of an `order_…` field
    // tells them apart.
    expect(sent()).toEqual(['api/index/getTasks', fields]);
  });

  // The cast to `never` lets names through that the types would refuse. `page: 3` is dropped and
  // `current_page` stays at its default '1', since the model picks its arguments by name.
  it('ignores fields under other names', async () => {
    await all.getTaskAll({ page: 3, type: 2 } as never);
    expect(sent()[1]).toEqual([
      ['task_type_id', ''],
      ['user_id', ''],
      ['current_page', '1'],
      ['per_page', '10'],
    ]);
  });
});

describe('task operations', () => {
  // Rows without arguments check the defaults. The two `adoptTask` rows differ in their decision:
  // with 1 the reason given is dropped and no `fail_reason` field is sent, with 2 it goes out as
  // the third field.
  it.each([
    [
      'getUserTask with nothing',
      () => task.getUserTask(),
      'api/user_task/getUserTasks',
      [
        ['status', '1'],
        ['current_page', '1'],
        ['per_page', '10'],
      ],
    ],
    [
      'getUserTask with several codes',
      () => task.getUserTask({ current_page: 2, status: '3,5' }),
      'api/user_task/getUserTasks',
      [
        ['status', '3,5'],
        ['current_page', '2'],
        ['per_page', '10'],
      ],
    ],
    [
      'adminTask',
      () => task.adminTask({ status: 7 }),
      'api/task/getPublishedCanceledTasks',
      [
        ['status', '7'],
        ['current_page', '1'],
        ['per_page', '10'],
      ],
    ],
    [
      'adoptTask passing sends no reason',
      () => task.adoptTask(12, 1, 'ignored'),
      'api/task/check',
      [
        ['user_task_id', '12'],
        ['check', '1'],
      ],
    ],
    [
      'adoptTask rejecting sends the reason',
      () => task.adoptTask(12, 2, '截图不清晰'),
      'api/task/check',
      [
        ['user_task_id', '12'],
        ['check', '2'],
        ['fail_reason', '截图不清晰'],
      ],
    ],
    ['getTaskInfor', () => all.getTaskInfor(5), 'api/index/detail', [['task_id', '5']]],
    ['getTaskClass of the hall', () => all.getTaskClass(), 'api/index/getTaskTypes', []],
    ['getTaskClass of publishing', () => task.getTaskClass(), 'api/task/getTaskTypesByCate', []],
    ['receiveTask', () => task.receiveTask(5), 'api/user_task/receive', [['task_id', '5']]],
    ['cancelTask', () => task.cancelTask(8), 'api/user_task/cancel', [['user_task_id', '8']]],
    ['cancel', () => task.cancel(5), 'api/task/cancel', [['task_id', '5']]],
    ['examineTask', () => task.examineTask(8), 'api/task/getUserTask', [['user_task_id', '8']]],
    ['recommendTask', () => task.recommendTask(5), 'api/task/increaseRecommand', [['task_id', '5']]],
  ])('%s', async (_name, call, path, fields) => {
    await call();
    expect(sent()).toEqual([path, fields]);
  });

  it('publishes with the fields in order and the steps as JSON text', async () => {
    // The steps are handed over as 2, 1 and expected back as 1, 2, which covers the sorting by
    // `step` on the way out. The step of kind 6 must come out without a `content` key.
    await task.releaseTask('标题', 3, 2, 24, 1, '1.50', '20', '项目', [
      { step: 2, task: 6, title: '收集信息', explain: '手机号' },
      { step: 1, task: 1, title: '输入网址', explain: '打开', content: 'a.com' },
    ]);
    const [path, fields] = sent();
    expect(path).toBe('api/task/publish');
    expect(fields.map(([k]) => k)).toEqual([
      'title',
      'task_type_id',
      'submit_time',
      'review_time',
      'repeat',
      'unit_price',
      'num',
      'tags',
      'content',
    ]);
    // The first eight values are compared as plain text; '1.50' keeps its trailing zero because
    // price and count travel as the strings they came in.
    expect(fields.slice(0, 8).map(([, v]) => v)).toEqual(['标题', '3', '2', '24', '1', '1.50', '20', '项目']);
    // Parsing first makes this a comparison of structure: the order of the steps counts, the order
    // of keys inside a step does not.
    expect(JSON.parse(fields[8]![1])).toEqual([
      { step: 1, task: 1, title: '输入网址', explain: '打开', content: 'a.com' },
      { step: 2, task: 6, title: '收集信息', explain: '手机号' },
    ]);
  });

  it('submits the answer set as JSON text', async () => {
    await task.submitTask(9, { imgs: [{ step: 1, img: ['u'] }], texts: [] });
    // Here the JSON is compared as raw text, so a change in key order or spacing fails the test
    // even when the parsed value would be equal.
    expect(sent()).toEqual([
      'api/user_task/submit',
      [
        ['user_task_id', '9'],
        ['content', '{"imgs":[{"step":1,"img":["u"]}],"texts":[]}'],
      ],
    ]);
  });
});
