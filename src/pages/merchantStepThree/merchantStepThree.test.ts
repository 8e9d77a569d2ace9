/*
 * Checks the simulated-shopping screen, which runs two count-downs, one for the task's expiry and
 * one for the required stay, and lets the user on once the asked operations are ticked and the
 * stay has run out. Each detail request is answered by `answer`, set before `open()` places the
 * screen over the task tab. The tests then tap and advance fake time, and compare texts, toasts,
 * the visible route and the number of pending timers with the baseline.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, navigateTo } from '../../shell/navigator';
import { EMPTY_TASK_TAB, held, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/merchantStepThree/merchantStepThree';
const DETAIL = 'business/accept/getUserSalesTaskDetail';

type Fake = ReturnType<typeof useFakePlatform>;
let fake: Fake;
/**
 * May return a reply or a promise still pending, as the late-detail test does.
 */
let answer: () => unknown;

/**
 * `over` replaces top-level fields and `service` the whole set of flags. By default two flags are
 * 1, so two operations must be done, next to a stay of 3 s and an expiry of 1800 s.
 */
const detail = (
  over: Record<string, unknown> = {},
  service: Record<string, number> = { chat: 1, s_cart: 0, huobi: 1, browse: 0 },
) => ({
  code: 1,
  msg: '',
  data: {
    task_expire: 1800,
    page_time: 3,
    page_explain: '浏览主图和详情页',
    page_important: '不要使用优惠券',
    sales_task: { addition_service: service },
    ...over,
  },
});

beforeEach(() => {
  // Installed before the screen opens, so that both count-downs run on the fake clock and can be
  // counted.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  answer = () => detail();
  // stage 4, where a test moves on, asks for the same detail
  serve(fake, { [DETAIL]: () => answer(), ...EMPTY_TASK_TAB });
});
afterEach(() => vi.useRealTimers());

async function open() {
  const opened = await openScreen('pages/task/task');
  // Timers of the task tab alone. With both count-downs running the number is two higher, and with
  // the stay finished one higher.
  const baseline = vi.getTimerCount();
  await navigateTo(`/${ROUTE}`, { id: '41' });
  await flushPromises();
  const screen = () => opened.app.find(`section.screen[data-route="${ROUTE}"]`);
  const text = (selector: string) => screen().find(selector).text();
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await nav.settled();
  };
  // `index` picks among several matches, such as the operations. The wait makes a tap cost 700 ms,
  // so repeated taps lower both count-downs.
  const tap = async (selector: string, index = 0) => {
    await tick(700); // past the tap wrapper's repeat window
    await screen().findAll(selector)[index]!.trigger('click');
    await flushPromises();
    await nav.settled();
  };
  return { screen, text, tick, tap, baseline };
}

describe('simulate shopping: count-downs', () => {
  it('shows and then lowers: the expiry and the stay of the detail, minutes of the hour', async () => {
    // 3725 s is 1 h 2 min 5 s. The expiry shows the hour, but the stay drops it and reads 02:05.
    answer = () => detail({ task_expire: 3725, page_time: 3725 });
    const s = await open();
    expect(s.text('.stage__countdown')).toBe('1:02:05');
    expect(s.text('.stage__stay')).toBe('02:05');
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('1:02:04');
    expect(s.text('.stage__stay')).toBe('02:04');
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('1:02:03');
    expect(s.text('.stage__stay')).toBe('02:03');
  });

  it('counts a late detail down from its arrival, then stops the stay at zero', async () => {
    const late = held();
    // The request stays unanswered until `release`, so `open()` returns with the screen still
    // waiting.
    answer = late.answer;
    const s = await open();
    // nothing to count before the detail, and no figure made up meanwhile
    expect(vi.getTimerCount()).toBe(s.baseline);
    // These 3 s must not be taken off later: the 1800 s start at the reply, which is why 0:30:00
    // is expected after the release.
    await s.tick(3000);
    expect(s.text('.stage__countdown')).toBe('');
    expect(s.text('.stage__stay')).toBe('00:00');
    late.release(detail({ page_time: 2 }));
    await flushPromises();
    expect(s.text('.stage__countdown')).toBe('0:30:00');
    expect(s.text('.stage__stay')).toBe('00:02');
    const both = s.baseline + 2;
    expect(vi.getTimerCount()).toBe(both);
    await s.tick(1000);
    expect(s.text('.stage__stay')).toBe('00:01');
    await s.tick(1000);
    expect(s.text('.stage__stay')).toBe('00:00');
    // The stay's timer ends at zero instead of ticking on, while the expiry still runs.
    expect(vi.getTimerCount()).toBe(both - 1);
  });

  it('expires, says so once and switches to the task tab 1000 ms later', async () => {
    // The default stay of 3 s is still running when the task expires, so the final timer count
    // shows that leaving stops it too.
    answer = () => detail({ task_expire: 1 });
    const s = await open();
    expect(s.text('.stage__countdown')).toBe('0:00:01');
    await s.tick(1000);
    expect(fake.toasts).toEqual([{ title: '当前任务已过期', icon: 'none' }]);
    expect(s.text('.stage__countdown')).toBe('0:00:00');
    await s.tick(999);
    expect(nav.visibleRoute()).toBe(ROUTE);
    await s.tick(1);
    expect(nav.visibleRoute()).toBe('pages/task/task');
    expect(vi.getTimerCount()).toBe(s.baseline);
    expect(fake.toasts).toHaveLength(1);
  });

  it('counts nothing down when the detail fails', async () => {
    answer = () => ({ code: 0, msg: '任务不存在' });
    const s = await open();
    await s.tick(2000);
    expect(s.text('.stage__countdown')).toBe('');
    expect(s.text('.stage__stay')).toBe('00:00');
    expect(vi.getTimerCount()).toBe(s.baseline);
    // without an end time the task never "expires" on its own
    await s.tick(4_000_000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['任务不存在']);
  });
});

describe('simulate shopping: the extra operations and "下一步"', () => {
  // The two labels follow the flags that are 1, `chat` and `huobi`. The second click undoes the
  // first, though no fake time passes between them.
  it('shows the asked operations and turns each over with its active icon and check mark', async () => {
    const s = await open();
    const options = () => s.screen().findAll('.stage__option');
    expect(options().map((o) => o.text())).toEqual(['拍前聊天', '货比三家']);
    // Read again on each call, so that it gives the picture shown after the latest click.
    const icon = () => options()[0]!.find('img').attributes('src');
    const plain = icon();
    await options()[0]!.trigger('click');
    expect(options()[0]!.classes()).toContain('stage__option--done');
    expect(options()[0]!.find('.stage__option-check').exists()).toBe(true);
    expect(icon()).not.toBe(plain);
    expect(icon()).toMatch(/news-active/);
    await options()[0]!.trigger('click');
    expect(options()[0]!.classes()).not.toContain('stage__option--done');
    expect(icon()).toBe(plain);
  });

  // With one of two operations done the same notice comes again; the stay is mentioned after both
  // are done.
  it('asks for the operations first, then for the stay, then opens stage 4', async () => {
    answer = () => detail({ page_time: 12 });
    const s = await open();
    await s.tap('.stage__next');
    expect(fake.toasts.at(-1)?.title).toBe('请先完成附加操作');
    await s.tap('.stage__option', 0);
    await s.tap('.stage__next');
    expect(fake.toasts.at(-1)?.title).toBe('请先完成附加操作');
    await s.tap('.stage__option', 1);
    await s.tap('.stage__next');
    // the notice names the seconds then on display
    expect(fake.toasts.at(-1)?.title).toBe(`${Number(s.text('.stage__stay').slice(3))}秒后可操作`);
    // More than the rest of the stay, yet far below the 1800 s expiry.
    await s.tick(20_000);
    await s.tap('.stage__next');
    expect(nav.visibleRoute()).toBe('pages/merchantStepFour/merchantStepFour');
    expect(nav.visible()?.ctx.query).toEqual({ id: '41' });
  });

  it('with all flags 0 has no option block and waits only for the stay: 00:12 gives 12秒后可操作', async () => {
    answer = () => detail({ page_time: 12 }, { chat: 0, s_cart: 0, huobi: 0, browse: 0 });
    const s = await open();
    expect(s.screen().find('.stage__options').exists()).toBe(false);
    expect(s.text('.stage__stay')).toBe('00:12');
    // Clicked directly instead of through `tap`, so no time passes and the full 12 s are still to
    // wait.
    await s.screen().find('.stage__next').trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('12秒后可操作');
    await s.tick(12_000);
    expect(s.text('.stage__stay')).toBe('00:00');
    await s.tap('.stage__next');
    expect(nav.visibleRoute()).toBe('pages/merchantStepFour/merchantStepFour');
  });
});

describe('simulate shopping: leaving', () => {
  it.each([
    ['"上一步"', (s: Awaited<ReturnType<typeof open>>) => s.tap('.stage__back')],
    ['the back key', async () => void nav.backKey()],
  ])('%s goes back one screen and leaves no timer', async (_label, leave) => {
    // A stay of 100 s can't run out during the tap, so both timers are sure to be running when the
    // user leaves.
    answer = () => detail({ page_time: 100 });
    const s = await open();
    expect(vi.getTimerCount()).toBe(s.baseline + 2);
    await leave(s);
    await flushPromises();
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/task/task');
    expect(vi.getTimerCount()).toBe(s.baseline);
    // 4000 s is beyond both the stay and the 1800 s expiry, so a timer left behind would have
    // raised a notice.
    await s.tick(4_000_000);
    expect(fake.toasts).toEqual([]);
  });

  it('stops its expiry while stage 4 is open and, back from it, shows the expiry once itself', async () => {
    // No stay and no operations, so the first tap on 下一步 goes straight to stage 4, which receives
    // the same 30 s expiry.
    answer = () => detail({ page_time: 0, task_expire: 30 }, { chat: 0, s_cart: 0, huobi: 0, browse: 0 });
    const s = await open();
    await s.tap('.stage__next');
    expect(nav.visibleRoute()).toBe('pages/merchantStepFour/merchantStepFour');
    // `s.screen()` finds just this stage, so the button of stage 4 is looked up from the whole
    // document.
    const stage4 = () =>
      s
        .screen()
        .element.ownerDocument.querySelector(
          'section.screen[data-route="pages/merchantStepFour/merchantStepFour"] .stage__back',
        ) as HTMLElement;
    // Shorter than the 30 s stage 4 was given, so neither stage may have shown a notice by the
    // return.
    await s.tick(20_000);
    stage4().click();
    await flushPromises();
    await nav.settled();
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect(fake.toasts).toEqual([]);
    // With the 700 ms of the tap and the 20 s away this makes 35.7 s, past the 30 s. The notice is
    // due because time spent on stage 4 counts; a count-down resumed from where it stopped would
    // have some 14 s left.
    await s.tick(15_000);
    expect(fake.toasts).toEqual([{ title: '当前任务已过期', icon: 'none' }]);
    await s.tick(1000);
    expect(nav.visibleRoute()).toBe('pages/task/task');
    expect(fake.toasts).toHaveLength(1);
  });
});
