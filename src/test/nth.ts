import { expect } from 'vitest';

/** The element at `i`, failing the test when the list is shorter. */
export function nth<T>(xs: readonly T[], i: number): T {
  expect(xs.length, `an element at ${i}`).toBeGreaterThan(i);
  return xs[i]!;
}
