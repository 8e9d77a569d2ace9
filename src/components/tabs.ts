/** A tab strip's tabs from a table of key to label, in key order (the keys are small numbers). */
export function tabsOf<K extends number>(labels: Record<K, string>): { key: K; label: string }[] {
  return Object.entries<string>(labels).map(([key, label]) => ({ key: Number(key) as K, label }));
}
