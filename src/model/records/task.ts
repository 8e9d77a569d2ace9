/**
 * The task records as the server sends them, with readers that accept any key missing and
 * numbers as numbers or numeric texts. Readers never throw: odd data gives empty values.
 */
import type { Numeric } from './user';

export type { Numeric };

type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number or a numeric text as a number; null when it is neither. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A text as received; numbers are shown as they came ("赏" + 1.5 + "元"). */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A value that may still be JSON text; broken text reads as nothing. */
function decoded(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function texts(value: unknown): string[] {
  return list(value).filter((v): v is string => typeof v === 'string');
}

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

export interface UserBrief {
  id: number | null;
  nickname: string;
  /** Possibly relative. */
  avatar: string;
}

export interface TaskType {
  id: number | null;
  name: string;
  cate: string;
  /** Possibly relative. */
  image: string;
  /** Yuan, as received. */
  mini_price: string;
  mini_num: number | null;
}

export interface TaskTypeCategory {
  cate: string;
  list: TaskType[];
}

export interface TaskTypeCatalog {
  cateList: TaskTypeCategory[];
  text: string[];
}

interface StepBase {
  step: number;
  title: string;
  explain: string;
}
export interface UrlStep extends StepBase {
  task: 1;
  content: string;
}
export interface CopyStep extends StepBase {
  task: 4;
  content: string;
}
export interface PictureStep extends StepBase {
  task: 2 | 3 | 5;
  imgUrl: string[];
}
export interface InfoStep extends StepBase {
  task: 6;
}
export type TaskStep = UrlStep | CopyStep | PictureStep | InfoStep;

/** A row of the home hall and the task hall. */
/** What every task record starts with: in the hall, in a detail and in the publisher's lists. */
export interface TaskHead {
  id: number | null;
  title: string;
  tags: string;
  /** Yuan, shown as received. */
  unit_price: string;
  num: number | null;
  left_num: number | null;
}

export interface TaskRowRecord extends TaskHead {
  /** Possibly relative until the screen completes it. */
  avatar: string;
  taskTypeName: string;
  taskTypeCate: string;
}

export interface Task extends TaskHead {
  /** Hours. */
  submit_time: number | null;
  review_time: number | null;
  repeat: number | null;
  content: TaskStep[];
}

export interface PictureAnswer {
  step: number;
  img: string[];
}
export interface TextAnswer {
  step: number;
  text: string;
}
export type StepAnswer = PictureAnswer | TextAnswer;

export interface AnswerSet {
  imgs: PictureAnswer[];
  texts: TextAnswer[];
}

export interface UserTask {
  id: number | null;
  task_id: number | null;
  status: number | null;
  fail_reason: string;
  /** A deadline or completion text for 1 and 6; seconds to count down for 2 and 4. */
  showtime: string | number;
  content: AnswerSet;
  user: UserBrief;
  task: Pick<Task, 'title' | 'tags' | 'unit_price'>;
  taskType: Pick<TaskType, 'cate' | 'name'>;
}

export interface TaskDetail extends Omit<Task, 'repeat'> {
  taskType: TaskType;
  publisher: UserBrief;
  hasReceived: UserTask;
}

export interface ReviewDetail {
  task: Omit<Task, 'repeat'>;
  taskType: TaskType;
  publisher: UserBrief;
  hasReceived: UserTask;
  user_task: UserTask;
}

export interface AdminTaskRow extends TaskHead {
  user_task_id: number | null;
  task_type: Pick<TaskType, 'name'>;
  user: UserBrief;
  /** Seconds left to review. */
  time: number | null;
}

/** An unpublished task handed from the editor to its preview, keys in this order. */
export interface TaskDraft {
  projectName: string;
  task_id: string;
  task_name: string;
  taskTitle: string;
  money: string;
  number: string;
  time: number;
  examine: number;
  content: TaskStep[];
}

// ---- readers ---------------------------------------------------------------------------

export function readUserBrief(value: unknown): UserBrief {
  const v = isObject(value) ? value : {};
  return { id: num(v.id), nickname: text(v.nickname), avatar: text(v.avatar) };
}

export function readTaskType(value: unknown): TaskType {
  const v = isObject(value) ? value : {};
  return {
    id: num(v.id),
    name: text(v.name),
    cate: text(v.cate),
    image: text(v.image),
    mini_price: text(v.mini_price),
    mini_num: num(v.mini_num),
  };
}

export function readTaskTypes(value: unknown): TaskType[] {
  return list(value).filter(isObject).map(readTaskType);
}

export function readTaskTypeCatalog(value: unknown): TaskTypeCatalog {
  const v = isObject(value) ? value : {};
  return {
    cateList: list(v.cateList)
      .filter(isObject)
      .map((c) => ({ cate: text(c.cate), list: readTaskTypes(c.list) })),
    text: texts(v.text),
  };
}

/** One step; null when its kind is unknown, so a screen never draws a step it cannot show. */
export function readTaskStep(value: unknown, index = 0): TaskStep | null {
  if (!isObject(value)) return null;
  const kind = num(value.task);
  if (!isStepKind(kind)) return null;
  const base = {
    step: num(value.step) ?? index + 1,
    title: text(value.title) || STEP_TITLES[kind],
    explain: text(value.explain),
  };
  if (kind === 1 || kind === 4) return { ...base, task: kind, content: text(value.content) };
  if (kind === 6) return { ...base, task: kind };
  return { ...base, task: kind, imgUrl: texts(value.imgUrl) };
}

/** The step content, decoded or still as JSON text. */
export function readTaskSteps(value: unknown): TaskStep[] {
  return list(decoded(value))
    .map((s, i) => readTaskStep(s, i))
    .filter((s): s is TaskStep => s !== null);
}

function readTaskHead(v: Json): TaskHead {
  return {
    id: num(v.id),
    title: text(v.title),
    tags: text(v.tags),
    unit_price: text(v.unit_price),
    num: num(v.num),
    left_num: num(v.left_num),
  };
}

export function readTaskRow(value: unknown): TaskRowRecord {
  const v = isObject(value) ? value : {};
  return {
    ...readTaskHead(v),
    avatar: text(v.avatar),
    taskTypeName: text(v.taskTypeName),
    taskTypeCate: text(v.taskTypeCate),
  };
}

export function readTaskRows(value: unknown): TaskRowRecord[] {
  return list(value).filter(isObject).map(readTaskRow);
}

/** The rows of a page reply's `data` (rows stand in `data` of `data`). */
export function readPageRows<Row>(data: unknown, read: (value: unknown) => Row): Row[] {
  const rows = isObject(data) ? data.data : undefined;
  return list(rows).filter(isObject).map(read);
}

export function readTask(value: unknown): Task {
  const v = isObject(value) ? value : {};
  return {
    ...readTaskHead(v),
    submit_time: num(v.submit_time),
    review_time: num(v.review_time),
    repeat: num(v.repeat),
    content: readTaskSteps(v.content),
  };
}

function readPictureAnswer(value: Json): PictureAnswer | null {
  const step = num(value.step);
  return step === null ? null : { step, img: texts(value.img) };
}

function readTextAnswer(value: Json): TextAnswer | null {
  const step = num(value.step);
  return step === null ? null : { step, text: text(value.text) };
}

export function readAnswerSet(value: unknown): AnswerSet {
  const raw = decoded(value);
  const v = isObject(raw) ? raw : {};
  return {
    imgs: list(v.imgs)
      .filter(isObject)
      .map(readPictureAnswer)
      .filter((a): a is PictureAnswer => a !== null),
    texts: list(v.texts)
      .filter(isObject)
      .map(readTextAnswer)
      .filter((a): a is TextAnswer => a !== null),
  };
}

export function readUserTask(value: unknown): UserTask {
  const v = isObject(value) ? value : {};
  const task = isObject(v.task) ? v.task : {};
  const type = isObject(v.taskType) ? v.taskType : {};
  const showtime = typeof v.showtime === 'number' ? v.showtime : text(v.showtime);
  return {
    id: num(v.id),
    task_id: num(v.task_id),
    status: num(v.status),
    fail_reason: text(v.fail_reason),
    showtime,
    content: readAnswerSet(v.content),
    user: readUserBrief(v.user),
    task: { title: text(task.title), tags: text(task.tags), unit_price: text(task.unit_price) },
    taskType: { cate: text(type.cate), name: text(type.name) },
  };
}

function readDetailTask(v: Json): Omit<Task, 'repeat'> {
  const { repeat: _repeat, ...task } = readTask(v);
  return task;
}

export function readTaskDetail(value: unknown): TaskDetail {
  const v = isObject(value) ? value : {};
  return {
    ...readDetailTask(v),
    taskType: readTaskType(v.taskType),
    publisher: readUserBrief(v.publisher),
    hasReceived: readUserTask(v.hasReceived),
  };
}

/** Only status 1 counts as taken. */
export function hasTaken(detail: Pick<TaskDetail, 'hasReceived'>): boolean {
  return detail.hasReceived.status === UserTaskStatus.taken;
}

export function readReviewDetail(value: unknown): ReviewDetail {
  const v = isObject(value) ? value : {};
  return {
    task: readDetailTask(isObject(v.task) ? v.task : {}),
    taskType: readTaskType(v.taskType),
    publisher: readUserBrief(v.publisher),
    hasReceived: readUserTask(v.hasReceived),
    user_task: readUserTask(v.user_task),
  };
}

export function readAdminTaskRow(value: unknown): AdminTaskRow {
  const v = isObject(value) ? value : {};
  const type = isObject(v.task_type) ? v.task_type : {};
  return {
    ...readTaskHead(v),
    user_task_id: num(v.user_task_id),
    task_type: { name: text(type.name) },
    user: readUserBrief(v.user),
    time: num(v.time),
  };
}

export function readTaskDraft(value: unknown): TaskDraft {
  const raw = decoded(value);
  const v = isObject(raw) ? raw : {};
  return {
    projectName: text(v.projectName),
    task_id: text(v.task_id),
    task_name: text(v.task_name),
    taskTitle: text(v.taskTitle),
    money: text(v.money),
    number: text(v.number),
    time: num(v.time) ?? 0,
    examine: num(v.examine) ?? 0,
    content: readTaskSteps(v.content),
  };
}

// ---- writers ---------------------------------------------------------------------------

/** One step with its keys in the wire order and only the keys of its kind. */
function stepObject(s: TaskStep): Json {
  const out: Json = { step: s.step, task: s.task, title: s.title, explain: s.explain };
  if (s.task === 1 || s.task === 4) out.content = s.content;
  else if (s.task !== 6) out.imgUrl = [...s.imgUrl];
  return out;
}

/** The step content sent when publishing: the steps in ascending `step`. */
export function writeTaskSteps(steps: readonly TaskStep[]): string {
  return JSON.stringify([...steps].sort((a, b) => a.step - b.step).map(stepObject));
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
    content: [...draft.content].sort((a, b) => a.step - b.step).map(stepObject),
  });
}

// ---- display ---------------------------------------------------------------------------

/** "已赚" count: num − left_num when that is positive, otherwise 0. */
export function earnedCount(row: Pick<TaskRowRecord, 'num' | 'left_num'>): number {
  const total = row.num ?? 0;
  const left = row.left_num ?? 0;
  return total > left ? total - left : 0;
}
