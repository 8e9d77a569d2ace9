/*
 * Checks moveMoney, which changes a user's balance and writes the matching bill as one step. Each
 * test builds its own app through worker(), whose readers query the database afresh, so a balance
 * and a bill count can be compared after every attempt. Amounts are whole cents, and the seeded
 * worker starts with 10000 of them and one opening bill.
 */
import { describe, expect, it } from 'vitest';
import { moveMoney } from '../rules/money';
import { Refusal } from '../reply';
import { SEED_MOBILES } from '../seed';
import { makeApp } from './helpers';

async function worker() {
  const app = await makeApp();
  const id = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(SEED_MOBILES.worker) as number;
  const balance = () => app.db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(id) as number;
  const bills = () => app.db.prepare('SELECT count(*) FROM bills WHERE user_id = ?').pluck().get(id) as number;
  return { app, id, balance, bills };
}

describe('moveMoney', () => {
  it('changes the balance and writes one bill with the balance after it', async () => {
    const { app, id, balance, bills } = await worker();

    // The separator only marks the cents: -3_33 is -333, and 10000 - 333 leaves the 9667 expected
    // on the bill.
    const bill = moveMoney(app.db, { userId: id, amount: -3_33, kind: 'withdraw', memo: '提现', ref: 'w1', at: 500 });

    expect(balance()).toBe(100_00 - 3_33);
    expect(bills()).toBe(2);
    expect(bill).toMatchObject({ user_id: id, amount: -333, balance_after: 9667, kind: 'withdraw', ref: 'w1', created_at: 500 });
  });

  it.each([
    ['a debit beyond the balance', { amount: -(100_00 + 1) }, '余额不足'],
    ['a second booking of the same ref', { amount: 1_00, kind: 'opening', ref: 'seed' }, '请勿重复操作'],
  ])('refuses %s and changes nothing', async (_label, change, msg) => {
    // The row's change is spread last below, so the second case replaces the kind and repeats the
    // booking of the seed's opening bill.
    const { app, id, balance, bills } = await worker();

    expect(() => moveMoney(app.db, { userId: id, kind: 'withdraw', at: 1, ...change })).toThrow(new Refusal(msg));
    expect(balance()).toBe(100_00);
    expect(bills()).toBe(1);
  });

  it('debits the whole balance down to zero', async () => {
    const { app, id, balance } = await worker();
    moveMoney(app.db, { userId: id, amount: -100_00, kind: 'withdraw', at: 1 });
    expect(balance()).toBe(0);
  });

  // 2 ** 53 is a whole number but lies past Number.MAX_SAFE_INTEGER, where neighbouring integers
  // can no longer be told apart.
  it.each([0, 0.1, 1.5, Number.NaN, 2 ** 53])('rejects %s as an amount', async (amount) => {
    const { app, id, balance } = await worker();
    expect(() => moveMoney(app.db, { userId: id, amount, kind: 'reward', at: 1 })).toThrow(TypeError);
    expect(balance()).toBe(100_00);
  });

  it('rolls back with the surrounding transaction', async () => {
    const { app, id, balance, bills } = await worker();
    // The move itself succeeds here; the later throw must undo both the balance and the bill.
    const pay = app.db.transaction(() => {
      moveMoney(app.db, { userId: id, amount: 5_00, kind: 'reward', ref: 'task:1', at: 1 });
      throw new Refusal('later check failed');
    });

    expect(() => pay()).toThrow('later check failed');
    expect(balance()).toBe(100_00);
    expect(bills()).toBe(1);
  });
});
