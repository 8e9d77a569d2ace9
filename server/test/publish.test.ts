/*
 * Exercises publishing through HTTP requests and checks the outcome in both the reply and the
 * database. The set-up before each test builds an app, a publisher token and a cheap task type,
 * which the helpers read when they are called. A test sends one valid form with a few fields
 * overridden, then compares balance, task rows and bill rows with their state before the request.
 * Money is whole cents in the database and in prepaidCents, but yuan text in forms and replies.
 * The pure total calculation is tested separately on its arguments.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { prepaidCents } from '../rules/publish';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

const PUBLISHER = '13800000002';
const NEWCOMER = '13800000003';

/**
 * One valid step each of kinds 1, 2 and 6. Kind 1 carries content, kind 2 carries pictures, and
 * kind 6 passes with neither. Several refusal cases copy the first entry and spoil a single field
 * of it.
 */
const STEPS = [
  { step: 1, task: 1, title: '输入网址', explain: '打开', content: 'www.example.com' },
  { step: 2, task: 2, title: '图文说明', explain: '看图', imgUrl: ['/img/steps/shot-1.png'] },
  { step: 3, task: 6, title: '收集信息', explain: '昵称' },
];

let app: FastifyInstance;
let token: string;
let typeId: number;

/** A cheap type so that totals are easy to follow: minimum 1.00 yuan and 2 places. */
function addType(): number {
  // The driver types a row id as number or bigint, so it is converted to a plain number before
  // being compared with ids from JSON replies.
  return Number(
    app.db
      .prepare(
        "INSERT INTO task_types (cate, cate_sort, name, image, mini_price, mini_num, sort) VALUES ('简单任务', 1, '测试类型', '', 100, 2, 99)",
      )
      .run().lastInsertRowid,
  );
}

/**
 * Builds the smallest change from a valid form: the overrides are spread last and so replace the
 * defaults. It reads typeId at call time and must therefore run after the set-up. All values are
 * strings, as a form sends them.
 */
function form(over: Record<string, string> = {}): Record<string, string> {
  return {
    title: '下载注册',
    task_type_id: String(typeId),
    submit_time: '2',
    review_time: '3',
    repeat: '1',
    unit_price: '2.5',
    num: '3',
    tags: '某某',
    content: JSON.stringify(STEPS),
    ...over,
  };
}

const balance = (mobile = PUBLISHER) => userByMobile(app, mobile).money;
const taskCount = () => app.db.prepare('SELECT count(*) FROM tasks').pluck().get() as number;

/**
 * The default token is evaluated on each call, so it is the one made for the current test. The
 * HTTP status is dropped here; tests that expect 401 call postForm directly.
 */
async function publish(over: Record<string, string> = {}, who = token) {
  const res = await postForm(app, '/api/task/publish', form(over), who);
  return res.json() as { code: number; msg: string; data: unknown };
}

// The order matters: both the token and the task type are created from the app built first.
beforeEach(async () => {
  app = await makeApp();
  token = tokenFor(app, PUBLISHER);
  typeId = addType();
});

describe('api/task/getTaskTypesByCate', () => {
  it('lists every type once under its category, high price first, with minimums in yuan', async () => {
    const res = await postForm(app, '/api/task/getTaskTypesByCate', {}, token);
    const body = res.json() as {
      code: number;
      data: { cateList: { cate: string; list: { id: number; mini_price: string; mini_num: number }[] }[]; text: string[] };
    };
    expect(body.code).toBe(1);
    const { cateList, text } = body.data;
    expect(cateList[0]!.cate).toBe('高价悬赏');
    expect(new Set(cateList.map((c) => c.cate)).size).toBe(cateList.length);
    const ids = cateList.flatMap((c) => c.list.map((t) => t.id));
    const all = app.db.prepare('SELECT id FROM task_types ORDER BY id').pluck().all() as number[];
    // Comparing the sorted list with all ids of the table catches a missing type as well as one
    // listed under two categories, because duplicates are kept in the list.
    expect([...ids].sort((a, b) => a - b)).toEqual(all);
    expect(cateList.flatMap((c) => c.list).find((t) => t.id === typeId)).toMatchObject({ mini_price: '1.00', mini_num: 2 });
    expect(text.length).toBeGreaterThan(0);
    // A second request must give identical data, so the order of categories and types has to be
    // stable between calls.
    const again = (await postForm(app, '/api/task/getTaskTypesByCate', {}, token)).json() as typeof body;
    expect(again.data).toEqual(body.data);
  });

  it('needs a signed-in user', async () => {
    expect((await postForm(app, '/api/task/getTaskTypesByCate', {})).statusCode).toBe(401);
  });
});

describe('prepaidCents', () => {
  // Fractions of a cent go up, not to the nearest: 1 × 1 × 115 % is 1.15 cents and becomes 2. The
  // last row multiplies to 1,149,999,997,700,000,001.15, which is beyond the integers a number
  // holds exactly, so its expected value is a bigint.
  it.each([
    // price cents, places, fee %, cents
    [250, 3, 10, 825],
    [10, 3, 15, 35], // 0.345 yuan rounds up to 0.35
    [1, 1, 15, 2], // 0.0115 yuan is still a whole cent
    [100, 10, 0, 1000],
    [999_999_999, 999_999_999, 15, 1_149_999_997_700_000_002n],
  ])('%i cents × %i at %i%% is %i cents', (price, places, fee, expected) => {
    // The result is a bigint, and toBe does not treat 825 and 825n as equal, so the plain numbers
    // of the table are converted.
    expect(prepaidCents(price, places, fee)).toBe(BigInt(expected));
  });
});

describe('api/task/publish', () => {
  it('deducts the prepaid total, writes one bill and puts the task on display', async () => {
    const before = balance();
    const body = await publish();
    expect(body).toMatchObject({ code: 1, msg: '发布任务成功' });
    // 3 × 2.50 × 115 % = 8.625 → 8.63
    expect(before - balance()).toBe(863);
    const task = app.db.prepare('SELECT * FROM tasks ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    // The price sent as 2.5 yuan is stored as 250 cents, and the untaken places start equal to all
    // places. The paid amount is kept with the task.
    expect(task).toMatchObject({
      title: '下载注册',
      tags: '某某',
      unit_price: 250,
      num: 3,
      left_num: 3,
      status: 1,
      submit_time: 2,
      review_time: 3,
      repeat: 1,
      paid: 863,
    });
    expect(JSON.parse(String(task.content))).toEqual(STEPS);
    const bills = app.db.prepare("SELECT amount, balance_after, ref FROM bills WHERE kind = 'publish'").all();
    // The exact array proves there is a single publish bill in the whole table. Its amount is
    // negative for a deduction, balance_after matches the user's row, and ref ties it to the new
    // task.
    expect(bills).toEqual([{ amount: -863, balance_after: balance(), ref: `publish:${task.id}` }]);
    const hall = (await postForm(app, '/api/index/getTasks', { task_type_id: String(typeId) })).json() as {
      data: { data: { id: number }[] };
    };
    expect(hall.data.data.map((r) => r.id)).toContain(task.id);
  });

  it('needs a signed-in user and moves nothing without one', async () => {
    const before = balance();
    expect((await postForm(app, '/api/task/publish', form())).statusCode).toBe(401);
    expect(balance()).toBe(before);
  });

  it('refuses a newcomer with the code of the first missing binding', async () => {
    const newcomer = tokenFor(app, NEWCOMER);
    // The id is fetched up front because the last step clears the mobile number, after which the
    // user can no longer be found by it.
    const id = userByMobile(app, NEWCOMER).id;
    expect(await publish({}, newcomer)).toMatchObject({ code: 5, msg: '请先实名认证' });
    app.db.prepare("UPDATE users SET real_verified = 1, real_name = '张三', id_card = '110101199003077777' WHERE id = ?").run(id);
    expect(await publish({}, newcomer)).toMatchObject({ code: 3, msg: '请先绑定微信' });
    // Binding WeChat and clearing the mobile in one update leaves the mobile check as the next to
    // fail. The order proved is real name (5), WeChat (3), mobile (4).
    app.db.prepare("UPDATE users SET wechat_bound = 1, wechat_openid = 'o-new', mobile = NULL WHERE id = ?").run(id);
    expect(await publish({}, newcomer)).toMatchObject({ code: 4, msg: '请先绑定手机号' });
  });

  // Eleven otherwise valid steps numbered 1 to 11, one more than allowed, so the count is the sole
  // reason for refusal.
  const many = JSON.stringify(Array.from({ length: 11 }, (_, i) => ({ step: i + 1, task: 6, title: '收集信息', explain: 'x' })));
  // Repeats one path n times. The five-picture case is accepted below, so identical pictures are
  // allowed and just the number matters.
  const pics = (n: number) =>
    JSON.stringify([{ step: 1, task: 5, title: '收集截图', explain: 'x', imgUrl: Array(n).fill('/img/steps/shot-1.png') }]);

  // Rows sit next to a limit where there is one: 0.99 yuan against a minimum of 1.00, 1 place
  // against 2, 11 characters against 10. An explanation of one space counts as empty. The last row
  // passes every field check and must end in the balance message although its total exceeds the
  // exact range of a number.
  it.each([
    ['an empty title', { title: '' }, '请输入任务标题'],
    ['an 11-character title', { title: '一二三四五六七八九十一' }, '任务标题不能超过10个字'],
    ['empty tags', { tags: '' }, '请输入项目名称'],
    ['6-character tags', { tags: '一二三四五六' }, '项目名称不能超过5个字'],
    ['0 hours to submit', { submit_time: '0' }, '时间限制为1到5小时'],
    ['6 hours to review', { review_time: '6' }, '时间限制为1到5小时'],
    ['repeat 4', { repeat: '4' }, '重复规则错误'],
    ['an unknown type', { task_type_id: '9999' }, '任务类型不存在'],
    ['three decimals', { unit_price: '1.005' }, '请输入正确的悬赏单价'],
    ['a price below the minimum', { unit_price: '0.99' }, '设置金额不能低于该类任务最低金额'],
    ['places below the minimum', { num: '1' }, '设置人数不能低于该类任务最低人数'],
    ['broken JSON', { content: '[{' }, '任务步骤格式错误'],
    ['no steps', { content: '[]' }, '请添加任务步骤'],
    ['eleven steps', { content: many }, '任务步骤不能超过10个'],
    ['a gap in the numbers', { content: JSON.stringify([{ ...STEPS[0], step: 2 }]) }, '第1步序号错误'],
    ['kind 7', { content: JSON.stringify([{ step: 1, task: 7, title: '', explain: 'x' }]) }, '第1步类型错误'],
    ['no explanation', { content: JSON.stringify([{ ...STEPS[0], explain: ' ' }]) }, '第1步请输入说明文字'],
    [
      'a link step without content',
      { content: JSON.stringify([{ step: 1, task: 4, title: '复制数据', explain: 'x' }]) },
      '第1步请输入任务内容',
    ],
    ['a picture step without pictures', { content: pics(0) }, '第1步请上传图片'],
    ['six pictures', { content: pics(6) }, '第1步最多上传5张图片'],
    ['a total beyond any balance', { unit_price: '9999999.99', num: '999999999' }, '余额不足'],
  ])('refuses %s and leaves the balance', async (_what, over, msg) => {
    const before = balance();
    const count = taskCount();
    expect(await publish(over)).toMatchObject({ code: 0, msg });
    expect(balance()).toBe(before);
    expect(taskCount()).toBe(count);
  });

  // Each call repairs the field reported before it and leaves later ones broken, which reveals the
  // order title, tags, price, places. The steps are still empty in the last two calls and are not
  // reported yet.
  it('checks the fields in order: the first failing one is reported', async () => {
    expect((await publish({ title: '', tags: '', unit_price: '0.1' })).msg).toBe('请输入任务标题');
    expect((await publish({ tags: '', unit_price: '0.1' })).msg).toBe('请输入项目名称');
    expect((await publish({ unit_price: '0.1', num: '1', content: '[]' })).msg).toBe('设置金额不能低于该类任务最低金额');
    expect((await publish({ num: '1', content: '[]' })).msg).toBe('设置人数不能低于该类任务最低人数');
  });

  it('accepts exactly five pictures and exactly ten steps', async () => {
    expect((await publish({ content: pics(5) })).code).toBe(1);
    // The pattern cuts the eleventh step together with its leading comma, leaving valid JSON with
    // steps 1 to 10.
    expect((await publish({ content: many.replace(/,\{"step":11[^}]*\}/, '') })).code).toBe(1);
  });

  it('refuses a total beyond the balance with 余额不足 and no task, no bill', async () => {
    const id = userByMobile(app, PUBLISHER).id;
    // The default form costs 863 cents, so 862 is one cent short.
    app.db.prepare('UPDATE users SET money = 862 WHERE id = ?').run(id);
    const bills = app.db.prepare('SELECT count(*) FROM bills').pluck().get();
    const count = taskCount();
    expect(await publish()).toMatchObject({ code: 0, msg: '余额不足' });
    expect(balance()).toBe(862);
    expect(taskCount()).toBe(count);
    expect(app.db.prepare('SELECT count(*) FROM bills').pluck().get()).toBe(bills);
    // A balance equal to the total is enough and ends at exactly 0.
    app.db.prepare('UPDATE users SET money = 863 WHERE id = ?').run(id);
    expect((await publish()).code).toBe(1);
    expect(balance()).toBe(0);
  });
});
