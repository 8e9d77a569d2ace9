import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nav, useSandbox, visibleScreen } from './harness';
import { toast, visibleRoute } from './screens';
import { signInWithSmsCode } from './signIn';

// Recognisable values: found in a log, they could only have come from the flows below. The
// sign-in screen takes four digits, so the code counts only standing alone, not inside a number.
const SMS_CODE = '7391';
const CARD = '6217999988887777123';
const MOBILE = '13800000001';

/** Everything the sandbox server's logger writes, line by line. */
const serverLog: string[] = [];
const sandbox = useSandbox({
  smsCode: SMS_CODE,
  logger: { level: 'trace', stream: { write: (line: string) => void serverLog.push(line) } },
});

/** What the test process (and so the server in it) prints on the console. */
const processLog: string[] = [];
beforeAll(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      processLog.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
      original(...args);
    });
  }
});
afterAll(() => vi.restoreAllMocks());

describe('secrets stay out of the logs', () => {
  it('signs in, walks home, a task, the wallet, a card binding and a withdrawal, my page: no token, code or card in any log', async () => {
    const page = await sandbox.open('#/pages/index/qitashouji/qitashouji', { storage: { read: 1 } });
    const browserLog: string[] = [];
    page.on('console', (m) => browserLog.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => browserLog.push(`pageerror: ${e.message}\n${e.stack ?? ''}`));
    let token = '';
    page.on('response', async (res) => {
      if (!res.url().endsWith('/api/user/mobilelogin')) return;
      const body = (await res.json().catch(() => null)) as { data?: { userinfo?: { token?: string } } } | null;
      token = body?.data?.userinfo?.token ?? token;
    });

    // sign-in with the SMS code
    await signInWithSmsCode(page, MOBILE, SMS_CODE);
    await page.clock.fastForward(1100);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    await expect.poll(() => visibleScreen(page).locator('.task-row').count()).toBeGreaterThan(0);

    // a task's detail
    const taskId = sandbox.server.app.db.prepare('SELECT id FROM tasks ORDER BY id LIMIT 1').pluck().get() as number;
    await nav(page, 'navigateTo', `/pages/packUpTask/packUpTask?id=${taskId}`);
    await expect.poll(() => visibleRoute(page)).toBe('pages/packUpTask/packUpTask');
    await visibleScreen(page).getByText('立即报名').waitFor();

    // the wallet, then the bank card changed to the canary number
    await nav(page, 'switchTab', '/pages/my/my');
    await nav(page, 'navigateTo', '/pages/wallet/wallet');
    await expect.poll(() => visibleRoute(page)).toBe('pages/wallet/wallet');
    await nav(page, 'navigateTo', '/pages/collectionBinding/collectionBinding');
    // the worker has a card already: change it to the canary number
    await visibleScreen(page).locator('.account', { hasText: '银行' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/addAccount/addAccount');
    const form = visibleScreen(page);
    await form.getByPlaceholder('持卡人本人卡号').fill(CARD);
    await form.getByPlaceholder('请输入银行支行').fill('浦东支行');
    await form.getByRole('button', { name: '立即更改' }).click();
    await toast(page, '银行卡绑定成功').waitFor();
    await page.clock.fastForward(1100);
    await expect.poll(() => visibleRoute(page)).toBe('pages/collectionBinding/collectionBinding');

    // a withdrawal to that card, once a changed account may be paid to (a day later)
    sandbox.server.app.clock.advance(24 * 3600 + 1);
    await nav(page, 'navigateTo', '/pages/withdrawal/withdrawal');
    const withdrawal = visibleScreen(page);
    await withdrawal.locator('.payout', { hasText: '银行卡' }).click();
    await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
    await withdrawal.getByRole('dialog', { name: '提现申请发起成功' }).waitFor();
    const paidTo = sandbox.server.app.db
      .prepare("SELECT count(*) FROM payout_accounts WHERE kind = 'bank' AND account = ?")
      .pluck()
      .get(CARD) as number;
    expect(paidTo).toBe(1);

    // my page
    await nav(page, 'switchTab', '/pages/my/my');
    await expect.poll(() => visibleRoute(page)).toBe('pages/my/my');
    await page.waitForTimeout(500);

    // the logs were written (the check below would pass on empty logs otherwise)
    expect(serverLog.some((l) => l.includes('/api/user/mobilelogin'))).toBe(true);
    expect(processLog.some((l) => l.includes('[sms] code sent to 138****0001'))).toBe(true);
    const secrets: Record<string, RegExp> = {
      token: new RegExp(token),
      code: new RegExp(`(?<![\\d.])${SMS_CODE}(?!\\d)`),
      card: new RegExp(CARD),
    };
    const leaks = (lines: string[]) =>
      Object.entries(secrets).flatMap(([name, seen]) =>
        lines.filter((l) => seen.test(l)).map((l) => `${name}: ${l.slice(0, 200)}`),
      );
    expect({ browser: leaks(browserLog), server: leaks(serverLog), process: leaks(processLog) }).toEqual({
      browser: [],
      server: [],
      process: [],
    });
  });
});
