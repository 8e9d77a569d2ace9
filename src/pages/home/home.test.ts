/*
 * Checks the home screen from its link rule up to the drawn page, using a fake platform whose
 * reply each test may swap. Most tests go through open(), which also moves the clock far enough
 * for the delayed parts of the page to appear. Tests about the order of drawing open the screen
 * directly and either advance timers or release animation frames by hand. The clock offset is
 * shared by all tests and only grows, because the tap wrapper remembers its last tap from one test
 * to the next.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL, URLIMG } from '../../config';
import { htmlReply, jsonReply, NoReply } from '../../platform/fake';
import type { HttpRequest } from '../../platform';
import { nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { warmTabs } from '../../shell/warm';
import { linkTarget } from './home';
import { forgetRows } from '../../model/knownRows';
import { knownTask } from '../../composables/taskDetail';
import { nth } from '../../test/nth';

type Fake = ReturnType<typeof useFakePlatform>;

vi.mock('../../shell/warm', () => ({ warmTabs: vi.fn(), warmScreen: vi.fn() }));

describe('the link rule', () => {
  // The rule compares the first five characters with "/page", case included. "/pagesX" therefore
  // passes as a route, while "pages/…" without its slash and "/Pages/…" count as web addresses. An
  // empty address is settled before that comparison.
  it.each([
    ['/pages/problem/problem', { kind: 'route', url: '/pages/problem/problem' }],
    ['/pages/taskHall/taskHall?x=1&y=2', { kind: 'route', url: '/pages/taskHall/taskHall?x=1&y=2' }],
    ['/pagesX', { kind: 'route', url: '/pagesX' }],
    ['https://a.example/p?x=1&y=2', { kind: 'web', url: 'https://a.example/p?x=1&y=2' }],
    ['pages/problem/problem', { kind: 'web', url: 'pages/problem/problem' }],
    ['/Pages/problem/problem', { kind: 'web', url: '/Pages/problem/problem' }],
    ['', { kind: 'none' }],
  ])('%j → %j', (url, target) => {
    expect(linkTarget(url)).toEqual(target);
  });
});

/**
 * The two tasks deliberately differ in form: id, counts and price come as numbers in one and as
 * strings in the other, and one picture path is relative while the other is absolute. The third
 * banner looks like a route but names no screen.
 */
const HOME = {
  code: 1,
  msg: '',
  data: {
    banners: [
      { image: 'home/b1.svg', url: '/pages/problem/problem' },
      { image: 'https://cdn.example/b2.png', url: 'https://www.example.com/p?a=1&b=2' },
      { image: 'home/b3.svg', url: '/pages/nowhere/nowhere' },
    ],
    ads: [
      { image: 'home/a1.svg', url: '/pages/taskHall/taskHall' },
      { image: 'home/a2.svg', url: '' },
    ],
    tasks: [
      {
        id: 1,
        avatar: 'tasks/1.svg',
        title: '下载App',
        taskTypeCate: '简单任务',
        tags: '乐听',
        taskTypeName: 'APP下载',
        num: 10,
        left_num: 4,
        unit_price: '1.50',
      },
      {
        id: '2',
        avatar: 'http://cdn.example/t.png',
        title: '关注',
        taskTypeCate: '高价悬赏',
        tags: '早报',
        taskTypeName: '关注',
        num: '5',
        left_num: '5',
        unit_price: 3,
      },
    ],
    menus: [{ image: 'types/x.svg' }],
  },
};

/**
 * Kept outside the describe block and never reset: the first open() advances its clock by 1000 ms,
 * the second by 2000, and so on, which puts taps in a new test later than earlier ones.
 */
let shift = 0;

describe('home hall', () => {
  let fake: Fake;
  const requests = () => fake.callsOf('http', 'request').map((c) => c.args[0] as HttpRequest);

  beforeEach(() => {
    // The tap wrapper reads performance.now() for its repeat window.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    fake = useFakePlatform();
    fake.platform.storage.set('token', 'tok-1');
    // Read at each request, so a test can open with this reply and then swap the script for the
    // next load.
    fake.script.http = () => jsonReply(HOME);
  });
  afterEach(() => vi.useRealTimers());

  // After this returns, the carousel and any remaining rows are in place. A test that looks at the
  // page before that must call openScreen() itself.
  async function open() {
    const s = await openScreen('pages/home/home');
    await flushPromises();
    // the carousel's code, asked for as the screen opens
    await vi.dynamicImportSettled();
    // The wrapper remembers the last tap across tests, and each fake clock starts again at 0.
    vi.advanceTimersByTime((shift += 1000));
    return s;
  }

  it('asks for the overview itself with GET and the token, and shows what came back', async () => {
    const s = await open();
    // The list is compared as a whole, so a second request during opening would fail here.
    expect(requests()).toEqual([
      { url: `${URL}api/index/index`, method: 'GET', fields: [], header: { token: 'tok-1' }, timeout: 60_000 },
    ]);
    const banners = s
      .screen()
      .findAll('.home__banner img')
      .map((i) => i.attributes('src'));
    // Banner pictures always sit on the image server; task pictures follow the address rule.
    expect(banners).toEqual([`${URLIMG}home/b1.svg`, `${URLIMG}https://cdn.example/b2.png`, `${URLIMG}home/b3.svg`]);
    expect(s.screen().findAll('.home__ad')).toHaveLength(2);
    const rows = s.screen().findAll('.task-row');
    // The relative path gets the image server in front; the absolute one stays as received.
    // Banners above differ: even an absolute address is prefixed.
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([`${URLIMG}tasks/1.svg`, 'http://cdn.example/t.png']);
    // The earned count is num minus left_num: 10 - 4 = 6 here, and 5 - 5 = 0 in the second row,
    // whose counts arrive as strings.
    expect(rows[0]!.text()).toContain('已赚6人');
    expect(rows[0]!.text()).toContain('赏1.50元');
    expect(rows[1]!.text()).toContain('已赚0人');
    expect(rows[1]!.text()).toContain('剩余5个');
    expect(rows[1]!.text()).toContain('赏3元');
  });

  it("leaves its rows for a task's detail to draw before its reply, and only the rows the reply held", async () => {
    // Remembered rows outlive a test, so they are cleared first to keep out those left by earlier
    // tests, and again at the end.
    forgetRows();
    await open();
    // The reply's numeric id 1 is found under "1", and the numeric price 3 comes back as the
    // string "3". Id 3 was not in the reply, hence null.
    expect([knownTask('1'), knownTask('2'), knownTask('3')]).toEqual([
      { known: true, title: '下载App', tags: '乐听', unit_price: '1.50', num: 10, left_num: 4, typeName: 'APP下载' },
      expect.objectContaining({ known: true, title: '关注', tags: '早报', unit_price: '3' }),
      null,
    ]);
    forgetRows();
  });

  it('puts the first banner picture in place at once and the carousel of all of them a moment later', async () => {
    // Opens without open(), whose clock step would already have brought in the carousel.
    const s = await openScreen('pages/home/home');
    await flushPromises();
    await vi.dynamicImportSettled();
    const pictures = () =>
      s
        .screen()
        .findAll('.home__banners img')
        .map((i) => i.attributes('src'));
    expect(pictures()).toEqual([`${URLIMG}home/b1.svg`]);
    expect(s.screen().findAll('.task-row')).toHaveLength(2);
    // Time alone moves the banner area from one picture to three; the rows were complete before
    // it.
    await vi.advanceTimersByTimeAsync(100);
    expect(pictures()).toEqual([`${URLIMG}home/b1.svg`, `${URLIMG}https://cdn.example/b2.png`, `${URLIMG}home/b3.svg`]);
    expect(s.screen().findAll('.home__banners .van-swipe__indicator')).toHaveLength(3);
  });

  it('shows five headlines with the same time text', async () => {
    const s = await open();
    const lines = s.screen().findAll('.home__headline');
    expect(lines).toHaveLength(5);
    expect(lines[0]!.text()).toMatch(/^用户.+成功提现50\.00元/);
    // A set with one member proves that the five times are equal. ROLL_TIME, 1596800025 seconds,
    // is 11:33:45 UTC on that day, so the expected text is the same instant at UTC+8.
    expect(new Set(lines.map((l) => l.find('.home__headline-time').text()))).toEqual(new Set(['2020.08.07  19:33:45']));
    // Five distinct texts, so no headline is drawn twice; some share an amount and differ by user
    // name.
    expect(new Set(lines.map((l) => l.find('.home__headline-text').text())).size).toBe(5);
  });

  // The number picks a banner from HOME. A null query skips the query check, as the screen that
  // stays visible is home itself.
  it.each([
    ['a route banner opens that route', 0, 'pages/problem/problem', {}],
    [
      'a web banner opens the web page with its address whole',
      1,
      'pages/webview/webview',
      { url: 'https://www.example.com/p?a=1&b=2' },
    ],
    ['an unknown route opens nothing', 2, 'pages/home/home', null],
  ])('%s', async (_name, index, route, query) => {
    const s = await open();
    // The third banner still counts as a route by its first characters; it is the navigation that
    // finds no such screen and leaves home visible.
    await nth(s.screen().findAll('.home__banner'), index).trigger('click');
    await nav.settled();
    expect(s.visibleRoute()).toBe(route);
    if (query) expect(nav.visible()?.ctx.query).toEqual(query);
  });

  it('opens the hall from the bar and a task from its row', async () => {
    const s = await open();
    await s.screen().find('.home__bar').trigger('click');
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/taskHall/taskHall');
    await nav.navigateBack();
    // Moves past the tap wrapper's repeat window, so the tap on the row is not taken for a repeat
    // of the one on the bar.
    vi.advanceTimersByTime(1000);
    await nth(s.screen().findAll('.task-row'), 1).trigger('click');
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/packUpTask/packUpTask');
    // Query values are strings, and the id arrives as "2".
    expect(nav.visible()?.ctx.query).toEqual({ id: '2' });
  });

  it.each([
    ['no reply', () => Promise.reject(new NoReply())],
    ['an HTML error page', () => htmlReply('<h1>502</h1>', 502)],
    ['a refusal without lists', () => jsonReply({ code: 0, msg: '维护中' })],
  ])('keeps what it showed and says nothing after %s', async (_name, answer) => {
    // The first load succeeds with HOME; the failing answer is installed afterwards, so there is
    // content that could be lost.
    const s = await open();
    fake.script.http = answer as () => ReturnType<typeof jsonReply>;
    nav.visible()?.ctx.fire('show');
    await flushPromises();
    // Confirms that the second load really went out; otherwise unchanged rows would prove nothing.
    expect(requests()).toHaveLength(2);
    expect(s.screen().findAll('.task-row')).toHaveLength(2);
    expect(s.screen().findAll('.home__banner')).toHaveLength(3);
    expect(fake.toasts).toEqual([]);
  });

  it('reloads 1000 ms after a pull-down and ends the indicator without waiting for the reply', async () => {
    await open();
    const ctx = nav.visible()!.ctx;
    let answer: (v: ReturnType<typeof jsonReply>) => void = () => undefined;
    // This reply stays pending until the last line, so the indicator seen ending at 1000 ms cannot
    // have been ended by it.
    fake.script.http = () => new Promise((resolve) => (answer = resolve));
    ctx.startPullDown();
    await vi.advanceTimersByTimeAsync(999);
    // The one request so far is from opening; at 999 ms the reload has not been sent.
    expect(requests()).toHaveLength(1);
    expect(ctx.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toHaveLength(2);
    expect(ctx.refreshing.value).toBe(false);
    answer(jsonReply(HOME));
  });

  describe('the first paint', () => {
    /** Frames run only when the test paints one; a task queued from a frame runs right after it. */
    let frames: FrameRequestCallback[];
    const paint = async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next paint(). That is what lets the tests see one stage at a time.
      for (const f of frames.splice(0)) f(0);
      await vi.advanceTimersByTimeAsync(0);
    };
    // Twenty rows are twice FIRST_ROWS, so the split between the first ten and the rest is
    // visible.
    const twenty = Array.from({ length: 20 }, (_, i) => ({ ...HOME.data.tasks[0], id: i + 1, title: `任务${i + 1}` }));
    const titles = (s: Awaited<ReturnType<typeof openScreen>>) =>
      s
        .screen()
        .findAll('.task-row__title')
        .map((t) => t.text());

    beforeEach(() => {
      // The mock keeps its calls between tests, and the counts below must start from zero.
      vi.mocked(warmTabs).mockClear();
      frames = [];
      // push returns the new queue length, which serves as the frame handle. Cancelling does
      // nothing, so a cancelled frame would still run in paint().
      vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
      vi.stubGlobal('cancelAnimationFrame', () => undefined);
      fake.script.http = () => jsonReply({ ...HOME, data: { ...HOME.data, tasks: twenty } });
    });
    afterEach(() => vi.unstubAllGlobals());

    // Waits for the reply and the carousel's code but neither paints nor moves the clock, leaving
    // the page at its first stage.
    async function openUnpainted() {
      const s = await openScreen('pages/home/home');
      await flushPromises();
      await vi.dynamicImportSettled();
      return s;
    }

    it('draws ten rows with the first banner, then the carousel, then the other rows, then asks for the next tab, each after a paint', async () => {
      const s = await openUnpainted();
      const carousel = () => s.screen().find('.van-swipe').exists();
      const warmed = () => vi.mocked(warmTabs).mock.calls.length;
      // Row titles, carousel and warm-up calls are compared together, so a stage that comes too
      // early fails as well as one that is missing.
      expect([titles(s), carousel(), warmed()]).toEqual([twenty.slice(0, 10).map((t) => t.title), false, 0]);
      await paint();
      expect([titles(s).length, carousel(), warmed()]).toEqual([10, true, 0]);
      await paint();
      expect([titles(s), warmed()]).toEqual([twenty.map((t) => t.title), 0]);
      await paint();
      expect(warmed()).toBe(1);
    });

    it('without frames (a hidden page) still gets there', async () => {
      const s = await openUnpainted();
      // Frames are stubbed and paint() is not called, so only timers can carry the page on; 250 ms
      // covers both the carousel and the remaining rows.
      await vi.advanceTimersByTimeAsync(250);
      expect(titles(s)).toHaveLength(20);
      expect(s.screen().findAll('.home__banner')).toHaveLength(3);
    });

    it('once painted, a later show puts every row in at once', async () => {
      const s = await openUnpainted();
      // Two paints bring in the carousel and then the other ten rows, which ends the staged
      // drawing.
      await paint();
      await paint();
      const more = twenty.map((t) => ({ ...t, title: `新${t.title}` }));
      fake.script.http = () => jsonReply({ ...HOME, data: { ...HOME.data, tasks: more } });
      nav.visible()?.ctx.fire('show');
      await flushPromises();
      // All twenty new titles are there with no further paint(): the split into ten and ten
      // belongs to the first drawing only.
      expect(titles(s)).toEqual(more.map((t) => t.title));
    });

    it('the first banner alone is a named link fetched first; each slide of the carousel is one too, brought into view on focus', async () => {
      const s = await openUnpainted();
      const first = s.screen().find('.home__banners [role="link"]');
      expect(first.attributes()).toMatchObject({ 'aria-label': '横幅 1', tabindex: '0' });
      expect(first.find('img').attributes()).toMatchObject({ alt: '', fetchpriority: 'high' });
      // A lazy loading attribute would work against the high priority of the picture that is seen
      // first.
      expect(first.find('img').attributes('loading')).toBeUndefined();

      await paint();
      const slides = s.screen().findAll('.home__banner');
      expect(slides.map((b) => [b.attributes('role'), b.attributes('tabindex'), b.attributes('aria-label')])).toEqual([
        ['link', '0', '横幅 1'],
        ['link', '0', '横幅 2'],
        ['link', '0', '横幅 3'],
      ]);
      // only the first slide's picture keeps the priority; none waits to be scrolled near
      expect(slides.map((b) => [b.find('img').attributes('fetchpriority'), b.find('img').attributes('loading')])).toEqual([
        ['high', undefined],
        [undefined, undefined],
        [undefined, undefined],
      ]);
      const active = () =>
        s
          .screen()
          .findAll('.van-swipe__indicator')
          .findIndex((d) => d.classes('van-swipe__indicator--active'));
      // Focus on the third slide, as from the keyboard, must bring it into view; its indicator has
      // index 2.
      await nth(slides, 2).trigger('focus');
      // the carousel moves two frames on
      await paint();
      await paint();
      expect(active()).toBe(2);

      // past the tap wrapper's window from earlier tests
      vi.advanceTimersByTime((shift += 1000));
      // Enter has to follow the link just as a tap does; the first banner leads to the problem
      // screen.
      await nth(slides, 0).trigger('keydown', { key: 'Enter' });
      await nav.settled();
      expect(s.visibleRoute()).toBe('pages/problem/problem');
    });
  });

  it('shows an empty state when nothing is recommended', async () => {
    // An empty list is still a list, so readHome() sets it and the empty state appears; a reply
    // with no tasks field would leave the rows as they were.
    fake.script.http = () => jsonReply({ code: 1, data: { ...HOME.data, tasks: [] } });
    const s = await open();
    expect(s.screen().find('.van-empty').exists()).toBe(true);
    expect(s.screen().findAll('.task-row')).toHaveLength(0);
  });
});
