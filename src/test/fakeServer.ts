// Test support: a scripted server on the platform fake, one answer per operation path.
import { URL } from '../config';
import { jsonReply, type FakePlatform } from '../platform/fake';
import type { FormFields, HttpReply, HttpRequest } from '../platform';

type Fields = Record<string, string>;
/** A body, a reply, or a function of the fields sent giving either (or a promise of it). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- any body at all; only the function member gives fields a type
export type Answer = ((fields: Fields) => unknown) | {} | null | undefined;

const isReply = (value: unknown): value is HttpReply =>
  typeof value === 'object' && value !== null && 'status' in value && 'contentType' in value && 'body' in value;

const served = new WeakMap<FakePlatform, Set<string>>();

/** Answers each operation path with a body (or a function of the fields sent); others are an error. */
export function serve(fake: FakePlatform, answers: Record<string, Answer>): void {
  const paths = served.get(fake) ?? new Set<string>();
  for (const path of Object.keys(answers)) paths.add(path);
  served.set(fake, paths);
  fake.script.http = async (req: HttpRequest) => {
    const path = req.url.slice(URL.length);
    if (!(path in answers)) throw new Error(`unexpected request ${path}`);
    const answer = answers[path];
    const body = typeof answer === 'function' ? await (answer as (f: Fields) => unknown)(Object.fromEntries(req.fields)) : answer;
    return isReply(body) ? body : jsonReply(body);
  };
}

/** The task tab with nothing on it, for tests that open their screen above it. */
export const EMPTY_TASK_TAB: Record<string, Answer> = {
  'api/user_task/getUserTasks': { code: 1, msg: '', data: { data: [] } },
  'business/accept/getUserSalesTaskList': { code: 1, msg: '', data: { data: [] } },
};

function requestsTo(fake: FakePlatform, path: string): HttpRequest[] {
  // a path never served is a misspelt one, and would make "nothing was sent" pass for nothing
  if (served.get(fake)?.has(path) === false) throw new Error(`${path} is not served`);
  return fake
    .callsOf('http', 'request')
    .map((c) => c.args[0] as HttpRequest)
    .filter((r) => r.url === URL + path);
}

/** The fields of every request to one path, in order. */
export function sentTo(fake: FakePlatform, path: string): Fields[] {
  return requestsTo(fake, path).map((r) => Object.fromEntries(r.fields));
}

/** The same as name-value pairs in the order they were sent, where the order matters. */
export function pairsSentTo(fake: FakePlatform, path: string): FormFields[] {
  return requestsTo(fake, path).map((r) => r.fields);
}

/** An answer the test holds back: every request waits until `release(body)`. */
export function held() {
  let release: (body: unknown) => void = () => undefined;
  const reply = new Promise<unknown>((resolve) => (release = resolve));
  return { answer: () => reply, release: (body: unknown) => release(body) };
}

/** Answers in turn, the last one again for every later request. */
export function inTurn(...bodies: unknown[]): () => unknown {
  const queue = [...bodies];
  return () => (queue.length > 1 ? queue.shift() : queue[0]);
}

/** Queues one chosen picture per name and answers the uploads with /uploads/<name>.png in that order. */
export function uploadsReturn(fake: FakePlatform, ...names: string[]): void {
  for (const n of names) fake.script.chosenImages.push([{ path: `blob:${n}`, size: 10, name: `${n}.png` }]);
  const queue = [...names];
  fake.script.upload = () => jsonReply({ code: 1, data: { url: `/uploads/${queue.shift()}.png` } });
}

export const toastTitles = (fake: FakePlatform) => fake.toasts.map((t) => t.title);
