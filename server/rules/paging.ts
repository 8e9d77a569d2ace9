import type { Db } from '../db';

/** Which slice of a list a request asks for; pages count from 1. */
export interface Paging {
  page: number;
  perPage: number;
}

/** How many rows come before the page. */
export function offsetOf({ page, perPage }: Paging): number {
  return (page - 1) * perPage;
}

/** The envelope every paged list answers with; an empty list still has one page. */
export function pageOf<Row>(total: number, paging: Paging, data: Row[]) {
  return {
    total,
    per_page: paging.perPage,
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(total / paging.perPage)),
    data,
  };
}

/**
 * Rows fetched by id put back in the order of the ids (a page's ids are read off an index in the
 * list's order first, so that skipping rows never reads them); an id without a row is left out.
 */
function inOrder<Row extends { id: number }>(ids: readonly number[], rows: readonly Row[]): Row[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

/**
 * The rows of `ids`, read by `select` (a query ending in `IN `, given the ids' placeholders) and put
 * back in the order of the ids; none are read for no ids.
 */
export function rowsByIds<Row extends { id: number }>(db: Db, select: string, ids: readonly number[]): Row[] {
  if (ids.length === 0) return [];
  const rows = db.prepare(`${select}(${ids.map(() => '?').join(',')})`).all(...ids) as Row[];
  return inOrder(ids, rows);
}
