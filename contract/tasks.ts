/**
 * Tasks: the hall, a task's detail, publishing, the worker's takings and the publisher's lists
 * and review. The home overview is in home.ts.
 */
import * as v from 'valibot';
import { HallTask } from './home';
import { id, operation, paging, text, whole } from './operation';

/** A record a server may also send still as its JSON text; the client reads either. */
const orJson = <S extends v.GenericSchema>(schema: S) => v.union([schema, v.pipe(v.string(), v.parseJson(), schema)]);

/** A page of a list: the rows stand in `data`. */
const page = <Row extends v.GenericSchema>(row: Row) =>
  v.object({
    total: whole(),
    per_page: whole(),
    current_page: whole(),
    last_page: whole(),
    data: v.array(row),
  });

// ---- steps and answers --------------------------------------------------------------------

const stepHead = { step: whole(), title: v.string(), explain: v.string() };

/**
 * One step of a task, by kind: 1 a link and 4 a text to copy carry `content`; 2 pictures, 3 a QR
 * code and 5 a sample screenshot carry `imgUrl` (absolute addresses); 6 asks for a text.
 */
export const TaskStep = v.variant('task', [
  v.object({ ...stepHead, task: v.literal(1), content: v.string() }),
  v.object({ ...stepHead, task: v.literal(2), imgUrl: v.array(v.string()) }),
  v.object({ ...stepHead, task: v.literal(3), imgUrl: v.array(v.string()) }),
  v.object({ ...stepHead, task: v.literal(4), content: v.string() }),
  v.object({ ...stepHead, task: v.literal(5), imgUrl: v.array(v.string()) }),
  v.object({ ...stepHead, task: v.literal(6) }),
]);

/** The kinds a publisher may write. */
export const STEP_KINDS: readonly number[] = [1, 2, 3, 4, 5, 6];

/**
 * A step of any other kind, which a task written elsewhere may hold: the screens show its number
 * and explanation and offer no control.
 */
export const OtherStep = v.object({
  ...stepHead,
  task: v.pipe(
    whole(),
    v.check((kind) => !STEP_KINDS.includes(kind), 'a step of kinds 1 to 6 carries the fields of its kind'),
    v.description('a kind other than 1 to 6'),
  ),
});

/** What is read of a step of any kind; the client sorts it by kind. */
const AnyStep = v.object({
  ...stepHead,
  task: whole(),
  content: v.optional(v.string()),
  imgUrl: v.optional(v.array(v.string())),
});

/**
 * A step as a reply carries it: one of the six kinds, or another. It is checked as one of those
 * and read as the pipe's last schema, so that reading keeps a step whose kind no variant names.
 */
const ShownStep = v.pipe(v.union([TaskStep, OtherStep]), AnyStep);

/** The steps in order of `step`. */
export const TaskSteps = orJson(v.array(ShownStep));

/** A worker's answers: pictures for the kind-5 steps, texts for the kind-6 steps. */
export const AnswerSet = v.object({
  imgs: v.array(v.object({ step: whole(), img: v.array(v.string()) })),
  texts: v.array(v.object({ step: whole(), text: v.string() })),
});

/** The answers as a reply carries them. */
export const Answers = orJson(AnswerSet);

// ---- records ------------------------------------------------------------------------------

export const UserBrief = v.object({
  id: whole(),
  nickname: v.string(),
  /** Absolute in a task's detail; relative to the image root in the lists. "" is no picture. */
  avatar: v.string(),
});

export const TaskTypeName = v.object({ id: whole(), name: v.string() });

/** A type as the publisher chooses it, with its minimums. */
export const CatalogType = v.object({
  id: whole(),
  name: v.string(),
  /** Relative to the image root; "" is no icon. */
  image: v.string(),
  /** Yuan, two decimals. */
  mini_price: v.string(),
  mini_num: whole(),
});

export const TaskTypeCatalog = v.object({
  /** The high-price category first. */
  cateList: v.array(v.object({ cate: v.string(), list: v.array(CatalogType) })),
  /** The lines shown under the choice. */
  text: v.array(v.string()),
});

/** A task as its detail shows it, to a worker and to its publisher reviewing a submission. */
export const TaskView = v.object({
  id: whole(),
  title: v.string(),
  tags: v.string(),
  unit_price: v.string(),
  num: whole(),
  left_num: whole(),
  /** Hours. */
  review_time: whole(),
  submit_time: whole(),
  content: TaskSteps,
});

export const TaskTypeView = v.object({ id: whole(), name: v.string(), cate: v.string() });

/**
 * Where a user's taking of a task stands: 0 none (or given up), 1 taken, 2 submitted,
 * 3 rejected, 4 resubmitted, 5 rejected finally, 6 completed; its answers once submitted.
 */
export const Taking = v.object({
  /** 0 when there is none. */
  id: whole(),
  status: whole(),
  content: v.optional(Answers),
});

export const TaskDetail = v.object({
  ...TaskView.entries,
  taskType: TaskTypeView,
  publisher: UserBrief,
  /** The user's own current taking. */
  hasReceived: Taking,
});

/** A submission as its publisher reviews it; answer pictures are absolute. */
export const ReviewDetail = v.object({
  task: TaskView,
  taskType: TaskTypeView,
  publisher: UserBrief,
  hasReceived: Taking,
  user_task: Taking,
});

/** A row of the worker's takings. */
export const TakingRow = v.object({
  id: whole(),
  task_id: whole(),
  status: whole(),
  fail_reason: v.string(),
  /** Taken: the deadline; completed: when; as "2026-12-23 09:05". In review: seconds left. */
  showtime: v.union([v.string(), whole()]),
  /** The task's publisher, with the task's picture as avatar (relative to the image root). */
  user: UserBrief,
  task: v.object({ title: v.string(), tags: v.string(), unit_price: v.string() }),
  taskType: v.object({ cate: v.string(), name: v.string() }),
});

/**
 * A row of the publisher's lists: a task (on display, cancelled) with `id` and its places, or a
 * submission with `user_task_id`, the worker, and the seconds left to review where it counts.
 */
export const PublishedRow = v.object({
  id: v.optional(whole()),
  user_task_id: v.optional(whole()),
  title: v.string(),
  tags: v.string(),
  unit_price: v.string(),
  task_type: v.object({ name: v.string() }),
  num: v.optional(whole()),
  left_num: v.optional(whole()),
  /** The publisher, or the worker of a submission; avatar relative to the image root. */
  user: UserBrief,
  time: v.optional(whole()),
});

/** The new task; null with the refusal codes 3, 4 and 5 (a binding is missing), which pass as replies. */
export const Published = v.nullable(v.object({ task_id: whole() }));

// ---- operations ---------------------------------------------------------------------------

const TASK = '任务不存在';
const PAGE = '参数错误';

/** A choice sent as 1 or 2. */
const oneOrTwo = (message: string) =>
  v.pipe(v.number(message), v.integer(message), v.minValue(1, message), v.maxValue(2, message));

/** An order of the hall: 1 descending, 2 ascending. */
const direction = () => v.optional(oneOrTwo('排序方式错误'));

/** A field whose text the rules read themselves, refusing in their own order; described for the document. */
const described = (description: string) => v.pipe(text(), v.description(description));

export const tasks = {
  hall: operation({
    area: 'tasks',
    path: 'api/index/getTasks',
    token: 'sent',
    summary: '任务大厅列表',
    fields: v.object({
      /** Left out or "": every type. */
      task_type_id: v.optional(id('任务类型错误')),
      /** A publisher: only their tasks. */
      user_id: v.optional(id(PAGE)),
      order_success: direction(),
      order_time: direction(),
      order_price: direction(),
      current_page: paging(PAGE),
      per_page: paging(PAGE),
    }),
    reply: page(HallTask),
  }),
  hallTypes: operation({
    area: 'tasks',
    path: 'api/index/getTaskTypes',
    token: 'sent',
    summary: '任务类型',
    reply: v.array(TaskTypeName),
  }),
  detail: operation({
    area: 'tasks',
    path: 'api/index/detail',
    summary: '任务详情',
    fields: v.object({ task_id: id(TASK) }),
    reply: TaskDetail,
  }),
  catalog: operation({
    area: 'tasks',
    path: 'api/task/getTaskTypesByCate',
    summary: '发布任务的类型',
    reply: TaskTypeCatalog,
  }),
  publish: operation({
    area: 'tasks',
    path: 'api/task/publish',
    summary: '发布任务',
    fields: v.object({
      title: text(),
      task_type_id: described('the type id'),
      submit_time: described('hours to submit, 1 to 5'),
      review_time: described('hours to review, 1 to 5'),
      repeat: described('1 once a day, 2 only once, 3 no limit'),
      unit_price: described('yuan, at most two decimals'),
      num: described('places'),
      tags: text(),
      content: described('the steps as JSON text'),
    }),
    reply: Published,
  }),
  receive: operation({
    area: 'tasks',
    path: 'api/user_task/receive',
    summary: '报名任务',
    fields: v.object({ task_id: id(TASK) }),
  }),
  submit: operation({
    area: 'tasks',
    path: 'api/user_task/submit',
    summary: '提交任务',
    fields: v.object({ user_task_id: id(TASK), content: described('the answer set as JSON text') }),
  }),
  takings: operation({
    area: 'tasks',
    path: 'api/user_task/getUserTasks',
    summary: '我的任务列表',
    fields: v.object({
      status: described('one status or several joined with commas, "2,4"'),
      current_page: paging(PAGE),
      per_page: paging(PAGE),
    }),
    reply: page(TakingRow),
  }),
  giveUp: operation({
    area: 'tasks',
    path: 'api/user_task/cancel',
    summary: '取消报名',
    fields: v.object({ user_task_id: id(TASK) }),
  }),
  published: operation({
    area: 'tasks',
    path: 'api/task/getPublishedCanceledTasks',
    summary: '发布者的任务列表',
    fields: v.object({
      /** 5 on display, 6 to review, 7 to review again, 8 passed, 9 failed, 4 cancelled, 1 disputes. */
      status: whole('状态参数错误'),
      current_page: paging(PAGE),
      per_page: paging(PAGE),
    }),
    reply: page(PublishedRow),
  }),
  review: operation({
    area: 'tasks',
    path: 'api/task/getUserTask',
    summary: '审核详情',
    fields: v.object({ user_task_id: id(TASK) }),
    reply: ReviewDetail,
  }),
  decide: operation({
    area: 'tasks',
    path: 'api/task/check',
    summary: '审核提交',
    fields: v.object({
      user_task_id: id(TASK),
      /** 1 pass, 2 reject. */
      check: oneOrTwo('审核参数错误'),
      /** Sent with a rejection only. */
      fail_reason: v.optional(v.pipe(text(), v.maxLength(200, '拒绝原因过长'))),
    }),
  }),
  recommend: operation({
    area: 'tasks',
    path: 'api/task/increaseRecommand',
    summary: '推荐任务',
    fields: v.object({ task_id: id(TASK) }),
  }),
  cancel: operation({
    area: 'tasks',
    path: 'api/task/cancel',
    summary: '取消任务',
    fields: v.object({ task_id: id(TASK) }),
  }),
};
