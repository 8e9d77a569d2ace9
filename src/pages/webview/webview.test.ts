/*
 * Checks which addresses the web page screen agrees to frame and with what rights. The first two
 * groups call checkAddress and sandboxFor directly on tables of input. The last group mounts the
 * screen on a fake platform and reads the resulting iframe, toasts and calls to the outside
 * browser. There, `open` leaves the mounted screen in `opened`, and the hook after each test
 * unmounts it, so a new screen test has to go through `open`.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { checkAddress, ONLY_WEB, sandboxFor } from './webview';

const ROUTE = 'pages/webview/webview';
/**
 * Written out again because webview.ts does not export its own list. A flag added there must be
 * added here as well; the order is free, since the comparisons sort both sides.
 */
const OUTSIDE = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];

describe('which addresses may be framed', () => {
  it.each([
    ['https://example.test/a?b=1#c', 'https://example.test/a?b=1#c'],
    ['http://127.0.0.1:8097/agreement.html', 'http://127.0.0.1:8097/agreement.html'],
    ['HTTPS://Example.TEST/Path', 'https://example.test/Path'],
    ['  https://example.test/  ', 'https://example.test/'],
  ])('%j is shown as %j', (raw, href) => {
    expect(checkAddress(raw)).toEqual({ ok: true, href, origin: new URL(href).origin });
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(document.cookie) ',
    'JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '',
    '   ',
    '//evil.test',
    '/pages/my/my',
    'ftp://x',
    'about:blank',
    'not a url',
  ])('%j is refused', (raw) => {
    expect(checkAddress(raw)).toEqual({ ok: false, reason: ONLY_WEB });
  });

  it('refuses a missing address', () => {
    expect(checkAddress(undefined)).toEqual({ ok: false, reason: ONLY_WEB });
  });
});

describe('frame sandbox', () => {
  const flags = (origin: string, app: string) => sandboxFor(origin, app).split(' ').sort();

  it.each([
    ['an outside origin', 'https://example.test', 'https://app.zendaro.test', OUTSIDE],
    ['another port of our host', 'http://127.0.0.1:9000', 'http://127.0.0.1:8097', OUTSIDE],
    ['an opaque app origin', 'null', 'null', OUTSIDE],
    ['our own origin', 'http://127.0.0.1:8097', 'http://127.0.0.1:8097', [...OUTSIDE, 'allow-same-origin']],
  ])('%s gets exactly its flags', (_name, origin, app, expected) => {
    // Compares the whole set, so a flag too many fails as well as one missing. The two 'null'
    // origins are equal as text, yet earn no allow-same-origin: every opaque origin is written
    // 'null', so equality proves nothing there.
    expect(flags(origin, app)).toEqual([...expected].sort());
  });
});

describe('web page screen', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let opened: Awaited<ReturnType<typeof openScreen>>;

  // The test DOM never loads frames and reports each one on the runner's own console, not
  // the test's: silence just that report.
  let runnerConsole: Console;
  beforeAll(async () => {
    // The cast to string keeps TypeScript from resolving the module's types, so the shape is
    // asserted by hand.
    runnerConsole = ((await import('node:console' as string)) as { default: Console }).default;
  });
  beforeEach(() => {
    fake = useFakePlatform();
    // Bound before the spy goes in; a lookup of `error` inside the mock would find the spy and
    // recurse without end.
    const print = runnerConsole.error.bind(runnerConsole);
    vi.spyOn(runnerConsole, 'error').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).includes('Iframe page loading is disabled')) return;
      print(...args);
    });
  });
  afterEach(() => {
    opened.app.unmount();
    // Restores the real `error`, so the next test binds that one and not an earlier spy.
    vi.restoreAllMocks();
  });

  const open = async (url?: string) => {
    // Without a url the screen is opened with no query at all, which is a different case from an
    // empty url.
    opened = await openScreen(ROUTE, url === undefined ? undefined : { url });
    return opened.screen();
  };

  it('frames an outside https page without same-origin rights or a referrer', async () => {
    const screen = await open('https://example.test/page?id=1&x=2');
    const frame = screen.find('iframe');
    expect(frame.attributes('src')).toBe('https://example.test/page?id=1&x=2');
    expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual([...OUTSIDE].sort());
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    expect(fake.toasts).toEqual([]);
  });

  it('keeps same-origin rights for a page on the app origin', async () => {
    const own = `${window.location.origin}/agreement.html`;
    const screen = await open(own);
    expect(screen.find('iframe').attributes('sandbox')?.split(' ')).toContain('allow-same-origin');
  });

  it('runs the loading bar until the frame has loaded', async () => {
    const screen = await open('https://example.test/');
    const bar = () => screen.find('.webview__progress');
    expect(bar().classes()).not.toContain('webview__progress--done');
    // Fired by hand, as no frame in this DOM would ever fire it.
    await screen.find('iframe').trigger('load');
    expect(bar().classes()).toContain('webview__progress--done');
  });

  it('opens the address in the browser on request', async () => {
    const screen = await open('  https://example.test/refuses-frames ');
    await screen.find('.webview__outside').trigger('click');
    // The browser gets the checked href, with the spaces around the input gone. The nested array
    // also pins one call with one argument.
    expect(fake.callsOf('browser', 'openExternal').map((c) => c.args)).toEqual([['https://example.test/refuses-frames']]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<h1>x</h1>'],
    ['no address', undefined],
  ])('shows a refusal and a notice, and no frame, for %s', async (_name, url) => {
    const screen = await open(url);
    await flushPromises();
    expect(screen.find('iframe').exists()).toBe(false);
    // Searches the whole document too, since a frame attached outside the screen's own element
    // would escape the check above.
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.text()).toContain('无法打开该链接');
    expect(screen.text()).toContain(ONLY_WEB);
    expect(fake.toasts.map((t) => t.title)).toEqual([ONLY_WEB]);
    expect(screen.find('.webview__outside').exists()).toBe(false);
  });
});
