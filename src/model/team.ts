import { RankingEntry as RankingRecord, team } from '../../contract/team';
import { read, text, type Read } from '../../contract/read';
import { HTTP } from '../util/http';
import { pictureUrl } from '../util/image';

/** `data` of `getInvite`. */
export type InviteInfo = Read<typeof team.getInvite.reply>;

/** One row of the promotion ranking, best first. */
export type RankingEntry = Read<typeof RankingRecord>;

/** A ranking entry ready to show: every field a text. */
export interface RankingView {
  avatar: string;
  nickname: string;
  reward: string;
  team_count: string;
}

/** An empty avatar stays empty: it means no picture, not the image server's root. */
function rankingView(entry: RankingEntry): RankingView {
  return {
    avatar: pictureUrl(entry.avatar),
    nickname: entry.nickname,
    reward: text(entry.reward),
    team_count: text(entry.team_count),
  };
}

/** The ranking ready to show; anything but a list is no ranking, and an odd entry a blank row. */
export function rankingList(data: unknown): RankingView[] {
  if (!Array.isArray(data)) return [];
  return data.map((entry: unknown) => rankingView(read(RankingRecord, entry)));
}

/** The signed-in user's invitation code and the promotion ranking. */
export class TeamModel extends HTTP {
  getInvite() {
    return this.call(team.getInvite);
  }

  getRanking() {
    return this.call(team.ranking);
  }
}
