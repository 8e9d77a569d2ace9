/*
 * Drives the wallet, recharge, withdrawal and payout-account screens in a browser against a
 * sandbox server, with one mobile number per describe block. A test opens a screen through
 * signedIn, acts on it as a user would, follows the visible route from screen to screen and, where
 * money moves, compares what is displayed with balanceOf, which asks the sandbox itself. The
 * sandbox is shared by the whole file and its data outlives a test, so balances are read first and
 * compared relatively, and one later test counts on a record left by an earlier one. Where the app
 * waits before changing route, the page clock is moved by hand.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { balanceOf, nav, useSandbox, visibleScreen } from './harness';
import { moveMoney } from '../server/rules/money';
import { tap, toast, visibleRoute, yuan } from './screens';
import { smsToken, userId } from './signIn';

const sandbox = useSandbox();

/**
 * Puts a fresh token into the page's storage before the app opens, so no login screen is passed
 * through. The route to wait for comes from the hash: slice(2) drops "#/" and split drops a query,
 * so "#/pages/wallet/wallet" becomes "pages/wallet/wallet". A hash without the leading "#/" would
 * lose two real characters and the poll would time out.
 */
async function signedIn(mobile: string, hash: string): Promise<Page> {
  const token = await smsToken(sandbox, mobile, { device: '1', clientinfo: 'e2e' });
  const page = await sandbox.open(hash, { storage: { read: 1, token } });
  await expect.poll(() => visibleRoute(page)).toBe(hash.slice(2).split('?')[0]);
  return page;
}

describe('13800000001', () => {
  const mobile = '13800000001';

  it('recharges 50 through the sandbox sheet; a new wallet shows it and "明细" lists the income', async () => {
    const before = balanceOf(sandbox, mobile);
    const page = await signedIn(mobile, '#/pages/wallet/wallet');
    await expect.poll(() => visibleScreen(page).locator('[data-test="balance"]').textContent()).toBe(yuan(before));

    // Without exact, getByText matches substrings, so longer texts that contain this word would
    // match too.
    await visibleScreen(page).getByText('充值', { exact: true }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/recharge/recharge');
    const recharge = visibleScreen(page);
    await expect.poll(() => recharge.textContent()).toContain(`￥${yuan(before)}`);
    // The pattern is anchored because a plain string in hasText matches anywhere: "50" would also
    // pick a tile reading 150 or 500.
    await recharge.locator('.tile', { hasText: /^\s*50\s*$/ }).click();
    await recharge.getByRole('button', { name: '充值' }).click();

    const sheet = page.getByRole('dialog', { name: '模拟支付宝支付' });
    await sheet.waitFor();
    await expect(sheet.textContent()).resolves.toContain('￥50.00');
    await sheet.getByRole('button', { name: '支付' }).click();

    await expect.poll(() => visibleRoute(page)).toBe('pages/wallet/wallet');
    // Amounts are whole hundredths of a yuan, so 50_00 is 50.00. The screen has to load the new
    // figure after the payment, hence the poll; the line after it checks the server's own balance.
    await expect.poll(() => visibleScreen(page).locator('[data-test="balance"]').textContent()).toBe(yuan(before + 50_00));
    expect(balanceOf(sandbox, mobile)).toBe(before + 50_00);

    await visibleScreen(page).getByRole('button', { name: '明细' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/detailed/detailed');
    const first = visibleScreen(page).locator('.bill').first();
    await expect.poll(() => first.textContent()).toContain('支付宝充值');
    await expect(first.locator('.bill__money').textContent()).resolves.toBe('+50.00元');
  });

  it('a cancelled payment says "充值失败", stays, and credits nothing', async () => {
    const before = balanceOf(sandbox, mobile);
    const page = await signedIn(mobile, '#/pages/recharge/recharge');
    // This test taps no tile. It waits until the screen has one selected by itself, and the 10.00
    // on the sheet below is that preselected amount.
    await visibleScreen(page).locator('.tile--on').waitFor();
    await visibleScreen(page).getByRole('button', { name: '充值' }).click();
    const sheet = page.getByRole('dialog', { name: '模拟支付宝支付' });
    await expect.poll(() => sheet.textContent()).toContain('￥10.00');
    await sheet.getByRole('button', { name: '取消' }).click();
    await toast(page, '充值失败').waitFor();
    expect(await visibleRoute(page)).toBe('pages/recharge/recharge');
    expect(balanceOf(sandbox, mobile)).toBe(before);
  });

  it('withdraws 10 to Alipay: the overlay, "审核中" under "提现记录", and the balance down by 10', async () => {
    const before = balanceOf(sandbox, mobile);
    const page = await signedIn(mobile, '#/pages/wallet/wallet');
    await visibleScreen(page).getByText('提现', { exact: true }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/withdrawal/withdrawal');
    const screen = visibleScreen(page);
    await expect.poll(() => screen.locator('[data-test="withdrawable"]').textContent()).toBe(`￥${yuan(before)}`);

    await screen.locator('.payout', { hasText: '支付宝' }).click();
    // No amount tile is tapped before this either; the 10.00 that the checks below expect is the
    // screen's own choice.
    await screen.getByRole('button', { name: '提现', exact: true }).click();
    const overlay = screen.getByRole('dialog', { name: '提现申请发起成功' });
    await expect.poll(() => overlay.textContent()).toContain('提现申请发起成功，2小时之内到账');
    // The money leaves the withdrawable figure on application, not on approval: the record opened
    // further down still reads as under review while the balance is already 10.00 lower.
    await expect(screen.locator('[data-test="withdrawable"]').textContent()).resolves.toBe(`￥${yuan(before - 10_00)}`);
    await overlay.getByRole('button', { name: '确定' }).click();
    await overlay.waitFor({ state: 'hidden' });

    await screen.getByRole('button', { name: '提现记录' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/withdrawalRecord/withdrawalRecord');
    const record = visibleScreen(page).locator('.record').first();
    await expect.poll(() => record.textContent()).toContain('审核中');
    await expect(record.textContent()).resolves.toContain('-10.00元');
    await expect(record.textContent()).resolves.toContain('提现至支付宝(zha****@example.com)');

    // Two steps, because the record screen was opened from the withdrawal screen, which was opened
    // from the wallet. The wallet must then show the reduced balance rather than the one it loaded
    // at first.
    await nav(page, 'navigateBack', 2);
    await expect.poll(() => visibleRoute(page)).toBe('pages/wallet/wallet');
    await expect.poll(() => visibleScreen(page).locator('[data-test="balance"]').textContent()).toBe(yuan(before - 10_00));
  });

  it('empties the balance to the bank card and WeChat: the screen reads 0.00, and each record names its account', async () => {
    // The amount booked below is a difference, not a total: a balance of 100.00 would need 6000 -
    // 10000 = -4000. That brings the account to 60.00 whatever the earlier tests left, and it
    // happens before the page opens, so the first load already shows it.
    const { app } = sandbox.server;
    // 60.00 to withdraw from, booked as every balance change is
    moveMoney(app.db, {
      userId: userId(sandbox, mobile),
      amount: 60_00 - balanceOf(sandbox, mobile),
      kind: 'adjust',
      at: app.clock.now(),
    });
    const page = await signedIn(mobile, '#/pages/withdrawal/withdrawal');
    const screen = visibleScreen(page);
    const shown = () => screen.locator('[data-test="withdrawable"]').textContent();
    await expect.poll(shown).toBe('￥60.00');
    const overlay = screen.getByRole('dialog', { name: '提现申请发起成功' });
    const submit = screen.getByRole('button', { name: '提现', exact: true });

    // Two withdrawals that use up the balance exactly: 60 - 50 leaves 10, and 10 - 10 leaves 0.
    // The third value is what the screen must read after that round.
    for (const [amount, account, left] of [
      ['50', '银行卡', '￥10.00'],
      ['10', '微信', '￥0.00'],
    ] as const) {
      await tap(page, screen.locator('.tile', { hasText: new RegExp(`^\\s*${amount}\\s*$`) }));
      await tap(page, screen.locator('.payout', { hasText: account }));
      await tap(page, submit);
      await overlay.waitFor();
      await expect.poll(shown).toBe(left);
      await overlay.getByRole('button', { name: '确定' }).click();
      // The dialog has to be gone before the next round, or overlay.waitFor() there would be
      // satisfied by the old one and prove nothing about the new withdrawal.
      await overlay.waitFor({ state: 'hidden' });
    }
    expect(balanceOf(sandbox, mobile)).toBe(0);

    // nothing is left to withdraw, and the screen goes on saying so
    await tap(page, submit);
    await toast(page, '余额不足').waitFor();
    expect(await shown()).toBe('￥0.00');

    await tap(page, screen.getByRole('button', { name: '提现记录' }));
    await expect.poll(() => visibleRoute(page)).toBe('pages/withdrawalRecord/withdrawalRecord');
    const titles = visibleScreen(page).locator('.record__title');
    // Newest first, and the whole list must match. The third title belongs to the Alipay
    // withdrawal made by the test before this one, so running this test alone would find only two
    // rows.
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(['提现至微信(wxi*********gwei)', '提现至银行卡(6222***********6789)', '提现至支付宝(zha****@example.com)']);
  });
});

describe('13800000003, with nothing verified', () => {
  const mobile = '13800000003';

  it('is led to the screen that removes each obstacle, by reply code', async () => {
    const { db } = sandbox.server.app;
    const id = userId(sandbox, mobile);
    // an account bound before verification was asked for, so that the server's own code 5 answers
    db.prepare(
      `INSERT OR IGNORE INTO payout_accounts (user_id, kind, account, name, created_at) VALUES (?, 'alipay', 'xiaobai@example.com', '新手', 0)`,
    ).run(id);

    const page = await signedIn(mobile, '#/pages/withdrawal/withdrawal');
    // the chosen account stays chosen when the user comes back
    await visibleScreen(page).locator('.payout', { hasText: '支付宝' }).click();
    // Looks the button up again on each call, since the user leaves this screen and returns
    // between attempts.
    const withdraw = () => visibleScreen(page).getByRole('button', { name: '提现', exact: true }).click();

    await withdraw();
    await toast(page, '请先实名认证').waitFor();
    // The delay before the route changes is bracketed: after 500 ms the withdrawal screen must
    // still be showing, and after 500 + 600 = 1100 ms the next screen must come.
    await page.clock.fastForward(500);
    expect(await visibleRoute(page)).toBe('pages/withdrawal/withdrawal');
    await page.clock.fastForward(600);
    await expect.poll(() => visibleRoute(page)).toBe('pages/authentication/authentication');
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe('pages/withdrawal/withdrawal');

    for (const [code, notice, target] of [
      [3, '请先绑定微信', 'pages/security/security'],
      [4, '请先绑定手机号码', 'pages/phone/phone'],
    ] as const) {
      // Codes 3 and 4 are answered by this stub, so those requests never reach the sandbox; only
      // the first attempt above did.
      await page.route('**/api/extract/extract', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code, msg: '', data: null }) }),
      );
      await page.clock.fastForward(2000);
      await withdraw();
      await toast(page, notice).waitFor();
      // Code 4 is checked for its delay as well: the notice shows while the withdrawal screen is
      // still up, and the move follows once the clock has gone on by 1100 ms. For code 3 the test
      // simply waits for the target route.
      if (code === 4) {
        expect(await visibleRoute(page)).toBe('pages/withdrawal/withdrawal');
        await page.clock.fastForward(1100);
      }
      await expect.poll(() => visibleRoute(page)).toBe(target);
      await page.unroute('**/api/extract/extract');
      await nav(page, 'navigateBack', 1);
      await expect.poll(() => visibleRoute(page)).toBe('pages/withdrawal/withdrawal');
    }
    expect(balanceOf(sandbox, mobile)).toBe(0);
  });

  it('binds a new WeChat, picked on the simulated sheet, as a payout account', async () => {
    const page = await signedIn(mobile, '#/pages/collectionBinding/collectionBinding');
    await visibleScreen(page).getByRole('button', { name: '添加账户' }).click();
    await page.locator('.van-action-sheet').getByText('添加微信账户').click();
    const sheet = page.getByRole('dialog', { name: '模拟微信授权' });
    // the seed worker's WeChat is picked unless the tester picks another
    await expect(sheet.getByRole('radio', { name: '接单达人（13800000001）' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await sheet.getByRole('radio', { name: '新的微信账号' }).click();
    await sheet.getByRole('button', { name: '允许' }).click();
    await toast(page, '绑定微信成功').waitFor();
    const wechat = visibleScreen(page).locator('.account', { hasText: '微信' });
    // Only the shape is fixed: "san", at least one asterisk, then four lowercase hex digits. A
    // text such as san****0a1f passes, so the test does not depend on which identifier the new
    // account receives.
    await expect.poll(() => wechat.locator('.account__number').textContent()).toMatch(/^san\*+[0-9a-f]{4}$/);
  });
});

describe('13800000002 binds payout accounts', () => {
  const mobile = '13800000002';

  // Must be called on the payout-account list. On return the form screen is visible, so a caller
  // takes visibleScreen(page) again to reach its fields.
  async function addFrom(page: Page, entry: string) {
    await visibleScreen(page).getByRole('button', { name: '添加账户' }).click();
    const sheet = page.locator('.van-action-sheet');
    await expect.poll(() => sheet.textContent()).toContain('选择类型');
    await sheet.getByText(entry).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/addAccount/addAccount');
  }

  it('binds a bank card and an Alipay account, sees them grouped, and changes one', async () => {
    const page = await signedIn(mobile, '#/pages/collectionBinding/collectionBinding');
    // the WeChat bound to the profile is the one payout account at first
    const numbers = visibleScreen(page).locator('.account__number');
    const openid = 'san*****************sher';
    await expect.poll(() => numbers.allTextContents()).toEqual([openid]);
    // With a WeChat already in the list the sheet offers two kinds only. The exact comparison
    // would fail if a WeChat entry, as offered to 13800000003, turned up here too.
    await visibleScreen(page).getByRole('button', { name: '添加账户' }).click();
    await expect
      .poll(() => page.locator('.van-action-sheet__name').allTextContents())
      .toEqual(['添加银行卡账户', '添加支付宝账户']);
    await page.locator('.van-action-sheet__cancel').click();

    await addFrom(page, '添加银行卡账户');
    let form = visibleScreen(page);
    await expect.poll(() => form.locator('[data-test="holder"]').textContent()).toBe('李娜');
    await form.getByPlaceholder('持卡人本人卡号').fill('6217000010001234567');
    await form.getByText('中国农业银行').click();
    await form.getByRole('option', { name: '中国建设银行' }).click();
    await form.getByPlaceholder('请输入银行支行').fill('浦东支行');

    // a server failure loses nothing typed
    await page.route(
      '**/api/user/setBankcard',
      (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }),
      {
        times: 1,
      },
    );
    await form.getByRole('button', { name: '立即添加' }).click();
    await toast(page, '系统错误').waitFor();
    await expect(form.getByPlaceholder('持卡人本人卡号').inputValue()).resolves.toBe('6217000010001234567');
    await page.clock.fastForward(2000);

    // The failing stub was limited to one request, so this second tap goes through to the sandbox
    // with the fields exactly as they were left.
    await form.getByRole('button', { name: '立即添加' }).click();
    await toast(page, '银行卡绑定成功').waitFor();
    await page.clock.fastForward(1100);
    await expect.poll(() => visibleRoute(page)).toBe('pages/collectionBinding/collectionBinding');

    await addFrom(page, '添加支付宝账户');
    form = visibleScreen(page);
    await form.getByPlaceholder('请输入支付宝账号').fill('lina.pay@example.com');
    await form.getByRole('button', { name: '立即添加' }).click();
    await toast(page, '支付宝绑定成功').waitFor();
    await page.clock.fastForward(1100);
    await expect.poll(() => visibleRoute(page)).toBe('pages/collectionBinding/collectionBinding');

    // The order is by kind, not by time of binding: the WeChat was there first and the card was
    // added before the Alipay account. The 19-digit card keeps its first four and last four digits
    // with 11 asterisks between, cut into groups of four that each end in two spaces, so the last
    // group holds only 567.
    await expect.poll(() => numbers.allTextContents()).toEqual(['lin****@example.com', openid, '6217  ****  ****  ***4  567  ']);
    await expect(visibleScreen(page).textContent()).resolves.toContain('中国建设银行');

    await visibleScreen(page).locator('.account', { hasText: '支付宝' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/addAccount/addAccount');
    form = visibleScreen(page);
    const input = form.getByPlaceholder('请输入支付宝账号');
    await expect.poll(() => input.inputValue()).toBe('lina.pay@example.com');
    // The stored account is filled in, and while it is unchanged the button stays disabled; typing
    // a different value below is what makes the change possible.
    await expect(form.getByRole('button', { name: '立即更改' }).getAttribute('aria-disabled')).resolves.toBe('true');
    await input.fill('13712345678');
    await form.getByRole('button', { name: '立即更改' }).click();
    await toast(page, '支付宝绑定成功').waitFor();
    await page.clock.fastForward(1100);
    await expect.poll(() => visibleRoute(page)).toBe('pages/collectionBinding/collectionBinding');
    // a mobile number groups 3-4-4, its mask a block of its own
    await expect.poll(() => numbers.first().textContent()).toBe('137  ****  5678  ');
  });
});
