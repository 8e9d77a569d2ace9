import type { WithdrawalRecordRow } from '../../model/user';

const STATES: Readonly<Record<number, string>> = { 1: '审核中', 2: '提现成功', 3: '提现失败' };

export interface ShownRecord {
  title: string;
  state: string;
  /** 1, 2, 3 for styling; 0 for anything else */
  status: number;
  time: string;
  money: string;
}

/** The amount as received: a sum of money is never cut to its whole part. */
export function showRecord(row: WithdrawalRecordRow, formatTime: (ms: unknown) => string): ShownRecord {
  const state = row.status === null ? undefined : STATES[row.status];
  return {
    title: `提现至支付宝(${row.card})`,
    state: state ?? '',
    status: state === undefined ? 0 : (row.status ?? 0),
    time: row.createtime === null ? '' : formatTime(row.createtime * 1000),
    money: `-${row.money}元`,
  };
}
