import type { SeedStep } from '../seed';
import { moveMoney } from '../rules/money';
import { createUser } from '../rules/users';

const DAY = 24 * 3600;
/** SEED_MOBILES.worker; not imported, so that seed.ts and this file do not import each other. */
const WORKER = '13800000001';

interface Promoter {
  mobile: string;
  nickname: string;
  avatar: string;
  invited: number;
  /** cents earned by promoting, booked as bills */
  rewards: number[];
}

// More promoters than the podium holds, so the ranking has rows from the fourth place on;
// one has no avatar, as accounts made by phone sign-in may not.
const PROMOTERS: Promoter[] = [
  { mobile: '13900000101', nickname: '推广之星', avatar: 'avatar/2.png', invited: 12, rewards: [8650, 3200, 500] },
  { mobile: '13900000102', nickname: '邀请能手', avatar: 'avatar/3.png', invited: 9, rewards: [5420, 100] },
  { mobile: '13900000103', nickname: '分享小王', avatar: 'avatar/1.png', invited: 7, rewards: [3105] },
  { mobile: '13900000104', nickname: '人脉达人', avatar: '', invited: 5, rewards: [1280, 100] },
  { mobile: '13900000105', nickname: '团队长老李', avatar: 'avatar/default.png', invited: 3, rewards: [460] },
];

/** How many friends the worker 13800000001 has invited (the worker is also the publisher's invitee). */
const WORKER_INVITED = 2;

/**
 * The promotion ranking: five promoters with their invited friends and reward bills, and two
 * friends invited by the worker. The seed accounts' balances stay as they are.
 */
export const teamSeed: SeedStep = {
  name: 'team',
  run(db, { now }) {
    const worker = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(WORKER) as number | undefined;
    if (worker === undefined) throw new Error('the team seed needs the seed accounts first');
    let friend = 0;
    const invite = (parentId: number, count: number, joinedBefore: number) => {
      for (let i = 0; i < count; i++) {
        friend += 1;
        createUser(
          db,
          {
            mobile: `13901${String(friend).padStart(6, '0')}`,
            nickname: `好友${String(friend).padStart(3, '0')}`,
            // fixed codes: a reset must give back the very same rows
            inviteCode: String(710_000 + friend),
            parentId,
          },
          now - joinedBefore * DAY + i * 3600,
        );
      }
    };

    PROMOTERS.forEach((p, n) => {
      const promoter = createUser(
        db,
        { mobile: p.mobile, nickname: p.nickname, avatar: p.avatar, inviteCode: String(700_101 + n) },
        now - (120 - n) * DAY,
      );
      invite(promoter.id, p.invited, 100 - n);
      p.rewards.forEach((amount, i) => {
        moveMoney(db, {
          userId: promoter.id,
          amount,
          kind: i === 0 ? 'team_commission' : 'team_reward',
          memo: i === 0 ? '推广佣金' : '推广奖励',
          ref: `seed-team:${i}`,
          at: now - (40 - i) * DAY,
        });
      });
    });
    invite(worker, WORKER_INVITED, 20);
  },
};
