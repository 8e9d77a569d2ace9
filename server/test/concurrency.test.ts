/**
 * Requests that arrive together or again: places, balances and credits must come out as if
 * the requests had been served one by one, and a replayed request must not move money twice.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../auth';
import { moveMoney } from '../rules/money';
import { createUser } from '../rules/users';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

const { worker: WORKER, publisher: PUBLISHER } = SEED_MOBILES;
type Reply<D = unknown> = { code: number; msg: string; data: D };
type Paid = Reply<{ credited: boolean }>;

/**
 * The first step asks for a screenshot and the second for text; ANSWERS has to match them step by
 * step, or the submissions below would not be accepted.
 */
const STEPS = [
  { step: 1, task: 5, title: '收集截图', explain: '截图', imgUrl: ['/img/steps/shot-1.png'] },
  { step: 2, task: 6, title: '收集信息', explain: '昵称' },
];
const ANSWERS = JSON.stringify({ imgs: [{ step: 1, img: ['/img/steps/shot-2.png'] }], texts: [{ step: 2, text: '小王' }] });

/**
 * Set anew before each test, so balances, takings and tokens never carry over; the helpers below
 * read app when they are called.
 */
let app: FastifyInstance;
let worker: string;
let publisher: string;

/**
 * The HTTP status is not checked here; the tests judge by the code in the reply.
 */
const call = async <D = unknown>(url: string, fields: Record<string, string>, token: string) =>
  (await postForm(app, url, fields, token)).json() as Reply<D>;
/**
 * Starts all n requests before waiting for any of them, so they are under way together. The index
 * lets a caller vary the requests.
 */
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * Sends the next request only after the last reply has arrived, which is how a client's later
 * retry looks.
 */
const inSequence = async <T>(n: number, f: () => Promise<T>) => {
  const out: T[] = [];
  for (let i = 0; i < n; i += 1) out.push(await f());
  return out;
};
/**
 * Sorted, because which of several simultaneous requests wins is not fixed; one success in five
 * reads [0, 0, 0, 0, 1].
 */
const codes = (replies: Reply[]) => replies.map((r) => r.code).sort();
const moneyOf = (mobile: string) => userByMobile(app, mobile).money;

/** Every balance equals the sum of its bills, and no bill left a balance below zero. */
function expectBooksBalance(mobile: string) {
  const id = userByMobile(app, mobile).id;
  // A sum over no rows is null in SQL, so coalesce turns it into 0.
  const sum = app.db.prepare('SELECT coalesce(sum(amount), 0) FROM bills WHERE user_id = ?').pluck().get(id) as number;
  expect(moneyOf(mobile)).toBe(sum);
  // The lowest balance has no such fallback, so the user needs at least one bill.
  const lowest = app.db.prepare('SELECT min(balance_after) FROM bills WHERE user_id = ?').pluck().get(id) as number;
  expect(lowest).toBeGreaterThanOrEqual(0);
}

/**
 * Goes through moveMoney and does not write the balance directly, so that a bill covers the
 * difference and expectBooksBalance still holds. From 100.00 to 30.00 it moves -7000 cents; when
 * nothing differs, no bill is made.
 */
function setBalance(mobile: string, cents: number) {
  const user = userByMobile(app, mobile);
  if (user.money !== cents)
    moveMoney(app.db, { userId: user.id, amount: cents - user.money, kind: 'adjust', at: app.clock.now() });
}

/**
 * Inserts the task directly, with all places free and a reward of 250 cents each. The paid amount
 * is only noted on the task: nothing is taken from the publisher's balance, so a later refund
 * shows up as a plain gain.
 */
function addTask(places: number, paid = 0): number {
  const owner = userByMobile(app, PUBLISHER).id;
  const type = app.db.prepare('SELECT min(id) FROM task_types').pluck().get() as number;
  // The row id may be a number or a bigint, and the tests need a number to compare and to send.
  return Number(
    app.db
      .prepare(
        `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num, left_num,
           status, content, paid, created_at) VALUES (?, ?, '项目', '抢单任务', 2, 24, 3, 250, ?, ?, 1, ?, ?, ?)`,
      )
      .run(owner, type, places, places, JSON.stringify(STEPS), paid, app.clock.now()).lastInsertRowid,
  );
}

const leftOf = (taskId: number) => app.db.prepare('SELECT left_num FROM tasks WHERE id = ?').pluck().get(taskId) as number;
const takingsOf = (taskId: number) =>
  app.db.prepare('SELECT user_id, status FROM user_tasks WHERE task_id = ? ORDER BY id').all(taskId) as {
    user_id: number;
    status: number;
  }[];

/** The worker takes and submits; the taking's id. */
async function submitted(taskId: number): Promise<number> {
  expect(await call('/api/user_task/receive', { task_id: String(taskId) }, worker)).toMatchObject({ code: 1 });
  // The newest taking of this task is the one just made, as nobody else takes it in the tests that
  // use this helper.
  const id = app.db.prepare('SELECT max(id) FROM user_tasks WHERE task_id = ?').pluck().get(taskId) as number;
  expect(await call('/api/user_task/submit', { user_task_id: String(id), content: ANSWERS }, worker)).toMatchObject({ code: 1 });
  return id;
}

beforeEach(async () => {
  app = await makeApp();
  worker = tokenFor(app, WORKER);
  publisher = tokenFor(app, PUBLISHER);
});

describe('taking the last places', () => {
  it('gives a task with 3 places to exactly 3 of 20 workers who take it at once', async () => {
    const tokens = Array.from({ length: 20 }, (_, i) => {
      // Twenty distinct numbers, 13910000000 to 13910000019. Users and tokens are ready before the
      // race, so only the takings compete.
      const user = createUser(app.db, { mobile: `1391000${String(i).padStart(4, '0')}` }, app.clock.now());
      return issueToken(app.db, user.id, app.clock.now());
    });
    const taskId = addTask(3);

    const replies = await Promise.all(tokens.map((token) => call('/api/user_task/receive', { task_id: String(taskId) }, token)));

    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    // The other 17 must hear that the places are gone; any other message would mean that they
    // failed for a different reason.
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(17).fill('任务名额已满'));
    expect(leftOf(taskId)).toBe(0);
    const takings = takingsOf(taskId);
    expect(takings).toHaveLength(3);
    expect(new Set(takings.map((t) => t.user_id)).size).toBe(3);
  });

  it('gives one worker sending the same taking 5 times at once a single place', async () => {
    const taskId = addTask(3);

    const replies = await times(5, () => call('/api/user_task/receive', { task_id: String(taskId) }, worker));

    expect(codes(replies)).toEqual([0, 0, 0, 0, 1]);
    // One taking leaves 2 of the 3 places. The refused repeats must not have used up a place
    // either.
    expect(leftOf(taskId)).toBe(2);
    expect(takingsOf(taskId)).toHaveLength(1);
  });

  it('returns a place once when giving up is sent 5 times, at once and again', async () => {
    const taskId = addTask(3);
    await call('/api/user_task/receive', { task_id: String(taskId) }, worker);
    const id = String(app.db.prepare('SELECT max(id) FROM user_tasks WHERE task_id = ?').pluck().get(taskId));

    const together = await times(5, () => call('/api/user_task/cancel', { user_task_id: id }, worker));
    const again = await inSequence(5, () => call('/api/user_task/cancel', { user_task_id: id }, worker));

    expect(codes(together)).toEqual([0, 0, 0, 0, 1]);
    expect(codes(again)).toEqual([0, 0, 0, 0, 0]);
    // Taking leaves 2 places and giving up brings back 1. If each of the first five requests
    // returned one, the count would be 7, more than the task has.
    expect(leftOf(taskId)).toBe(3);
  });

  it('accepts one of 5 submissions sent at once', async () => {
    const taskId = addTask(3);
    await call('/api/user_task/receive', { task_id: String(taskId) }, worker);
    const id = String(app.db.prepare('SELECT max(id) FROM user_tasks WHERE task_id = ?').pluck().get(taskId));

    const replies = await times(5, () => call('/api/user_task/submit', { user_task_id: id, content: ANSWERS }, worker));

    expect(codes(replies)).toEqual([0, 0, 0, 0, 1]);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill('该任务已提交'));
    // A single taking in status 2 remains, so the four refused submissions neither added a row nor
    // changed the status.
    expect(takingsOf(taskId)).toEqual([{ user_id: userByMobile(app, WORKER).id, status: 2 }]);
  });
});

describe('withdrawing at once', () => {
  // In the second case even requests use type 1 and odd ones type 3, five each. A limit kept per
  // payout account would let too many through, since both draw on one balance.
  it.each([
    ['to one account', () => '1'],
    ['to Alipay and the bank card in turn', (i: number) => (i % 2 === 0 ? '1' : '3')],
  ])('pays out exactly 3 of 10 withdrawals of 10.00 from a balance of 30.00, %s', async (_label, typeOf) => {
    setBalance(WORKER, 30_00);

    const replies = await times(10, (i) =>
      call<{ money: string }>('/api/extract/extract', { money: '10', type: typeOf(i) }, worker),
    );

    // 30.00 covers three withdrawals of 10.00, and the seven that come too late must be refused
    // for lack of money.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(7).fill('余额不足'));
    // each accepted reply names the balance it left, and together they count down to zero
    expect(
      replies
        .filter((r) => r.code === 1)
        .map((r) => r.data.money)
        .sort(),
    ).toEqual(['0.00', '10.00', '20.00']);
    expect(moneyOf(WORKER)).toBe(0);
    const id = userByMobile(app, WORKER).id;
    // Rows, bills and balance have to agree: each payout has one withdrawal and one bill, and a
    // refused request leaves neither.
    expect(app.db.prepare('SELECT count(*) FROM withdrawals WHERE user_id = ?').pluck().get(id)).toBe(3);
    expect(app.db.prepare("SELECT count(*) FROM bills WHERE user_id = ? AND kind = 'withdrawal'").pluck().get(id)).toBe(3);
    expectBooksBalance(WORKER);
  });
});

describe('a review decision or a cancellation sent again', () => {
  it.each([
    ['at once', (f: () => Promise<Reply>) => times(5, f)],
    ['one after another', (f: () => Promise<Reply>) => inSequence(5, f)],
  ])('credits a pass sent 5 times %s once', async (_label, send) => {
    const id = await submitted(addTask(3));
    const before = moneyOf(WORKER);

    const replies = await send(() => call('/api/task/check', { user_task_id: String(id), check: '1' }, publisher));

    expect(codes(replies)).toEqual([0, 0, 0, 0, 1]);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill('该提交已审核'));
    // 250 cents is the reward set by addTask. Five credits would have made it 1250.
    expect(moneyOf(WORKER) - before).toBe(250);
    const rewards = app.db
      .prepare("SELECT count(*) FROM bills WHERE kind = 'task_reward' AND ref = ?")
      .pluck()
      .get(`user_task:${id}`);
    expect(rewards).toBe(1);
    expectBooksBalance(WORKER);
  });

  // Either decision may win, so the expected status and payment follow from the reply: a winning
  // pass gives status 6 and 250 cents, a winning rejection gives status 3 and nothing.
  it('lets one of a pass and a rejection sent together decide, and pays only a pass', async () => {
    const id = await submitted(addTask(3));
    const before = moneyOf(WORKER);

    const [pass, reject] = await Promise.all([
      call('/api/task/check', { user_task_id: String(id), check: '1' }, publisher),
      call('/api/task/check', { user_task_id: String(id), check: '2', fail_reason: '看不清' }, publisher),
    ]);

    expect([pass.code, reject.code].sort()).toEqual([0, 1]);
    const status = app.db.prepare('SELECT status FROM user_tasks WHERE id = ?').pluck().get(id);
    expect(status).toBe(pass.code === 1 ? 6 : 3);
    expect(moneyOf(WORKER) - before).toBe(pass.code === 1 ? 250 : 0);
  });

  it('refunds a task cancelled 5 times at once once', async () => {
    // Four places at 250 cents make the 1000 noted as paid. No place has been taken, so the whole
    // amount comes back.
    const taskId = addTask(4, 1000);
    const before = moneyOf(PUBLISHER);

    const replies = await times(5, () => call('/api/task/cancel', { task_id: String(taskId) }, publisher));

    expect(codes(replies)).toEqual([0, 0, 0, 0, 1]);
    expect(moneyOf(PUBLISHER) - before).toBe(1000);
    expectBooksBalance(PUBLISHER);
  });
});

describe('a payment confirmation sent again', () => {
  // Stands for the payment side, which knows the order by its number alone; no user token is sent.
  const pay = (orderNo: string) =>
    app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: { out_trade_no: orderNo } }).then((r) => r.json() as Paid);

  it.each([
    ['at once', (f: () => Promise<Paid>) => times(5, f)],
    ['one after another', (f: () => Promise<Paid>) => inSequence(5, f)],
  ])('credits a recharge confirmed 5 times %s once', async (_label, send) => {
    // a recharge order is the text of its payment request
    const order = await call<string>('/api/extract/recharge', { amount: '50' }, worker);
    // The order number is read out of the payment text, which is laid out like a query string.
    const orderNo = new URLSearchParams(order.data).get('out_trade_no')!;
    const before = moneyOf(WORKER);

    const replies = await send(() => pay(orderNo));

    // Unlike a repeated review, a repeated confirmation is answered with success. Only the
    // credited flag and the message tell the first one from the rest.
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1]);
    expect(replies.filter((r) => r.data.credited)).toHaveLength(1);
    expect(replies.filter((r) => !r.data.credited).map((r) => r.msg)).toEqual(Array(4).fill('订单已支付'));
    expect(moneyOf(WORKER) - before).toBe(50_00);
    const credits = app.db
      .prepare("SELECT count(*) FROM bills WHERE kind = 'recharge' AND user_id = ?")
      .pluck()
      .get(userByMobile(app, WORKER).id);
    expect(credits).toBe(1);
    expectBooksBalance(WORKER);
  });

  it('credits each of two orders paid at once, each once', async () => {
    const orders = await times(2, () => call<string>('/api/extract/recharge', { amount: '10' }, worker));
    const numbers = orders.map((o) => new URLSearchParams(o.data).get('out_trade_no')!);
    const before = moneyOf(WORKER);

    // Six confirmations run together, three for each order in turn, so repeats of one order mix
    // with those of the other.
    await Promise.all([...numbers, ...numbers, ...numbers].map(pay));

    // Two orders of 10.00 make 2000 cents; crediting every confirmation would have made 6000.
    expect(moneyOf(WORKER) - before).toBe(20_00);
    expectBooksBalance(WORKER);
  });
});
