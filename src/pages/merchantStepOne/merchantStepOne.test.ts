/*
 * Checks the find-the-product screen: repeated loading, the shop name check that guards moving on,
 * and the expiry count-down. The fake server takes its replies from `details`, which a test sets
 * before `open()` puts the screen on top of the task tab. The helpers from `open()` then type, tap
 * and pass fake time, while toasts, the visible route and the number of pending timers show the
 * outcome.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, navigateBack, navigateTo } from '../../shell/navigator';
import { EMPTY_TASK_TAB, inTurn, pairsSentTo, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/merchantStepOne/merchantStepOne';
const DETAIL = 'business/accept/getUserSalesTaskDetail';

type Fake = ReturnType<typeof useFakePlatform>;
let fake: Fake;
/**
 * Asked once per detail request, so a sequence of replies can play through one loading.
 */
let details: () => unknown;

/**
 * `over` replaces whole top-level fields. By default `start` is 0, which ends the loading, and the
 * 100 s of `task_expire` show as 0:01:40. `search` is JSON text inside the reply, so the screen
 * has to parse it.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    title: '搜索连衣裙下单',
    task_expire: 100,
    start: 0,
    shop: { shop_name: 'Yoyo优品店' },
    good: { img: 'http://img.test/dress.png' },
    sales_task: {
      keyword: '碎花连衣裙 夏',
      search: JSON.stringify({ sort: '销量', price_interval: '', d_address: '', other: '' }),
      addition_service: { chat: 0, s_cart: 0, huobi: 0, browse: 0 },
    },
    ...over,
  },
});

beforeEach(() => {
  // Set up before the screen opens, so that its count-down runs on the fake clock and shows up in
  // `vi.getTimerCount()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  details = inTurn(detail());
  // The arrow function looks up `details` at request time, which lets a test replace it after this
  // setup.
  serve(fake, { [DETAIL]: () => details(), ...EMPTY_TASK_TAB });
});
afterEach(() => vi.useRealTimers());

async function open() {
  // the task tab underneath, as when "开始任务" opens the screen
  const opened = await openScreen('pages/task/task');
  // The timers of the task tab alone; one running count-down on this screen makes it `baseline +
  // 1`.
  const baseline = vi.getTimerCount();
  await navigateTo(`/${ROUTE}`, { id: '41' });
  await flushPromises();
  const screen = () => opened.app.find(`section.screen[data-route="${ROUTE}"]`);
  const text = (selector: string) => screen().find(selector).text();
  const tap = async (selector: string) => {
    vi.advanceTimersByTime(700); // past the tap wrapper's repeat window
    await screen().find(selector).trigger('click');
    await flushPromises();
    await nav.settled();
  };
  // Types a name and presses the check button. The tap inside takes 700 ms of fake time, which the
  // count-down feels.
  const verify = async (name: string) => {
    await screen().find('.stage__input').setValue(name);
    await tap('.stage__check');
  };
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await nav.settled();
  };
  return { screen, text, tap, verify, tick, baseline };
}

describe('find the product: loading', () => {
  it('asks again while start is 1 and shows the final reply, with one count-down', async () => {
    // The two replies with `start` 1 carry other titles or times, so anything kept from them would
    // show in the checks below.
    details = inTurn(
      detail({ title: '准备中', start: 1, task_expire: 999 }),
      detail({ title: '最终任务', start: 1 }),
      detail({ title: '最终任务', start: 0, task_expire: 100 }),
    );
    const s = await open();
    // Three requests are out although no fake time has passed beyond opening: the repeats follow
    // the replies without a timed pause.
    expect(pairsSentTo(fake, DETAIL)).toEqual(Array(3).fill([['user_sales_task_id', '41']]));
    expect(s.text('.stage__title')).toBe('最终任务');
    // counted from the final reply's 100 s
    expect(s.text('.stage__countdown')).toBe('0:01:40');
    // One timer for three replies: the unfinished ones must not start a count-down of their own.
    expect(vi.getTimerCount()).toBe(s.baseline + 1);
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('0:01:39');
  });

  it('shows the masked shop name, the keyword and the search rows with their defaults', async () => {
    const s = await open();
    // The seven characters of `Yoyo优品店` keep the first and the last, with a star for each of the
    // five between.
    expect(s.text('.stage__masked')).toBe('Y*****店');
    expect(s.text('.stage__keyword')).toBe('碎花连衣裙 夏');
    // Each row reads as label and value run together. The three empty conditions turn into 无,
    // while the sort order keeps its value.
    expect(
      s
        .screen()
        .findAll('.stage__condition')
        .map((r) => r.text()),
    ).toEqual(['排序方式销量', '价格区间无', '发货地无', '其他条件无']);
  });

  it('runs no count-down when the detail fails', async () => {
    details = inTurn({ code: 0, msg: '任务不存在' });
    const s = await open();
    expect(fake.toasts.map((t) => t.title)).toContain('任务不存在');
    expect(vi.getTimerCount()).toBe(s.baseline);
    expect(s.text('.stage__countdown')).toBe('');
  });
});

describe('find the product: shop check and moving on', () => {
  // The comparison is exact: letter case, a trailing blank and a missing character each make it
  // fail.
  it.each([
    ['another letter case', 'yoyo优品店', false],
    ['a trailing blank', 'Yoyo优品店 ', false],
    ['a missing character', 'Yoyo优品', false],
    ['the exact name', 'Yoyo优品店', true],
  ])('核对 with %s', async (_label, typed, passes) => {
    const s = await open();
    await s.verify(typed);
    expect(fake.toasts.at(-1)).toEqual(passes ? { title: '核对成功', icon: 'success' } : { title: '核对失败', icon: 'none' });
    // Pressed in the failing cases too, since the result of the check matters by what it lets
    // through.
    await s.tap('.stage__next');
    if (passes) {
      expect(nav.visibleRoute()).toBe('pages/merchantStepThree/merchantStepThree');
      expect(nav.visible()?.ctx.query).toEqual({ id: '41' });
    } else {
      expect(fake.toasts.at(-1)).toEqual({ title: '请先进行店铺核对', icon: 'none' });
      expect(nav.visibleRoute()).toBe(ROUTE);
    }
  });

  // The latest check decides, so a pass must not survive a later wrong name.
  it('a failed check after a passed one takes the pass back', async () => {
    const s = await open();
    await s.verify('Yoyo优品店');
    await s.verify('Yoyo');
    await s.tap('.stage__next');
    expect(fake.toasts.at(-1)?.title).toBe('请先进行店铺核对');
  });

  it('stops its count-down on moving on and keeps it stopped and the check passed on return', async () => {
    const s = await open();
    await s.verify('Yoyo优品店');
    await s.tick(2000);
    await s.tap('.stage__next');
    const stoppedAt = s.text('.stage__countdown');
    // Two taps of 700 ms and the 2000 ms between pass 3400 ms, which leaves about 97 of the 100 s.
    // The pattern accepts 0:01:30 to 0:01:39, and the exact text is kept for comparison.
    expect(stoppedAt).toMatch(/^0:01:3\d$/);
    await s.tick(5000);
    await navigateBack(1);
    await flushPromises();
    // Time passes both while the screen is covered and after the return, so a count-down that
    // resumed at either point would change the text.
    await s.tick(5000);
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect(s.text('.stage__countdown')).toBe(stoppedAt);
    expect(vi.getTimerCount()).toBe(s.baseline);
    // No second check is made here: the earlier pass still opens the next stage.
    await s.tap('.stage__next');
    expect(nav.visibleRoute()).toBe('pages/merchantStepThree/merchantStepThree');
  });
});

describe('find the product: expiry and leaving', () => {
  it('shows the expiry at zero and switches to the task tab 1000 ms later', async () => {
    details = inTurn(detail({ task_expire: 2 }));
    const s = await open();
    expect(s.text('.stage__countdown')).toBe('0:00:02');
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('0:00:01');
    expect(fake.toasts).toEqual([]);
    await s.tick(1000);
    expect(s.text('.stage__countdown')).toBe('0:00:00');
    expect(fake.toasts).toEqual([{ title: '当前任务已过期', icon: 'none' }]);
    // 999 ms and then 1 ms pin the switch to exactly 1000 ms after the notice.
    await s.tick(999);
    expect(nav.visibleRoute()).toBe(ROUTE);
    await s.tick(1);
    expect(nav.visibleRoute()).toBe('pages/task/task');
    expect(vi.getTimerCount()).toBe(s.baseline);
  });

  it('an expired task on arrival says so at once', async () => {
    details = inTurn(detail({ task_expire: 0 }));
    const s = await open();
    // No fake time is advanced first, so the notice can't depend on a first tick.
    expect(fake.toasts).toEqual([{ title: '当前任务已过期', icon: 'none' }]);
    expect(s.text('.stage__countdown')).toBe('0:00:00');
  });

  it.each([
    ['the back key', () => void nav.backKey()],
    ['the title bar back', () => void navigateBack(1)],
  ])('leaves no timer behind after %s', async (_label, leave) => {
    const s = await open();
    expect(vi.getTimerCount()).toBe(s.baseline + 1);
    // Not awaited, because the two ways of leaving return nothing here; the flush and
    // `nav.settled()` below wait for the navigation.
    leave();
    await flushPromises();
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/task/task');
    expect(vi.getTimerCount()).toBe(s.baseline);
    // 200 s is well past the 100 s expiry, so a leftover count-down would have raised its notice.
    await s.tick(200_000);
    expect(fake.toasts).toEqual([]);
  });
});
