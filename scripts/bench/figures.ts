// The small sums the bench's tables are made of.
import type { ElementEntry } from '../../bench/probe';

export interface Spread {
  median: number;
  min: number;
  max: number;
  values: number[];
}

/** Median, minimum and maximum; an empty list gives NaN for each, so that no goal passes on it. */
export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return { median: NaN, min: NaN, max: NaN, values };
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], values };
}

export type PaintSource = 'element timing' | 'frame after attach';

export interface Painted {
  time: number;
  source: PaintSource;
}

/**
 * When content was painted: the first Element Timing entry under `identifier` at or after
 * `since`, else the frame after the one it was attached in (`framed`, -1 when not yet known).
 */
export function paintedOf(elements: readonly ElementEntry[], identifier: string, framed: number, since = 0): Painted | null {
  const times = elements.filter((e) => e.identifier === identifier && e.time >= since).map((e) => e.time);
  if (times.length) return { time: Math.min(...times), source: 'element timing' };
  return framed >= 0 ? { time: framed, source: 'frame after attach' } : null;
}

/** How often each source was used, for the line that says which one the figures rest on. */
export function sources(painted: ReadonlyArray<{ source: PaintSource }>): string {
  const counts = new Map<PaintSource, number>();
  for (const p of painted) counts.set(p.source, (counts.get(p.source) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${s} ×${n}`).join(', ') || 'none';
}
