// Signed-in phones and sessions for the end-to-end tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { issueToken } from '../server/auth';
import { post, visibleScreen, type Sandbox } from './harness';
import { toast } from './screens';

type WithServer = Pick<Sandbox, 'server'>;

/** The id of an account in the sandbox database. */
export function userId(sandbox: WithServer, mobile: string): number {
  return sandbox.server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;
}

/** A session for `mobile` put straight into the server's store, without a sign-in. */
export function issuedToken(sandbox: WithServer, mobile: string): string {
  return issueToken(sandbox.server.app.db, userId(sandbox, mobile));
}

/** A session from the SMS sign-in, as the app signs in; `device` adds the device fields the app may send. */
export async function smsToken(sandbox: WithServer, mobile: string, device: Record<string, string> = {}): Promise<string> {
  const reply = await post(sandbox, '/api/user/mobilelogin', {
    mobile,
    captcha: sandbox.server.app.settings.smsCode,
    ...device,
  });
  const token = (reply.data as { userinfo?: { token?: string } } | null)?.userinfo?.token;
  if (!token) throw new Error(`no sign-in for ${mobile}: ${reply.msg}`);
  return token;
}

/**
 * A phone on which `mobile` has accepted the agreement and is signed in (an issued session),
 * opened at `hash`; `storage` adds stored keys of the app.
 */
export function signedInPhone(
  sandbox: Sandbox,
  mobile: string,
  hash: string,
  { skipSplash, storage = {} }: { skipSplash?: boolean; storage?: Record<string, unknown> } = {},
): Promise<Page> {
  return sandbox.open(hash, { skipSplash, storage: { read: 1, token: issuedToken(sandbox, mobile), ...storage } });
}

/** The session the app has stored; "" when signed out. */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('zendaro:token') ?? '""') as string);
}

/** Signs in on the phone-number screen the user sees: asks for a code, types `code` and waits for "登录成功". */
export async function signInWithSmsCode(page: Page, mobile: string, code: string): Promise<void> {
  const screen = visibleScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  await screen.getByText('获取验证码').click();
  await expect.poll(() => screen.locator('.field__code').textContent()).toMatch(/^\s*\d+s\s*$/);
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByRole('button', { name: '手机号登录' }).click();
  await toast(page, '登录成功').waitFor();
}
