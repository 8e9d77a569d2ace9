import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { fields } from '../form';
import { ok } from '../reply';
import { publishTask, taskTypeCatalog } from '../rules/publish';

const FIELDS = ['title', 'task_type_id', 'submit_time', 'review_time', 'repeat', 'unit_price', 'num', 'tags', 'content'] as const;

/** The publisher's type catalog and publishing itself. */
export default authenticated(async (r: FastifyInstance) => {
  r.post('/api/task/getTaskTypesByCate', () => ok(taskTypeCatalog(r.db)));

  r.post('/api/task/publish', (request) => {
    const { taskId } = publishTask(r.db, request.user.id, fields(request.body, FIELDS), r.clock.now(), r.site);
    return ok({ task_id: taskId }, '发布任务成功');
  });
});
