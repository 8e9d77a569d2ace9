/*
 * Describes, for each screen that sends something the user made, how to bring it to the point of
 * sending, send, and tell what became of it. A try runs through a Flow in a fixed order: server
 * state is prepared and yields the route, the screen loads, the fields are filled, the control is
 * tapped, and the input is read back or success awaited. Preparation uses the sandbox's API and
 * database directly, so the browser is needed just for the screen itself. Two module-level
 * counters keep titles and phone numbers distinct when flows are tried repeatedly on one sandbox.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Reply, Sandbox } from '../harness';
import { choosePicture, historySettled, ownPictures, srcs, tap, taskStep, visibleRoute, yuan } from '../screens';
import { storedToken, userId } from '../signIn';
import type { Handling } from './inject';

/**
 * These numbers also serve as keys: helpers find the users in the database by mobile. A flow that
 * changes the number of one of these accounts would break the flows after it, which is why phone
 * binding has an account to itself.
 */
export const WORKER = '13800000001';
export const PUBLISHER = '13800000002';
export const NEWCOMER = '13800000003';
/** An account of its own for phone binding, which changes its number each time. */
const BINDER = '13700000001';

/** The test files of the suite; each runs its flows on a sandbox of its own, in parallel. */
export type Suite = 'tasks' | 'wallet' | 'account' | 'signIn' | 'online';

/** Server-side helpers for making the state a try needs. */
export interface Env {
  sandbox: Sandbox;
  /**
   * Fields are strings throughout, so numbers and nested content are converted by the caller. A
   * reply with code 1 means the server accepted the request.
   */
  post(url: string, fields: Record<string, string>, token?: string): Promise<Reply>;
  tokenOf(mobile: string): Promise<string>;
}

/** One try of a flow: its screen (also while another screen covers it). */
export interface Screen {
  /**
   * Needed beside the root for what opens outside the screen's own element, such as the payment
   * and sign-in sheets and the region picker, and for the clock.
   */
  page: Page;
  env: Env;
  root: Locator;
}

/**
 * A new flow must be repeatable: prepare may run many times on one sandbox, so it has to reset or
 * newly create whatever the previous try used up.
 */
export interface Flow {
  name: string;
  suite: Suite;
  handling: Handling;
  /** The request that carries what the user made, relative to the API base. */
  path: string;
  /** Signed in as this seed account; none for the sign-in flows. */
  user?: string;
  /** Makes the server state for one try; gives the screen's route with its query. */
  prepare(env: Env): Promise<string>;
  /** Waits until the screen has loaded what it shows. */
  ready(s: Screen): Promise<void>;
  /** Fills every field, picture and choice. */
  fill(s: Screen): Promise<void>;
  /** The sending control. */
  control(s: Screen): Locator;
  /** Taps the control (by `tap`) and does what stands between the tap and the request. */
  send?(s: Screen, tap: () => Promise<void>): Promise<void>;
  /** Everything the user made, as the screen shows it. */
  read(s: Screen): Promise<unknown>;
  /** Waits for the real server's success. */
  succeeded(s: Screen, notices: () => Promise<string[]>): Promise<void>;
  /** Why ten rapid taps do not apply, when they do not. */
  noRapidTaps?: string;
}

// ---- shared ways of driving a screen ------------------------------------------------------

/** The suite's taps wait for the history first: its clock jumps are long (see historySettled). */
export const SETTLED = { afterHistory: true } as const;

/**
 * Reads the live value property in document order. An input has no text content, and its value
 * attribute need not follow what was typed.
 */
const values = (l: Locator) => l.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));

/** Uploads one picture through the real server and waits until the screen shows it. */
async function addPicture(s: Screen, control: Locator, pictures: Locator): Promise<void> {
  // Counted before choosing, so the wait also works where pictures are already shown: with one
  // present, it waits for two.
  const before = await pictures.count();
  await choosePicture(s.page, () => tap(s.page, control, SETTLED), `shot-${Date.now()}.png`);
  await expect.poll(() => pictures.count()).toBe(before + 1);
}

/**
 * Builds a success check for flows whose outcome is a notice. The notices form an array, so one of
 * them must equal the text in full; a longer notice containing it does not count.
 */
const noticeShown = (text: string) => async (_s: Screen, notices: () => Promise<string[]>) => {
  await expect.poll(notices).toContain(text);
};

// ---- server state -------------------------------------------------------------------------

let tasks = 0;

/** A fresh task of the publisher's with a screenshot step and a text step. */
async function publishTask(env: Env): Promise<number> {
  const { db } = env.sandbox.server.app;
  // Looked up by name so that no id is assumed. pluck makes get return the bare column value
  // instead of a row object.
  const type = db.prepare("SELECT id FROM task_types WHERE name = 'APP下载'").pluck().get() as number;
  // The counter makes the title unique within the sandbox, and the title is how the new task's id
  // is found at the end.
  const title = `故障演练${++tasks}`;
  // Publishes through the API, so the server applies its own rules. The steps travel as one JSON
  // string; their numbers, 1 for the picture and 2 for the text, are what the submissions and the
  // screens' locators refer to.
  const reply = await env.post(
    '/api/task/publish',
    {
      title,
      task_type_id: String(type),
      submit_time: '2',
      review_time: '2',
      repeat: '2',
      unit_price: '0.50',
      num: '10',
      tags: '演练',
      content: JSON.stringify([
        { step: 1, task: 5, title: '收集截图', explain: '上传注册成功截图', imgUrl: ['/img/steps/shot-1.png'] },
        { step: 2, task: 6, title: '收集信息', explain: '填写昵称' },
      ]),
    },
    await env.tokenOf(PUBLISHER),
  );
  // Checked here so that a failed setup stops the try at once instead of showing up later as a
  // screen that does not load.
  expect(reply.code).toBe(1);
  return db.prepare('SELECT id FROM tasks WHERE title = ?').pluck().get(title) as number;
}

/** The worker takes the task; gives the taking's id. */
async function take(env: Env, taskId: number): Promise<number> {
  const token = await env.tokenOf(WORKER);
  expect((await env.post('/api/user_task/receive', { task_id: String(taskId) }, token)).code).toBe(1);
  // Task and mobile together identify the row. The task was just published for this try and is
  // taken once, so a single row matches.
  return env.sandbox.server.app.db
    .prepare('SELECT user_tasks.id FROM user_tasks JOIN users ON users.id = user_id WHERE task_id = ? AND mobile = ?')
    .pluck()
    .get(taskId, WORKER) as number;
}

/**
 * Takes the task and answers it through the API in one go, for flows that begin after a
 * submission. The result is the id of the taking, not of the task.
 */
async function takeAndSubmit(env: Env, taskId: number): Promise<number> {
  const id = await take(env, taskId);
  // The step numbers must match those in publishTask. The text 小王 is also what the modification
  // flow waits to see in its input.
  const content = JSON.stringify({
    imgs: [{ step: 1, img: [`${env.sandbox.url}/img/steps/shot-1.png`] }],
    texts: [{ step: 2, text: '小王' }],
  });
  expect((await env.post('/api/user_task/submit', { user_task_id: String(id), content }, await env.tokenOf(WORKER))).code).toBe(
    1,
  );
  return id;
}

/**
 * Sets the balance in cents rather than adding to it, so repeated tries start from the same
 * amount. For example, 1000_00 is 100000 cents, or 1000.00 yuan.
 */
function setMoney(env: Env, mobile: string, cents: number): void {
  env.sandbox.server.app.db.prepare('UPDATE users SET money = ? WHERE mobile = ?').run(cents, mobile);
}

/**
 * Counts phone-binding tries, so that each one asks for a number not used before.
 */
let numbers = 0;

// ---- the flows ----------------------------------------------------------------------------

const answers = (s: Screen) =>
  Promise.all([srcs(ownPictures(s.root, 1)), values(s.root.locator('.task-steps__step input'))]).then(([pictures, texts]) => ({
    pictures,
    texts,
  }));

/**
 * Returns the send step for sign-ins that open a sheet between the tap and the request. The click
 * is strict: if repeated taps had opened two sheets with this title, the locator would match both
 * buttons and throw.
 */
const signInSheet = (title: string, confirm: string) => async (s: Screen, tapIt: () => Promise<void>) => {
  await tapIt();
  // one sheet, however often the control was tapped
  await s.page.getByRole('dialog', { name: title }).getByRole('button', { name: confirm }).click();
};

/**
 * Success for the sign-in flows in order: notice, then the move home, then a stored token of 48
 * hex digits.
 */
const signedInHome = (s: Screen, notices: () => Promise<string[]>) =>
  (async () => {
    await expect.poll(notices).toContain('登录成功');
    // Must come before the clock jump, for the reason given at SETTLED.
    await historySettled(s.page);
    // The move home waits on a page timer, so the page's clock is pushed 1.1 seconds ahead instead
    // of waiting in real time.
    await s.page.clock.fastForward(1100);
    await expect.poll(() => visibleRoute(s.page)).toBe('pages/home/home');
    await expect.poll(() => storedToken(s.page)).toMatch(/^[0-9a-f]{48}$/);
  })();

/**
 * A sales task dispatched to the worker and opened, on the platform of the worker's passed buyer
 * account, with payment screenshots required; gives its id.
 */
function dispatchSalesTask(env: Env): number {
  const { db, clock } = env.sandbox.server.app;
  const user = userId(env.sandbox, WORKER);
  // The first account with status 1 decides the platform. The sales task below is chosen to match
  // it, so the inserted row links an account and a task of the same platform.
  const account = db
    .prepare('SELECT id, platform_id, username FROM shop_accounts WHERE user_id = ? AND status = 1 ORDER BY id')
    .get(user) as {
    id: number;
    platform_id: number;
    username: string;
  };
  const job = db
    .prepare('SELECT id FROM sales_tasks WHERE platform_id = ? AND need_img <> 0 ORDER BY id')
    .pluck()
    .get(account.platform_id) as number;
  // The sandbox's clock, not the machine's, since tests can move it. It counts seconds, so the
  // 1800 added for the expiry give the worker 30 minutes.
  const now = clock.now();
  // lastInsertRowid may be typed as a bigint, so it is turned into a plain number before it goes
  // into a route.
  return Number(
    db
      .prepare(
        `INSERT INTO user_sales_tasks (user_id, sales_task_id, user_account_id, platform_bind_name, status, dispatched_at, expire_at)
         VALUES (?, ?, ?, ?, 2, ?, ?)`,
      )
      .run(user, job, account.id, account.username, now, now + 1800).lastInsertRowid,
  );
}

/**
 * A path does not identify an entry: submission and modification send the same request. Nor does
 * the screen, which feedback and picture upload share. The name is what tells entries apart.
 */
export const FLOWS: Flow[] = [
  {
    name: 'task submission',
    suite: 'tasks',
    handling: 'layer',
    path: 'api/user_task/submit',
    user: WORKER,
    async prepare(env) {
      const taskId = await publishTask(env);
      await take(env, taskId);
      // This screen is opened with the task's id, although the worker's taking has an id of its
      // own. The review screen below expects the latter.
      return `/pages/packUpTask/packUpTask?id=${taskId}`;
    },
    ready: (s) => s.root.getByRole('button', { name: '立即提交' }).waitFor(),
    async fill(s) {
      await addPicture(s, taskStep(s.root, 1).getByRole('button', { name: '上传图片' }), ownPictures(s.root, 1));
      await taskStep(s.root, 2).locator('input').fill('小王');
    },
    control: (s) => s.root.getByRole('button', { name: '立即提交' }),
    read: answers,
    succeeded: noticeShown('提交成功'),
  },
  {
    name: 'modification',
    suite: 'tasks',
    handling: 'layer',
    path: 'api/user_task/submit',
    user: WORKER,
    // Walks the task through its whole earlier life: published, taken, submitted, and refused by
    // the publisher. The refusal is what gives the worker something to modify.
    async prepare(env) {
      const taskId = await publishTask(env);
      const id = await takeAndSubmit(env, taskId);
      // The value 2 refuses the submission, hence the reason sent along with it.
      const check = { user_task_id: String(id), check: '2', fail_reason: '截图不清晰' };
      expect((await env.post('/api/task/check', check, await env.tokenOf(PUBLISHER))).code).toBe(1);
      return `/pages/modifyInfo/modifyInfo?id=${taskId}`;
    },
    // Waits for the earlier answer itself, not just for the input. Text filled in before the
    // answer has loaded could be overwritten by it.
    ready: (s) => expect.poll(() => taskStep(s.root, 2).locator('input').inputValue()).toBe('小王'),
    async fill(s) {
      // The refused picture is removed first, so the snapshot holds the new one alone. The text
      // changes too, from 小王 to 老王, which keeps new input distinguishable from what the server
      // already had.
      await tap(s.page, taskStep(s.root, 1).getByRole('button', { name: '删除' }), SETTLED);
      await addPicture(s, taskStep(s.root, 1).getByRole('button', { name: '上传图片' }), ownPictures(s.root, 1));
      await taskStep(s.root, 2).locator('input').fill('老王');
    },
    control: (s) => s.root.getByRole('button', { name: '确认修改' }),
    read: answers,
    succeeded: noticeShown('提交任务成功，等待管理复审'),
  },
  {
    name: 'review decision',
    suite: 'tasks',
    handling: 'layer',
    path: 'api/task/check',
    user: PUBLISHER,
    // Here the id is that of the taking, because the publisher judges one worker's submission
    // rather than the task.
    async prepare(env) {
      const id = await takeAndSubmit(env, await publishTask(env));
      return `/pages/examineTask/examineTask?id=${id}`;
    },
    ready: (s) => ownPictures(s.root, 1).waitFor(),
    async fill() {
      // a decision has nothing to fill: what must stay is the submission shown and both buttons
    },
    control: (s) => s.root.getByRole('button', { name: '通过' }),
    // With no fields to compare, the button labels join the snapshot, so a button that vanished
    // after a failed decision would show.
    read: async (s) => ({ ...(await answers(s)), buttons: await s.root.locator('.review__button').allTextContents() }),
    succeeded: noticeShown('提交任务通过'),
  },
  {
    name: 'publishing',
    suite: 'tasks',
    handling: 'layer',
    path: 'api/task/publish',
    user: PUBLISHER,
    async prepare(env) {
      const { db } = env.sandbox.server.app;
      // Far more than the 11 × 0.50 = 5.50 yuan the form offers in rewards, and set afresh because
      // publishing may draw on it.
      setMoney(env, PUBLISHER, 1000_00);
      const type = db.prepare("SELECT id, name, mini_price, mini_num FROM task_types WHERE name = 'APP下载'").get() as {
        id: number;
        name: string;
        mini_price: number;
        mini_num: number;
      };
      const price = yuan(type.mini_price);
      // The screen takes its task type from the query. URLSearchParams encodes the Chinese name,
      // and the price goes in as formatted by yuan rather than as the raw column.
      const query = new URLSearchParams({
        id: String(type.id),
        name: type.name,
        mini_price: price,
        mini_num: String(type.mini_num),
      });
      return `/pages/releaseTask/releaseTask?${query.toString()}`;
    },
    ready: (s) => s.root.getByPlaceholder('请输入任务标题').waitFor(),
    async fill(s) {
      // The form has two parts. Title, price, count and time limit must be in place before 下一步
      // opens the step editor, where the kind, explanation and picture are entered.
      const { root, page } = s;
      await root.getByPlaceholder('必须输入真实项目名，否则审核不过').fill('某某APP');
      await root.getByPlaceholder('请输入任务标题').fill('故障演练发布');
      await root.locator('.release__money').fill('0.5');
      await root.locator('.release__number').fill('11');
      await tap(page, root.locator('.release__box--time'), SETTLED);
      await tap(page, root.getByText('限制3小时内提交'), SETTLED);
      await tap(page, root.getByRole('button', { name: '下一步' }), SETTLED);
      await tap(page, root.locator('.release__kind', { hasText: '图文说明' }), SETTLED);
      await root.locator('.release__explain').fill('按图操作');
      await addPicture(s, root.locator('.release__upload'), root.locator('.release__picture img'));
    },
    control: (s) => s.root.getByRole('button', { name: '发布' }),
    // Covers the step editor, the part on screen when 发布 is tapped; the fields of the first part
    // are not compared.
    read: async (s) => ({
      marks: await s.root.locator('.release__step-mark').allTextContents(),
      kind: await s.root.locator('.release__kind--on').allTextContents(),
      explain: await s.root.locator('.release__explain').inputValue(),
      pictures: await srcs(s.root.locator('.release__picture img')),
    }),
    succeeded: noticeShown('发布任务成功'),
  },
  {
    name: 'recharge order',
    suite: 'wallet',
    handling: 'own',
    path: 'api/extract/recharge',
    user: WORKER,
    prepare: async () => '/pages/recharge/recharge',
    // The anchored pattern matches the tile reading exactly 50. A plain text filter would also
    // accept 500 or 150.
    ready: (s) => s.root.locator('.tile', { hasText: /^\s*50\s*$/ }).waitFor(),
    fill: (s) => tap(s.page, s.root.locator('.tile', { hasText: /^\s*50\s*$/ }), SETTLED),
    control: (s) => s.root.getByRole('button', { name: '充值' }),
    read: async (s) => ({ chosen: (await s.root.locator('.tile--on').allTextContents()).map((t) => t.trim()) }),
    // No notice marks success here. The order leads to a payment sheet, which must show the chosen
    // amount, and paying has to end on the wallet screen.
    async succeeded(s) {
      const sheet = s.page.getByRole('dialog', { name: '模拟支付宝支付' });
      await expect.poll(() => sheet.textContent()).toContain('￥50.00');
      await sheet.getByRole('button', { name: '支付' }).click();
      await expect.poll(() => visibleRoute(s.page)).toBe('pages/wallet/wallet');
    },
  },
  {
    name: 'withdrawal',
    suite: 'wallet',
    handling: 'layer',
    path: 'api/extract/extract',
    user: WORKER,
    async prepare(env) {
      // Reset for each try, because a successful withdrawal lowers the balance that the next one
      // needs.
      setMoney(env, WORKER, 1000_00);
      return '/pages/withdrawal/withdrawal';
    },
    ready: (s) => s.root.locator('.payout', { hasText: '支付宝' }).waitFor(),
    async fill(s) {
      await tap(s.page, s.root.locator('.payout', { hasText: '支付宝' }), SETTLED);
      // nth counts from zero, so this is the second amount offered.
      await tap(s.page, s.root.locator('.tile').nth(1), SETTLED);
    },
    // Names match by substring unless exact is set, and a longer label containing 提现 would then
    // match as well.
    control: (s) => s.root.getByRole('button', { name: '提现', exact: true }),
    // Finds the chosen payout by the mark inside it and reads its label. The inner locator is
    // built from the page because it is matched relative to each payout, not to the root.
    read: async (s) => ({
      account: await s.root
        .locator('.payout', { has: s.page.locator('.payout__mark--on') })
        .locator('.payout__label')
        .allTextContents(),
      amount: (await s.root.locator('.tile--on').allTextContents()).map((t) => t.trim()),
    }),
    // The overlay belongs to the screen itself, unlike the payment sheet, so it is sought in the
    // root. It stays until confirmed.
    async succeeded(s) {
      const overlay = s.root.getByRole('dialog', { name: '提现申请发起成功' });
      await overlay.waitFor();
      await overlay.getByRole('button', { name: '确定' }).click();
    },
  },
  {
    name: 'payout binding (Alipay)',
    suite: 'wallet',
    handling: 'layer',
    path: 'api/user/setzfb',
    user: PUBLISHER,
    // The query's id selects the form: 2 shows the Alipay fields here, and 1 the bank card fields
    // in the next flow.
    prepare: async () => '/pages/addAccount/addAccount?id=2',
    // The holder's name comes from the server, so a non-blank holder shows that the account data
    // has arrived.
    ready: (s) => s.root.locator('[data-test="holder"]').filter({ hasText: /\S/ }).waitFor(),
    fill: (s) => s.root.getByPlaceholder('请输入支付宝账号').fill('lina.pay@example.com'),
    control: (s) => s.root.getByRole('button', { name: '立即添加' }),
    read: async (s) => ({ account: await s.root.getByPlaceholder('请输入支付宝账号').inputValue() }),
    succeeded: noticeShown('支付宝绑定成功'),
  },
  {
    name: 'payout binding (bank card)',
    suite: 'wallet',
    handling: 'layer',
    path: 'api/user/setBankcard',
    user: PUBLISHER,
    prepare: async () => '/pages/addAccount/addAccount?id=1',
    ready: (s) => s.root.locator('[data-test="holder"]').filter({ hasText: /\S/ }).waitFor(),
    async fill(s) {
      await s.root.getByPlaceholder('持卡人本人卡号').fill('6217000010001234567');
      await s.root.locator('[data-test="bank"]').click();
      await s.root.getByRole('option', { name: '中国建设银行' }).click();
      await s.root.getByPlaceholder('请输入银行支行').fill('浦东支行');
    },
    control: (s) => s.root.getByRole('button', { name: '立即添加' }),
    // The bank is picked from a list, not typed, so its choice is read as text while the other two
    // are input values.
    read: async (s) => ({
      card: await s.root.getByPlaceholder('持卡人本人卡号').inputValue(),
      bank: await s.root.locator('[data-test="bank"]').textContent(),
      branch: await s.root.getByPlaceholder('请输入银行支行').inputValue(),
    }),
    succeeded: noticeShown('银行卡绑定成功'),
  },
  {
    name: 'feedback',
    suite: 'account',
    handling: 'layer',
    path: 'api/feedback/ask',
    user: WORKER,
    prepare: async () => '/pages/feedback/feedback',
    ready: (s) => s.root.getByRole('button', { name: '添加照片' }).waitFor(),
    async fill(s) {
      await s.root.locator('.feedback__text').fill('提现申请三天了还没有到账');
      await addPicture(s, s.root.getByRole('button', { name: '添加照片' }), s.root.locator('.feedback__picture'));
    },
    control: (s) => s.root.getByRole('button', { name: '提交' }),
    read: async (s) => ({
      text: await s.root.locator('.feedback__text').inputValue(),
      pictures: await srcs(s.root.locator('.feedback__picture')),
      count: await s.root.locator('.feedback__count').textContent(),
    }),
    succeeded: noticeShown('提交成功'),
  },
  {
    name: 'picture upload',
    suite: 'account',
    handling: 'upload',
    path: 'api/common/upload',
    user: WORKER,
    prepare: async () => '/pages/feedback/feedback',
    ready: (s) => s.root.getByRole('button', { name: '添加照片' }).waitFor(),
    // One picture is uploaded successfully beforehand, so a failing second upload has both text
    // and a picture that it could wrongly wipe out.
    async fill(s) {
      await s.root.locator('.feedback__text').fill('截图附上');
      await addPicture(s, s.root.getByRole('button', { name: '添加照片' }), s.root.locator('.feedback__picture'));
    },
    control: (s) => s.root.getByRole('button', { name: '添加照片' }),
    // The tap is passed in rather than awaited first, because the file chooser opens in answer to
    // it and has to be caught at that moment.
    async send(s, tapIt) {
      await choosePicture(s.page, tapIt, 'again.png');
    },
    read: async (s) => ({
      text: await s.root.locator('.feedback__text').inputValue(),
      pictures: await srcs(s.root.locator('.feedback__picture')),
      count: await s.root.locator('.feedback__count').textContent(),
    }),
    async succeeded(s, notices) {
      // One picture from the filling plus the one just sent makes two.
      await expect.poll(() => s.root.locator('.feedback__picture').count()).toBe(2);
      await expect.poll(notices).toContain('上传成功');
    },
    noRapidTaps: 'each tap opens the picture chooser, and several uploads may be in flight by design',
  },
  {
    name: 'address',
    suite: 'account',
    handling: 'layer',
    path: 'api/user/setAddress',
    user: WORKER,
    prepare: async () => '/pages/setAddress/setAddress',
    // The saved address loads into the form. Waiting for a non-empty name keeps that load from
    // replacing what is typed afterwards.
    ready: (s) => expect.poll(() => s.root.getByPlaceholder('请填写收货人').inputValue()).not.toBe(''),
    async fill(s) {
      await s.root.getByPlaceholder('请填写收货人').fill('李雷');
      await s.root.getByPlaceholder('请填写手机号码').fill('13912345678');
      await s.root.locator('.set-address__region').click();
      // The picker lies outside the screen's element, hence the page. No option is tapped: once
      // 西城区 is listed, confirming takes the picker's current choice, and the region line is then
      // checked to hold it.
      const picker = s.page.locator('.set-address__picker');
      await picker.getByText('西城区').waitFor();
      await picker.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => s.root.locator('.set-address__region').textContent()).toContain('西城区');
      await s.root.getByPlaceholder('请填写详细地址').fill('金融大街7号');
      await s.root.getByPlaceholder('请填写邮政编码').fill('100033');
    },
    control: (s) => s.root.getByRole('button', { name: '更改' }),
    // textContent may be null and carries layout whitespace, so it is trimmed to make two
    // snapshots comparable.
    read: async (s) => ({
      fields: await values(s.root.locator('input')),
      region: (await s.root.locator('.set-address__region').textContent())?.trim(),
    }),
    succeeded: noticeShown('地址保存成功'),
  },
  {
    name: 'nickname',
    suite: 'account',
    handling: 'layer',
    path: 'api/user/changeNickname',
    user: NEWCOMER,
    prepare: async () => `/pages/setName/setName?userName=${encodeURIComponent('新手小白')}`,
    ready: (s) => expect.poll(() => s.root.locator('input').inputValue()).toBe('新手小白'),
    // Five characters, one below the six at which the screen shows its limit notice.
    fill: (s) => s.root.locator('input').fill('勤劳小蜜蜂'),
    control: (s) => s.root.getByRole('button', { name: '提交' }),
    read: async (s) => ({ nickname: await s.root.locator('input').inputValue() }),
    succeeded: noticeShown('昵称修改成功'),
  },
  {
    name: 'real name',
    suite: 'account',
    handling: 'layer',
    path: 'api/user/realname',
    user: NEWCOMER,
    // A name can be verified once, so the previous try's verification is undone in the database,
    // together with the stored name and identity number.
    async prepare(env) {
      env.sandbox.server.app.db
        .prepare('UPDATE users SET real_verified = 0, real_name = NULL, id_card = NULL WHERE mobile = ?')
        .run(NEWCOMER);
      return '/pages/authentication/authentication';
    },
    ready: (s) => s.root.getByPlaceholder('请填写姓名').waitFor(),
    async fill(s) {
      await s.root.getByPlaceholder('请填写姓名').fill('王芳');
      await s.root.getByPlaceholder('请填写身份证号码').fill('440304199912310007');
    },
    control: (s) => s.root.getByRole('button', { name: '提交' }),
    read: async (s) => ({ fields: await values(s.root.locator('input')) }),
    succeeded: noticeShown('实名认证成功'),
  },
  {
    name: 'phone binding',
    suite: 'account',
    handling: 'layer',
    path: 'api/user/changemobile',
    user: BINDER,
    async prepare(env) {
      // The counter is padded to four digits to complete an eleven-digit number: the first try
      // gives 13910000001. A fresh number also avoids the server's limit of one code a minute per
      // number.
      const mobile = `1391000${String(++numbers).padStart(4, '0')}`;
      // The code is requested here because the flow opens directly on the verification screen,
      // past the one that would normally send it.
      const sent = await env.post('/api/sms/send', { mobile, event: 'changemobile' }, await env.tokenOf(BINDER));
      expect(sent.code).toBe(1);
      return `/pages/verification/verification?mobile=${mobile}`;
    },
    ready: (s) => s.root.getByPlaceholder('请输入验证码').waitFor(),
    fill: (s) => s.root.getByPlaceholder('请输入验证码').fill(s.env.sandbox.server.app.settings.smsCode),
    control: (s) => s.root.getByRole('button', { name: '绑定' }),
    read: async (s) => ({ code: await s.root.getByPlaceholder('请输入验证码').inputValue() }),
    succeeded: noticeShown('修改绑定手机号成功'),
  },
  {
    name: 'sign-in by phone and SMS code',
    suite: 'signIn',
    handling: 'own',
    path: 'api/user/mobilelogin',
    prepare: async () => '/pages/index/qitashouji/qitashouji',
    ready: (s) => s.root.getByPlaceholder('请输入手机号').waitFor(),
    async fill(s) {
      await s.root.getByPlaceholder('请输入手机号').fill(WORKER);
      // The sandbox's configured code is typed straight in; the flow does not ask for one to be
      // sent.
      await s.root.getByPlaceholder('请输入验证码').fill(s.env.sandbox.server.app.settings.smsCode);
    },
    control: (s) => s.root.getByRole('button', { name: '手机号登录' }),
    read: async (s) => ({ fields: await values(s.root.locator('input')) }),
    succeeded: signedInHome,
  },
  {
    name: 'sign-in by WeChat',
    suite: 'signIn',
    handling: 'layer',
    path: 'api/user/wxlogin',
    prepare: async () => '/pages/index/index',
    ready: (s) => s.root.locator('.entry__btn--wechat').waitFor(),
    async fill() {
      // the consent box is ticked from the start; it must stay so
    },
    control: (s) => s.root.locator('.entry__btn--wechat'),
    send: signInSheet('模拟微信授权', '允许'),
    // The attribute is a string, so a ticked box reads 'true'. It is the one thing on this screen
    // that a failed sign-in could change.
    read: async (s) => ({ consent: await s.root.locator('[role="checkbox"]').getAttribute('aria-checked') }),
    succeeded: signedInHome,
  },
  {
    name: 'sign-in by carrier one-tap',
    suite: 'signIn',
    handling: 'layer',
    path: 'api/user/onelogin',
    // The same entry screen as for WeChat; the button and the sheet it opens make the difference.
    prepare: async () => '/pages/index/index',
    ready: (s) => s.root.getByRole('button', { name: '本机号码一键登录' }).waitFor(),
    async fill() {
      // as for WeChat: only the consent box
    },
    control: (s) => s.root.getByRole('button', { name: '本机号码一键登录' }),
    send: signInSheet('模拟本机号码一键登录', '一键登录'),
    read: async (s) => ({ consent: await s.root.locator('[role="checkbox"]').getAttribute('aria-checked') }),
    succeeded: signedInHome,
  },
  {
    name: 'shop account',
    suite: 'online',
    handling: 'layer',
    path: 'business/accept/addAccount',
    user: WORKER,
    async prepare(env) {
      // at most three per platform: each try starts without the worker's JD accounts
      env.sandbox.server.app.db
        .prepare('DELETE FROM shop_accounts WHERE user_id = ? AND platform_id = 2')
        .run(userId(env.sandbox, WORKER));
      // The 2 in the query is the platform whose accounts were just deleted; the two must stay the
      // same.
      return '/pages/addMerchant/addMerchant?select=2';
    },
    ready: (s) => s.root.getByText('京东账号：').waitFor(),
    async fill(s) {
      await s.root.getByPlaceholder('请输入账号').fill('jd_zhangwei');
      await s.root.getByPlaceholder('请输入订单号码').fill('202612230001');
      // Uses choosePicture directly, since this form has one slot for the check picture: waiting
      // for its image is enough, with no count to compare.
      await choosePicture(s.page, () => tap(s.page, s.root.getByRole('button', { name: '上传截图' }), SETTLED), 'profile.png');
      await s.root.locator('.picture--check img').waitFor();
    },
    control: (s) => s.root.getByRole('button', { name: '提交审核' }),
    read: async (s) => ({
      name: await s.root.getByPlaceholder('请输入账号').inputValue(),
      order: await s.root.getByPlaceholder('请输入订单号码').inputValue(),
      picture: await srcs(s.root.locator('.picture--check img')),
    }),
    succeeded: noticeShown('提交成功，请等待审核'),
  },
  {
    name: 'sales-task submission',
    suite: 'online',
    handling: 'layer',
    path: 'business/accept/submit',
    user: WORKER,
    // Inserts a new dispatched row for each call, so a try does not meet a task that an earlier
    // one has already submitted.
    prepare: async (env) => `/pages/merchantStepFour/merchantStepFour?id=${dispatchSalesTask(env)}`,
    // The amount is empty until the task has loaded, so any text in it means the stage is ready to
    // fill.
    ready: (s) => expect.poll(() => s.root.locator('.stage__amount').textContent()).not.toBe(''),
    async fill(s) {
      await s.root.getByPlaceholder('请输入订单编号').fill('202612230099');
      await s.root.getByPlaceholder('请输入实际付款金额').fill('25');
      await addPicture(s, s.root.getByRole('button', { name: '上传截图' }), s.root.locator('.stage__shot img'));
    },
    control: (s) => s.root.getByRole('button', { name: '提交审核' }),
    read: async (s) => ({
      order: await s.root.getByPlaceholder('请输入订单编号').inputValue(),
      payment: await s.root.getByPlaceholder('请输入实际付款金额').inputValue(),
      screenshots: await srcs(s.root.locator('.stage__shot img')),
    }),
    succeeded: noticeShown('提交审核成功'),
  },
];
