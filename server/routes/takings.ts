/*
 * Takes a worker's request to join, submit or give up a task, or to list takings, and passes it
 * with the user's id to the rule. Joining names a task_id, while submitting and giving up name the
 * user_task_id of one taking.
 */
import type { FastifyInstance } from 'fastify';
import { tasks } from '../../contract/tasks';
import { route } from '../contract';
import { ok } from '../reply';
import { cancelTaking, receive, statusFilter, submit, takingsPage } from '../rules/takings';
import { listPaging } from '../rules/tasks';

/** The worker's side of a task: take, give up, submit, and the list of takings. */
export default async function takingRoutes(r: FastifyInstance): Promise<void> {
  route(r, tasks.receive, (request, body) => {
    receive(r.db, body.task_id, request.user.id, r.clock.now());
    return ok(null, '报名成功');
  });

  route(r, tasks.submit, (request, body) => {
    submit(r.db, body.user_task_id, request.user.id, body.content, r.clock.now(), r.site);
    return ok(null, '提交成功');
  });

  route(r, tasks.giveUp, (request, body) => {
    // This is the one call here that gets no clock, so its outcome cannot depend on app time.
    cancelTaking(r.db, body.user_task_id, request.user.id);
    return ok(null, '取消成功');
  });

  route(r, tasks.takings, (request, body) => {
    const statuses = statusFilter(body.status);
    const paging = listPaging(body.current_page, body.per_page);
    return ok(takingsPage(r.db, request.user.id, statuses, paging, r.clock.now()));
  });
}
