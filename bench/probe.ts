// Runs inside the page before any of its scripts: collects paint, layout-shift, long-task,
// event and element timings, the moment the final element enters the DOM and the frame that
// shows it, the splash's fade, the last tap, and the live timers.

export interface TimedEntry {
  start: number;
  duration: number;
}

export interface EventEntry extends TimedEntry {
  name: string;
  interactionId: number;
}

export interface ElementEntry {
  identifier: string;
  /** the frame's presentation time (renderTime), or loadTime where the render time is withheld */
  time: number;
}

/** A wait for content on screen, armed before the tap that brings it. */
export interface Watch {
  selector: string;
  attached: number;
  /** the frame after the one it was attached in (rAF + rAF) */
  framed: number;
}

export interface Probe {
  /** the final element attached to the DOM */
  final: number;
  /** the frame after the final element was attached (rAF + rAF): the fallback for painted */
  finalFramed: number;
  /** the identifier Element Timing reports the final content under */
  identifier: string;
  elements: ElementEntry[];
  /** when the splash began to fade (-1: never, or there is none) */
  splashOut: number;
  /** timeStamp of the last pointerdown */
  tap: number;
  watch: Watch | null;
  /** arms `watch` for content matching `selector` */
  arm(selector: string): void;
  lcp: number;
  cls: number;
  long: TimedEntry[];
  events: EventEntry[];
  /** ids of intervals and pending time-outs, with the delay asked for */
  timers: Map<number, number>;
}

export type ProbeWindow = Window & { __probe: Probe };

/** Serialised into the page by addInitScript: it may use nothing from outside. */
export function installProbe(options: { finalSelector: string; identifier: string }): void {
  const afterNextFrame = (then: (t: number) => void) =>
    requestAnimationFrame(() => requestAnimationFrame(() => then(performance.now())));
  // On screen: laid out, inside the viewport, and not on a screen that is hidden.
  const shown = (el: Element) => {
    if (el.closest('[aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const probe: Probe = {
    final: -1,
    finalFramed: -1,
    identifier: options.identifier,
    elements: [],
    splashOut: -1,
    tap: -1,
    watch: null,
    arm(selector) {
      const watch: Watch = { selector, attached: -1, framed: -1 };
      probe.watch = watch;
      const check = () => {
        if (watch.attached >= 0 || probe.watch !== watch) return;
        if (![...document.querySelectorAll(selector)].some(shown)) return;
        watch.attached = performance.now();
        afterNextFrame((t) => (watch.framed = t));
      };
      const mo = new MutationObserver(check);
      mo.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-hidden', 'class', 'style'],
      });
      // Layout alone (a transition moving a screen in) changes no attribute the observer sees.
      const poll = () => {
        check();
        if (watch.attached < 0 && probe.watch === watch) requestAnimationFrame(poll);
        else mo.disconnect();
      };
      requestAnimationFrame(poll);
      check();
    },
    lcp: 0,
    cls: 0,
    long: [],
    events: [],
    timers: new Map(),
  };
  (window as unknown as ProbeWindow).__probe = probe;
  addEventListener('pointerdown', (e) => (probe.tap = e.timeStamp), { capture: true, passive: true });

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
  watch('element', (e) => {
    const el = e as PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
    probe.elements.push({ identifier: el.identifier, time: el.renderTime || el.loadTime });
  });
  watch(
    'event',
    (e) => {
      const ev = e as PerformanceEntry & { interactionId?: number };
      probe.events.push({ name: e.name, start: e.startTime, duration: e.duration, interactionId: ev.interactionId ?? 0 });
    },
    { durationThreshold: 16 },
  );

  const seen = new MutationObserver(() => {
    if (probe.final < 0 && document.querySelector(options.finalSelector)) {
      probe.final = performance.now();
      afterNextFrame((t) => (probe.finalFramed = t));
      seen.disconnect();
    }
  });
  seen.observe(document, { childList: true, subtree: true });
  // The splash is in the HTML itself; until it fades nothing below it is seen.
  document.addEventListener('DOMContentLoaded', () => {
    const splash = document.getElementById('splash');
    if (!splash) return;
    const fading = new MutationObserver(() => {
      if (!splash.classList.contains('splash-out')) return;
      probe.splashOut = performance.now();
      fading.disconnect();
    });
    fading.observe(splash, { attributes: true, attributeFilter: ['class'] });
  });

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
