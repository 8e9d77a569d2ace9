import type * as v from 'valibot';
import type { FeedbackDetail, FeedbackMessage, help, QuestionDetail } from '../../contract/help';
import type { ReplyData } from '../../contract/operation';
import type { Db } from '../db';
import { isOwnUpload } from '../pictures';
import { Refusal } from '../reply';
import type { Site } from '../site';
import { imageAddress } from './users';

export const FEEDBACK_MAX_CHARS = 300;
export const FEEDBACK_MAX_IMAGES = 4;
/** Seconds of the server clock before the sandbox answers a new message. */
export const AUTO_REPLY_AFTER = 60;
export const AUTO_REPLY = '您好，您的反馈我们已经收到，工作人员会尽快核实处理，感谢您的支持！';
/** The first page the help lists answer with; the client asks for no other. */
export const HELP_PAGE_SIZE = 20;

export interface FeedbackRow {
  id: number;
  user_id: number;
  content: string;
  images: string;
  replay: string;
  status: 1 | 2;
  created_at: number;
}

export function frequentQuestions(db: Db): Array<{ id: number; title: string }> {
  return db
    .prepare('SELECT id, title FROM help_questions WHERE frequent = 1 ORDER BY sort, id LIMIT ?')
    .all(HELP_PAGE_SIZE) as Array<{ id: number; title: string }>;
}

export function categoryQuestions(db: Db, cate: string): Array<{ id: number; content: string }> {
  return db
    .prepare('SELECT id, content FROM help_questions WHERE frequent = 0 AND cate = ? ORDER BY sort, id LIMIT ?')
    .all(cate, HELP_PAGE_SIZE) as Array<{ id: number; content: string }>;
}

type QuestionPage = ReplyData<typeof help.helpQuestions>;

/** A first page in the paged-list shape; the help screens never ask for another. */
export function questionPage(rows: QuestionPage['data']): QuestionPage {
  return { current_page: 1, per_page: HELP_PAGE_SIZE, data: rows };
}

interface QuestionRow {
  content: string;
  images: string;
  replay: string;
}

export function questionDetail(db: Db, id: number): QuestionRow {
  const row = db.prepare('SELECT content, images, replay FROM help_questions WHERE id = ?').get(id) as QuestionRow | undefined;
  if (!row) throw new Refusal('问题不存在');
  return row;
}

export function questionDetailView(row: QuestionRow, origin: string): v.InferInput<typeof QuestionDetail> {
  return {
    // Stored answers name their media by site path; the client may live on another origin.
    content: row.content.replace(/(\ssrc=")(\/img\/)/g, `$1${origin}$2`),
    images: imageAddress(origin, row.images),
    replay: row.replay,
  };
}

/** Messages whose minute has passed get the sandbox's answer; run before anything reads them. */
export function answerDue(db: Db, now: number): void {
  db.prepare(`UPDATE feedbacks SET status = 2, replay = ? WHERE status = 1 AND created_at + ? <= ?`).run(
    AUTO_REPLY,
    AUTO_REPLY_AFTER,
    now,
  );
}

export function myFeedbacks(db: Db, userId: number, now: number): FeedbackRow[] {
  answerDue(db, now);
  return db.prepare('SELECT * FROM feedbacks WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as FeedbackRow[];
}

export const feedbackMessageView = (row: FeedbackRow): v.InferInput<typeof FeedbackMessage> => ({
  id: row.id,
  createtime: row.created_at,
  status: row.status,
  content: row.content,
});

export const feedbackDetailView = (row: FeedbackRow): v.InferInput<typeof FeedbackDetail> => ({
  content: row.content,
  images: row.images,
  replay: row.replay,
});

/** Another user's message is refused the same as a missing one, so ids reveal nothing. */
export function feedbackDetail(db: Db, userId: number, id: number, now: number): FeedbackRow {
  answerDue(db, now);
  const row = db.prepare('SELECT * FROM feedbacks WHERE id = ? AND user_id = ?').get(id, userId) as FeedbackRow | undefined;
  if (!row) throw new Refusal('反馈不存在');
  return row;
}

export interface NewFeedback {
  userId: number;
  content: string;
  /** full addresses joined by ",", or "" */
  images: string;
}

export function askFeedback(db: Db, input: NewFeedback, { now, site }: { now: number; site: Site }): number {
  const content = input.content.trim();
  if (content === '') throw new Refusal('请填写问题和意见');
  // The client counts 16-bit units, as its text area's limit does.
  if (content.length > FEEDBACK_MAX_CHARS) throw new Refusal(`问题和意见不能超过${FEEDBACK_MAX_CHARS}字`);
  const images = input.images === '' ? [] : input.images.split(',');
  if (images.length > FEEDBACK_MAX_IMAGES) throw new Refusal(`最多上传${FEEDBACK_MAX_IMAGES}张图片`);
  if (!images.every((address) => isOwnUpload(address, site))) throw new Refusal('图片地址无效');
  const result = db
    .prepare('INSERT INTO feedbacks (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
    .run(input.userId, content, images.join(','), now);
  return Number(result.lastInsertRowid);
}
