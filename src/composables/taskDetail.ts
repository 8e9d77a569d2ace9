import { computed, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue';
import { addPicture, isComplete, removePicture, setText } from '../model/records/answers';
import { reviewDetailOf, taskDetailOf, type AnswerSet, type UserBrief } from '../model/records/task';
import { TaskModel } from '../model/task';
import { knownRow } from '../model/knownRows';
import { TaskAllModel } from '../model/taskAll';
import type { ApiReply } from '../util/http';
import { RequestFailed } from '../util/http';
import { pictureUrl } from '../util/image';

/** A person as the screens show them: the avatar's address made absolute (an empty one stays empty). */
export function withAvatar<T extends { avatar: string }>(person: T): T {
  return { ...person, avatar: pictureUrl(person.avatar) };
}

/**
 * One detail read through the model. A failed request has shown its notice already: the screen
 * keeps what it had. `loaded` is true once the newest load has settled, either way, so the
 * loading mark goes; `failed` says that it failed, so a screen with nothing to show can offer
 * another try. Only the newest of overlapping loads is kept.
 */
function useDetail<Data, D extends { publisher: UserBrief }>(
  id: MaybeRefOrGetter<string>,
  fetch: (id: string) => Promise<ApiReply<Data>>,
  complete: (data: Data) => D,
) {
  const detail = shallowRef<D | null>(null);
  const loaded = ref(false);
  const failed = ref(false);
  let latest = 0;

  /** Resolves with the detail now shown, or null when this load failed or was overtaken. */
  async function reload(): Promise<D | null> {
    const mine = ++latest;
    loaded.value = false;
    failed.value = false;
    try {
      const reply = await fetch(toValue(id));
      if (mine !== latest) return null;
      const d = complete(reply.data);
      d.publisher = withAvatar(d.publisher);
      detail.value = d;
      return d;
    } catch (e) {
      if (e instanceof RequestFailed) {
        if (mine === latest) failed.value = true;
        return null;
      }
      throw e;
    } finally {
      if (mine === latest) loaded.value = true;
    }
  }

  return { detail, loaded, failed, reload };
}

/** A task as the worker's detail and modification screens show it (`api/index/detail`). */
export function useTaskDetail(id: MaybeRefOrGetter<string>) {
  const model = new TaskAllModel();
  return useDetail(id, (taskId) => model.getTaskInfor(taskId), taskDetailOf);
}

/** The part of a task that its row in a list already showed: enough for its summary card. */
export interface KnownTask {
  known: true;
  title: string;
  tags: string;
  unit_price: string;
  num: number | null;
  left_num: number | null;
  typeName: string;
}

/** What a list (the hall, home) showed of a task, if one did: drawn at once while the detail is on its way. */
export function knownTask(id: string): KnownTask | null {
  const row = id ? knownRow(id) : undefined;
  if (!row) return null;
  const { title, tags, unit_price, num, left_num, taskTypeName } = row;
  return { known: true, title, tags, unit_price, num, left_num, typeName: taskTypeName };
}

/** A submission with its task, as the publisher reviews it; `id` is the user-task id. */
export function useReviewDetail(id: MaybeRefOrGetter<string>) {
  const model = new TaskModel();
  return useDetail(id, (userTaskId) => model.examineTask(userTaskId), reviewDetailOf);
}

/** One edit of a worker's answers, as the steps view reports it. */
export type AnswerChange =
  | { kind: 'picture'; step: number; address: string }
  | { kind: 'remove'; step: number; index: number }
  | { kind: 'text'; step: number; value: string };

export function applyAnswer(set: AnswerSet, change: AnswerChange): AnswerSet {
  switch (change.kind) {
    case 'picture':
      return addPicture(set, change.step, change.address);
    case 'remove':
      return removePicture(set, change.step, change.index);
    case 'text':
      return setText(set, change.step, change.value);
  }
}

/**
 * The answers a worker makes on a screen. They live only as long as the screen: leaving for
 * the browser or a picture preview keeps them, a new detail replaces them with `reset`.
 */
export function useAnswers(initial: AnswerSet = { imgs: [], texts: [] }) {
  const answers = shallowRef<AnswerSet>(initial);
  return {
    answers,
    reset: (next: AnswerSet) => (answers.value = next),
    apply: (change: AnswerChange) => (answers.value = applyAnswer(answers.value, change)),
    /** Every picture answer holds a picture and every text answer is filled in. */
    complete: computed(() => isComplete(answers.value)),
  };
}
