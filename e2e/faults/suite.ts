import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nav, post, useSandbox } from '../harness';
import { historySettled, pause, tap, visibleRoute } from '../screens';
import { smsToken, storedToken } from '../signIn';
import { FLOWS, SETTLED, type Env, type Flow, type Screen, type Suite } from './flows';
import {
  FAILURE_NOTICES,
  FAULT_KINDS,
  FaultInjector,
  noticeMark,
  noticesSince,
  outcomeOf,
  RAW_ERROR,
  recordNotices,
  SHORT_TIMEOUT_MS,
  type FaultKind,
} from './inject';

const ENTRY = 'pages/index/index';
const HOME = 'pages/home/home';

function makeEnv(sandbox: ReturnType<typeof useSandbox>): Env {
  const tokens = new Map<string, string>();
  return {
    sandbox,
    post: (url, fields, token) => post(sandbox, url, fields, token),
    async tokenOf(mobile) {
      const token = tokens.get(mobile) ?? (await smsToken(sandbox, mobile));
      tokens.set(mobile, token);
      return token;
    },
  };
}

/** The parts of a read-back screen that hold nothing. */
function blanks(read: unknown): string[] {
  const entries = Object.entries(read as Record<string, unknown>);
  return entries
    .filter(([, v]) => v === '' || v === null || v === undefined || (Array.isArray(v) && v.length === 0))
    .map(([k]) => k);
}

/** Lets every notice and delayed step run out, so that the next phase starts clean. */
async function settle(page: Page): Promise<void> {
  await historySettled(page);
  await page.clock.fastForward(2100);
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
}

/**
 * The fault suite for the flows of one test file: for each flow, on one phone, every fault kind
 * against a fresh screen, then ten rapid taps, fast and slow.
 */
export function faultSuite(suite: Suite): void {
  const sandbox = useSandbox();
  const env = makeEnv(sandbox);

  describe.each(FLOWS.filter((f) => f.suite === suite))('$name', (flow: Flow) => {
    let page: Page;
    let faults: FaultInjector;
    let token = '';
    let fresh = true;
    let sent = 0;
    const errors: string[] = [];
    const sentToPath = (r: Request) => new URL(r.url()).pathname.endsWith(`/${flow.path}`);

    beforeAll(async () => {
      token = flow.user ? await env.tokenOf(flow.user) : '';
      page = await sandbox.open(`#/${flow.user ? HOME : ENTRY}`, {
        storage: { read: 1, remind: 1, ...(token ? { token } : {}) },
      });
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('request', (r) => {
        if (sentToPath(r)) sent += 1;
      });
      // the app's navigator hook is there once the app has booted
      const booted = () =>
        page.evaluate(() => Boolean((window as unknown as { zendaroSandbox?: { nav?: unknown } }).zendaroSandbox?.nav));
      for (let i = 0; !(await booted()); i++) {
        if (i === 100) throw new Error('the app did not boot');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      faults = new FaultInjector(page);
      await recordNotices(page);
    });

    // a failed case leaves no fault behind for the next one
    afterEach(() => faults?.lift());

    afterAll(async () => {
      await page?.context().close();
    });

    /** A fresh screen of the flow, on the server state of one try. */
    async function openScreen(): Promise<{ s: Screen; route: string }> {
      const target = await flow.prepare(env);
      const route = target.slice(1).split('?')[0]!;
      if (flow.user) {
        await page.evaluate((t) => localStorage.setItem('zendaro:token', JSON.stringify(t)), token);
        await nav(page, 'switchTab', `/${HOME}`);
        await nav(page, 'navigateTo', target);
      } else {
        await page.evaluate(() => {
          for (const key of ['token', 'expirationTime']) localStorage.removeItem(`zendaro:${key}`);
        });
        if (!fresh || (await visibleRoute(page)) !== route) await nav(page, 'navigateTo', target);
      }
      fresh = false;
      await expect.poll(() => visibleRoute(page)).toBe(route);
      await historySettled(page);
      const s: Screen = { page, env, root: page.locator(`section.screen[data-route="${route}"]`).last() };
      await flow.ready(s);
      return { s, route };
    }

    /** Resolves when the path's request has come back or failed. */
    function requestDone(): Promise<void> {
      return new Promise((resolve) => {
        const done = (r: Request) => {
          if (!sentToPath(r)) return;
          page.off('requestfinished', done);
          page.off('requestfailed', done);
          resolve();
        };
        page.on('requestfinished', done);
        page.on('requestfailed', done);
      });
    }

    const send = (s: Screen, tapIt: () => Promise<void>) => (flow.send ? flow.send(s, tapIt) : tapIt());
    const notices = (mark: number) => () => noticesSince(page, mark);

    async function expectNoRawError(mark: number): Promise<void> {
      const shown = await noticesSince(page, mark);
      expect(shown.filter((n) => RAW_ERROR.test(n) || n === '')).toEqual([]);
      expect(errors).toEqual([]);
    }

    async function expectNoFailure(mark: number): Promise<void> {
      expect((await noticesSince(page, mark)).filter((n) => FAILURE_NOTICES.includes(n))).toEqual([]);
      await expectNoRawError(mark);
    }

    it.each(FAULT_KINDS)('%s: the notice, nothing lost, and a second try succeeds', async (kind: FaultKind) => {
      const { s, route } = await openScreen();
      await flow.fill(s);
      const before = await flow.read(s);
      // what is read back holds what was filled in, or the comparison below would prove nothing
      expect(blanks(before)).toEqual([]);
      const outcome = outcomeOf(flow.handling, kind);
      await settle(page);

      const mark = await noticeMark(page);
      const sentBefore = sent;
      await faults.inject(flow.path, kind);
      const done = requestDone();
      await send(s, () => tap(page, flow.control(s), SETTLED));
      if (outcome.succeeds) {
        await flow.succeeded(s, notices(mark));
        expect(sent - sentBefore).toBe(1);
        await expectNoFailure(mark);
        await faults.lift();
        return;
      }
      await expect.poll(() => sent - sentBefore).toBe(1);
      if (kind === 'timeout') await page.clock.fastForward(SHORT_TIMEOUT_MS + 100);
      await done;
      // the reply handled before the clock moves on
      if (outcome.notices.length > 0) await expect.poll(notices(mark)).toEqual(outcome.notices);
      else await new Promise((resolve) => setTimeout(resolve, 300));
      if (outcome.signIn) {
        await historySettled(page);
        await page.clock.fastForward(1100);
      }
      await settle(page);
      expect(await noticesSince(page, mark)).toEqual(outcome.notices);
      await expectNoRawError(mark);
      if (outcome.signIn) {
        // a loaded machine may run the delayed push after the jump above: keep the clock moving
        await expect
          .poll(async () => {
            const shown = await visibleRoute(page);
            if (shown !== ENTRY) await page.clock.fastForward(500);
            return shown;
          })
          .toBe(ENTRY);
        expect(await storedToken(page)).toBe('');
      } else {
        expect(await visibleRoute(page)).toBe(route);
        expect(await storedToken(page)).toBe(token);
      }
      expect(await flow.read(s)).toEqual(before);
      expect(sent - sentBefore).toBe(1);
      await faults.lift();

      // the fault lifted: the same screen, as it was, goes through
      if (outcome.signIn && flow.user) {
        await page.evaluate((t) => localStorage.setItem('zendaro:token', JSON.stringify(t)), token);
        await nav(page, 'navigateBack', 1);
        await expect.poll(() => visibleRoute(page)).toBe(route);
      }
      const again = await noticeMark(page);
      const sentAgain = sent;
      await send(s, () => tap(page, flow.control(s), SETTLED));
      await flow.succeeded(s, notices(again));
      expect(sent - sentAgain).toBe(1);
      await expectNoFailure(again);
    });

    // where they do not apply, the flow says why (flows.ts)
    if (flow.noRapidTaps) return;

    it('ten rapid taps send one request', async () => {
      const { s } = await openScreen();
      await flow.fill(s);
      await settle(page);
      const mark = await noticeMark(page);
      const sentBefore = sent;
      const control = flow.control(s);
      await pause(page);
      await send(s, async () => {
        for (let i = 0; i < 10; i++) await control.dispatchEvent('click');
      });
      await flow.succeeded(s, notices(mark));
      await settle(page);
      expect(sent - sentBefore).toBe(1);
      // no second sandbox sheet was opened either
      expect(await page.locator('.sandbox-sheet').count()).toBe(0);
      await expectNoFailure(mark);
    });

    it('ten taps while the server is slow send one request', async () => {
      const { s } = await openScreen();
      await flow.fill(s);
      await settle(page);
      const mark = await noticeMark(page);
      const sentBefore = sent;
      const control = flow.control(s);
      await faults.inject(flow.path, 'latency');
      await pause(page);
      await send(s, () => control.dispatchEvent('click'));
      await expect.poll(() => sent - sentBefore).toBe(1);
      // each past the repeat window: only the lock can hold them back
      for (let i = 0; i < 9; i++) {
        await pause(page);
        await control.dispatchEvent('click');
      }
      await flow.succeeded(s, notices(mark));
      await settle(page);
      expect(sent - sentBefore).toBe(1);
      // no second sandbox sheet was opened either
      expect(await page.locator('.sandbox-sheet').count()).toBe(0);
      await expectNoFailure(mark);
      await faults.lift();
    });
  });
}
