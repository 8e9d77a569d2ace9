/**
 * Every screen, in the light and the dark theme, through axe-core: no critical or serious
 * finding, and no text under 12 px; the popups that open over screens the same. The one
 * allowance is contrast on the brand blues, whose values are fixed. Then what a screen says as
 * it opens (title, landmark, focus), and the app at twice the system's text size.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_MOBILES } from '../server/seed';
import { writeTaskDraft } from '../src/model/records/draft';
import { PAGES } from '../src/shell/pages';
import { pastSplash, PHONE, post, useSandbox } from './harness';
import { issuedToken, userId } from './signIn';

/**
 * One server, database and browser serve all the tests here. Its members are read only inside
 * hooks, tests and the helpers they call, not while the module loads.
 */
const sandbox = useSandbox();
/**
 * The library's source as text, to be evaluated inside the page. An ES module has no `require` of
 * its own, so one is made to find the file in the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The one allowance: contrast on the brand's blues, whose values are given and so not ours to
 * raise (white on the task blue, the primary blue on a dark card).
 */
const BRAND_BLUES = ['#0581ff', '#2893ff', '#007aff'];

/**
 * Decides what `storageFor` stores before the app starts, and which phone `checkAll` reuses for a
 * visit.
 */
type Who = 'worker' | 'publisher' | 'newcomer' | 'signed out' | 'new';

interface Visit {
  /** what is checked: a route, or a route and the state it is in */
  name: string;
  /**
   * Used twice by `show`: as the path after the `#`, and as the `data-route` of the screen it
   * waits for.
   */
  route: string;
  query?: Record<string, string>;
  who: Who;
  /** brings the screen into the state checked, returning what then shows */
  act?: (page: Page) => Locator;
}

/** Taps what `target` finds on the visible screen and hands back `shows`. */
const tapThen =
  (target: (screen: Locator) => Locator, shows: string) =>
  (page: Page): Locator => {
    // The click is not awaited, because `act` has to return its locator at once; `show` then waits
    // for that locator. Screens underneath stay in the document, so the search is limited to the
    // one that is not hidden.
    void target(page.locator('section.screen[aria-hidden="false"]')).first().click();
    return page.locator(shows).first();
  };

/**
 * Anchored at the start and closed by the slash, so a folder has to match by its whole name:
 * `complete/` matches, a longer name beginning with it does not.
 */
const PUBLISHER_SCREENS =
  /^pages\/(adminTask|toExamine|complete|reviewAgain|adoptTask|fail|cancelled|rights|examineTask|preview|releaseTask|publisTask)\//;
const SIGN_IN_SCREENS = new Set(PAGES.filter((p) => p.beforeSignIn).map((p) => p.route));
// The entry screen is visited signed out whatever its own entry in PAGES says. This set is asked
// before the publisher pattern, so a route in both would be signed out.
SIGN_IN_SCREENS.add('pages/index/index');

/**
 * Filled in `beforeAll`, because the ids in the queries exist only once the database is seeded.
 * Tests must therefore read it while they run, not in an `it.each` table.
 */
let visits: Visit[] = [];
/** The address query each screen needs, from the seed data. */
let QUERY: Record<string, Record<string, string>> = {};

// The order matters: first the rows are created, then QUERY is built from their ids, then the
// visits from QUERY.
beforeAll(async () => {
  const db = sandbox.server.app.db;
  // `pluck` makes `get` return the first column of the first row instead of a row object.
  const one = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  const taskIdOf = (title: string) => String(one('SELECT id FROM tasks WHERE title = ?', title));
  const worker = userId(sandbox, SEED_MOBILES.worker);

  // The worker has one answered feedback with a picture, and a sales task dispatched.
  const feedback = db
    .prepare(`INSERT INTO feedbacks (user_id, content, images, replay, status, created_at) VALUES (?, ?, ?, ?, 2, ?)`)
    .run(worker, '提现一直没到账', `${sandbox.url}img/steps/shot-1.png`, '已为您处理，请查收。', 1_700_000_000);
  const workerToken = issuedToken(sandbox, SEED_MOBILES.worker);
  // Starting comes before listing, so that the list has a task to give. The id opens three of the
  // merchant screens, and the check below stops the run here rather than letting them open with an
  // empty id.
  await post(sandbox, '/business/accept/start', {}, workerToken);
  const sales = (await post(sandbox, '/business/accept/getUserSalesTaskList', { status: '1,2' }, workerToken)).data as {
    data: Array<{ id: number }>;
  };
  const salesId = String(sales.data[0]?.id ?? '');
  expect(salesId).not.toBe('');

  // The price is held in hundredths; the releaseTask query below divides it, so 250 is passed as
  // "2.50".
  const type = db.prepare("SELECT id, name, mini_price FROM task_types WHERE name = 'APP下载'").get() as {
    id: number;
    name: string;
    mini_price: number;
  };
  // What `writeTaskDraft` returns is handed to the preview screen as its `task` query. The three
  // steps cover a link, a picture and a text to collect.
  const draft = writeTaskDraft({
    projectName: '读书App',
    task_id: String(type.id),
    task_name: type.name,
    taskTitle: '下载读书App并签到',
    money: '2.5',
    number: '10',
    time: 2,
    examine: 24,
    content: [
      { step: 1, task: 1, title: '输入网址', explain: '打开下载页', content: 'www.example.com/app' },
      { step: 2, task: 5, title: '收集截图', explain: '上传签到截图', imgUrl: [`${sandbox.url}img/steps/shot-1.png`] },
      { step: 3, task: 6, title: '收集信息', explain: '填写昵称' },
    ],
  });

  // Keyed by route. A route without an entry yields undefined, and `address` then leaves out the
  // question mark as well.
  QUERY = {
    'pages/packUpTask/packUpTask': { id: taskIdOf('新人六步体验') },
    'pages/examineTask/examineTask': {
      id: String(one('SELECT id FROM user_tasks WHERE disputed = 1 ORDER BY id LIMIT 1')),
      status: '2',
    },
    'pages/modifyInfo/modifyInfo': { id: taskIdOf('社区论坛注册') },
    'pages/preview/preview': { task: draft },
    'pages/releaseTask/releaseTask': { id: String(type.id), name: type.name, mini_price: (type.mini_price / 100).toFixed(2) },
    'pages/merchantStepOne/merchantStepOne': { id: salesId },
    'pages/merchantStepThree/merchantStepThree': { id: salesId },
    'pages/merchantStepFour/merchantStepFour': { id: salesId },
    'pages/setName/setName': { userName: '接单达人' },
    'pages/verification/verification': { mobile: '13912345678' },
    'pages/verCardPhone/verCardPhone': { phone: '13912345678', bankname: '中国工商银行', cardNumber: '6222021001123456789' },
    'pages/addAccount/addAccount': { id: '1', net: 'set' },
    'pages/preser/preser': { path: `${sandbox.url}img/steps/shot-1.png` },
    'pages/webview/webview': { url: `${sandbox.url}agreement.html` },
    'pages/questionDetails/questionDetails': { id: String(one("SELECT id FROM help_questions WHERE images <> '' ORDER BY id")) },
    'pages/problem/wentifenlei_xq/wentifenlei_xq': {
      id: String(one("SELECT id FROM help_questions WHERE frequent = 0 AND images <> '' ORDER BY id")),
    },
    'pages/problem/wentfenlei_list/wentfenlei_list': { id: '1', name: '任务相关' },
    'pages/feedList/fankuixiangq/fankuixiangq': { id: String(feedback.lastInsertRowid) },
  };

  // One visit for each page, named by its route, then the extra states. `checkAll` counts the
  // names beginning with `pages/` as pages, so an extra state needs a name that begins otherwise,
  // and one that is unique, since findings are stored by name.
  visits = [
    ...PAGES.map((entry) => ({
      name: entry.route,
      route: entry.route,
      query: QUERY[entry.route],
      who: (SIGN_IN_SCREENS.has(entry.route)
        ? 'signed out'
        : PUBLISHER_SCREENS.test(entry.route)
          ? 'publisher'
          : 'worker') satisfies Who as Who,
    })),
    // The entry screen before consent, under the agreement's overlay.
    { name: 'the consent overlay', route: 'pages/index/index', who: 'new' },
    // What opens over a screen: a notice, a confirmation, a sheet, a picker, a picture.
    { name: 'a notice', route: 'pages/my/my', who: 'worker', act: tapThen((s) => s.getByText('实名认证'), '.van-toast') },
    {
      name: 'a confirmation',
      route: 'pages/complete/complete',
      who: 'publisher',
      act: tapThen((s) => s.getByRole('button', { name: '付费推荐' }), '.van-dialog'),
    },
    {
      name: 'a menu',
      route: 'pages/onlineRetailers/onlineRetailers',
      who: 'worker',
      act: tapThen((s) => s.getByRole('button', { name: '添加账号' }), '.retailers__menu'),
    },
    {
      name: 'a choice sheet',
      route: 'pages/collectionBinding/collectionBinding',
      who: 'newcomer',
      act: tapThen((s) => s.locator('.binding__add'), '.van-action-sheet'),
    },
    {
      name: 'a sandbox sheet',
      route: 'pages/index/index',
      who: 'signed out',
      act: tapThen((s) => s.getByText('微信登录'), '.sandbox-sheet'),
    },
    {
      name: 'the region picker',
      route: 'pages/setAddress/setAddress',
      who: 'worker',
      act: tapThen((s) => s.getByText('地区信息'), '.van-picker'),
    },
    {
      name: 'a picture enlarged',
      route: 'pages/questionDetails/questionDetails',
      query: QUERY['pages/questionDetails/questionDetails'],
      who: 'worker',
      // Written out instead of using `tapThen`, but with the same agreement: start the click,
      // return what should appear.
      act: (page) => {
        void page.locator('.question-detail__picture').click();
        return page.locator('.van-image-preview');
      },
    },
  ];
});

/**
 * The common shape of axe's findings and the text-size finding, so that `checkAll` can put both
 * into one list.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string; colours?: string }>;
}

/** Contrast findings where one side is a brand blue. */
function onBrandBlue(data: unknown): boolean {
  // One blue side is enough, as text or as background. The case is levelled first, so "#0581FF"
  // matches. Data of a check without colours gives two undefined values and so false.
  const d = data as { fgColor?: string; bgColor?: string } | null;
  return [d?.fgColor, d?.bgColor].some((c) => c !== undefined && BRAND_BLUES.includes(c.toLowerCase()));
}

/**
 * Runs axe in the page and reduces its violations to what a failure message needs, leaving out
 * minor and moderate ones and the allowed contrast.
 */
async function check(page: Page): Promise<Finding[]> {
  // A page load discards the script along with the window, so it is put in again after each
  // `show`, and only where it is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{
        id: string;
        impact: string;
        help: string;
        nodes: Array<{ target: string[]; html: string; failureSummary: string; any: Array<{ id: string; data: unknown }> }>;
      }>;
    };
  });
  // The allowance works on single elements, not on the whole rule. A contrast violation with three
  // elements, two of them on a brand blue, stays with one; if all three are, no element is left
  // and the last filter drops the violation.
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .filter((n) => v.id !== 'color-contrast' || !n.any.some((c) => onBrandBlue(c.data)))
        .map((n) => {
          // The first check's data may be missing or of another shape, so the colours are added
          // only for the contrast rule and only when there is data.
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          // The first line of axe's summary is a general heading; the second, the first actual
          // reason, is the one kept. The markup is cut to 160 characters to keep the report
          // readable.
          return {
            target: n.target.join(' '),
            html: n.html.slice(0, 160),
            summary: n.failureSummary.split('\n').slice(1, 2).join('').trim(),
            ...(v.id === 'color-contrast' && data
              ? { colours: `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}` }
              : {}),
          };
        }),
    }))
    .filter((v) => v.nodes.length > 0);
}

/** Text set under 12 px, as a finding of its own. */
async function smallText(page: Page): Promise<Finding[]> {
  // This function runs in the browser and can use nothing from the surrounding module; only its
  // plain result comes back.
  const small = await page.evaluate(() => {
    const found: Array<{ target: string; html: string; summary: string }> = [];
    // Walks the text itself rather than the elements, so a size counts only where there are words
    // set in it, and a container with a small font but no text of its own is not reported.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // Skips blank text, the splash and whatever is under `aria-hidden="true"`, which includes
      // the screens lying beneath the visible one.
      if (!el || !n.textContent?.trim() || el.closest('[aria-hidden="true"], #splash')) continue;
      if (!el.checkVisibility?.() || el.getClientRects().length === 0) continue;
      // The computed size is in pixels whatever unit the style used: "11.5px" is read as 11.5 and
      // reported, exactly 12 passes.
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12)
        found.push({ target: el.className.toString(), html: n.textContent.trim().slice(0, 40), summary: `${size}px` });
    }
    return found;
  });
  // All small texts go into one finding. With none the list is empty, so spreading it in
  // `checkAll` adds nothing.
  return small.length ? [{ id: 'text-under-12px', impact: 'serious', help: 'Text is at least 12 px', nodes: small }] : [];
}

/**
 * The keys without their prefix, which `phone` adds. `new` stores nothing, `signed out` only
 * `read`, and the three accounts also `remind` and a token issued for their seeded mobile.
 */
function storageFor(who: Who): Record<string, unknown> {
  switch (who) {
    case 'new':
      return {};
    case 'signed out':
      return { read: 1 };
    case 'worker':
      return { read: 1, remind: 1, token: issuedToken(sandbox, SEED_MOBILES.worker) };
    case 'publisher':
      return { read: 1, remind: 1, token: issuedToken(sandbox, SEED_MOBILES.publisher) };
    case 'newcomer':
      return { read: 1, remind: 1, token: issuedToken(sandbox, SEED_MOBILES.newcomer) };
  }
}

/**
 * A phone in `scheme` holding `who`'s stored keys at every load; `textPx` sets the browser's
 * own text size (16 by default), as a user's larger text does.
 */
async function phone(scheme: 'light' | 'dark', who: Who, textPx?: number): Promise<{ context: BrowserContext; page: Page }> {
  // Each context has its own storage, so phones of different users do not disturb each other. The
  // scheme is what the page's `prefers-color-scheme` queries will see.
  const context = await sandbox.browser.newContext({ ...PHONE, colorScheme: scheme });
  // Runs ahead of the page's own scripts on each load, so the keys are in place when the app first
  // looks and are put back if it changed them. Values are stored as JSON, so a token stands there
  // with its quotes.
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`zendaro:${k}`, JSON.stringify(v));
  }, storageFor(who));
  const page = await context.newPage();
  if (textPx) {
    // The browser's own text size can be set only through the DevTools protocol, which needs
    // Chromium. Fixed-width text keeps its usual ratio of 13 to 16: for 32 that is 26.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: textPx, fixed: Math.round(textPx * 0.8125) } });
  }
  // Installed before the first load, so the app's timers use this clock from the start and `show`
  // can jump ahead instead of waiting.
  await page.clock.install();
  return { context, page };
}

/**
 * URLSearchParams writes a space as "+", which `decodeURIComponent` would leave as a plus; it
 * becomes %20 instead. A real plus is already %2B by then and is not touched: "a b+c" gives
 * "a%20b%2Bc".
 */
const address = (visit: Visit) =>
  `#/${visit.route}${visit.query ? `?${new URLSearchParams(visit.query).toString().replace(/\+/g, '%20')}` : ''}`;

/** Opens the visit's screen and waits until its data and its motion have settled. */
async function show(page: Page, visit: Visit): Promise<void> {
  // Two addresses that differ only after the `#` would not reload the page. Going through a blank
  // page forces a full load, so no state of the previous visit stays in memory.
  await page.goto('about:blank');
  await page.goto(sandbox.url + address(visit));
  await pastSplash(page);
  if (visit.who === 'new') await page.locator('.consent').waitFor();
  else await page.locator(`section.screen[data-route="${visit.route}"][aria-hidden="false"]`).waitFor();
  // The data is awaited before the clock jumps, so that timers started once it has arrived are
  // carried forward too.
  await page.waitForLoadState('networkidle');
  await page.clock.fastForward(1000);
  if (visit.act) {
    // past the tap wrapper's repeat window
    await page.clock.fastForward(1000);
    const shown = visit.act(page);
    // This is where the unawaited tap of `act` is caught up with. The second wait for the network
    // covers what the popup itself loads.
    await shown.waitFor();
    await page.waitForLoadState('networkidle');
  }
  // Spinners and marquees run for ever: wait only for the motion that ends, once it has begun.
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // An animation that is cancelled rejects its `finished` promise; that counts as settled too
    // and must not fail the visit.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

/**
 * Goes through all visits in one theme and returns the findings by visit name, so that a run
 * without findings gives an empty object.
 */
async function checkAll(scheme: 'light' | 'dark'): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  const seen: string[] = [];
  // Deals the visits out in turn: numbers 0, 4, 8 go to the first group, 1, 5, 9 to the second.
  // The groups run side by side, the visits within a group one after another.
  const groups = [0, 1, 2, 3].map((g) => visits.filter((_, i) => i % 4 === g));
  await Promise.all(
    groups.map(async (group) => {
      // One phone per kind of user, opened when first needed and reused within the group. Groups
      // do not share them, because a page can show only one visit at a time.
      const phones = new Map<Who, Awaited<ReturnType<typeof phone>>>();
      for (const visit of group) {
        if (!phones.has(visit.who)) phones.set(visit.who, await phone(scheme, visit.who));
        const { page } = phones.get(visit.who)!;
        await show(page, visit);
        const findings = [...(await check(page)), ...(await smallText(page))];
        if (findings.length > 0) found[visit.name] = findings;
        seen.push(visit.name);
      }
      for (const { context } of phones.values()) await context.close();
    }),
  );
  // Guards against a pass that checked too little. The first line demands that each visit was
  // completed; the second that the distinct page names equal PAGES in number, which also fails if
  // the visits were never filled.
  expect(seen).toHaveLength(visits.length);
  expect(new Set(seen.filter((name) => name.startsWith('pages/'))).size).toBe(PAGES.length);
  return found;
}

describe('axe-core on every screen', () => {
  it.each(['light', 'dark'] as const)(
    'finds nothing critical or serious in the %s theme',
    async (scheme) => {
      // Comparing with an empty object, rather than counting, prints the findings themselves when
      // the test fails.
      const found = await checkAll(scheme);
      expect(found).toEqual({});
    },
    300_000,
  );
});

describe('a screen as it opens', () => {
  /** The title the document has, what holds focus, and the name of the one main landmark. */
  const announced = (page: Page) =>
    page.evaluate(() => {
      // Covered screens remain in the document, so only visible landmarks are taken. They are kept
      // as a list, so that a second visible one shows up as an error.
      const mains = [...document.querySelectorAll('[role="main"], main')].filter((m) => m.checkVisibility());
      const focused = document.activeElement;
      // Focus is described by tag and the first 12 characters of text, such as "h1 关于我们"; "body"
      // means that nothing holds it.
      return {
        title: document.title,
        mains: mains.map((m) => m.getAttribute('aria-label')),
        focus:
          focused === document.body ? 'body' : `${focused?.tagName.toLowerCase()} ${focused?.textContent?.trim().slice(0, 12)}`,
        focusInMain: mains.some((m) => m.contains(focused)),
      };
    });

  it.each([
    ['a standard bar', 'pages/my/about/about', '关于我们', 'h1 关于我们'],
    ['its own bar', 'pages/wallet/wallet', '钱包', 'h1 钱包'],
    ['a tab with no bar', 'pages/my/my', '我的', 'section'],
  ])('with %s is the main landmark, named and titled by the screen, its title focused', async (_what, route, title, focus) => {
    const { page } = await phone('light', 'worker');
    await show(page, { name: route, route, who: 'worker' });
    const seen = await announced(page);
    // Arrays are compared in full here, so `mains` must hold exactly one name.
    expect(seen).toMatchObject({ title, mains: [title], focusInMain: true });
    // Only the beginning is compared, because a focused section is followed by its own text, while
    // the table gives just the tag.
    expect(seen.focus.startsWith(focus)).toBe(true);
    await page.context().close();
  });

  it('hands title and focus to each screen in turn, and back again', async () => {
    const { page } = await phone('light', 'worker');
    await show(page, { name: 'my', route: 'pages/my/my', who: 'worker' });
    // A further second on the clock before the tap, as `show` allows before its own.
    await page.clock.fastForward(1000);
    // A pattern rather than an exact name, so the button may carry more text than the word itself.
    await page.locator('section.screen[aria-hidden="false"]').getByRole('button', { name: /钱包/ }).click();
    await page.locator('section.screen[data-route="pages/wallet/wallet"][aria-hidden="false"]').waitFor();
    // Polled, since title and focus may move a moment after the new screen becomes visible.
    await expect.poll(() => announced(page)).toMatchObject({ title: '钱包', mains: ['钱包'], focus: 'h1 钱包' });
    await page.goBack();
    await page.locator('section.screen[data-route="pages/my/my"][aria-hidden="false"]').waitFor();
    // On the way back focus only has to be inside the landmark; which element receives it is left
    // open.
    await expect.poll(() => announced(page)).toMatchObject({ title: '我的', mains: ['我的'], focusInMain: true });
    await page.context().close();
  });
});

describe('the system text size', () => {
  it('is not held back: the page may be zoomed', async () => {
    // Reads the page as served, before a script could change the tag. A missing tag gives "",
    // which fails the first expectation, so the second cannot pass for want of a tag.
    const html = await (await fetch(sandbox.url)).text();
    const viewport = html.match(/<meta name="viewport" content="([^"]+)"/)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  /**
   * Every text on the visible screen and the tab bar: its size and the line boxes that show (a
   * carousel's hidden items and scrolled-off lines show none), and the texts that a box with a
   * fixed size cuts short where they were not meant to end in "…".
   */
  const texts = (page: Page) =>
    page.evaluate(() => {
      // Endless motion (the headline ticker) is held at its start, where it rests.
      for (const a of document.getAnimations())
        if (a.effect?.getTiming().iterations === Infinity) {
          // Paused first, so that the animation stays at the start instead of running on from
          // there.
          a.pause();
          a.currentTime = 0;
        }
      const roots = [document.querySelector('section.screen[aria-hidden="false"]'), document.querySelector('.tab-bar')];
      // What floats over the content by design is a layer of its own.
      const layerOf = (el: Element) => {
        // Returns the nearest fixed, sticky or tab-bar ancestor, the element itself included, or
        // null for ordinary content. `overlaps` compares only texts that share a layer.
        for (let e: Element | null = el; e; e = e.parentElement) {
          const position = getComputedStyle(e).position;
          if (position === 'fixed' || position === 'sticky' || e.classList.contains('tab-bar')) return e;
        }
        return null;
      };
      /** The part of the page that el's overflowing ancestors let show, and whether one of them only hides. */
      const clipOf = (el: Element) => {
        // Starts without bounds and is narrowed by each clipping ancestor: one from 0 to 100 and
        // one from 40 to 300 leave 40 to 100. If none clips, the bounds stay infinite and `hides`
        // stays false.
        let [left, top, right, bottom] = [-Infinity, -Infinity, Infinity, Infinity];
        let hides = false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          // A scrolling box shows all it holds, in turn: what is outside it clips only its window.
          if ([style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const r = e.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, r.left),
            Math.max(top, r.top),
            Math.min(right, r.right),
            Math.min(bottom, r.bottom),
          ];
          hides = true;
          // Comes after the box's own edges are counted: the overflow of ancestors further up does
          // not normally cut a fixed box.
          if (style.position === 'fixed') break;
        }
        return { left, top, right, bottom, hides };
      };
      const found: Array<{ key: string; text: string; size: number; boxes: DOMRect[]; layer: number }> = [];
      const cut: string[] = [];
      const layers: Element[] = [];
      for (const root of roots) {
        if (!root) continue;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          const text = n.textContent?.trim() ?? '';
          if (!el || !text || el.closest('.zd-sr-only') || !el.checkVisibility()) continue;
          // A range around the text node gives one rectangle for each line of text, where the
          // element would give its whole box with padding and empty space.
          const range = document.createRange();
          range.selectNodeContents(n);
          const clip = clipOf(el);
          const whole = [...range.getClientRects()].filter((b) => b.width > 0 && b.height > 0);
          // Cuts each line down to the part that shows. With a clip ending at 100, a line from 80
          // to 120 keeps a width of 20; one starting at 130 gets a negative width and is filtered
          // out.
          const boxes = whole
            .map((b) =>
              DOMRect.fromRect({
                x: Math.max(b.left, clip.left),
                y: Math.max(b.top, clip.top),
                width: Math.min(b.right, clip.right) - Math.max(b.left, clip.left),
                height: Math.min(b.bottom, clip.bottom) - Math.max(b.top, clip.top),
              }),
            )
            .filter((b) => b.width > 0 && b.height > 0);
          // Such text is meant to be shortened, whether by its own style or by an ancestor with
          // the shared class, so it is not reported as cut.
          const ellipsis = getComputedStyle(el).textOverflow === 'ellipsis' || el.closest('.zd-ellipsis') !== null;
          const shown = boxes.reduce((a, b) => a + b.width * b.height, 0);
          const all = whole.reduce((a, b) => a + b.width * b.height, 0);
          // Compares areas, with 5 % left for rounding: of a line of 2000 square pixels, 1800
          // showing is cut and 1950 is not. Text with nothing showing is left out, because it is
          // hidden rather than cut short.
          if (clip.hides && !ellipsis && shown > 0 && shown < all * 0.95) cut.push(text);
          const l = layerOf(el);
          if (l && !layers.includes(l)) layers.push(l);
          // Describes the way from the root by tag, classes and place among siblings. Nothing in
          // it depends on size or position, so the same text can be found again in a separate load
          // at another text size.
          const path: string[] = [];
          for (let e: Element | null = el; e && e !== root; e = e.parentElement)
            path.unshift(`${e.tagName}.${[...e.classList].join('.')}:${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
          // Rectangles are turned into plain objects, because a DOMRect would lose its values on
          // the way out of the browser. Layer -1 stands for ordinary content.
          found.push({
            key: `${path.join('>')}#${text}`,
            text,
            size: parseFloat(getComputedStyle(el).fontSize),
            boxes: boxes.map((b) => b.toJSON() as DOMRect),
            layer: l ? layers.indexOf(l) : -1,
          });
        }
      }
      // Above zero when the content is wider than the screen's body, so that it would scroll
      // sideways.
      const body = document.querySelector('section.screen[aria-hidden="false"] .screen__body');
      return { found, cut, overflowX: body ? body.scrollWidth - body.clientWidth : 0 };
    });

  /** Pairs of texts in one layer whose line boxes cross by more than a hair. */
  function overlaps(found: Awaited<ReturnType<typeof texts>>['found']): string[] {
    const hits: string[] = [];
    // Starting `j` after `i` takes each pair once and never compares a text with itself.
    for (let i = 0; i < found.length; i++)
      for (let j = i + 1; j < found.length; j++) {
        const [a, b] = [found[i]!, found[j]!];
        if (a.layer !== b.layer) continue;
        // Lines have to cross by more than 2 px in both directions. Line boxes from 0 to 20 and
        // from 19 to 40 share only 1 px of height and pass; if the second began at 17 they would
        // count, provided they also cross sideways.
        const cross = a.boxes.some((p) =>
          b.boxes.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2,
          ),
        );
        if (cross) hits.push(`${a.text} × ${b.text}`);
      }
    return hits;
  }

  // The closing slash matters: without it, file names resolved against this address would land
  // beside the folder instead of in it.
  const SHOTS = new URL('./screenshots/', import.meta.url);

  it.each([
    ['the home tab', 'pages/home/home', 'worker'],
    ['a task detail', 'pages/packUpTask/packUpTask', 'worker'],
    ['the withdrawal', 'pages/withdrawal/withdrawal', 'worker'],
    ['the editor', 'pages/releaseTask/releaseTask', 'publisher'],
  ] as const)('doubles %s at 200 % with nothing overlapping (picture in e2e/screenshots/)', async (_what, route, who) => {
    // QUERY is looked up inside the test because the table above is built before `beforeAll` has
    // filled it.
    const visit: Visit = { name: route, route, query: QUERY[route], who };
    const normal = await phone('light', who);
    await show(normal.page, visit);
    // Measured on a phone of its own at the default 16 px, to be compared with a fresh one at 32.
    const before = await texts(normal.page);
    await normal.context.close();

    const large = await phone('light', who, 32);
    await show(large.page, visit);
    // The root follows the browser's text size: nothing pins it in pixels.
    await expect(large.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).resolves.toBe('32px');
    mkdirSync(SHOTS, { recursive: true });
    const name = route.split('/').pop()!;
    await large.page.screenshot({ path: fileURLToPath(new URL(`text-200-${name}.png`, SHOTS)) });
    // Taken before the scroll below, so that both sizes are measured from the top of the screen.
    // The scroll serves only the second picture.
    const after = await texts(large.page);
    await large.page.locator('section.screen[aria-hidden="false"] .screen__body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
    });
    await large.page.screenshot({ path: fileURLToPath(new URL(`text-200-${name}-end.png`, SHOTS)) });
    await large.context.close();

    // Every text seen at both sizes is twice the size.
    const sizeAt = new Map(after.found.map((t) => [t.key, t.size]));
    // Texts are paired by key, and more than 80 % of the first set must be found again: of 50, at
    // least 41. Otherwise the comparison below could pass on a handful of texts.
    const same = before.found.filter((t) => sizeAt.has(t.key));
    expect(same.length).toBeGreaterThan(before.found.length * 0.8);
    // The doubling is exact: 14 must become 28. Offenders are turned into readable lines, so a
    // failure names the text with both sizes.
    expect(
      same.filter((t) => sizeAt.get(t.key) !== t.size * 2).map((t) => `${t.text}: ${t.size} → ${sizeAt.get(t.key)}`),
    ).toEqual([]);
    // Overlaps, cut texts and sideways overflow are judged at the large size only; the normal
    // measurement serves just the comparison of sizes.
    expect(overlaps(after.found)).toEqual([]);
    expect(after.cut).toEqual([]);
    expect(after.overflowX).toBeLessThanOrEqual(0);
  });
});
