import type { Db } from '../db';
import { Refusal } from '../reply';
import { getUser } from './users';

/** Bill kinds that count as earned by promoting: the commission on the team's takings and the fixed rewards. */
export const TEAM_BILL_KINDS = ['team_commission', 'team_reward'] as const;

/** The ranking never lists more than this many promoters. */
export const RANKING_SIZE = 20;

export interface RankingRow {
  id: number;
  nickname: string;
  avatar: string;
  /** cents */
  reward: number;
  team_count: number;
}

export function inviteCodeOf(db: Db, userId: number): string {
  const user = getUser(db, userId);
  if (!user) throw new Refusal('用户不存在');
  return user.invite_code;
}

/**
 * Promoters with at least one directly invited, active user: most invited first, then the
 * larger reward, then the earlier account, so equal places keep a stable order.
 */
export function ranking(db: Db, limit = RANKING_SIZE): RankingRow[] {
  const kinds = TEAM_BILL_KINDS.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar,
              (SELECT coalesce(sum(b.amount), 0) FROM bills b WHERE b.user_id = u.id AND b.kind IN (${kinds})) AS reward,
              t.team_count
       FROM users u
       JOIN (SELECT parent_id, count(*) AS team_count FROM users WHERE status = 1 AND parent_id IS NOT NULL GROUP BY parent_id) t
         ON t.parent_id = u.id
       WHERE u.status = 1
       ORDER BY t.team_count DESC, reward DESC, u.id ASC
       LIMIT ?`,
    )
    .all(...TEAM_BILL_KINDS, limit) as RankingRow[];
}

/** Cents as the yuan number the client shows: 1250 → 12.5, exact because cents have two places. */
export function yuan(cents: number): number {
  return Number((cents / 100).toFixed(2));
}
