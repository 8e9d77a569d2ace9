/*
 * Drives the task editor through its rendered screen, from typed terms to the publish request and
 * the move that follows. Each test starts with a fresh fake platform and a successful publish
 * answer, which it may replace through `publishAnswer`. `open()` shows page one, `fillTerms` makes
 * it valid, and `ready()` goes on to page two with a complete first step. What was sent is read
 * back from the calls the fake platform recorded, and delayed moves are reached by advancing the
 * fake clock.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../../platform/fake';
import { nav, navigateTo } from '../../shell/navigator';
import { held, pairsSentTo, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

type Fake = ReturnType<typeof useFakePlatform>;

const ROUTE = 'pages/releaseTask/releaseTask';
const QUERY = { id: '7', mini_price: '1', mini_num: '10', name: '下载&注册' };

let fake: Fake;
let shift = 0;
let publishAnswer: () => unknown;

/**
 * One entry per publish request, each a list of name and value pairs in sending order, so
 * comparing an entry also fixes the order of the fields.
 */
const publishes = () => pairsSentTo(fake, 'api/task/publish');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  publishAnswer = () => ({ code: 1, msg: '发布任务成功' });
  // The publish handler calls `publishAnswer` through an arrow function, so an answer assigned
  // after this setup still takes effect. The service fee of 10 feeds the totals below.
  serve(fake, {
    'api/user/getFullUserInfo': { code: 1, data: { id: 2, service_fee: 10 } },
    'api/task/publish': () => publishAnswer(),
    // the task hall underneath, in the test that goes back to it
    'api/index/getTasks': { code: 1, data: null },
    'api/index/getTaskTypes': { code: 1, data: null },
  });
});
afterEach(() => vi.useRealTimers());

async function open() {
  const s = await openScreen(ROUTE, QUERY);
  const find = (selector: string) => s.screen().find(selector);
  const tap = async (selector: string, text?: string) => {
    // The clock moves before the click, by at least a second and by more each time, since `shift`
    // carries over between tests.
    vi.advanceTimersByTime((shift += 1000));
    const all = s.screen().findAll(selector);
    const target = text === undefined ? all[0] : all.find((w) => w.text() === text);
    // Fails with the selector and text in the message instead of an unclear error on an undefined
    // element.
    if (!target) throw new Error(`no ${selector} ${text ?? ''}`);
    await target.trigger('click');
    await flushPromises();
  };
  const type = async (selector: string, value: string) => {
    await find(selector).setValue(value);
    await flushPromises();
  };
  const lastToast = () => fake.toasts.at(-1)?.title;
  return { ...s, find, tap, type, lastToast };
}

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * The two plain inputs are told apart by position: the first is the project name, the second the
 * title. The price 2.5 is above the minimum of 1, and 10 places just meet the minimum of 10.
 */
async function fillTerms(s: Screen): Promise<void> {
  const inputs = s.screen().findAll('.release__input');
  await inputs[0]!.setValue('某某');
  await inputs[1]!.setValue('下载注册');
  await s.type('.release__money', '2.5');
  await s.type('.release__number', '10');
}

describe('task editor, page one', () => {
  it('shows the exact prepaid total with the fee, and the hints of the type', async () => {
    const s = await open();
    await flushPromises();
    expect(s.find('.release__money').attributes('placeholder')).toBe('任务限制最低单价为1元');
    expect(s.find('.release__number').attributes('placeholder')).toBe('任务限制最低人数为10');
    await s.type('.release__money', '0.1');
    await s.type('.release__number', '3');
    // 3 × 0.1 × 110 / 100 = 0.33. The sum is exact, while floating point would already make 3 ×
    // 0.1 into 0.30000000000000004.
    expect((s.find('.release__reward').element as HTMLInputElement).value).toBe('0.33');
    expect(s.find('.release__fee').text()).toBe('服务费10%');
  });

  it('opens and closes the time lists, one at a time', async () => {
    const s = await open();
    await s.tap('.release__box--time');
    expect(
      s
        .screen()
        .findAll('.release__choices li')
        .map((l) => l.text()),
    ).toEqual([1, 2, 3, 4, 5].map((h) => `限制${h}小时内提交`));
    // The submit-time list is still open here, so finding one list afterwards proves that opening
    // the second closed the first.
    await s.tap('.release__box--examine');
    expect(s.screen().findAll('.release__choices')).toHaveLength(1);
    await s.tap('.release__choices li', '限制4小时内提交');
    expect(s.find('.release__box--examine').text()).toBe('限制4小时内完成');
    expect(s.screen().findAll('.release__choices')).toHaveLength(0);
  });

  it('stays on page one with the notice of the first failing rule', async () => {
    const s = await open();
    await s.tap('.release__next');
    expect(s.lastToast()).toBe('请输入项目名称');
    expect(s.find('.release__next').exists()).toBe(true);
  });
});

describe('task editor, publishing', () => {
  async function ready() {
    const s = await open();
    await flushPromises();
    await fillTerms(s);
    // The daily option starts on, so this tap clears it. With neither option on, the request
    // carries repeat 3.
    await s.tap('.release__option--day');
    await s.tap('.release__next');
    await s.type('.release__explain', '打开网址');
    await s.type('.release__content', 'www.a.com?x=1&y=2');
    return s;
  }

  it('sends the terms and the one step, and goes back past the type choice a second later', async () => {
    // Puts the hall and the type choice under the editor, so the return has two screens to go back
    // over.
    await navigateTo('/pages/taskHall/taskHall');
    await navigateTo('/pages/publisTask/publisTask');
    const s = await ready();
    await s.tap('.release__publish');
    const [sent] = publishes();
    // The steps travel as one JSON text in `content`, where the "&" and "=" of the address must
    // not split the field. The price goes out as typed.
    expect(sent).toEqual([
      ['title', '下载注册'],
      ['task_type_id', '7'],
      ['submit_time', '1'],
      ['review_time', '1'],
      ['repeat', '3'],
      ['unit_price', '2.5'],
      ['num', '10'],
      ['tags', '某某'],
      ['content', JSON.stringify([{ step: 1, task: 1, title: '输入网址', explain: '打开网址', content: 'www.a.com?x=1&y=2' }])],
    ]);
    expect(s.lastToast()).toBe('发布任务成功');
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.visibleRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/taskHall/taskHall');
  });

  it('a double tap on "发布" sends one request, even when the server is slow', async () => {
    const publish = held();
    publishAnswer = publish.answer;
    const s = await ready();
    await s.tap('.release__publish');
    // The first request is still unanswered and more than a second has passed, so a guard based on
    // a short interval would not be enough.
    await s.tap('.release__publish');
    expect(publishes()).toHaveLength(1);
    publish.release({ code: 1, msg: '发布任务成功' });
    await flushPromises();
    // A tap after the successful answer must not publish again either.
    await s.tap('.release__publish');
    expect(publishes()).toHaveLength(1);
  });

  it('a refused publish leaves every step and field; publishing again sends the same', async () => {
    publishAnswer = () => ({ code: 0, msg: '余额不足' });
    const s = await ready();
    await s.tap('.release__add-step');
    await s.tap('.release__kind', '收集信息');
    await s.type('.release__explain', '填昵称');
    await s.tap('.release__publish');
    expect(s.lastToast()).toBe('余额不足');
    // Twice the one-second delay, so a wrongly scheduled move would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect(
      s
        .screen()
        .findAll('.release__step-mark')
        .map((m) => m.text()),
    ).toEqual(['1', '2']);
    expect((s.find('.release__explain').element as HTMLTextAreaElement).value).toBe('填昵称');
    await s.tap('.release__publish');
    const [first, second] = publishes();
    // The open second step is only added to the result, not to the list. A retry therefore sends
    // two steps again and not three.
    expect(second).toEqual(first);
    expect(JSON.parse(first!.find(([k]) => k === 'content')![1])).toHaveLength(2);
  });

  // The first three codes each lead to the screen for the missing binding. Code 2 has no such
  // screen, so the editor stays.
  it.each([
    [3, '请先绑定微信', 'pages/security/security'],
    [4, '请先绑定手机号', 'pages/phone/phone'],
    [5, '请先实名认证', 'pages/authentication/authentication'],
    [2, '别的原因', ROUTE],
  ])('reply code %i shows its message and opens the matching screen after a second', async (code, msg, route) => {
    publishAnswer = () => ({ code, msg });
    const s = await ready();
    await s.tap('.release__publish');
    expect(s.lastToast()).toBe(msg);
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(route);
  });

  it('refuses a sixth picture on upload with "最多上传5张图片"', async () => {
    let n = 0;
    fake.script.upload = () => jsonReply({ code: 1, data: { url: `/uploads/${++n}.png` } });
    const s = await ready();
    await s.tap('.release__kind', '图文说明');
    for (let i = 0; i < 6; i++) {
      fake.script.chosenImages.push([{ path: `blob:${i}`, size: 10, name: `${i}.png` }]);
      await s.tap('.release__upload');
    }
    // All six uploads are sent, because the limit of five is applied when an upload completes. The
    // sixth address is then dropped with the notice.
    expect(fake.callsOf('http', 'upload')).toHaveLength(6);
    expect(s.screen().findAll('.release__picture')).toHaveLength(5);
    expect(s.lastToast()).toBe('最多上传5张图片');
  });
});
