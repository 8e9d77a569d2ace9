/*
 * Drives the app in a browser page through consent, the ways of signing in, the loss of a session
 * and the in-app web page. Each test opens its own page, with or without stored keys such as
 * `read`, and acts on the screen that is visible. The pages share one sandbox server, so accounts,
 * bindings and issued codes carry over from test to test. Page timers run on a second clock, which
 * tests step with page.clock to get past toasts and delays.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nav, pastSplash, useSandbox, visibleScreen } from './harness';
import { toast, visibleRoute } from './screens';
import { signedInPhone, signInWithSmsCode } from './signIn';

const sandbox = useSandbox();

/** A phone that has already accepted the agreement. */
const consentedPhone = (hash = '', storage: Record<string, unknown> = {}) =>
  sandbox.open(hash, { storage: { read: 1, ...storage } });

/**
 * Expects the entry screen to be the visible one with its box ticked, and returns once `lands` is
 * showing. `lands` differs from the home tab when the page was opened on a link: the member link
 * below ends on pages/member/member.
 */
async function signInByPhone(page: Page, mobile: string, lands = 'pages/home/home') {
  // One code per number a minute: earlier tests in this file may have asked for one.
  sandbox.server.app.clock.advance(61);
  await visibleScreen(page).getByText('其他手机号登录').click();
  // signInWithSmsCode fills whatever screen is visible, so the phone-number screen has to be up
  // before it starts.
  await expect.poll(() => visibleRoute(page)).toBe('pages/index/qitashouji/qitashouji');
  await signInWithSmsCode(page, mobile, sandbox.server.app.settings.smsCode);
  await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe(lands);
}

describe('consent', () => {
  it('covers the entry screen until "同意" and stays away after a reload', async () => {
    const page = await sandbox.open();
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('如你同意，请点击“同意”开始接受我们的服务。');
    await dialog.getByRole('button', { name: '同意' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.reload();
    await pastSplash(page);
    // Right after a reload a count of 0 could merely mean that nothing has been drawn yet. Waiting
    // for a text of the entry screen first makes the count below mean something.
    await visibleScreen(page).getByText('本机号码一键登录').waitFor();
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).resolves.toBe(0);
  });

  it.each([
    ['a fresh device', {}],
    ['a consented device without a session', { read: 1 }],
  ])('%s opened on a link sees the entry screen first, and the linked screen after signing in', async (_, storage) => {
    const page = await sandbox.open('#/pages/member/member', { storage });
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index');
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    // Without `read` the dialog has to be accepted before it goes. With it this step is skipped,
    // and the wait for 'detached' is met at once when no dialog exists.
    if (!('read' in storage)) await dialog.getByRole('button', { name: '同意' }).click();
    await dialog.waitFor({ state: 'detached' });
    // nothing of the linked screen was shown or asked for
    await expect(page.locator('section.screen[data-route="pages/member/member"]').count()).resolves.toBe(0);
    // Searches the entire page instead of visibleScreen, so a home screen lying hidden below the
    // entry screen would be counted too.
    await expect(page.locator('section.screen[data-route="pages/home/home"]').count()).resolves.toBe(0);
    await signInByPhone(page, '13800000003', 'pages/member/member');
    // the home tab lies below, as after a reload
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  });

  it('opens a sign-in screen of a link on a consented device, with the entry screen below', async () => {
    const page = await consentedPhone('#/pages/index/qitashouji/qitashouji');
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/qitashouji/qitashouji');
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index');
  });

  it('never shows the consent overlay on a consented device when the entry screen comes back', async () => {
    const page = await consentedPhone();
    // A flash of the overlay between two polls would go unnoticed, so an observer inside the page
    // remembers it. The flag lives on `window`: a full page load would drop it and the last
    // expectation would get undefined instead of false, so the steps from here on must move within
    // the app.
    await page.evaluate(() => {
      (window as unknown as { overlaySeen: boolean }).overlaySeen = false;
      new MutationObserver(() => {
        // An overlay that is kept in the document but hidden by an inline style doesn't count.
        // Showing it again may change just an attribute, which is why the observer watches
        // attributes besides added nodes.
        if (document.querySelector('.entry__overlay:not([style*="display: none"])')) {
          (window as unknown as { overlaySeen: boolean }).overlaySeen = true;
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await signInByPhone(page, '13800000003');
    await nav(page, 'navigateTo', '/pages/index/index');
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index');
    await page.clock.runFor(500);
    await expect(page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen)).resolves.toBe(false);
  });

  it('opens the agreement in the in-app web page from the consent line', async () => {
    const page = await consentedPhone();
    await visibleScreen(page).getByText('用户协议').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/webview/webview');
    const frame = page.frameLocator('section.screen[aria-hidden="false"] iframe');
    await expect(frame.locator('h1').first().textContent()).resolves.toContain('Zendaro用户服务协议');
  });

  it('stops every way in while the box is unticked', async () => {
    const page = await consentedPhone();
    const screen = visibleScreen(page);
    await screen.locator('.van-checkbox').click();
    for (const way of ['微信登录', '本机号码一键登录', '其他手机号登录']) {
      await screen.getByText(way, { exact: true }).click();
      await toast(page, '请先勾选用户协议/隐私政策').waitFor();
      // Clears the toast before the next round. All three ways give the same text, and a leftover
      // would satisfy the next wait without the tap having done anything.
      await page.clock.fastForward(2000);
      await toast(page, '请先勾选用户协议/隐私政策').waitFor({ state: 'hidden' });
    }
    await expect(visibleRoute(page)).resolves.toBe('pages/index/index');
    await expect(page.getByText('模拟微信授权').count()).resolves.toBe(0);
  });
});

describe('signing in', () => {
  it('signs in by phone number and SMS code and lands on the home tab', async () => {
    const page = await consentedPhone();
    await signInByPhone(page, '13800000001');
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('zendaro:token'),
      platform: localStorage.getItem('zendaro:platform'),
      expirationTime: localStorage.getItem('zendaro:expirationTime'),
    }));
    expect(JSON.parse(stored.token ?? '""')).toMatch(/^[0-9a-f]{48}$/);
    expect(stored.platform).toBe('"android"');
    // A phone sign-in leaves no end time on the device; the eight-hour limit tested below belongs
    // to the WeChat way.
    expect(stored.expirationTime).toBeNull();
  });

  it('refuses a wrong SMS code and stays', async () => {
    const page = await consentedPhone('#/pages/index/qitashouji/qitashouji');
    const screen = visibleScreen(page);
    await screen.getByPlaceholder('请输入手机号').fill('13800000001');
    await screen.getByPlaceholder('请输入验证码').fill('0000');
    await screen.getByRole('button', { name: '手机号登录' }).click();
    await toast(page, '验证码错误').waitFor();
    await expect(visibleRoute(page)).resolves.toBe('pages/index/qitashouji/qitashouji');
    await expect(screen.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800000001');
  });

  it('lets a WeChat sign-in in by itself for eight hours, and not once it has expired', async () => {
    const page = await consentedPhone();
    await visibleScreen(page).getByText('微信登录').click();
    const sheet = page.getByRole('dialog', { name: '模拟微信授权' });
    await expect(sheet.textContent()).resolves.toContain('沙箱');
    await sheet.getByRole('button', { name: '允许' }).click();
    await toast(page, '登录成功').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/home/home');

    // Next start: the entry screen goes on to the home tab after a second, without a tap.
    await page.goto(sandbox.url);
    await pastSplash(page);
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/home/home');

    // Date.now() runs inside the page and so reads the same clock as the app, including the time
    // skipped by the tests. The stored end then lies 60 seconds in the past.
    await page.evaluate(() => localStorage.setItem('zendaro:expirationTime', String(Date.now() - 60_000)));
    await page.goto(sandbox.url);
    await pastSplash(page);
    // Two seconds pass the one-second delay after which the entry screen moved on by itself above.
    // A single look then suffices: still on the entry screen means it isn't going on.
    await page.clock.fastForward(2000);
    await expect(visibleRoute(page)).resolves.toBe('pages/index/index');
  });

  it('signs in by the simulated one-tap verification', async () => {
    const page = await consentedPhone();
    await visibleScreen(page).getByText('本机号码一键登录').click();
    // The button is looked up inside the sheet, because the entry screen's own text 本机号码一键登录
    // contains 一键登录 as well.
    await page.getByRole('dialog', { name: '模拟本机号码一键登录' }).getByRole('button', { name: '一键登录' }).click();
    await toast(page, '登录成功').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/home/home');
  });

  it('leaves only "手机号登录" in the reduced mode', async () => {
    const page = await consentedPhone('', { status: 1 });
    // The mode is read a second after the entry screen has loaded, which may be after this jump.
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleScreen(page).locator('.entry__ways button').allInnerTexts()).toEqual(['手机号登录']);
  });
});

describe('after signing in', () => {
  it('binds an invitation code after showing its owner', async () => {
    const page = await consentedPhone();
    await signInByPhone(page, '13800000003');
    await nav(page, 'navigateTo', '/pages/index/yaoqma/yaoqingma');
    const screen = visibleScreen(page);
    const input = screen.getByPlaceholder('请输入邀请码(选填)');
    // Types key by key: after five digits there must be no owner yet, and the sixth completes the
    // code and brings the lookup.
    await input.pressSequentially('80000');
    await expect(screen.locator('.invite__owner').count()).resolves.toBe(0);
    await input.pressSequentially('1');
    await expect.poll(() => screen.locator('.invite__owner').textContent()).toMatch(/邀请你加入/);
    const avatar = await screen.locator('.invite__avatar').getAttribute('src');
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\//);
    await screen.getByRole('button', { name: '确定' }).click();
    await toast(page, '绑定成功').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/home/home');
    // A second binding is refused by the server, and the screen stays with the code.
    await nav(page, 'navigateTo', '/pages/index/yaoqma/yaoqingma');
    await visibleScreen(page).getByPlaceholder('请输入邀请码(选填)').fill('800002');
    await visibleScreen(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '您已绑定过邀请码').waitFor();
    await expect(visibleRoute(page)).resolves.toBe('pages/index/yaoqma/yaoqingma');
  });

  it('brings the sign-in screen back when the server refuses the token', async () => {
    const page = await consentedPhone();
    await signInByPhone(page, '13800000001');
    await nav(page, 'navigateTo', '/pages/index/yaoqma/yaoqingma');
    // Replaces the stored token behind the app's back. Filling in a six-digit code is then enough
    // to send a request with it, so no button has to be tapped for the refusal to arrive.
    await page.evaluate(() => localStorage.setItem('zendaro:token', JSON.stringify('revoked-token')));
    await visibleScreen(page).getByPlaceholder('请输入邀请码(选填)').fill('800002');
    await toast(page, '请重新登陆').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/index/index');
    await expect(page.evaluate(() => localStorage.getItem('zendaro:token'))).resolves.toBe('""');
    // One match in the whole page: coming back to the entry screen doesn't stack a second copy of
    // it.
    await expect(page.locator('section.screen[data-route="pages/index/index"]').count()).resolves.toBe(1);
  });
});

describe('in-app web page', () => {
  it('refuses a javascript: address and shows no page', async () => {
    const page = await signedInPhone(
      sandbox,
      '13800000001',
      `#/pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`,
    );
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await visibleScreen(page).getByText('无法打开该链接').waitFor();
    await expect(visibleScreen(page).locator('iframe').count()).resolves.toBe(0);
    expect(dialogs).toBe(0);
  });

  it('shows an https page inside the app', async () => {
    const page = await consentedPhone();
    await page
      .context()
      .route('https://example.test/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>外部页面</h1>' }));
    // The address has its own `?` and `&`. Encoding keeps `&b=2` from being read as a parameter of
    // the webview route, and the frame's src must come out whole again.
    await nav(page, 'navigateTo', `/pages/webview/webview?url=${encodeURIComponent('https://example.test/page?a=1&b=2')}`);
    const frame = visibleScreen(page).locator('iframe');
    await expect(frame.getAttribute('src')).resolves.toBe('https://example.test/page?a=1&b=2');
    await expect(page.frameLocator('section.screen[aria-hidden="false"] iframe').locator('h1').textContent()).resolves.toBe(
      '外部页面',
    );
  });
});
