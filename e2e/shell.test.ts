/*
 * Checks the frame around the app's screens in a real browser: launch, title bars, the tab bar,
 * the screen stack and the motion between screens. Most tests open a signed-in phone on the home
 * tab, move with nav or with real clicks and touches, and then compare the visible screen, the
 * sections in the document and the address. Screens and browser history do not change at the same
 * instant, so many checks poll instead of reading once. The motion tests add helpers that read
 * running animations and play a finger through the browser's touch input.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGES } from '../src/shell/pages';
import { nav, useSandbox, visibleScreen } from './harness';
import { screenAt, visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports: '#2893FF' becomes 'rgb(40,
 * 147, 255)', from 0x28, 0x93 and 0xFF. Three-digit colours would come out wrong, since all the
 * digits are read as one number.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('launch', () => {
  it('shows the splash for 3 seconds, then the entry screen', async () => {
    const page = await sandbox.open('', { skipSplash: false });
    // Real time in the test process, not the page's clock. The stopwatch starts only once the page
    // is open, when part of the 3 seconds may already be gone, so the lower limit is 2900 ms.
    const started = Date.now();
    await expect(page.locator('#splash').isVisible()).resolves.toBe(true);
    // The entry screen only has to be in the document here. It is built while the splash is still
    // up, and the splash has to be gone before the time is taken.
    await page.locator('section.screen[data-route="pages/index/index"]').waitFor({ state: 'attached' });
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 });
    const shownFor = Date.now() - started;
    expect(shownFor).toBeGreaterThanOrEqual(2900);
    expect(shownFor).toBeLessThan(5000);
    await expect(visibleRoute(page)).resolves.toBe('pages/index/index');
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
  });

  it('opens the entry screen for an address that names no screen', async () => {
    const page = await sandbox.open('#/pages/nowhere/nowhere?x=1');
    await expect(visibleRoute(page)).resolves.toBe('pages/index/index');
  });
});

describe('every route by its address', () => {
  // Four phones share the sixty routes.
  const groups = [0, 1, 2, 3].map((g) => PAGES.filter((_, i) => i % 4 === g));

  it('draws the title bar each screen asks for', async () => {
    // Filled by four loops running side by side, so its order differs from run to run. It is
    // sorted before the comparison.
    const seen: Array<{ route: string; bar: string | null; title: string | null; bg: string; color: string }> = [];
    await Promise.all(
      groups.map(async (group) => {
        // One phone per group, because a page can show only one address at a time.
        const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
        for (const entry of group) {
          // Going from one hash to another within the same document does not load the page again.
          // The detour over about:blank makes each route a fresh launch from its address.
          await page.goto('about:blank');
          await page.goto(`${sandbox.url}#/${entry.route}`);
          const screen = screenAt(page, entry.route);
          await screen.waitFor();
          const bar = screen.locator('.title-bar');
          // The bar is counted only after the screen has appeared. A screen without exactly one
          // standard bar is noted as 'own', with its title and colours left blank, just as in the
          // expected list.
          const hasBar = (await bar.count()) === 1;
          seen.push({
            route: entry.route,
            bar: hasBar ? 'standard' : 'own',
            title: hasBar ? await bar.locator('.title-bar__text').textContent() : null,
            bg: hasBar ? await bar.evaluate((el) => getComputedStyle(el).backgroundColor) : '',
            color: hasBar ? await bar.evaluate((el) => getComputedStyle(el).color) : '',
          });
        }
      }),
    );
    // What the page table asks for, with the defaults filled in where an entry leaves them out:
    // the standard title, a white background and black text.
    const expected = PAGES.map((entry) => ({
      route: entry.route,
      bar: entry.bar,
      title: entry.bar === 'standard' ? (entry.title ?? 'Tovrina') : null,
      bg: entry.bar === 'standard' ? rgb(entry.barBackground ?? '#FFFFFF') : '',
      color: entry.bar === 'standard' ? rgb(entry.barText ?? '#000000') : '',
    }));
    expect(seen.sort((a, b) => a.route.localeCompare(b.route))).toEqual(expected.sort((a, b) => a.route.localeCompare(b.route)));
    // The cases that stand out.
    const byRoute = new Map(seen.map((s) => [s.route, s]));
    // Written out as literals, because the list above is derived from PAGES itself and would agree
    // with a wrong entry there.
    expect(byRoute.get('pages/verCardPhone/verCardPhone')).toMatchObject({ title: 'Tovrina', bg: 'rgb(242, 247, 251)' });
    expect(byRoute.get('pages/task/task')).toMatchObject({ title: '任务', bg: 'rgb(40, 147, 255)', color: 'rgb(255, 255, 255)' });
  });
});

describe('moving between screens', () => {
  it('switches tabs from the tab bar, keeping each tab alive', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    const bar = page.locator('.tab-bar');
    await bar.waitFor();
    await expect(bar.locator('.tab-bar__text').allTextContents()).resolves.toEqual(['大厅', '任务', '邀请', '我的']);
    const style = await bar.evaluate((el) => ({
      h: el.getBoundingClientRect().height,
      bg: getComputedStyle(el).backgroundColor,
    }));
    expect(style.bg).toBe('rgb(255, 255, 255)');
    expect(Math.round(style.h)).toBe(51); // 50 px and its top border
    // The home tab comes last. The phone starts on it, so clicking it first would not show that
    // anything switches.
    for (const [text, route] of [
      ['任务', 'pages/task/task'],
      ['邀请', 'pages/invitation/invitation'],
      ['我的', 'pages/my/my'],
      ['大厅', 'pages/home/home'],
    ]) {
      await bar.getByText(text, { exact: true }).click();
      await expect.poll(() => visibleRoute(page)).toBe(route);
      const selected = bar.locator('[aria-current="page"]');
      await expect(selected.textContent()).resolves.toBe(text);
      await expect(selected.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(5, 129, 255)');
    }
    // Having visited all four tabs, the document holds four sections and my page just once: tabs
    // are kept when left and not built a second time.
    await expect(page.locator('section.screen[data-route="pages/my/my"]').count()).resolves.toBe(1);
    await expect(page.locator('section.screen').count()).resolves.toBe(4);
  });

  it('pushes, goes back by several screens and follows the browser back button', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    // Relative paths start from the folder of the visible screen. From pages/home/home this leads
    // to pages/taskHall/taskHall, and two lines down, from pages/problem/problem, to
    // pages/problem/wentfenlei_list/wentfenlei_list.
    await nav(page, 'navigateTo', '../taskHall/taskHall');
    await nav(page, 'navigateTo', '../problem/problem');
    await nav(page, 'navigateTo', 'wentfenlei_list/wentfenlei_list?id=3&name=提现 & 到账');
    await expect(visibleRoute(page)).resolves.toBe('pages/problem/wentfenlei_list/wentfenlei_list');
    // Decoded first, because the browser may percent-encode the Chinese text and the spaces in the
    // address.
    expect(decodeURIComponent(page.url())).toContain('#/pages/problem/wentfenlei_list/wentfenlei_list?id=3&name=提现 & 到账');
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);

    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/problem/problem');
    expect(page.url()).toMatch(/#\/pages\/problem\/problem$/);

    await nav(page, 'navigateTo', '../wallet/wallet');
    // The stack is now home, taskHall, problem, wallet, so three steps back end on home.
    await nav(page, 'navigateBack', 3);
    await expect(visibleRoute(page)).resolves.toBe('pages/home/home');
    // The screen has already changed, but the browser's history follows a little later, so the
    // address is polled.
    await expect.poll(() => page.url()).toMatch(/#\/pages\/home\/home$/);
    await expect(page.locator('section.screen').count()).resolves.toBe(1);

    // The standard bar's arrow goes back one screen.
    await nav(page, 'navigateTo', '../detailed/detailed');
    await visibleScreen(page).locator('.title-bar__back').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  });

  it('closes every other screen when a tab is switched to', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    await nav(page, 'navigateTo', '../taskHall/taskHall');
    await nav(page, 'navigateTo', '../wallet/wallet');
    await nav(page, 'switchTab', '../my/my');
    await expect.poll(() => visibleRoute(page)).toBe('pages/my/my');
    // taskHall and wallet were pushed screens and are gone. Home is a tab, so it stays in the
    // document beneath my page.
    await expect(
      page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).resolves.toEqual(['pages/home/home', 'pages/my/my']);
    await expect.poll(() => page.url()).toMatch(/#\/pages\/my\/my$/);
    // Back from a tab leaves the app's history instead of reopening closed screens.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('keeps the user on the same screen after a reload, with the home tab below', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    await nav(page, 'navigateTo', '../wallet/wallet');
    await nav(page, 'navigateTo', '../detailed/detailed?type=2');
    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe('pages/detailed/detailed');
    expect(page.url()).toMatch(/#\/pages\/detailed\/detailed\?type=2$/);
    // Before the reload the wallet lay beneath this screen. The reload rebuilds only the addressed
    // screen over the home tab, so going back skips the wallet.
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
    await expect(page.locator('.tab-bar').isVisible()).resolves.toBe(true);
  });

  it('draws the own bar of a screen with the shared title and its back arrow', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    await nav(page, 'navigateTo', '../remind/remind');
    // This screen has no standard title bar. Its title and arrow are parts of the screen itself,
    // so the arrow is tested separately from the standard one above.
    const title = visibleScreen(page).locator('.withdrawal-title');
    await expect(title.locator('.withdrawal-title__text').textContent()).resolves.toBe('接单提醒');
    await title.locator('.withdrawal-title__back').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  });
});

describe('motion between screens', () => {
  const HALL = 'pages/taskHall/taskHall';
  const HOME = 'pages/home/home';

  /** The moves under way on a screen's section, or on the picture of a screen that went. */
  const moves = (page: Page, selector: string) =>
    page.evaluate(
      (sel) =>
        Array.from(document.querySelectorAll(sel)).flatMap((el) =>
          el.getAnimations().map((a) => {
            // Only the first and last keyframes count, as the start and goal of the move. Finished
            // animations are normally no longer listed by getAnimations, so an empty result means
            // that nothing is moving.
            const frames = (a.effect as KeyframeEffect).getKeyframes();
            return { from: String(frames[0]?.transform), to: String(frames.at(-1)?.transform) };
          }),
        ),
      selector,
    );

  /** A finger on the screen, through the browser's own touch input; `lift` ends the touch. */
  async function drag(page: Page, fromX: number, toX: number, { steps = 10, stepMs = 16, down = 0 } = {}) {
    // Raw touch events go through the DevTools protocol, which ties these tests to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = 150;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    // Spreads the way evenly over the steps. From 4 to 154 in 10 steps the finger moves 15 px at a
    // time: 19, 34 and so on to 154. `down` adds vertical travel in the same proportion.
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y: y + (down * i) / steps }],
      });
      // A real pause between the points. It sets the speed of the finger, which separates a flick
      // from a slow drag.
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
    // The touch is still down on return, so a test can look at the screens in mid-drag. The caller
    // has to call `lift`, which ends the touch and then closes the session.
    return {
      lift: async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
    };
  }

  // A complete gesture, for tests that care only about where the screens end up.
  const swipe = async (page: Page, fromX: number, toX: number, pace: Parameters<typeof drag>[3] = {}) =>
    (await drag(page, fromX, toX, pace)).lift();

  // Gives 'none' for a screen at rest and a matrix for one that is displaced. It finds the section
  // whether or not it is the visible one.
  const transformOf = (page: Page, route: string) =>
    page.locator(`section.screen[data-route="${route}"]`).evaluate((el) => getComputedStyle(el).transform);

  // Ends with home alone on the screen, and the tests push the second screen themselves. The
  // motion preference is set before that, so it already applies to the first push.
  const hallOverHome = async (reducedMotion: 'reduce' | 'no-preference' = 'no-preference') => {
    const page = await signedInPhone(sandbox, '13800000001', `#/${HOME}`);
    await page.emulateMedia({ reducedMotion });
    await screenAt(page, HOME).waitFor();
    return page;
  };

  it('slides a pushed screen in over the one it covers, and one going back out over the one it reveals', async () => {
    const page = await hallOverHome();
    // the moves at a fifth of their speed, so that a loaded machine still reads them while they run
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 });
    // Not awaited yet, because the checks below have to read the move while it is running. It is
    // awaited once they are done.
    const pushing = nav(page, 'navigateTo', `../taskHall/taskHall`);
    await expect
      .poll(() => moves(page, `section.screen[data-route="${HALL}"]`))
      .toEqual([{ from: 'translate3d(100%, 0px, 0px)', to: 'translate3d(0%, 0px, 0px)' }]);
    // the covered screen stays in sight, shifted a little, until the move is over
    expect(await moves(page, `section.screen[data-route="${HOME}"]`)).toEqual([
      { from: 'translate3d(0%, 0px, 0px)', to: 'translate3d(-30%, 0px, 0px)' },
    ]);
    await pushing;
    await expect.poll(() => page.locator(`section.screen[data-route="${HOME}"]`).isVisible()).toBe(false);
    expect(await moves(page, 'section.screen')).toEqual([]);

    // The slowed playback still applies, which leaves time to examine the outgoing picture before
    // it is removed.
    await nav(page, 'navigateBack', 1);
    // the screen is gone at once; a picture of it slides out, out of reach of taps and reading
    expect(await page.locator(`section.screen[data-route="${HALL}"]`).count()).toBe(0);
    expect(await visibleRoute(page)).toBe(HOME);
    const ghost = page.locator('.screen-stack__ghosts > *');
    expect(await ghost.count()).toBe(1);
    expect(await page.locator('.screen-stack__ghosts').getAttribute('aria-hidden')).toBe('true');
    expect((await moves(page, '.screen-stack__ghosts > *'))[0]?.to).toBe('translate3d(100%, 0px, 0px)');
    await expect.poll(() => ghost.count()).toBe(0);
  });

  it('changes screens at once under reduced motion', async () => {
    const page = await hallOverHome('reduce');
    await nav(page, 'navigateTo', `../taskHall/taskHall`);
    // Read once, without polling: under reduced motion no move may start at all, and a poll would
    // also accept one that soon ended.
    expect(await moves(page, 'section.screen')).toEqual([]);
    expect(await page.locator(`section.screen[data-route="${HOME}"]`).isVisible()).toBe(false);
    await nav(page, 'navigateBack', 1);
    expect(await page.locator('.screen-stack__ghosts > *').count()).toBe(0);
    expect(await moves(page, 'section.screen')).toEqual([]);
  });

  // The columns are the motion preference, the finger's start and end x, its pace and the screen
  // expected afterwards. Distance alone does not decide: the flick covers 86 px in about 30 ms and
  // goes back, while the slow drag covers 66 px in about 320 ms and stays. In the last row the
  // finger travels 196 px across but 450 px down, so it does not count as going back.
  it.each([
    ['a swipe from the left edge goes back', 'no-preference', 4, 300, {}, HOME],
    ['the same swipe goes back under reduced motion', 'reduce', 4, 300, {}, HOME],
    ['a quick short flick from the edge goes back', 'no-preference', 4, 90, { steps: 3, stepMs: 10 }, HOME],
    ['a slow short drag slides back', 'no-preference', 4, 70, { steps: 8, stepMs: 40 }, HALL],
    ['a drag from the edge that goes mostly down is a scroll', 'no-preference', 4, 200, { down: 450 }, HALL],
  ] as const)('%s', async (_name, reducedMotion, fromX, toX, pace, shown) => {
    const page = await hallOverHome(reducedMotion);
    await nav(page, 'navigateTo', `../taskHall/taskHall`);
    // Lets the push finish first, so that its animation is not mistaken for one the swipe causes.
    await expect.poll(() => moves(page, 'section.screen')).toEqual([]);
    await swipe(page, fromX, toX, pace);
    await expect.poll(() => visibleRoute(page)).toBe(shown);
    // whatever the outcome, the screens come to rest where they belong
    await expect.poll(() => moves(page, 'section.screen, .screen-stack__ghosts > *')).toEqual([]);
    // The end of the animations is not enough. A screen could stop while still displaced, and only
    // 'none' shows it back in its place.
    expect(await transformOf(page, shown)).toBe('none');
    // When the swipe did not go back, the screen beneath, brought into sight by the drag, has to
    // be hidden again. When it did, the address has to follow to home.
    if (shown === HALL) expect(await page.locator(`section.screen[data-route="${HOME}"]`).isVisible()).toBe(false);
    else await expect.poll(() => page.url()).toMatch(/#\/pages\/home\/home$/);
  });

  // The finger goes from x 4 to 154 and is held there. The screen follows one to one, hence the
  // 150 in the matrix.
  it.each([
    ['follows the finger, the screen beneath in sight', 'no-preference', 'matrix(1, 0, 0, 1, 150, 0)', true],
    ['under reduced motion stays put until the finger lifts', 'reduce', 'none', false],
  ] as const)('a swipe %s', async (_name, reducedMotion, held, beneathShown) => {
    const page = await hallOverHome(reducedMotion);
    await nav(page, 'navigateTo', `../taskHall/taskHall`);
    await expect.poll(() => moves(page, 'section.screen')).toEqual([]);
    const finger = await drag(page, 4, 154);
    expect(await transformOf(page, HALL)).toBe(held);
    expect(await page.locator(`section.screen[data-route="${HOME}"]`).isVisible()).toBe(beneathShown);
    // Until the finger lifts, the upper screen still counts as the visible one, however far it has
    // been dragged.
    expect(await visibleRoute(page)).toBe(HALL);
    await finger.lift();
    await expect.poll(() => visibleRoute(page)).toBe(HOME);
  });

  it('asks a screen that keeps itself on the back key, and leaves it in place', async () => {
    const page = await hallOverHome();
    await nav(page, 'navigateTo', '/pages/index/index');
    await expect.poll(() => moves(page, 'section.screen')).toEqual([]);
    // Long enough to go back on an ordinary screen, as the first row of the table above shows.
    // Here it brings up the question about leaving, and the screen returns to its place.
    await swipe(page, 4, 300);
    await expect.poll(() => page.getByText('是否退出程序？').isVisible()).toBe(true);
    expect(await visibleRoute(page)).toBe('pages/index/index');
    await expect.poll(() => moves(page, 'section.screen')).toEqual([]);
    expect(await transformOf(page, 'pages/index/index')).toBe('none');
  });
});
