/** Every operation of the API and every named record, for the document and the checks. */
import type { Operation } from './operation';
import type { AnySchema } from './read';
import * as teamArea from './team';

export const operations: Readonly<Record<string, Operation>> = {
  ...teamArea.team,
};

/** Records named in the document's components, by the name they are exported under. */
export const records: Readonly<Record<string, AnySchema>> = {
  InviteInfo: teamArea.InviteInfo,
  RankingEntry: teamArea.RankingEntry,
};

/** The operation sent to `path` (below the API base, no leading "/") with `method`. */
export function operationAt(path: string, method: string): Operation | undefined {
  return Object.values(operations).find((op) => op.path === path && op.method === method.toUpperCase());
}
