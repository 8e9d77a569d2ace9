import { describe, expect, it } from 'vitest';
import { PAGES } from '../src/shell/pages';
import { nav, useSandbox, visibleScreen } from './harness';
import { screenAt, visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('launch', () => {
  it('shows the splash for 3 seconds, then the entry screen', async () => {
    const page = await sandbox.open('', { skipSplash: false });
    const started = Date.now();
    await expect(page.locator('#splash').isVisible()).resolves.toBe(true);
    await page.locator('section.screen[data-route="pages/index/index"]').waitFor({ state: 'attached' });
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 });
    const shownFor = Date.now() - started;
    expect(shownFor).toBeGreaterThanOrEqual(2900);
    expect(shownFor).toBeLessThan(5000);
    await expect(visibleRoute(page)).resolves.toBe('pages/index/index');
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
  });

  it('opens the entry screen for an address that names no screen', async () => {
    const page = await sandbox.open('#/pages/nowhere/nowhere?x=1');
    await expect(visibleRoute(page)).resolves.toBe('pages/index/index');
  });
});

describe('every route by its address', () => {
  // Four phones share the sixty routes.
  const groups = [0, 1, 2, 3].map((g) => PAGES.filter((_, i) => i % 4 === g));

  it('draws the title bar each screen asks for', async () => {
    const seen: Array<{ route: string; bar: string | null; title: string | null; bg: string; color: string }> = [];
    await Promise.all(
      groups.map(async (group) => {
        const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
        for (const entry of group) {
          await page.goto('about:blank');
          await page.goto(`${sandbox.url}#/${entry.route}`);
          const screen = screenAt(page, entry.route);
          await screen.waitFor();
          const bar = screen.locator('.title-bar');
          const hasBar = (await bar.count()) === 1;
          seen.push({
            route: entry.route,
            bar: hasBar ? 'standard' : 'own',
            title: hasBar ? await bar.locator('.title-bar__text').textContent() : null,
            bg: hasBar ? await bar.evaluate((el) => getComputedStyle(el).backgroundColor) : '',
            color: hasBar ? await bar.evaluate((el) => getComputedStyle(el).color) : '',
          });
        }
      }),
    );
    const expected = PAGES.map((entry) => ({
      route: entry.route,
      bar: entry.bar,
      title: entry.bar === 'standard' ? (entry.title ?? 'Tovrina') : null,
      bg: entry.bar === 'standard' ? rgb(entry.barBackground ?? '#FFFFFF') : '',
      color: entry.bar === 'standard' ? rgb(entry.barText ?? '#000000') : '',
    }));
    expect(seen.sort((a, b) => a.route.localeCompare(b.route))).toEqual(expected.sort((a, b) => a.route.localeCompare(b.route)));
    // The cases that stand out.
    const byRoute = new Map(seen.map((s) => [s.route, s]));
    expect(byRoute.get('pages/verCardPhone/verCardPhone')).toMatchObject({ title: 'Tovrina', bg: 'rgb(242, 247, 251)' });
    expect(byRoute.get('pages/task/task')).toMatchObject({ title: '任务', bg: 'rgb(40, 147, 255)', color: 'rgb(255, 255, 255)' });
  });
});

describe('moving between screens', () => {
  it('switches tabs from the tab bar, keeping each tab alive', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    const bar = page.locator('.tab-bar');
    await bar.waitFor();
    await expect(bar.locator('.tab-bar__text').allTextContents()).resolves.toEqual(['大厅', '任务', '邀请', '我的']);
    const style = await bar.evaluate((el) => ({
      h: el.getBoundingClientRect().height,
      bg: getComputedStyle(el).backgroundColor,
    }));
    expect(style.bg).toBe('rgb(255, 255, 255)');
    expect(Math.round(style.h)).toBe(51); // 50 px and its top border
    for (const [text, route] of [
      ['任务', 'pages/task/task'],
      ['邀请', 'pages/invitation/invitation'],
      ['我的', 'pages/my/my'],
      ['大厅', 'pages/home/home'],
    ]) {
      await bar.getByText(text, { exact: true }).click();
      await expect.poll(() => visibleRoute(page)).toBe(route);
      const selected = bar.locator('[aria-current="page"]');
      await expect(selected.textContent()).resolves.toBe(text);
      await expect(selected.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(5, 129, 255)');
    }
    await expect(page.locator('section.screen[data-route="pages/my/my"]').count()).resolves.toBe(1);
    await expect(page.locator('section.screen').count()).resolves.toBe(4);
  });

  it('pushes, goes back by several screens and follows the browser back button', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    await nav(page, 'navigateTo', '../taskHall/taskHall');
    await nav(page, 'navigateTo', '../problem/problem');
    await nav(page, 'navigateTo', 'wentfenlei_list/wentfenlei_list?id=3&name=提现 & 到账');
    await expect(visibleRoute(page)).resolves.toBe('pages/problem/wentfenlei_list/wentfenlei_list');
    expect(decodeURIComponent(page.url())).toContain('#/pages/problem/wentfenlei_list/wentfenlei_list?id=3&name=提现 & 到账');
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);

    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/problem/problem');
    expect(page.url()).toMatch(/#\/pages\/problem\/problem$/);

    await nav(page, 'navigateTo', '../wallet/wallet');
    await nav(page, 'navigateBack', 3);
    await expect(visibleRoute(page)).resolves.toBe('pages/home/home');
    await expect.poll(() => page.url()).toMatch(/#\/pages\/home\/home$/);
    await expect(page.locator('section.screen').count()).resolves.toBe(1);

    // The standard bar's arrow goes back one screen.
    await nav(page, 'navigateTo', '../detailed/detailed');
    await visibleScreen(page).locator('.title-bar__back').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  });

  it('closes every other screen when a tab is switched to', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    await nav(page, 'navigateTo', '../taskHall/taskHall');
    await nav(page, 'navigateTo', '../wallet/wallet');
    await nav(page, 'switchTab', '../my/my');
    await expect.poll(() => visibleRoute(page)).toBe('pages/my/my');
    await expect(
      page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).resolves.toEqual(['pages/home/home', 'pages/my/my']);
    await expect.poll(() => page.url()).toMatch(/#\/pages\/my\/my$/);
    // Back from a tab leaves the app's history instead of reopening closed screens.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('keeps the user on the same screen after a reload, with the home tab below', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    await nav(page, 'navigateTo', '../wallet/wallet');
    await nav(page, 'navigateTo', '../detailed/detailed?type=2');
    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe('pages/detailed/detailed');
    expect(page.url()).toMatch(/#\/pages\/detailed\/detailed\?type=2$/);
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
    await expect(page.locator('.tab-bar').isVisible()).resolves.toBe(true);
  });

  it('draws the own bar of a screen with the shared title and its back arrow', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/home/home');
    await nav(page, 'navigateTo', '../remind/remind');
    const title = visibleScreen(page).locator('.withdrawal-title');
    await expect(title.locator('.withdrawal-title__text').textContent()).resolves.toBe('接单提醒');
    await title.locator('.withdrawal-title__back').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  });
});
