import type { ReviewDetail, TaskDetail } from '../model/records/task';

/** The worker's detail is the task itself. */
export const summaryOfTask = (t: TaskDetail) => ({ task: t, typeName: t.taskType.name, publisher: t.publisher });

/** A submission under review carries its task beside it. */
export const summaryOfReview = (d: ReviewDetail) => ({ task: d.task, typeName: d.taskType.name, publisher: d.publisher });
