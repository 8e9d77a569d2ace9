/*
 * Takes tasks through the editor in a real browser, from the choice of a type to what the server
 * stores and charges. The tokens are fetched once before the tests and put into the page's
 * storage, so each page opens signed in. Both publishing tests use account 13800000002, while
 * 13800000003 stands for someone not yet verified. Most lookups go through the visible screen, so
 * the same locator code means a different screen after a navigation, and the tests wait for the
 * new route before going on.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { nav, useSandbox, visibleScreen } from './harness';
import { choosePicture, pause, tap, toast, visibleRoute } from './screens';
import { smsToken } from './signIn';

const sandbox = useSandbox();
const HALL = 'pages/taskHall/taskHall';
const EDITOR = 'pages/releaseTask/releaseTask';
const TITLE = '六步新任务';

/**
 * Filled by beforeAll, so it may be read inside tests and in helpers called from them, but not
 * while the file is being loaded.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  for (const mobile of ['13800000002', '13800000003']) {
    tokens[mobile] = await smsToken(sandbox, mobile);
  }
});

/**
 * Asks the server directly instead of reading a screen, so the amount does not depend on what the
 * page has refreshed. It stays a decimal string for cents().
 */
async function balance(mobile: string): Promise<string> {
  const res = await fetch(`${sandbox.url}api/user/getFullUserInfo`, { method: 'POST', headers: { token: tokens[mobile]! } });
  return ((await res.json()) as { data: { money: string } }).data.money;
}

/** "994.25" → 99425, without floats. */
function cents(yuan: string): number {
  // Padding turns "0.5" into 0 and "50", which gives 50; "7" has no fraction and gives 700.
  // Amounts must have at most two decimals and no minus sign: "6.325" would come out as 925.
  const [whole, fraction = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

async function expectNotice(page: Page, text: string) {
  await toast(page, text).waitFor();
  // let the toast go, so that the next one is the only one with its text
  await page.clock.fastForward(2500);
}

/**
 * Waits for the success toast, so the caller does not leave the step while its picture is still
 * being sent.
 */
async function upload(page: Page, name: string) {
  await choosePicture(page, () => tap(page, visibleScreen(page).locator('.release__upload')), name);
  await toast(page, '上传成功').waitFor();
}

/**
 * The order matters: the entry at index i becomes step i + 1, and the published task must carry
 * the kinds as numbers 1 to 6 in this order. Entries with content fill the content field, entries
 * with picture upload one file, and the last has neither.
 */
const KINDS = [
  { kind: '输入网址', explain: '打开官网注册', content: 'www.example.com/?a=1&b=2' },
  { kind: '图文说明', explain: '按图操作', picture: true },
  { kind: '传二维码', explain: '扫码关注', picture: true },
  { kind: '复制数据', explain: '复制邀请码', content: 'ZD=2026?' },
  { kind: '收集截图', explain: '截取注册成功页', picture: true },
  { kind: '收集信息', explain: '填写注册手机号' },
];

/** The step marks of a task with six steps. */
const SIX_MARKS = ['1', '2', '3', '4', '5', '6'];

describe('publishing a task', () => {
  it('walks from the hall through terms, six steps and the preview to a published task', async () => {
    // Read before anything is published. The difference at the end covers the refused attempt and
    // the double tap too: one charge is 633 cents, two would be 1266.
    const before = await balance('13800000002');
    const page = await sandbox.open('#/pages/home/home', { storage: { read: 1, token: tokens['13800000002'] } });
    await nav(page, 'navigateTo', `/${HALL}`);
    await tap(page, visibleScreen(page).getByRole('button', { name: '发布任务' }));
    await expect.poll(() => visibleRoute(page)).toBe('pages/publisTask/publisTask');
    await expect(visibleScreen(page).locator('.types__heading').first().textContent()).resolves.toBe('发布高价悬赏');
    const type = visibleScreen(page).locator('.types__type', { hasText: 'APP下载' });
    await type.waitFor();
    await tap(page, type);
    await expect.poll(() => visibleRoute(page)).toBe(EDITOR);

    // Each rule of "下一步" shown once by a wrong entry.
    const next = visibleScreen(page).getByRole('button', { name: '下一步' });
    const field = (placeholder: string) => visibleScreen(page).getByPlaceholder(placeholder);
    // One tap gives one notice, for the first rule that fails. Each entry below repairs just that
    // rule, so the order of the fields here has to follow the order of the checks.
    await tap(page, next);
    await expectNotice(page, '请输入项目名称');
    await field('必须输入真实项目名，否则审核不过').fill('某某APP');
    await tap(page, next);
    await expectNotice(page, '请输入任务标题');
    await field('请输入任务标题').fill(TITLE);
    await tap(page, next);
    await expectNotice(page, '请输入悬赏单价');
    const price = field('任务限制最低单价为0.30元');
    // Zero counts as an entry, so it meets the minimum rule and not the notice for an empty price.
    await price.fill('0');
    await tap(page, next);
    await expectNotice(page, '设置金额不能低于该类任务最低金额');
    await price.fill('0.5');
    await tap(page, next);
    await expectNotice(page, '请输入悬赏名额');
    const places = field('任务限制最低人数为10');
    // One below the minimum of 10 that the placeholder names.
    await places.fill('9');
    await tap(page, next);
    await expectNotice(page, '设置人数不能低于该类任务最低人数');
    await places.fill('11');
    // 11 × 0.5 × 115 % = 6.325, shown exactly
    expect(await visibleScreen(page).locator('.release__reward').inputValue()).toBe('6.325');
    await expect(visibleScreen(page).locator('.release__fee').textContent()).resolves.toBe('服务费15%');
    await tap(page, visibleScreen(page).getByText('限制1小时内完成').first());
    // Comes back in the preview's header as 3小时内, so the two have to change together.
    await tap(page, visibleScreen(page).getByText('限制3小时内提交'));
    await tap(page, next);

    // Six steps, one of each kind.
    for (const [i, s] of KINDS.entries()) {
      // The editor opens with a first step in place, so six steps take five additions.
      if (i > 0) await tap(page, visibleScreen(page).getByRole('button', { name: '添加步骤' }));
      await tap(page, visibleScreen(page).locator('.release__kind', { hasText: s.kind }));
      await visibleScreen(page).locator('.release__explain').fill(s.explain);
      if (s.content) await visibleScreen(page).locator('.release__content').fill(s.content);
      if (s.picture) await upload(page, `step-${i + 1}.png`);
    }
    await expect(visibleScreen(page).locator('.release__step-mark').allTextContents()).resolves.toEqual(SIX_MARKS);

    // The preview shows them as a worker will.
    await tap(page, visibleScreen(page).getByRole('button', { name: '预览' }));
    await expect.poll(() => visibleRoute(page)).toBe('pages/preview/preview');
    const steps = visibleScreen(page).locator('.task-steps__step');
    // Polled first, because the text lists read next do not wait for steps still to be drawn.
    await expect.poll(() => steps.count()).toBe(6);
    await expect(visibleScreen(page).locator('.task-steps__explain').allTextContents()).resolves.toEqual(
      KINDS.map((k) => k.explain),
    );
    await expect(steps.nth(0).textContent()).resolves.toContain('www.example.com/?a=1&b=2');
    await expect(steps.nth(1).textContent()).resolves.toContain('说明图');
    await expect(steps.nth(2).getByRole('button', { name: '保存图片' }).count()).resolves.toBe(1);
    await expect(steps.nth(3).textContent()).resolves.toContain('ZD=2026?');
    // The bare address the editor asks for opens as a web address.
    await page.context().route('http://www.example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>官网</p>' }));
    // The wait starts before the tap so that the new page is not missed. The promise keeps its
    // result, so awaiting it twice below gives the same page. The route above is set on the
    // context because it has to cover that new page as well.
    const site = page.context().waitForEvent('page');
    await tap(page, steps.nth(0).getByRole('button', { name: '打开链接' }));
    await expect.poll(async () => (await site).url()).toBe('http://www.example.com/?a=1&b=2');
    await (await site).close();
    await expect(steps.nth(4).textContent()).resolves.toContain('示例图');
    await expect(steps.nth(5).getByPlaceholder('请输入相关信息').count()).resolves.toBe(1);
    // A trial sample upload, which the published task does not carry.
    await choosePicture(page, () => tap(page, steps.nth(4).locator('.task-steps__add')), 'sample.png');
    await steps.nth(4).locator('.task-steps__own img').waitFor();
    // One sample is enough for this step: the add control goes away once it is there.
    await expect(steps.nth(4).locator('.task-steps__add').isVisible()).resolves.toBe(false);
    // The header must repeat what was typed in the editor: name, price, places and time limit.
    const header = await visibleScreen(page).locator('.summary__card').first().textContent();
    expect(header).toContain('某某APP');
    expect(header).toContain('赏0.5元');
    expect(header).toContain('剩余11个');
    expect(header).toContain('限时完成：3小时内');
    await nav(page, 'navigateBack', 1);
    await expect.poll(() => visibleRoute(page)).toBe(EDITOR);

    // A refused publish leaves everything; the next one goes through once despite a double tap.
    const sent: string[] = [];
    // Request events also fire for requests a route answers, so the refused publish is recorded
    // along with the one that reaches the server.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/task/publish')) sent.push(r.postData() ?? '');
    });
    // The refusal is in the body: the HTTP status is 200, and code 0 with a message is what the
    // screen has to recognise.
    await page.route('**/api/task/publish', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '服务繁忙' }) }),
    );
    await tap(page, visibleScreen(page).getByRole('button', { name: '发布' }));
    await toast(page, '服务繁忙').waitFor();
    await page.clock.fastForward(2500);
    expect(await visibleRoute(page)).toBe(EDITOR);
    await expect(visibleScreen(page).locator('.release__step-mark').allTextContents()).resolves.toEqual(SIX_MARKS);
    await expect(visibleScreen(page).locator('.release__explain').inputValue()).resolves.toBe('填写注册手机号');
    // From here on publishing reaches the real server again.
    await page.unroute('**/api/task/publish');

    await pause(page);
    const publish = visibleScreen(page).getByRole('button', { name: '发布' });
    // Two plain clicks with no clock step between them, as a double tap would arrive.
    await publish.click();
    await publish.click();
    await toast(page, '发布任务成功').waitFor();
    // One request from the refused attempt and one from the double tap; a third would mean both
    // clicks were sent.
    expect(sent).toHaveLength(2);
    // The same body again shows that the refusal lost nothing, including the addresses of the
    // pictures uploaded before it.
    expect(sent[1]).toBe(sent[0]);
    // The body is a form whose content field holds JSON. The first step's address contains & and
    // =, which would cut the field short and break the parsing if they were not escaped.
    const content = JSON.parse(new URLSearchParams(sent[1]).get('content')!) as { task: number; imgUrl?: string[] }[];
    expect(content.map((s) => s.task)).toEqual([1, 2, 3, 4, 5, 6]);
    // Three kinds take a picture, with one upload each. The trial sample from the preview would
    // show here as a 2 if it had joined the step's own picture.
    expect(content.filter((s) => s.imgUrl).map((s) => s.imgUrl!.length)).toEqual([1, 1, 1]);

    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe(HALL);
    await tap(page, visibleScreen(page).locator('.hall__order', { hasText: '最新' }));
    await visibleScreen(page).locator('.task-row', { hasText: TITLE }).waitFor();
    // 6.325 rounded up to the cent
    expect(cents(before) - cents(await balance('13800000002'))).toBe(633);
  });

  it('publishes the changes made to a written step, whichever control leaves it', async () => {
    const page = await sandbox.open('#/pages/home/home', { storage: { read: 1, token: tokens['13800000002'] } });
    await nav(page, 'navigateTo', '/pages/publisTask/publisTask');
    const type = visibleScreen(page).locator('.types__type', { hasText: 'APP下载' });
    await type.waitFor();
    await tap(page, type);
    await expect.poll(() => visibleRoute(page)).toBe(EDITOR);
    const screen = visibleScreen(page);
    await screen.getByPlaceholder('必须输入真实项目名，否则审核不过').fill('改步项目');
    await screen.getByPlaceholder('请输入任务标题').fill('改过的步骤');
    await screen.getByPlaceholder('任务限制最低单价为0.30元').fill('0.5');
    await screen.getByPlaceholder('任务限制最低人数为10').fill('10');
    await tap(page, screen.getByRole('button', { name: '下一步' }));

    // hasText matches part of the text, so a single digit finds one mark only while there are
    // fewer than ten steps.
    const mark = (n: number) => screen.locator('.release__step-mark', { hasText: String(n) });
    const addStep = () => tap(page, screen.getByRole('button', { name: '添加步骤' }));
    const kind = (name: string) => tap(page, screen.locator('.release__kind', { hasText: name }));
    const explain = screen.locator('.release__explain');
    const content = screen.locator('.release__content');
    // Waits until the mark is open, because the explanation and content fields are shared by the
    // steps and would otherwise still belong to the one being left.
    const openMark = async (n: number) => {
      await tap(page, mark(n));
      await expect.poll(() => mark(n).getAttribute('class')).toContain('release__step-mark--open');
    };

    // Step 1 with pictures, step 2 a web address.
    await kind('图文说明');
    await explain.fill('看图操作');
    await upload(page, 'guide.png');
    await addStep();
    // No kind is chosen for this step: a new one starts as a web address, and is stored as task 1
    // below.
    await explain.fill('打开第二个网址');
    await content.fill('www.two.example.com');

    // Step 1 becomes a web address; the add control writes it.
    await openMark(1);
    await expect(explain.inputValue()).resolves.toBe('看图操作');
    // The step already has a picture. After the change of kind the stored step must hold the
    // address and no trace of it.
    await kind('输入网址');
    await explain.fill('改成打开网址');
    await content.fill('www.one.example.com');
    // Writes the changes to step 1 and puts the new step at the end, as number 3, not behind the
    // step that was open.
    await addStep();
    await expect(screen.locator('.release__step-mark').allTextContents()).resolves.toEqual(['1', '2', '3']);
    await expect.poll(() => mark(3).getAttribute('class')).toContain('release__step-mark--open');
    await kind('收集信息');
    await explain.fill('填写昵称');

    // Step 2 changed, then left by opening another step.
    await openMark(2);
    await explain.fill('打开第二个网址，停留十秒');
    await openMark(1);
    // Reading the address back shows that step 1 kept its new kind and content while other steps
    // were open.
    await expect(content.inputValue()).resolves.toBe('www.one.example.com');

    // A change that fails its check keeps the step open and adds nothing.
    await explain.fill('');
    await addStep();
    await expectNotice(page, '请输入说明文字');
    await expect(screen.locator('.release__step-mark').allTextContents()).resolves.toEqual(['1', '2', '3']);
    await expect(mark(1).getAttribute('class')).resolves.toContain('release__step-mark--open');
    // Filled in again because publishing needs a valid step. Step 1 is still open, so the publish
    // button is the third control that has to write it, after the add control and the marks.
    await explain.fill('改成打开网址');

    await tap(page, screen.getByRole('button', { name: '发布' }));
    await toast(page, '发布任务成功').waitFor();
    // pluck() makes get() return the column's value instead of a row object. The title belongs to
    // this test's task alone.
    const stored = sandbox.server.app.db.prepare('SELECT content FROM tasks WHERE title = ?').pluck().get('改过的步骤');
    // The whole list is compared, so leftovers count as failures. Step 2 keeps its address though
    // only its explanation changed, and step 3 has no content at all.
    expect(JSON.parse(stored as string)).toEqual([
      { step: 1, task: 1, title: '输入网址', explain: '改成打开网址', content: 'www.one.example.com' },
      { step: 2, task: 1, title: '输入网址', explain: '打开第二个网址，停留十秒', content: 'www.two.example.com' },
      { step: 3, task: 6, title: '收集信息', explain: '填写昵称' },
    ]);
  });

  it('sends a newcomer to real-name verification', async () => {
    const page = await sandbox.open('#/pages/home/home', { storage: { read: 1, token: tokens['13800000003'] } });
    await nav(page, 'navigateTo', '/pages/publisTask/publisTask');
    const type = visibleScreen(page).locator('.types__type').first();
    await type.waitFor();
    await pause(page);
    await type.click();
    await toast(page, '请先实名认证').waitFor();
    // The move to verification follows the toast after a delay, which is skipped on the page's
    // clock.
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/authentication/authentication');
  });
});
