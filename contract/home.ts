/**
 * The home overview: the first request of a signed-in start, so its schemas stand apart from the
 * other task records and the first load carries only these.
 */
import * as v from 'valibot';
import { operation, whole } from './operation';

/** A task as the hall and the home overview list it. */
export const HallTask = v.object({
  id: whole(),
  /** The task's picture, else its type's; relative to the image root. */
  avatar: v.string(),
  title: v.string(),
  /** The project name. */
  tags: v.string(),
  /** Yuan, two decimals. */
  unit_price: v.string(),
  /** Places in all and places left. */
  num: whole(),
  left_num: whole(),
  taskTypeName: v.string(),
  taskTypeCate: v.string(),
});

/** A picture with the link it opens: "/pages/…" a screen of the app, else a web page, "" none. */
export const LinkedPicture = v.object({ image: v.string(), url: v.string() });

export const HomeOverview = v.object({
  banners: v.array(LinkedPicture),
  ads: v.array(LinkedPicture),
  /** Open tasks whose recommendation runs. */
  tasks: v.array(HallTask),
  menus: v.array(v.object({ name: v.string(), image: v.string(), url: v.string() })),
  /** Sample withdrawal headlines; `time` in Unix seconds. */
  roll: v.array(v.object({ username: v.string(), money: v.string(), time: whole() })),
});

export const home = {
  overview: operation({
    area: 'tasks',
    path: 'api/index/index',
    method: 'GET',
    token: 'sent',
    summary: '首页概览',
    reply: HomeOverview,
  }),
  overviewByPost: operation({
    area: 'tasks',
    path: 'api/index/index',
    token: 'sent',
    summary: '首页概览（POST）',
    reply: HomeOverview,
  }),
};
