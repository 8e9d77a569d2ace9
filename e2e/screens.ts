// What the end-to-end tests read off the app's screens and how they press on them.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { visibleScreen } from './harness';

/** A tiny picture for every upload. */
export const PNG = readFileSync(new URL('../server/test/fixtures/tiny.png', import.meta.url));

/** The route of the screen the user sees. */
export function visibleRoute(page: Page): Promise<string | null> {
  return visibleScreen(page).getAttribute('data-route');
}

/** The screen of `route`, while it is the one the user sees. */
export function screenAt(page: Page, route: string): Locator {
  return page.locator(`section.screen[data-route="${route}"][aria-hidden="false"]`);
}

/** A notice with this text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast', { hasText: text });
}

/** A control ignores a second tap within its repeat window (600 ms); a person is slower than that. */
export function pause(page: Page): Promise<void> {
  return page.clock.fastForward(700);
}

/**
 * Waits until the browser's history has caught up with the visible screen. The navigator gives
 * a history step 1.5 s to report back; jumping the clock past that while the step is still on
 * its way would make its late report look like a press of the back key.
 */
export async function historySettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shown = document.querySelector('section.screen[aria-hidden="false"]')?.getAttribute('data-route');
        return shown !== undefined && location.hash.slice(2).split('?')[0] === shown;
      }),
    )
    .toBe(true);
}

/** A tap past the repeat window; `afterHistory` first waits for the history (see historySettled). */
export async function tap(page: Page, control: Locator, { afterHistory = false } = {}): Promise<void> {
  if (afterHistory) await historySettled(page);
  await pause(page);
  await control.click();
}

/** Answers the picture chooser that `press` opens with the tiny picture, named `name`. */
export async function choosePicture(page: Page, press: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

/** The form fields of every request the page sends to an API path, in the order sent. */
export function recordRequests(page: Page, path: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return sent;
}

/** The src of every element. */
export function srcs(elements: Locator): Promise<Array<string | null>> {
  return elements.evaluateAll((els) => els.map((el) => el.getAttribute('src')));
}

/** Step `n` (from 1) of a task's steps, on the visible screen or within a screen's root. */
export function taskStep(on: Page | Locator, n: number): Locator {
  const root = 'goto' in on ? visibleScreen(on) : on;
  return root.locator(`.task-steps__step:nth-child(${n})`);
}

/** The pictures the user has added to step `n`. */
export function ownPictures(on: Page | Locator, n: number): Locator {
  return taskStep(on, n).locator('.task-steps__own img');
}

/** Cents as the screens show them: "12.50". */
export function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
