/*
 * Checks how received amounts are shown and multiplied, from the shortest form of a decimal to the
 * fallback for text that is not one.
 */
import { describe, expect, it } from 'vitest';
import { decimalProduct, shortestDecimal } from './decimal';

describe('shortestDecimal', () => {
  it.each([
    ['25.00', '25'],
    ['25.50', '25.5'],
    [25.5, '25.5'],
    [' 7.20 ', '7.2'],
    ['0.10', '0.1'],
    ['-0.00', '0'],
    ['.5', '0.5'],
  ])('%j shows as %j', (value, shown) => {
    expect(shortestDecimal(value)).toBe(shown);
  });

  // '1e3' fails because exponents are not read, and '1 0' because only outer blanks are trimmed.
  it.each([[''], ['abc'], [null], [Number.NaN], ['1e3'], ['1 0']])('%j is not a decimal and shows the fallback', (value) => {
    expect(shortestDecimal(value, '?')).toBe('?');
  });
});

describe('decimalProduct', () => {
  // 19.99 × 3 runs as 1999 × 3 = 5997 with two places.
  it.each([
    ['12.5', '2', '25'],
    [0.1, 3, '0.3'],
    ['19.99', '3', '59.97'],
    ['0.07', 100, '7'],
    ['', '2', '0'],
    ['9.9', 'x', '0'],
  ])('%j × %j = %j, without binary rounding', (a, b, product) => {
    expect(decimalProduct(a, b)).toBe(product);
  });
});
