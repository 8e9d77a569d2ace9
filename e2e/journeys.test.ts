// Whole journeys walked by taps alone, from a tab to the end of a flow, as a user would.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DISPATCH_PAUSE } from '../server/rules/online';
import { advanceServerClock, useSandbox, visibleScreen } from './harness';
import { tap, toast, visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();

describe('order taking by taps', () => {
  const WORKER = '13800000001';

  const tabBar = (page: Page, label: string) => page.locator('.tab-bar__item', { hasText: label });
  const answered = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith(path));

  /** From the home tab to the order-taking hub, through its advertisement, with all it reads in. */
  async function openHub(page: Page) {
    await tap(page, tabBar(page, '大厅'), { afterHistory: true });
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
    const overview = answered(page, '/business/accept/getUserSalesTaskList');
    const ad = visibleScreen(page)
      .locator('.home__ad')
      .filter({ has: page.locator('img[src$="/home/ad-5.webp"]') });
    await tap(page, ad);
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantTask/merchantTask');
    await overview;
    // the payout accounts are read half a second after the hub shows
    const accounts = answered(page, '/api/user/getAccount');
    await page.clock.fastForward(600);
    await accounts;
    return visibleScreen(page);
  }

  it('reaches the hub from the home tab, carries the open sales task through its stages, and switches order taking on', async () => {
    const page = await signedInPhone(sandbox, WORKER, '#/pages/home/home');
    await visibleScreen(page).locator('.home__ad').first().waitFor();

    // The seeded open task comes first: the hub sends the worker to it.
    let hub = await openHub(page);
    await hub.getByText('电商接单规则说明').waitFor();
    await tap(page, hub.getByRole('button', { name: '开始接单' }));
    await toast(page, '当前有未完成的任务').waitFor();
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/task/task');

    const open = visibleScreen(page).locator('[data-kind="sales-open"]');
    await expect.poll(() => open.allTextContents()).toEqual([expect.stringContaining('原木抽纸整箱')]);
    await tap(page, open.getByRole('button', { name: '开始任务' }));

    // Stage 2: the shop, shown masked, is checked by the name found on the platform.
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantStepOne/merchantStepOne');
    const one = visibleScreen(page);
    await expect.poll(() => one.locator('.stage__masked').textContent()).toBe('洁*****货');
    await one.getByPlaceholder('请输入店铺名进行验证').fill('洁柔家居百货');
    await tap(page, one.getByRole('button', { name: '核对' }));
    await toast(page, '核对成功').waitFor();
    await tap(page, one.getByRole('button', { name: '下一步' }));

    // Stage 3: no extra operations, only the 30 seconds on the product.
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantStepThree/merchantStepThree');
    const three = visibleScreen(page);
    await expect.poll(() => three.locator('.stage__stay').textContent()).toMatch(/^00:(29|30)$/);
    await expect(three.locator('.stage__option').count()).resolves.toBe(0);
    await page.clock.runFor(31_000);
    await expect.poll(() => three.locator('.stage__stay').textContent()).toBe('00:00');
    await tap(page, three.getByRole('button', { name: '下一步' }));

    // Stage 4: the order, without screenshots for this task.
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantStepFour/merchantStepFour');
    const four = visibleScreen(page);
    await expect.poll(() => four.locator('.stage__amount').textContent()).toBe('29.9');
    await expect(four.getByRole('button', { name: '上传截图' }).count()).resolves.toBe(0);
    await four.getByPlaceholder('请输入订单编号').fill('240612345678901');
    await four.getByPlaceholder('请输入实际付款金额').fill('29.90');
    await tap(page, four.getByRole('button', { name: '提交审核' }));
    await toast(page, '提交审核成功').waitFor();
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/task/task');

    // Under "已完成": this order awaits its refund; the seeded one was refunded long ago.
    await tap(page, visibleScreen(page).getByRole('tab', { name: '已完成' }));
    const refunds = visibleScreen(page).locator('[data-kind="sales-completed"] .sales__refund');
    await expect
      .poll(() => refunds.allTextContents())
      .toEqual([expect.stringMatching(/^商家将在.+点之前完成返款/), '商家已转账']);

    // Nothing open any more: the hub, opened anew, switches order taking on.
    hub = await openHub(page);
    await tap(page, hub.getByRole('button', { name: '开始接单' }));
    await toast(page, '开始接单成功').waitFor();
    await hub.getByRole('button', { name: '停止接单' }).waitFor();

    // Once the pause after a submission is over, the next task is dispatched to the task tab.
    await advanceServerClock(sandbox, DISPATCH_PAUSE);
    await tap(page, page.getByRole('button', { name: '返回' }), { afterHistory: true });
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
    await tap(page, tabBar(page, '任务'), { afterHistory: true });
    await expect.poll(() => visibleRoute(page)).toBe('pages/task/task');
    await tap(page, visibleScreen(page).getByRole('tab', { name: '未提交' }));
    await expect.poll(() => open.allTextContents()).toEqual([expect.stringContaining('古法手工红糖')]);
  });
});
