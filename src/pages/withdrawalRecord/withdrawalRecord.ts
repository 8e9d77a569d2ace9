import type { WithdrawalRecordRow } from '../../model/user';

const STATES: Readonly<Record<number, string>> = { 1: '审核中', 2: '提现成功', 3: '提现失败' };
/** The account a record was paid to, by its `type`. */
const ACCOUNTS: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信', 3: '银行卡' };
/** A kind this screen does not know still names where the money went. */
const OTHER_ACCOUNT = '收款账户';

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
    title: `提现至${(row.type === null ? undefined : ACCOUNTS[row.type]) ?? OTHER_ACCOUNT}(${row.card})`,
    state: state ?? '',
    status: state === undefined ? 0 : (row.status ?? 0),
    time: row.createtime === null ? '' : formatTime(row.createtime * 1000),
    money: `-${row.money}元`,
  };
}
