/** What a count-down shows once it has run out, with full-width colons. */
export const RUN_OUT = '0：00：00';

/** 3725 → "1:02:05": hours unpadded and unbounded, minutes and seconds in two digits. */
export function countdownText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return RUN_OUT;
  const s = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}
