/*
 * Drives the personal tab and the screens behind it in a phone-sized browser page, and compares
 * what they show with what the sandbox server and the browser's storage hold. The tests sign in,
 * walk to a screen by tapping as a user would, and read it through locators scoped to the visible
 * screen. They share one sandbox, so a nickname, phone number or WeChat binding changed in one
 * test is still changed in the next. The order of the tests is therefore part of their setup, and
 * moving one can break another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSandbox, visibleScreen } from './harness';
import { pause, toast, visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();
const HOME = '#/pages/home/home';

/**
 * Both lookups start from the visible screen because screens underneath stay in the document and
 * could match too. Calling them anew after a navigation picks up the screen then on top.
 */
const menuEntry = (page: Page, action: string) => visibleScreen(page).locator(`[data-action="${action}"]`);
const row = (page: Page, name: string) => visibleScreen(page).locator(`[data-row="${name}"]`);
/**
 * Returns once the nickname holds a non-blank character, not merely when the route changes.
 * Callers can then read loaded texts with a single look instead of polling.
 */
async function openMyTab(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/my/my');
  await visibleScreen(page).locator('.my__nickname').filter({ hasText: /\S/ }).waitFor();
}

/**
 * Goes through the avatar rather than straight to the route, which leaves the my tab underneath in
 * the history; the nickname test relies on that when it goes back.
 */
async function openSecurity(page: Page) {
  await openMyTab(page);
  await visibleScreen(page).locator('.my__avatar').click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/security/security');
  await row(page, 'nickname').locator('.van-cell__value').filter({ hasText: /\S/ }).waitFor();
}

describe('my tab', () => {
  it("shows the worker's nickname, real-name mark, referrer and cache size; clearing empties the cache", async () => {
    const page = await signedInPhone(sandbox, '13800000001', HOME);
    // Something the app keeps in its own Cache Storage.
    await page.evaluate(async () => {
      const cache = await caches.open('zendaro-images');
      // The size is chosen for its display: 1536 / 1024 = 1.5, which the menu entry must show as
      // 1.50KB.
      await cache.put('/img/cached.png', new Response(new Uint8Array(1536)));
    });
    await openMyTab(page);
    const screen = visibleScreen(page);

    await expect(screen.locator('.my__nickname').textContent()).resolves.toBe('接单达人');
    await expect(screen.locator('.my__vip').textContent()).resolves.toContain('月度会员');
    await expect(screen.locator('.my__referrer').textContent()).resolves.toBe('推荐人：悬赏商家');
    await expect(menuEntry(page, 'realName').textContent()).resolves.toContain('已实名');
    // Polled, unlike the texts above, because Cache Storage can only be measured asynchronously
    // and the figure may arrive after the nickname.
    await expect.poll(() => menuEntry(page, 'clearCache').textContent()).toContain('1.50KB');
    // This worker already has a referrer, so there is no entry for an invite code. The newcomer in
    // the next test has none and must see it once.
    await expect(menuEntry(page, 'inviteCode').count()).resolves.toBe(0);
    await expect(screen.locator('.my__avatar-img').getAttribute('src')).resolves.toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/img\/avatar\/1\.png$/,
    );

    await menuEntry(page, 'clearCache').click();
    await toast(page, '缓存清理完成').waitFor();
    await expect.poll(() => menuEntry(page, 'clearCache').textContent()).toContain('0B');
    // Lists cache names, not entries: an empty array means the cache itself was deleted, not just
    // emptied.
    await expect(page.evaluate(() => caches.keys())).resolves.toEqual([]);
    // the sign-in survives a cache clearing
    await expect(page.evaluate(() => localStorage.getItem('zendaro:token'))).resolves.toMatch(/^"[0-9a-f]{48}"$/);

    // verified: "实名认证" opens nothing
    await menuEntry(page, 'realName').click();
    await toast(page, '已实名,不可更改').waitFor();
    await expect(visibleRoute(page)).resolves.toBe('pages/my/my');
  });

  it('lets a new user verify the real name once, after which the entry reads "已实名,不可更改"', async () => {
    const page = await signedInPhone(sandbox, '13800000003', HOME);
    await openMyTab(page);
    await expect(visibleScreen(page).locator('.my__referrer').textContent()).resolves.toBe('推荐人：无');
    await expect(menuEntry(page, 'inviteCode').count()).resolves.toBe(1);
    await expect(menuEntry(page, 'realName').textContent()).resolves.toContain('未实名');

    await menuEntry(page, 'realName').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/authentication/authentication');
    const form = visibleScreen(page);
    const submit = form.getByRole('button', { name: '提交' });
    await expect(submit.isDisabled()).resolves.toBe(true);
    await form.getByPlaceholder('请填写姓名').fill('王芳');
    // Right in length and form, wrong in its last digit. The first 17 digits have a weighted sum
    // of 247, and 247 mod 11 = 5 stands for check digit 7, so the ending 6 is refused and the
    // ending 7 below passes.
    await form.getByPlaceholder('请填写身份证号码').fill('440304199912310006');
    await submit.click();
    await toast(page, '身份证号码校验位不正确，请核对').waitFor();
    await expect(visibleRoute(page)).resolves.toBe('pages/authentication/authentication');
    await pause(page);

    // Just the number is filled again; the name typed before the refusal is still in the form and
    // goes out with it.
    await form.getByPlaceholder('请填写身份证号码').fill('440304199912310007');
    await submit.click();
    await toast(page, '实名认证成功').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/my/my');
    await expect.poll(() => menuEntry(page, 'realName').textContent()).toContain('已实名');

    await menuEntry(page, 'realName').click();
    await toast(page, '已实名,不可更改').waitFor();
    await expect(visibleRoute(page)).resolves.toBe('pages/my/my');

    await visibleScreen(page).locator('.my__avatar').click();
    // The birthday was not typed anywhere: it comes from digits 7 to 14 of the identity number,
    // 19991231.
    await expect.poll(() => row(page, 'birthday').textContent()).toContain('1999-12-31');
  });

  it('shows no picture on the membership screen for an empty avatar, and asks the image server for none', async () => {
    // Written straight to the database before signing in, so the app's first load of the user
    // already carries the empty avatar. The change stays for later tests of this account.
    sandbox.server.app.db.prepare("UPDATE users SET avatar = '' WHERE mobile = ?").run('13800000003');
    const page = await signedInPhone(sandbox, '13800000003', HOME);
    const pictures: string[] = [];
    // Registered before the tab and the membership screen open, so image requests from either are
    // recorded; those made during sign-in are not.
    page.on('request', (r) => {
      if (r.url().startsWith(`${sandbox.url}img/`)) pictures.push(r.url());
    });
    await openMyTab(page);
    await visibleScreen(page).locator('.my__vip').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/member/member');
    const screen = visibleScreen(page);
    // Wait for loaded data first. On a screen still empty, the count of zero images below would
    // pass without proving anything.
    await expect.poll(() => screen.locator('.member__nickname').textContent()).not.toBe('');
    await expect(screen.locator('.member__avatar--empty').isVisible()).resolves.toBe(true);
    await expect(screen.locator('img').count()).resolves.toBe(0);
    // An empty avatar joined to the image base would give the bare directory address, so exactly
    // that address is looked for. Requests for other pictures are allowed.
    expect(pictures.filter((address) => address === `${sandbox.url}img/`)).toEqual([]);
  });

  it('signs out: the three keys go, consent stays, and the entry screen shows a second later', async () => {
    // Status and remind are stored beforehand so that sign-out has something to remove; otherwise
    // their null below would prove nothing.
    const page = await signedInPhone(sandbox, '13800000001', HOME, { storage: { status: 2, remind: 1 } });
    await openMyTab(page);
    await menuEntry(page, 'signOut').click();
    await toast(page, '退出登陆').waitFor();
    // The move comes about a second after the toast, as long as a poll waits by default, hence the
    // longer timeout.
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/index/index');
    // getItem gives null for a missing key, which tells a removed key from one left behind with an
    // empty value.
    const stored = await page.evaluate(() =>
      Object.fromEntries(['token', 'status', 'remind', 'read'].map((k) => [k, localStorage.getItem(`zendaro:${k}`)])),
    );
    expect(stored).toEqual({ token: null, status: null, remind: null, read: '1' });
    await visibleScreen(page).getByText('本机号码一键登录').waitFor();
  });
});

/** Binds the WeChat picked on the simulated sheet from the security screen, where it says `before`. */
async function bindPickedWechat(page: Page, choice: string, before: string) {
  await openSecurity(page);
  // Guards the starting state. For the newcomer it is 未绑定, so the row visibly changes; for the
  // publisher it is 已绑定 before and after.
  await expect(row(page, 'wechat').textContent()).resolves.toContain(before);
  await row(page, 'wechat').click();
  await page.getByRole('dialog').filter({ hasText: '确认更换微信绑定' }).getByRole('button', { name: '确定' }).click();
  const sheet = page.getByRole('dialog', { name: '模拟微信授权' });
  await sheet.getByRole('radio', { name: choice }).click();
  await sheet.getByRole('button', { name: '允许' }).click();
  // When the row reads the same before and after, this toast is the sole sign that the binding
  // went through, so it must be awaited before the row is read.
  await toast(page, '微信修改绑定成功').waitFor();
  await expect.poll(() => row(page, 'wechat').textContent()).toContain('已绑定');
}

describe('account security', () => {
  // before the publisher's number changes below
  it('lets the publisher bind their own WeChat again, picked on the sheet', async () => {
    const page = await signedInPhone(sandbox, '13800000002', HOME);
    await bindPickedWechat(page, '悬赏商家（13800000002）', '已绑定');
  });

  it('binds a new phone number by SMS code and lands two screens back with the new number', async () => {
    const page = await signedInPhone(sandbox, '13800000002', HOME);
    await openSecurity(page);
    await expect(row(page, 'mobile').textContent()).resolves.toContain('13800000002');

    await row(page, 'mobile').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/phone/phone');
    const phone = visibleScreen(page);
    await expect(phone.locator('.phone__number').textContent()).resolves.toBe('13800000002');
    await phone.getByRole('button', { name: '更改' }).click();
    const next = phone.getByRole('button', { name: '下一步' });
    await expect(next.isDisabled()).resolves.toBe(true);
    // Three numbers are tried in turn: one with a prefix the form rejects, one that belongs to the
    // worker's account, and one that is free. The first two must leave the user on this screen,
    // since the same field is filled again.
    await phone.getByPlaceholder('请输入手机号').fill('12912345678');
    await next.click();
    await toast(page, '手机号码格式错误').waitFor();
    await pause(page);
    await phone.getByPlaceholder('请输入手机号').fill('13800000001');
    await next.click();
    await toast(page, '该手机号已被其他账号绑定').waitFor();
    await pause(page);
    await phone.getByPlaceholder('请输入手机号').fill('13912345678');
    await next.click();
    await toast(page, '验证码已发送').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/verification/verification');

    const entry = visibleScreen(page);
    // The countdown starts at 60 and may tick once before it is read, so 59 is accepted too.
    await expect(entry.locator('.verification__timer').textContent()).resolves.toMatch(/^\s*还剩(60|59)秒\s*$/);
    await entry.getByPlaceholder('请输入验证码').fill('0000');
    await entry.getByRole('button', { name: '绑定' }).click();
    await toast(page, '验证码错误').waitFor();
    await pause(page);
    await entry.getByPlaceholder('请输入验证码').fill(sandbox.server.app.settings.smsCode);
    await entry.getByRole('button', { name: '绑定' }).click();
    await toast(page, '修改绑定手机号成功').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/security/security');
    await expect.poll(() => row(page, 'mobile').textContent()).toContain('13912345678');
    // Searches the whole page, not the visible screen: the verification screen must be gone from
    // the document, not just covered.
    await expect(page.locator('section.screen[data-route="pages/verification/verification"]').count()).resolves.toBe(0);
  });

  it('offers "重新发送" after the minute, which sends another code', async () => {
    const page = await signedInPhone(sandbox, '13800000003', HOME);
    await openSecurity(page);
    await row(page, 'mobile').click();
    await visibleScreen(page).getByRole('button', { name: '更改' }).click();
    // Differs from the number bound in the test above, because the server's one-minute limit
    // counts per number and that one has just been sent a code.
    await visibleScreen(page).getByPlaceholder('请输入手机号').fill('13912340000');
    await visibleScreen(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/verification/verification');
    const entry = visibleScreen(page);
    await expect(entry.locator('.verification__timer').textContent()).resolves.toMatch(/还剩/);
    // runFor fires the timers that fall due along the way, so the countdown passes through its
    // seconds down to the end. It moves the page's clock alone.
    await page.clock.runFor(60_000);
    await entry.getByRole('button', { name: '重新发送' }).waitFor();
    // the server allows one code a minute to each number, on its own clock
    sandbox.server.app.clock.advance(61);
    // With the server's clock 61 seconds on, the previous code is more than a minute old and the
    // second request is accepted.
    await entry.getByRole('button', { name: '重新发送' }).click();
    await toast(page, '验证码已发送').waitFor();
    await expect.poll(() => entry.locator('.verification__timer').textContent()).toMatch(/还剩(60|59)秒/);
  });

  it('changes the nickname, which the overview and the my tab then show', async () => {
    const page = await signedInPhone(sandbox, '13800000003', HOME);
    await openSecurity(page);
    await row(page, 'nickname').click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/setName/setName');
    const form = visibleScreen(page);
    const input = form.locator('input');
    await expect(input.inputValue()).resolves.toBe('新手小白');
    // Exactly six characters, the maximum. The notice already appears on reaching the limit, not
    // first on passing it.
    await input.fill('勤劳的小蜜蜂');
    await toast(page, '用户昵称最大为6字符').waitFor();
    // Puts the caret at the end, so the seventh character would be appended if the field took it.
    // The unchanged value shows that it does not.
    await input.press('End');
    await input.pressSequentially('呀');
    await expect(input.inputValue()).resolves.toBe('勤劳的小蜜蜂');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '昵称修改成功').waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe('pages/security/security');
    await expect.poll(() => row(page, 'nickname').textContent()).toContain('勤劳的小蜜蜂');

    // Back from the security screen lands on the my tab opened earlier, which must show the new
    // name although it was loaded with the old one.
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/my/my');
    await expect.poll(() => visibleScreen(page).locator('.my__nickname').textContent()).toBe('勤劳的小蜜蜂');
  });

  it('re-binds WeChat through the simulated sign-in sheet', async () => {
    const page = await signedInPhone(sandbox, '13800000001', HOME);
    await openSecurity(page);
    await expect(row(page, 'wechat').textContent()).resolves.toContain('已绑定');
    await row(page, 'wechat').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '确认更换微信绑定' });
    await dialog.getByRole('button', { name: '确定' }).click();
    const sheet = page.getByRole('dialog', { name: '模拟微信授权' });
    // No account is picked, so the sheet sends its preselected one, the worker's. The server
    // accepts it here and refuses it for the newcomer in the next test.
    await sheet.getByRole('button', { name: '允许' }).click();
    await toast(page, '微信修改绑定成功').waitFor();
    await expect(row(page, 'wechat').textContent()).resolves.toContain('已绑定');
  });

  it("refuses the sandbox's WeChat account for a user it does not belong to", async () => {
    const page = await signedInPhone(sandbox, '13800000003', HOME);
    await openSecurity(page);
    await expect(row(page, 'wechat').textContent()).resolves.toContain('未绑定');
    await row(page, 'wechat').click();
    await page.getByRole('dialog').filter({ hasText: '确认更换微信绑定' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog', { name: '模拟微信授权' }).getByRole('button', { name: '允许' }).click();
    await toast(page, '该微信已绑定其他账号').waitFor();
    // The refusal must leave the row unbound; the test after this one starts from that state.
    await expect(row(page, 'wechat').textContent()).resolves.toContain('未绑定');
  });

  // after the newcomer was refused the worker's WeChat above
  it('lets the newcomer bind a new WeChat, picked on the sheet', async () => {
    const page = await signedInPhone(sandbox, '13800000003', HOME);
    await bindPickedWechat(page, '新的微信账号', '未绑定');
  });
});
