/*
 * Drives the postal address form, the notification switches, the about screen and the customer
 * service screen as a signed-in worker. The tests pick accounts by their seeded state: 13800000003
 * starts without an address, 13800000001 with one. What is saved is checked by reloading the page
 * and reading the screen again, and a save that must not happen is checked in the server's
 * database. Delays in the app are skipped by moving the page's clock, which has to come after the
 * toast that shows the answer has arrived.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pastSplash, useSandbox } from './harness';
import { screenAt, toast, visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();

/**
 * Reads the form once, without waiting for it to be filled, so callers poll when the values are
 * still on their way. The region is picked, not typed, and therefore read as text instead of as an
 * input value.
 */
async function formValues(page: Page) {
  const form = screenAt(page, 'pages/setAddress/setAddress');
  const values: string[] = [];
  // The expected arrays below rely on this order: name, mobile number, street address, postcode.
  for (const hint of ['请填写收货人', '请填写手机号码', '请填写详细地址', '请填写邮政编码']) {
    values.push(await form.getByPlaceholder(hint).inputValue());
  }
  return { values, region: (await form.locator('.set-address__region').textContent())?.trim() };
}

describe('postal address', () => {
  it('saves the form, and the address screen shows the address on coming back and when opened anew', async () => {
    const page = await signedInPhone(sandbox, '13800000003', '#/pages/myAddress/myAddress');
    const overview = screenAt(page, 'pages/myAddress/myAddress');
    await overview.getByText('还没有收货地址').waitFor();
    // count() answers at once, and 0 would also be true of a screen still loading. The wait for
    // the empty-state text makes the number mean something.
    await expect(overview.locator('.my-address__card').count()).resolves.toBe(0);

    await overview.getByRole('button', { name: '添加地址' }).click();
    const form = screenAt(page, 'pages/setAddress/setAddress');
    await form.getByText('修改地址').waitFor();
    await form.getByPlaceholder('请填写收货人').fill('王芳');
    await form.getByPlaceholder('请填写手机号码').fill('13912345678');
    await form.getByText('请选择').click();
    const picker = page.locator('.set-address__picker');
    await picker.getByText('西城区').waitFor();
    // Nothing is chosen in the picker: confirming takes the region it stands on, which the next
    // check expects to be 西城区.
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.locator('.set-address__region').textContent()).toContain('北京市-北京市-西城区');
    await form.getByPlaceholder('请填写详细地址').fill('金融大街7号');
    // Seven digits go in and the field keeps the first six.
    await form.getByPlaceholder('请填写邮政编码').fill('1000331');
    await expect(form.getByPlaceholder('请填写邮政编码').inputValue()).resolves.toBe('100033');

    await form.getByRole('button', { name: '更改' }).click();
    await toast(page, '地址保存成功').waitFor();
    await page.clock.fastForward(1000);
    // The form leaves by itself after a successful save; the test does not press a back button.
    await expect.poll(() => visibleRoute(page)).toBe('pages/myAddress/myAddress');
    // The locator made before the form was opened still works, because it is looked up anew at
    // each use.
    await expect.poll(() => overview.locator('.my-address__who').textContent()).toMatch(/王芳\s*13912345678/);
    await expect(overview.getByText('还没有收货地址').count()).resolves.toBe(0);

    // opened anew
    await page.reload();
    // A reload shows the splash again and drops what the page held in memory, so the address seen
    // below must have been kept elsewhere.
    await pastSplash(page);
    const fresh = screenAt(page, 'pages/myAddress/myAddress');
    await expect.poll(() => fresh.locator('.my-address__who').textContent()).toMatch(/王芳\s*13912345678/);
    await expect(fresh.locator('.my-address__where').textContent()).resolves.toMatch(/北京市-北京市-西城区\s*金融大街7号/);

    // and the form opens filled in
    await fresh.locator('.my-address__card').click();
    // The form fills in after it opens, hence the poll. Once the four inputs are right, the region
    // is read a single time.
    await expect.poll(async () => (await formValues(page)).values).toEqual(['王芳', '13912345678', '金融大街7号', '100033']);
    expect((await formValues(page)).region).toBe('北京市-北京市-西城区');
  });

  it('keeps everything typed when the server refuses or fails', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/setAddress/setAddress');
    const form = screenAt(page, 'pages/setAddress/setAddress');
    await expect
      .poll(async () => (await formValues(page)).values)
      .toEqual(['张伟', '13800000001', '建国路88号SOHO现代城2号楼1808室', '100022']);
    // Only the name and the number change, and the number has 7 digits instead of 11. The street
    // address and postcode must come through untouched.
    await form.getByPlaceholder('请填写收货人').fill('李雷');
    await form.getByPlaceholder('请填写手机号码').fill('1391234');
    await form.getByRole('button', { name: '更改' }).click();
    await toast(page, '请填写正确的11位手机号码').waitFor();
    // Three times the delay after which a successful save leaves the form in the test above, so a
    // wrongly planned return would show by now.
    await page.clock.fastForward(3000);
    await expect(visibleRoute(page)).resolves.toBe('pages/setAddress/setAddress');
    const typed = ['李雷', '1391234', '建国路88号SOHO现代城2号楼1808室', '100022'];
    expect((await formValues(page)).values).toEqual(typed);

    // The number is corrected next, so that the form passes its own check and the request is
    // really sent. The answer is an HTML page, not the API's JSON.
    await page.route('**/api/user/setAddress', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }));
    await form.getByPlaceholder('请填写手机号码').fill('13912345678');
    await form.getByRole('button', { name: '更改' }).click();
    await toast(page, '系统错误').waitFor();
    await page.clock.fastForward(3000);
    await expect(visibleRoute(page)).resolves.toBe('pages/setAddress/setAddress');
    expect((await formValues(page)).values).toEqual(['李雷', '13912345678', '建国路88号SOHO现代城2号楼1808室', '100022']);
    expect((await formValues(page)).region).toBe('北京市-北京市-朝阳区');

    // nothing reached the server's store
    const stored = sandbox.server.app.db
      .prepare('SELECT name, mobile FROM user_addresses WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
      .get('13800000001');
    // Neither the refused number nor the failed request changed the row. The subquery finds the
    // account by its login number, which here equals the contact number in the address.
    expect(stored).toEqual({ name: '张伟', mobile: '13800000001' });
  });
});

describe('order-notification switches', () => {
  // Gives one "label:state" text per switch in document order, so a single comparison covers
  // names, order and states. It does not wait for the switches and gives an empty list before they
  // appear, which is why first readings are polled.
  const states = (page: Page) =>
    screenAt(page, 'pages/remind/remind')
      .locator('[role="switch"]')
      .evaluateAll((els) => els.map((el) => `${el.getAttribute('aria-label')}:${el.getAttribute('aria-checked')}`));

  it('persist across a reload', async () => {
    const page = await signedInPhone(sandbox, '13800000002', '#/pages/remind/remind');
    const screen = screenAt(page, 'pages/remind/remind');
    await screen.getByText('接单提醒').waitFor();
    await expect.poll(() => states(page)).toEqual(['短信:false', 'APP:true', '微信:false']);

    await screen.getByRole('switch', { name: '微信' }).click();
    await toast(page, '设置提示成功').waitFor();
    await page.clock.fastForward(2000);
    // This switch was on, so the click turns it off and brings a different toast from the one for
    // turning 微信 on.
    await screen.getByRole('switch', { name: 'APP' }).click();
    await toast(page, '取消提示设置').waitFor();
    await expect(states(page)).resolves.toEqual(['短信:false', 'APP:false', '微信:true']);

    await page.reload();
    await pastSplash(page);
    await expect.poll(() => states(page)).toEqual(['短信:false', 'APP:false', '微信:true']);
  });

  it('shows the seeded switches of 13800000001', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/remind/remind');
    await expect.poll(() => states(page)).toEqual(['短信:true', 'APP:true', '微信:false']);
  });
});

describe('about and customer service', () => {
  it('the about screen shows the version and opens the privacy policy in the in-app web page', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/my/about/about');
    const screen = screenAt(page, 'pages/my/about/about');
    await expect.poll(() => screen.locator('.about__name').textContent()).toBe('Zendarov1.0.3');
    // naturalWidth is 0 for a picture that could not be loaded, so this proves more than that the
    // element exists.
    await expect(screen.locator('.about__logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBeGreaterThan(
      0,
    );

    await screen.getByRole('button', { name: '隐私政权' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/webview/webview');
    // Screens left behind may stay in the page, so the selector asks for the one that is not
    // hidden.
    const frame = page.frameLocator('section.screen[aria-hidden="false"] iframe');
    await expect(frame.locator('h1').first().textContent()).resolves.toContain('Zendaro用户隐私协议');
    await expect(page.locator('section.screen[aria-hidden="false"] iframe').getAttribute('src')).resolves.toBe(
      `${sandbox.url}privacy.html`,
    );
  });

  it('the customer service screen shows the QR code picture', async () => {
    const page = await signedInPhone(sandbox, '13800000001', '#/pages/customerService/customerService');
    const img = screenAt(page, 'pages/customerService/customerService').locator('img.customer-service__picture');
    await img.waitFor();
    await expect(img.getAttribute('src')).resolves.toBe(`${sandbox.url}img/customer/qrcode.png`);
    // A broken picture also counts as complete, but with a width of 0, so the poll needs a number
    // above 0 to pass.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    const box = await img.boundingBox();
    expect(box?.width).toBe(375);
    // With 0 digits the check allows less than 0.5 either way: 374.6 passes, 374.4 does not.
    expect(box?.height).toBeCloseTo(375, 0);
  });
});
