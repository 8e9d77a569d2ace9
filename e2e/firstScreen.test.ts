// Home's first screen: what its first load fetches in the shipped build, the carousel by
// keyboard, and rows that come in two goes without moving anything shown.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../server/auth';
import { startServer, type RunningServer } from '../server/main';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './browser';
import { useSandbox, visibleScreen } from './harness';
import { visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const root = fileURLToPath(new URL('..', import.meta.url));
const WORKER = '13800000001';
const HOME_ROWS = 'section.screen[data-route="pages/home/home"] .task-row';

describe('the web build', () => {
  // The sandbox build's own sheet brings Vant's icons: what ships is the web build, made here.
  const work = mkdtempSync(join(tmpdir(), 'zendaro-first-screen-'));
  const appDir = join(work, 'app');
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    const platform = process.env.VITE_ZENDARO_PLATFORM;
    delete process.env.VITE_ZENDARO_PLATFORM;
    try {
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: appDir, emptyOutDir: true, manifest: true },
      });
    } finally {
      if (platform !== undefined) process.env.VITE_ZENDARO_PLATFORM = platform;
    }
    server = await startServer({ port: 0, dataFile: join(work, 'sandbox.db'), appDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await server?.app.close();
    rmSync(work, { recursive: true, force: true });
  });

  it("loads no icon font nor its stylesheet on a signed-in start, and fetches the task tab's code after the rows", async () => {
    const assets = join(appDir, 'assets');
    const iconSheets = readdirSync(assets).filter(
      (f) => f.endsWith('.css') && readFileSync(join(assets, f), 'utf8').includes('vant-icon'),
    );
    // the check below means something only while Vant's icon sheet is in the build at all
    expect(iconSheets.length).toBeGreaterThan(0);
    const manifest = JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const taskTab = manifest['src/pages/task/task.vue']!.file;

    const context = await browser.newContext(PHONE);
    const uid = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(WORKER) as number;
    const token = issueToken(server.app.db, uid);
    await context.addInitScript((t) => {
      localStorage.setItem('zendaro:read', '1');
      localStorage.setItem('zendaro:token', JSON.stringify(t));
    }, token);
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    try {
      await page.goto(`${server.url}#/pages/home/home`);
      await page.locator(HOME_ROWS).first().waitFor();
      const beforeRows = asked.length;
      await expect.poll(() => asked.some((u) => u.endsWith(taskTab)), { timeout: 10_000 }).toBe(true);
      expect(asked.slice(0, beforeRows).filter((u) => u.endsWith(taskTab))).toEqual([]);
      // the task tab's code and styles are in now, and none of it is the icon font
      await page.waitForLoadState('networkidle');
      expect(asked.filter((u) => iconSheets.some((s) => u.endsWith(s)) || /\.(woff2?|ttf|otf)(\?|$)/.test(u))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('home in the sandbox', () => {
  const sandbox = useSandbox();

  /** The accessible name of what has focus: its label, else its text. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
    });
  const shownBanner = (page: Page) =>
    visibleScreen(page)
      .locator('.home__banners .van-swipe__indicator')
      .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));

  it('reaches each banner of the carousel by Tab under its name, shows the one in focus and opens it with Enter', async () => {
    const page = await signedInPhone(sandbox, WORKER, '#/pages/home/home');
    const screen = visibleScreen(page);
    await screen.locator('.home__banners.van-swipe').waitFor();
    // on from wherever focus stands as the screen opens (the tab bar, the screen's body), to the first banner
    for (let n = 0; n < 5 && (await focused(page)) !== '横幅 1'; n++) await page.keyboard.press('Tab');
    const names = [await focused(page)];
    for (let i = 1; i < 4; i++) {
      await page.keyboard.press('Tab');
      names.push(await focused(page));
      if (i < 3) await expect.poll(() => shownBanner(page)).toBe(i);
    }
    expect(names).toEqual(['横幅 1', '横幅 2', '横幅 3', '广告 1']);
    // the slide in view sits where the first did: the focus did not scroll the carousel aside
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => shownBanner(page)).toBe(2);
    const frame = await screen.locator('.home__banners').boundingBox();
    const slide = screen.locator('.home__banner').nth(2);
    await expect.poll(async () => Math.round((await slide.boundingBox())!.x)).toBe(Math.round(frame!.x));
    await page.keyboard.press('Enter');
    // the seed's third banner opens the help screen
    await expect.poll(() => visibleRoute(page)).toBe('pages/problem/problem');
  });

  it('shows all twenty recommended rows, and nothing shown moves while the rest come in', async () => {
    sandbox.server.app.db.prepare('UPDATE tasks SET recommend_until = ?').run(4_102_444_800);
    const reply = (await sandbox.server.app.inject({ method: 'GET', url: '/api/index/index' })).json() as {
      data: { tasks: Array<{ title: string }> };
    };
    expect(reply.data.tasks).toHaveLength(20);
    const page = await signedInPhone(sandbox, WORKER, '#/pages/home/home');
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!e.hadRecentInput) w.shifts += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const titles = visibleScreen(page).locator('.task-row__title');
    await expect.poll(() => titles.allTextContents()).toEqual(reply.data.tasks.map((t) => t.title));
    await visibleScreen(page).locator('.home__banners.van-swipe').waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });
});
