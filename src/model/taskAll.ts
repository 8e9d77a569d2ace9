import { HTTP, type ApiReply, type FieldValue, type Fields, type Page } from '../util/http';
import type { Numeric } from './records/task';

/**
 * An operation's fields in its own order: each name takes the caller's value or its default;
 * names the operation does not know are not sent, and a default of `undefined` leaves the
 * field out when the caller gives none.
 */
export function fillFields(defaults: Readonly<Record<string, FieldValue>>, given: Readonly<Record<string, FieldValue>>): Fields {
  const out: Fields = {};
  for (const [name, fallback] of Object.entries(defaults)) {
    const value = given[name] !== undefined ? given[name] : fallback;
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The hall's list arguments; every field is optional and takes its default. */
export interface TaskListArgs {
  task_type_id?: Numeric;
  user_id?: Numeric;
  current_page?: number;
  per_page?: number;
  order_success?: 1 | 2;
  order_time?: 1 | 2;
  order_price?: 1 | 2;
}

/** Rows of the hall are read with readTaskRows; the server's record is raw here. */
export type TaskPageReply = ApiReply<Page<Record<string, unknown>>>;

const LIST = { task_type_id: '', user_id: '' } as const;
const PAGING = { current_page: 1, per_page: 10 } as const;

/** Browsing: the hall's list in four orders, the types, the detail of a task. */
export class TaskAllModel extends HTTP {
  getTaskInfor(taskId: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/index/detail', data: { task_id: taskId } });
  }

  /** The server's own order ("综合"). */
  getTaskAll(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.request({ url: 'api/index/getTasks', data: fillFields({ ...LIST, ...PAGING }, { ...args }) });
  }

  /** By popularity ("人气"). */
  getTaskAllHot(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.request({ url: 'api/index/getTasks', data: fillFields({ ...LIST, order_success: 1, ...PAGING }, { ...args }) });
  }

  /** By time ("最新"). */
  getTaskAllTime(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.request({ url: 'api/index/getTasks', data: fillFields({ ...LIST, order_time: 1, ...PAGING }, { ...args }) });
  }

  /** By reward ("赏金"). */
  getTaskAllPrice(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.request({ url: 'api/index/getTasks', data: fillFields({ ...LIST, order_price: 1, ...PAGING }, { ...args }) });
  }

  getTaskClass(): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/index/getTaskTypes' });
  }
}
