/*
 * Opens the preview screen with a complete task draft passed through the route and checks what a
 * worker would see, what the step buttons do, and how a sample upload behaves. The clock is faked
 * and moved on before each tap, and the fake platform answers the user request and the upload.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL, URLIMG } from '../../config';
import { writeTaskDraft, type TaskDraft } from '../../model/records/draft';
import { jsonReply } from '../../platform/fake';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

type Fake = ReturnType<typeof useFakePlatform>;

/**
 * Names, title and addresses hold &, = and ?, which would cut or split the route's query if the
 * draft were not encoded. Three of the six steps are of kind 5, the number the upload test relies
 * on.
 */
const DRAFT: TaskDraft = {
  projectName: 'A&B',
  task_id: '7',
  task_name: '下载=注册',
  taskTitle: '标题?',
  money: '2.5',
  number: '3',
  time: 2,
  examine: 4,
  content: [
    { step: 1, task: 1, title: '输入网址', explain: '打开 a&b', content: 'www.a.com/?x=1&y=2' },
    { step: 2, task: 5, title: '收集截图', explain: '截图一', imgUrl: ['http://h/e1.png'] },
    { step: 3, task: 4, title: '复制数据', explain: '复制', content: 'CODE=1' },
    { step: 4, task: 5, title: '收集截图', explain: '截图二', imgUrl: ['http://h/e2.png'] },
    { step: 5, task: 6, title: '收集信息', explain: '昵称' },
    { step: 6, task: 5, title: '收集截图', explain: '截图三', imgUrl: ['http://h/e3.png'] },
  ],
};

describe('preview', () => {
  let fake: Fake;
  let shift = 0;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    fake = useFakePlatform();
    fake.script.http = () => jsonReply({ code: 1, data: { id: 2, nickname: '发布者', avatar: 'avatar/2.png' } });
    fake.script.upload = () => jsonReply({ code: 1, data: { url: '/uploads/sample.png' } });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const s = await openScreen('pages/preview/preview', { task: writeTaskDraft(DRAFT) });
    await flushPromises();
    const tap = async (selector: string, index = 0) => {
      // The step itself grows with each tap and is not reset between tests, so successive taps are
      // always at least a second apart on the faked clock.
      vi.advanceTimersByTime((shift += 1000));
      await s.screen().findAll(selector)[index]!.trigger('click');
      await flushPromises();
    };
    return { ...s, tap };
  }

  it('shows the draft as a worker will, with the signed-in user as publisher', async () => {
    const s = await open();
    const text = s.screen().text();
    for (const part of [
      'A&B',
      '下载=注册',
      '标题?',
      '赏2.5元',
      '任务数量：0人已做，剩余3个',
      '审核时长：4小时内',
      '限时完成：2小时内',
      '发布者',
      'ID:2',
      '任务需知',
      '1:任务赏金已托管到平台，赚钱有保障;',
    ]) {
      expect(text).toContain(part);
    }
    expect(
      s
        .screen()
        .findAll('.task-steps__explain')
        .map((e) => e.text()),
    ).toEqual(DRAFT.content.map((c) => c.explain));
    // The server sends a relative avatar path, which must be shown with the image base in front.
    expect(s.screen().find('.summary__avatar img').attributes('src')).toBe(`${URLIMG}avatar/2.png`);
    expect(s.screen().find('.task-steps__input').attributes('placeholder')).toBe('请输入相关信息');
  });

  it('opens a bare address as a web address and copies the text', async () => {
    const s = await open();
    await s.tap('.task-steps__button', 0);
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args[0])).toEqual(['http://www.a.com/?x=1&y=2']);
    await s.tap('.task-steps__button', 1);
    expect(fake.callsOf('clipboard', 'setText').map((c) => c.args[0])).toEqual(['CODE=1']);
    expect(fake.toasts.at(-1)?.title).toBe('复制成功');
  });

  it('one sample upload shows in every kind-5 step', async () => {
    const s = await open();
    expect(s.screen().findAll('.task-steps__own')).toHaveLength(0);
    fake.script.chosenImages.push([{ path: 'blob:s', size: 10, name: 's.png' }]);
    await s.tap('.task-steps__add', 1);
    expect(fake.callsOf('http', 'upload')).toHaveLength(1);
    const own = s
      .screen()
      .findAll('.task-steps__own img')
      .map((i) => i.attributes('src'));
    // The second tile was tapped once, yet all three kind-5 steps show the same uploaded picture.
    expect(own).toEqual(Array(3).fill(`${URL}/uploads/sample.png`));
    expect(fake.toasts.map((t) => t.title)).toContain('上传成功');
    // the tiles are gone and a stray tap sends nothing more
    expect(s.screen().find('.detail--sampled').exists()).toBe(true);
    // Another picture is queued so that a tap which still opened the chooser would have something
    // to upload; the count staying at 1 is therefore meaningful.
    fake.script.chosenImages.push([{ path: 'blob:t', size: 10, name: 't.png' }]);
    await s.tap('.task-steps__add', 0);
    expect(fake.callsOf('http', 'upload')).toHaveLength(1);
  });
});
