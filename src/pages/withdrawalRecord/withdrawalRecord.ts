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
  const status = Number(row.status);
  const seconds = Number(row.createtime);
  const money = row.money === null || row.money === undefined ? '' : String(row.money);
  return {
    title: `提现至支付宝(${row.card ?? ''})`,
    state: STATES[status] ?? '',
    status: STATES[status] ? status : 0,
    time: Number.isFinite(seconds) ? formatTime(seconds * 1000) : '',
    money: `-${money}元`,
  };
}
