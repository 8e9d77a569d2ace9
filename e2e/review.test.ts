/*
 * Takes one task through its whole life with two phones, a worker's and a publisher's, that share
 * one sandbox server. The setup signs both accounts in and publishes the task through the API,
 * leaving the tokens and the task id for the tests. The first test follows a submission from
 * rejection through correction to a single payment, handing over between the phones at each stage.
 * The second test recommends the same task and then cancels it, so it has to run last. Amounts are
 * checked against balances read from the server, not only against what the screens show.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, nav, post, useSandbox, visibleScreen } from './harness';
import { choosePicture, ownPictures, srcs, tap, taskStep, toast, visibleRoute, yuan } from './screens';
import { smsToken } from './signIn';

const sandbox = useSandbox();
const WORKER = '13800000001';
const PUBLISHER = '13800000002';
const TITLE = '复审体验';
/**
 * The same amount as the unit_price '3.50' published below, in cents. Change both together, or the
 * payment checks fail.
 */
const PRICE_CENTS = 350;

/**
 * The first step asks for a picture and the other two for text. Their order matters, because the
 * tests address them by position through taskStep(page, 1) to taskStep(page, 3).
 */
const STEPS = [
  { step: 1, task: 5, title: '收集截图', explain: '上传注册成功截图', imgUrl: ['/img/steps/shot-1.png'] },
  { step: 2, task: 6, title: '收集信息', explain: '填写昵称' },
  { step: 3, task: 6, title: '收集信息', explain: '填写手机号' },
];

/**
 * Login tokens by mobile number, filled in beforeAll and put into each phone's storage so that it
 * opens already signed in.
 */
const tokens: Record<string, string> = {};
let taskId = 0;

// Both sign-ins come before the publishing, which needs the publisher's token. Numbers go out as
// strings here, like the other fields of the request.
beforeAll(async () => {
  for (const mobile of [WORKER, PUBLISHER]) {
    tokens[mobile] = await smsToken(sandbox, mobile);
  }
  const type = sandbox.server.app.db.prepare("SELECT id FROM task_types WHERE name = 'APP下载'").pluck().get() as number;
  const published = await post(
    sandbox,
    '/api/task/publish',
    {
      title: TITLE,
      task_type_id: String(type),
      submit_time: '2',
      review_time: '2',
      repeat: '2',
      unit_price: '3.50',
      num: '10',
      tags: '体验项目',
      content: JSON.stringify(STEPS),
    },
    tokens[PUBLISHER],
  );
  expect(published.code).toBe(1);
  // The id is looked up by title, so the title has to stay unique among the sandbox's tasks.
  taskId = sandbox.server.app.db.prepare('SELECT id FROM tasks WHERE title = ?').pluck().get(TITLE) as number;
});

async function upload(page: Page, n: number, name: string) {
  // The tap is handed over as a callback because choosePicture has to be waiting for the file
  // chooser before the button opens it.
  await choosePicture(page, () => tap(page, taskStep(page, n).getByRole('button', { name: '上传图片' })), name);
}

/** Opens one of the publisher's lists from the grid and returns the row of the task. */
async function openList(page: Page, title: string, listRoute: string) {
  // The absolute path makes this work from whichever screen the publisher is on. Each call adds
  // two screens, the grid and the list, which is why the tests go back by two before opening
  // another list.
  await nav(page, 'navigateTo', '/pages/adminTask/adminTask');
  await expect.poll(() => visibleRoute(page)).toBe('pages/adminTask/adminTask');
  await tap(page, visibleScreen(page).getByRole('button', { name: title }));
  await expect.poll(() => visibleRoute(page)).toBe(listRoute);
  // A locator looks its element up afresh at each use, so the returned row keeps working after the
  // list redraws. It matches nothing once the task has left the list.
  const row = visibleScreen(page).locator('.published__item', { hasText: TITLE });
  await row.waitFor();
  return row;
}

describe('reviewing a submission', () => {
  it('rejects with a reason, is corrected by the worker, passes on re-review and pays once', async () => {
    const worker = await sandbox.open(`#/pages/packUpTask/packUpTask?id=${taskId}`, {
      storage: { read: 1, token: tokens[WORKER], remind: 1 },
    });
    const publisher = await sandbox.open('#/pages/my/my', { storage: { read: 1, token: tokens[PUBLISHER] } });

    // The worker takes and submits.
    await tap(worker, visibleScreen(worker).getByRole('button', { name: '立即报名' }));
    await visibleScreen(worker).getByRole('button', { name: '立即提交' }).waitFor();
    await upload(worker, 1, 'first.png');
    // srcs reads whatever is there at that moment and would return an empty list too early, so the
    // picture's arrival is awaited first.
    await expect.poll(() => ownPictures(worker, 1).count()).toBe(1);
    const [first] = await srcs(ownPictures(worker, 1));
    await taskStep(worker, 2).locator('input').fill('小王');
    await taskStep(worker, 3).locator('input').fill('13900000000');
    await tap(worker, visibleScreen(worker).getByRole('button', { name: '立即提交' }));
    await toast(worker, '提交成功').waitFor();

    // The publisher finds it under 待审核, counting down in minutes, and rejects it.
    let row = await openList(publisher, '待审核', 'pages/toExamine/toExamine');
    await expect(visibleScreen(publisher).getByText('超时将自动审核通过！').count()).resolves.toBe(1);
    // The review time of '2' appears as 120 minutes, or 119 once part of the first minute has gone
    // by.
    await expect(row.locator('.published__countdown').textContent()).resolves.toMatch(/^审核倒计时 1(19|20)分钟$/);
    await expect(row.textContent()).resolves.toContain('提交人:接单达人(id:');
    await tap(publisher, row.locator('.published__row'));
    await expect.poll(() => visibleRoute(publisher)).toBe('pages/examineTask/examineTask');
    // An equal src shows that the publisher is looking at the very picture the worker uploaded.
    await expect(srcs(ownPictures(publisher, 1))).resolves.toEqual([first]);
    await expect(taskStep(publisher, 3).locator('input').inputValue()).resolves.toBe('13900000000');
    await tap(publisher, visibleScreen(publisher).getByRole('button', { name: '拒绝' }));
    const dialog = publisher.getByRole('dialog').filter({ hasText: '拒绝原因' });
    await dialog.locator('input').fill('截图不清晰');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(publisher, '拒绝用户提交任务').waitFor();
    // Moves the page's clock on by a second, so that the return to the list need not be waited out
    // in real time.
    await publisher.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(publisher)).toBe('pages/toExamine/toExamine');
    await expect.poll(() => visibleScreen(publisher).locator('.published__item', { hasText: TITLE }).count()).toBe(0);

    // The worker reads the reason under 未通过 and asks for a re-review.
    await nav(worker, 'switchTab', '/pages/task/task');
    await tap(worker, visibleScreen(worker).getByRole('tab', { name: '未通过' }));
    const failed = visibleScreen(worker).locator('.taking', { hasText: TITLE });
    await expect.poll(() => failed.locator('.taking__reason').textContent()).toBe('失败原因：截图不清晰');
    await tap(worker, failed.getByRole('button', { name: '提交复审' }));
    await worker.getByRole('dialog').filter({ hasText: '复审只能申请一次' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => visibleRoute(worker)).toBe('pages/modifyInfo/modifyInfo');
    // Waits until the earlier answers are back in the form. Edits made before that could be mixed
    // up with the answers still loading.
    await expect.poll(() => taskStep(worker, 2).locator('input').inputValue()).toBe('小王');

    await tap(worker, taskStep(worker, 1).getByRole('button', { name: '删除' }));
    await upload(worker, 1, 'second.png');
    await expect.poll(() => ownPictures(worker, 1).count()).toBe(1);
    const [second] = await srcs(ownPictures(worker, 1));
    // Without this, the check on the publisher's side could pass with the old picture still in
    // place.
    expect(second).not.toBe(first);
    await taskStep(worker, 2).locator('input').fill('老王');
    await tap(worker, visibleScreen(worker).getByRole('button', { name: '确认修改' }));
    await toast(worker, '提交任务成功，等待管理复审').waitFor();
    await worker.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(worker)).toBe('pages/task/task');

    // The publisher finds it under 复审 with the corrected answers and passes it; the pass is sent twice.
    await nav(publisher, 'navigateBack', 2);
    // Going back two screens, past toExamine and adminTask, returned the publisher to my page, so
    // openList starts from the same stack as the first time.
    row = await openList(publisher, '复审', 'pages/reviewAgain/reviewAgain');
    await tap(publisher, row.locator('.published__row'));
    await expect.poll(() => visibleRoute(publisher)).toBe('pages/examineTask/examineTask');
    await expect.poll(() => srcs(ownPictures(publisher, 1))).toEqual([second]);
    await expect(taskStep(publisher, 2).locator('input').inputValue()).resolves.toBe('老王');
    // Read just before the pass, so that the difference afterwards is the effect of this one
    // review.
    const before = balanceOf(sandbox, WORKER);
    const replies: number[] = [];
    // Sends the page's single request to the server twice, the second only after the first has
    // been answered. The page gets the first reply alone and behaves as after a normal press. Both
    // codes are stored before the page is answered, so the list is complete by the time the notice
    // shows.
    await publisher.route('**/api/task/check', async (r) => {
      const once = await r.fetch();
      const again = await r.fetch();
      replies.push((await once.json()).code, (await again.json()).code);
      await r.fulfill({ response: once });
    });
    await tap(publisher, visibleScreen(publisher).getByRole('button', { name: '通过' }));
    await toast(publisher, '提交任务通过').waitFor();
    // The first pass is accepted and the repeat refused. The balance check after it shows that the
    // repeat paid nothing: the worker gains 350 cents, not 700.
    expect(replies).toEqual([1, 0]);
    expect(balanceOf(sandbox, WORKER)).toBe(before + PRICE_CENTS);
    await publisher.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(publisher)).toBe('pages/reviewAgain/reviewAgain');

    // The worker sees it completed and the wallet up by the unit price.
    await tap(worker, visibleScreen(worker).getByRole('tab', { name: '已完成' }));
    await visibleScreen(worker).locator('.taking', { hasText: TITLE }).waitFor();
    await nav(worker, 'navigateTo', '/pages/wallet/wallet');
    // Polled because the balance may still be loading when the wallet opens. yuan turns the cents
    // into the text on the screen, 350 into "3.50".
    await expect
      .poll(() => visibleScreen(worker).locator('[data-test="balance"]').textContent())
      .toBe(yuan(before + PRICE_CENTS));

    // 审核通过 lists it and opens the review without its buttons.
    await nav(publisher, 'navigateBack', 2);
    row = await openList(publisher, '审核通过', 'pages/adoptTask/adoptTask');
    await expect(row.locator('.published__countdown').count()).resolves.toBe(0);
    await tap(publisher, row.locator('.published__row'));
    await expect.poll(() => visibleRoute(publisher)).toBe('pages/examineTask/examineTask');
    // The steps have to be drawn first. On a screen still loading, a count of zero buttons would
    // prove nothing.
    await taskStep(publisher, 1).waitFor();
    await expect(visibleScreen(publisher).locator('.review__button').count()).resolves.toBe(0);
  });
});

describe('the on-display list', () => {
  it('recommends a task for the membership price and cancels it with the untaken places refunded', async () => {
    const publisher = await sandbox.open('#/pages/my/my', { storage: { read: 1, token: tokens[PUBLISHER] } });
    const row = await openList(publisher, '展示悬赏', 'pages/complete/complete');
    // Taken before either action. Both later checks count from it: first less the 10 yuan (1000
    // cents), then with the refund added.
    const before = balanceOf(sandbox, PUBLISHER);
    await tap(publisher, row.getByRole('button', { name: '付费推荐' }));
    const dialog = publisher.getByRole('dialog').filter({ hasText: '24小时内优先展示到推荐任务' });
    await expect(dialog.textContent()).resolves.toContain('扣除10元,24小时内优先展示到推荐任务');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(publisher, '操作成功').waitFor();
    expect(balanceOf(sandbox, PUBLISHER)).toBe(before - 10_00);

    // Read before the cancellation, which may change these figures. The refund expected below is
    // worked out from them.
    const paid = sandbox.server.app.db.prepare('SELECT paid, num, left_num FROM tasks WHERE id = ?').get(taskId) as {
      paid: number;
      num: number;
      left_num: number;
    };
    await tap(publisher, row.getByRole('button', { name: '取消任务' }));
    await toast(publisher, '取消任务成功').waitFor();
    await expect.poll(() => visibleScreen(publisher).locator('.published__item', { hasText: TITLE }).count()).toBe(0);
    // The refund is the share of the payment that belongs to places nobody took, rounded down to a
    // whole cent. With 3999 paid for 10 places and 9 left, 3999 * 9 / 10 = 3599.1 gives 3599. The
    // recommendation fee is not returned.
    expect(balanceOf(sandbox, PUBLISHER)).toBe(before - 10_00 + Math.floor((paid.paid * paid.left_num) / paid.num));
  });
});
