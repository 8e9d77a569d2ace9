/*
 * Turns the task operations of publishers and workers into calls of the contract's `tasks`
 * operations. A method names its arguments as the operation expects them, fills in defaults and
 * passes them to `call`, inherited from `HTTP`, whose result it returns as it is. The class keeps
 * no state of its own, so its methods depend on no order among themselves. Steps and answers are
 * turned into text by the record writers before they are sent.
 */
import { tasks } from '../../contract/tasks';
import { HTTP } from '../util/http';
import { writeAnswerSet } from './records/answers';
import {
  writeTaskSteps,
  type AdminListCodeValue,
  type AnswerSet,
  type Numeric,
  type RepeatRuleCode,
  type ReviewDecisionCode,
  type TaskStep,
} from './records/task';

export interface UserTaskListArgs {
  /** One status code or several joined with commas ("2,4"). */
  status?: string | number;
  current_page?: number;
  per_page?: number;
}

export interface AdminTaskListArgs {
  status: AdminListCodeValue;
  current_page?: number;
  per_page?: number;
}

/**
 * Null becomes an empty text here, where `String(null)` would give the word "null".
 */
const text = (value: Numeric) => (value === null ? '' : String(value));

/** Publishing, taking, submitting, reviewing and recommending. */
export class TaskModel extends HTTP {
  getTaskClass() {
    return this.call(tasks.catalog);
  }

  /** Reply codes 1, 3, 4 and 5 all pass the request layer; the editor tells them apart. */
  releaseTask(
    title: string,
    taskTypeId: Numeric,
    submitTime: number,
    reviewTime: number,
    repeat: RepeatRuleCode,
    unitPrice: string,
    num: string,
    tags: string,
    steps: readonly TaskStep[],
  ) {
    // `unitPrice` and `num` stay strings throughout: '1.50' made a number and back would be '1.5'.
    // The steps may come in any order, since `writeTaskSteps` sorts a copy by `step`.
    return this.call(tasks.publish, {
      title,
      task_type_id: text(taskTypeId),
      submit_time: String(submitTime),
      review_time: String(reviewTime),
      repeat: String(repeat),
      unit_price: unitPrice,
      num,
      tags,
      content: writeTaskSteps(steps),
    });
  }

  receiveTask(taskId: Numeric) {
    return this.call(tasks.receive, { task_id: taskId });
  }

  submitTask(userTaskId: Numeric, answers: AnswerSet) {
    return this.call(tasks.submit, { user_task_id: userTaskId, content: writeAnswerSet(answers) });
  }

  getUserTask(args: UserTaskListArgs = {}) {
    // `String` brings a single code and a joined list to one form: 3 gives '3', '2,4' stays. The
    // defaults replace only null or undefined, so an empty status is passed on as ''.
    return this.call(tasks.takings, {
      status: String(args.status ?? 1),
      current_page: args.current_page ?? 1,
      per_page: args.per_page ?? 10,
    });
  }

  /**
   * Takes the id of a taking, whereas `cancel` takes the id of the task itself. Both are
   * `Numeric`, so the compiler does not notice a mix-up.
   */
  cancelTask(userTaskId: Numeric) {
    return this.call(tasks.giveUp, { user_task_id: userTaskId });
  }

  adminTask(args: AdminTaskListArgs) {
    return this.call(tasks.published, {
      status: args.status,
      current_page: args.current_page ?? 1,
      per_page: args.per_page ?? 10,
    });
  }

  cancel(taskId: Numeric) {
    return this.call(tasks.cancel, { task_id: taskId });
  }

  examineTask(userTaskId: Numeric) {
    return this.call(tasks.review, { user_task_id: userTaskId });
  }

  /** A pass carries no reason at all; a rejection carries the typed one. */
  adoptTask(userTaskId: Numeric, check: ReviewDecisionCode, failReason = '') {
    // An undefined `fail_reason` leaves the field out of the request, even if the caller passed a
    // reason along with a pass.
    return this.call(tasks.decide, { user_task_id: userTaskId, check, fail_reason: check === 1 ? undefined : failReason });
  }

  recommendTask(taskId: Numeric) {
    return this.call(tasks.recommend, { task_id: taskId });
  }
}
