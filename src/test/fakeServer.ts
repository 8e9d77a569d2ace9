// Test support: a scripted server on the platform fake, one answer per operation path.
import { URL } from '../config';
import { jsonReply, type FakePlatform } from '../platform/fake';
import type { HttpReply, HttpRequest } from '../platform';

type Fields = Record<string, string>;
export type Answer = unknown | ((fields: Fields) => unknown);

const isReply = (value: unknown): value is HttpReply =>
  typeof value === 'object' && value !== null && 'status' in value && 'contentType' in value && 'body' in value;

/** Answers each operation path with a body (or a function of the fields sent); others are an error. */
export function serve(fake: FakePlatform, answers: Record<string, Answer>): void {
  fake.script.http = async (req: HttpRequest) => {
    const path = req.url.slice(URL.length);
    if (!(path in answers)) throw new Error(`unexpected request ${path}`);
    const answer = answers[path];
    const body = typeof answer === 'function' ? await (answer as (f: Fields) => unknown)(Object.fromEntries(req.fields)) : answer;
    return isReply(body) ? body : jsonReply(body);
  };
}

/** The fields of every request to one path, in order. */
export function sentTo(fake: FakePlatform, path: string): Fields[] {
  return fake
    .callsOf('http', 'request')
    .map((c) => c.args[0] as HttpRequest)
    .filter((r) => r.url === URL + path)
    .map((r) => Object.fromEntries(r.fields));
}

export const toastTitles = (fake: FakePlatform) => fake.toasts.map((t) => t.title);
