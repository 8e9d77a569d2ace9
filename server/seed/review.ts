import type { Db } from '../db';
import type { SeedStep } from '../seed';
import { HOUR, stepsOf, TakingStatus } from '../rules/tasks';

const PUBLISHER = '13800000002';
const WORKER = '13800000003';
/** A task of the publisher's with screenshot and text steps, so the review shows answers. */
const TASK = '淘宝好评晒图';

/**
 * No client action opens a dispute, so one is seeded: a submission the publisher has not decided,
 * held on the dispute list (it does not pass by itself while disputed). No money moves here.
 */
export const reviewSeed: SeedStep = {
  name: 'review',
  run(db: Db, { now }) {
    const id = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined;
    const worker = id(WORKER);
    const task = db
      .prepare('SELECT id, content, submit_time FROM tasks WHERE title = ? AND publisher_id = ?')
      .get(TASK, id(PUBLISHER)) as { id: number; content: string; submit_time: number } | undefined;
    if (worker === undefined || !task) throw new Error('the review seed needs the accounts and the task seed first');
    const steps = stepsOf(task) as Array<{ step: number; task: number }>;
    const answers = JSON.stringify({
      imgs: steps.filter((s) => s.task === 5).map((s) => ({ step: s.step, img: ['/img/steps/shot-2.png'] })),
      texts: steps.filter((s) => s.task === 6).map((s) => ({ step: s.step, text: '订单号 20261220001' })),
    });
    const taken = now - 30 * HOUR;
    db.prepare(
      `INSERT INTO user_tasks (task_id, user_id, status, content, disputed, taken_at, deadline, submitted_at)
       VALUES (?, ?, ${TakingStatus.submitted}, ?, 1, ?, ?, ?)`,
    ).run(task.id, worker, answers, taken, taken + task.submit_time * HOUR, now - 2 * HOUR);
    db.prepare('UPDATE tasks SET left_num = left_num - 1 WHERE id = ? AND left_num > 0').run(task.id);
  },
};
