import type { Db } from '../db';
import { Refusal } from '../reply';
import { getUser, type UserRow } from './users';

export function ownerOfCode(db: Db, code: string): UserRow | undefined {
  if (code === '') return undefined;
  return db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code) as UserRow | undefined;
}

/** Whether `ancestorId` invited `userId`, directly or further up the chain. */
export function isInvitedBy(db: Db, userId: number, ancestorId: number): boolean {
  // UNION (not UNION ALL) ends the walk should a cycle ever exist
  const found = db
    .prepare(
      `WITH RECURSIVE up(id) AS (
         SELECT parent_id FROM users WHERE id = ?
         UNION
         SELECT users.parent_id FROM users JOIN up ON users.id = up.id
       )
       SELECT 1 FROM up WHERE id = ?`,
    )
    .get(userId, ancestorId);
  return found !== undefined;
}

/** Makes the owner of `code` the inviter of `userId`; an inviter, once set, stays. */
export function bindInviter(db: Db, userId: number, code: string): UserRow {
  return db.transaction(() => {
    if (code === '') throw new Refusal('请输入邀请码');
    const owner = ownerOfCode(db, code);
    if (!owner) throw new Refusal('邀请码不存在');
    if (owner.id === userId) throw new Refusal('不能绑定自己的邀请码');
    const user = getUser(db, userId);
    if (!user) throw new Refusal('用户不存在');
    if (user.parent_id !== null) throw new Refusal('您已绑定过邀请码');
    // an invitation chain must never loop back on itself
    if (isInvitedBy(db, owner.id, userId)) throw new Refusal('不能绑定下级的邀请码');
    db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(owner.id, userId);
    return owner;
  })();
}
