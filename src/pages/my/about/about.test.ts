/*
 * Checks the texts of the about screen and then the screen itself, with its version line and its
 * two links. The version comes from the platform object, so a test replaces that part of the fake
 * before it opens the screen. The links are followed as far as the query handed to the web page
 * screen. Each test runs with a filter on the runner's console that `afterEach` takes off again.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../../../config';
import { screens, nav } from '../../../shell/navigator';
import { useFakePlatform } from '../../../test/fixtures';
import { openScreen } from '../../../test/screens';
import { ABOUT_LINKS, productLine } from './about';

const ROUTE = 'pages/my/about/about';

describe('about texts', () => {
  // The "v" is put in by `productLine`, so a version is passed without it; a suffix such as
  // '-beta' goes through untouched.
  it('writes the product name, "v" and the version together', () => {
    expect(productLine('1.0.3')).toBe('Zendarov1.0.3');
    expect(productLine('2.10.0-beta')).toBe('Zendarov2.10.0-beta');
  });

  it('lists the agreement and the privacy policy, in this order and with their texts', () => {
    expect(ABOUT_LINKS).toEqual([
      { text: '用户协议', page: 'agreement.html' },
      { text: '隐私政权', page: 'privacy.html' },
    ]);
  });
});

describe('about screen', () => {
  let fake: ReturnType<typeof useFakePlatform>;

  // The web page screen that the rows open frames the page; the test DOM never loads frames and
  // reports each one on the runner's own console: silence just that report.
  let runnerConsole: Console;
  beforeAll(async () => {
    // The `as string` keeps TypeScript from resolving the module name, which makes the import
    // untyped; the second cast gives the console its type back.
    runnerConsole = ((await import('node:console' as string)) as { default: Console }).default;
  });
  beforeEach(() => {
    fake = useFakePlatform();
    // The real method has to be bound before the spy replaces it. Fetched later, `print` would be
    // the spy itself and each passed-on message would call it again without end.
    const print = runnerConsole.error.bind(runnerConsole);
    vi.spyOn(runnerConsole, 'error').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).includes('Iframe page loading is disabled')) return;
      print(...args);
    });
  });
  // Puts the real `error` back, so that the next `beforeEach` binds the original and not the
  // previous filter.
  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const opened = await openScreen(ROUTE);
    await flushPromises();
    return opened.screen();
  }

  it('shows the logo and the installed version name from the platform, and asks the server nothing', async () => {
    // Set before `open`, so that the version is in place when the screen first asks for it.
    fake.platform.system.version = () => '4.5.6';
    const screen = await open();
    expect(screen.find('.about__logo').attributes('src')).toMatch(/logo/);
    expect(screen.find('.about__name').text()).toBe('Zendarov4.5.6');
    expect(fake.callsOf('http', 'request')).toEqual([]);
  });

  // Swaps the system part of the fake for the web implementation, so this version is the one the
  // build itself reports and changes with it.
  it('shows the version the web build reports', async () => {
    const { createWebSystem } = await import('../../../platform/web/device');
    fake.platform.system = createWebSystem();
    const screen = await open();
    expect(screen.find('.about__name').text()).toBe('Zendarov1.0.3');
  });

  it.each([
    ['用户协议', 'agreement.html'],
    ['隐私政权', 'privacy.html'],
  ])('"%s" opens the in-app web page with URL + %s', async (text, page) => {
    const screen = await open();
    const row = screen.findAll('.about__link').find((b) => b.text() === text)!;
    // The row is found by its text, not its position, so this covers the pairing of text and page;
    // the order is pinned by the list test above.
    await row.trigger('click');
    await nav.settled();
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/webview/webview');
    const top = screens.stack.at(-1)!;
    expect(top.ctx.query).toEqual({ url: `${URL}${page}` });
  });
});
