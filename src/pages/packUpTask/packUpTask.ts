/** The order-taking notice's lines. */
export const ORDER_NOTICE = [
  '1.任务赏金已托管到平台，赚钱有保障;',
  '2.请先报名再做任务，否则无赏金奖励;',
  '3.需要打钱、投资的任务请谨慎，否则后果自负;',
  '4:发现同类平台任务单、拉人、线下交易者举报有奖;',
] as const;
