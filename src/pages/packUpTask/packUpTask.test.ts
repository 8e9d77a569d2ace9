/*
 * Tests the task detail screen from loading through taking to submitting, and the link rule its
 * first step uses. A fake server keeps a small state: the receive call sets takenStatus to 1, and
 * the next detail reply then carries the taking with id 77, which the submission must name. Tests
 * change detail, takenStatus or submitAnswer before the request that reads them. The open() helper
 * puts the screen on top of another one and returns helpers that search, tap and type in it.
 * Timers are faked, so repeated taps and the delayed return depend on how far a test moves the
 * clock.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL, URLIMG } from '../../config';
import { htmlReply } from '../../platform/fake';
import { nav, navigateTo } from '../../shell/navigator';
import { held, sentTo, serve, uploadsReturn } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { LINK_REFUSED, workerLink } from '../../components/stepActions';
import { forgetRows } from '../../model/knownRows';
import { TaskAllModel } from '../../model/taskAll';

describe('workerLink', () => {
  it.each([
    ['www.example.com/a?b=1', 'http://www.example.com/a?b=1'],
    ['  example.com  ', 'http://example.com'],
    ['http://example.com/x', 'http://example.com/x'],
    ['HTTPS://example.com', 'HTTPS://example.com'],
    ['localhost:8080/app', 'http://localhost:8080/app'],
    ['example.com:8080', 'http://example.com:8080'],
    ['javascript:alert(1)', null],
    ['weixin://dl/business', null],
    ['tel:10086', null],
    ['', null],
  ])('%j opens %j', (content, expected) => {
    expect(workerLink(content)).toBe(expected);
  });
});

/**
 * One step of each task kind, with step and task equal, so step n is also kind n. Steps 1 to 4
 * only instruct; 5 collects pictures and 6 collects text, and these two alone produce answers.
 */
const ALL_KINDS = [
  { step: 1, task: 1, title: '输入网址', explain: '打开链接', content: 'www.example.com/go' },
  { step: 2, task: 2, title: '图文说明', explain: '看图', imgUrl: ['http://p/guide.png'] },
  { step: 3, task: 3, title: '传二维码', explain: '保存', imgUrl: ['http://p/code.png'] },
  { step: 4, task: 4, title: '复制数据', explain: '复制', content: 'CODE88' },
  { step: 5, task: 5, title: '收集截图', explain: '截图', imgUrl: ['http://p/shot.png'] },
  { step: 6, task: 6, title: '收集信息', explain: '昵称' },
];

type Fake = ReturnType<typeof useFakePlatform>;
let fake: Fake;
/**
 * Not reset between tests, so it grows with each tap in the whole run.
 */
let shift = 0;
let detail: Record<string, unknown>;
let takenStatus: number;
/**
 * Null means the normal success reply; anything else is sent back in its place.
 */
let submitAnswer: unknown;

/**
 * Adds the taking to the current detail. Without one, the reply still has a hasReceived object,
 * with id and status 0, and not null.
 */
const detailOf = (status: number) => ({
  ...detail,
  hasReceived: status === 1 ? { id: 77, status: 1 } : { id: 0, status: 0 },
});
const sent = (path: string) => sentTo(fake, path);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  takenStatus = 0;
  submitAnswer = null;
  // Built anew for each test, so a test may overwrite its fields freely.
  detail = {
    id: 9,
    title: '体验任务',
    tags: '项目',
    unit_price: '2.00',
    num: 10,
    left_num: 10,
    review_time: 24,
    submit_time: 2,
    content: ALL_KINDS,
    taskType: { name: 'APP下载' },
    publisher: { id: 5, nickname: '商家', avatar: 'avatar/2.png' },
  };
  serve(fake, {
    'api/index/detail': () => ({ code: 1, msg: '', data: detailOf(takenStatus) }),
    'api/user_task/receive': () => {
      // Changed before the reply goes out, so the reload that follows already finds the task
      // taken.
      takenStatus = 1;
      return { code: 1, msg: '报名成功', data: null };
    },
    'api/user_task/submit': () => submitAnswer ?? { code: 1, msg: '提交成功', data: null },
  });
});
afterEach(() => vi.useRealTimers());

async function open(options: { remindOff?: boolean } = {}) {
  // Must be stored before the screen opens, or the notice would cover the task.
  if (options.remindOff) fake.platform.storage.set('remind', 1);
  // A screen underneath, so that going back has somewhere to go.
  const under = await openScreen('pages/preser/preser', { path: '' });
  await navigateTo('/pages/packUpTask/packUpTask', { id: '9' });
  await flushPromises();
  // Replaces the screen getter of the page underneath, so the helpers below search the task page
  // only.
  const s = { ...under, screen: () => under.app.find('section.screen[data-route="pages/packUpTask/packUpTask"]') };
  // Without text the first match counts; with text, the first whose whole text equals it. It
  // throws when nothing fits, so a test stops at the missing element and names it. To check that
  // something is absent, use screen().find instead.
  const find = (selector: string, text?: string) => {
    const all = s.screen().findAll(selector);
    const hit = text === undefined ? all[0] : all.find((e) => e.text() === text);
    if (!hit) throw new Error(`no ${selector} ${text ?? ''}`);
    return hit;
  };
  const tap = async (selector: string, text?: string) => {
    // Moves the clock by at least 1000 ms before the click, past the window in which a repeated
    // tap is ignored. The jump grows: 1000 ms for the first tap of the run, 2000 for the second,
    // 3000 for the third.
    vi.advanceTimersByTime((shift += 1000));
    await find(selector, text).trigger('click');
    await flushPromises();
  };
  const notice = () => s.screen().find('.notice');
  const dismiss = () => tap('.notice__start');
  // Counts from 1, matching the step numbers in ALL_KINDS.
  const step = (n: number) => `.task-steps__step:nth-child(${n})`;
  // Only the worker's own pictures of step 5; the example picture is left out.
  const ownPictures = () =>
    s
      .screen()
      .findAll(`${step(5)} .task-steps__own img`)
      .map((i) => i.attributes('src'));
  const type = async (value: string) => {
    await find(`${step(6)} input`).setValue(value);
    await flushPromises();
  };
  return { ...s, find, tap, notice, dismiss, step, ownPictures, type };
}

describe('task detail: what it shows', () => {
  it('shows the header, the publisher with a completed avatar, and the counts', async () => {
    detail.left_num = 10;
    const s = await open({ remindOff: true });
    expect(s.find('.summary__card').text()).toContain('赏2.00元');
    // Done is num less left_num, here 10 − 10 = 0.
    expect(s.screen().find('.summary__line').text()).toBe('任务数量：0人已做，剩余10个');
    expect(s.find('.summary__limits').text()).toBe('审核时长：24小时内限时完成：2小时内');
    // The server sends a relative path, which is completed with the image host.
    expect(s.find('.summary__avatar img').attributes('src')).toBe(`${URLIMG}avatar/2.png`);
    expect(s.find('.summary__id').text()).toBe('ID:5');
    expect(s.screen().findAll('.task-steps__step')).toHaveLength(6);
  });

  it('shows a taking the worker holds as taken at once, with empty answers', async () => {
    // Set before opening, as if the task had been taken on an earlier visit; no tap on the button
    // is needed.
    takenStatus = 1;
    const s = await open({ remindOff: true });
    expect(s.find('.detail__action').text()).toBe('立即提交');
    expect(s.ownPictures()).toEqual([]);
    expect((s.find(`${s.step(6)} input`).element as HTMLInputElement).readOnly).toBe(false);
  });
});

describe('task detail: a failed load', () => {
  let detailReply: unknown;
  beforeEach(() => {
    // Runs after the outer setup and replaces its detail answer. Setting detailReply to null later
    // lets the next try succeed.
    detailReply = htmlReply('<h1>500</h1>', 500);
    serve(fake, { 'api/index/detail': () => detailReply ?? { code: 1, msg: '', data: detailOf(takenStatus) } });
  });

  it('offers another try in place of the task, with nothing to take', async () => {
    const s = await open({ remindOff: true });
    expect(fake.toasts.at(-1)).toMatchObject({ title: '系统错误' });
    expect(s.find('.task-page__failed').text()).toContain('任务加载失败');
    expect(s.screen().find('.detail__action').exists()).toBe(false);
    expect(s.screen().findAll('.task-steps__step')).toHaveLength(0);

    // still failing: the same offer again
    await s.tap('.task-page__retry', '重新加载');
    expect(sent('api/index/detail')).toHaveLength(2);
    expect(s.screen().find('.task-page__failed').exists()).toBe(true);

    detailReply = null;
    await s.tap('.task-page__retry');
    expect(s.screen().find('.task-page__failed').exists()).toBe(false);
    expect(s.screen().findAll('.task-steps__step')).toHaveLength(6);
    expect(s.find('.detail__action').text()).toBe('立即报名');
  });

  it('shows the loading mark while the next try is on its way', async () => {
    const s = await open({ remindOff: true });
    // Served only after the first load has failed, so the gate holds the retry alone.
    const gate = held();
    serve(fake, { 'api/index/detail': gate.answer });
    await s.tap('.task-page__retry');
    expect(s.screen().find('.task-page__failed').exists()).toBe(false);
    expect(s.screen().find('.task-page__loading').exists()).toBe(true);
    // Released as already taken, so the button text below proves that this reply was drawn.
    gate.release({ code: 1, msg: '', data: detailOf(1) });
    await flushPromises();
    expect(s.find('.detail__action').text()).toBe('立即提交');
  });
});

describe('task detail: what the hall already showed', () => {
  // Title, tags, price and count all differ from the detail's, so an assertion can tell which
  // source is on the screen.
  const hallRow = (id: number) => ({
    id,
    avatar: 'tasks/1.png',
    title: '行里的标题',
    tags: '行里的项目',
    unit_price: '3.50',
    num: 10,
    left_num: 4,
    taskTypeName: '下载',
    taskTypeCate: '普通',
  });
  let gate: ReturnType<typeof held>;
  /** The hall has shown a page of rows with these ids; the detail waits at the gate. */
  async function hallShowed(...ids: number[]) {
    gate = held();
    serve(fake, {
      'api/index/getTasks': {
        code: 1,
        msg: '',
        data: { total: 1, per_page: 10, current_page: 1, last_page: 1, data: ids.map(hallRow) },
      },
      'api/index/detail': gate.answer,
    });
    // Loads the list through the model, without the hall screen; that is enough for its rows to be
    // known to the detail screen.
    await new TaskAllModel().getTaskAll();
  }
  // Known rows outlive a screen. With 9 left over from the first test, the one that shows only 8
  // would draw a summary too.
  afterEach(() => forgetRows());

  it('draws the row’s summary while the detail is on its way, then the detail in its place', async () => {
    // Row 8 comes first, so the right summary appears only if the row is looked up by id.
    await hallShowed(8, 9);
    const s = await open({ remindOff: true });
    // A known row does not spare the request. The id here is the route's string '9', while the row
    // holds the number 9.
    expect(sent('api/index/detail')).toEqual([{ task_id: '9' }]);
    expect(s.find('.summary__title').text()).toBe('行里的标题');
    expect(s.find('.summary__price').text()).toBe('赏3.50元');
    expect(
      s
        .screen()
        .findAll('.summary__chip')
        .map((c) => c.text()),
    ).toEqual(['下载', '行里的项目']);
    // 10 − 4 = 6 done, worked out from the row alone.
    expect(s.screen().find('.summary__line').text()).toBe('任务数量：6人已做，剩余4个');
    // the steps wait in their card; what the row did not know is held back, nothing to take yet
    expect(s.find('.detail').classes()).toContain('detail--known');
    expect(s.find('.detail__loading').text()).toBe('加载中…');
    expect(s.screen().find('.task-page__loading').exists()).toBe(false);
    expect(s.screen().find('.detail__action').exists()).toBe(false);

    // The whole detail replaces the row, including the limits and the publisher, which the row
    // lacks.
    gate.release({ code: 1, msg: '', data: detailOf(0) });
    await flushPromises();
    expect(s.find('.summary__title').text()).toBe('体验任务');
    expect(s.find('.summary__limits').text()).toBe('审核时长：24小时内限时完成：2小时内');
    expect(s.find('.summary__id').text()).toBe('ID:5');
    expect(s.find('.detail').classes()).not.toContain('detail--known');
    expect(s.screen().find('.detail__loading').exists()).toBe(false);
    expect(s.screen().findAll('.task-steps__step')).toHaveLength(6);
    expect(s.find('.detail__action').text()).toBe('立即报名');
  });

  it('waits with the loading mark for a task the hall did not show', async () => {
    await hallShowed(8);
    const s = await open({ remindOff: true });
    expect(s.screen().find('.task-page__loading').exists()).toBe(true);
    expect(s.screen().find('.summary__title').exists()).toBe(false);
    gate.release({ code: 1, msg: '', data: detailOf(0) });
    await flushPromises();
    expect(s.find('.summary__title').text()).toBe('体验任务');
  });

  it('offers another try in place of the row’s summary when the detail fails', async () => {
    await hallShowed(9);
    const s = await open({ remindOff: true });
    // The row's summary goes as well, since the failed page takes the place of the whole task.
    gate.release(htmlReply('<h1>500</h1>', 500));
    await flushPromises();
    expect(s.find('.task-page__failed').text()).toContain('任务加载失败');
    expect(s.screen().find('.summary__title').exists()).toBe(false);
  });
});

describe('task detail: the order-taking notice', () => {
  // The tick is a toggle: one tap sets it, a second clears it again. What counts is its state when
  // "开始赚钱" is tapped.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('after %i taps on "不再提醒", "开始赚钱" stores remind: %s', async (ticks, stored) => {
    const s = await open();
    expect(s.notice().exists()).toBe(true);
    for (let i = 0; i < ticks; i++) await s.tap('.notice__tick');
    await s.dismiss();
    expect(s.notice().exists()).toBe(false);
    // Reading a key that was not stored gives '' here, so an unticked notice leaves nothing
    // behind.
    expect(fake.platform.storage.get('remind')).toBe(stored ? 1 : '');
  });

  it('never shows with remind stored as 1', async () => {
    const s = await open({ remindOff: true });
    expect(s.notice().exists()).toBe(false);
  });
});

describe('task detail: before taking', () => {
  // One row for each control a step can have, with the step it belongs to and its selector within
  // that step.
  it.each([
    ['打开链接', 1, '.task-steps__button'],
    ['a guide picture', 2, '.task-steps__img'],
    ['a code picture', 3, '.task-steps__img'],
    ['保存图片', 3, '.task-steps__save'],
    ['复制数据', 4, '.task-steps__button'],
    ['an example picture', 5, '.task-steps__picture .task-steps__img'],
    ['the add box', 5, '.task-steps__add'],
    ['the text input', 6, '.task-steps__field'],
  ])('%s of step %i answers "请先报名" and does nothing', async (_control, n, selector) => {
    const s = await open({ remindOff: true });
    await s.tap(`${s.step(n)} ${selector}`);
    expect(fake.toasts.at(-1)).toEqual({ title: '请先报名', icon: 'none' });
    // Collects calls to the browser, media and clipboard. Requests are left out, because opening
    // the page already makes one.
    const acted = ['browser', 'media', 'clipboard'].flatMap((kind) =>
      fake.calls.filter((c) => c.kind === kind).map((c) => `${c.kind}.${c.op}`),
    );
    expect(acted).toEqual([]);
  });

  it('keeps the text input from being typed into', async () => {
    const s = await open({ remindOff: true });
    expect((s.find(`${s.step(6)} input`).element as HTMLInputElement).readOnly).toBe(true);
    // setValue writes to the element and fires its event even though it is read-only, which a
    // keyboard could not do.
    await s.type('x');
    await s.tap('.detail__action');
    // Taking rebuilds the answers; nothing typed before counts.
    expect(s.find('.detail__action').text()).toBe('立即提交');
    await s.tap('.detail__action');
    expect(fake.toasts.at(-1)).toEqual({ title: '未填写完成', icon: 'none' });
  });
});

describe('task detail: taking and doing', () => {
  // Takes the task through the button, so the tests below start after the receive call and the
  // reload it causes. Anything they change in detail must be set before this.
  async function taken() {
    const s = await open({ remindOff: true });
    await s.tap('.detail__action', '立即报名');
    return s;
  }

  it('takes the task, shows the message and reloads it', async () => {
    const s = await taken();
    expect(sent('api/user_task/receive')).toEqual([{ task_id: '9' }]);
    expect(fake.toasts.at(-1)).toEqual({ title: '报名成功', icon: 'none' });
    // One load on opening and one after taking; the second brings the id that submitting needs.
    expect(sent('api/index/detail')).toHaveLength(2);
    expect(s.find('.detail__action').text()).toBe('立即提交');
  });

  it('keeps the task untaken when taking is refused', async () => {
    const s = await open({ remindOff: true });
    // Served after the page has loaded, so only taking is refused. The detail answer stays untaken
    // in case it is asked for again.
    serve(fake, {
      'api/user_task/receive': { code: 0, msg: '任务名额已满' },
      'api/index/detail': { code: 1, data: detailOf(0) },
    });
    await s.tap('.detail__action');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '任务名额已满' });
    expect(s.find('.detail__action').text()).toBe('立即报名');
  });

  it.each([
    ['www.example.com/go', 'http://www.example.com/go'],
    ['https://example.com/x', 'https://example.com/x'],
    ['javascript:alert(1)', null],
  ])('opens the link %j as %j', async (content, opened) => {
    // The link goes into the detail before the page loads it; the rest of step 1 stays as it is.
    detail.content = [{ ...ALL_KINDS[0], content }];
    const s = await taken();
    await s.tap(`${s.step(1)} .task-steps__button`);
    // For a refused link the expected list is empty: the browser must not be called at all.
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual(opened === null ? [] : [opened]);
    // a refused address says so instead of doing nothing
    if (opened === null) expect(fake.toasts.at(-1)).toMatchObject({ title: LINK_REFUSED });
  });

  it('copies, saves and previews with their notices', async () => {
    const s = await taken();
    await s.tap(`${s.step(4)} .task-steps__button`);
    expect(fake.callsOf('clipboard', 'setText').map((c) => c.args[0])).toEqual(['CODE88']);
    expect(fake.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'none' });
    await s.tap(`${s.step(3)} .task-steps__save`);
    expect(fake.callsOf('media', 'saveImageToAlbum').map((c) => c.args[0])).toEqual(['http://p/code.png']);
    expect(fake.toasts.at(-1)).toEqual({ title: '图片保存成功', icon: 'none' });
    await s.tap(`${s.step(2)} .task-steps__img`);
    // The preview gets all pictures of the step and the index of the tapped one, here the only
    // one.
    expect(fake.callsOf('media', 'previewImage').map((c) => c.args[0])).toEqual([{ urls: ['http://p/guide.png'], current: 0 }]);
  });

  it('uploads, deletes and refuses an incomplete set without sending it', async () => {
    const s = await taken();
    // The names are handed out in order, one per upload: the first tap gives a.png, the second
    // b.png.
    uploadsReturn(fake, 'a', 'b');
    await s.tap(`${s.step(5)} .task-steps__add`);
    await s.tap(`${s.step(5)} .task-steps__add`);
    expect(s.ownPictures()).toEqual([`${URL}/uploads/a.png`, `${URL}/uploads/b.png`]);
    expect(fake.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success' });
    // The first delete button belongs to the first picture, so a.png goes and b.png stays.
    await s.tap(`${s.step(5)} .task-steps__delete`);
    expect(s.ownPictures()).toEqual([`${URL}/uploads/b.png`]);
    await s.type('小王');
    // Removes the last picture. The text is filled in by now, so step 5 alone makes the set
    // incomplete.
    await s.tap(`${s.step(5)} .task-steps__delete`);
    await s.tap('.detail__action');
    expect(fake.toasts.at(-1)).toEqual({ title: '未填写完成', icon: 'none' });
    expect(sent('api/user_task/submit')).toEqual([]);
  });

  it('submits the answers, shows the message and goes back 1000 ms later', async () => {
    const s = await taken();
    uploadsReturn(fake, 'a');
    await s.tap(`${s.step(5)} .task-steps__add`);
    // A single space counts as an answer and is sent untrimmed.
    await s.type(' ');
    await s.tap('.detail__action');
    // The answers travel as one JSON string, pictures and texts in separate lists, each entry with
    // its step number. The id is that of the taking, 77, not the task's 9.
    expect(sent('api/user_task/submit')).toEqual([
      {
        user_task_id: '77',
        content: JSON.stringify({ imgs: [{ step: 5, img: [`${URL}/uploads/a.png`] }], texts: [{ step: 6, text: ' ' }] }),
      },
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none' });
    // A tap past the repeat window, while the screen waits to leave, sends nothing more.
    await vi.advanceTimersByTimeAsync(700);
    // Clicks directly, because tap would first move the clock by 1000 ms or more and the screen
    // would have left.
    await s.find('.detail__action').trigger('click');
    await flushPromises();
    expect(sent('api/user_task/submit')).toHaveLength(1);
    expect(nav.visibleRoute()).toBe('pages/packUpTask/packUpTask');
    // 700 + 300 = 1000 ms since the submission, the moment the screen goes back.
    await vi.advanceTimersByTimeAsync(300);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/preser/preser');
  });

  it('sends two empty lists for a task of instructions only', async () => {
    // Leaves steps 1 to 4, which ask for no answer, so the set is complete at once. Both lists
    // must still be present, though empty.
    detail.content = ALL_KINDS.slice(0, 4);
    const s = await taken();
    await s.tap('.detail__action');
    expect(sent('api/user_task/submit')).toEqual([{ user_task_id: '77', content: '{"imgs":[],"texts":[]}' }]);
  });

  it('keeps every answer after a failed submission', async () => {
    const s = await taken();
    uploadsReturn(fake, 'a');
    await s.tap(`${s.step(5)} .task-steps__add`);
    await s.type('小王');
    // Assigned after taking, so it affects the submission only.
    submitAnswer = htmlReply('<h1>500</h1>', 500);
    await s.tap('.detail__action');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '系统错误' });
    // Longer than the 1000 ms after which a successful submission leaves, so a return wrongly
    // started by the failure would have happened by now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.visibleRoute()).toBe('pages/packUpTask/packUpTask');
    expect(s.ownPictures()).toEqual([`${URL}/uploads/a.png`]);
    expect((s.find(`${s.step(6)} input`).element as HTMLInputElement).value).toBe('小王');
    submitAnswer = null;
    await s.tap('.detail__action');
    // The second request shows that a failure does not lock the button, unlike a success, after
    // which further taps send nothing.
    expect(sent('api/user_task/submit')).toHaveLength(2);
  });
});
