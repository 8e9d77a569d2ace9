/**
 * The address a worker's "打开链接" opens: publishers usually type a bare host ("www.x.com/a"),
 * which gets "http://"; a full http(s) address is kept as it is; any other scheme (javascript:,
 * tel:, an app's own) is not opened at all.
 */
export function workerLink(content: string): string | null {
  const address = content.trim();
  if (address === '') return null;
  if (/^https?:\/\//i.test(address)) return address;
  // "example.com:8080/x" is a host with a port, "tel:10086" a scheme.
  const hostWithPort = /^(localhost|[^:/]*\.[^:/]*):\d+(\/|$)/i.test(address);
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) && !hostWithPort) return null;
  return `http://${address}`;
}

/** The fixed lines of the "任务需知" block. */
export const TASK_NOTES = [
  '1:任务赏金已托管到平台，赚钱有保障;',
  '2:请先报名再做任务，否则无赏金奖励;',
  '3:需要打钱、投资的任务请谨慎，否则后果自负;',
  '4:发现同类平台任务单、拉人、线下交易者举报有奖;',
] as const;

/** The order-taking notice's lines. */
export const ORDER_NOTICE = [
  '1.任务赏金已托管到平台，赚钱有保障;',
  '2.请先报名再做任务，否则无赏金奖励;',
  '3.需要打钱、投资的任务请谨慎，否则后果自负;',
  '4:发现同类平台任务单、拉人、线下交易者举报有奖;',
] as const;
