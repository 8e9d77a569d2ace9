// Every reply the sandbox server sends is checked against its operation's reply schema.
import * as v from 'valibot';
import { operationAt } from '../contract/index';

function issuesOf(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 3)
    .map((i) => `${v.getDotPath(i) ?? '(data)'}: ${i.message}`)
    .join('; ');
}

/** The problem with one reply, or null when it keeps the contract. */
export function replyProblem(method: string, route: string, payload: string): string | null {
  const path = route.replace(/^\//, '');
  if (!/^(api|business)\//.test(path)) return null;
  const op = operationAt(path, method);
  if (!op) return `${method} ${path}: no operation in the contract`;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return `${path}: not JSON`;
  }
  const envelope = v.safeParse(v.object({ code: v.number(), msg: v.string() }), body);
  if (!envelope.success) return `${path}: not an envelope: ${issuesOf(envelope.issues)}`;
  if (envelope.output.code <= 0 || envelope.output.code === 401) return null;
  const data = v.safeParse(op.reply, (body as { data?: unknown }).data);
  return data.success ? null : `${path}: ${issuesOf(data.issues)}`;
}

/** Collects the problems of the replies a server sends; `take` hands them out once. */
export function replyChecker() {
  const problems: string[] = [];
  return {
    onReply(method: string, route: string, payload: string) {
      const problem = replyProblem(method, route, payload);
      if (problem) problems.push(problem);
    },
    take: () => problems.splice(0),
  };
}
