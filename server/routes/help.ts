/*
 * Connects the help operations to the rules that answer them. Each handler passes a rule the
 * database and whatever else the answer depends on, and ok() wraps the result. The question
 * handlers never look at the user, while the feedback ones pass request.user.id along.
 */
import type { FastifyInstance } from 'fastify';
import { help } from '../../contract/help';
import { route } from '../contract';
import { ok } from '../reply';
import {
  askFeedback,
  categoryQuestions,
  feedbackDetail,
  feedbackDetailView,
  feedbackMessageView,
  frequentQuestions,
  myFeedbacks,
  questionDetail,
  questionDetailView,
  questionPage,
} from '../rules/help';
import { originOf } from './sign-in';

export default async function helpRoutes(app: FastifyInstance): Promise<void> {
  // The help questions are public: they hold nothing of the user.
  route(app, help.helpQuestions, (_request, body) =>
    ok(questionPage(body.cate === undefined ? frequentQuestions(app.db) : categoryQuestions(app.db, body.cate))),
  );

  route(app, help.helpQuestion, (request, body) =>
    ok(questionDetailView(questionDetail(app.db, body.feedback_id), originOf(request))),
  );

  // Array map also hands the view the index and the whole array, so a second parameter added to
  // feedbackMessageView would receive the index.
  route(app, help.myFeedbacks, (request) => ok(myFeedbacks(app.db, request.user.id, app.clock.now()).map(feedbackMessageView)));

  route(app, help.feedbackDetail, (request, body) =>
    ok(feedbackDetailView(feedbackDetail(app.db, request.user.id, body.feedback_id, app.clock.now()))),
  );

  route(app, help.askFeedback, (request, body) => {
    askFeedback(
      app.db,
      { userId: request.user.id, content: body.content, images: body.images },
      { now: app.clock.now(), site: app.site },
    );
    return ok(null, '提交成功');
  });
}
