// What a tap leaves the browser to do: screens not shown are skipped by rendering, and a task's
// detail shows what its hall row knew before the detail's own reply is in.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nav, pastSplash, useSandbox } from './harness';
import { screenAt, visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();

const HOME = 'pages/home/home';
const HALL = 'pages/taskHall/taskHall';
const DETAIL = 'pages/packUpTask/packUpTask';
const MY = 'pages/my/my';

/** Each live screen: whether rendering skips it, whether it counts as visible, and the one under the middle of the phone. */
const rendering = (page: Page) =>
  page.evaluate(() => {
    // elementFromPoint gives the topmost element that takes hits at the centre of the viewport, so
    // closest() names the screen a tap there would reach. When no screen is there, under is
    // undefined and underFinger is false for each of them.
    const under = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('section.screen');
    // The skip is read from the section's parent, the element that carries content-visibility.
    // checkVisibility() is false for anything inside a subtree skipped that way, so skipped and
    // visible should be opposites.
    return [...document.querySelectorAll<HTMLElement>('section.screen')].map((s) => ({
      route: s.dataset.route,
      skipped: getComputedStyle(s.parentElement!).contentVisibility === 'hidden',
      visible: s.checkVisibility(),
      underFinger: s === under,
    }));
  });

/**
 * The routes must be given in document order, because rendering() lists sections in that order and
 * toEqual compares arrays by position. For example shownOnly(MY, [HOME, MY]) expects home as
 * skipped true, visible false, underFinger false, and MY as the reverse.
 */
const shownOnly = (route: string, routes: string[]) =>
  routes.map((r) => ({ route: r, skipped: r !== route, visible: r === route, underFinger: r === route }));

/** Until the screens' moves are over. */
async function settled(page: Page): Promise<void> {
  // Only animations that target a screen itself or a direct child of the ghosts layer are counted.
  // Motion inside a screen, such as an endless one, would otherwise keep the count from reaching
  // zero.
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => (a.effect as KeyframeEffect | null)?.target?.matches('section.screen, .screen-stack__ghosts > *'))
          .length,
    );
  await expect.poll(moving).toBe(0);
}

describe('screens not shown', () => {
  it('are skipped by rendering and never take a tap, whichever screen is shown', async () => {
    const page = await signedInPhone(sandbox, '13800000001', `#/${HOME}`);
    await screenAt(page, HOME).locator('.task-row').first().waitFor();

    await nav(page, 'switchTab', `/${MY}`);
    await screenAt(page, MY).waitFor();
    expect(await rendering(page)).toEqual(shownOnly(MY, [HOME, MY]));

    await nav(page, 'switchTab', `/${HOME}`);
    await nav(page, 'navigateTo', `/${HALL}`);
    await screenAt(page, HALL).waitFor();
    await settled(page);
    // The tab left earlier stays in the page beneath the hall, so three screens are expected and
    // two of them skipped. settled() comes first because during the move another screen could
    // still be drawn or lie under the middle point.
    expect(await rendering(page)).toEqual(shownOnly(HALL, [HOME, MY, HALL]));

    // a tab earlier in the page than another tab is shown and tapped over it
    await nav(page, 'switchTab', `/${HOME}`);
    await screenAt(page, HOME).waitFor();
    // Switching tabs takes the hall out of the page, so it is missing from the expected list and
    // not merely skipped.
    expect(await rendering(page)).toEqual(shownOnly(HOME, [HOME, MY]));
  });

  it("leave home's carousel and its later rows until it is shown, when a start on a link covers it at once", async () => {
    // The row count comes from the endpoint home itself loads, so the expectations below follow
    // the seeded data.
    const rows = (await sandbox.server.app.inject({ method: 'GET', url: '/api/index/index' })).json().data.tasks.length as number;
    const page = await signedInPhone(sandbox, '13800000001', `#/${HALL}`);
    // home's reply comes once the hall covers it, as on a slow network
    const held: Route[] = [];
    // A route that is neither continued nor fulfilled leaves its request pending. The handler has
    // to be in place before the reload, which starts the app again with its first home request
    // caught.
    await page.route('**/api/index/index', (route) => void held.push(route));
    await page.reload();
    await pastSplash(page);
    // The hall must have its rows before home's reply is let through, or home might not yet be
    // covered when its data arrives.
    await screenAt(page, HALL).locator('.task-row').first().waitFor();
    await expect.poll(() => held.length).toBe(1);
    await held[0]!.continue();
    await page.unroute('**/api/index/index');
    const home = page.locator(`section.screen[data-route="${HOME}"]`);
    // Home is covered here, so waiting for the default visible state would time out; attached asks
    // only that the row is in the document.
    await home.locator('.task-row').first().waitFor({ state: 'attached' });
    // time enough for what home would stage after its rows are painted
    await page.clock.fastForward(1000);
    // This wait is in real time, apart from the page clock, and gives the browser a chance to
    // render. The counts below must stay low, so polling would prove nothing: it would pass at the
    // first look.
    await page.waitForTimeout(300);
    const covered = await Promise.all([
      home.locator('.task-row').count(),
      home.locator('.home__banner').count(),
      home.locator('.home__first-banner').count(),
    ]);
    // the first banner's picture and the first rows only
    expect(covered).toEqual([Math.min(rows, 10), 0, 1]);

    await nav(page, 'navigateBack', 1);
    await screenAt(page, HOME).waitFor();
    // Once home is shown the rest arrives in later steps, so both counts are polled. More than one
    // banner means the carousel has replaced the single first picture.
    await expect.poll(() => screenAt(page, HOME).locator('.home__banner').count()).toBeGreaterThan(1);
    await expect.poll(() => screenAt(page, HOME).locator('.task-row').count()).toBe(rows);
  });

  it('hold no motion that waits for them to be shown before it can end', async () => {
    const page = await signedInPhone(sandbox, '13800000001', `#/${HOME}`);
    await screenAt(page, HOME).locator('.task-row').first().waitFor();
    await nav(page, 'navigateTo', `/${HALL}`);
    await screenAt(page, HALL).waitFor();
    await page.clock.fastForward(1000);
    // Endless animations are left out because their finished promise never resolves. A cancelled
    // animation rejects that promise, so both outcomes count as ended. With no finite animation
    // left, Promise.all resolves at once.
    const ends = await page.evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) =>
              a.finished.then(
                () => 'ended',
                () => 'ended',
              ),
            ),
        ).then(() => 'ended'),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000)),
      ]),
    );
    expect(ends).toBe('ended');
  });

  it('keep where they were scrolled to while another screen is on top', async () => {
    const page = await signedInPhone(sandbox, '13800000001', `#/${HOME}`);
    await screenAt(page, HOME).locator('.task-row').first().waitFor();
    const body = screenAt(page, HOME).locator('.screen__body');
    // The browser clamps scrollTop to the scrollable range, so home's content must overflow its
    // body by at least 300 px for the last check to hold.
    await body.evaluate((el) => (el.scrollTop = 300));
    await nav(page, 'navigateTo', `/${HALL}`);
    await screenAt(page, HALL).waitFor();
    await nav(page, 'navigateBack', 1);
    await screenAt(page, HOME).waitFor();
    expect(await body.evaluate((el) => el.scrollTop)).toBe(300);
  });
});

describe('a task opened from a list', () => {
  /** Holds every detail reply until `release` is called. */
  async function holdDetails(page: Page): Promise<() => Promise<void>> {
    const held: Route[] = [];
    await page.route('**/api/index/detail', (route) => void held.push(route));
    return async () => {
      // Waiting for a held request keeps release from running before the page has asked for the
      // detail, when there would be nothing to continue.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // splice(0) empties the list as it hands over its routes, so no route is continued twice,
      // which Playwright rejects.
      for (const r of held.splice(0)) await r.continue();
      await page.unroute('**/api/index/detail');
    };
  }

  /** Opens the first task row of the hall, or of home's recommendations. */
  async function openFromHall(page: Page, list: typeof HALL | typeof HOME = HALL) {
    // For home there is no navigation: the caller must already be on it.
    if (list === HALL) await nav(page, 'navigateTo', `/${HALL}`);
    const row = screenAt(page, list).locator('.task-row').first();
    await row.waitFor();
    // Title and price are read before the tap, while the row is still on the shown screen, and
    // trimmed because the tests compare them with the summary's exact text.
    const title = (await row.locator('.task-row__title').textContent())?.trim() ?? '';
    const price = (await row.locator('.task-row__price').textContent())?.trim() ?? '';
    await page.clock.fastForward(1000);
    await row.click();
    // The screen is a locator that looks nothing up yet, so the caller chooses whether to wait for
    // content or for a failure.
    return { title, price, screen: screenAt(page, DETAIL) };
  }

  /** Where the summary's parts stand on the page, the motion over. */
  const places = (page: Page) =>
    page.evaluate((route) => {
      const s = document.querySelector(`section.screen[data-route="${route}"]`)!;
      const at = (sel: string) => {
        const r = s.querySelector(sel)!.getBoundingClientRect();
        // Rounding hides differences below a pixel, such as 12.2 against 12.4. The boxes are
        // relative to the viewport, so a scroll between two readings would also show as a move.
        return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
      };
      // An element hidden by visibility still has a box, so the limits can be measured before the
      // reply fills them. nth-of-type(4) counts siblings of the same tag, whatever their class, so
      // a new sibling of that tag ahead of the notes changes what is measured.
      return {
        title: at('.summary__title'),
        price: at('.summary__price'),
        limits: at('.summary__limits'),
        publisher: at('.summary__publisher'),
        notes: at('.summary__card:nth-of-type(4)'),
      };
    }, DETAIL);

  it.each([
    ['the hall', HALL],
    ['home', HOME],
  ] as const)(
    'shows the row’s title, reward and counts before its reply, and nothing moves when the reply comes (from %s)',
    async (_, list) => {
      const page = await signedInPhone(sandbox, '13800000001', `#/${HOME}`);
      await screenAt(page, HOME).locator('.task-row').first().waitFor();
      // The hold must be set before the row is tapped, or the reply could arrive before the
      // unfilled state is looked at.
      const release = await holdDetails(page);
      const { title, price, screen } = await openFromHall(page, list);

      await expect.poll(() => screen.locator('.summary__title').textContent()).toBe(title);
      expect(await screen.locator('.summary__price').textContent()).toBe(price);
      // what the row did not know keeps its place unseen; the steps wait under their heading
      expect(await screen.locator('.summary__limits').isVisible()).toBe(false);
      expect(await screen.locator('.summary__nickname').isVisible()).toBe(false);
      expect(await screen.getByText('加载中…').isVisible()).toBe(true);
      expect(await screen.locator('.bottom-bar__button').count()).toBe(0);
      // The boxes are measured after the screen's entrance; taken during it, they would differ
      // from the later ones even with a steady layout.
      await settled(page);
      const before = await places(page);

      await release();
      // The button was absent before the reply, so its appearance marks the moment the detail has
      // been drawn.
      await screen.locator('.bottom-bar__button').waitFor();
      expect(await screen.locator('.summary__limits').isVisible()).toBe(true);
      expect(await screen.locator('.summary__nickname').isVisible()).toBe(true);
      expect(await screen.getByText('加载中…').count()).toBe(0);
      expect(await places(page)).toEqual(before);
    },
  );

  it('offers another try in place of the row’s summary when the detail fails', async () => {
    const page = await signedInPhone(sandbox, '13800000001', `#/${HOME}`);
    await screenAt(page, HOME).locator('.task-row').first().waitFor();
    // The test answers the request itself, with an error status and a body that is HTML instead of
    // JSON. Home is loaded by then and only the detail address is matched, so the list still
    // works.
    await page.route('**/api/index/detail', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }));
    const { screen } = await openFromHall(page);
    await screen.getByText('任务加载失败').waitFor();
    // A count of zero requires the summary to be gone from the document, where a visibility check
    // would also accept a hidden one.
    expect(await screen.locator('.summary__title').count()).toBe(0);
    expect(await screen.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
    expect(await visibleRoute(page)).toBe(DETAIL);
  });
});
