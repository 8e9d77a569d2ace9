import { HTTP, type ApiReply } from '../util/http';
import type { DeviceCode } from './device';
import type { SignInReply } from './login';
import { isObject, num, readPageRows, text } from './records/task';

/**
 * One help question or one of the user's feedback messages, as read from any of the five
 * replies: every key may be missing; each reply carries only some of them.
 */
export interface FeedbackEntry {
  id: number | null;
  title: string;
  /** a help question's text (HTML in the question detail) or what the user wrote */
  content: string;
  /** one picture address, used as received; may be empty */
  images: string;
  replay: string;
  /** a feedback message: 1 waiting, 2 answered */
  status: number | null;
  /** seconds since 1970; null when absent */
  createtime: number | null;
}

export function readFeedbackEntry(value: unknown): FeedbackEntry {
  const v = isObject(value) ? value : {};
  return {
    id: num(v.id),
    title: text(v.title),
    content: text(v.content),
    images: text(v.images),
    replay: text(v.replay),
    status: num(v.status),
    createtime: num(v.createtime),
  };
}

/** The rows of a list reply: a page record (rows in `data` of `data`). */
export function readQuestionPage(reply: ApiReply): FeedbackEntry[] {
  return readPageRows(reply.data, readFeedbackEntry);
}

/** The user's messages: `data` is the list itself, not a page. */
export function readFeedbackList(reply: ApiReply): FeedbackEntry[] {
  return Array.isArray(reply.data) ? reply.data.filter(isObject).map(readFeedbackEntry) : [];
}

export class QuestionModel extends HTTP {
  /** Apple sign-in. */
  pglogin(openId: string, device: DeviceCode, clientid: string): Promise<SignInReply> {
    return this.request({ url: 'api/user/ioslogin', data: { openId, device, clientid } });
  }

  /** The frequent questions: the server's first page; no field at all. */
  getQuestionAll(): Promise<ApiReply> {
    return this.request({ url: 'api/feedback/getList' });
  }

  /** A category's questions; `cate` exactly as the route gave it. */
  wentfenleilist(cate: string): Promise<ApiReply> {
    return this.request({ url: 'api/feedback/getList', data: { cate } });
  }

  getQuestion(id: string | number): Promise<ApiReply> {
    return this.request({ url: 'api/feedback/getQuestionDetail', data: { feedback_id: id } });
  }

  getMyFeedList(): Promise<ApiReply> {
    return this.request({ url: 'api/feedback/getMyFeedbacks' });
  }

  dianjxiangq(id: string | number): Promise<ApiReply> {
    return this.request({ url: 'api/feedback/detail', data: { feedback_id: id } });
  }
}
