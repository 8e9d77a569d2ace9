/**
 * Layout that holds while the user scrolls, pulls down and enlarges the text: heads that stay
 * under the status bar, a ground that fills the screen, content that scrolls clear of the
 * floating rules mark, and delete marks that stay on their own picture.
 */
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_MOBILES } from '../server/seed';
import { PAGES } from '../src/shell/pages';
import { pastSplash, post, useSandbox, visibleScreen } from './harness';
import { choosePicture, pause, screenAt } from './screens';
import { signedInPhone, smsToken, userId } from './signIn';

const sandbox = useSandbox();
const { worker: WORKER, publisher: PUBLISHER, newcomer: NEWCOMER } = SEED_MOBILES;

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Opens `address` for `mobile` once its data and its motion have settled. */
async function openScreen(
  mobile: string,
  address: string,
  { dark = false, textPx }: { dark?: boolean; textPx?: number } = {},
): Promise<Page> {
  // Signing in comes first, with no address given, so that the theme and the text size are set
  // before the tested screen loads.
  const page = await signedInPhone(sandbox, mobile, '', { storage: { remind: 1 } });
  if (dark) await page.emulateMedia({ colorScheme: 'dark' });
  if (textPx) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: textPx, fixed: Math.round(textPx * 0.8125) } });
  }
  // Going to an address that differs only after the "#" would not load the document again. The
  // blank page in between forces a full load under the new settings.
  await page.goto('about:blank');
  await page.goto(`${sandbox.url}#/${address}`);
  await pastSplash(page);
  // The query is cut off because a screen is found by its route alone:
  // "pages/packUpTask/packUpTask?id=7" is looked up as "pages/packUpTask/packUpTask".
  await screenAt(page, address.split('?')[0]!).waitFor();
  await page.waitForLoadState('networkidle');
  await page.clock.fastForward(1000);
  return page;
}

/**
 * Takes the first match on the visible screen and reads it once, so callers have to let the layout
 * settle beforehand.
 */
const boxOf = (page: Page, selector: string): Promise<Box> =>
  visibleScreen(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The four edges are copied into a plain object, so two readings can be compared with
      // toEqual.
      const { top, bottom, left, right } = el.getBoundingClientRect();
      return { top, bottom, left, right };
    });

/** Scrolls the visible screen's body to `y` (past its end: to its end) and says where it got. */
function scrollTo(page: Page, y: number): Promise<number> {
  return visibleScreen(page)
    .locator('.screen__body')
    .evaluate(async (body, to) => {
      // The browser clamps the value to the scrollable range: content 1000 px high in a view of
      // 700 stops at 300, whatever larger number is asked for.
      body.scrollTop = to;
      // A frame is let through before the position is read, so that work the page does for the new
      // scroll position has had its turn.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return body.scrollTop;
    }, y);
}

/** A finger that has pulled the visible screen down by `distance` and holds it there. */
async function pullDown(page: Page, distance: number): Promise<{ cdp: CDPSession; release: () => Promise<void> }> {
  // Touches are sent through the DevTools protocol, since the pull has to be held half-way while
  // the caller measures.
  const cdp = await page.context().newCDPSession(page);
  const x = 187;
  const from = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // The way is split into ten moves, as a gesture handler follows a finger. A distance of 200 goes
  // from 300 through 320 and 340 to 500.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + (distance * i) / 10 }] });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  // The finger stays down until the caller runs release; before that the pull-down has not been
  // let go and no refresh is triggered by it.
  return { cdp, release: async () => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })) };
}

/**
 * Both overlaps have to be greater than zero, so boxes that share an edge do not intersect: one
 * ending at 100 and one starting at 100 are neighbours.
 */
const intersects = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;

// The rows go straight into the database, before any screen is opened, and stay for all the tests
// below.
beforeAll(() => {
  const db = sandbox.server.app.db;
  const worker = userId(sandbox, WORKER);
  // enough bills and shop accounts for their lists to scroll
  const bill = db.prepare(
    "INSERT INTO bills (user_id, amount, balance_after, kind, memo, created_at) VALUES (?, ?, 10000, 'task', ?, ?)",
  );
  // Amounts run from 100 to 129 and each bill is a minute older than the one before, so no two
  // share a time.
  for (let i = 0; i < 30; i++) bill.run(worker, 100 + i, `任务收入 ${i + 1}`, Date.now() - i * 60_000);
  const account = db.prepare(
    "INSERT INTO shop_accounts (user_id, platform_id, username, order_no, check_img, status, created_at) VALUES (?, ?, ?, '1', 'x.png', 1, ?)",
  );
  // The platform ids go round 1, 2, 3, which gives each of them four accounts. The test of the
  // account names further down also counts on these rows.
  for (let i = 0; i < 12; i++) account.run(worker, (i % 3) + 1, `买家账号${i + 1}`, Date.now());
});

describe('what stays put above the content', () => {
  it.each([
    // what, route, what stays, under what, scrolls, pulls down
    ['the bills switch', 'pages/detailed/detailed', '[role="tablist"]', 'header.title-bar', true, true],
    ['the wallet bar', 'pages/wallet/wallet', 'header.withdrawal-title', null, false, true],
    ['the withdrawal bar', 'pages/withdrawal/withdrawal', 'header.withdrawal-title', null, true, false],
    ['the order-taking hub bar', 'pages/onlineRetailers/onlineRetailers', 'header.withdrawal-title', null, true, false],
  ] as const)(
    '%s stays where it is while the content scrolls and is pulled down',
    async (_what, route, pinned, under, scrolls, pulls) => {
      const page = await openScreen(WORKER, route);
      const start = await boxOf(page, pinned);
      // With zero digits of precision the two may differ by less than half a pixel. A bar with
      // nothing above it has to start at the very top, 0.
      expect(start.top).toBeCloseTo(under ? (await boxOf(page, under)).bottom : 0, 0);

      if (scrolls) {
        // Having moved more than 100 px proves that the content did scroll; without this a list
        // too short to scroll would pass the next check for nothing.
        expect(await scrollTo(page, 800)).toBeGreaterThan(100);
        expect(await boxOf(page, pinned)).toEqual(start);
        // Back to the top, because a pull-down is taken as a refresh only when the content is not
        // scrolled.
        await scrollTo(page, 0);
      }
      if (pulls) {
        const finger = await pullDown(page, 200);
        // Measured while the finger is still down, when the content is displaced.
        expect(await boxOf(page, pinned)).toEqual(start);
        // what the pull-down says shows below it, not hidden under it or above it
        const said = await boxOf(page, '.van-pull-refresh__head');
        // At least 20 px of the message's box has to reach below the bar; a message hidden behind
        // it would end higher.
        expect(said.bottom).toBeGreaterThan(start.bottom + 20);
        await expect(visibleScreen(page).locator('.van-pull-refresh__head').textContent()).resolves.toMatch(/刷新/);
        await finger.release();
      }
    },
  );

  it.each([
    ['the wallet', 'pages/wallet/wallet', '钱包'],
    ['the withdrawal', 'pages/withdrawal/withdrawal', '提现'],
    ['the order-taking hub', 'pages/onlineRetailers/onlineRetailers', '电商账号管理'],
  ])('centres the title of %s on the screen, whatever is at the bar’s right', async (_what, route, title) => {
    const page = await openScreen(WORKER, route);
    const heading = visibleScreen(page).locator('header.withdrawal-title h1');
    await expect(heading.textContent()).resolves.toBe(title);
    // The range measures the text itself. The heading's own box may be wider than its words, and
    // its centre would then say nothing about where they appear.
    const centre = await heading.evaluate((h) => {
      const text = document.createRange();
      text.selectNodeContents(h);
      const box = text.getBoundingClientRect();
      return box.left + box.width / 2;
    });
    // The screen is 375 px wide, so the text's centre has to lie between 186.5 and 188.5.
    expect(Math.abs(centre - 375 / 2)).toBeLessThanOrEqual(1);
  });

  it('keeps the hub’s menu of platforms just under its bar', async () => {
    const page = await openScreen(WORKER, 'pages/onlineRetailers/onlineRetailers');
    await visibleScreen(page).getByRole('button', { name: '添加账号' }).click();
    const bar = await boxOf(page, 'header.withdrawal-title');
    const menu = await boxOf(page, '[role="menu"]');
    // The menu may neither slip under the bar nor hang 12 px or more below it.
    expect(menu.top - bar.bottom).toBeGreaterThanOrEqual(0);
    expect(menu.top - bar.bottom).toBeLessThan(12);
  });
});

describe('the ground of a pull-down screen', () => {
  // As the new user every list is empty, so each screen is shorter than the phone.
  const routes = PAGES.filter((p) => p.pullDown).map((p) => p.route);

  it.each(['light', 'dark'] as const)('fills the screen to its bottom in the %s theme', async (scheme) => {
    // Findings are gathered for each route and compared at the end, so one failure names every
    // screen that falls short instead of stopping at the first.
    const seen: Record<string, string> = {};
    for (const route of routes) {
      const page = await openScreen(NEWCOMER, route, { dark: scheme === 'dark' });
      seen[route] = await visibleScreen(page).evaluate((screen) => {
        const body = screen.querySelector('.screen__body')!;
        const track = body.querySelector('.van-pull-refresh__track')!;
        // The track holds the pull-down's message and the screen's content side by side; the first
        // child that is not the message is taken as the ground.
        const ground = [...track.children].find((el) => !el.classList.contains('van-pull-refresh__head'))!;
        // what paints the last rows of the body: the screen's own ground, or the shell's behind it
        const { bottom } = body.getBoundingClientRect();
        // Starts at the topmost element under the point and climbs to the first one with a
        // background of its own. An element without one lets its parents show through, so it is
        // not what paints the spot.
        const painted = (x: number, y: number) => {
          for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
            const style = getComputedStyle(el);
            if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none') return el;
          }
          return null;
        };
        // The point is 4 px from the left and 2 px above the body's end, close to the corner,
        // where a ground that is too short would show first.
        const at = painted(4, bottom - 2);
        // Anything painted from outside the ground, or nothing at all, is reported by tag and
        // class, which then appears in the failed comparison.
        if (!at || !ground.contains(at)) return `${at?.tagName}.${at?.className} is showing`;
        return 'ground';
      });
      // Each route opens a page of its own, so its context is closed before the next one starts.
      await page.context().close();
    }
    expect(seen).toEqual(Object.fromEntries(routes.map((r) => [r, 'ground'])));
  });
});

describe('the floating rules mark of a task', () => {
  const PICTURE = { task: 5, title: '收集截图', explain: '上传注册成功截图', imgUrl: ['/img/steps/shot-1.png'] };
  const TEXT = { task: 6, title: '收集信息', explain: '填写昵称' };
  // Maps a shape's name to the id of its published task; filled by beforeAll below and read when a
  // test builds its address.
  const tasks: Record<string, number> = {};

  beforeAll(async () => {
    const token = await smsToken(sandbox, PUBLISHER);
    const type = sandbox.server.app.db.prepare("SELECT id FROM task_types WHERE name = 'APP下载'").pluck().get() as number;
    const shapes = { 'a text last': [PICTURE, TEXT], 'pictures last': [TEXT, PICTURE], 'one step': [TEXT] };
    // Each shape becomes a published task whose steps are numbered from 1. The titles count up as
    // the map fills: 遮挡1, 遮挡2, 遮挡3.
    for (const [title, steps] of Object.entries(shapes)) {
      const reply = await post(
        sandbox,
        '/api/task/publish',
        {
          title: `遮挡${Object.keys(tasks).length + 1}`,
          task_type_id: String(type),
          submit_time: '2',
          review_time: '2',
          repeat: '3',
          unit_price: '3.50',
          num: '10',
          tags: '体验项目',
          content: JSON.stringify(steps.map((s, i) => ({ ...s, step: i + 1 }))),
        },
        token,
      );
      expect(reply.code).toBe(1);
      // The highest id belongs to the task just published, because the tasks are posted one after
      // another and each answer is awaited.
      tasks[title] = sandbox.server.app.db.prepare('SELECT max(id) FROM tasks').pluck().get() as number;
    }
  });

  it.each([
    ['a text last', 16],
    ['pictures last', 16],
    ['one step', 32],
  ] as const)('leaves the end of a task with %s clear of it at %i px text', async (shape, textPx) => {
    const page = await openScreen(WORKER, `pages/packUpTask/packUpTask?id=${tasks[shape]}`, { textPx });
    const screen = visibleScreen(page);
    await pause(page);
    // Each shape is a separate task, so the same worker can sign up once in every case.
    await screen.getByRole('button', { name: '立即报名' }).click();
    await screen.getByRole('button', { name: '立即提交' }).waitFor();
    // The last step gets a picture first, so that there is an uploaded image at the end of the
    // page for the mark to cover.
    if (shape === 'pictures last') {
      await pause(page);
      const last = screen.locator('.task-steps__step').last();
      await choosePicture(page, () => last.getByRole('button', { name: '上传图片' }).click(), 'mine.png');
      await last.locator('.task-steps__own img').waitFor();
    }
    await page.waitForLoadState('networkidle');
    // past the notices
    await page.clock.fastForward(3000);
    // A million pixels is far past any end, so the body stops at its last position.
    await scrollTo(page, 1e6);

    const covered = await screen.evaluate((root) => {
      const mark = root.querySelector('.detail__rules')!.getBoundingClientRect();
      // What the user reads or touches in the detail is listed, without the mark's own parts, the
      // bottom bar, and elements that take up no height.
      const seen = [...root.querySelectorAll('.detail :is(input, img, button, p, span, i, [role="button"])')].filter(
        (el) => !el.closest('.detail__rules, .bottom-bar') && el.getBoundingClientRect().height > 0,
      );
      return seen
        .filter((el) => {
          const box = el.getBoundingClientRect();
          // Only a real overlap on both axes counts; an element that ends exactly where the mark
          // begins is clear of it.
          return box.right > mark.left && box.left < mark.right && box.bottom > mark.top && box.top < mark.bottom;
        })
        .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 12) ?? ''}"`);
    });
    expect(covered).toEqual([]);
    // the things the shapes are about are there to be covered
    await expect(screen.locator(shape === 'pictures last' ? '.task-steps__own img' : '.task-steps__input').count()).resolves.toBe(
      1,
    );
  });
});

describe('the editor’s pictures', () => {
  it.each([16, 32])('keep each delete mark on its own picture at %i px text', async (textPx) => {
    const type = sandbox.server.app.db.prepare("SELECT id, name FROM task_types WHERE name = 'APP下载'").get() as {
      id: number;
      name: string;
    };
    const query = new URLSearchParams({ id: String(type.id), name: type.name, mini_price: '0.10', mini_num: '1' });
    const page = await openScreen(PUBLISHER, `pages/releaseTask/releaseTask?${query}`, { textPx });
    const screen = visibleScreen(page);
    await screen.getByPlaceholder('必须输入真实项目名，否则审核不过').fill('项目');
    await screen.getByPlaceholder('请输入任务标题').fill('标题');
    await screen.locator('input[type="number"]').nth(0).fill('5');
    await screen.locator('input[type="number"]').nth(1).fill('10');
    await pause(page);
    await screen.getByRole('button', { name: '下一步' }).click();
    await screen.getByRole('button', { name: '收集截图' }).click();
    // the most it takes, so that the tiles wrap onto a second row
    for (let n = 1; n <= 5; n++) {
      await pause(page);
      await choosePicture(page, () => screen.locator('.release__upload').click(), `p${n}.png`);
      // The next picture is chosen only after this one has its tile, so the five uploads cannot
      // run into each other.
      await expect.poll(() => screen.locator('.release__picture').count()).toBe(n);
    }
    await page.waitForLoadState('networkidle');

    // An upload tile that is still shown is measured too: it has no mark, but it is a neighbour
    // that a mark must not reach.
    const tiles = await screen.locator('.release__picture, .release__upload').evaluateAll((els) =>
      els.map((el) => {
        const { top, bottom, left, right } = el.getBoundingClientRect();
        // the mark with all it draws, its glyph included
        const mark = el.querySelector('.release__delete');
        const drawn = mark ? [mark, ...mark.querySelectorAll('*')].map((e) => e.getBoundingClientRect()) : [];
        if (mark) {
          // Text can be drawn outside the box of its element, so the rectangles of the mark's
          // contents are added to those of its elements.
          const glyph = document.createRange();
          glyph.selectNodeContents(mark);
          drawn.push(...glyph.getClientRects());
        }
        return {
          tile: { top, bottom, left, right },
          drawn: drawn.map(({ top, bottom, left, right }) => ({ top, bottom, left, right })),
        };
      }),
    );
    // Exactly five tiles need a mark; if the marks were missing, the check for strays would find
    // nothing and pass.
    expect(tiles.filter((t) => t.drawn.length > 0)).toHaveLength(5);
    const strays = tiles.flatMap((t, i) =>
      t.drawn.flatMap((d) => {
        // A mark strays if any of its rectangles crosses any edge of its own tile: a tile ending
        // at 100 with a mark reaching 103 is reported.
        const out = d.left < t.tile.left || d.right > t.tile.right || d.top < t.tile.top || d.bottom > t.tile.bottom;
        const onOther = tiles.some((o, j) => j !== i && intersects(d, o.tile));
        return out || onOther ? [`mark ${i + 1}${onOther ? ' on a neighbour' : ' outside its picture'}`] : [];
      }),
    );
    expect(strays).toEqual([]);
  });
});

describe('rows at twice the text size', () => {
  it('show the order-taking hub’s account names at some length, their state beside or under them', async () => {
    const page = await openScreen(WORKER, 'pages/onlineRetailers/onlineRetailers', { textPx: 32 });
    const names = await visibleScreen(page)
      .locator('.account__name')
      .evaluateAll((els) =>
        els.map((el) => {
          const size = parseFloat(getComputedStyle(el).fontSize);
          // Widths are divided by the font size, so they count in ems, about one per Chinese
          // character. At 28 px, a name with 140 px visible of 196 shows 5 of 7 and fails below,
          // while a name of 4 shown in full passes.
          return {
            name: el.textContent ?? '',
            shown: Math.min(el.clientWidth, el.scrollWidth) / size,
            whole: el.scrollWidth / size,
          };
        }),
      );
    // Makes sure there are accounts to judge, since an empty list would satisfy the next check.
    expect(names.length).toBeGreaterThan(3);
    // a name shows whole, or at least some six characters before its "…"
    expect(names.filter((n) => n.shown < Math.min(n.whole, 6)).map((n) => n.name)).toEqual([]);
  });
});
