import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { nav, post, useSandbox, visibleScreen } from './harness';
import { recordRequests, visibleRoute } from './screens';
import { smsToken } from './signIn';

const sandbox = useSandbox();
const HALL = 'pages/taskHall/taskHall';
const DETAIL = 'pages/packUpTask/packUpTask';
const ADDED = 1000;
const STEPS = JSON.stringify([{ step: 1, task: 1, title: '输入网址', explain: '打开活动页', content: 'www.example.com/a' }]);

let token = '';
let publisherToken = '';
let total = 0;
let lastPage = 0;

interface Row {
  id: number;
  title: string;
}
/** Page `n` of the hall as the server answers it. */
async function serverPage(n: number): Promise<Row[]> {
  const reply = await post(sandbox, '/api/index/getTasks', { current_page: String(n) });
  return (reply.data as { data: Row[] }).data;
}

beforeAll(async () => {
  token = await smsToken(sandbox, '13800000001');
  const publisher = (publisherToken = await smsToken(sandbox, '13800000002'));
  const db = sandbox.server.app.db;
  // Money for a thousand prepaid tasks; the tasks themselves are published as the editor does.
  db.prepare('UPDATE users SET money = money + 100000000 WHERE mobile = ?').run('13800000002');
  const type = db.prepare("SELECT id FROM task_types WHERE name = '关注点赞'").pluck().get() as number;
  for (let i = 1; i <= ADDED; i++) {
    const reply = await post(
      sandbox,
      '/api/task/publish',
      {
        // every seventh title as long as a title may be
        title: i % 7 === 0 ? `长标题长标题长${String(i).padStart(3, '0').slice(-3)}` : `列表任务${i}`,
        task_type_id: String(type),
        submit_time: '2',
        review_time: '2',
        repeat: '3',
        unit_price: '0.10',
        num: '20',
        tags: i % 3 === 0 ? '长列表项目' : '列表',
        content: STEPS,
      },
      publisher,
    );
    expect(reply.code, reply.msg).toBe(1);
  }
  total = ((await post(sandbox, '/api/index/getTasks', {})).data as { total: number }).total;
  expect(total).toBeGreaterThanOrEqual(ADDED);
  lastPage = Math.ceil(total / 10);
}, 180_000);

const openHall = () => sandbox.open(`#/${HALL}`, { storage: { read: 1, token } });
const body = (page: Page) => visibleScreen(page).locator('.screen__body');

/** The positions (from 1) of the rows drawn, and how many rows the list holds. */
function drawn(page: Page, list = '.hall__rows'): Promise<{ at: number[]; of: number }> {
  return visibleScreen(page)
    .locator(`${list} > [role="listitem"]`)
    .evaluateAll((items) => ({
      at: items.map((i) => Number(i.getAttribute('aria-posinset'))),
      of: Number(items[0]?.getAttribute('aria-setsize') ?? 0),
    }));
}

/** Every node of the document: elements, texts and comments. */
const nodeCount = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });

/** Scrolls on to the end, a screen at a time, until the list holds `rows` rows. */
async function scrollUntil(page: Page, rows: number, list?: string): Promise<void> {
  for (;;) {
    const { of } = await drawn(page, list);
    if (of >= rows) return;
    // a scroll event for each step, as a finger's moves give (the test clock holds frames back)
    await body(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight * 2;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(async () => (await drawn(page, list)).of, { timeout: 10_000 }).toBeGreaterThan(of);
  }
}

/** Whether the element lies wholly inside the screen's scrolling view. */
function inView(page: Page, selector: string): Promise<boolean> {
  return body(page).evaluate((el, sel) => {
    const target = el.querySelector(sel);
    if (!target) return false;
    const view = el.getBoundingClientRect();
    const box = target.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, selector);
}

describe('a hall of a thousand tasks', () => {
  it('pages to the last task drawing only the rows near the view, opens it, and comes back to page 1 at the top', async () => {
    const page = await openHall();
    const sent = recordRequests(page, '/api/index/getTasks');
    await visibleScreen(page).locator('.task-row').first().waitFor();

    await scrollUntil(page, total);
    // each page asked for once, in order, one at a time; past the last only the page after it
    const pages = sent.map((f) => Number(f.current_page));
    expect(pages.slice(0, lastPage)).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
    expect(pages.slice(lastPage).every((p) => p === lastPage + 1)).toBe(true);

    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => (await drawn(page)).at.at(-1)).toBe(total);
    const { at } = await drawn(page);
    expect(at.length).toBeLessThan(40);
    expect(at).toEqual(Array.from({ length: at.length }, (_, i) => total - at.length + 1 + i));
    expect(await nodeCount(page)).toBeLessThanOrEqual(3000);

    const last = (await serverPage(lastPage)).at(-1)!;
    const lastRow = `.hall__rows > [aria-posinset="${total}"]`;
    await expect.poll(() => inView(page, lastRow)).toBe(true);
    const row = visibleScreen(page).locator(lastRow).locator('.task-row');
    await expect(row.locator('.task-row__title').textContent()).resolves.toBe(last.title);
    await row.click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${last.id}`);

    const count = sent.length;
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe(HALL);
    await expect.poll(() => sent.length).toBe(count + 1);
    expect(sent.at(-1)).toMatchObject({ current_page: '1' });
    const first = await serverPage(1);
    await expect.poll(() => visibleScreen(page).locator('.task-row__title').allTextContents()).toEqual(first.map((r) => r.title));
    await expect(body(page).evaluate((el) => el.scrollTop)).resolves.toBe(0);
    await expect(inView(page, '.hall__rows > [aria-posinset="1"]')).resolves.toBe(true);

    // and paging goes on from page 2
    await scrollUntil(page, 20);
    expect(sent.at(-1)).toMatchObject({ current_page: '2' });
  });

  it('opens a row by Enter, and keeps a focused row while it is scrolled away', async () => {
    const page = await openHall();
    await visibleScreen(page).locator('.task-row').first().waitFor();
    await scrollUntil(page, 100);
    await body(page).evaluate((el) => el.scrollTo({ top: 0 }));
    const third = visibleScreen(page).locator('.hall__rows > [aria-posinset="3"] .task-row');
    await third.focus();
    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await expect.poll(async () => (await drawn(page)).at.length).toBeLessThan(40);
    await expect(third.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    const id = (await serverPage(1))[2]!.id;
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${id}`);
  });

  it('refreshes on a pull-down after many pages, back to page 1', async () => {
    const page = await openHall();
    const sent = recordRequests(page, '/api/index/getTasks');
    await visibleScreen(page).locator('.task-row').first().waitFor();
    await scrollUntil(page, 100);
    await body(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => inView(page, '.hall__rows > [aria-posinset="1"]')).toBe(true);
    const count = sent.length;

    const box = (await visibleScreen(page).locator('.hall__rows').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: box.x + 100, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + i * 25) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.clock.runFor(1500);
    await expect.poll(() => sent.slice(count).map((f) => f.current_page)).toEqual(['1']);
    await expect.poll(async () => (await drawn(page)).of).toBe(10);
  });

  it('keeps a title readable at 200 % text, in at most two lines', async () => {
    const page = await openHall();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.reload();
    await page.clock.fastForward(3000);
    const titles = visibleScreen(page).locator('.task-row__title');
    await titles.first().waitFor();
    const boxes = await titles.evaluateAll((els) =>
      els.map((el) => {
        const size = parseFloat(getComputedStyle(el).fontSize);
        const box = el.getBoundingClientRect();
        return { size, ems: box.width / size, high: box.height / size };
      }),
    );
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) {
      expect(b.size).toBeGreaterThanOrEqual(29);
      // five characters at least on a line, two lines at most
      expect(b.ems).toBeGreaterThanOrEqual(5);
      expect(b.high).toBeLessThanOrEqual(3.2);
    }
  });

  it("draws the publisher's thousand tasks on display near the view, and hears a drawn row's button", async () => {
    const page = await sandbox.open('#/pages/complete/complete', { storage: { read: 1, token: publisherToken } });
    const list = '.published__rows';
    await visibleScreen(page).locator('.published__item').first().waitFor();
    await scrollUntil(page, 100, list);
    // at the bottom the list's last row is drawn (a page may still come in between: scroll again)
    await expect
      .poll(async () => {
        await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        const { at, of } = await drawn(page, list);
        return at.at(-1) === of;
      })
      .toBe(true);
    const { at } = await drawn(page, list);
    expect(at.length).toBeLessThan(30);
    expect(await nodeCount(page)).toBeLessThanOrEqual(3000);
    const row = visibleScreen(page).locator(`${list} > [aria-posinset="${at.at(-2)}"]`);
    await row.getByRole('button', { name: '付费推荐' }).click();
    await expect.poll(() => page.getByText(/^扣除.+元,24小时内优先展示到推荐任务$/).isVisible()).toBe(true);
  });
});
