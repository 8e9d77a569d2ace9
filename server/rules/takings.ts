/**
 * A worker's takings: taking a task, giving it up, submitting answers, and the two rules that
 * run on the server clock (a taking not submitted in time goes back; a submission not reviewed
 * in time passes by itself).
 */
import type * as v from 'valibot';
import type { AnswerSet, TakingRow } from '../../contract/tasks';
import type { Db } from '../db';
import { isOwnPicture } from '../pictures';
import { Refusal } from '../reply';
import { BROKEN_TEXT, isSoundDeep } from '../text';
import type { Site } from '../site';
import { moveMoney } from './money';
import { offsetOf, pageOf, rowsByIds, type Paging } from './paging';
import {
  HOUR,
  requireTask,
  requireTaskWithSteps,
  stepsOf,
  TakingStatus,
  TaskStatus,
  yuan,
  type TaskRow,
  type UserTaskRow,
} from './tasks';

/** The marketplace's day: the repetition rule "once a day" turns over at midnight in China. */
const DAY_OFFSET = 8 * HOUR;
const DAY = 24 * HOUR;

export const dayOf = (seconds: number) => Math.floor((seconds + DAY_OFFSET) / DAY);

/** Seconds → "2026-12-23 09:05" in China time, whatever the server's zone. */
export function clockText(seconds: number): string {
  const d = new Date((seconds + DAY_OFFSET) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The bill of a passed submission; one per taking, so a pass can never pay twice. */
export const REWARD_KIND = 'task_reward';
export const rewardRef = (takingId: number) => `user_task:${takingId}`;

export function getTaking(db: Db, id: number): UserTaskRow | undefined {
  return db.prepare('SELECT * FROM user_tasks WHERE id = ?').get(id) as UserTaskRow | undefined;
}

/** The taking named by a request, refused alike when it is missing or someone else's. */
export function ownTaking(db: Db, id: number, userId: number): UserTaskRow {
  const taking = Number.isInteger(id) && id > 0 ? getTaking(db, id) : undefined;
  if (!taking || taking.user_id !== userId) throw new Refusal('任务不存在');
  return taking;
}

/** When a submission in review passes by itself. */
export function reviewDeadline(taking: Pick<UserTaskRow, 'submitted_at'>, task: Pick<TaskRow, 'review_time'>): number {
  return (taking.submitted_at ?? 0) + task.review_time * HOUR;
}

/**
 * Passes a submission in review and credits the unit price, in one transaction. The status guard
 * and the bill's ref both stop a second credit; returns false when the taking was not in review.
 */
export function passTaking(db: Db, takingId: number, at: number): boolean {
  return db.transaction((): boolean => {
    const taking = getTaking(db, takingId);
    if (!taking) return false;
    const moved = db
      .prepare(
        `UPDATE user_tasks SET status = ${TakingStatus.completed}, reviewed_at = ?, finished_at = ?
         WHERE id = ? AND status IN (${TakingStatus.submitted}, ${TakingStatus.resubmitted})`,
      )
      .run(at, at, takingId);
    if (moved.changes === 0) return false;
    const task = requireTask(db, taking.task_id);
    if (task.unit_price > 0) {
      moveMoney(db, {
        userId: taking.user_id,
        amount: task.unit_price,
        kind: REWARD_KIND,
        memo: `完成任务：${task.title}`,
        ref: rewardRef(taking.id),
        at,
      });
    }
    return true;
  })();
}

/** Gives a taking up and returns its place to the task. */
function release(db: Db, taking: Pick<UserTaskRow, 'id' | 'task_id'>): void {
  const gone = db
    .prepare(`UPDATE user_tasks SET status = ${TakingStatus.gone} WHERE id = ? AND status = ${TakingStatus.taken}`)
    .run(taking.id);
  if (gone.changes > 0) db.prepare('UPDATE tasks SET left_num = min(num, left_num + 1) WHERE id = ?').run(taking.task_id);
}

/**
 * Applies the clock rules up to `now`: takings past their deadline go back, submissions past the
 * review time pass (credited at the moment they passed). Both read partial indexes on their due
 * times, so a request pays only for what is due.
 */
export function settleTakings(db: Db, now: number): void {
  db.transaction(() => {
    const expired = db
      .prepare(`SELECT id, task_id FROM user_tasks WHERE status = ${TakingStatus.taken} AND deadline <= ?`)
      .all(now) as Array<Pick<UserTaskRow, 'id' | 'task_id'>>;
    for (const taking of expired) release(db, taking);

    // review_due is submitted_at + the task's review time, kept by the schema's triggers.
    const due = db
      .prepare(
        `SELECT id, review_due AS due FROM user_tasks
         WHERE status IN (${TakingStatus.submitted}, ${TakingStatus.resubmitted}) AND disputed = 0 AND review_due <= ?`,
      )
      .all(now) as Array<{ id: number; due: number }>;
    for (const row of due) passTaking(db, row.id, row.due);
  })();
}

/** Takes one place of a task for the user. */
export function receive(db: Db, taskId: number, userId: number, now: number): UserTaskRow {
  return db.transaction((): UserTaskRow => {
    const task = requireTask(db, taskId);
    if (task.status !== TaskStatus.open) throw new Refusal('任务已下架');
    if (task.publisher_id === userId) throw new Refusal('不能领取自己发布的任务');
    const held = db
      .prepare(`SELECT taken_at, status FROM user_tasks WHERE task_id = ? AND user_id = ? AND status <> ${TakingStatus.gone}`)
      .all(taskId, userId) as Array<Pick<UserTaskRow, 'taken_at' | 'status'>>;
    if (held.some((t) => t.status === TakingStatus.taken)) throw new Refusal('您已报名该任务，请先完成提交');
    // Given-up takings do not count against the repetition rule.
    if (task.repeat === 2 && held.length > 0) throw new Refusal('该任务只能做一次');
    if (task.repeat === 1 && held.some((t) => dayOf(t.taken_at) === dayOf(now))) throw new Refusal('该任务每天只能做一次');
    const place = db.prepare('UPDATE tasks SET left_num = left_num - 1 WHERE id = ? AND left_num > 0').run(taskId);
    if (place.changes === 0) throw new Refusal('任务名额已满');
    return db
      .prepare(
        `INSERT INTO user_tasks (task_id, user_id, publisher_id, status, taken_at, deadline)
         VALUES (?, ?, ?, ${TakingStatus.taken}, ?, ?) RETURNING *`,
      )
      .get(taskId, userId, task.publisher_id, now, now + task.submit_time * HOUR) as UserTaskRow;
  })();
}

export function cancelTaking(db: Db, takingId: number, userId: number): void {
  db.transaction(() => {
    const taking = ownTaking(db, takingId, userId);
    if (taking.status !== TakingStatus.taken) throw new Refusal('只能取消未提交的任务');
    release(db, taking);
  })();
}

/** The answers as they are stored and sent back. */
type Answers = v.InferOutput<typeof AnswerSet>;

const MAX_ADDRESS = 1000;
const MAX_TEXT = 500;

const isStepNo = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/**
 * The submitted answer set, checked against the task's steps: pictures only for kind-5 steps,
 * texts only for kind-6 steps, each step answered once, and every one of them answered.
 */
export function parseAnswers(content: string, task: Pick<TaskRow, 'content'>, site: Site): Answers {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    throw new Refusal('提交内容格式错误');
  }
  const bad = () => new Refusal('提交内容格式错误');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad();
  // "\ud800" written as an escape inside the JSON text passes the body check, not this one
  if (!isSoundDeep(value)) throw new Refusal(BROKEN_TEXT);
  const { imgs, texts } = value as { imgs?: unknown; texts?: unknown };
  if (!Array.isArray(imgs) || !Array.isArray(texts)) throw bad();

  const kinds = new Map<number, number>();
  for (const s of stepsOf(task)) {
    const step = s as { step?: unknown; task?: unknown };
    if (isStepNo(step.step) && typeof step.task === 'number') kinds.set(step.step, step.task);
  }
  const seen = new Set<number>();
  const claim = (step: unknown, kind: number): number => {
    if (!isStepNo(step) || kinds.get(step) !== kind || seen.has(step)) throw new Refusal('提交内容与任务步骤不符');
    seen.add(step);
    return step;
  };

  const out: Answers = { imgs: [], texts: [] };
  for (const a of imgs) {
    const { step, img } = (a ?? {}) as { step?: unknown; img?: unknown };
    const no = claim(step, 5);
    if (!Array.isArray(img) || !img.every((u) => typeof u === 'string' && u !== '' && u.length <= MAX_ADDRESS)) throw bad();
    // The publisher pays on these: only pictures this server holds.
    if (!img.every((u: string) => isOwnPicture(u, site))) throw new Refusal('图片地址无效');
    out.imgs.push({ step: no, img: img as string[] });
  }
  for (const a of texts) {
    const { step, text } = (a ?? {}) as { step?: unknown; text?: unknown };
    const no = claim(step, 6);
    if (typeof text !== 'string' || text.length > MAX_TEXT) throw bad();
    out.texts.push({ step: no, text });
  }
  const complete =
    [...kinds].every(([step, kind]) => (kind !== 5 && kind !== 6) || seen.has(step)) &&
    out.imgs.every((a) => a.img.length > 0) &&
    out.texts.every((a) => a.text !== '');
  if (!complete) throw new Refusal('未填写完成');
  return out;
}

/** First submission (1 → 2) or the one re-review (3 → 4); the answers replace the last ones. */
export function submit(db: Db, takingId: number, userId: number, content: string, now: number, site: Site): UserTaskRow {
  return db.transaction((): UserTaskRow => {
    const taking = ownTaking(db, takingId, userId);
    let next: number;
    // Past its deadline a taking has gone back, whether or not the clock rules have run yet.
    if (taking.status === TakingStatus.taken && taking.deadline <= now) throw new Refusal('任务已超时或已取消');
    if (taking.status === TakingStatus.taken) next = TakingStatus.submitted;
    else if (taking.status === TakingStatus.rejected) next = TakingStatus.resubmitted;
    else if (taking.status === TakingStatus.gone) throw new Refusal('任务已超时或已取消');
    else throw new Refusal('该任务已提交');
    const answers = parseAnswers(content, requireTaskWithSteps(db, taking.task_id), site);
    return db
      .prepare(`UPDATE user_tasks SET status = ?, content = ?, submitted_at = ?, fail_reason = '' WHERE id = ? RETURNING *`)
      .get(next, JSON.stringify(answers), now, taking.id) as UserTaskRow;
  })();
}

// ---- the worker's list ---------------------------------------------------------------

/** "2,4" → [2, 4]; a code outside 0–6 or anything else is refused. */
export function statusFilter(value: string): number[] {
  const parts = (value === '' ? '1' : value).split(',').map((p) => p.trim());
  if (!parts.every((p) => /^[1-6]$/.test(p))) throw new Refusal('状态参数错误');
  return [...new Set(parts.map(Number))];
}

interface ListJoin extends UserTaskRow {
  title: string;
  tags: string;
  unit_price: number;
  review_time: number;
  image: string;
  type_name: string;
  type_cate: string;
  type_image: string;
  publisher_id: number;
  nickname: string;
}

/** The time a row shows: deadline and completion as texts, seconds left while in review. */
export function showtimeOf(
  row: Pick<UserTaskRow, 'status' | 'deadline' | 'finished_at' | 'submitted_at'> & { review_time: number },
  now: number,
): string | number {
  switch (row.status) {
    case TakingStatus.taken:
      return clockText(row.deadline);
    case TakingStatus.completed:
      return clockText(row.finished_at ?? now);
    case TakingStatus.submitted:
    case TakingStatus.resubmitted:
      return Math.max(0, reviewDeadline(row, row) - now);
    default:
      return '';
  }
}

export function takingsPage(db: Db, userId: number, statuses: number[], paging: Paging, now: number) {
  const marks = statuses.map(() => '?').join(',');
  const where = `ut.user_id = ? AND ut.status IN (${marks})`;
  const { n } = db.prepare(`SELECT count(*) AS n FROM user_tasks ut WHERE ${where}`).get(userId, ...statuses) as { n: number };
  // The page's ids off the list's index first, the rows after: skipped rows are never read.
  const ids = db
    .prepare(
      `SELECT ut.id FROM user_tasks ut INDEXED BY user_tasks_user_list
       WHERE ${where} ORDER BY coalesce(ut.submitted_at, ut.taken_at) DESC, ut.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(userId, ...statuses, paging.perPage, offsetOf(paging)) as number[];
  const rows = rowsByIds<ListJoin>(
    db,
    `SELECT ut.*, t.title, t.tags, t.unit_price, t.review_time, t.image, t.publisher_id,
           tt.name AS type_name, tt.cate AS type_cate, tt.image AS type_image, u.nickname
         FROM user_tasks ut JOIN tasks t ON t.id = ut.task_id JOIN task_types tt ON tt.id = t.task_type_id
         JOIN users u ON u.id = t.publisher_id
         WHERE ut.id IN `,
    ids,
  );
  return pageOf(
    n,
    paging,
    rows.map((r): v.InferInput<typeof TakingRow> => ({
      id: r.id,
      task_id: r.task_id,
      status: r.status,
      fail_reason: r.fail_reason,
      showtime: showtimeOf(r, now),
      // The row's picture is the task's, relative to the image root like the hall's.
      user: { id: r.publisher_id, nickname: r.nickname, avatar: r.image || r.type_image },
      task: { title: r.title, tags: r.tags, unit_price: yuan(r.unit_price) },
      taskType: { cate: r.type_cate, name: r.type_name },
    })),
  );
}
