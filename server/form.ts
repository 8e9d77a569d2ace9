/**
 * One field of a parsed form body or query, trimmed; "" when missing or not a single value.
 * A repeated field arrives as an array and is not guessed at.
 */
export function field(source: unknown, name: string): string {
  if (typeof source !== 'object' || source === null) return '';
  const value: unknown = (source as Record<string, unknown>)[name];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Several fields at once, each under its own name, read as field() reads one. */
export function fields<Name extends string>(source: unknown, names: readonly Name[]): Record<Name, string> {
  const read = {} as Record<Name, string>;
  for (const name of names) read[name] = field(source, name);
  return read;
}
