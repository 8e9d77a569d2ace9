import type { Db } from './db';
import { moveMoney } from './rules/money';
import { createUser } from './rules/users';
import { helpSeed } from './seed/help';
import { onlineSeed } from './seed/online';
import { profileSeed } from './seed/profile';
import { reviewSeed } from './seed/review';
import { takingSeed } from './seed/takings';
import { taskSeed } from './seed/tasks';
import { teamSeed } from './seed/team';

export interface SeedContext {
  /** the server clock's now() when seeding starts; seed times are relative to it */
  now: number;
}

/** One part of the seed data. Steps run in order in one transaction; later steps may use earlier rows. */
export interface SeedStep {
  name: string;
  run(db: Db, ctx: SeedContext): void;
}

export const SEED_MOBILES = {
  worker: '13800000001',
  publisher: '13800000002',
  newcomer: '13800000003',
} as const;

const DAY = 24 * 3600;

const accounts: SeedStep = {
  name: 'accounts',
  run(db, { now }) {
    const worker = createUser(
      db,
      {
        mobile: SEED_MOBILES.worker,
        nickname: '接单达人',
        avatar: 'avatar/1.png',
        inviteCode: '800001',
        realName: '张伟',
        idCard: '110105199003071239',
        wechatOpenid: 'sandbox-openid-worker',
      },
      now - 90 * DAY,
    );
    const publisher = createUser(
      db,
      {
        mobile: SEED_MOBILES.publisher,
        nickname: '悬赏商家',
        avatar: 'avatar/2.png',
        inviteCode: '800002',
        realName: '李娜',
        idCard: '310104198511122043',
        wechatOpenid: 'sandbox-openid-publisher',
      },
      now - 60 * DAY,
    );
    createUser(
      db,
      { mobile: SEED_MOBILES.newcomer, nickname: '新手小白', avatar: 'avatar/3.png', inviteCode: '800003' },
      now - DAY,
    );

    // The publisher invited the worker, who holds a monthly membership and may take shopping orders.
    db.prepare('UPDATE users SET parent_id = ?, vip_level = 2, vip_expire_at = ?, shop_status = 1 WHERE id = ?').run(
      publisher.id,
      now + 30 * DAY,
      worker.id,
    );

    const payout = db.prepare(
      `INSERT INTO payout_accounts (user_id, kind, account, name, bank_name, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    payout.run(worker.id, 'alipay', 'zhangwei.zd@example.com', '张伟', null, now - 80 * DAY);
    payout.run(worker.id, 'wechat', 'wxid_zd_zhangwei', '张伟', null, now - 80 * DAY);
    payout.run(worker.id, 'bank', '6222021001123456789', '张伟', '中国工商银行', now - 80 * DAY);

    moveMoney(db, { userId: worker.id, amount: 100_00, kind: 'opening', memo: '期初余额', ref: 'seed', at: now - 30 * DAY });
    moveMoney(db, { userId: publisher.id, amount: 1000_00, kind: 'opening', memo: '期初余额', ref: 'seed', at: now - 30 * DAY });
  },
};

export const seedSteps: SeedStep[] = [accounts, profileSeed, taskSeed, takingSeed, reviewSeed, teamSeed, helpSeed, onlineSeed];

export function seed(db: Db, ctx: SeedContext, steps: readonly SeedStep[] = seedSteps): void {
  db.transaction(() => {
    for (const step of steps) step.run(db, ctx);
  })();
}
