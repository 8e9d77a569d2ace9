import { tabsOf } from '../../components/tabs';
import type { RankingView } from '../../model/team';

export type Place = 1 | 2 | 3;

/** The two views of the tab, as its tabs. */
export const VIEWS = tabsOf({ 1: '邀请好友', 2: '推广排行' });

export type View = (typeof VIEWS)[number]['key'];

export interface PodiumSlot {
  place: Place;
  /** null: the ranking has no one for this place, and the place stays empty. */
  entry: RankingView | null;
}

export interface RankedRow {
  /** Counted from 1 over the whole list, so the first row is 4. */
  rank: number;
  entry: RankingView;
}

/** The first three, left to right as second, first, third. */
export function podium(ranking: readonly RankingView[]): PodiumSlot[] {
  return ([2, 1, 3] as const).map((place) => ({ place, entry: ranking[place - 1] ?? null }));
}

/** Everyone from the fourth on, in list order. */
export function rankedRows(ranking: readonly RankingView[]): RankedRow[] {
  return ranking.slice(3).map((entry, i) => ({ rank: i + 4, entry }));
}

export const WELFARE_LINES = [
  '1.推广好友，可获得用户佣金的10%提成',
  '2.推广好友完成第一次提现，奖励1元',
  '3.推广好友完成累计提现30元，奖励5元',
] as const;
