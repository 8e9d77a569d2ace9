/*
 * Serves the task type catalog and hands a publish request to its rule, replying with the new
 * task's id.
 */
import type { FastifyInstance } from 'fastify';
import { tasks } from '../../contract/tasks';
import { route } from '../contract';
import { ok } from '../reply';
import { publishTask, taskTypeCatalog } from '../rules/publish';

/** The publisher's type catalog and publishing itself. */
export default async function publishRoutes(r: FastifyInstance): Promise<void> {
  // The handler takes no request, so the catalog cannot depend on who asks.
  route(r, tasks.catalog, () => ok(taskTypeCatalog(r.db)));

  route(r, tasks.publish, (request, body) => {
    const { taskId } = publishTask(r.db, request.user.id, body, r.clock.now(), r.site);
    return ok({ task_id: taskId }, '发布任务成功');
  });
}
