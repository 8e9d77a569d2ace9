import { tabsOf } from '../../components/tabs';
import type { BillRow } from '../../model/user';

/** The two lists of the screen, as its tabs. */
export const BILL_KINDS = tabsOf({ 1: '收入', 2: '支出' });

export type BillKind = (typeof BILL_KINDS)[number]['key'];

export interface ShownBill {
  remarks: string;
  time: string;
  money: string;
}

/** The sign follows the kind shown, not the row. */
export function showBill(row: BillRow, kind: BillKind, formatTime: (ms: unknown) => string): ShownBill {
  return {
    remarks: row.remarks,
    time: row.createtime === null ? '' : formatTime(row.createtime * 1000),
    money: `${kind === 1 ? '+' : '-'}${row.money}元`,
  };
}
