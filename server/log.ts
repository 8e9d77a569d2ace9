/**
 * The sandbox's log through Fastify's pino: one line per request (method, route, status, time)
 * and every server error with its stack. Secrets never reach it: the `token` header, SMS codes,
 * card and id numbers are redacted wherever they would appear as fields, and masked in error
 * texts. On a terminal the lines are made readable by pino-pretty; a stream (the tests) gets
 * the JSON lines.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * false: nothing. true, or a level: readable lines on stdout. With a stream: JSON lines to it,
 * or readable ones if `readable` (the stream must then be a writable stream).
 */
export type LogSetting =
  boolean | { level?: string; stream?: { write(line: string): void } | NodeJS.WritableStream; readable?: boolean };

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

const SECRET_FIELDS = [
  'token',
  'captcha',
  'code',
  'sms_code',
  'smsCode',
  'idcard',
  'id_card',
  'bankcard',
  'card',
  'access_token',
];

/** Field paths pino blanks out: the fields themselves, one level down, and the request's headers. */
export const REDACTED_PATHS: readonly string[] = [
  'req.headers.token',
  'headers.token',
  ...SECRET_FIELDS.flatMap((name) => [name, `*.${name}`]),
];

/** Long digit runs (card and id numbers, phone numbers) in a free text. */
export function maskNumbers(text: string): string {
  return text.replace(/\d{11,}[\dXx]?/g, (digits) => `${digits.slice(0, 3)}****${digits.slice(-2)}`);
}

interface SerializedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/** An error as the log shows it: its kind, message and stack, numbers masked, nothing else it carries. */
export function serializeError(err: Error): SerializedError {
  const { code, statusCode } = err as { code?: unknown; statusCode?: unknown };
  return {
    type: err.constructor.name,
    message: maskNumbers(err.message),
    stack: maskNumbers(err.stack ?? ''),
    ...(code === undefined ? {} : { code }),
    ...(statusCode === undefined ? {} : { statusCode }),
  };
}

const ISO_TIME = () => `,"time":"${new Date().toISOString()}"`;

/** Fastify's logger option for a setting; the request lines are written by registerRequestLog. */
export function loggerOptions(setting: LogSetting | undefined): FastifyServerOptions['logger'] {
  if (!setting) return false;
  const { level = 'info', stream, readable = stream === undefined } = setting === true ? {} : setting;
  if (!isLogLevel(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  const terminal = () =>
    pretty({
      destination: (stream as NodeJS.WritableStream | undefined) ?? 1,
      colorize: stream === undefined && Boolean(process.stdout.isTTY),
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,method,route,status,ms',
      sync: stream !== undefined,
    });
  return {
    level,
    redact: { paths: [...REDACTED_PATHS], censor: '[redacted]' },
    serializers: { err: serializeError },
    // an ISO time, not epoch milliseconds: no digit run in a line is ours
    timestamp: ISO_TIME,
    stream: readable ? terminal() : (stream as { write(line: string): void }),
  };
}

/** One line per answered request: the route the router chose, never the query (it may hold a number). */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? maskNumbers(request.url.replace(/[?#].*$/, ''));
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const status = reply.statusCode;
    request.log.info({ method: request.method, route, status, ms }, `${request.method} ${route} ${status} ${ms}ms`);
  });
}
