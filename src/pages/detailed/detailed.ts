import type { BillRow } from '../../model/user';
import type { RowsPage } from '../../model/user';

/** The two lists of the screen, as its tabs. */
export const BILL_KINDS = [
  { key: 1, label: '收入' },
  { key: 2, label: '支出' },
] as const;

export type BillKind = (typeof BILL_KINDS)[number]['key'];

export interface ShownBill {
  remarks: string;
  time: string;
  money: string;
}

/** The rows of a page, whatever the reply holds. */
export function rowsOf<Row>(page: RowsPage<Row> | null | undefined): Row[] {
  const rows = page?.data;
  return Array.isArray(rows) ? rows : [];
}

/** The sign follows the kind shown, not the row. */
export function showBill(row: BillRow, kind: BillKind, formatTime: (ms: unknown) => string): ShownBill {
  const seconds = Number(row.createtime);
  const money = row.money === null || row.money === undefined ? '' : String(row.money);
  return {
    remarks: row.remarks ?? '',
    time: Number.isFinite(seconds) ? formatTime(seconds * 1000) : '',
    money: `${kind === 1 ? '+' : '-'}${money}元`,
  };
}
