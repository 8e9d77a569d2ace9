import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field, fields } from '../form';
import { ok } from '../reply';
import {
  allTaskTypes,
  answersOf,
  currentTaking,
  getTaskType,
  hallPage,
  HALL_FIELDS,
  hallQueryOf,
  positiveInt,
  publisherView,
  recommendedTasks,
  requireTask,
  TakingStatus,
  taskView,
} from '../rules/tasks';
import { originOf } from './sign-in';

interface Linked {
  image: string;
  url: string;
}

/** Sample withdrawal headlines for the home ticker. */
const ROLL = [
  { username: '小***鱼', money: '50.00' },
  { username: '阿***哲', money: '100.00' },
  { username: '晴***天', money: '100.00' },
  { username: '木***子', money: '100.00' },
  { username: '风***铃', money: '100.00' },
];

/** Browsing needs no sign-in; the detail names the user's own taking and so does. */
export default async function taskRoutes(r: FastifyInstance): Promise<void> {
  const home = () => {
    const now = r.clock.now();
    const linked = (table: 'banners' | 'ads') =>
      r.db.prepare(`SELECT image, url FROM ${table} ORDER BY sort, id`).all() as Linked[];
    const menus = r.db.prepare('SELECT name, image, url FROM menus ORDER BY sort, id').all();
    return ok({
      banners: linked('banners'),
      ads: linked('ads'),
      tasks: recommendedTasks(r.db, now),
      menus,
      roll: ROLL.map((e) => ({ ...e, time: now })),
    });
  };
  r.get('/api/index/index', home);
  r.post('/api/index/index', home);

  r.post('/api/index/getTasks', (request) => ok(hallPage(r.db, hallQueryOf(fields(request.body, HALL_FIELDS)), r.clock.now())));

  r.post('/api/index/getTaskTypes', () => ok(allTaskTypes(r.db).map((t) => ({ id: t.id, name: t.name }))));

  await r.register(
    authenticated(async (s) => {
      s.post('/api/index/detail', (request) => {
        const task = requireTask(s.db, positiveInt(field(request.body, 'task_id'), 0, '任务不存在'));
        const type = getTaskType(s.db, task.task_type_id);
        const taking = currentTaking(s.db, task.id, request.user.id);
        const origin = originOf(request);
        return ok({
          ...taskView(task, origin),
          taskType: { id: type?.id ?? 0, name: type?.name ?? '', cate: type?.cate ?? '' },
          publisher: publisherView(s.db, task.publisher_id, origin),
          hasReceived: taking
            ? { id: taking.id, status: taking.status, ...(taking.content === null ? {} : { content: answersOf(taking) }) }
            : { id: 0, status: TakingStatus.gone },
        });
      });
    }),
  );
}
