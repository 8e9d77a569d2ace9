/*
 * Checks the blocking figures taken from a trace by building tiny traces by hand: a navigation, a
 * first paint and some tasks, all placed in milliseconds from one navigation start. Blocking time
 * counts from navigation and TBT from first paint, so most cases assert both to keep the two
 * windows apart.
 */
import { describe, expect, it } from 'vitest';
import { figuresOf, until, type TraceEvent } from './trace';

/**
 * Shadows the global URL class throughout this module.
 */
const URL = 'http://127.0.0.1:5000/';
const MAIN = { pid: 7, tid: 7 };
/**
 * Trace timestamps are in microseconds. Starting well above zero keeps tasks placed before the
 * navigation at positive times.
 */
const NAV_TS = 1_000_000;

const nav = (url = URL, navigationId = 'n1', ts = NAV_TS): TraceEvent => ({
  name: 'navigationStart',
  cat: 'blink.user_timing',
  ph: 'R',
  ts,
  ...MAIN,
  args: { data: { documentLoaderURL: url, isLoadingMainFrame: true, navigationId } },
});
/**
 * The navigation id ties a paint to its navigation; it must match the one given to nav for the
 * paint to count.
 */
const fcp = (atMs: number, navigationId = 'n1'): TraceEvent => ({
  name: 'firstContentfulPaint',
  ph: 'R',
  ts: NAV_TS + atMs * 1000,
  ...MAIN,
  args: { data: { navigationId } },
});
/** A main-thread task from `startMs` (from navigation start) lasting `ms`. */
const task = (startMs: number, ms: number, where = MAIN, name = 'ThreadControllerImpl::RunTask'): TraceEvent => ({
  name,
  cat: 'toplevel',
  ph: 'X',
  ts: NAV_TS + startMs * 1000,
  dur: ms * 1000,
  ...where,
});

describe('blocking time from a trace', () => {
  // Each task blocks for its length beyond 50 ms: 80 and 120 ms give 30 + 70 = 100. With first
  // paint at 200 ms, the first task has ended by 180 ms, so TBT keeps only the 70.
  it.each([
    { what: 'a task under 50 ms blocks nothing', tasks: [task(100, 49)], blocking: 0, tbt: 0 },
    { what: 'the part over 50 ms of each long task', tasks: [task(100, 80), task(300, 120)], blocking: 100, tbt: 70 },
    // the 80 ms one is before first paint: hidden from TBT, not from blocking time
    { what: 'work before first paint counts from navigation', tasks: [task(10, 80)], blocking: 30, tbt: 0 },
    { what: 'a task across navigation start counts from it', tasks: [task(-40, 120)], blocking: 30, tbt: 0 },
    { what: 'a task across first paint counts from it for TBT', tasks: [task(150, 150)], blocking: 100, tbt: 50 },
    { what: 'the older task name counts too', tasks: [task(300, 90, MAIN, 'RunTask')], blocking: 40, tbt: 40 },
    {
      what: 'other threads and other processes are not the main thread',
      tasks: [task(300, 500, { pid: 7, tid: 9 }), task(300, 500, { pid: 8, tid: 8 })],
      blocking: 0,
      tbt: 0,
    },
    { what: 'a task nested in another is part of it', tasks: [task(300, 200), task(320, 100)], blocking: 150, tbt: 150 },
    { what: 'a task before navigation start is not its work', tasks: [task(-200, 150)], blocking: 0, tbt: 0 },
  ])('$what', ({ tasks, blocking, tbt }) => {
    const figures = figuresOf([nav(), fcp(200), ...tasks], URL);
    expect(figures.blocking).toBeCloseTo(blocking, 6);
    expect(figures.tbt).toBeCloseTo(tbt, 6);
    expect(figures.fcp).toBe(200);
  });

  it('lists the long tasks from navigation start', () => {
    const { long } = figuresOf([nav(), fcp(200), task(-40, 120), task(100, 30), task(300, 60)], URL);
    // The task begun at -40 ms is clipped to its 80 ms after navigation start, and the 30 ms one
    // is too short to be listed.
    expect(long).toEqual([
      { start: 0, duration: 80 },
      { start: 300, duration: 60 },
    ]);
  });

  it('times from the navigation to the page asked for, whatever its hash', () => {
    // the empty-URL navigation and another page's come first; only the third is the page's
    const events = [nav('', 'blank', NAV_TS - 500_000), nav('http://127.0.0.1:6000/', 'other', NAV_TS - 400_000), nav()];
    // The 200 ms task runs after both earlier navigations but before the page's own, so timing
    // from either of those would add its 150 ms to the expected 20.
    const figures = figuresOf([...events, fcp(200), task(-300, 200), task(100, 70)], `${URL}#/pages/home/home`);
    expect(figures.blocking).toBeCloseTo(20, 6);
  });

  it('takes the first paint of this navigation only', () => {
    const figures = figuresOf([nav(), fcp(50, 'other'), task(100, 100)], URL);
    // Without a paint of its own the navigation has no TBT window, hence NaN rather than a
    // flattering 0, while blocking time still stands.
    expect(figures.fcp).toBe(-1);
    expect(figures.tbt).toBeNaN();
    expect(figures.blocking).toBeCloseTo(50, 6);
  });

  it('refuses a trace without the navigation', () => {
    expect(() => figuresOf([nav('http://127.0.0.1:6000/'), task(0, 100)], URL)).toThrow(/no navigation/);
  });
});

describe('blocking time up to a moment', () => {
  it('counts the tasks that began before it, whole', () => {
    const all = figuresOf([nav(), fcp(200), task(100, 80), task(900, 100), task(1500, 300)], URL);
    // The excesses are 30 + 50 + 250; the cut at 1000 ms drops the last, and TBT also loses the 30
    // from before first paint.
    expect(all.blocking).toBeCloseTo(330, 6);
    const to = until(all, 1000);
    expect(to.blocking).toBeCloseTo(80, 6);
    expect(to.tbt).toBeCloseTo(50, 6);
    expect(to.long).toHaveLength(2);
  });
});
