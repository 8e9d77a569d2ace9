/**
 * Money and counts computed exactly: a decimal is an integer of units and a number of decimal
 * places, so 0.1 × 3 is 0.3 and never 0.30000000000000004.
 */
import type { Numeric } from '../model/records/user';

/** "2.50" → { units: 250n, scale: 2 }. */
export interface Decimal {
  units: bigint;
  scale: number;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

/** A number or a decimal text (blanks around it allowed); null for anything else, an empty text too. */
export function readDecimal(value: unknown): Decimal | null {
  const textValue =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(textValue);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  const units = BigInt((m[2] || '0') + fraction) * (m[1] === '-' ? -1n : 1n);
  return { units, scale: fraction.length };
}

export function times(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

export function compareDecimal(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const x = a.units * 10n ** BigInt(scale - a.scale);
  const y = b.units * 10n ** BigInt(scale - b.scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Shortest exact text: trailing zeros of the fraction go, "8.2500" → "8.25", "25.00" → "25". */
export function formatDecimal(d: Decimal): string {
  const negative = d.units < 0n;
  let digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  let scale = d.scale;
  while (scale > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale -= 1;
  }
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  const body = fraction ? `${whole}.${fraction}` : whole;
  return negative && body !== '0' ? `-${body}` : body;
}

/** A received amount in its shortest form; what is not a decimal shows as the fallback. */
export function shortestDecimal(value: unknown, fallback = '0'): string {
  const d = readDecimal(value);
  return d ? formatDecimal(d) : fallback;
}

/** a × b exactly, in its shortest form; a side that is not a decimal counts as 0. */
export function decimalProduct(a: unknown, b: unknown): string {
  return formatDecimal(times(readDecimal(a) ?? ZERO, readDecimal(b) ?? ZERO));
}

/**
 * Amounts as exact cents, so that "10", 10 and "10.00" are the same tile and nothing is
 * compared in binary floating point. Null for anything that is not a plain decimal.
 */
export function toCents(value: Numeric | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const m = /^(-?)(\d+)(?:\.(\d{1,2})0*)?$/.exec(text);
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -cents : cents;
}

/** Whether a tile shows the chosen amount. */
export function sameAmount(a: Numeric | undefined, b: Numeric | undefined): boolean {
  const x = toCents(a);
  return x !== null && x === toCents(b);
}
