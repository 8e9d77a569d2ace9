/*
 * Checks how a worker corrects a submitted task, first on the plain answer functions and then on
 * the mounted screen. Both parts start from the same steps and the same last submission, in which
 * two of the four steps have no answer. On the screen, edits go through deleting, uploading and
 * typing, and the confirm button sends the result as JSON text that the tests parse again. The
 * reply to that submission comes from the shared variable `submit`, which can be changed between
 * two taps.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL, URLIMG } from '../../config';
import { addPicture, removePicture, setText } from '../../model/records/answers';
import { read } from '../../../contract/read';
import { TaskDetail } from '../../../contract/tasks';
import { taskDetailOf } from '../../model/records/task';
import { jsonReply } from '../../platform/fake';
import { nav, navigateTo } from '../../shell/navigator';
import { EMPTY_TASK_TAB, sentTo, serve, uploadsReturn } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { answersToEdit } from './modifyInfo';

/**
 * Kind 5 steps take pictures and kind 6 steps take text. One of each is left out of the last
 * submission, so both kinds are tested with and without an existing answer.
 */
const STEPS = [
  { step: 1, task: 5, title: '收集截图', explain: '截图', imgUrl: ['http://p/ex.png'] },
  { step: 2, task: 6, title: '收集信息', explain: '昵称' },
  { step: 3, task: 6, title: '收集信息', explain: '手机号' },
  { step: 4, task: 5, title: '收集截图', explain: '再截图', imgUrl: ['http://p/ex2.png'] },
];
/** The last submission: step 4 and step 3 are not answered. */
const LAST = { imgs: [{ step: 1, img: ['http://u/a.png', 'http://u/b.png'] }], texts: [{ step: 2, text: '小王' }] };

describe('answersToEdit and the append rules', () => {
  // The record passes through the contract and `taskDetailOf`, so the functions get the form the
  // app works with rather than a hand-made one.
  const detail = taskDetailOf(read(TaskDetail, { content: STEPS, hasReceived: { id: 42, status: 3, content: LAST } }));

  it('starts from the last submission as it was sent', () => {
    expect(answersToEdit(detail)).toEqual(LAST);
  });

  // Removing index 0 of step 1 drops a.png and leaves b.png; the upload then goes behind it. The
  // second expectation depends on `answersToEdit` copying each `img` array: with shared arrays, an
  // edit made in place would also alter the loaded record.
  it('keeps the remaining pictures first and the new one last, and leaves the loaded record alone', () => {
    const edited = addPicture(removePicture(answersToEdit(detail), 1, 0), 1, 'http://u/new.png');
    expect(edited.imgs).toEqual([{ step: 1, img: ['http://u/b.png', 'http://u/new.png'] }]);
    expect(detail.hasReceived.content).toEqual(LAST);
  });

  // New answers go to the end of their own list: step 4 behind step 1 among the pictures, step 3
  // behind step 2 among the texts. The two lists stay separate, and step numbers tie an answer to
  // its step.
  it('appends an answer for a step that had none, at the end of its list', () => {
    const edited = setText(addPicture(answersToEdit(detail), 4, 'http://u/c.png'), 3, '139');
    expect(edited).toEqual({
      imgs: [
        { step: 1, img: ['http://u/a.png', 'http://u/b.png'] },
        { step: 4, img: ['http://u/c.png'] },
      ],
      texts: [
        { step: 2, text: '小王' },
        { step: 3, text: '139' },
      ],
    });
  });
});

let fake: ReturnType<typeof useFakePlatform>;
/**
 * Null stands for the successful default reply; a test that sets another value gets that value for
 * each submission until it is set back.
 */
let submit: unknown;

const submitted = () => sentTo(fake, 'api/user_task/submit');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  submit = null;
  // The submit answer is a function, so it reads `submit` at the time of the request. The answers
  // for the task tab are needed too, since that tab is opened beneath the screen and is shown
  // again after a success.
  serve(fake, {
    'api/index/detail': {
      code: 1,
      msg: '',
      data: {
        id: 9,
        title: '修改任务',
        tags: '项目',
        unit_price: '2.50',
        num: 10,
        left_num: 7,
        review_time: 24,
        submit_time: 2,
        content: STEPS,
        taskType: { name: 'APP下载' },
        publisher: { id: 5, nickname: '商家', avatar: 'avatar/2.png' },
        hasReceived: { id: 42, status: 3, content: LAST },
      },
    },
    'api/user_task/submit': () => submit ?? { code: 1, msg: '提交成功', data: null },
    ...EMPTY_TASK_TAB,
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The task tab comes first, so the modification screen has a place to return to. The id '9' is the
 * task; the id of the worker's own record, 42, arrives with the detail reply.
 */
async function open() {
  const under = await openScreen('pages/task/task');
  await navigateTo('/pages/modifyInfo/modifyInfo', { id: '9' });
  await flushPromises();
  // The tab beneath stays in the same app, so the section is picked by its route to avoid matching
  // elements of the tab.
  const screen = () => under.app.find('section.screen[data-route="pages/modifyInfo/modifyInfo"]');
  // `nth-child` counts from 1, which agrees with the step numbers because `STEPS` is listed in
  // their order.
  const step = (n: number) => screen().find(`.task-steps__step:nth-child(${n})`);
  const own = (n: number) =>
    step(n)
      .findAll('.task-steps__own img')
      .map((i) => i.attributes('src'));
  // Moves the clock a second before each click, so consecutive taps never fall on the same moment
  // of the faked time.
  const tap = async (selector: string) => {
    vi.advanceTimersByTime(1000);
    await screen().find(selector).trigger('click');
    await flushPromises();
  };
  const confirm = () => tap('.modify__action');
  return { screen, step, own, tap, confirm };
}

describe('the modification screen', () => {
  // Steps 1 and 2 show what was submitted, with one delete control for each picture. Steps 3 and 4
  // have no answer and must still offer an empty input and an add tile, or they could not be
  // completed.
  it('shows the task with the worker’s answers editable, a tile on every kind-5 step and an input on every kind-6 step', async () => {
    const s = await open();
    expect(s.screen().find('.summary__avatar img').attributes('src')).toBe(`${URLIMG}avatar/2.png`);
    expect(s.own(1)).toEqual(['http://u/a.png', 'http://u/b.png']);
    expect(s.step(1).findAll('.task-steps__delete')).toHaveLength(2);
    expect(s.step(4).find('.task-steps__add').exists()).toBe(true);
    const input = (n: number) => s.step(n).find('input').element as HTMLInputElement;
    expect([input(2).value, input(3).value]).toEqual(['小王', '']);
    expect(input(3).placeholder).toBe('请输入相关信息');
  });

  // Touches each kind of change in one submission: a deletion, an addition to an existing answer,
  // two new answers, and a text left alone that has to be sent along unchanged.
  it('sends the edited set: remaining pictures, then the upload; a new answer for an unanswered step; each text its own', async () => {
    const s = await open();
    await s.step(1).findAll('.task-steps__delete')[0]!.trigger('click');
    // The names are used up in the order of the uploads, so step 1 gets new.png and step 4 gets
    // c.png.
    uploadsReturn(fake, 'new', 'c');
    await s.tap('.task-steps__step:nth-child(1) .task-steps__add');
    await s.tap('.task-steps__step:nth-child(4) .task-steps__add');
    await s.step(3).find('input').setValue('139');
    await s.confirm();
    expect(submitted()).toHaveLength(1);
    // The submission names the received record, 42, as text, not the task id 9 that opened the
    // screen.
    expect(submitted()[0]!.user_task_id).toBe('42');
    expect(JSON.parse(submitted()[0]!.content!)).toEqual({
      imgs: [
        { step: 1, img: ['http://u/b.png', `${URL}/uploads/new.png`] },
        { step: 4, img: [`${URL}/uploads/c.png`] },
      ],
      texts: [
        { step: 2, text: '小王' },
        { step: 3, text: '139' },
      ],
    });
    expect(fake.toasts.at(-1)).toEqual({ title: '提交任务成功，等待管理复审', icon: 'none' });
    // The success message is followed by a return to the tab within this second.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/task/task');
  });

  // A step whose pictures are all gone stays in the list with an empty `img` array instead of
  // being dropped, so the server receives the emptied answer.
  it('sends a step with every picture deleted as it stands', async () => {
    const s = await open();
    // The later picture goes first, so the remaining one is still at index 0.
    await s.step(1).findAll('.task-steps__delete')[1]!.trigger('click');
    await s.step(1).findAll('.task-steps__delete')[0]!.trigger('click');
    await s.confirm();
    expect(JSON.parse(submitted()[0]!.content!).imgs).toEqual([{ step: 1, img: [] }]);
  });

  // After the refusal the clock moves 2000 ms, twice what the successful case allows for the
  // return, and the screen must still be there with its input filled. Setting `submit` back to
  // null lets the second attempt succeed, and both requests have to carry the edited text.
  it('keeps the edits after a refused submission and sends them again', async () => {
    submit = { code: 0, msg: '未填写完成', data: null };
    const s = await open();
    await s.step(2).find('input').setValue('老王');
    await s.confirm();
    expect(fake.toasts.at(-1)?.title).toBe('未填写完成');
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/modifyInfo/modifyInfo');
    expect((s.step(2).find('input').element as HTMLInputElement).value).toBe('老王');
    submit = null;
    await s.confirm();
    expect(submitted().map((f) => JSON.parse(f.content!).texts[0].text)).toEqual(['老王', '老王']);
  });

  it('leaves the pictures as they were when an upload fails', async () => {
    const s = await open();
    // The picture is queued by hand because the upload itself has to be refused with `code` 0.
    // Choosing it succeeds, so the failure occurs between the choice and the adding to step 1.
    fake.script.chosenImages.push([{ path: 'blob:x', size: 10, name: 'x.png' }]);
    fake.script.upload = () => jsonReply({ code: 0, msg: '上传失败', data: null });
    await s.tap('.task-steps__step:nth-child(1) .task-steps__add');
    expect(s.own(1)).toEqual(['http://u/a.png', 'http://u/b.png']);
    expect(fake.toasts.map((t) => t.title)).not.toContain('上传成功');
  });
});
