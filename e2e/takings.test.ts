/*
 * Follows a task through a worker's hands: opened from home, taken, done step by step, submitted
 * and passed once its review time is over; then a task with a step of an unfamiliar kind, and
 * loads that fail or drag. One token from the SMS sign-in goes into the storage of each page and
 * into direct posts, so both act as the same account. Two clocks matter: page.clock moves timers
 * in the browser, advanceServerClock the time by which the server judges a submission. Tests that
 * need other steps or takings copy the seed's task under a new title.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { advanceServerClock, nav, post, useSandbox, visibleScreen } from './harness';
import { choosePicture, ownPictures, recordRequests, srcs, tap, taskStep, toast, visibleRoute } from './screens';
import { smsToken } from './signIn';

const sandbox = useSandbox();
const TASK = '新人六步体验';
const DETAIL = 'pages/packUpTask/packUpTask';

let token = '';
beforeAll(async () => {
  token = await smsToken(sandbox, '13800000001');
});

async function openFromHome(page: Page) {
  const row = visibleScreen(page).locator('.task-row', { hasText: TASK });
  await row.waitFor();
  await tap(page, row);
  await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
  // The route can change before the task's data is there; the first step on screen is the sign
  // that the detail request has been answered.
  await visibleScreen(page).locator('.task-steps__step').first().waitFor();
}

const countdownSeconds = async (page: Page, row: ReturnType<Page['locator']>) => {
  // The `b` holds just the time: 23:59:58 gives 82800 + 3540 + 58 = 86398 seconds.
  const [h, m, s] = (await row.locator('.taking__countdown b').textContent())!.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

describe('doing a task', () => {
  it('takes, does and submits a task, which is then reviewed by itself on the server clock', async () => {
    const page = await sandbox.open('#/pages/home/home', { storage: { read: 1, token } });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
    // Registered on the context, because the link opens in a new page that a route on `page`
    // wouldn't cover.
    await page
      .context()
      .route('http://www.example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>活动页</p>' }));
    const submits = recordRequests(page, '/api/user_task/submit');
    await openFromHome(page);

    // The notice, dismissed for good.
    const notice = visibleScreen(page).locator('.notice');
    await notice.getByText('接单须知').waitFor();
    await tap(page, notice.getByText('不再提醒'));
    await tap(page, notice.getByRole('button', { name: '开始赚钱' }));
    await expect(notice.count()).resolves.toBe(0);
    await expect(page.evaluate(() => localStorage.getItem('zendaro:remind'))).resolves.toBe('1');

    // Nothing works before taking.
    await tap(page, taskStep(page, 1).getByRole('button', { name: '打开链接' }));
    await toast(page, '请先报名').waitFor();
    await expect(taskStep(page, 6).locator('input').getAttribute('readonly')).resolves.not.toBeNull();

    await tap(page, visibleScreen(page).getByRole('button', { name: '立即报名' }));
    await toast(page, '报名成功').waitFor();
    await visibleScreen(page).getByRole('button', { name: '立即提交' }).waitFor();

    // Starts listening before the tap and without await, since the new page could otherwise open
    // unheard. It may begin at a blank address, hence the poll on its url.
    const popup = page.context().waitForEvent('page');
    await tap(page, taskStep(page, 1).getByRole('button', { name: '打开链接' }));
    await expect.poll(async () => (await popup).url()).toBe('http://www.example.com/zendaro/welcome');

    await tap(page, taskStep(page, 4).getByRole('button', { name: '复制数据' }));
    await toast(page, '复制成功').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('ZD2026');

    const download = page.waitForEvent('download');
    await tap(page, taskStep(page, 3).getByRole('button', { name: '保存图片' }));
    expect((await download).suggestedFilename()).toBe('code-1.png');
    await toast(page, '图片保存成功').waitFor();

    for (const n of [1, 2]) {
      await choosePicture(page, () => tap(page, taskStep(page, 5).getByRole('button', { name: '上传图片' })), `shot-${n}.png`);
      // Waits for each picture before choosing the next, so uploaded[0] is shot-1 and uploaded[1]
      // is shot-2.
      await expect.poll(() => ownPictures(page, 5).count()).toBe(n);
    }
    const uploaded = await srcs(ownPictures(page, 5));
    expect(uploaded.every((a) => a?.startsWith(`${sandbox.url}/uploads/`))).toBe(true);
    await tap(page, taskStep(page, 5).getByRole('button', { name: '删除' }).first());
    await expect.poll(() => srcs(ownPictures(page, 5))).toEqual([uploaded[1]]);

    // The text is still missing.
    await tap(page, visibleScreen(page).getByRole('button', { name: '立即提交' }));
    await toast(page, '未填写完成').waitFor();
    // The toast was waited for first, so the empty list means the page stopped the submission by
    // itself and sent nothing.
    expect(submits).toEqual([]);

    await taskStep(page, 6).locator('input').fill('小王');

    // A failing server keeps everything.
    await page.route('**/api/user_task/submit', (r) =>
      r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
    );
    await tap(page, visibleScreen(page).getByRole('button', { name: '立即提交' }));
    await toast(page, '系统错误').waitFor();
    // After a success the page leaves within a second, as seen below. Still being on this screen
    // after 1.5 seconds therefore shows that the failure didn't start that departure.
    await page.clock.fastForward(1500);
    await expect(visibleRoute(page)).resolves.toBe(DETAIL);
    await expect(srcs(ownPictures(page, 5))).resolves.toEqual([uploaded[1]]);
    await expect(taskStep(page, 6).locator('input').inputValue()).resolves.toBe('小王');
    await page.unroute('**/api/user_task/submit');

    await tap(page, visibleScreen(page).getByRole('button', { name: '立即提交' }));
    await toast(page, '提交成功').waitFor();
    // The failed attempt may be in the list as well, so the last entry is taken. `content` is JSON
    // inside a form field, and it names just the steps that collect something: 5 with the
    // remaining picture, 6 with the text.
    expect(JSON.parse(submits.at(-1)!.content!)).toEqual({
      imgs: [{ step: 5, img: [uploaded[1]] }],
      texts: [{ step: 6, text: '小王' }],
    });
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');

    // The notice stays away on the next visit; the submitted task is open to take again.
    await openFromHome(page);
    await expect(visibleScreen(page).locator('.notice').count()).resolves.toBe(0);
    await visibleScreen(page).getByRole('button', { name: '立即报名' }).waitFor();

    // The worker's tab: in review, counting down each second.
    await nav(page, 'switchTab', '/pages/task/task');
    await tap(page, visibleScreen(page).getByRole('tab', { name: '已提交' }));
    const row = visibleScreen(page).locator('.taking', { hasText: TASK });
    await row.waitFor();
    await expect(row.locator('.taking__state').textContent()).resolves.toBe('审核中');
    await expect(row.locator('.taking__countdown').textContent()).resolves.toMatch(
      /^审核倒计时\d+:\d{2}:\d{2}, 超时自动审核成功$/,
    );
    const before = await countdownSeconds(page, row);
    expect(before).toBeGreaterThan(23 * 3600);
    // runFor fires the ticks in between, where a jump could skip them; a second later 86390 must
    // read 86389.
    await page.clock.runFor(1000);
    await expect.poll(() => countdownSeconds(page, row)).toBe(before - 1);

    // Past the review time the submission passes by itself.
    await advanceServerClock(sandbox, 24 * 3600 + 5);
    await tap(page, visibleScreen(page).getByRole('tab', { name: '已完成' }));
    const done = visibleScreen(page).locator('.taking', { hasText: TASK }).locator('.taking__extra');
    await expect.poll(() => done.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}已完成悬赏$/);
  });
});

/** A new open task like the seed's showcase, with its own title and steps; its id. */
function addTask(title: string, steps: object[]): number {
  // Copies the seed's row named TASK, which must exist. The placeholders are, in order, the new
  // title, the steps as JSON and the title to copy from. `num` is selected twice, so left_num
  // starts full however many places of the seed's task are gone.
  const { lastInsertRowid } = sandbox.server.app.db
    .prepare(
      `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num,
         left_num, status, content, image, paid, recommend_until, created_at)
       SELECT publisher_id, task_type_id, tags, ?, submit_time, review_time, repeat, unit_price, num,
         num, status, ?, image, paid, 0, created_at FROM tasks WHERE title = ?`,
    )
    .run(title, JSON.stringify(steps), TASK);
  return Number(lastInsertRowid);
}

describe('a task with a step of another kind', () => {
  it('shows all its steps, the other one by number and explanation alone, and can be done', async () => {
    // `task` decides how a step is drawn: 6 gets the input filled below, while 7 is expected to
    // come out without button, input or picture.
    const steps = [
      { step: 1, task: 1, title: '输入网址', explain: '打开活动页', content: 'www.example.com/zendaro/new' },
      { step: 2, task: 6, title: '收集信息', explain: '填写注册昵称' },
      { step: 3, task: 7, title: '新步骤', explain: '在活动页停留一分钟' },
    ];
    const id = addTask('三步新类型', steps);
    const page = await sandbox.open('#/pages/home/home', { storage: { read: 1, remind: 1, token } });
    await nav(page, 'navigateTo', `/${DETAIL}?id=${id}`);
    const shown = visibleScreen(page).locator('.task-steps__step');
    await expect.poll(() => shown.count()).toBe(3);
    await expect(visibleScreen(page).locator('.task-steps__badge').allTextContents()).resolves.toEqual(['1', '2', '3']);
    await expect(visibleScreen(page).locator('.task-steps__explain').allTextContents()).resolves.toEqual(
      steps.map((s) => s.explain),
    );
    const other = taskStep(page, 3);
    await expect(other.locator('button, input, img').count()).resolves.toBe(0);

    await tap(page, visibleScreen(page).getByRole('button', { name: '立即报名' }));
    await visibleScreen(page).getByRole('button', { name: '立即提交' }).waitFor();
    await taskStep(page, 2).locator('input').fill('小李');
    const submits = recordRequests(page, '/api/user_task/submit');
    await tap(page, visibleScreen(page).getByRole('button', { name: '立即提交' }));
    await toast(page, '提交成功').waitFor();
    // Step 3 appears in neither list and didn't hold up the submission, and the same goes for the
    // link of step 1.
    expect(JSON.parse(submits[0]!.content!)).toEqual({ imgs: [], texts: [{ step: 2, text: '小李' }] });
  });
});

describe('failed and slow loads', () => {
  it('offers another try when a task does not load, with nothing to take meanwhile', async () => {
    const page = await sandbox.open('#/pages/home/home', { storage: { read: 1, remind: 1, token } });
    const id = sandbox.server.app.db.prepare('SELECT id FROM tasks WHERE title = ?').pluck().get(TASK) as number;
    await page.route('**/api/index/detail', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }));
    await nav(page, 'navigateTo', `/${DETAIL}?id=${id}`);
    const failed = visibleScreen(page).locator('.task-page__failed');
    await failed.getByText('任务加载失败').waitFor();
    // Counted after the failure text is up; before that, a missing button could just mean that the
    // answer was still on its way.
    await expect(visibleScreen(page).getByRole('button', { name: '立即报名' }).count()).resolves.toBe(0);
    await expect(visibleScreen(page).locator('.task-steps__step').count()).resolves.toBe(0);

    // The route has to go before the tap, or the second try would get the same 500.
    await page.unroute('**/api/index/detail');
    await tap(page, failed.getByRole('button', { name: '重新加载' }));
    await expect.poll(() => visibleScreen(page).locator('.task-steps__step').count()).toBe(6);
    await visibleScreen(page).getByRole('button', { name: '立即报名' }).waitFor();
    await expect(failed.count()).resolves.toBe(0);
  });

  it("shows the loading mark while a slow tab's rows come, not the left tab's rows", async () => {
    // One taking waiting to be done, one in review.
    const link = [{ step: 1, task: 1, title: '输入网址', explain: '打开', content: 'www.example.com' }];
    const [todo, done] = [addTask('待做的任务', link), addTask('审核中的任务', link)];
    for (const id of [todo, done])
      expect((await post(sandbox, '/api/user_task/receive', { task_id: String(id) }, token)).code).toBe(1);
    // A submission names the taking, not the task. The task was just made and received once, so a
    // single row matches.
    const taking = sandbox.server.app.db.prepare('SELECT id FROM user_tasks WHERE task_id = ?').pluck().get(done) as number;
    const submitted = await post(
      sandbox,
      '/api/user_task/submit',
      { user_task_id: String(taking), content: '{"imgs":[],"texts":[]}' },
      token,
    );
    expect(submitted.code).toBe(1);

    const page = await sandbox.open('#/pages/task/task', { storage: { read: 1, token } });
    const rows = visibleScreen(page).locator('.taking');
    // The first tab must be filled before requests are held back, otherwise there would be no old
    // rows whose removal could be checked.
    await rows.filter({ hasText: '待做的任务' }).waitFor();

    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver by the next line. Requests wait
    // on this one promise, and after release() later ones pass straight through.
    const slow = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/user_task/getUserTasks', async (r) => {
      await slow;
      await r.continue();
    });
    await tap(page, visibleScreen(page).getByRole('tab', { name: '已提交' }));
    await visibleScreen(page).getByText('加载中…').waitFor();
    await expect(rows.count()).resolves.toBe(0);
    await expect(visibleScreen(page).getByText('暂无任务').count()).resolves.toBe(0);

    release();
    await rows.filter({ hasText: '审核中的任务' }).waitFor();
    await expect(visibleScreen(page).getByText('加载中…').count()).resolves.toBe(0);
    await expect(rows.filter({ hasText: '待做的任务' }).count()).resolves.toBe(0);
  });
});
