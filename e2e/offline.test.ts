// The web build's service worker in a real browser: the shell without the network on a second
// start, pictures kept, operations never answered from the cache, the my tab's cache figure, and
// the notice of a request that finds no network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/main';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './browser';
import { visibleScreen } from './harness';
import { visibleRoute } from './screens';
import { issuedToken } from './signIn';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'zendaro-offline-'));
const appDir = join(work, 'web');

let server: RunningServer;
let browser: Browser;
let token = '';

/** Builds the web app (the one with the worker) with the settings of a release. */
async function buildWeb(): Promise<void> {
  // Under the test runner NODE_ENV is "test", which would build without import.meta.env.PROD.
  const settings = { VITE_ZENDARO_PLATFORM: 'web', NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

beforeAll(async () => {
  await buildWeb();
  server = await startServer({ port: 0, dataFile: join(work, 'sandbox.db'), appDir });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  token = issuedToken({ server }, '13800000001');
});

afterAll(async () => {
  await browser?.close();
  await server?.app.close();
  rmSync(work, { recursive: true, force: true });
});

async function phone(): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((t) => {
    localStorage.setItem('zendaro:read', '1');
    localStorage.setItem('zendaro:token', JSON.stringify(t));
  }, token);
  return context;
}

/** A start of the app on the home tab, the splash and the worker's wait skipped. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.clock.install();
  await page.goto(`${server.url}#/pages/home/home`);
  await page.clock.fastForward(5000);
  return page;
}

/** Until the worker has precached the app and controls the page. */
function workerInCharge(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** Every address held in Cache Storage, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return all;
  });
}

/** Shows a picture the way screens do; true when it drew. */
function pictureLoads(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
      }),
    address,
  );
}

const myValue = (page: Page) => visibleScreen(page).locator('[data-action="clearCache"] .van-cell__value');

describe('the web build with its service worker', () => {
  it('starts a second time without the network, shows kept pictures and answers no operation from the cache', async () => {
    const context = await phone();
    const first = await start(context);
    await expect.poll(() => first.locator('section.screen[data-route="pages/home/home"] .task-row').count()).toBeGreaterThan(0);
    await workerInCharge(first);
    expect(await pictureLoads(first, './img/avatar/1.png')).toBe(true);
    // The home tab's own operation, answered 200 through the worker, once plainly and once asked
    // for the way a picture is: neither is kept.
    const online = await first.evaluate(
      (t) => fetch('./api/index/index', { headers: { token: t } }).then((r) => r.status),
      token,
    );
    expect(online).toBe(200);
    await pictureLoads(first, './api/index/index');

    const kept = await cachedAddresses(first);
    const everything = Object.values(kept).flat();
    expect(everything).toContain('/index.html');
    expect(everything.some((p) => /\/assets\/.+\.js$/.test(p))).toBe(true);
    expect(kept['zendaro-pictures']).toContain('/img/avatar/1.png');
    expect(everything.filter((p) => /\/(api|business|sandbox)\//.test(p))).toEqual([]);
    await first.close();

    await context.setOffline(true);
    const second = await start(context);
    await expect.poll(() => second.locator('nav.tab-bar').isVisible()).toBe(true);
    await expect.poll(() => second.locator('section.screen[data-route="pages/home/home"]').count()).toBe(1);
    expect(await second.evaluate(() => navigator.onLine)).toBe(false);
    expect(await pictureLoads(second, './img/avatar/1.png')).toBe(true);
    expect(await pictureLoads(second, './img/avatar/2.png')).toBe(false);
    const operations = await second.evaluate((t) => {
      const ask = (init: RequestInit) =>
        fetch('./api/index/index', { ...init, headers: { token: t } }).then(
          (r) => `answered ${r.status}`,
          () => 'failed',
        );
      return Promise.all([ask({ method: 'GET' }), ask({ method: 'POST' })]);
    }, token);
    expect(operations).toEqual(['failed', 'failed']);
    await context.close();
  });

  it('blames the network for a request that fails offline, and only then', async () => {
    const context = await phone();
    const page = await start(context);
    const tab = (name: string) => page.locator(`nav.tab-bar button:has-text("${name}")`);
    const notices = () => page.locator('.van-toast').allTextContents();
    // Once online, so the my tab's code is in and its first request answered.
    await tab('我的').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/my/my');
    await expect.poll(() => myValue(page).textContent()).toMatch(/B$/);
    await tab('大厅').tap();

    await context.setOffline(true);
    await tab('我的').tap();
    await expect.poll(notices).toContain('网络不可用，请检查网络设置');
    expect(await notices()).not.toContain('系统错误');

    // Online again, a request that gets no reply is the old "系统错误".
    await context.setOffline(false);
    await page.route('**/api/user/getFullUserInfo', (route) => route.abort('connectionreset'));
    await page.clock.fastForward(3000);
    await tab('大厅').tap();
    await tab('我的').tap();
    await expect.poll(notices).toContain('系统错误');
    await context.close();
  });

  it('counts the cache on the my tab, empties it with 清除缓存, still runs online and caches again on the next start', async () => {
    const context = await phone();
    const page = await start(context);
    await workerInCharge(page);
    await page.locator('nav.tab-bar button:has-text("我的")').tap();
    await expect.poll(() => myValue(page).textContent()).toMatch(/^\d+\.\d\d(KB|MB)$/);

    await visibleScreen(page).locator('[data-action="clearCache"]').tap();
    await expect.poll(() => page.getByText('缓存清理完成').isVisible()).toBe(true);
    await expect.poll(() => myValue(page).textContent()).toBe('0B');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);

    // A screen not opened before: its chunk now comes from the network.
    await visibleScreen(page).locator('[data-action="help"]').tap();
    await expect.poll(() => visibleRoute(page)).toBe('pages/problem/problem');
    await page.close();

    const next = await start(context);
    await workerInCharge(next);
    expect(Object.values(await cachedAddresses(next)).flat()).toContain('/index.html');
    await context.close();
  });
});
