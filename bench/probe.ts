// Runs inside the page before any of its scripts: collects paint, layout-shift, long-task and
// event timings, the moment the final element enters the DOM, and the live timers.

export interface TimedEntry {
  start: number;
  duration: number;
}

export interface EventEntry extends TimedEntry {
  name: string;
  interactionId: number;
}

export interface Probe {
  final: number;
  lcp: number;
  cls: number;
  long: TimedEntry[];
  events: EventEntry[];
  /** ids of intervals and pending time-outs, with the delay asked for */
  timers: Map<number, number>;
}

export type ProbeWindow = Window & { __probe: Probe };

/** Serialised into the page by addInitScript: it may use nothing from outside. */
export function installProbe(finalSelector: string): void {
  const probe: Probe = { final: -1, lcp: 0, cls: 0, long: [], events: [], timers: new Map() };
  (window as unknown as ProbeWindow).__probe = probe;

  const watch = (type: string, take: (e: PerformanceEntry) => void, extra: Record<string, unknown> = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true, ...extra });
    } catch {
      // an entry type this browser lacks stays empty
    }
  };
  watch('largest-contentful-paint', (e) => (probe.lcp = e.startTime));
  watch('layout-shift', (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!shift.hadRecentInput) probe.cls += shift.value;
  });
  watch('longtask', (e) => probe.long.push({ start: e.startTime, duration: e.duration }));
  watch(
    'event',
    (e) => {
      const ev = e as PerformanceEntry & { interactionId?: number };
      probe.events.push({ name: e.name, start: e.startTime, duration: e.duration, interactionId: ev.interactionId ?? 0 });
    },
    { durationThreshold: 16 },
  );

  const seen = new MutationObserver(() => {
    if (probe.final < 0 && document.querySelector(finalSelector)) {
      probe.final = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { childList: true, subtree: true });

  // Live timers: an interval until cleared, a time-out until it fires or is cleared.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        probe.timers.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    probe.timers.set(id, ms ?? 0);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) probe.timers.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = si(fn, ms, ...rest);
    probe.timers.set(id, -(ms ?? 0));
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) probe.timers.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
}
