/*
 * Adds a showcase task that walks through the six step kinds, then gives one worker five takings
 * in different states on tasks already stored. The accounts and the task seed must have run,
 * because users, the task type and the tasks are looked up by mobile, name and title. Content is
 * written with stepContent and read back with stepsOf, so the answers carry the step numbers of
 * their own task.
 */
import type { Db } from '../db';
import type { SeedStep } from '../seed';
import { HOUR, stepsOf, TakingStatus } from '../rules/tasks';
import { stepContent } from './tasks';

const WORKER = '13800000001';
const PUBLISHER = '13800000002';

/** A task with one step of every kind, on the home hall, for walking through a whole taking. */
const SHOWCASE = {
  title: '新人六步体验',
  tags: '新手引导',
  steps: stepContent([
    { task: 1, explain: '打开链接进入活动页面', content: 'www.example.com/zendaro/welcome' },
    { task: 2, explain: '按图示找到“领取”按钮', imgUrl: ['/img/steps/guide-1.png'] },
    { task: 3, explain: '保存二维码，在相册中识别', imgUrl: ['/img/steps/code-1.png'] },
    { task: 4, explain: '复制下面的邀请码，注册时填写', content: 'ZD2026' },
    { task: 5, explain: '上传注册成功和领取成功两张截图', imgUrl: ['/img/steps/shot-1.png', '/img/steps/shot-2.png'] },
    { task: 6, explain: '填写注册用的昵称' },
  ]),
};

/** The worker's takings in the states the task tab shows, on tasks of the task seed. */
const TAKINGS: Array<{ title: string; status: number; hoursAgo: number; reason?: string }> = [
  { title: '浏览器首次打开', status: TakingStatus.taken, hoursAgo: 0.5 },
  { title: '读书App签到', status: TakingStatus.submitted, hoursAgo: 3 },
  { title: '网盘注册领空间', status: TakingStatus.resubmitted, hoursAgo: 30 },
  { title: '社区论坛注册', status: TakingStatus.rejected, hoursAgo: 20, reason: '截图不清晰，看不到昵称' },
  { title: '招聘网站建档', status: TakingStatus.rejectedFinal, hoursAgo: 50, reason: '复审仍未上传简历截图' },
];

export const takingSeed: SeedStep = {
  name: 'takings',
  run(db: Db, { now }) {
    const id = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined;
    const worker = id(WORKER);
    const publisher = id(PUBLISHER);
    // Found by the display name that TYPES in tasks.ts stores, so renaming that entry makes this
    // seed throw.
    const type = db.prepare("SELECT id FROM task_types WHERE name = 'APP下载'").pluck().get() as number | undefined;
    if (worker === undefined || publisher === undefined || type === undefined)
      throw new Error('the taking seed needs the accounts and the task seed first');

    // paid is unit_price × num in cents, 200 × 50 = 10000, so change these together. left_num
    // equals num because no taking below is on this task.
    db.prepare(
      `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num,
         left_num, status, content, image, paid, recommend_until, created_at)
       VALUES (?, ?, ?, ?, 2, 24, 3, 200, 50, 50, 1, ?, 'tasks/1.webp', 10000, ?, ?)`,
    ).run(publisher, type, SHOWCASE.tags, SHOWCASE.title, SHOWCASE.steps, now + 2 * HOUR, now - HOUR);

    const task = db.prepare('SELECT id, submit_time, content FROM tasks WHERE title = ?');
    const insert = db.prepare(
      `INSERT INTO user_tasks (task_id, user_id, status, content, fail_reason, taken_at, deadline, submitted_at, reviewed_at)
       VALUES (@task, @user, @status, @content, @reason, @taken, @deadline, @submitted, @reviewed)`,
    );
    for (const t of TAKINGS) {
      const row = task.get(t.title) as { id: number; submit_time: number; content: string } | undefined;
      if (!row) throw new Error(`no seed task ${t.title}`);
      const steps = stepsOf(row) as Array<{ step: number; task: number }>;
      // Only kinds 5 and 6 ask the worker for something. 读书App签到 has the kinds 1, 2, 5, 6, so its
      // picture answer is for step 3 and its text for step 4.
      const answers = JSON.stringify({
        imgs: steps.filter((s) => s.task === 5).map((s) => ({ step: s.step, img: ['/img/steps/shot-1.png'] })),
        texts: steps.filter((s) => s.task === 6).map((s) => ({ step: s.step, text: '已按要求完成' })),
      });
      const taken = now - Math.round(t.hoursAgo * HOUR);
      // Null marks a taking not handed in yet, and the insert then leaves the content null too.
      // The others count as submitted ten minutes after being taken.
      const submitted = t.status === TakingStatus.taken ? null : taken + 600;
      // A resubmitted taking gets a fresh submission time an hour ago instead of the first one.
      // The deadline comes from the task: 浏览器首次打开 allows 3 hours and was taken half an hour ago,
      // so it still has two and a half hours to run.
      insert.run({
        task: row.id,
        user: worker,
        status: t.status,
        content: submitted === null ? null : answers,
        reason: t.reason ?? '',
        taken,
        deadline: taken + row.submit_time * HOUR,
        submitted: t.status === TakingStatus.resubmitted ? now - HOUR : submitted,
        reviewed: t.status === TakingStatus.rejected || t.status === TakingStatus.rejectedFinal ? taken + 3600 : null,
      });
      // Each taking uses up one place, so 浏览器首次打开 goes from 90 to 89; the condition stops the
      // count at zero.
      db.prepare('UPDATE tasks SET left_num = left_num - 1 WHERE id = ? AND left_num > 0').run(row.id);
    }
  },
};
