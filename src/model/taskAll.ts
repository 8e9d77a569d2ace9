import { tasks } from '../../contract/tasks';
import type { Read } from '../../contract/read';
import { HTTP, type ApiReply } from '../util/http';
import { rememberRows } from './knownRows';
import type { Numeric } from './records/task';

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

export type TaskPageReply = ApiReply<Read<(typeof tasks.hall)['reply']>>;

/** Every type and every publisher unless asked, page 1 of ten; an order only where the method names one. */
const list = (args: TaskListArgs) => ({
  task_type_id: args.task_type_id ?? '',
  user_id: args.user_id ?? '',
  current_page: args.current_page ?? 1,
  per_page: args.per_page ?? 10,
});

/** Rows the hall has shown are remembered, so that a task's detail can show them before its own reply. */
function remember(reply: TaskPageReply): TaskPageReply {
  rememberRows(reply.data.data);
  return reply;
}

/** Browsing: the hall's list in four orders, the types, the detail of a task. */
export class TaskAllModel extends HTTP {
  getTaskInfor(taskId: Numeric) {
    return this.call(tasks.detail, { task_id: taskId });
  }

  /** The server's own order ("综合"). */
  getTaskAll(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.call(tasks.hall, list(args)).then(remember);
  }

  /** By popularity ("人气"). */
  getTaskAllHot(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.call(tasks.hall, { ...list(args), order_success: args.order_success ?? 1 }).then(remember);
  }

  /** By time ("最新"). */
  getTaskAllTime(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.call(tasks.hall, { ...list(args), order_time: args.order_time ?? 1 }).then(remember);
  }

  /** By reward ("赏金"). */
  getTaskAllPrice(args: TaskListArgs = {}): Promise<TaskPageReply> {
    return this.call(tasks.hall, { ...list(args), order_price: args.order_price ?? 1 }).then(remember);
  }

  getTaskClass() {
    return this.call(tasks.hallTypes);
  }
}
