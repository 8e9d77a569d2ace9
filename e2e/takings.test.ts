import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { nav, useSandbox, visibleScreen } from './harness';

const sandbox = useSandbox();
const PNG = readFileSync(new URL('../server/test/fixtures/tiny.png', import.meta.url));
const TASK = '新人六步体验';
const DETAIL = 'pages/packUpTask/packUpTask';

let token = '';
beforeAll(async () => {
  const res = await sandbox.server.app.inject({
    method: 'POST',
    url: '/api/user/mobilelogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'mobile=13800000001&captcha=1234',
  });
  token = (res.json() as { data: { userinfo: { token: string } } }).data.userinfo.token;
});

const route = (page: Page) => visibleScreen(page).getAttribute('data-route');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const pause = (page: Page) => page.clock.fastForward(700);
const step = (page: Page, n: number) => visibleScreen(page).locator(`.task-steps__step:nth-child(${n})`);
const ownPictures = (page: Page) => step(page, 5).locator('.task-steps__own img');

async function tap(page: Page, locator: ReturnType<Page['locator']>) {
  await pause(page);
  await locator.click();
}

/** Fields of every request to the path, in the order sent. */
function recordRequests(page: Page, path: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return sent;
}

async function advanceServerClock(seconds: number) {
  const res = await fetch(`${sandbox.url}sandbox/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advance: seconds }),
  });
  expect(res.ok).toBe(true);
}

async function openFromHome(page: Page) {
  const row = visibleScreen(page).locator('.task-row', { hasText: TASK });
  await row.waitFor();
  await tap(page, row);
  await expect.poll(() => route(page)).toBe(DETAIL);
  await visibleScreen(page).locator('.task-steps__step').first().waitFor();
}

const countdownSeconds = async (page: Page, row: ReturnType<Page['locator']>) => {
  const [h, m, s] = (await row.locator('.taking__countdown b').textContent())!.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

describe('doing a task', () => {
  it('takes, does and submits a task, which is then reviewed by itself on the server clock', async () => {
    const page = await sandbox.open('#/pages/home/home', { storage: { read: 1, token } });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url });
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
    await tap(page, step(page, 1).getByRole('button', { name: '打开链接' }));
    await toast(page, '请先报名').waitFor();
    await expect(step(page, 6).locator('input').getAttribute('readonly')).resolves.not.toBeNull();

    await tap(page, visibleScreen(page).getByRole('button', { name: '立即报名' }));
    await toast(page, '报名成功').waitFor();
    await visibleScreen(page).getByRole('button', { name: '立即提交' }).waitFor();

    const popup = page.context().waitForEvent('page');
    await tap(page, step(page, 1).getByRole('button', { name: '打开链接' }));
    await expect.poll(async () => (await popup).url()).toBe('http://www.example.com/zendaro/welcome');

    await tap(page, step(page, 4).getByRole('button', { name: '复制数据' }));
    await toast(page, '复制成功').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('ZD2026');

    const download = page.waitForEvent('download');
    await tap(page, step(page, 3).getByRole('button', { name: '保存图片' }));
    expect((await download).suggestedFilename()).toBe('code-1.png');
    await toast(page, '图片保存成功').waitFor();

    for (const n of [1, 2]) {
      const chooser = page.waitForEvent('filechooser');
      await tap(page, step(page, 5).getByRole('button', { name: '上传图片' }));
      await (await chooser).setFiles({ name: `shot-${n}.png`, mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => ownPictures(page).count()).toBe(n);
    }
    const uploaded = await ownPictures(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(uploaded.every((a) => a?.startsWith(`${sandbox.url}/uploads/`))).toBe(true);
    await tap(page, step(page, 5).getByRole('button', { name: '删除' }).first());
    await expect
      .poll(() => ownPictures(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
      .toEqual([uploaded[1]]);

    // The text is still missing.
    await tap(page, visibleScreen(page).getByRole('button', { name: '立即提交' }));
    await toast(page, '未填写完成').waitFor();
    expect(submits).toEqual([]);

    await step(page, 6).locator('input').fill('小王');

    // A failing server keeps everything.
    await page.route('**/api/user_task/submit', (r) =>
      r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
    );
    await tap(page, visibleScreen(page).getByRole('button', { name: '立即提交' }));
    await toast(page, '系统错误').waitFor();
    await page.clock.fastForward(1500);
    await expect(route(page)).resolves.toBe(DETAIL);
    await expect(ownPictures(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).resolves.toEqual([uploaded[1]]);
    await expect(step(page, 6).locator('input').inputValue()).resolves.toBe('小王');
    await page.unroute('**/api/user_task/submit');

    await tap(page, visibleScreen(page).getByRole('button', { name: '立即提交' }));
    await toast(page, '提交成功').waitFor();
    expect(JSON.parse(submits.at(-1)!.content!)).toEqual({
      imgs: [{ step: 5, img: [uploaded[1]] }],
      texts: [{ step: 6, text: '小王' }],
    });
    await page.clock.fastForward(1000);
    await expect.poll(() => route(page)).toBe('pages/home/home');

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
    await page.clock.runFor(1000);
    await expect.poll(() => countdownSeconds(page, row)).toBe(before - 1);

    // Past the review time the submission passes by itself.
    await advanceServerClock(24 * 3600 + 5);
    await tap(page, visibleScreen(page).getByRole('tab', { name: '已完成' }));
    const done = visibleScreen(page).locator('.taking', { hasText: TASK }).locator('.taking__extra');
    await expect.poll(() => done.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}已完成悬赏$/);
  });
});
