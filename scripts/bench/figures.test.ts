/*
 * Pins down the small sums behind the bench's tables with hand-made numbers, so no browser or
 * trace is involved. The paint cases share one list of entries and vary only the cut-off and the
 * fallback time; the other tests cover the spread of a run and the tally of sources.
 */
import { describe, expect, it } from 'vitest';
import { paintedOf, sources, spread } from './figures';

describe('painted', () => {
  // The times are deliberately out of order: 140 is listed before 120, so taking the first match
  // instead of the smallest would fail.
  const rows = [
    { identifier: 'banner', time: 90 },
    { identifier: 'task-row', time: 140 },
    { identifier: 'task-row', time: 120 },
    { identifier: 'task-row', time: 400 },
  ];
  it.each([
    {
      what: 'the first entry under the identifier, not the first listed',
      since: 0,
      framed: 300,
      want: { time: 120, source: 'element timing' },
    },
    {
      what: 'entries before the tap are an earlier screen',
      since: 200,
      framed: 300,
      want: { time: 400, source: 'element timing' },
    },
    {
      what: 'no entry since: the frame after attach',
      since: 500,
      framed: 520,
      want: { time: 520, source: 'frame after attach' },
    },
    { what: 'neither yet', since: 500, framed: -1, want: null },
  ])('$what', ({ since, framed, want }) => {
    expect(paintedOf(rows, 'task-row', framed, since)).toEqual(want);
  });
});

describe('spread', () => {
  // The even-length case sorts to 1, 2, 3, 4 and averages the middle pair, giving 2.5.
  it.each([
    { values: [5, 1, 3], median: 3, min: 1, max: 5 },
    { values: [4, 1, 3, 2], median: 2.5, min: 1, max: 4 },
  ])('of $values', ({ values, median, min, max }) => {
    expect(spread(values)).toMatchObject({ median, min, max });
  });

  it('of nothing fails every goal', () => {
    const s = spread([]);
    // NaN makes every comparison with a goal false, whereas Math.min of nothing would give
    // Infinity.
    expect([s.median, s.min, s.max].every(Number.isNaN)).toBe(true);
  });
});

it('names the sources the figures rest on', () => {
  expect(sources([{ source: 'element timing' }, { source: 'frame after attach' }, { source: 'element timing' }])).toBe(
    'element timing ×2, frame after attach ×1',
  );
  expect(sources([])).toBe('none');
});
