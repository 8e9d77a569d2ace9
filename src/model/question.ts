import { signIn } from '../../contract/signIn';
import * as wire from '../../contract/help';
import type { Read } from '../../contract/read';
import { HTTP } from '../util/http';
import type { DeviceCode } from './device';
import type { SignInReply } from './login';

/** A help question of a list: the frequent ones carry a title, a category's their text. */
export type HelpQuestion = Read<typeof wire.HelpQuestion>;
/** A help question's answer: `content` is HTML. */
export type QuestionDetail = Read<typeof wire.QuestionDetail>;
/** One of the user's messages: status 1 waiting, 2 answered; `createtime` in Unix seconds. */
export type FeedbackMessage = Read<typeof wire.FeedbackMessage>;
/** A message in full: `images` its pictures' addresses joined by ",", `replay` the answer. */
export type FeedbackDetail = Read<typeof wire.FeedbackDetail>;

const { help } = wire;

export class QuestionModel extends HTTP {
  /** Apple sign-in. */
  pglogin(openId: string, device: DeviceCode, clientid: string): Promise<SignInReply> {
    return this.call(signIn.apple, { openId, device, clientid });
  }

  /** The frequent questions: the server's first page; no field at all. */
  getQuestionAll() {
    return this.call(help.helpQuestions);
  }

  /** A category's questions; `cate` exactly as the route gave it. */
  wentfenleilist(cate: string) {
    return this.call(help.helpQuestions, { cate });
  }

  getQuestion(id: string | number) {
    return this.call(help.helpQuestion, { feedback_id: id });
  }

  getMyFeedList() {
    return this.call(help.myFeedbacks);
  }

  dianjxiangq(id: string | number) {
    return this.call(help.feedbackDetail, { feedback_id: id });
  }
}
