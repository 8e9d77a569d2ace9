import type { FastifyInstance } from 'fastify';
import { authenticated } from '../auth';
import { field } from '../form';
import { ok, Refusal } from '../reply';
import { imageAddress } from '../rules/users';
import {
  askFeedback,
  categoryQuestions,
  feedbackDetail,
  frequentQuestions,
  HELP_PAGE_SIZE,
  myFeedbacks,
  questionDetail,
} from '../rules/help';
import { originOf } from './sign-in';

function idField(body: unknown, name: string): number {
  const text = field(body, name);
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new Refusal('参数错误');
  return Number(text);
}

/** A first page in the paged-list shape; the help screens never ask for another. */
function firstPage(rows: readonly object[]) {
  return { current_page: 1, per_page: HELP_PAGE_SIZE, data: rows };
}

const signedIn = authenticated(async (r) => {
  r.post('/api/feedback/getMyFeedbacks', (request) =>
    ok(
      myFeedbacks(r.db, request.user.id, r.clock.now()).map((row) => ({
        id: row.id,
        createtime: row.created_at,
        status: row.status,
        content: row.content,
      })),
    ),
  );

  r.post('/api/feedback/detail', (request) => {
    const row = feedbackDetail(r.db, request.user.id, idField(request.body, 'feedback_id'), r.clock.now());
    return ok({ content: row.content, images: row.images, replay: row.replay });
  });

  r.post('/api/feedback/ask', (request) => {
    askFeedback(
      r.db,
      { userId: request.user.id, content: field(request.body, 'content'), images: field(request.body, 'images') },
      { now: r.clock.now(), site: r.site },
    );
    return ok(null, '提交成功');
  });
});

export default async function helpRoutes(app: FastifyInstance): Promise<void> {
  // The help questions are public: they hold nothing of the user.
  app.post('/api/feedback/getList', (request) => {
    const body = request.body;
    const hasCate = typeof body === 'object' && body !== null && 'cate' in body;
    return ok(firstPage(hasCate ? categoryQuestions(app.db, field(body, 'cate')) : frequentQuestions(app.db)));
  });

  app.post('/api/feedback/getQuestionDetail', (request) => {
    const origin = originOf(request);
    const row = questionDetail(app.db, idField(request.body, 'feedback_id'));
    return ok({
      // Stored answers name their media by site path; the client may live on another origin.
      content: row.content.replace(/(\ssrc=")(\/img\/)/g, `$1${origin}$2`),
      images: imageAddress(origin, row.images),
      replay: row.replay,
    });
  });

  await app.register(signedIn);
}
