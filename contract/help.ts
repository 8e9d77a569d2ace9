/** The help questions, and the user's feedback messages with their answers. */
import * as v from 'valibot';
import { id, operation, text, whole } from './operation';

/** A help question of a list: the frequent ones by title, a category's by their plain text. */
export const HelpQuestion = v.object({
  id: whole(),
  title: v.optional(v.string()),
  content: v.optional(v.string()),
});

/** The first page of questions; the help screens ask for no other. */
export const QuestionPage = v.object({ current_page: whole(), per_page: whole(), data: v.array(HelpQuestion) });

export const QuestionDetail = v.object({
  /** HTML whose media are absolute addresses. */
  content: v.string(),
  /** One picture address, or "". */
  images: v.string(),
  replay: v.string(),
});

/** One of the user's messages: status 1 waiting, 2 answered. */
export const FeedbackMessage = v.object({
  id: whole(),
  /** Unix seconds. */
  createtime: whole(),
  status: whole(),
  content: v.string(),
});

export const FeedbackDetail = v.object({
  content: v.string(),
  /** The full addresses of its pictures joined by ",", or "". */
  images: v.string(),
  /** The answer; "" until there is one. */
  replay: v.string(),
});

const ASKED_ODDLY = '参数错误';

export const help = {
  helpQuestions: operation({
    area: 'help',
    path: 'api/feedback/getList',
    summary: '帮助问题列表',
    // the questions hold nothing of the user
    token: 'sent',
    // without cate: the frequent questions
    fields: v.object({ cate: v.optional(text()) }),
    reply: QuestionPage,
  }),
  helpQuestion: operation({
    area: 'help',
    path: 'api/feedback/getQuestionDetail',
    summary: '帮助问题详情',
    token: 'sent',
    fields: v.object({ feedback_id: id(ASKED_ODDLY) }),
    reply: QuestionDetail,
  }),
  myFeedbacks: operation({
    area: 'help',
    path: 'api/feedback/getMyFeedbacks',
    summary: '我的反馈',
    reply: v.array(FeedbackMessage),
  }),
  feedbackDetail: operation({
    area: 'help',
    path: 'api/feedback/detail',
    summary: '反馈详情',
    fields: v.object({ feedback_id: id(ASKED_ODDLY) }),
    reply: FeedbackDetail,
  }),
  askFeedback: operation({
    area: 'help',
    path: 'api/feedback/ask',
    summary: '提交反馈',
    // images: the full addresses of this server's uploads joined by ",", or ""
    fields: v.object({ content: text(), images: text() }),
  }),
};
