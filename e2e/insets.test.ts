/**
 * Android 15+ draws the app under the status bar and the navigation bar, and Capacitor's
 * SystemBars tells the page how tall they are through --safe-area-inset-* on <html>. Here those
 * properties are set as it sets them, and every screen must keep its text and controls out of
 * both bands: at the top before scrolling, at the bottom in its fixed bars and at the end of
 * its scrolling.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../server/auth';
import { SEED_MOBILES } from '../server/seed';
import { PAGES } from '../src/shell/pages';
import { pastSplash, useSandbox } from './harness';

const sandbox = useSandbox();

// A phone with a tall status bar and a three-button navigation bar.
const INSETS = { top: 32, bottom: 48 };
const SHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));

async function phoneWithInsets(hash: string): Promise<Page> {
  const db = sandbox.server.app.db;
  const id = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(SEED_MOBILES.worker) as number;
  const page = await sandbox.open('', { storage: { read: 1, remind: 1, token: issueToken(db, id) } });
  await page.context().addInitScript((insets) => {
    const set = () => {
      for (const [side, px] of Object.entries(insets))
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    };
    if (document.documentElement) set();
    else document.addEventListener('DOMContentLoaded', set);
  }, INSETS);
  await page.goto('about:blank');
  await page.goto(`${sandbox.url}${hash}`);
  await pastSplash(page);
  return page;
}

interface Offender {
  where: 'top' | 'fixed bottom' | 'end of scroll';
  what: string;
  top: number;
  bottom: number;
}

/** Text, pictures and controls of the visible screen (and the tab bar) that reach into a band. */
function offenders(page: Page): Promise<Offender[]> {
  return page.evaluate(async ({ top, bottom }) => {
    const height = window.innerHeight;
    const screen = document.querySelector('section.screen[aria-hidden="false"]');
    if (!screen) throw new Error('no screen is showing');
    const tabBar = document.querySelector('.tab-bar');
    const content = (root: Element) =>
      Array.from(root.querySelectorAll('*')).filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        return text || el.matches('img, svg, button, input, textarea, a, [role="button"]');
      });
    const fixed = (el: Element) => {
      for (let e: Element | null = el; e && e !== screen; e = e.parentElement)
        if (getComputedStyle(e).position === 'fixed') return true;
      return el.closest('.tab-bar') !== null;
    };
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const found: Offender[] = [];
    const all = [...content(screen), ...(tabBar ? content(tabBar) : [])];
    for (const el of all) {
      const box = el.getBoundingClientRect();
      if (box.top < top && box.bottom > 0) found.push({ where: 'top', what: label(el), top: box.top, bottom: box.bottom });
      if (fixed(el) && box.bottom > height - bottom && box.top < height)
        found.push({ where: 'fixed bottom', what: label(el), top: box.top, bottom: box.bottom });
    }
    const body = screen.querySelector('.screen__body');
    if (body && body.scrollHeight > body.clientHeight) {
      body.scrollTop = body.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      for (const el of content(screen)) {
        const box = el.getBoundingClientRect();
        if (!fixed(el) && box.bottom > height - bottom && box.top < height)
          found.push({ where: 'end of scroll', what: label(el), top: box.top, bottom: box.bottom });
      }
    }
    return found;
  }, INSETS);
}

describe('screens under edge-to-edge system bars', () => {
  // Four phones share the routes.
  const groups = [0, 1, 2, 3].map((g) => PAGES.filter((_, i) => i % 4 === g));

  it('keep their text and controls out of the status and navigation bars', async () => {
    const seen: Record<string, Offender[]> = {};
    await Promise.all(
      groups.map(async (group) => {
        const page = await phoneWithInsets('#/pages/home/home');
        for (const entry of group) {
          await page.goto('about:blank');
          await page.goto(`${sandbox.url}#/${entry.route}`);
          await pastSplash(page);
          await page.locator(`section.screen[data-route="${entry.route}"][aria-hidden="false"]`).waitFor();
          await page.waitForLoadState('networkidle');
          seen[entry.route] = await offenders(page);
        }
      }),
    );
    const failing = Object.fromEntries(Object.entries(seen).filter(([, found]) => found.length > 0));
    expect(failing).toEqual({});
    expect(Object.keys(seen)).toHaveLength(PAGES.length);
    // every screen of the app in one test: about 15 s here, several times that on a loaded machine
  }, 180_000);

  it.each([
    ['the home tab', 'pages/home/home'],
    ['a standard title bar with a fixed bottom bar', 'pages/packUpTask/packUpTask?id=TASK'],
    ['the hall with its own fixed head', 'pages/taskHall/taskHall'],
  ])('leaves the bands clear on %s (picture in e2e/screenshots/)', async (_what, address) => {
    const task = sandbox.server.app.db.prepare('SELECT min(id) FROM tasks WHERE status = 1').pluck().get() as number;
    const [route] = address.split('?');
    const page = await phoneWithInsets(`#/${address.replace('TASK', String(task))}`);
    await page.locator(`section.screen[data-route="${route}"][aria-hidden="false"]`).waitFor();
    await page.waitForLoadState('networkidle');
    // Paint the bands the system bars would cover, over everything, for the picture.
    await page.addStyleTag({
      content: `html::before, html::after { content: ''; position: fixed; left: 0; right: 0; z-index: 99999;
        background: rgba(255, 0, 80, 0.35); pointer-events: none; }
        html::before { top: 0; height: ${INSETS.top}px; } html::after { bottom: 0; height: ${INSETS.bottom}px; }`,
    });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}insets-${route.split('/').pop()}.png` });
    expect(await offenders(page)).toEqual([]);
  });
});
