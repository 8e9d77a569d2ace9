/**
 * An unpublished task handed from the editor to its preview as JSON text in the address. Not an
 * API record; it lives apart from the task records so that screens showing tasks do not load the
 * step schemas it is read with.
 */
import * as v from 'valibot';
import { read, type Read } from '../../../contract/read';
import { TaskSteps } from '../../../contract/tasks';
import { completeSteps, stepObjects, type TaskStep } from './task';

/** The draft's JSON text, keys in this order. */
const TaskDraftText = v.pipe(
  v.string(),
  v.parseJson(),
  v.object({
    projectName: v.string(),
    task_id: v.string(),
    task_name: v.string(),
    taskTitle: v.string(),
    money: v.string(),
    number: v.string(),
    time: v.number(),
    examine: v.number(),
    content: TaskSteps,
  }),
);

export type TaskDraft = Omit<Read<typeof TaskDraftText>, 'time' | 'examine' | 'content'> & {
  time: number;
  examine: number;
  content: TaskStep[];
};

/** The draft from its JSON text; broken text is an empty draft. */
export function readTaskDraft(value: unknown): TaskDraft {
  const draft = read(TaskDraftText, value);
  return { ...draft, time: draft.time ?? 0, examine: draft.examine ?? 0, content: completeSteps(draft.content) };
}

export function writeTaskDraft(draft: TaskDraft): string {
  return JSON.stringify({
    projectName: draft.projectName,
    task_id: draft.task_id,
    task_name: draft.task_name,
    taskTitle: draft.taskTitle,
    money: draft.money,
    number: draft.number,
    time: draft.time,
    examine: draft.examine,
    content: stepObjects(draft.content),
  });
}
