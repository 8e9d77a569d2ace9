/*
 * Exercises the review screen for a submitted task: what it shows of the task and the answers, and
 * how a pass or a rejection is sent. `open` puts the review on top of the list screen, so that a
 * finished decision has a screen to go back to. Requests are answered from `answers`, with `check`
 * as the changeable reply to a decision. The clock is fake and `tap` moves it before each press,
 * which lets the tests choose whether a press falls inside or outside the repeat window.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { nav, navigateTo } from '../../shell/navigator';
import { held, pairsSentTo, serve, type Answer } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

/**
 * Kinds 5 and 6 each occur twice, so an answer matched by kind instead of step number would show
 * up in the wrong place. Step 1's address has no scheme, for the test that opens it.
 */
const STEPS = [
  { step: 1, task: 1, title: '输入网址', explain: '打开', content: 'www.example.com/a' },
  { step: 2, task: 3, title: '传二维码', explain: '保存', imgUrl: ['http://p/c1.png', 'http://p/c2.png', 'http://p/c3.png'] },
  { step: 3, task: 5, title: '收集截图', explain: '截图', imgUrl: ['http://p/ex.png'] },
  { step: 4, task: 6, title: '收集信息', explain: '昵称' },
  { step: 5, task: 5, title: '收集截图', explain: '再截图', imgUrl: ['http://p/ex2.png'] },
  { step: 6, task: 6, title: '收集信息', explain: '手机号' },
];

let fake: ReturnType<typeof useFakePlatform>;
/**
 * The reply to a decision; null stands for success. It is read at each request, so a test can
 * change it between two taps.
 */
let check: unknown;

/**
 * Looks `fake` up when called, as each test gets a new one.
 */
const sent = (path: string) => pairsSentTo(fake, path);

const SUBMISSION = {
  code: 1,
  msg: '',
  data: {
    task: {
      id: 9,
      title: '审核任务',
      tags: '项目',
      unit_price: '2.50',
      num: 10,
      left_num: 7,
      review_time: 24,
      submit_time: 2,
      content: STEPS,
    },
    taskType: { name: 'APP下载' },
    publisher: { id: 5, nickname: '商家', avatar: 'avatar/2.png' },
    hasReceived: { id: 42, status: 2 },
    user_task: {
      id: 42,
      status: 2,
      // Step 5 has no picture answer; the texts come in the other order.
      content: {
        imgs: [{ step: 3, img: ['http://u/a.png', 'http://u/b.png'] }],
        texts: [
          { step: 6, text: '139' },
          { step: 4, text: '小王' },
        ],
      },
    },
  },
};

/**
 * `over` is spread last, so a test can replace one reply and keep the others. The cancelled-tasks
 * reply serves the list screen that `open` mounts underneath.
 */
const answers = (over: Record<string, Answer> = {}) => ({
  'api/task/getUserTask': SUBMISSION,
  'api/task/check': () => check ?? { code: 1, msg: 'ok', data: null },
  'api/task/getPublishedCanceledTasks': { code: 1, msg: '', data: { data: [] } },
  ...over,
});

beforeEach(() => {
  // Fakes just the named functions. `Date` is among them, so code that compares times sees the
  // clock move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  check = null;
  serve(fake, answers());
});
afterEach(() => vi.useRealTimers());

async function open(query: Record<string, string> = { id: '42' }) {
  const under = await openScreen('pages/toExamine/toExamine', { status: 6 });
  await navigateTo('/pages/examineTask/examineTask', query);
  await flushPromises();
  // Selects by route because the list screen is opened in the same app.
  const screen = () => under.app.find('section.screen[data-route="pages/examineTask/examineTask"]');
  // `nth-child` counts from 1, so `n` equals the step number in `STEPS`.
  const step = (n: number) => screen().find(`.task-steps__step:nth-child(${n})`);
  const button = (label: string) =>
    screen()
      .findAll('.review__button')
      .find((b) => b.text() === label);
  // The clock moves before the press, which also fires timers already due. The default second puts
  // a press outside the repeat window; a shorter `wait` is for testing repeats.
  const tap = async (label: string, wait = 1000) => {
    vi.advanceTimersByTime(wait);
    await button(label)!.trigger('click');
    await flushPromises();
  };
  return { screen, step, button, tap };
}

describe('the review screen: what it shows', () => {
  it('shows the heading, the publisher with a completed avatar and each step’s own answer', async () => {
    const s = await open();
    expect(sent('api/task/getUserTask')).toEqual([[['user_task_id', '42']]]);
    // 10 wanted less 7 left gives the 3 done.
    expect(s.screen().find('.summary__line').text()).toBe('任务数量：3人已做，剩余7个');
    expect(s.screen().find('.summary__avatar img').attributes('src')).toBe(`${URLIMG}avatar/2.png`);
    expect(s.screen().find('.summary__id').text()).toBe('ID:5');
    expect(
      s
        .step(3)
        .findAll('.task-steps__own img')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://u/a.png', 'http://u/b.png']);
    // Step 5 is of the same kind as step 3 but has no answer, so it must show its example picture
    // without borrowing step 3's own pictures.
    expect(s.step(5).findAll('.task-steps__own')).toHaveLength(0);
    expect(
      s
        .step(5)
        .findAll('.task-steps__picture img')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://p/ex2.png']);
    const field = (n: number) => s.step(n).find('input').element as HTMLInputElement;
    // The submission lists step 6 before step 4, so these values prove the texts are matched by
    // step and not by position.
    expect([field(4).value, field(6).value]).toEqual(['小王', '139']);
    expect(field(4).readOnly).toBe(true);
    expect(field(4).placeholder).toBe('请输入相关信息');
  });

  it('offers a save control per picture of a kind-3 step, each saving its own, and opens a bare address as a web address', async () => {
    const s = await open();
    const saves = s.step(2).findAll('.task-steps__save');
    expect(saves).toHaveLength(3);
    await saves[1]!.trigger('click');
    await flushPromises();
    // Separates the two taps by a second, as `tap` does by default.
    vi.advanceTimersByTime(1000);
    await s.step(1).find('.task-steps__button').trigger('click');
    await s.step(3).find('.task-steps__own img').trigger('click');
    await flushPromises();
    expect(fake.callsOf('media', 'saveImageToAlbum').map((c) => c.args[0])).toEqual(['http://p/c2.png']);
    expect(fake.toasts.at(-1)).toEqual({ title: '图片保存成功', icon: 'none' });
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual(['http://www.example.com/a']);
    expect(fake.callsOf('media', 'previewImage').map((c) => c.args[0])).toEqual([
      { urls: ['http://u/a.png', 'http://u/b.png'], current: 0 },
    ]);
  });

  // The lists of passed and failed submissions, codes 8 and 9, add their code as `status` when
  // they open a row. Its presence hides both decisions.
  it.each([
    [{ id: '42', status: '8' }, false],
    [{ id: '42', status: '9' }, false],
    [{ id: '42' }, true],
  ])('opened with %j shows the decisions: %s', async (query, shown) => {
    const s = await open(query);
    expect(
      s
        .screen()
        .findAll('.review__button')
        .map((b) => b.text()),
    ).toEqual(shown ? ['拒绝', '通过'] : []);
  });
});

describe('the review screen: deciding', () => {
  it('passes at once with check 1 and no reason, once however often it is tapped, then goes back', async () => {
    const s = await open();
    await s.tap('通过');
    await s.tap('通过', 100);
    // A pass carries no `fail_reason` field at all, unlike a rejection, which sends it even when
    // empty.
    expect(sent('api/task/check')).toEqual([
      [
        ['user_task_id', '42'],
        ['check', '1'],
      ],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '提交任务通过', icon: 'none' });
    // Going back is delayed: 100 ms after the success the review is still visible, and a further
    // second brings the list back.
    expect(nav.visibleRoute()).toBe('pages/examineTask/examineTask');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/toExamine/toExamine');
  });

  it('sends no second pass while the first is still on its way, past the repeat window', async () => {
    // Keeps the reply back until `release`, so the second tap arrives while the first request is
    // pending. At 700 ms the repeat window is over, so the pending request itself has to block it.
    const decision = held();
    serve(fake, answers({ 'api/task/check': decision.answer }));
    const s = await open();
    await s.tap('通过');
    await s.tap('通过', 700);
    expect(sent('api/task/check')).toHaveLength(1);
    decision.release({ code: 1, msg: 'ok', data: null });
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: '提交任务通过', icon: 'none' });
    // The block outlasts the reply: after a success another tap sends nothing either.
    await s.tap('通过', 700);
    expect(sent('api/task/check')).toHaveLength(1);
  });

  it('stays and can decide again after a refused decision', async () => {
    check = { code: 0, msg: '该提交已审核', data: null };
    const s = await open();
    await s.tap('通过');
    expect(fake.toasts.at(-1)?.title).toBe('该提交已审核');
    // Twice the wait that follows a success in the other tests, so a return wrongly started by the
    // refusal would have happened by now.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/examineTask/examineTask');
    check = null;
    await s.tap('通过');
    // The refused request and the new one: a refusal lifts the block that a success keeps.
    expect(sent('api/task/check')).toHaveLength(2);
  });

  // No answer is queued for the dialog, and here that counts as a cancel.
  it('asks for the reason in an input dialog and sends nothing when it is cancelled', async () => {
    const s = await open();
    await s.tap('拒绝');
    expect(fake.modals).toEqual([{ title: '拒绝原因', editable: true, placeholderText: '请输入拒绝原因' }]);
    expect(sent('api/task/check')).toEqual([]);
  });

  it.each([
    ['截图不清晰', '截图不清晰'],
    [undefined, ''],
  ])('rejects with check 2 and the reason %j as sent', async (typed, reason) => {
    const s = await open();
    // With nothing typed, the `content` key is left out entirely instead of being set to
    // undefined. The screen must turn that into an empty reason.
    fake.script.modal.push({ confirm: true, cancel: false, ...(typed === undefined ? {} : { content: typed }) });
    await s.tap('拒绝');
    expect(sent('api/task/check')).toEqual([
      [
        ['user_task_id', '42'],
        ['check', '2'],
        ['fail_reason', reason],
      ],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '拒绝用户提交任务', icon: 'none' });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/toExamine/toExamine');
  });

  // No record is loaded, so the id can come from the query alone: 77, not the 42 of `SUBMISSION`.
  it('sends a decision with the id of the query when the load failed', async () => {
    serve(fake, answers({ 'api/task/getUserTask': { code: 0, msg: '任务不存在', data: null } }));
    const s = await open({ id: '77' });
    await s.tap('通过');
    expect(sent('api/task/check')[0]).toEqual([
      ['user_task_id', '77'],
      ['check', '1'],
    ]);
  });
});
