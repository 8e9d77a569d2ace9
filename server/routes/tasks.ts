/*
 * Answers the home screen, the task hall and the task detail. The home reply is put together here
 * from three tables, the recommended tasks and a fixed list, while the hall and the detail come
 * from the rules.
 */
import type { FastifyInstance } from 'fastify';
import { home as overview } from '../../contract/home';
import { tasks } from '../../contract/tasks';
import { route } from '../contract';
import { ok } from '../reply';
import {
  allTaskTypes,
  currentTaking,
  hallPage,
  hallQueryOf,
  recommendedTasks,
  requireTaskWithSteps,
  taskDetail,
} from '../rules/tasks';
import { originOf } from './sign-in';

/**
 * The query results are cast to this shape unchecked, so its fields must match the columns
 * selected in home.
 */
interface Linked {
  image: string;
  url: string;
}

interface Menu extends Linked {
  name: string;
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
    // Read once, so the recommended tasks and every ticker entry share the same moment.
    const now = r.clock.now();
    // SQL cannot bind a table name as a parameter, so it is put into the text; the union type
    // limits it to two literals.
    const linked = (table: 'banners' | 'ads') =>
      r.db.prepare(`SELECT image, url FROM ${table} ORDER BY sort, id`).all() as Linked[];
    const menus = r.db.prepare('SELECT name, image, url FROM menus ORDER BY sort, id').all() as Menu[];
    return ok({
      banners: linked('banners'),
      ads: linked('ads'),
      tasks: recommendedTasks(r.db, now),
      menus,
      roll: ROLL.map((e) => ({ ...e, time: now })),
    });
  };
  route(r, overview.overview, home);
  route(r, overview.overviewByPost, home);

  route(r, tasks.hall, (_request, body) => ok(hallPage(r.db, hallQueryOf(body), r.clock.now())));

  route(r, tasks.hallTypes, () => ok(allTaskTypes(r.db).map((t) => ({ id: t.id, name: t.name }))));

  route(r, tasks.detail, (request, body) => {
    // The task is loaded first because the lookup of the user's taking needs its id.
    const task = requireTaskWithSteps(r.db, body.task_id);
    return ok(taskDetail(r.db, task, currentTaking(r.db, task.id, request.user.id), originOf(request)));
  });
}
