import type { TaskRowRecord } from './records/task';
import type { Numeric } from './records/user';

/** Enough for a few pages of every order the hall was looked at in; the oldest go first. */
export const KNOWN_ROWS = 200;
const known = new Map<string, TaskRowRecord>();

/**
 * Task rows a list has shown (the hall's pages, home's recommendations), by task id, so that a
 * task's detail can draw them before its own reply. Kept apart from the models: home, in the
 * first load, remembers its rows without bringing the hall's contract with it.
 */
export function rememberRows(rows: readonly TaskRowRecord[]): void {
  for (const row of rows) {
    if (row.id === null) continue;
    const key = String(row.id);
    known.delete(key);
    known.set(key, row);
  }
  for (const key of known.keys()) {
    if (known.size <= KNOWN_ROWS) break;
    known.delete(key);
  }
}

/** The row of a task, when a list that was shown held it. */
export function knownRow(taskId: Numeric): TaskRowRecord | undefined {
  return known.get(String(taskId));
}

/** Forgets the remembered rows; for tests. */
export function forgetRows(): void {
  known.clear();
}
