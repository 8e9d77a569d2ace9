/*
 * Drives the task hall, the publisher's tasks, the task tab and the bills with lists of hundreds
 * of rows, and checks that paging stays in order while only rows near the view are in the
 * document. The setup publishes a thousand tasks through the server and leaves tokens and totals
 * in variables that the tests read. Helpers then scroll a page until its list holds enough rows
 * and read back which positions are drawn. The last group takes several hundred of those tasks and
 * moves them from open to in review to completed, so its tests depend on running in order.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { nav, pastSplash, post, useSandbox, visibleScreen } from './harness';
import { passTaking } from '../server/rules/takings';
import { recordRequests, screenAt, tap, visibleRoute } from './screens';
import { smsToken } from './signIn';

const sandbox = useSandbox();
const HALL = 'pages/taskHall/taskHall';
const DETAIL = 'pages/packUpTask/packUpTask';
const ADDED = 1000;
const STEPS = JSON.stringify([{ step: 1, task: 1, title: '输入网址', explain: '打开活动页', content: 'www.example.com/a' }]);

/**
 * These four are set by beforeAll, so they hold real values only inside tests and functions called
 * from them.
 */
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
  // The test asks the server itself, which gives the expected rows independently of what the page
  // has drawn.
  const reply = await post(sandbox, '/api/index/getTasks', { current_page: String(n) });
  return (reply.data as { data: Row[] }).data;
}

beforeAll(async () => {
  token = await smsToken(sandbox, '13800000001');
  // The token is kept twice: in the shared variable for the tests of published tasks, and in a
  // constant for the loop below.
  const publisher = (publisherToken = await smsToken(sandbox, '13800000002'));
  const db = sandbox.server.app.db;
  // Money for a thousand prepaid tasks; the tasks themselves are published as the editor does.
  db.prepare('UPDATE users SET money = money + 100000000 WHERE mobile = ?').run('13800000002');
  const type = db.prepare("SELECT id FROM task_types WHERE name = '关注点赞'").pluck().get() as number;
  // Tasks are published one at a time, each answer checked before the next. Numbers divisible by 7
  // get a ten-character title, so 7 becomes 长标题长标题长007, and the rest are named like 列表任务8.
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
    // The server's own message is passed along, so a refused task explains itself in the failure.
    expect(reply.code, reply.msg).toBe(1);
  }
  // The total comes from the server because the hall may also hold seeded tasks; hence "at least"
  // a thousand.
  total = ((await post(sandbox, '/api/index/getTasks', {})).data as { total: number }).total;
  expect(total).toBeGreaterThanOrEqual(ADDED);
  // The hall is paged by ten, and a part-filled page counts as one: 1003 tasks make 101 pages.
  lastPage = Math.ceil(total / 10);
}, 180_000);

/**
 * The token is read at the moment of the call, after the setup has filled it. onPage lets a test
 * attach its listeners before the app sends its first requests.
 */
const openHall = (onPage?: (page: Page) => void) => sandbox.open(`#/${HALL}`, { storage: { read: 1, token }, onPage });
const body = (page: Page) => visibleScreen(page).locator('.screen__body');

/** The positions (from 1) of the rows drawn, and how many rows the list holds. */
function drawn(page: Page, list = '.hall__rows'): Promise<{ at: number[]; of: number }> {
  // With only part of the list in the document, counting elements would not give its length. Each
  // row carries its place in aria-posinset and the length of the whole list in aria-setsize; a
  // list without rows reports 0.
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
    // The walker begins at the document itself, which is not counted, and visits everything below
    // it.
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });

/** Scrolls on to the end, a screen at a time, until the list holds `rows` rows. */
async function scrollUntil(page: Page, rows: number, list?: string): Promise<void> {
  // Each round reads the list's length, scrolls to the end and waits for growth. Going from 10
  // rows to 60 takes five rounds if each brings a page of ten.
  for (;;) {
    const { of } = await drawn(page, list);
    if (of >= rows) return;
    // a scroll event for each step, as a finger's moves give (the test clock holds frames back)
    await body(page).evaluate((el) => {
      // The view first steps back from the end and then goes to it, so the position changes even
      // when the list was already at the bottom.
      el.scrollTop = el.scrollHeight - el.clientHeight * 2;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // If no further page arrives, this wait fails after ten seconds instead of letting the loop
    // run for ever, so callers must not ask for more rows than the list can reach.
    await expect.poll(async () => (await drawn(page, list)).of, { timeout: 10_000 }).toBeGreaterThan(of);
  }
}

/** Whether the element lies wholly inside the screen's scrolling view. */
function inView(page: Page, selector: string): Promise<boolean> {
  return body(page).evaluate((el, sel) => {
    const target = el.querySelector(sel);
    // A row that is not drawn at present is simply not in view.
    if (!target) return false;
    const view = el.getBoundingClientRect();
    const box = target.getBoundingClientRect();
    // One pixel is allowed at either edge for fractional positions, and an element without height
    // does not count as visible.
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, selector);
}

describe('a hall of a thousand tasks', () => {
  it('pages to the last task drawing only the rows near the view, opens it, and comes back to page 1 at the top', async () => {
    // heard from the start: page 1 may be asked for before the splash is gone
    let sent: Array<Record<string, string>> = [];
    // The recorder's array is kept from the moment the page exists and goes on filling as requests
    // are made, so later checks read the same array.
    const page = await openHall((p) => (sent = recordRequests(p, '/api/index/getTasks')));
    await visibleScreen(page).locator('.task-row').first().waitFor();

    await scrollUntil(page, total);
    // each page asked for once, in order, one at a time; past the last only the page after it
    const pages = sent.map((f) => Number(f.current_page));
    expect(pages.slice(0, lastPage)).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
    // One request beyond the end is tolerated, as is none at all: every() holds for an empty
    // slice.
    expect(pages.slice(lastPage).every((p) => p === lastPage + 1)).toBe(true);

    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Scrolling to the end may still cause rows to be drawn, so the last position is polled before
    // the rest is read.
    await expect.poll(async () => (await drawn(page)).at.at(-1)).toBe(total);
    const { at } = await drawn(page);
    expect(at.length).toBeLessThan(40);
    // The drawn positions must be an unbroken run up to the last row: with 1003 in all and 20
    // drawn, they are 984 to 1003.
    expect(at).toEqual(Array.from({ length: at.length }, (_, i) => total - at.length + 1 + i));
    // Bounds the whole document, since nodes left behind by rows scrolled past would not show up
    // in the count of list items.
    expect(await nodeCount(page)).toBeLessThanOrEqual(3000);

    const last = (await serverPage(lastPage)).at(-1)!;
    const lastRow = `.hall__rows > [aria-posinset="${total}"]`;
    await expect.poll(() => inView(page, lastRow)).toBe(true);
    const row = visibleScreen(page).locator(lastRow).locator('.task-row');
    await expect(row.locator('.task-row__title').textContent()).resolves.toBe(last.title);
    await row.click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${last.id}`);

    // Counted before going back, so that the single new request for page 1 can be told from those
    // of the long scroll.
    const count = sent.length;
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe(HALL);
    await expect.poll(() => sent.length).toBe(count + 1);
    expect(sent.at(-1)).toMatchObject({ current_page: '1' });
    const first = await serverPage(1);
    // The full list of titles has to equal page 1, which also shows that the rows of later pages
    // are gone.
    await expect.poll(() => visibleScreen(page).locator('.task-row__title').allTextContents()).toEqual(first.map((r) => r.title));
    await expect(body(page).evaluate((el) => el.scrollTop)).resolves.toBe(0);
    await expect(inView(page, '.hall__rows > [aria-posinset="1"]')).resolves.toBe(true);

    // and paging goes on from page 2
    await scrollUntil(page, 20);
    // Twenty rows need exactly one more page, so the last request is for page 2 and not for the
    // page where the earlier scroll had stopped.
    expect(sent.at(-1)).toMatchObject({ current_page: '2' });
  });

  it('fetches the windowing code only once the hall passes the rows it draws whole', async () => {
    const code: string[] = [];
    // The listener is attached before the app loads, so a chunk fetched at the start would be
    // caught as well. The pattern allows for any suffix the build puts in the file's name.
    const page = await openHall((p) => p.on('request', (r) => /\/windowCore-[^/]*\.js$/.test(r.url()) && code.push(r.url())));
    await visibleScreen(page).locator('.task-row').first().waitFor();
    await scrollUntil(page, 60);
    // At 60 rows every one is still in the document; the switch to a window comes with the next
    // page of ten.
    expect((await drawn(page)).at).toHaveLength(60);
    expect(code).toEqual([]);
    await scrollUntil(page, 70);
    // Drawing drops to the rows near the view only after the code has arrived, hence the poll.
    await expect.poll(async () => (await drawn(page)).at.length).toBeLessThan(40);
    expect(code).toHaveLength(1);
  });

  it('opens a row by Enter, and keeps a focused row while it is scrolled away', async () => {
    const page = await openHall();
    await visibleScreen(page).locator('.task-row').first().waitFor();
    await scrollUntil(page, 100);
    await body(page).evaluate((el) => el.scrollTo({ top: 0 }));
    const third = visibleScreen(page).locator('.hall__rows > [aria-posinset="3"] .task-row');
    await third.focus();
    // Half-way down, the third row is far outside the view and would normally no longer be drawn.
    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await expect.poll(async () => (await drawn(page)).at.length).toBeLessThan(40);
    // Focus is lost when an element is removed, so being the active element still proves that the
    // row stayed in the document.
    await expect(third.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Positions count from 1 and the array from 0, so position 3 is index 2.
    const id = (await serverPage(1))[2]!.id;
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${id}`);
  });

  it('refreshes on a pull-down after many pages, back to page 1', async () => {
    const page = await openHall();
    // Recording starts after the page is open and may miss the first requests; the check below
    // looks only at what follows the pull.
    const sent = recordRequests(page, '/api/index/getTasks');
    await visibleScreen(page).locator('.task-row').first().waitFor();
    await scrollUntil(page, 100);
    await body(page).evaluate((el) => el.scrollTo({ top: 0 }));
    // The first row has to be in view before the finger goes down, as a pull starts a refresh only
    // from the top.
    await expect.poll(() => inView(page, '.hall__rows > [aria-posinset="1"]')).toBe(true);
    const count = sent.length;

    const box = (await visibleScreen(page).locator('.hall__rows').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // The same touch id in each event makes them one finger's movement.
    const at = (y: number) => [{ x: box.x + 100, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
    // Ten moves of 25 px bring the finger 250 px down from where it touched.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + i * 25) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // runFor fires the timers that fall due on the way, so the steps of the refresh follow one
    // another as they would in real time.
    await page.clock.runFor(1500);
    await expect.poll(() => sent.slice(count).map((f) => f.current_page)).toEqual(['1']);
    // The list has to shrink to one page; the rows loaded before the pull are not kept.
    await expect.poll(async () => (await drawn(page)).of).toBe(10);
  });

  it('keeps a title readable at 200 % text, in at most two lines', async () => {
    const page = await openHall();
    // the start opens the home tab, then the hall over it: the reload must come after both
    await screenAt(page, HALL).locator('.task-row').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // The page is loaded again, so that the app starts with the larger text already in force.
    await page.reload();
    await pastSplash(page);
    // and again after the reload, the home tab's rows are there before the hall's
    const titles = screenAt(page, HALL).locator('.task-row__title');
    await titles.first().waitFor();
    const boxes = await titles.evaluateAll((els) =>
      els.map((el) => {
        const size = parseFloat(getComputedStyle(el).fontSize);
        const box = el.getBoundingClientRect();
        // Dividing by the font size makes the limits hold at any size: a title 320 px wide at 32
        // px has room for ten characters.
        return { size, ems: box.width / size, high: box.height / size };
      }),
    );
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) {
      // The size may fall a little short of the full 32 px, but not below 29.
      expect(b.size).toBeGreaterThanOrEqual(29);
      // five characters at least on a line, two lines at most
      expect(b.ems).toBeGreaterThanOrEqual(5);
      // Two lines fit in 3.2 ems up to a line height of 1.6; three lines would need more even at
      // 1.1.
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
    // The position is taken from the rows just read as drawn, so the button belongs to a row deep
    // in the list and not to the first page.
    const row = visibleScreen(page).locator(`${list} > [aria-posinset="${at.at(-2)}"]`);
    await row.getByRole('button', { name: '付费推荐' }).click();
    await expect.poll(() => page.getByText(/^扣除.+元,24小时内优先展示到推荐任务$/).isVisible()).toBe(true);
  });
});

describe('the task tab and the bills past three hundred rows', () => {
  // At ten to a page this makes at least 33 pages, well past the 60 rows that a list may draw
  // whole.
  const TAKEN = 330;
  const TASK_TAB = 'pages/task/task';
  const BILLS = 'pages/detailed/detailed';
  const ROWS = '.mine__rows';
  // Holds the ids of the worker's open takings. The tests below move these same rows on, first
  // into review and then to completed, so they have to run in the order written.
  let takings: number[] = [];

  interface Taking {
    id: number;
    task_id: number;
    task: { title: string };
  }
  /** Page `n` of the worker's takings of a status filter, and their total, as the server answers them. */
  async function takingsPage(status: string, n: number): Promise<{ total: number; data: Taking[] }> {
    const reply = await post(sandbox, '/api/user_task/getUserTasks', { status, current_page: String(n), per_page: '10' }, token);
    return reply.data as { total: number; data: Taking[] };
  }

  beforeAll(async () => {
    const db = sandbox.server.app.db;
    // The prefix leaves out the long-titled tasks; about 850 of the thousand still match, more
    // than enough for the limit.
    const tasks = db
      .prepare("SELECT id FROM tasks WHERE title LIKE '列表任务%' ORDER BY id LIMIT ?")
      .pluck()
      .all(TAKEN) as number[];
    for (const id of tasks) {
      expect((await post(sandbox, '/api/user_task/receive', { task_id: String(id) }, token)).code).toBe(1);
    }
    const worker = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000001') as number;
    // Read back from the database, so takings that were open before are included; the count may
    // therefore exceed 330.
    takings = db.prepare('SELECT id FROM user_tasks WHERE user_id = ? AND status = 1').pluck().all(worker) as number[];
    expect(takings.length).toBeGreaterThanOrEqual(TAKEN);
  }, 120_000);

  /** Scrolls to the end until the list's last row is drawn (a page may still come in between: scroll again). */
  async function scrollToEnd(page: Page, list: string): Promise<number> {
    await expect
      .poll(
        async () => {
          await body(page).evaluate((el) => {
            el.scrollTo({ top: el.scrollHeight });
            el.dispatchEvent(new Event('scroll'));
          });
          const { at, of } = await drawn(page, list);
          // An empty list gives undefined against 0, which are not equal, so the poll goes on
          // until there are rows.
          return at.at(-1) === of;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    return (await drawn(page, list)).of;
  }

  /** The pages asked for: each once, in order, one at a time; past the last only the page after it. */
  function expectPagesInOrder(sent: Array<Record<string, string>>, lastPage: number): void {
    // The rule is the hall's: pages 1 to the last without gaps or repeats, then at most requests
    // for the page just after it.
    const pages = sent.map((f) => Number(f.current_page));
    expect(pages.slice(0, lastPage)).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
    expect(pages.slice(lastPage).every((p) => p === lastPage + 1)).toBe(true);
  }

  it('pages through every open taking drawing only the rows near the view, and opens the last one', async () => {
    // This total and the last page below belong to the takings and hide the hall's variables of
    // the same names.
    const { total } = await takingsPage('1', 1);
    const lastPage = Math.ceil(total / 10);
    let sent: Array<Record<string, string>> = [];
    const page = await sandbox.open(`#/${TASK_TAB}`, {
      storage: { read: 1, token },
      onPage: (p) => (sent = recordRequests(p, '/api/user_task/getUserTasks')),
    });
    await visibleScreen(page).locator('.taking').first().waitFor();

    await scrollUntil(page, total, ROWS);
    await scrollToEnd(page, ROWS);
    expectPagesInOrder(sent, lastPage);
    const { at } = await drawn(page, ROWS);
    expect(at.length).toBeLessThan(40);
    expect(await nodeCount(page)).toBeLessThanOrEqual(3000);

    // the last taking (the sales tasks, if any, follow it) opens on its task
    const last = (await takingsPage('1', lastPage)).data.at(-1)!;
    // The position comes from the takings' own total and not from the end of the list, where other
    // rows may follow.
    const row = visibleScreen(page).locator(`${ROWS} > [aria-posinset="${total}"]`);
    await expect(row.locator('.taking__title').textContent()).resolves.toBe(last.task.title);
    await row.locator('.taking__main').click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`id=${last.task_id}`);
  });

  it('counts down only the drawn rows in review, each second', async () => {
    const db = sandbox.server.app.db;
    // The server's clock is used, not the machine's, so that the time left for review is counted
    // from the server's present.
    const at = sandbox.server.app.clock.now();
    // The ids were read from the database as numbers, so they can be joined into the statement;
    // only the time is bound.
    db.prepare(
      `UPDATE user_tasks SET status = 2, submitted_at = ?, content = '{"imgs":[],"texts":[]}' WHERE id IN (${takings.join(',')})`,
    ).run(at);
    const { total } = await takingsPage('2,4', 1);
    expect(total).toBeGreaterThanOrEqual(TAKEN);

    const page = await sandbox.open(`#/${TASK_TAB}`, { storage: { read: 1, token } });
    await tap(page, visibleScreen(page).getByRole('tab', { name: '已提交' }));
    const countdowns = visibleScreen(page).locator(`${ROWS} .taking__countdown b`);
    await countdowns.first().waitFor();
    await scrollUntil(page, 100, ROWS);
    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await expect.poll(async () => (await drawn(page, ROWS)).at.length).toBeLessThan(40);
    // every drawn row carries its count-down, read in one go: rows still settle after the scroll
    const uncounted = () =>
      visibleScreen(page)
        .locator(`${ROWS} > [role="listitem"]`)
        .evaluateAll((items) => (items.length === 0 ? -1 : items.filter((i) => !i.querySelector('.taking__countdown b')).length));
    await expect.poll(uncounted).toBe(0);
    const before = await countdowns.first().textContent();
    // Two seconds pass on the page's clock, enough for a count-down in seconds to change at least
    // once.
    await page.clock.runFor(2000);
    await expect.poll(() => countdowns.first().textContent()).not.toBe(before);
  });

  it('pages through every completed taking and every bill to the end, drawing only the rows near the view', async () => {
    const db = sandbox.server.app.db;
    const at = sandbox.server.app.clock.now();
    // passed as the server passes a review, each with its bill
    for (const id of takings) expect(passTaking(db, id, at)).toBe(true);

    const done = (await takingsPage('6', 1)).total;
    expect(done).toBeGreaterThanOrEqual(TAKEN);
    const page = await sandbox.open(`#/${TASK_TAB}`, { storage: { read: 1, token } });
    await visibleScreen(page).locator('.taking').first().waitFor();
    const sent = recordRequests(page, '/api/user_task/getUserTasks');
    await tap(page, visibleScreen(page).getByRole('tab', { name: '已完成' }));
    await visibleScreen(page).locator('.taking', { hasText: '已完成悬赏' }).first().waitFor();
    await scrollUntil(page, done, ROWS);
    const all = await scrollToEnd(page, ROWS);
    // Other completed rows may follow the takings in this tab, so the list can be longer than
    // their total.
    expect(all).toBeGreaterThanOrEqual(done);
    // Requests for other statuses, such as those of the tab shown first, are filtered out; only
    // the completed list's pages have to be in order.
    expectPagesInOrder(
      sent.filter((f) => f.status === '6'),
      Math.ceil(done / 10),
    );
    expect((await drawn(page, ROWS)).at.length).toBeLessThan(40);
    expect(await nodeCount(page)).toBeLessThanOrEqual(3000);

    const bills = (
      (await post(sandbox, '/api/bill/getList', { type: '1', current_page: '1', per_page: '20' }, token)).data as {
        total: number;
      }
    ).total;
    // Each taking passed above leaves a bill, so there are at least as many bills as takings.
    expect(bills).toBeGreaterThanOrEqual(TAKEN);
    // opened over the task tab, so that its first page is heard too
    const asked = recordRequests(page, '/api/bill/getList');
    await nav(page, 'navigateTo', `/${BILLS}`);
    await visibleScreen(page).locator('.bill').first().waitFor();
    await scrollUntil(page, bills, '.bills__list');
    // Unlike the task tab, the list of bills has to end at exactly the server's total.
    await expect(scrollToEnd(page, '.bills__list')).resolves.toBe(bills);
    // Bills come twenty to a page, so 330 of them make 17 pages.
    expectPagesInOrder(asked, Math.ceil(bills / 20));
    expect((await drawn(page, '.bills__list')).at.length).toBeLessThan(40);
    expect(await nodeCount(page)).toBeLessThanOrEqual(3000);
    // the switch in the head still changes the list
    await tap(page, visibleScreen(page).getByRole('tab', { name: '支出' }));
    // The other kind of bill has to start from its own page 1 and not carry on from the page
    // number reached before.
    await expect.poll(() => asked.at(-1)).toMatchObject({ type: '2', current_page: '1' });
  });
});
