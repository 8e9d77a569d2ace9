/*
 * Checks how the web page screen behaves when the platform offers an in-app browser. The helper
 * installs a fake platform with a browser page that stays open until the test ends it, either by
 * closing it or by making it fail. Closing should lead back to the previous screen, failure should
 * bring up the frame, and a refused address should open nothing.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nav, switchTab } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/webview/webview';

/** A fake platform whose browser shows pages in an in-app browser, closed by the test. */
function withInAppBrowser(outcome: 'closed' | 'failed' = 'closed') {
  const fake = useFakePlatform();
  // Does nothing until openInApp is called and its promise supplies the real function.
  let close = () => {};
  const openInApp = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        close = outcome === 'closed' ? resolve : () => reject(new Error('no browser'));
      }),
  );
  fake.platform.browser.openInApp = openInApp;
  // Wrapped so that the current function is looked up at call time; returning the variable itself
  // would hand out the initial no-op.
  return { fake, openInApp, close: () => close() };
}

describe('the web page screen on the phone apps', () => {
  it('shows the page in the in-app browser instead of a frame, and goes back when it closes', async () => {
    const { openInApp, close } = withInAppBrowser();
    await switchTab('/pages/my/my');
    const { screen } = await openScreen(ROUTE, { url: 'https://zendaro.test/agreement.html' });

    expect(openInApp).toHaveBeenCalledWith('https://zendaro.test/agreement.html');
    expect(screen().find('iframe').exists()).toBe(false);
    expect(nav.visibleRoute()).toBe(ROUTE);

    close();
    await flushPromises();
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/my/my');
  });

  it('falls back to the frame when the in-app browser cannot open', async () => {
    const { close } = withInAppBrowser('failed');
    const { screen } = await openScreen(ROUTE, { url: 'https://zendaro.test/privacy.html' });
    // In this mode the call rejects the pending promise, which sends the screen to its frame.
    close();
    await flushPromises();
    expect(screen().find('iframe').attributes('src')).toBe('https://zendaro.test/privacy.html');
  });

  it('opens nothing for an address it refuses', async () => {
    const { fake, openInApp } = withInAppBrowser();
    await openScreen(ROUTE, { url: 'javascript:alert(1)' });
    expect(openInApp).not.toHaveBeenCalled();
    // The user is told through a toast that just http and https addresses are supported.
    expect(fake.toasts.map((t) => t.title)).toEqual(['仅支持 http/https 网址']);
  });
});
