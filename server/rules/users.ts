import { randomInt } from 'node:crypto';
import type { Db } from '../db';

export interface UserRow {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  invite_code: string;
  parent_id: number | null;
  real_verified: 0 | 1;
  real_name: string | null;
  id_card: string | null;
  wechat_bound: 0 | 1;
  wechat_openid: string | null;
  /** cents */
  money: number;
  status: 0 | 1;
  created_at: number;
}

export interface NewUser {
  mobile?: string | null;
  nickname?: string;
  avatar?: string;
  parentId?: number | null;
  inviteCode?: string;
  realName?: string;
  idCard?: string;
  wechatOpenid?: string;
}

export const DEFAULT_AVATAR = 'avatar/default.png';

// No 0/O or 1/I: people read these codes aloud and type them in.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Inserts an account with a zero balance; money only ever arrives through moveMoney. */
export function createUser(db: Db, input: NewUser, now: number): UserRow {
  const mobile = input.mobile ?? null;
  const verified = input.realName && input.idCard ? 1 : 0;
  const row = db
    .prepare(
      `INSERT INTO users (mobile, nickname, avatar, invite_code, parent_id, real_verified, real_name, id_card,
                          wechat_bound, wechat_openid, money, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)
       RETURNING *`,
    )
    .get(
      mobile,
      input.nickname ?? (mobile ? `用户${mobile.slice(-4)}` : '新用户'),
      input.avatar ?? DEFAULT_AVATAR,
      input.inviteCode ?? newInviteCode(db),
      input.parentId ?? null,
      verified,
      verified ? input.realName : null,
      verified ? input.idCard : null,
      input.wechatOpenid ? 1 : 0,
      input.wechatOpenid ?? null,
      now,
    ) as UserRow;
  return row;
}
