import { HTTP, type ApiReply } from '../util/http';
import { pictureUrl } from '../util/image';

/** A number as the server may send it: a number, a numeric text, or nothing. */
type Numeric = number | string | null;

/** `data` of `getInvite`. */
export interface InviteInfo {
  inviteCode?: string | number | null;
}

/** One row of the promotion ranking, best first. */
export interface RankingEntry {
  /** Relative addresses are resolved with `URLIMG`; empty means no picture. */
  avatar?: string | null;
  nickname?: string | null;
  /** Yuan earned by promoting. */
  reward?: Numeric;
  /** People promoted. */
  team_count?: Numeric;
}

/** A ranking entry ready to show: every field a text. */
export interface RankingView {
  avatar: string;
  nickname: string;
  reward: string;
  team_count: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An empty avatar stays empty: it means no picture, not the image server's root. */
export function rankingView(entry: RankingEntry | null | undefined): RankingView {
  return {
    avatar: pictureUrl(text(entry?.avatar)),
    nickname: text(entry?.nickname),
    reward: text(entry?.reward),
    team_count: text(entry?.team_count),
  };
}

/** The ranking from a reply's `data`; anything but a list is no ranking. */
export function rankingList(data: unknown): RankingView[] {
  if (!Array.isArray(data)) return [];
  return data.map((entry: unknown) => rankingView(typeof entry === 'object' && entry !== null ? (entry as RankingEntry) : null));
}

/** The invitation code from a reply's `data`; "" when there is none. */
export function inviteCodeOf(data: InviteInfo | null | undefined): string {
  return text(data?.inviteCode);
}

/** The signed-in user's invitation code and the promotion ranking. */
export class TeamModel extends HTTP {
  getInvite(): Promise<ApiReply<InviteInfo | null>> {
    return this.request({ url: 'api/team/getInvite' });
  }

  getRanking(): Promise<ApiReply<RankingEntry[] | null>> {
    return this.request({ url: 'api/team/ranking' });
  }
}
