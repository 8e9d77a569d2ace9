/*
 * Checks what the question methods put on the wire and how feedback replies are read. `sent` runs
 * one model call against a fake platform and reduces the captured request to method, path, fields
 * and token, which the table compares as a whole, so an extra or missing field fails too. The
 * record tests skip HTTP and hand raw values straight to `read` with the contract's schemas.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../platform/fake';
import type { HttpRequest } from '../platform';
import { useFakePlatform } from '../test/fixtures';
import { FeedbackDetail, FeedbackMessage, help } from '../../contract/help';
import { read } from '../../contract/read';
import { QuestionModel } from './question';
import { nth } from '../test/nth';

/**
 * The token and the scripted reply must be in place before `op` runs. The reply's `data` can stay
 * null because only the request is inspected.
 */
async function sent(op: (m: QuestionModel) => Promise<unknown>) {
  const fake = useFakePlatform();
  fake.platform.storage.set('token', 'tok');
  fake.script.http = () => jsonReply({ code: 1, msg: 'ok', data: null });
  await op(new QuestionModel());
  const req = nth(fake.callsOf('http', 'request'), 0).args[0] as HttpRequest;
  // The lazy match drops everything up to the first `/api/`, so the expected paths hold whatever
  // server address is configured.
  return { method: req.method, path: req.url.replace(/^.*?\/(api\/)/, '$1'), fields: req.fields, token: req.header.token };
}

describe('QuestionModel', () => {
  it.each<[string, (m: QuestionModel) => Promise<unknown>, string, Array<[string, string]>]>([
    ['getQuestionAll sends no field at all', (m) => m.getQuestionAll(), 'api/feedback/getList', []],
    ['wentfenleilist sends only cate, as text', (m) => m.wentfenleilist('3'), 'api/feedback/getList', [['cate', '3']]],
    ['getQuestion', (m) => m.getQuestion('7'), 'api/feedback/getQuestionDetail', [['feedback_id', '7']]],
    ['getMyFeedList', (m) => m.getMyFeedList(), 'api/feedback/getMyFeedbacks', []],
    ['dianjxiangq uses the same field on its own path', (m) => m.dianjxiangq(7), 'api/feedback/detail', [['feedback_id', '7']]],
  ])('%s', async (_label, op, path, fields) => {
    // Fields are compared as ordered pairs of texts: the number 7 given to `dianjxiangq` is
    // expected as '7'.
    expect(await sent(op)).toEqual({ method: 'POST', path, fields, token: 'tok' });
  });
});

describe('feedback records', () => {
  it('reads numbers given as texts and leaves missing keys empty', () => {
    expect(read(FeedbackMessage, { id: '4', status: '2', createtime: '1596800025', content: '慢' })).toEqual({
      id: 4,
      content: '慢',
      status: 2,
      createtime: 1596800025,
    });
    // A missing number becomes null but a missing text becomes '', so screens can tell "no status"
    // from a status of 0.
    expect(read(FeedbackMessage, { content: '慢' })).toEqual({ id: null, content: '慢', status: null, createtime: null });
    expect(read(FeedbackDetail, { content: '慢', images: 7 })).toEqual({ content: '慢', images: '7', replay: '' });
  });

  it.each([
    ['a page of rows', { data: [{ id: 1, title: 'a' }, 'junk', { id: 2, title: 'b' }] }, [1, 2]],
    ['a page without rows', { data: null }, []],
    ['no page at all', null, []],
  ])('takes the rows of %s', (_label, data, ids) => {
    // The 'junk' entry is dropped without spoiling its neighbours, and a missing page still yields
    // a `data` list that can be mapped.
    expect(read(help.helpQuestions.reply, data).data.map((e) => e.id)).toEqual(ids);
  });

  it.each([
    ['a list', [{ id: 3 }], [3]],
    ['an empty list', [], []],
    ['a page record instead of a list', { data: [{ id: 3 }] }, []],
  ])('reads the messages of %s', (_label, data, ids) => {
    // This reply is a bare list, so rows wrapped in a page record are not searched for and the
    // result is empty.
    expect(read(help.myFeedbacks.reply, data).map((e) => e.id)).toEqual(ids);
  });
});
