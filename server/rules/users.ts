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
  apple_id: string | null;
  /** cents */
  money: number;
  status: 0 | 1;
  /** of the last sign-in: 1 Android, 2 iOS, 0 other */
  device: 0 | 1 | 2 | null;
  clientid: string | null;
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
  appleId?: string;
}

export const DEFAULT_AVATAR = 'avatar/default.png';

/** Six digits; no leading zero, which is lost wherever the code is taken for a number. */
export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    const code = String(randomInt(100_000, 1_000_000));
    if (!taken.get(code)) return code;
  }
}

/**
 * The address the client shows an image at. Stored images are relative to /img/;
 * a site path ("/uploads/…") or a full address is kept as it is.
 */
export function imageAddress(origin: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return stored.startsWith('/') ? `${origin}${stored}` : `${origin}/img/${stored}`;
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
                          wechat_bound, wechat_openid, apple_id, money, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)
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
      input.appleId ?? null,
      now,
    ) as UserRow;
  return row;
}
