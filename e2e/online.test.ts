import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { advanceServerClock, nav, post, useSandbox, visibleScreen } from './harness';
import { choosePicture, tap, toast, visibleRoute } from './screens';
import { DISPATCH_PAUSE } from '../server/rules/online';
import { smsToken } from './signIn';

const sandbox = useSandbox();

let token = '';
beforeAll(async () => {
  token = await smsToken(sandbox, '13800000001');
  // The worker starts with a seeded open task, which keeps order taking from dispatching: give it
  // up and wait out the pause, so that switching on below dispatches at once.
  for (const { id } of await openTasks()) {
    expect(await post(sandbox, '/business/accept/cancelDispatchResult', { id: String(id) }, token)).toMatchObject({ code: 1 });
  }
  await advanceServerClock(sandbox, DISPATCH_PAUSE);
});

/** The worker's API, as the app calls it. */
async function api<T>(path: string, fields: Record<string, string> = {}): Promise<T> {
  return (await post(sandbox, path, fields, token)).data as T;
}

interface Detail {
  shop: { shop_name: string };
  page_time: number;
}
const openTasks = async () =>
  (await api<{ data: Array<{ id: number }> }>('/business/accept/getUserSalesTaskList', { status: '1,2' })).data;

const accountRow = (page: Page, name: string) => visibleScreen(page).locator('.account', { hasText: name });
const accountState = (page: Page, name: string) =>
  accountRow(page, name)
    .locator('.account__state')
    .textContent()
    .then((t) => t?.trim());

describe('e-commerce order taking', () => {
  it('binds a buyer account, takes orders, carries a sales task through its stages and sees the refund', async () => {
    const page = await sandbox.open('#/pages/onlineRetailers/onlineRetailers', { storage: { read: 1, token } });
    const screen = visibleScreen(page);
    await accountRow(page, 'pdd_zhangwei88').waitFor();

    // A fourth account on a platform that has three, whatever their review, is refused.
    await tap(page, screen.getByRole('button', { name: '添加账号' }));
    await tap(page, screen.getByRole('menuitem', { name: '添加拼多多账号' }));
    await toast(page, '每个平台最多添加三个账户').waitFor();
    expect(await visibleRoute(page)).toBe('pages/onlineRetailers/onlineRetailers');

    // A Taobao account with its screenshot.
    await tap(page, screen.getByRole('button', { name: '添加账号' }));
    await tap(page, screen.getByRole('menuitem', { name: '添加淘宝账号' }));
    await expect.poll(() => visibleRoute(page)).toBe('pages/addMerchant/addMerchant');
    const form = visibleScreen(page);
    await form.getByText('淘宝账号：').waitFor();
    await form.getByPlaceholder('请输入账号').fill('tb_zhangwei');
    await form.getByPlaceholder('请输入订单号码').fill('202612230001');
    await choosePicture(page, () => tap(page, form.getByRole('button', { name: '上传截图' })), 'profile.png');
    await toast(page, '上传成功').waitFor();
    const check = await form.locator('.picture--check img').getAttribute('src');
    // The sales uploads join the server address and the stored path with a single slash.
    expect(check).toMatch(new RegExp(`^${sandbox.url}uploads/`));
    await tap(page, form.getByRole('button', { name: '提交审核' }));
    await toast(page, '提交成功，请等待审核').waitFor();
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/onlineRetailers/onlineRetailers');
    await expect.poll(() => accountState(page, 'tb_zhangwei')).toBe('审核中');

    // The sandbox reviews it a minute later; the list reloads whenever it shows.
    await advanceServerClock(sandbox, 61);
    await nav(page, 'navigateTo', '/pages/addMerchant/addMerchant?select=2');
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => accountState(page, 'tb_zhangwei')).toBe('审核通过');

    // The hub, reached by its route, switches order taking on.
    await nav(page, 'navigateTo', '/pages/merchantTask/merchantTask');
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantTask/merchantTask');
    const hub = visibleScreen(page);
    await hub.getByText('接单数据').waitFor();
    const start = hub.getByRole('button', { name: '开始接单' });
    await start.waitFor();
    await page.clock.fastForward(600);
    await tap(page, start);
    await toast(page, '开始接单成功').waitFor();
    await hub.getByRole('button', { name: '停止接单' }).waitFor();

    // The dispatched task waits under "未提交" with its count-down.
    const [task] = await openTasks();
    expect(task).toBeDefined();
    const id = String(task!.id);
    await nav(page, 'switchTab', '/pages/task/task');
    await expect.poll(() => visibleRoute(page)).toBe('pages/task/task');
    const row = visibleScreen(page).locator('[data-kind="sales-open"]').first();
    await expect.poll(() => row.locator('.sales__expiry').textContent()).toMatch(/^任务过期倒计时：0:(29|30):\d\d$/);

    // Stage 2: the shop check is exact.
    await tap(page, row.getByRole('button', { name: '开始任务' }));
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantStepOne/merchantStepOne');
    const detail = await api<Detail>('/business/accept/getUserSalesTaskDetail', { user_sales_task_id: id });
    const one = visibleScreen(page);
    await expect.poll(() => one.locator('.stage__countdown').textContent()).toMatch(/^0:\d\d:\d\d$/);
    await tap(page, one.getByRole('button', { name: '下一步' }));
    await toast(page, '请先进行店铺核对').waitFor();
    await one.getByPlaceholder('请输入店铺名进行验证').fill(`${detail.shop.shop_name} `);
    await tap(page, one.getByRole('button', { name: '核对' }));
    await toast(page, '核对失败').waitFor();
    await one.getByPlaceholder('请输入店铺名进行验证').fill(detail.shop.shop_name);
    await tap(page, one.getByRole('button', { name: '核对' }));
    await toast(page, '核对成功').waitFor();
    await tap(page, one.getByRole('button', { name: '下一步' }));

    // Stage 3: the extra operations and the stay gate "下一步".
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantStepThree/merchantStepThree');
    const three = visibleScreen(page);
    const options = three.locator('.stage__option');
    await options.first().waitFor();
    await tap(page, three.getByRole('button', { name: '下一步' }));
    await toast(page, '请先完成附加操作').waitFor();
    for (let i = 0; i < (await options.count()); i += 1) await tap(page, options.nth(i));
    await expect.poll(() => three.locator('.stage__option--done').count()).toBe(await options.count());
    await tap(page, three.getByRole('button', { name: '下一步' }));
    await toast(page, /^\d+秒后可操作$/).waitFor();
    await page.clock.runFor((detail.page_time + 1) * 1000);
    await expect.poll(() => three.locator('.stage__stay').textContent()).toBe('00:00');
    await tap(page, three.getByRole('button', { name: '下一步' }));

    // Stage 4: the order, the amount and one screenshot.
    await expect.poll(() => visibleRoute(page)).toBe('pages/merchantStepFour/merchantStepFour');
    const four = visibleScreen(page);
    await expect.poll(() => four.locator('.stage__amount').textContent()).toBe('25');
    await tap(page, four.getByRole('button', { name: '提交审核' }));
    await toast(page, '请上传截图').waitFor();
    await four.getByPlaceholder('请输入订单编号').fill('202612230088');
    await four.getByPlaceholder('请输入实际付款金额').fill('25');
    await choosePicture(page, () => tap(page, four.getByRole('button', { name: '上传截图' })), 'paid.png');
    await expect.poll(() => four.locator('.stage__shot img').count()).toBe(1);
    await tap(page, four.getByRole('button', { name: '提交审核' }));
    await toast(page, '提交审核成功').waitFor();
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/task/task');

    // Under "已完成" the refund is announced, and an hour later it has been made.
    const moneyBefore = (await api<{ money: string }>('/api/user/getFullUserInfo')).money;
    const tab = (label: string) => visibleScreen(page).getByRole('tab', { name: label });
    await tap(page, tab('已完成'));
    const done = visibleScreen(page).locator('[data-kind="sales-completed"]').first();
    await expect.poll(() => done.locator('.sales__refund').textContent()).toMatch(/^商家将在.+点之前完成返款25元到您的银行卡$/);
    await advanceServerClock(sandbox, 3601);
    await tap(page, tab('已提交'));
    await tap(page, tab('已完成'));
    await expect.poll(() => done.locator('.sales__refund').textContent()).toBe('商家已转账');
    const moneyAfter = (await api<{ money: string }>('/api/user/getFullUserInfo')).money;
    // The payment comes back and the commission is earned.
    expect(Math.round((Number(moneyAfter) - Number(moneyBefore)) * 100)).toBeGreaterThan(2500);
  });

  it('leaves stage 4 three screens back to the task tab when the task has expired', async () => {
    // The hour above has passed the pause after a submission, so the next task is dispatched.
    const [task] = await openTasks();
    expect(task).toBeDefined();
    const id = String(task!.id);
    const page = await sandbox.open('#/pages/task/task', { storage: { read: 1, token } });
    await visibleScreen(page).locator('[data-kind="sales-open"]').first().waitFor();
    await nav(page, 'navigateTo', `/pages/merchantStepOne/merchantStepOne?id=${id}`);
    await nav(page, 'navigateTo', `/pages/merchantStepThree/merchantStepThree?id=${id}`);
    await advanceServerClock(sandbox, 1801);
    await nav(page, 'navigateTo', `/pages/merchantStepFour/merchantStepFour?id=${id}`);
    await toast(page, '当前任务已过期').waitFor();
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/task/task');
    // All three stage screens are gone, not just hidden.
    await expect.poll(() => page.locator('section.screen[data-route^="pages/merchantStep"]').count()).toBe(0);
  });
});
