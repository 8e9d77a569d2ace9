/*
 * Checks two composables: `useAnswers`, which builds up a set of pictures and texts from single
 * changes and tells whether it is complete, and `useTaskDetail`, which loads a task and reports
 * `loaded` and `failed` for the newest load. The answer cases apply a list of changes to a
 * starting set. The loading tests queue replies, some left pending, so that two loads can overlap
 * and answer in either order.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { URLIMG } from '../config';
import { emptyAnswerSet } from '../model/records/answers';
import type { AnswerSet, TaskStep } from '../model/records/task';
import type { HttpReply, HttpRequest } from '../platform';
import { jsonReply } from '../platform/fake';
import { useFakePlatform } from '../test/fixtures';
import { useAnswers, useTaskDetail, type AnswerChange } from './taskDetail';

const STEPS: TaskStep[] = [
  { step: 1, task: 5, title: '收集截图', explain: '截图', imgUrl: [] },
  { step: 2, task: 6, title: '收集信息', explain: '昵称' },
];
const EMPTY = emptyAnswerSet(STEPS);
const pic = (step: number, address: string): AnswerChange => ({ kind: 'picture', step, address });
/**
 * `index` is the picture's place within its step, counted from 0: removing index 1 from a, b, c
 * leaves a, c.
 */
const del = (step: number, index: number): AnswerChange => ({ kind: 'remove', step, index });
const type = (step: number, value: string): AnswerChange => ({ kind: 'text', step, value });

describe('useAnswers', () => {
  // The rows fix the rule for completeness: each picture entry needs at least one picture and each
  // text entry at least one character, a blank included. Empty lists therefore count as complete,
  // and a delete with index 3 on a single picture is ignored.
  it.each<[string, AnswerSet, AnswerChange[], AnswerSet, boolean]>([
    ['an untouched set is not complete', EMPTY, [], EMPTY, false],
    [
      'a picture and a text complete it',
      EMPTY,
      [pic(1, 'a'), type(2, '小王')],
      { imgs: [{ step: 1, img: ['a'] }], texts: [{ step: 2, text: '小王' }] },
      true,
    ],
    [
      'a blank is a text',
      EMPTY,
      [pic(1, 'a'), type(2, ' ')],
      { imgs: [{ step: 1, img: ['a'] }], texts: [{ step: 2, text: ' ' }] },
      true,
    ],
    [
      'uploads append, a delete takes out its own picture',
      EMPTY,
      [pic(1, 'a'), pic(1, 'b'), pic(1, 'c'), del(1, 1), type(2, 'x')],
      { imgs: [{ step: 1, img: ['a', 'c'] }], texts: [{ step: 2, text: 'x' }] },
      true,
    ],
    [
      'deleting the last picture undoes the step',
      EMPTY,
      [pic(1, 'a'), type(2, 'x'), del(1, 0)],
      { imgs: [{ step: 1, img: [] }], texts: [{ step: 2, text: 'x' }] },
      false,
    ],
    [
      'a delete past the end changes nothing',
      EMPTY,
      [pic(1, 'a'), del(1, 3)],
      { imgs: [{ step: 1, img: ['a'] }], texts: [{ step: 2, text: '' }] },
      false,
    ],
    [
      'clearing a text undoes it',
      EMPTY,
      [pic(1, 'a'), type(2, 'x'), type(2, '')],
      { imgs: [{ step: 1, img: ['a'] }], texts: [{ step: 2, text: '' }] },
      false,
    ],
    [
      'a step without an answer gets one at the end of its list',
      { imgs: [{ step: 1, img: ['a'] }], texts: [] },
      [pic(4, 'd'), type(3, '139')],
      {
        imgs: [
          { step: 1, img: ['a'] },
          { step: 4, img: ['d'] },
        ],
        texts: [{ step: 3, text: '139' }],
      },
      true,
    ],
    ['a task of instructions only is complete as it is', { imgs: [], texts: [] }, [], { imgs: [], texts: [] }, true],
  ])('%s', (_, start, changes, end, complete) => {
    // `EMPTY` is shared by several rows, so a change written into it would spoil the rows that
    // follow.
    const before = JSON.stringify(start);
    const { answers, apply, complete: isComplete } = useAnswers(start);
    for (const change of changes) apply(change);
    expect(answers.value).toEqual(end);
    expect(isComplete.value).toBe(complete);
    // the set it started from (a loaded record) is left alone
    expect(JSON.stringify(start)).toBe(before);
  });

  it('reset replaces the set and completeness follows it', () => {
    const { answers, apply, reset, complete } = useAnswers();
    // With no starting set there is no entry waiting for an answer.
    expect(complete.value).toBe(true);
    reset(EMPTY);
    expect(complete.value).toBe(false);
    apply(pic(1, 'a'));
    reset(EMPTY);
    expect(answers.value).toEqual(EMPTY);
  });
});

describe('useTaskDetail', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let replies: Array<HttpReply | Promise<HttpReply>>;
  const asked = () => fake.callsOf('http', 'request').map((c) => (c.args[0] as HttpRequest).fields);

  const task = (title: string, avatar = 'avatar/2.png') =>
    jsonReply({ code: 1, msg: '', data: { id: 9, title, content: STEPS, publisher: { id: 5, nickname: '商家', avatar } } });

  beforeEach(() => {
    fake = useFakePlatform();
    replies = [];
    // Replies are used up in order, one for each request; once none is left, a request fails with
    // a notice. A test that wants a failure just queues nothing.
    fake.script.http = () => replies.shift() ?? jsonReply({ code: 0, msg: '任务不存在' });
  });

  function host(id = '9') {
    let api!: ReturnType<typeof useTaskDetail>;
    mount(
      defineComponent({
        setup() {
          api = useTaskDetail(() => id);
          return () => h('div');
        },
      }),
    );
    return api;
  }

  // A relative avatar gets `URLIMG` in front, a full address stays as it is, and an empty one
  // stays empty instead of becoming the bare prefix.
  it.each([
    ['a relative avatar', 'avatar/2.png', `${URLIMG}avatar/2.png`],
    ['a full address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['no avatar', '', ''],
  ])('loads the task with %s made ready to show', async (_, avatar, shown) => {
    replies.push(task('体验任务', avatar));
    const { detail, loaded, reload } = host();
    expect(loaded.value).toBe(false);
    const got = await reload();
    // The outer list holds the requests and the next one the fields of a request: one request went
    // out, with `task_id` as its only field.
    expect(asked()).toEqual([[['task_id', '9']]]);
    expect(got?.title).toBe('体验任务');
    expect(detail.value?.publisher.avatar).toBe(shown);
    expect(loaded.value).toBe(true);
  });

  it('keeps what it showed when a reload fails; the request layer says why', async () => {
    replies.push(task('第一次'));
    const { detail, loaded, reload } = host();
    await reload();
    // The queue is empty by now, so this load fails and gives null, while the first task stays on
    // show.
    expect(await reload()).toBeNull();
    expect(detail.value?.title).toBe('第一次');
    expect(loaded.value).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toEqual(['任务不存在']);
  });

  it('says the newest load failed, and that a next one is on its way', async () => {
    const { detail, loaded, failed, reload } = host();
    expect(await reload()).toBeNull();
    // `loaded` says that the newest load has ended, not that it succeeded; `failed` tells the two
    // apart.
    expect([detail.value, loaded.value, failed.value]).toEqual([null, true, true]);
    let answer: (r: HttpReply) => void = () => undefined;
    replies.push(new Promise((resolve) => (answer = resolve)));
    const again = reload();
    // Read right after the call, without waiting: starting a load clears both flags at once, so
    // the old failure does not stay on show during the retry.
    expect([loaded.value, failed.value]).toEqual([false, false]);
    answer(task('再试一次'));
    await again;
    expect([detail.value?.title, loaded.value, failed.value]).toEqual(['再试一次', true, false]);
  });

  it('a failure overtaken by a newer load neither counts nor ends its loading', async () => {
    let fail: (r: HttpReply) => void = () => undefined;
    let succeed: (r: HttpReply) => void = () => undefined;
    // The first reload takes the first promise and the second the other, so each can be answered
    // on its own.
    replies.push(new Promise((resolve) => (fail = resolve)), new Promise((resolve) => (succeed = resolve)));
    const { loaded, failed, reload } = host();
    const first = reload();
    const second = reload();
    fail(jsonReply({ code: 0, msg: '任务不存在' }));
    await first;
    // The first load has failed, but the second is still on its way, so neither flag may move.
    expect([loaded.value, failed.value]).toEqual([false, false]);
    succeed(task('新的'));
    await second;
    expect([loaded.value, failed.value]).toEqual([true, false]);
  });

  it('a first load that answers after a second one is dropped', async () => {
    let late: (r: HttpReply) => void = () => undefined;
    replies.push(new Promise((resolve) => (late = resolve)), task('新的'));
    const { detail, reload } = host();
    const first = reload();
    // The second load finds its reply ready and finishes while the first still waits.
    expect(await reload()).not.toBeNull();
    late(task('旧的'));
    // The overtaken load resolves to null although its request succeeded, and the title shown
    // stays that of the newer one.
    expect(await first).toBeNull();
    expect(detail.value?.title).toBe('新的');
  });
});
