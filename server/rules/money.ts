import type { Db } from '../db';
import { Refusal } from '../reply';

export interface BillRow {
  id: number;
  user_id: number;
  /** signed cents */
  amount: number;
  balance_after: number;
  kind: string;
  memo: string;
  ref: string | null;
  created_at: number;
}

export interface Movement {
  userId: number;
  /** signed cents: positive credits, negative debits */
  amount: number;
  kind: string;
  memo?: string;
  /** what caused it; the same (user, kind, ref) can be booked once only */
  ref?: string | null;
  at: number;
}

/**
 * Changes a balance and writes its bill in one transaction (nested inside the caller's, if any).
 * Refuses a debit beyond the balance and a second booking of the same ref.
 */
export function moveMoney(db: Db, m: Movement): BillRow {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) {
    throw new TypeError(`amount must be a non-zero whole number of cents, got ${m.amount}`);
  }
  return db.transaction((): BillRow => {
    if (m.ref != null) {
      const seen = db.prepare('SELECT 1 FROM bills WHERE user_id = ? AND kind = ? AND ref = ?').get(m.userId, m.kind, m.ref);
      if (seen) throw new Refusal('请勿重复操作');
    }
    const updated = db
      .prepare('UPDATE users SET money = money + ? WHERE id = ? AND money + ? >= 0 RETURNING money')
      .get(m.amount, m.userId, m.amount) as { money: number } | undefined;
    if (!updated) {
      const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(m.userId);
      throw exists ? new Refusal('余额不足') : new Error(`no user ${m.userId}`);
    }
    return db
      .prepare(
        `INSERT INTO bills (user_id, amount, balance_after, kind, memo, ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(m.userId, m.amount, updated.money, m.kind, m.memo ?? '', m.ref ?? null, m.at) as BillRow;
  })();
}
