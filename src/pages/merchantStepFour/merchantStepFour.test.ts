/*
 * Drives the order-and-pay screen through the navigator, over a fake platform whose server answers
 * from variables the tests may swap. `open()` stacks the task tab and the three stages as a user
 * would have them, then returns helpers that look up the top stage, pass fake time, tap, type and
 * upload. The stages ask for the same detail path, so `open()` switches `serving` from a
 * long-lived detail to `detailReply` just before stage 4 opens; a test must therefore set
 * `detailReply` before calling it. Pending timers are counted against a baseline to show which
 * count-downs were stopped.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../../config';
import { htmlReply, jsonReply } from '../../platform/fake';
import type { HttpReply } from '../../platform';
import { nav, navigateTo } from '../../shell/navigator';
import { EMPTY_TASK_TAB, pairsSentTo, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/merchantStepFour/merchantStepFour';
const DETAIL = 'business/accept/getUserSalesTaskDetail';
const SUBMIT = 'business/accept/submit';
// the sales sites join the upload path with one slash
const SERVER = URL.replace(/\/$/, '');

type Fake = ReturnType<typeof useFakePlatform>;
let fake: Fake;
/**
 * What stage 4 gets as its detail. `open()` copies it into `serving`, so assigning it afterwards
 * changes nothing.
 */
let detailReply: HttpReply;
/** What the detail request answers now: the earlier stages get a plain detail. */
let serving: HttpReply;
/**
 * Called anew for each submission, so a test can let the first one fail and the next one pass on
 * the same open screen.
 */
let submitReply: () => HttpReply;
/**
 * Numbers the uploaded pictures within one test: the first becomes `pay1.png`, the second
 * `pay2.png`.
 */
let uploads: number;

/**
 * `over` replaces whole top-level fields. A non-empty `task` replaces `sales_task` as a whole and
 * wins over `over`: with just a price and a number given, there is no `goods_model` or
 * `commission` left in the reply.
 */
const detail = (over: Record<string, unknown> = {}, task: Record<string, unknown> = {}) =>
  jsonReply({
    code: 1,
    msg: '',
    data: {
      task_expire: 600,
      shop: { shop_name: 'Yoyo优品店' },
      good: { img: 'http://img.test/dress.png' },
      platform_bind_name: 'tb_buyer_01',
      page_explain: '拍下后付款',
      plan: { need_img: 1 },
      sales_task: { goods_model: '红色 M', goods_price: '12.5', num: 2, commission: '3.00' },
      ...over,
      ...(Object.keys(task).length ? { sales_task: task } : {}),
    },
  });

/**
 * One list of name and value pairs per submission, so an empty list means that nothing was sent.
 */
const submitted = () => pairsSentTo(fake, SUBMIT);

beforeEach(() => {
  // Must come before the screens open, or their timers would be real and missing from the timer
  // count. Promises are not in the list and go on resolving as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  detailReply = detail();
  submitReply = () => jsonReply({ code: 1, msg: '提交成功', data: null });
  uploads = 0;
  // The arrow functions read `serving` and `submitReply` at request time; passing the values
  // themselves would freeze what they held here.
  serve(fake, { [DETAIL]: () => serving, [SUBMIT]: () => submitReply(), ...EMPTY_TASK_TAB });
  fake.script.upload = () => jsonReply({ code: 1, msg: '', data: { url: `/uploads/pay${++uploads}.png` } });
});
afterEach(() => vi.useRealTimers());

/** Opens the task tab and the three stages on it, as the user walks them. */
async function open() {
  const opened = await openScreen('pages/task/task');
  // Taken with just the task tab open, so a return to this number means that the stages left no
  // timer running.
  const baseline = vi.getTimerCount();
  // 9000 s keeps the two earlier stages from expiring while a test plays with the expiry of stage
  // 4.
  serving = detail({ task_expire: 9000 });
  await navigateTo('/pages/merchantStepOne/merchantStepOne', { id: '41' });
  await navigateTo('/pages/merchantStepThree/merchantStepThree', { id: '41' });
  // The earlier stages must have their replies before `serving` changes, or they could pick up the
  // detail meant for stage 4.
  await flushPromises();
  serving = detailReply;
  await navigateTo(`/${ROUTE}`, { id: '41' });
  await flushPromises();
  // Looked up afresh on each call, and by route, because the covered screens stay in the document
  // and this one disappears on leaving.
  const screen = () => opened.app.find(`section.screen[data-route="${ROUTE}"]`);
  const text = (selector: string) => screen().find(selector).text();
  // The async advance lets promise callbacks run between timers; the wait after it covers a
  // navigation that a timer has started.
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await nav.settled();
  };
  const tap = async (selector: string, index = 0) => {
    await tick(700); // past the tap wrapper's repeat window
    await screen().findAll(selector)[index]!.trigger('click');
    await flushPromises();
    await nav.settled();
  };
  const fill = async (order: string, payment: string) => {
    await screen().find('.stage__order').setValue(order);
    await screen().find('.stage__payment').setValue(payment);
  };
  // The file chooser is scripted: one picture is queued before each click. The name restarts at 0
  // per call, while the number in the uploaded address goes on from `uploads`.
  const upload = async (n: number) => {
    for (let i = 0; i < n; i++) {
      fake.script.chosenImages.push([{ path: `blob:pay-${i}`, size: 10, name: `${i}.png` }]);
      await screen().find('.stage__add').trigger('click');
      await flushPromises();
    }
  };
  const shots = () =>
    screen()
      .findAll('.stage__shot img')
      .map((i) => i.attributes('src'));
  return { screen, text, tick, tap, fill, upload, shots, baseline };
}

describe('order and pay: what it shows', () => {
  // The second row guards against binary fractions: 0.1 × 3 in plain numbers is
  // 0.30000000000000004. The last row has an empty price count as zero. Prices and numbers come
  // both as text and as numbers.
  it.each([
    ['12.5', 2, '25'],
    ['0.1', '3', '0.3'],
    [19.9, 1, '19.9'],
    ['', 2, '0'],
  ])('任务金额 of %j × %j is %j', async (price, num, amount) => {
    detailReply = detail({}, { goods_price: price, num });
    const s = await open();
    expect(s.text('.stage__amount')).toBe(amount);
  });

  it('shows the order details, the buyer account and an expiry shown then lowered', async () => {
    const s = await open();
    expect(s.text('.stage__shop')).toBe('Yoyo优品店');
    expect(s.text('.stage__model')).toBe('红色 M');
    expect(s.text('.stage__num')).toBe('2');
    expect(s.text('.stage__commission')).toBe('3.00元');
    expect(s.text('.stage__buyer')).toBe('请使用买号(tb_buyer_01)进行操作');
    // 600 s is shown in full first; the count-down takes its first second off after 1000 ms,
    // giving 599 s or 0:09:59.
    expect(s.text('.stage__countdown')).toBe('0:10:00');
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('0:09:59');
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('0:09:58');
  });

  it('opens the explanation picture in the full-screen preview', async () => {
    const s = await open();
    expect(s.text('.stage__example figcaption')).toBe('说明图');
    await s.screen().find('.stage__example-button').trigger('click');
    const [call] = fake.callsOf('media', 'previewImage');
    const urls = (call!.args[0] as { urls: string[] }).urls;
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/order.*\.jpg/);
  });
});

describe('order and pay: screenshots and submission', () => {
  it('keeps three screenshots at most: the third hides the button, a delete brings it back', async () => {
    const s = await open();
    await s.upload(3);
    expect(s.shots()).toEqual([1, 2, 3].map((n) => `${SERVER}/uploads/pay${n}.png`));
    expect(s.screen().find('.stage__add').exists()).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success' });
    // Removes the middle picture, so the check also shows that the others keep their order and
    // addresses.
    await s.screen().findAll('.stage__delete')[1]!.trigger('click');
    expect(s.shots()).toEqual([1, 3].map((n) => `${SERVER}/uploads/pay${n}.png`));
    expect(s.screen().find('.stage__add').exists()).toBe(true);
  });

  it('asks for a screenshot before sending anything', async () => {
    const s = await open();
    // Both fields are filled so that the screenshot is the one thing missing.
    await s.fill('2026122300012345', '25.00');
    await s.tap('.stage__submit');
    expect(fake.toasts.at(-1)).toEqual({ title: '请上传截图', icon: 'none' });
    expect(submitted()).toEqual([]);
  });

  it('sends what was typed and the screenshots joined by ",", then switches to the task tab 1000 ms later', async () => {
    const s = await open();
    // The leading blank, the letter and the second dot are deliberate: they must reach the server
    // as typed, neither trimmed nor turned into a number.
    await s.fill(' 0012a', '25.5.0');
    await s.upload(2);
    await s.tap('.stage__submit');
    expect(submitted()).toEqual([
      [
        ['user_sales_task_id', '41'],
        ['order', ' 0012a'],
        ['payment', '25.5.0'],
        ['other', `${SERVER}/uploads/pay1.png,${SERVER}/uploads/pay2.png`],
      ],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '提交审核成功', icon: 'none' });
    // 300 ms and then 700 ms make up the 1000 ms delay; the first check shows that the switch
    // doesn't come at once.
    await s.tick(300);
    expect(nav.visibleRoute()).toBe(ROUTE);
    await s.tick(700);
    expect(nav.visibleRoute()).toBe('pages/task/task');
    // Back at the baseline, so the count-downs of the two covered stages have ended as well.
    expect(vi.getTimerCount()).toBe(s.baseline);
    expect(submitted()).toHaveLength(1);
  });

  it('without need_img has no upload area and sends other empty', async () => {
    detailReply = detail({ plan: { need_img: 0 } });
    const s = await open();
    expect(s.screen().find('.stage__upload').exists()).toBe(false);
    await s.fill('88', '9');
    await s.tap('.stage__submit');
    // The field is still sent, with an empty value, rather than left out.
    expect(submitted()[0]).toContainEqual(['other', '']);
  });

  it.each([
    ['a refusal', () => jsonReply({ code: 0, msg: '任务已过期' }), '任务已过期'],
    ['a server failure', () => htmlReply('<h1>502</h1>', 502), '系统错误'],
  ])('keeps everything after %s and submits again', async (_label, reply, notice) => {
    submitReply = reply;
    const s = await open();
    await s.fill('77', '25');
    await s.upload(1);
    await s.tap('.stage__submit');
    expect(fake.toasts.at(-1)?.title).toBe(notice);
    // Twice the delay after a success, so a switch wrongly started by the failure would have
    // happened by now.
    await s.tick(2000);
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect((s.screen().find('.stage__order').element as HTMLInputElement).value).toBe('77');
    expect((s.screen().find('.stage__payment').element as HTMLInputElement).value).toBe('25');
    expect(s.shots()).toHaveLength(1);
    submitReply = () => jsonReply({ code: 1, msg: '', data: null });
    await s.tap('.stage__submit');
    // The failed attempt counts too: one refused and one accepted.
    expect(submitted()).toHaveLength(2);
    expect(fake.toasts.at(-1)?.title).toBe('提交审核成功');
  });
});

describe('order and pay: expiry and leaving', () => {
  it('at expiry says so and goes back three screens to the task tab', async () => {
    // Just stage 4 gets this one second; the stages below hold the 9000 s detail.
    detailReply = detail({ task_expire: 1 });
    const s = await open();
    expect(s.text('.stage__countdown')).toBe('0:00:01');
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('0:00:00');
    expect(fake.toasts.filter((t) => t.title === '当前任务已过期')).toHaveLength(1);
    await s.tick(1000);
    expect(nav.visibleRoute()).toBe('pages/task/task');
    // Depth 0 shows that the stages were taken off the stack and not merely covered by the tab.
    expect(nav.depth()).toBe(0);
    expect(vi.getTimerCount()).toBe(s.baseline);
  });

  it.each([
    ['"上一步"', (s: Awaited<ReturnType<typeof open>>) => s.tap('.stage__back')],
    ['the back key', async () => void nav.backKey()],
  ])('%s goes back one screen and stops the count-down', async (_label, leave) => {
    const s = await open();
    // Counted after opening, so it includes the count-downs of the stages below and the expected
    // drop is exactly one.
    const before = vi.getTimerCount();
    await leave(s);
    await flushPromises();
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/merchantStepThree/merchantStepThree');
    // stage 4's count-down is gone; the screens below keep theirs
    expect(vi.getTimerCount()).toBe(before - 1);
    expect(s.screen().exists()).toBe(false);
  });
});
