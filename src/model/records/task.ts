/**
 * The task records as the contract describes them (their types derived from its schemas), the
 * codes they carry, and what completes a reply once the lenient reader has read it: step numbers
 * and titles a server left out, answers that name no step.
 */
import type * as v from 'valibot';
import type { HallTask } from '../../../contract/home';
import { isObject, num, text, type Read } from '../../../contract/read';
import type * as contract from '../../../contract/tasks';
import type { Numeric } from './user';

export type { Numeric };
export { isObject, num, text };

type Json = Record<string, unknown>;

// ---- codes -----------------------------------------------------------------------------

/** The six step kinds. */
export const StepKind = {
  url: 1,
  pictures: 2,
  qrCode: 3,
  copy: 4,
  screenshot: 5,
  info: 6,
} as const;
export type StepKindCode = (typeof StepKind)[keyof typeof StepKind];

export const STEP_TITLES: Readonly<Record<StepKindCode, string>> = {
  1: '输入网址',
  2: '图文说明',
  3: '传二维码',
  4: '复制数据',
  5: '收集截图',
  6: '收集信息',
};

export function isStepKind(value: unknown): value is StepKindCode {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 6;
}

/** Kinds 1 and 4 carry `content`; 2, 3 and 5 carry `imgUrl`; 6 carries neither. */
export const hasContent = (kind: StepKindCode) => kind === 1 || kind === 4;
export const hasPictures = (kind: StepKindCode) => kind === 2 || kind === 3 || kind === 5;

/** Where a taking stands. */
export const UserTaskStatus = {
  taken: 1,
  submitted: 2,
  rejected: 3,
  resubmitted: 4,
  rejectedFinal: 5,
  completed: 6,
} as const;
export type UserTaskStatusCode = (typeof UserTaskStatus)[keyof typeof UserTaskStatus];

/** The worker's list filters: one code or several joined with commas. */
export const WorkerListStatus = {
  notSubmitted: '1',
  submitted: '2,4',
  failed: '3,5',
  resubmitted: '4',
  completed: '6',
} as const;

/** The publisher's management lists. */
export const AdminListCode = {
  showing: 5,
  toReview: 6,
  reviewAgain: 7,
  passed: 8,
  failed: 9,
  cancelled: 4,
  rights: 1,
} as const;
export type AdminListCodeValue = (typeof AdminListCode)[keyof typeof AdminListCode];

export const ReviewDecision = { pass: 1, reject: 2 } as const;
export type ReviewDecisionCode = (typeof ReviewDecision)[keyof typeof ReviewDecision];

/** 1 "每日一次", 2 "只能一次", 3 neither. */
export const RepeatRule = { daily: 1, once: 2, free: 3 } as const;
export type RepeatRuleCode = (typeof RepeatRule)[keyof typeof RepeatRule];

export function repeatRuleOf(daily: boolean, once: boolean): RepeatRuleCode {
  if (daily) return RepeatRule.daily;
  if (once) return RepeatRule.once;
  return RepeatRule.free;
}

/** The publisher's reply codes of publishing. */
export const PublishCode = { published: 1, noWechat: 3, noPhone: 4, noRealName: 5 } as const;

// ---- records ---------------------------------------------------------------------------

export type UserBrief = Read<typeof contract.UserBrief>;
/** A type of the publisher's choice, with its minimums. */
export type TaskType = Read<typeof contract.CatalogType>;
/** A type of the hall's filter. */
export type TaskTypeName = Read<typeof contract.TaskTypeName>;
export type TaskTypeCatalog = Read<typeof contract.TaskTypeCatalog>;

/** A step of one of the six kinds, as the editor writes it. */
export type KnownStep = v.InferOutput<typeof contract.TaskStep>;
/** A step of another kind: shown by its number and explanation alone. */
export type OtherStep = v.InferOutput<typeof contract.OtherStep>;
/** A step as the screens use it: numbered and titled. */
export type TaskStep = KnownStep | OtherStep;

export function isKnownStep(s: TaskStep): s is KnownStep {
  return isStepKind(s.task);
}

/** A row of the home hall and the task hall. */
export type TaskRowRecord = Read<typeof HallTask>;

/** A task as its detail shows it. */
export type Task = Omit<Read<typeof contract.TaskView>, 'content'> & { content: TaskStep[] };

export type AnswerSet = v.InferOutput<typeof contract.AnswerSet>;
export type PictureAnswer = AnswerSet['imgs'][number];
export type TextAnswer = AnswerSet['texts'][number];

/** A row of the worker's takings. */
export type UserTask = Read<typeof contract.TakingRow>;

/** The user's taking of a task, with its answers (none before the first submission). */
export type Taking = Omit<Read<typeof contract.Taking>, 'content'> & { content: AnswerSet };

export type TaskDetail = Omit<Read<typeof contract.TaskDetail>, 'content' | 'hasReceived'> & {
  content: TaskStep[];
  hasReceived: Taking;
};

export type ReviewDetail = Omit<Read<typeof contract.ReviewDetail>, 'task' | 'hasReceived' | 'user_task'> & {
  task: Task;
  hasReceived: Taking;
  user_task: Taking;
};

/** A row of the publisher's lists. */
export type AdminTaskRow = Read<typeof contract.PublishedRow>;

// ---- completing what was read ------------------------------------------------------------

type StepAsRead = Read<typeof contract.TaskSteps>[number];

/** A step with the fields of its kind only; one of another kind keeps its number and explanation. */
function stepOf(s: StepAsRead & { task: number }, step: number): TaskStep {
  const head = { step, explain: s.explain };
  const kind = s.task;
  if (!isStepKind(kind)) return { ...head, task: kind, title: s.title };
  const title = s.title || STEP_TITLES[kind];
  if (kind === StepKind.url || kind === StepKind.copy) return { ...head, title, task: kind, content: s.content };
  if (kind === StepKind.info) return { ...head, title, task: kind };
  return { ...head, title, task: kind, imgUrl: s.imgUrl };
}

/**
 * Steps as read: one without a number takes its place in the list, one without a title its
 * kind's; one that names no kind at all is no step.
 */
export function completeSteps(steps: Read<typeof contract.TaskSteps>): TaskStep[] {
  return steps.flatMap((s, i) => (s.task === null ? [] : [stepOf({ ...s, task: s.task }, s.step ?? i + 1)]));
}

/** Answers as read: one that names no step is left out. */
export function completeAnswers(answers: Read<typeof contract.AnswerSet>): AnswerSet {
  return {
    imgs: answers.imgs.filter((a): a is PictureAnswer => a.step !== null),
    texts: answers.texts.filter((a): a is TextAnswer => a.step !== null),
  };
}

function completeTaking(taking: Read<typeof contract.Taking>): Taking {
  return { ...taking, content: completeAnswers(taking.content) };
}

/** The worker's detail of a task, as read, completed. */
export function taskDetailOf(detail: Read<typeof contract.TaskDetail>): TaskDetail {
  return { ...detail, content: completeSteps(detail.content), hasReceived: completeTaking(detail.hasReceived) };
}

/** Only status 1 counts as taken. */
export function hasTaken(detail: Pick<TaskDetail, 'hasReceived'>): boolean {
  return detail.hasReceived.status === UserTaskStatus.taken;
}

/** A submission under review, as read, completed. */
export function reviewDetailOf(detail: Read<typeof contract.ReviewDetail>): ReviewDetail {
  return {
    ...detail,
    task: { ...detail.task, content: completeSteps(detail.task.content) },
    hasReceived: completeTaking(detail.hasReceived),
    user_task: completeTaking(detail.user_task),
  };
}

// ---- writers ---------------------------------------------------------------------------

/** One step with its keys in the wire order and only the keys of its kind (a step of another kind has none). */
function stepObject(s: TaskStep): Json {
  const out: Json = { step: s.step, task: s.task, title: s.title, explain: s.explain };
  if (!isKnownStep(s)) return out;
  if (s.task === 1 || s.task === 4) out.content = s.content;
  else if (s.task !== 6) out.imgUrl = [...s.imgUrl];
  return out;
}

/** The steps in ascending `step`, each with its kind's keys in the wire order. */
export function stepObjects(steps: readonly TaskStep[]): Json[] {
  return [...steps].sort((a, b) => a.step - b.step).map(stepObject);
}

/** The step content sent when publishing. */
export function writeTaskSteps(steps: readonly TaskStep[]): string {
  return JSON.stringify(stepObjects(steps));
}

// ---- display ---------------------------------------------------------------------------

/** "已赚" count: num − left_num when that is positive, otherwise 0. */
export function earnedCount(row: Pick<TaskRowRecord, 'num' | 'left_num'>): number {
  const total = row.num ?? 0;
  const left = row.left_num ?? 0;
  return total > left ? total - left : 0;
}
