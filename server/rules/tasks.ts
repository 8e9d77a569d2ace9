import type * as v from 'valibot';
import type { Body } from '../../contract/operation';
import type { HallTask } from '../../contract/home';
import type { AnswerSet, Taking, TaskDetail, TaskStep, tasks, TaskTypeView, TaskView, UserBrief } from '../../contract/tasks';
import type { Db } from '../db';
import { Refusal } from '../reply';
import { offsetOf, pageOf, rowsByIds, type Paging } from './paging';
import { getUser, imageAddress } from './users';

export const HOUR = 3600;
/** How long one recommendation keeps a task on the home hall. */
export const RECOMMEND_SECONDS = 24 * HOUR;
export const MAX_PER_PAGE = 50;
export const DEFAULT_PER_PAGE = 10;
/** The home hall's recommended list is short; the hall has the rest. */
export const HOME_TASKS = 20;

/** tasks.status */
export const TaskStatus = { open: 1, cancelled: 2, finished: 3 } as const;

/** user_tasks.status; 0 is a taking that was given up or ran out of time. */
export const TakingStatus = {
  gone: 0,
  taken: 1,
  submitted: 2,
  rejected: 3,
  resubmitted: 4,
  rejectedFinal: 5,
  completed: 6,
} as const;

export interface TaskRow {
  id: number;
  publisher_id: number;
  task_type_id: number;
  tags: string;
  title: string;
  submit_time: number;
  review_time: number;
  repeat: number;
  unit_price: number;
  num: number;
  left_num: number;
  status: number;
  content: string;
  image: string;
  paid: number;
  recommend_until: number;
  created_at: number;
}

export interface TaskTypeRow {
  id: number;
  cate: string;
  cate_sort: number;
  name: string;
  image: string;
  mini_price: number;
  mini_num: number;
  sort: number;
}

export interface UserTaskRow {
  id: number;
  task_id: number;
  user_id: number;
  status: number;
  content: string | null;
  fail_reason: string;
  disputed: number;
  taken_at: number;
  deadline: number;
  submitted_at: number | null;
  reviewed_at: number | null;
  finished_at: number | null;
  /** the task's publisher and submitted_at + its review time, both kept by the schema's triggers */
  publisher_id: number | null;
  review_due: number | null;
}

/** 150 → "1.50": amounts leave the server as yuan texts, computed without floats. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "1.5" / "2" / "0.05" → cents; null for anything that is not a plain amount of at most two decimals. */
export function cents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A task without its step list, which only the detail, the review and the answer check read. */
export type TaskHead = Omit<TaskRow, 'content'>;

const HEAD_COLUMNS = `id, publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num,
  left_num, status, image, paid, recommend_until, created_at`;

export function getTask(db: Db, id: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
}

export function getTaskType(db: Db, id: number): TaskTypeRow | undefined {
  return db.prepare('SELECT * FROM task_types WHERE id = ?').get(id) as TaskTypeRow | undefined;
}

export function allTaskTypes(db: Db): TaskTypeRow[] {
  return db.prepare('SELECT * FROM task_types ORDER BY cate_sort, sort, id').all() as TaskTypeRow[];
}

/** The step list stored with a task; a damaged text reads as no steps. */
export function stepsOf(task: Pick<TaskRow, 'content'>): unknown[] {
  try {
    const value: unknown = JSON.parse(task.content);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

type Step = v.InferInput<typeof TaskStep>;

/**
 * The steps as a client receives them: pictures that live on this server (seed pictures under
 * "/img/") become full addresses, as uploaded pictures already are.
 */
export function stepsForClient(task: Pick<TaskRow, 'content'>, origin: string): Step[] {
  // Stored steps were checked when the task was published (or seeded); a damaged one passes as it is.
  return (stepsOf(task) as Step[]).map((step) => {
    if (typeof step !== 'object' || step === null || !('imgUrl' in step) || !Array.isArray(step.imgUrl)) return step;
    return { ...step, imgUrl: step.imgUrl.map((u) => (typeof u === 'string' ? imageAddress(origin, u) : u)) };
  });
}

/** A task as its detail shows it: to a worker about to take it, and to its publisher reviewing a submission. */
export function taskView(task: TaskRow, origin: string): v.InferInput<typeof TaskView> {
  return {
    id: task.id,
    title: task.title,
    tags: task.tags,
    unit_price: yuan(task.unit_price),
    num: task.num,
    left_num: task.left_num,
    review_time: task.review_time,
    submit_time: task.submit_time,
    content: stepsForClient(task, origin),
  };
}

/** A task's publisher as its detail names them; one who is gone reads as blank. */
export function publisherView(db: Db, publisherId: number, origin: string): v.InferInput<typeof UserBrief> {
  const publisher = getUser(db, publisherId);
  return {
    id: publisher?.id ?? 0,
    nickname: publisher?.nickname ?? '',
    avatar: publisher ? imageAddress(origin, publisher.avatar) : '',
  };
}

type Answers = v.InferInput<typeof AnswerSet>;

/** A taking's stored answers; they were checked when submitted, and a damaged text reads as none. */
export function answersOf(taking: Pick<UserTaskRow, 'content'>): Answers {
  try {
    const value = JSON.parse(taking.content ?? '') as Partial<Answers>;
    return { imgs: Array.isArray(value.imgs) ? value.imgs : [], texts: Array.isArray(value.texts) ? value.texts : [] };
  } catch {
    return { imgs: [], texts: [] };
  }
}

/**
 * A user's taking as the task's detail and the review name it: none is id 0 in status 0; the
 * answers go along once submitted, their pictures through `picture`.
 */
export function takingView(taking: UserTaskRow | undefined, picture = (u: string) => u): v.InferInput<typeof Taking> {
  if (!taking) return { id: 0, status: TakingStatus.gone };
  if (taking.content === null) return { id: taking.id, status: taking.status };
  const { imgs, texts } = answersOf(taking);
  const pictures = imgs.map((a) =>
    typeof a === 'object' && a !== null && Array.isArray(a.img)
      ? { ...a, img: a.img.map((u) => (typeof u === 'string' ? picture(u) : u)) }
      : a,
  );
  return { id: taking.id, status: taking.status, content: { imgs: pictures, texts } };
}

/** A task's type as its detail names it; a type that is gone reads as blank. */
export function taskTypeView(db: Db, typeId: number): v.InferInput<typeof TaskTypeView> {
  const type = getTaskType(db, typeId);
  return { id: type?.id ?? 0, name: type?.name ?? '', cate: type?.cate ?? '' };
}

/** A task as the worker's detail shows it, with the worker's own taking. */
export function taskDetail(
  db: Db,
  task: TaskRow,
  taking: UserTaskRow | undefined,
  origin: string,
): v.InferInput<typeof TaskDetail> {
  return {
    ...taskView(task, origin),
    taskType: taskTypeView(db, task.task_type_id),
    publisher: publisherView(db, task.publisher_id, origin),
    hasReceived: takingView(taking),
  };
}

/** A recommendation bought now lasts a day; buying again while one runs adds a day to it. */
export function recommendUntil(task: Pick<TaskRow, 'recommend_until'>, now: number): number {
  return Math.max(task.recommend_until, now) + RECOMMEND_SECONDS;
}

/** Workers see a task while it is on display and has places left. */
const OPEN = `t.status = ${TaskStatus.open} AND t.left_num > 0`;

const ROW_COLUMNS = `t.id, t.title, t.tags, t.unit_price, t.num, t.left_num, t.image, t.created_at,
  tt.name AS type_name, tt.cate AS type_cate, tt.image AS type_image`;

interface HallJoin {
  id: number;
  title: string;
  tags: string;
  unit_price: number;
  num: number;
  left_num: number;
  image: string;
  type_name: string;
  type_cate: string;
  type_image: string;
}

/** A row as the home hall and the task hall show it. Pictures stay relative to the image root. */
export type HallRow = v.InferInput<typeof HallTask>;

function hallRow(r: HallJoin): HallRow {
  return {
    id: r.id,
    avatar: r.image || r.type_image,
    title: r.title,
    tags: r.tags,
    unit_price: yuan(r.unit_price),
    num: r.num,
    left_num: r.left_num,
    taskTypeName: r.type_name,
    taskTypeCate: r.type_cate,
  };
}

export type OrderKey = 'order_success' | 'order_time' | 'order_price';
export const ORDER_KEYS: readonly OrderKey[] = ['order_success', 'order_time', 'order_price'];

export interface HallQuery extends Paging {
  /** null: all types */
  typeId: number | null;
  /** null: every publisher */
  publisherId?: number | null;
  order: { key: OrderKey; direction: 1 | 2 } | null;
}

const ORDER_COLUMN: Record<OrderKey, string> = {
  order_success: '(t.num - t.left_num)',
  order_time: 't.created_at',
  order_price: 't.unit_price',
};

const ORDER_INDEX: Record<OrderKey, string> = { order_success: 'success', order_time: 'time', order_price: 'price' };

/**
 * The partial index (schema.sql) that reads an order: the publisher's when one is asked for,
 * else the type's, else everyone's. Named rather than left to the planner, which without
 * statistics may pick an index that then needs a sort.
 */
function hallIndex(q: HallQuery, key: OrderKey): string {
  const scope = q.publisherId != null ? 'publisher_' : q.typeId !== null ? 'type_' : '';
  return `tasks_open_${scope}${ORDER_INDEX[key]}`;
}

/** Open tasks matching the filters, from the maintained counts rather than the tasks. */
function openCount(db: Db, q: HallQuery): number {
  const typed = q.typeId === null ? '' : ' AND task_type_id = @typeId';
  return db
    .prepare(`SELECT coalesce(sum(n), 0) FROM open_task_counts WHERE publisher_id = @publisher${typed}`)
    .pluck()
    .get({ publisher: q.publisherId ?? 0, typeId: q.typeId }) as number;
}

/** The rows of a page, in the order of its ids; only the columns a row shows. */
function hallRows(db: Db, ids: number[]): HallRow[] {
  const select = `SELECT ${ROW_COLUMNS} FROM tasks t JOIN task_types tt ON tt.id = t.task_type_id WHERE t.id IN `;
  return rowsByIds<HallJoin>(db, select, ids).map(hallRow);
}

/**
 * A page of the hall. Direction 1 is descending, 2 ascending; without a key the hall shows
 * running recommendations first, then the newest. Ties fall back to the newest id so pages
 * never overlap.
 *
 * Each order is read off its index up to the page's end; the ids come first and the rows after,
 * so that skipping to a far page never reads a task row. Without a key the page is cut from two
 * lists in turn: the running recommendations (few: each is bought) and then the other tasks.
 */
export function hallPage(db: Db, q: HallQuery, now: number) {
  let where = q.typeId === null ? OPEN : `${OPEN} AND t.task_type_id = @typeId`;
  if (q.publisherId != null) where += ' AND t.publisher_id = @publisherId';
  const params = { typeId: q.typeId, publisherId: q.publisherId ?? null, now, limit: q.perPage, offset: offsetOf(q) };
  const ids = (sql: string, p: typeof params) => db.prepare(sql).pluck().all(p) as number[];
  let page: number[];
  if (q.order) {
    const dir = q.order.direction === 1 ? 'DESC' : 'ASC';
    page = ids(
      `SELECT t.id FROM tasks t INDEXED BY ${hallIndex(q, q.order.key)} WHERE ${where}
       ORDER BY ${ORDER_COLUMN[q.order.key]} ${dir}, t.id ${dir} LIMIT @limit OFFSET @offset`,
      params,
    );
  } else {
    // "> 0" as well: it is what puts the running ones on the small recommendation indexes.
    const running = `${where} AND t.recommend_until > 0 AND t.recommend_until > @now`;
    const first = db
      .prepare(`SELECT count(*) FROM tasks t INDEXED BY tasks_recommended WHERE ${running}`)
      .pluck()
      .get(params) as number;
    page =
      params.offset < first
        ? ids(
            `SELECT t.id FROM tasks t INDEXED BY tasks_recommended_time WHERE ${running}
             ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
            params,
          )
        : [];
    const rest = params.limit - page.length;
    if (rest > 0) {
      page.push(
        ...ids(
          `SELECT t.id FROM tasks t INDEXED BY ${hallIndex(q, 'order_time')} WHERE ${where} AND t.recommend_until <= @now
           ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
          { ...params, limit: rest, offset: Math.max(0, params.offset - first) },
        ),
      );
    }
  }
  return pageOf(openCount(db, q), q, hallRows(db, page));
}

/** Open tasks whose recommendation still runs, the latest bought first. */
export function recommendedTasks(db: Db, now: number, limit = HOME_TASKS): HallRow[] {
  const rows = db
    .prepare(
      `SELECT ${ROW_COLUMNS} FROM tasks t INDEXED BY tasks_recommended JOIN task_types tt ON tt.id = t.task_type_id
       WHERE ${OPEN} AND t.recommend_until > 0 AND t.recommend_until > ?
       ORDER BY t.recommend_until DESC, t.id DESC LIMIT ?`,
    )
    .all(now, limit) as HallJoin[];
  return rows.map(hallRow);
}

/** The user's current taking of a task: the latest one that was not given up. */
export function currentTaking(db: Db, taskId: number, userId: number): UserTaskRow | undefined {
  return db
    .prepare(
      `SELECT * FROM user_tasks WHERE task_id = ? AND user_id = ? AND status <> ${TakingStatus.gone} ORDER BY id DESC LIMIT 1`,
    )
    .get(taskId, userId) as UserTaskRow | undefined;
}

/** The task a request names, without its steps; refused when there is none. */
export function requireTask(db: Db, id: number): TaskHead {
  const task =
    Number.isInteger(id) && id > 0
      ? (db.prepare(`SELECT ${HEAD_COLUMNS} FROM tasks WHERE id = ?`).get(id) as TaskHead | undefined)
      : undefined;
  if (!task) throw new Refusal('任务不存在');
  return task;
}

/** The task a request names, with its steps. */
export function requireTaskWithSteps(db: Db, id: number): TaskRow {
  const task = Number.isInteger(id) && id > 0 ? getTask(db, id) : undefined;
  if (!task) throw new Refusal('任务不存在');
  return task;
}

// ---- request fields -------------------------------------------------------------------

/** "" → fallback; a positive whole number otherwise, or a refusal. */
export function positiveInt(value: string, fallback: number, what = '参数错误'): number {
  if (value === '') return fallback;
  // Past the safe integers a page's offset no longer binds as an integer and the query fails.
  if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) throw new Refusal(what);
  return Number(value);
}

const pageField = (value: string | number | undefined, fallback: number) =>
  positiveInt(value === undefined ? '' : String(value), fallback);

/**
 * The lists' paging fields, as texts or as the numbers of a checked form (left out: undefined):
 * page 1 of ten rows unless asked, at most fifty; anything else is refused.
 */
export function listPaging(currentPage: string | number | undefined, perPage: string | number | undefined): Paging {
  return {
    page: pageField(currentPage, 1),
    perPage: Math.min(pageField(perPage, DEFAULT_PER_PAGE), MAX_PER_PAGE),
  };
}

/** The hall's form, checked; user_id is a publisher's id: only that publisher's tasks. The first order given counts. */
export function hallQueryOf(f: Body<(typeof tasks.hall)['fields']>): HallQuery {
  const key = ORDER_KEYS.find((k) => f[k] !== undefined);
  const direction = key === undefined ? undefined : f[key];
  return {
    typeId: f.task_type_id ?? null,
    publisherId: f.user_id ?? null,
    order: key === undefined || direction === undefined ? null : { key, direction: direction === 1 ? 1 : 2 },
    ...listPaging(f.current_page, f.per_page),
  };
}
