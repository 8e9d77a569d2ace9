import { summaryOfTask } from '../../components/taskPage';
import type { KnownTask } from '../../composables/taskDetail';
import type { TaskDetail } from '../../model/records/task';

/** The order-taking notice's lines. */
export const ORDER_NOTICE = [
  '1.任务赏金已托管到平台，赚钱有保障;',
  '2.请先报名再做任务，否则无赏金奖励;',
  '3.需要打钱、投资的任务请谨慎，否则后果自负;',
  '4:发现同类平台任务单、拉人、线下交易者举报有奖;',
] as const;

/** What the screen draws: the task's detail, or until it comes what the hall's row knew of it. */
export type Shown = TaskDetail | KnownTask;

export const isDetail = (shown: Shown): shown is TaskDetail => !('known' in shown);

/**
 * The summary of either. The known part lacks the time limits and the publisher: blanks that
 * keep their lines' height, hidden by the screen until the detail fills them.
 */
export function summaryOfShown(shown: Shown) {
  if (isDetail(shown)) return summaryOfTask(shown);
  const { title, tags, unit_price, num, left_num, typeName } = shown;
  return {
    task: { title, tags, unit_price, num, left_num, review_time: null, submit_time: null },
    typeName,
    publisher: { avatar: '', nickname: '\u00a0', id: null },
  };
}
