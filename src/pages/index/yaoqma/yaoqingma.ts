/**
 * Whether a typed invitation code is looked up: an all-digit code at 6 or 10 characters,
 * any other code at 10.
 */
export function shouldLookUp(code: string): boolean {
  if (/^\d+$/.test(code)) return code.length === 6 || code.length === 10;
  return code.length === 10;
}
