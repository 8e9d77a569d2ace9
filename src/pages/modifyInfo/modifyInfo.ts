import type { AnswerSet, TaskDetail } from '../../model/records/task';

/**
 * The answers a worker corrects: a copy of the last submission, as it was sent. Steps that it
 * does not answer get their answer on the first upload or keystroke, appended at the end.
 */
export function answersToEdit(detail: Pick<TaskDetail, 'hasReceived'>): AnswerSet {
  const { imgs, texts } = detail.hasReceived.content;
  return { imgs: imgs.map((a) => ({ step: a.step, img: [...a.img] })), texts: texts.map((a) => ({ ...a })) };
}
