import type { Page, Route } from 'playwright-core';
import { SIGNED_OUT } from '../../server/auth';

/** What can go wrong with one request on its way to the server and back. */
export const FAULT_KINDS = [
  'latency',
  'timeout',
  'reset',
  'offline',
  'html500',
  'empty502',
  'truncated',
  'refusal',
  'signedOut',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** A slow server: the real reply, this much later (real time, the route runs in Node). */
export const LATENCY_MS = 3000;
/** The time-out the app runs with while a time-out is injected (see the sandbox platform). */
export const SHORT_TIMEOUT_MS = 1000;
export const TIMEOUT_KEY = 'zendaro-sandbox:timeout';
export const REFUSAL_MSG = '服务繁忙，请稍后再试';
const SYSTEM_ERROR = '系统错误';
const UPLOAD_FAILED = '上传失败，请重试';

// A success reply in the server's own shape; the truncated fault sends its first half.
const SUCCESS_ENVELOPE = JSON.stringify({
  code: 1,
  msg: '操作成功',
  data: { id: 1, url: '/uploads/20260101/0123456789abcdef0123456789abcdef.png', userinfo: { token: 'x'.repeat(48) } },
});

/**
 * How a flow's request is read: through the request layer, by the screen itself (the phone
 * sign-in and the recharge order), or as a picture upload.
 */
export type Handling = 'layer' | 'own' | 'upload';

export interface Outcome {
  /** The notices, in order, that the fault must bring up (and no other). */
  notices: string[];
  /** The sign-in screen comes back (the token was refused). */
  signIn: boolean;
  /** The real reply arrives in the end. */
  succeeds: boolean;
}

const TRANSPORT: ReadonlySet<FaultKind> = new Set(['timeout', 'reset', 'offline']);
const BAD_REPLY: ReadonlySet<FaultKind> = new Set(['html500', 'empty502', 'truncated']);

export function outcomeOf(handling: Handling, kind: FaultKind): Outcome {
  if (kind === 'latency') return { notices: [], signIn: false, succeeds: true };
  const failed = { signIn: false, succeeds: false };
  // An upload that went wrong, however, asks for another try and keeps what the screen held.
  if (handling === 'upload') return { ...failed, notices: [UPLOAD_FAILED] };
  if (TRANSPORT.has(kind)) return { ...failed, notices: handling === 'layer' ? [SYSTEM_ERROR] : [] };
  if (BAD_REPLY.has(kind)) return { ...failed, notices: [SYSTEM_ERROR] };
  if (kind === 'refusal') return { ...failed, notices: [REFUSAL_MSG] };
  // A refused token: the layer signs out; a screen reading its own reply only shows the message.
  return { ...failed, notices: [SIGNED_OUT.msg], signIn: handling === 'layer' };
}

/** Notices that say something went wrong; a slow success shows none of them. */
export const FAILURE_NOTICES: readonly string[] = [SYSTEM_ERROR, REFUSAL_MSG, SIGNED_OUT.msg, UPLOAD_FAILED];

/** Texts that must never reach a notice: a parse error or an unset value leaking through. */
export const RAW_ERROR = /JSON|Unexpected|SyntaxError|undefined|null|NaN|\[object/;

/** Faults one request path of a page, one kind at a time. */
export class FaultInjector {
  private held: Route[] = [];
  private handler: ((route: Route) => Promise<void>) | null = null;
  private matcher: ((url: URL) => boolean) | null = null;

  constructor(private readonly page: Page) {}

  async inject(path: string, kind: FaultKind): Promise<void> {
    await this.lift();
    this.matcher = (url) => url.pathname.endsWith(`/${path}`);
    this.handler = async (route) => {
      switch (kind) {
        case 'latency':
          await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
          return route.continue().catch(() => undefined);
        case 'timeout':
          // never answered; the app's own time-out gives up
          this.held.push(route);
          return;
        case 'reset':
          return route.abort('connectionreset').catch(() => undefined);
        case 'offline':
          return route.abort('internetdisconnected').catch(() => undefined);
        case 'html500':
          return route.fulfill({
            status: 500,
            contentType: 'text/html; charset=utf-8',
            body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
          });
        case 'empty502':
          return route.fulfill({ status: 502, body: '' });
        case 'truncated':
          return route.fulfill({
            status: 200,
            contentType: 'application/json; charset=utf-8',
            body: SUCCESS_ENVELOPE.slice(0, Math.floor(SUCCESS_ENVELOPE.length / 2)),
          });
        case 'refusal':
          return route.fulfill({
            status: 200,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 0, msg: REFUSAL_MSG, data: null }),
          });
        case 'signedOut':
          return route.fulfill({ status: 401, contentType: 'application/json; charset=utf-8', body: JSON.stringify(SIGNED_OUT) });
      }
    };
    if (kind === 'timeout')
      await this.page.evaluate(([key, ms]) => localStorage.setItem(key, String(ms)), [TIMEOUT_KEY, SHORT_TIMEOUT_MS] as const);
    await this.page.route(this.matcher, this.handler);
  }

  /** Lets the path through to the server again. */
  async lift(): Promise<void> {
    if (this.matcher && this.handler) await this.page.unroute(this.matcher, this.handler);
    this.matcher = null;
    this.handler = null;
    for (const route of this.held.splice(0)) await route.abort('timedout').catch(() => undefined);
    await this.page.evaluate((key) => localStorage.removeItem(key), TIMEOUT_KEY);
  }
}

function watchNotices(): void {
  const w = window as unknown as { zdNotices?: string[] };
  if (w.zdNotices) return;
  const seen: string[] = (w.zdNotices = []);
  const shown = new WeakMap<Element, string>();
  const scan = () => {
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      const visible = (el as HTMLElement).style.display !== 'none' && !el.classList.contains('van-fade-leave-active');
      const text = (el.textContent ?? '').trim();
      if (!visible) shown.delete(el);
      else if (shown.get(el) !== text) {
        shown.set(el, text);
        seen.push(text);
      }
    }
  };
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}

/** Records every notice the page brings up, in order, as it appears (an empty one too). */
export async function recordNotices(page: Page): Promise<void> {
  await page.context().addInitScript(watchNotices);
  await page.evaluate(watchNotices);
}

export async function noticesSince(page: Page, mark: number): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { zdNotices?: string[] }).zdNotices ?? []);
  return all.slice(mark);
}

export async function noticeMark(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { zdNotices?: string[] }).zdNotices?.length ?? 0);
}
