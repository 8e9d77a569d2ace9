import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field } from '../form';
import { ok, Refusal } from '../reply';
import { adminPage, cancelTask, decide, listCodeOf, recommend, reviewDetail } from '../rules/review';
import { listPaging, positiveInt } from '../rules/tasks';
import { originOf } from './sign-in';

const MAX_REASON = 200;

/** The publisher's side: management lists, review, recommendation and cancelling. */
export default authenticated(async (r: FastifyInstance) => {
  r.post('/api/task/getPublishedCanceledTasks', (request) => {
    const b = request.body;
    const code = listCodeOf(field(b, 'status'));
    const paging = listPaging(field(b, 'current_page'), field(b, 'per_page'));
    return ok(adminPage(r.db, request.user.id, code, paging, r.clock.now()));
  });

  r.post('/api/task/getUserTask', (request) => {
    const id = positiveInt(field(request.body, 'user_task_id'), 0, '任务不存在');
    return ok(reviewDetail(r.db, id, request.user.id, originOf(request)));
  });

  r.post('/api/task/check', (request) => {
    const b = request.body;
    const id = positiveInt(field(b, 'user_task_id'), 0, '任务不存在');
    const check = field(b, 'check');
    if (check !== '1' && check !== '2') throw new Refusal('审核参数错误');
    // The reason is kept as typed, an empty one included.
    const raw = (b as Record<string, unknown> | null)?.fail_reason;
    const reason = typeof raw === 'string' ? raw : '';
    if (reason.length > MAX_REASON) throw new Refusal('拒绝原因过长');
    decide(r.db, id, request.user.id, check === '1' ? 1 : 2, check === '1' ? '' : reason, r.clock.now());
    return ok(null, check === '1' ? '审核通过' : '已拒绝');
  });

  r.post('/api/task/increaseRecommand', (request) => {
    const id = positiveInt(field(request.body, 'task_id'), 0, '任务不存在');
    recommend(r.db, id, request.user.id, r.clock.now());
    return ok(null, '推荐成功');
  });

  r.post('/api/task/cancel', (request) => {
    const id = positiveInt(field(request.body, 'task_id'), 0, '任务不存在');
    cancelTask(r.db, id, request.user.id, r.clock.now());
    return ok(null, '取消成功');
  });
});
