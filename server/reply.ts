/** The reply envelope every API route answers with (HTTP 200, except the 401 of sign-in). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data: data === undefined ? null : data };
}

export function fail(msg: string, code = 0): Envelope<never> {
  return { code, msg, data: null };
}

/**
 * Thrown by a rule to refuse a request; the app's error handler turns it into fail(msg, code).
 * Throwing (rather than returning) rolls back the surrounding db.transaction.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
