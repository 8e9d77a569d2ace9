/*
 * Compares the home screen and the task hall with what the server itself answers: expected titles,
 * counts and totals come from a direct request, the shown ones from the page. recordRequests keeps
 * the fields of the page's own requests in a list that grows while a test runs, so a test can wait
 * for the latest request and then look at the rows it brought. Nothing here adds or takes a task,
 * which is what lets a total or an order read at one moment hold for the rest of a test.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { nav, post, useSandbox, visibleScreen } from './harness';
import { recordRequests, tap, toast, visibleRoute } from './screens';
import { smsToken } from './signIn';

const sandbox = useSandbox();

let token = '';
beforeAll(async () => {
  token = await smsToken(sandbox, '13800000001');
});

const signedIn = (hash: string) => sandbox.open(hash, { storage: { read: 1, token } });

/** A finger moving right to left across the element. */
async function swipeLeft(page: Page, selector: string) {
  const box = await visibleScreen(page).locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  // Touches go through the DevTools protocol, so this helper works in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y, id: 1 }];
  // From 80% of the width down to 20% in six moves: on 300 pixels the finger goes from 240 to 60.
  // The same id throughout makes it one finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.8 - i * 0.1)) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Lets the timers of the slide run out, so the next swipe or index check meets a carousel at
  // rest.
  await page.clock.fastForward(600);
}

/** Taps an order or a type of the hall by its text. */
function tapFilter(page: Page, text: string, within = '.hall__order, .hall__type') {
  return tap(page, visibleScreen(page).locator(within, { hasText: text }).first());
}

/**
 * Strips the two characters around the number, so 赏2.5元 becomes 2.5.
 */
const prices = async (page: Page) =>
  (await visibleScreen(page).locator('.task-row__price').allTextContents()).map((t) => Number(t.replace(/[赏元]/g, '')));
/** What the server itself answers for page 1 of the hall. */
async function serverTitles(fields: Record<string, string>): Promise<string[]> {
  const reply = await post(sandbox, '/api/index/getTasks', fields);
  return (reply.data as { data: Array<{ title: string }> }).data.map((r) => r.title);
}

const rowCount = (page: Page) => visibleScreen(page).locator('.task-row').count();

async function scrollToBottom(page: Page) {
  await visibleScreen(page)
    .locator('.screen__body')
    .evaluate((el) => {
      // A list already at the bottom wouldn't move when sent there again, and no movement means no
      // scroll event. Going to the top first and sending the events by hand makes each call count
      // as a new arrival at the bottom.
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

describe('home hall', () => {
  it('shows banners, ads, the ticker and the recommended tasks', async () => {
    const page = await signedIn('#/pages/home/home');
    const screen = visibleScreen(page);
    await screen.locator('.task-row').first().waitFor();
    const reply = (await sandbox.server.app.inject({ method: 'GET', url: '/api/index/index' })).json() as {
      data: { banners: unknown[]; ads: unknown[]; tasks: Array<{ title: string }> };
    };
    await expect(screen.locator('.home__banner').count()).resolves.toBe(reply.data.banners.length);
    await expect(screen.locator('.home__ad').count()).resolves.toBe(reply.data.ads.length);
    await expect(screen.locator('.task-row__title').allTextContents()).resolves.toEqual(reply.data.tasks.map((t) => t.title));
    const headlines = await screen.locator('.home__headline-text').allTextContents();
    expect(headlines).toHaveLength(5);
    for (const h of headlines) expect(h).toMatch(/^用户.+成功提现\d+\.\d{2}元$/);
    await expect(screen.getByText('推荐任务').isVisible()).resolves.toBe(true);
    // The pictures really arrive from the image server.
    const loaded = await screen
      .locator('.home__banner img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(loaded).toBeGreaterThan(0);
  });

  it('opens a banner route as a screen and a web banner in the web page screen', async () => {
    const page = await signedIn('#/pages/home/home');
    const screen = visibleScreen(page);
    await screen.locator('.home__banner').first().waitFor();
    // The seed's banners: a web page, the task hall, the help screen.
    const shownBanner = () =>
      screen
        .locator('.home__banners .van-swipe__indicator')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
    // The index comes from the active dot: 0 now, 2 after two swipes, and -1 if no dot were
    // active.
    await expect(shownBanner()).resolves.toBe(0);
    await swipeLeft(page, '.home__banners');
    await swipeLeft(page, '.home__banners');
    await expect.poll(shownBanner).toBe(2);
    await tap(page, screen.locator('.home__banner').nth(2));
    await expect.poll(() => visibleRoute(page)).toBe('pages/problem/problem');

    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
    // Past the last banner the carousel wraps to the first.
    await swipeLeft(page, '.home__banners');
    await expect.poll(shownBanner).toBe(0);
    await tap(page, visibleScreen(page).locator('.home__banner').first());
    await expect.poll(() => visibleRoute(page)).toBe('pages/webview/webview');
    await expect(visibleScreen(page).locator('iframe').getAttribute('src')).resolves.toBe(
      'https://www.example.com/zendaro/newcomer',
    );
  });

  it('opens the task hall from "更多任务"', async () => {
    const page = await signedIn('#/pages/home/home');
    await visibleScreen(page).getByText('更多任务').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/taskHall/taskHall');
    await visibleScreen(page).locator('.task-row').first().waitFor();
  });
});

describe('task hall', () => {
  it('orders by reward both ways, then by time, and keeps the direction when the type changes', async () => {
    const page = await signedIn('#/pages/taskHall/taskHall');
    // The hall's first request may already be gone when recording starts, so this test looks at
    // the latest entry and doesn't count them.
    const sent = recordRequests(page, '/api/index/getTasks');
    await visibleScreen(page).locator('.task-row').first().waitFor();

    for (const direction of ['1', '2']) {
      await tapFilter(page, '赏金');
      await expect.poll(() => sent.at(-1)).toMatchObject({ order_price: direction, current_page: '1' });
      const expected = await serverTitles({ order_price: direction });
      await expect.poll(() => visibleScreen(page).locator('.task-row__title').allTextContents()).toEqual(expected);
      const shown = await prices(page);
      // '1' puts the highest reward first, '2' the lowest: 3, 2, 1 against 1, 2, 3. The copy is
      // needed because sort works in place and would otherwise compare the list with itself.
      expect(shown).toEqual([...shown].sort((a, b) => (direction === '1' ? b - a : a - b)));
    }

    await tapFilter(page, '最新');
    await expect.poll(() => sent.at(-1)).toMatchObject({ order_time: '1', current_page: '1' });
    // One order at a time: choosing another drops the former key from the request instead of
    // adding to it.
    expect(sent.at(-1)).not.toHaveProperty('order_price');

    await tapFilter(page, '人气');
    await expect.poll(() => sent.at(-1)?.order_success).toBe('1');
    await tapFilter(page, '人气');
    await expect.poll(() => sent.at(-1)?.order_success).toBe('2');
    // A type changes the filter and goes back to page 1, but doesn't count as another tap on the
    // order, so '2' stays.
    await tapFilter(page, '高价注册');
    await expect
      .poll(() => sent.at(-1))
      .toMatchObject({ task_type_id: expect.stringMatching(/^\d+$/), order_success: '2', current_page: '1' });
    // A Set folds equal chips together, so one entry means that all rows have this type; an empty
    // list doesn't pass.
    await expect
      .poll(async () => new Set(await visibleScreen(page).locator('.task-row__chip--type').allTextContents()))
      .toEqual(new Set(['高价注册']));
  });

  it('says "没有更多数据" past the last page and asks for the same page again', async () => {
    // Watch from before the hall opens, so that its first page is seen too.
    const page = await signedIn('#/pages/home/home');
    const sent = recordRequests(page, '/api/index/getTasks');
    await nav(page, 'navigateTo', '/pages/taskHall/taskHall');
    await visibleScreen(page).locator('.task-row').first().waitFor();
    const total = (
      (await sandbox.server.app.inject({ method: 'POST', url: '/api/index/getTasks', payload: {} })).json() as {
        data: { total: number };
      }
    ).data.total;
    // Ten rows a page: a total of 23 gives 3 pages, and the loop waits for 20 and then 23 rows.
    // Waiting for the count keeps a scroll from coming while the page before is still loading.
    const lastPage = Math.ceil(total / 10);
    for (let p = 2; p <= lastPage; p++) {
      await scrollToBottom(page);
      await expect.poll(() => rowCount(page)).toBe(Math.min(total, p * 10));
    }
    await scrollToBottom(page);
    await toast(page, '没有更多数据').waitFor();
    await page.clock.fastForward(2000);
    // An empty answer doesn't move the page number on. With 23 rows the requests are for pages 1,
    // 2, 3 and then 4 twice.
    await scrollToBottom(page);
    await expect
      .poll(() => sent.map((f) => f.current_page))
      .toEqual([
        '1',
        ...Array.from({ length: lastPage - 1 }, (_, i) => String(i + 2)),
        String(lastPage + 1),
        String(lastPage + 1),
      ]);
    await expect(rowCount(page)).resolves.toBe(total);
  });

  it('shows page 1 again after a task, with the type, key and direction kept', async () => {
    const page = await signedIn('#/pages/taskHall/taskHall');
    const sent = recordRequests(page, '/api/index/getTasks');
    await visibleScreen(page).locator('.task-row').first().waitFor();
    await tapFilter(page, 'APP下载');
    await tapFilter(page, '赏金');
    // The second tap turns the direction to '2', which differs from what a first tap sends, so a
    // reset on return would show.
    await tapFilter(page, '赏金');
    await expect.poll(() => sent.at(-1)?.order_price).toBe('2');
    const typeId = sent.at(-1)?.task_type_id;
    const before = await visibleScreen(page).locator('.task-row__title').allTextContents();

    await visibleScreen(page).locator('.task-row').first().click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/packUpTask/packUpTask');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/[?&]id=\d+/);
    const count = sent.length;
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe('pages/taskHall/taskHall');
    // Compares with the count taken before going back, so the return must cause one new request,
    // whose complete set of fields is checked next.
    await expect.poll(() => sent.length).toBe(count + 1);
    expect(sent.at(-1)).toEqual({ task_type_id: typeId, user_id: '', order_price: '2', current_page: '1', per_page: '10' });
    const screen = visibleScreen(page);
    await expect(screen.locator('.hall__type--on').textContent()).resolves.toMatch(/APP下载/);
    await expect(screen.locator('.hall__order--on').textContent()).resolves.toMatch(/赏金/);
    await expect.poll(() => screen.locator('.task-row__title').allTextContents()).toEqual(before);
    await expect(screen.locator('.screen__body').evaluate((el) => el.scrollTop)).resolves.toBe(0);
  });
});
