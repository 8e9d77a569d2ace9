import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../server/main';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './browser';
import { replyChecker } from './contract';

export { PHONE };

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Sandbox {
  /** The app's address, ending in "/". */
  url: string;
  server: RunningServer;
  browser: Browser;
  /**
   * A fresh phone (its own storage) at the app's address plus `hash`; `storage` holds stored
   * keys of the app to put in place before every load.
   */
  /** `onPage` sees the page before it loads: to hear the app's first requests, say. */
  open(
    hash?: string,
    options?: { skipSplash?: boolean; storage?: Record<string, unknown>; onPage?: (page: Page) => void },
  ): Promise<Page>;
}

/**
 * Starts a sandbox server on a free port with a fresh database and a Chromium for the test
 * file, and stops both when the file is done.
 */
export function useSandbox(serverOptions: Omit<StartOptions, 'port' | 'dataFile' | 'appDir'> = {}): Sandbox {
  const dataDir = mkdtempSync(join(tmpdir(), 'zendaro-e2e-'));
  const contexts: BrowserContext[] = [];
  const sandbox = { url: '' } as Sandbox;
  const replies = replyChecker();

  beforeAll(async () => {
    sandbox.server = await startServer({
      ...serverOptions,
      onReply: replies.onReply,
      port: 0,
      dataFile: join(dataDir, 'sandbox.db'),
      appDir: resolve(root, process.env.ZENDARO_OUT_DIR ?? 'dist/sandbox'),
    });
    sandbox.url = sandbox.server.url;
    sandbox.browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    sandbox.open = async (hash = '', { skipSplash = true, storage, onPage } = {}) => {
      const context = await sandbox.browser.newContext(PHONE);
      contexts.push(context);
      if (storage) {
        await context.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(`zendaro:${k}`, JSON.stringify(v));
        }, storage);
      }
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      onPage?.(page);
      if (skipSplash) await page.clock.install();
      await page.goto(sandbox.url + hash);
      if (skipSplash) await pastSplash(page);
      return page;
    };
  });

  // a reply that breaks its operation's schema fails the test that caused it
  afterEach(() => {
    expect(replies.take()).toEqual([]);
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await sandbox.browser?.close();
    await sandbox.server?.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  return sandbox;
}

/**
 * Moves the page's clock past the splash. Its 3 s start once the app's code has run, which a
 * loaded machine can reach after the page's load: until then the splash covers every screen and
 * takes every tap, so the clock steps on until it has begun to fade (a broken start ends it too).
 */
export async function pastSplash(page: Page): Promise<void> {
  await page.clock.fastForward(3000);
  for (let i = 0; i < 100 && (await page.locator('#splash:not(.splash-out)').count()) > 0; i++) {
    await page.waitForTimeout(50);
    await page.clock.fastForward(100);
  }
}

/** The screen the user sees. */
export function visibleScreen(page: Page) {
  return page.locator('section.screen[aria-hidden="false"]');
}

/** Moves through the app the way its own screens do (the sandbox build exposes its navigator). */
export function nav(page: Page, op: 'navigateTo' | 'navigateBack' | 'switchTab', arg: string | number) {
  return page.evaluate(
    async ([name, value]) => {
      const hook = (window as unknown as { zendaroSandbox: { nav: Record<string, (v: unknown) => Promise<boolean>> } })
        .zendaroSandbox;
      return hook.nav[name as string](value);
    },
    [op, arg] as const,
  );
}

/** The sandbox server's reply to a form post, as the app gets it. */
export interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

/** Posts a form to the sandbox server in process, as the app sends it (with `token` when signed in). */
export async function post(
  sandbox: Pick<Sandbox, 'server'>,
  url: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Reply> {
  const res = await sandbox.server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json() as Reply;
}

/** Moves the sandbox server's clock on through its own address, as the sandbox tools do. */
export async function advanceServerClock(sandbox: Sandbox, seconds: number): Promise<void> {
  const res = await fetch(`${sandbox.url}sandbox/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advance: seconds }),
  });
  expect(res.ok).toBe(true);
}

/** An account's balance in cents, read from the sandbox database. */
export function balanceOf(sandbox: Pick<Sandbox, 'server'>, mobile: string): number {
  return sandbox.server.app.db.prepare('SELECT money FROM users WHERE mobile = ?').pluck().get(mobile) as number;
}
