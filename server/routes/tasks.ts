import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field } from '../form';
import { ok } from '../reply';
import { getUser, imageAddress } from '../rules/users';
import {
  allTaskTypes,
  answersOf,
  currentTaking,
  getTaskType,
  hallPage,
  hallQueryOf,
  positiveInt,
  recommendedTasks,
  requireTask,
  stepsForClient,
  TakingStatus,
  yuan,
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

  r.post('/api/index/getTasks', (request) => {
    const b = request.body;
    const query = hallQueryOf({
      task_type_id: field(b, 'task_type_id'),
      user_id: field(b, 'user_id'),
      order_success: field(b, 'order_success'),
      order_time: field(b, 'order_time'),
      order_price: field(b, 'order_price'),
      current_page: field(b, 'current_page'),
      per_page: field(b, 'per_page'),
    });
    return ok(hallPage(r.db, query, r.clock.now()));
  });

  r.post('/api/index/getTaskTypes', () => ok(allTaskTypes(r.db).map((t) => ({ id: t.id, name: t.name }))));

  await r.register(
    authenticated(async (s) => {
      s.post('/api/index/detail', (request) => {
        const task = requireTask(s.db, positiveInt(field(request.body, 'task_id'), 0, '任务不存在'));
        const type = getTaskType(s.db, task.task_type_id);
        const publisher = getUser(s.db, task.publisher_id);
        const taking = currentTaking(s.db, task.id, request.user.id);
        const origin = originOf(request);
        return ok({
          id: task.id,
          title: task.title,
          tags: task.tags,
          unit_price: yuan(task.unit_price),
          num: task.num,
          left_num: task.left_num,
          review_time: task.review_time,
          submit_time: task.submit_time,
          content: stepsForClient(task, origin),
          taskType: { id: type?.id ?? 0, name: type?.name ?? '', cate: type?.cate ?? '' },
          publisher: {
            id: publisher?.id ?? 0,
            nickname: publisher?.nickname ?? '',
            avatar: publisher ? imageAddress(origin, publisher.avatar) : '',
          },
          hasReceived: taking
            ? { id: taking.id, status: taking.status, ...(taking.content === null ? {} : { content: answersOf(taking) }) }
            : { id: 0, status: TakingStatus.gone },
        });
      });
    }),
  );
}
