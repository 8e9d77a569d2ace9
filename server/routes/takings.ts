import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field } from '../form';
import { ok } from '../reply';
import { cancelTaking, receive, statusFilter, submit, takingsPage } from '../rules/takings';
import { listPaging, positiveInt } from '../rules/tasks';

/** The worker's side of a task: take, give up, submit, and the list of takings. */
export default authenticated(async (r: FastifyInstance) => {
  r.post('/api/user_task/receive', (request) => {
    const taskId = positiveInt(field(request.body, 'task_id'), 0, '任务不存在');
    receive(r.db, taskId, request.user.id, r.clock.now());
    return ok(null, '报名成功');
  });

  r.post('/api/user_task/submit', (request) => {
    const id = positiveInt(field(request.body, 'user_task_id'), 0, '任务不存在');
    submit(r.db, id, request.user.id, field(request.body, 'content'), r.clock.now(), r.site);
    return ok(null, '提交成功');
  });

  r.post('/api/user_task/cancel', (request) => {
    const id = positiveInt(field(request.body, 'user_task_id'), 0, '任务不存在');
    cancelTaking(r.db, id, request.user.id);
    return ok(null, '取消成功');
  });

  r.post('/api/user_task/getUserTasks', (request) => {
    const b = request.body;
    const statuses = statusFilter(field(b, 'status'));
    const paging = listPaging(field(b, 'current_page'), field(b, 'per_page'));
    return ok(takingsPage(r.db, request.user.id, statuses, paging, r.clock.now()));
  });
});
