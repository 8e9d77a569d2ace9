/** Invitation code and the promotion ranking. */
import * as v from 'valibot';
import { operation } from './operation';

export const InviteInfo = v.object({ inviteCode: v.string() });

/** One promoter of the ranking, best first. */
export const RankingEntry = v.object({
  /** Absolute; "" means no picture. */
  avatar: v.string(),
  nickname: v.string(),
  /** Yuan earned by promoting. */
  reward: v.number(),
  /** People promoted. */
  team_count: v.number(),
});

export const team = {
  getInvite: operation({ area: 'team', path: 'api/team/getInvite', summary: '我的邀请码', reply: InviteInfo }),
  ranking: operation({ area: 'team', path: 'api/team/ranking', summary: '推广排行', reply: v.array(RankingEntry) }),
};
