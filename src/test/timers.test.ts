import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, navigateBack, navigateTo } from '../shell/navigator';
import { serve, type Answer } from './fakeServer';
import { useFakePlatform } from './fixtures';
import { openScreen } from './screens';

type Screen = () => DOMWrapper<Element>;

/** Brings the screen to the point where its timers run: count-downs, pull-down delays, the pause before leaving. */
type Start = (screen: Screen) => Promise<void>;

const tap = async (screen: Screen, selector: string) => {
  // past the tap wrapper's repeat window
  vi.advanceTimersByTime(1000);
  const target = screen().find(selector);
  if (!target.exists()) throw new Error(`no ${selector}`);
  await target.trigger('click');
  await flushPromises();
};
const type = async (screen: Screen, selector: string, text: string) => {
  await screen().find(selector).setValue(text);
  await flushPromises();
};
const pullDown: Start = async () => {
  nav.visible()?.ctx.startPullDown();
  await flushPromises();
};

/** Replies a screen needs to reach its timers, in place of the plain successes below. */
type Replies = Record<string, Answer>;

const SCREENS: Array<[route: string, query: Record<string, string>, start: Start, replies?: Replies]> = [
  // SMS count-downs, and the pause before going back after a binding
  ['pages/verification/verification', { mobile: '13912345678' }, (s) => tap(s, '.verification__bind')],
  ['pages/verCardPhone/verCardPhone', { mobile: '13912345678' }, (s) => tap(s, '.card-phone__bind')],
  [
    'pages/index/qitashouji/qitashouji',
    {},
    async (s) => {
      await type(s, 'input[type="tel"]', '13912345678');
      await tap(s, '.field__code');
    },
  ],
  [
    'pages/phone/phone',
    {},
    async (s) => {
      await type(s, 'input', '13912345678');
      await tap(s, '.phone__action');
    },
  ],
  // the pause before leaving after a change is saved
  [
    'pages/setName/setName',
    { userName: '旧名字' },
    async (s) => {
      await type(s, 'input', '新名字');
      await tap(s, '.set-name__submit');
    },
  ],
  [
    'pages/authentication/authentication',
    {},
    async (s) => {
      await type(s, 'input[placeholder="请填写姓名"]', '李娜');
      await type(s, 'input[placeholder="请填写身份证号码"]', '110101199003074258');
      await tap(s, '.real-name__submit');
    },
  ],
  ['pages/index/yaoqma/yaoqingma', {}, (s) => tap(s, '.invite__confirm')],
  [
    'pages/feedback/feedback',
    {},
    async (s) => {
      await type(s, 'textarea', '提现申请三天了还没有到账，请帮忙看看');
      await tap(s, 'button.feedback__submit');
    },
  ],
  // the pause before leading to a missing binding
  [
    'pages/withdrawal/withdrawal',
    {},
    async (s) => {
      await s().find('.payout').trigger('click');
      await tap(s, '.withdrawal__submit');
    },
    {
      'api/extract/form': { code: 1, msg: '', data: { money: '100.00', moneyTypes: ['10'], zfb: 'a***@example.com' } },
      'api/extract/extract': { code: 5, msg: '', data: null },
    },
  ],
  [
    'pages/publisTask/publisTask',
    {},
    (s) => tap(s, '.types__type'),
    {
      'api/user/getFullUserInfo': { code: 1, msg: '', data: { isreal: 0 } },
      'api/task/getTaskTypesByCate': {
        code: 1,
        msg: '',
        data: { cateList: [{ cate: '高价悬赏', list: [{ id: 3, name: 'APP下载' }] }], text: [] },
      },
    },
  ],
  // a long press that would save the picture
  [
    'pages/preser/preser',
    { path: 'https://img.example.test/a.png' },
    async (s) => {
      await s().find('img').trigger('touchstart');
    },
  ],
  // pull-down delays, and the minute count-down of a submission list
  ['pages/taskHall/taskHall', {}, pullDown],
  ['pages/detailed/detailed', {}, pullDown],
  ['pages/wallet/wallet', {}, pullDown],
  ['pages/toExamine/toExamine', {}, pullDown],
  ['pages/rights/rights', {}, pullDown],
];

// Lists get one row that counts down, so that list timers have something to do.
const row = { id: 1, user_task_id: 9, title: '任务', user: { id: 2, nickname: 'n' }, time: 600, num: 1, left_num: 1 };
const LIST = { code: 1, msg: '', data: { data: [row] } };
const DONE = { code: 1, msg: '成功', data: {} };
/** Every operation the screens make on the way to their timers. */
const ANSWERS: Replies = {
  'api/task/getPublishedCanceledTasks': LIST,
  'api/index/getTasks': LIST,
  'api/bill/getList': LIST,
  'api/index/getTaskTypes': DONE,
  'api/user/getFullUserInfo': DONE,
  'api/sms/send': DONE,
  'api/user/changemobile': DONE,
  'api/user/setBankcard': DONE,
  'api/user/changeNickname': DONE,
  'api/user/realname': DONE,
  'api/user/invit_code': DONE,
  'api/feedback/ask': DONE,
};

let fake: ReturnType<typeof useFakePlatform>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  fake.platform.storage.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('no timer of a closed screen fires', () => {
  it.each(SCREENS)('%s', async (route, query, start, replies) => {
    serve(fake, { ...ANSWERS, ...replies });
    const base = await openScreen('pages/my/about/about');
    await flushPromises();
    const before = vi.getTimerCount();

    await navigateTo(`/${route}`, query);
    await flushPromises();
    const screen: Screen = () => base.app.find(`section.screen[data-route="${route}"]`);
    expect(screen().exists()).toBe(true);
    await start(screen);
    // the screen's own timers are running now
    expect(vi.getTimerCount()).toBeGreaterThan(before);

    await navigateBack();
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/my/about/about');
    expect(vi.getTimerCount()).toBe(before);

    const calls = fake.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.calls.slice(calls)).toEqual([]);
    expect(nav.visibleRoute()).toBe('pages/my/about/about');
  });
});
