/**
 * The publisher's side of a task: the management lists, one submission in detail, the review
 * decision, buying a recommendation and taking a task off display.
 */
import type * as v from 'valibot';
import type { PublishedRow, ReviewDetail } from '../../contract/tasks';
import type { Db } from '../db';
import { Refusal } from '../reply';
import { getAccount, vipOf } from './account';
import { moveMoney } from './money';
import { offsetOf, pageOf, rowsByIds, type Paging } from './paging';
import { getTaking, passTaking, reviewDeadline } from './takings';
import {
  publisherView,
  recommendUntil,
  requireTask,
  requireTaskWithSteps,
  takingView,
  TakingStatus,
  TaskStatus,
  taskTypeView,
  taskView,
  yuan,
  type TaskHead,
  type TaskRow,
  type UserTaskRow,
} from './tasks';
import { getUser, imageAddress } from './users';

export const RECOMMEND_KIND = 'task_recommend';
export const CANCEL_REFUND_KIND = 'task_refund';

/** The publisher's list codes. */
export const AdminList = { disputes: 1, cancelled: 4, onDisplay: 5, waiting: 6, again: 7, passed: 8, failed: 9 } as const;
const LIST_CODES = new Set<number>(Object.values(AdminList));

export function listCodeOf(value: number): number {
  if (!LIST_CODES.has(value)) throw new Refusal('状态参数错误');
  return value;
}

/** Which takings each submission list holds; a disputed one waits on list 1 alone. */
const TAKING_FILTER: Readonly<Record<number, string>> = {
  [AdminList.waiting]: `ut.status = ${TakingStatus.submitted} AND ut.disputed = 0`,
  [AdminList.again]: `ut.status = ${TakingStatus.resubmitted} AND ut.disputed = 0`,
  [AdminList.passed]: `ut.status = ${TakingStatus.completed}`,
  [AdminList.failed]: `ut.status IN (${TakingStatus.rejected}, ${TakingStatus.rejectedFinal})`,
  [AdminList.disputes]: `ut.status IN (${TakingStatus.submitted}, ${TakingStatus.resubmitted}) AND ut.disputed = 1`,
};

const COUNTING = new Set<number>([AdminList.waiting, AdminList.again, AdminList.disputes]);

interface TaskJoin extends Pick<TaskRow, 'id' | 'title' | 'tags' | 'unit_price' | 'num' | 'left_num'> {
  type_name: string;
}

/** What both kinds of list show of the task a row is about. */
function taskHead(row: Pick<TaskJoin, 'title' | 'tags' | 'unit_price' | 'type_name'>) {
  return { title: row.title, tags: row.tags, unit_price: yuan(row.unit_price), task_type: { name: row.type_name } };
}

interface TakingJoin extends UserTaskRow {
  title: string;
  tags: string;
  unit_price: number;
  review_time: number;
  type_name: string;
  worker_nickname: string;
  worker_avatar: string;
}

type Row = v.InferInput<typeof PublishedRow>;

/** A page of one of the publisher's lists; avatars stay relative, the client completes them. */
export function adminPage(db: Db, publisherId: number, code: number, paging: Paging, now: number) {
  const offset = offsetOf(paging);
  if (code === AdminList.onDisplay || code === AdminList.cancelled) {
    const status = code === AdminList.onDisplay ? TaskStatus.open : TaskStatus.cancelled;
    const publisher = getUser(db, publisherId);
    const { n } = db
      .prepare('SELECT count(*) AS n FROM tasks WHERE publisher_id = ? AND status = ?')
      .get(publisherId, status) as { n: number };
    const rows = db
      .prepare(
        `SELECT t.id, t.title, t.tags, t.unit_price, t.num, t.left_num, tt.name AS type_name
         FROM tasks t JOIN task_types tt ON tt.id = t.task_type_id
         WHERE t.publisher_id = ? AND t.status = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(publisherId, status, paging.perPage, offset) as TaskJoin[];
    return pageOf(
      n,
      paging,
      rows.map((t): Row => ({
        id: t.id,
        ...taskHead(t),
        num: t.num,
        left_num: t.left_num,
        user: { id: publisherId, nickname: publisher?.nickname ?? '', avatar: publisher?.avatar ?? '' },
      })),
    );
  }

  // ut.publisher_id is the task's publisher, copied by the schema's triggers: the list reads
  // one index in its order instead of joining every task of the publisher and sorting.
  const where = `ut.publisher_id = ? AND ${TAKING_FILTER[code]}`;
  const { n } = db.prepare(`SELECT count(*) AS n FROM user_tasks ut WHERE ${where}`).get(publisherId) as { n: number };
  const ids = db
    .prepare(
      `SELECT ut.id FROM user_tasks ut INDEXED BY user_tasks_publisher_list WHERE ${where}
       ORDER BY coalesce(ut.reviewed_at, ut.submitted_at) DESC, ut.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(publisherId, paging.perPage, offset) as number[];
  const rows = rowsByIds<TakingJoin>(
    db,
    `SELECT ut.*, t.title, t.tags, t.unit_price, t.review_time, tt.name AS type_name,
           u.nickname AS worker_nickname, u.avatar AS worker_avatar
         FROM user_tasks ut JOIN tasks t ON t.id = ut.task_id JOIN task_types tt ON tt.id = t.task_type_id
         JOIN users u ON u.id = ut.user_id
         WHERE ut.id IN `,
    ids,
  );
  return pageOf(
    n,
    paging,
    rows.map((r): Row => ({
      user_task_id: r.id,
      ...taskHead(r),
      user: { id: r.user_id, nickname: r.worker_nickname, avatar: r.worker_avatar },
      ...(COUNTING.has(code) ? { time: Math.max(0, reviewDeadline(r, r) - now) } : {}),
    })),
  );
}

/** A taking on one of the user's own tasks, refused alike when missing or someone else's. */
function publishersTaking<T extends TaskHead>(
  db: Db,
  takingId: number,
  publisherId: number,
  load: (db: Db, id: number) => T,
): { taking: UserTaskRow; task: T } {
  const taking = Number.isInteger(takingId) && takingId > 0 ? getTaking(db, takingId) : undefined;
  const task = taking ? load(db, taking.task_id) : undefined;
  if (!taking || !task || task.publisher_id !== publisherId) throw new Refusal('任务不存在');
  return { taking, task };
}

/** One submission as its publisher reviews it: the task as its detail shows it, and the answers with full picture addresses. */
export function reviewDetail(db: Db, takingId: number, publisherId: number, origin: string): v.InferInput<typeof ReviewDetail> {
  const { taking, task } = publishersTaking(db, takingId, publisherId, requireTaskWithSteps);
  return {
    task: taskView(task, origin),
    taskType: taskTypeView(db, task.task_type_id),
    publisher: publisherView(db, task.publisher_id, origin),
    hasReceived: takingView(taking),
    user_task: takingView(taking, (u) => imageAddress(origin, u)),
  };
}

export type Decision = 1 | 2;

/**
 * The publisher's decision on a submission waiting for review. A pass credits through the same
 * rule as the automatic pass, so whichever comes first pays and the other finds nothing to do.
 */
export function decide(db: Db, takingId: number, publisherId: number, check: Decision, reason: string, now: number): void {
  db.transaction(() => {
    const { taking, task } = publishersTaking(db, takingId, publisherId, requireTask);
    const waiting = taking.status === TakingStatus.submitted || taking.status === TakingStatus.resubmitted;
    if (!waiting) throw new Refusal('该提交已审核');
    // Past the review time the submission has passed by itself (a disputed one waits for the
    // publisher): the same answer as once the clock rules have booked that pass.
    if (taking.disputed === 0 && reviewDeadline(taking, task) <= now) throw new Refusal('该提交已审核');
    if (check === 1) {
      if (!passTaking(db, taking.id, now)) throw new Refusal('该提交已审核');
      db.prepare('UPDATE user_tasks SET disputed = 0 WHERE id = ?').run(taking.id);
      return;
    }
    // A first rejection may be resubmitted once; a rejected resubmission is final.
    const next = taking.status === TakingStatus.submitted ? TakingStatus.rejected : TakingStatus.rejectedFinal;
    const moved = db
      .prepare('UPDATE user_tasks SET status = ?, fail_reason = ?, reviewed_at = ?, disputed = 0 WHERE id = ? AND status = ?')
      .run(next, reason, now, taking.id, taking.status);
    if (moved.changes === 0) throw new Refusal('该提交已审核');
  })();
}

function ownOpenTask(db: Db, taskId: number, publisherId: number): TaskHead {
  const task = requireTask(db, taskId);
  if (task.publisher_id !== publisherId) throw new Refusal('任务不存在');
  if (task.status !== TaskStatus.open) throw new Refusal('任务已下架');
  return task;
}

/** Buys a day of recommendation at the membership's price. */
export function recommend(db: Db, taskId: number, publisherId: number, now: number): number {
  return db.transaction((): number => {
    const task = ownOpenTask(db, taskId, publisherId);
    const price = vipOf(getAccount(db, publisherId), now).level.recommendPrice;
    const until = recommendUntil(task, now);
    // One purchase per task and second: a replayed request is refused by the bill's ref.
    moveMoney(db, {
      userId: publisherId,
      amount: -price,
      kind: RECOMMEND_KIND,
      memo: `推荐任务：${task.title}`,
      ref: `recommend:${task.id}:${now}`,
      at: now,
    });
    db.prepare('UPDATE tasks SET recommend_until = ? WHERE id = ?').run(until, task.id);
    return until;
  })();
}

/** The prepaid share of the places nobody took, fee included, rounded down to the cent. */
export function refundCents(task: Pick<TaskRow, 'paid' | 'num' | 'left_num'>): number {
  if (task.num <= 0) return 0;
  return Number((BigInt(task.paid) * BigInt(task.left_num)) / BigInt(task.num));
}

/** Takes a task off display; takings already made keep running and are paid as usual. */
export function cancelTask(db: Db, taskId: number, publisherId: number, now: number): number {
  return db.transaction((): number => {
    const task = ownOpenTask(db, taskId, publisherId);
    const refund = refundCents(task);
    db.prepare(
      `UPDATE tasks SET status = ${TaskStatus.cancelled}, recommend_until = 0 WHERE id = ? AND status = ${TaskStatus.open}`,
    ).run(task.id);
    if (refund > 0) {
      moveMoney(db, {
        userId: publisherId,
        amount: refund,
        kind: CANCEL_REFUND_KIND,
        memo: `取消任务退款：${task.title}`,
        ref: `task_cancel:${task.id}`,
        at: now,
      });
    }
    return refund;
  })();
}
