import { HTTP, type ApiReply, type Page } from '../util/http';
import { fillFields } from './taskAll';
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

type RawPage = ApiReply<Page<Record<string, unknown>>>;

/** Publishing, taking, submitting, reviewing and recommending. */
export class TaskModel extends HTTP {
  getTaskClass(): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/task/getTaskTypesByCate' });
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
  ): Promise<ApiReply<unknown>> {
    return this.request({
      url: 'api/task/publish',
      data: {
        title,
        task_type_id: taskTypeId,
        submit_time: submitTime,
        review_time: reviewTime,
        repeat,
        unit_price: unitPrice,
        num,
        tags,
        content: writeTaskSteps(steps),
      },
    });
  }

  receiveTask(taskId: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user_task/receive', data: { task_id: taskId } });
  }

  submitTask(userTaskId: Numeric, answers: AnswerSet): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user_task/submit', data: { user_task_id: userTaskId, content: writeAnswerSet(answers) } });
  }

  getUserTask(args: UserTaskListArgs = {}): Promise<RawPage> {
    return this.request({
      url: 'api/user_task/getUserTasks',
      data: fillFields({ status: 1, current_page: 1, per_page: 10 }, { ...args }),
    });
  }

  cancelTask(userTaskId: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user_task/cancel', data: { user_task_id: userTaskId } });
  }

  adminTask(args: AdminTaskListArgs): Promise<RawPage> {
    return this.request({
      url: 'api/task/getPublishedCanceledTasks',
      data: fillFields({ status: undefined, current_page: 1, per_page: 10 }, { ...args }),
    });
  }

  cancel(taskId: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/task/cancel', data: { task_id: taskId } });
  }

  examineTask(userTaskId: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/task/getUserTask', data: { user_task_id: userTaskId } });
  }

  /** A pass carries no reason at all; a rejection carries the typed one. */
  adoptTask(userTaskId: Numeric, check: ReviewDecisionCode, failReason = ''): Promise<ApiReply<unknown>> {
    const data = check === 1 ? { user_task_id: userTaskId, check } : { user_task_id: userTaskId, check, fail_reason: failReason };
    return this.request({ url: 'api/task/check', data });
  }

  recommendTask(taskId: Numeric): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/task/increaseRecommand', data: { task_id: taskId } });
  }
}
