import type { Db } from '../db';
import { Refusal } from '../reply';

/** What one user may send to the upload route within an hour of the server clock. */
export const UPLOADS_PER_HOUR = 60;
export const UPLOAD_BYTES_PER_HOUR = 64 * 1024 * 1024;
export const UPLOAD_CAP_TEXT = '上传过于频繁，请稍后再试';
const HOUR = 3600;

/**
 * Counts one upload of `bytes` against the user's hourly cap, before the file is read; refuses
 * it when the cap would be passed. Every upload counts, kept or refused: the bytes came in.
 */
export function reserveUpload(db: Db, userId: number, bytes: number, now: number): void {
  db.transaction(() => {
    const used = db
      .prepare('SELECT count(*) AS n, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(userId, now - HOUR) as { n: number; bytes: number };
    if (used.n >= UPLOADS_PER_HOUR || used.bytes + bytes > UPLOAD_BYTES_PER_HOUR) throw new Refusal(UPLOAD_CAP_TEXT);
    db.prepare('INSERT INTO uploads (user_id, bytes, created_at) VALUES (?, ?, ?)').run(userId, bytes, now);
  })();
}
