/*
 * Lets a publisher list tasks, review submissions, and recommend or cancel a task. Every handler
 * passes request.user.id to its rule beside the id or list code asked for, because the body alone
 * does not say who is asking. The success message is sent only after the rule returns without
 * throwing.
 */
import type { FastifyInstance } from 'fastify';
import { tasks } from '../../contract/tasks';
import { route } from '../contract';
import { ok } from '../reply';
import { adminPage, cancelTask, decide, listCodeOf, recommend, reviewDetail } from '../rules/review';
import { listPaging } from '../rules/tasks';
import { originOf } from './sign-in';

/** The publisher's side: management lists, review, recommendation and cancelling. */
export default async function reviewRoutes(r: FastifyInstance): Promise<void> {
  route(r, tasks.published, (request, body) => {
    const code = listCodeOf(body.status);
    const paging = listPaging(body.current_page, body.per_page);
    return ok(adminPage(r.db, request.user.id, code, paging, r.clock.now()));
  });

  route(r, tasks.review, (request, body) => ok(reviewDetail(r.db, body.user_task_id, request.user.id, originOf(request))));

  route(r, tasks.decide, (request, body) => {
    // Only 1 passes. Any other check value is handed on as decision 2, with fail_reason as its
    // text, or "" when that field is absent.
    const pass = body.check === 1;
    // A rejection keeps its reason, an empty one included; a pass stores none.
    decide(r.db, body.user_task_id, request.user.id, pass ? 1 : 2, pass ? '' : (body.fail_reason ?? ''), r.clock.now());
    return ok(null, pass ? '审核通过' : '已拒绝');
  });

  route(r, tasks.recommend, (request, body) => {
    recommend(r.db, body.task_id, request.user.id, r.clock.now());
    return ok(null, '推荐成功');
  });

  route(r, tasks.cancel, (request, body) => {
    cancelTask(r.db, body.task_id, request.user.id, r.clock.now());
    return ok(null, '取消成功');
  });
}
