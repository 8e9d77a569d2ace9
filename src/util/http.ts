import { NETWORK_TIMEOUT_MS, URL } from '../config';
import { AppSession } from '../model/session';
import { usePlatform } from '../platform';
import type { HttpReply } from '../platform';
import { clock } from '../platform/clock';
import type { FieldValues, Operation } from '../../contract/operation';
import { read, type Read } from '../../contract/read';

/** The envelope of every reply. */
export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A page of a list: the rows stand in `data` of `data`. */
export interface Page<Row> {
  data: Row[];
  [key: string]: unknown;
}

export type FieldValue = string | number | boolean | null | undefined;
/** Named fields, sent in the order of their keys. */
export type Fields = Record<string, FieldValue>;

export interface RequestOptions {
  url: string;
  data?: Fields;
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
}

/**
 * What a failed request rejects with. The notice has already been shown, so nobody needs to
 * look at it; main.ts keeps it out of the unhandled-rejection log.
 */
export class RequestFailed extends Error {
  constructor() {
    super('request failed (notice shown)');
    this.name = 'RequestFailed';
  }
}

const SYSTEM_ERROR = '系统错误';
export const OFFLINE = '网络不可用，请检查网络设置';
const SIGN_IN_AGAIN = '请重新登陆';
export const SIGN_IN_DELAY_MS = 1000;

/** Shows a text-only notice; without a text, "系统错误". */
export function _showToast(text?: unknown): void {
  const title = text === undefined || text === null || text === '' ? SYSTEM_ERROR : String(text);
  usePlatform().ui.toast({ title, icon: 'none' });
}

export function storedToken(): string {
  return AppSession.token();
}

export function toFormFields(data: Fields): Array<[string, string]> {
  return Object.entries(data).map(([name, value]) => [name, value === null || value === undefined ? '' : String(value)]);
}

/** The body as an object when it is JSON, otherwise null (an HTML error page is no reply). */
export function replyObject(reply: HttpReply): Record<string, unknown> | null {
  const looksJson = /json/i.test(reply.contentType) || /^\s*[{[]/.test(reply.body);
  if (!looksJson) return null;
  try {
    const value: unknown = JSON.parse(reply.body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A code as a number: numbers, and numeric texts; anything else (true, [1]) is no code. */
function codeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The message to show: a text or a number; an object or a list is no message. */
function messageOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

let signInPending = false;
let signInMove: () => void = () => undefined;

/** The shell hands in, at boot, how the sign-in screen is brought back after a refused token. */
export function setSignInMove(move: () => void): void {
  signInMove = move;
}

// Several refusals at once bring back one sign-in screen. A token stored since the request
// went out (a new sign-in) is not the one refused, so it stays.
function signInAgain(sentToken: string): void {
  if (sentToken !== '' && storedToken() === sentToken) AppSession.setToken('');
  if (signInPending) return;
  signInPending = true;
  _showToast(SIGN_IN_AGAIN);
  clock.after(SIGN_IN_DELAY_MS, () => {
    signInPending = false;
    signInMove();
  });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localDate(ms: unknown): Date | null {
  if (ms === 0 || ms === '' || ms === null || ms === undefined) return null;
  const date = new Date(Number(ms));
  return Number.isNaN(date.getTime()) || Number(ms) === 0 ? null : date;
}

export class HTTP {
  async request<T = unknown>({ url, data = {}, method = 'POST', header }: RequestOptions): Promise<ApiReply<T>> {
    const platform = usePlatform();
    let reply: HttpReply;
    const sentHeader = header ?? { token: storedToken() };
    try {
      reply = await platform.http.request({
        url: URL + url,
        method,
        fields: toFormFields(data),
        header: sentHeader,
        timeout: NETWORK_TIMEOUT_MS,
      });
    } catch {
      // Asked after the failure: a device that went offline mid-request still says so.
      _showToast(platform.network.online() ? SYSTEM_ERROR : OFFLINE);
      throw new RequestFailed();
    }
    const body = replyObject(reply);
    if (String(reply.status).startsWith('2')) {
      if (body && codeOf(body.code) > 0) return body as unknown as ApiReply<T>;
      _showToast(messageOf(body?.msg));
    } else if (body && codeOf(body.code) === 401) {
      signInAgain(sentHeader.token ?? '');
    } else {
      _showToast(SYSTEM_ERROR);
    }
    throw new RequestFailed();
  }

  /**
   * Sends one operation of the contract: its fields in the order it names them (one given as
   * undefined is left out), the token header as it says, and the reply's `data` read through
   * its schema.
   */
  async call<O extends Operation>(op: O, fields?: FieldValues<O['fields']>): Promise<ApiReply<Read<O['reply']>>> {
    const given = (fields ?? {}) as Record<string, FieldValue>;
    const data: Fields = {};
    for (const name of Object.keys(op.fields.entries)) if (given[name] !== undefined) data[name] = given[name];
    const header = op.token === 'none' ? {} : undefined;
    const reply = await this.request({ url: op.path, method: op.method, data, header });
    return { ...reply, data: read<O['reply']>(op.reply, reply.data) };
  }

  /** "2020.08.07  19:33:45" in local time; empty for 0 or nothing. */
  formatTime(ms: unknown): string {
    const d = localDate(ms);
    if (!d) return '';
    return `${this.formatTime2(ms)}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }

  /** The same, cut after the hour: "2020.08.07  19". */
  formatTime2(ms: unknown): string {
    const d = localDate(ms);
    if (!d) return '';
    return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}  ${pad(d.getHours())}`;
  }

  _showToast(text?: unknown): void {
    _showToast(text);
  }
}
