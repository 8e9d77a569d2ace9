// Main-thread blocking read from a performance trace. An in-page long-task observer starts only
// when the page's first script runs, so it misses the parsing and the module evaluation before
// it; the trace sees every task of the renderer's main thread from the navigation on.
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  /** microseconds */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; frame?: string };
}

export interface TraceFigures {
  /** the part over 50 ms of every main-thread task from navigation start, ms */
  blocking: number;
  /** the same from first contentful paint on (a task across it counted from it), ms */
  tbt: number;
  /** first contentful paint, ms from navigation start; -1 when the trace has none */
  fcp: number;
  /** tasks over 50 ms: start from navigation start and duration, ms */
  long: Array<{ start: number; duration: number }>;
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const LONG_MS = 50;

/** The categories `figuresOf` reads. */
export const CATEGORIES = ['toplevel', 'blink.user_timing', 'loading', 'devtools.timeline'];

/**
 * Figures of the main-frame navigation to `url` (its origin and path, the hash aside). The
 * renderer's main thread is the one that logged that navigation's start.
 */
export function figuresOf(events: readonly TraceEvent[], url: string): TraceFigures {
  const want = url.replace(/#.*$/, '');
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame === true &&
      String(e.args.data.documentLoaderURL ?? '').replace(/#.*$/, '') === want,
  );
  if (!nav) throw new Error(`the trace has no navigation to ${want}`);
  const navigationId = nav.args?.data?.navigationId;
  const fcpEvent = events.find(
    (e) => e.name === 'firstContentfulPaint' && e.pid === nav.pid && e.args?.data?.navigationId === navigationId,
  );
  const ms = (ts: number) => (ts - nav.ts) / 1000;
  const fcp = fcpEvent ? ms(fcpEvent.ts) : -1;

  const tasks = events
    .filter((e) => e.ph === 'X' && TASK.has(e.name) && e.pid === nav.pid && e.tid === nav.tid && e.dur !== undefined)
    .map((e) => ({ start: ms(e.ts), end: ms(e.ts + (e.dur ?? 0)) }))
    .filter((t) => t.end > 0)
    .sort((a, b) => a.start - b.start);
  // A task run inside another (a nested loop) is part of the outer one's time.
  const outer: typeof tasks = [];
  for (const t of tasks) if (!outer.length || t.start >= outer[outer.length - 1].end) outer.push(t);

  const long = outer
    .map((t) => ({ start: Math.max(0, t.start), duration: t.end - Math.max(0, t.start) }))
    .filter((t) => t.duration > LONG_MS);
  return until({ blocking: 0, tbt: 0, fcp, long }, Infinity);
}

/** The figures counting only the tasks that began before `ms`, so that two pages compare over like spans. */
export function until(figures: TraceFigures, ms: number): TraceFigures {
  const long = figures.long.filter((t) => t.start < ms);
  const over = (from: number) =>
    long.reduce((sum, t) => sum + Math.max(0, t.start + t.duration - Math.max(t.start, from) - LONG_MS), 0);
  return { ...figures, long, blocking: over(0), tbt: figures.fcp < 0 ? NaN : over(figures.fcp) };
}

/** Traces what `run` does on `page` and reads the figures of its navigation to `url`. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  url: string,
  run: () => Promise<T>,
): Promise<{ result: T; trace: TraceFigures }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await run();
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return { result, trace: figuresOf(events, url) };
}
