/*
 * Tests the help and feedback screens: the question list, two question detail screens, the
 * category list, and the feedback history with its detail. Each test registers replies by API
 * path, opens a screen by route, then checks the text shown and the fields sent. Replies must be
 * registered before the action that triggers their request, since a path without one throws.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { URL } from '../../config';
import { htmlReply, jsonReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

let fake: ReturnType<typeof useFakePlatform>;
/**
 * Keyed by the path that follows the base URL, for example "api/feedback/getList", and emptied
 * before each test.
 */
let replies: Record<string, () => HttpReply>;

beforeEach(() => {
  fake = useFakePlatform();
  replies = {};
  // The table is read when a request is made, not when this is set up, so tests can add replies
  // afterwards. An unplanned request throws with its URL.
  fake.script.http = (req: HttpRequest) => {
    const answer = replies[req.url.slice(URL.length)];
    if (!answer) throw new Error(`unexpected ${req.url}`);
    return answer();
  };
});

/**
 * Matches the full URL, so requests to other paths are left out. Fields are compared as name and
 * value pairs, in which ids appear as strings.
 */
const sentTo = (path: string) =>
  fake
    .callsOf('http', 'request')
    .map((c) => c.args[0] as HttpRequest)
    .filter((r) => r.url === URL + path);

/**
 * Returns a function, not an element: calling it again after a tap reads the screen as it is then.
 */
async function open(route: string, query?: Record<string, string>) {
  const opened = await openScreen(route, query);
  await flushPromises();
  return opened.screen;
}

describe('help screen', () => {
  it('lists the frequent questions by title and opens the tapped one by id', async () => {
    replies['api/feedback/getList'] = () =>
      jsonReply({
        code: 1,
        msg: '',
        data: {
          data: [
            { id: 5, title: '如何提现？' },
            { id: '6', title: '<b>粗</b>' },
          ],
        },
      });
    // Registered before the tap, because the screen that the tap opens asks for this straight
    // away.
    replies['api/feedback/getQuestionDetail'] = () => jsonReply({ code: 1, msg: '', data: { content: '', images: '' } });
    const screen = await open('pages/problem/problem');
    const rows = screen().findAll('.problem__row');
    // server text is text, never markup
    expect(rows.map((r) => r.text())).toEqual(['如何提现？', '<b>粗</b>']);
    await rows[1]!.trigger('click');
    // Waits for the navigation first and then for the requests of the newly opened screen; only
    // after both can the route and the sent id be checked.
    await nav.settled();
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/questionDetails/questionDetails');
    expect(sentTo('api/feedback/getQuestionDetail')[0]!.fields).toEqual([['feedback_id', '6']]);
  });

  it('keeps an empty list after a failed load, with the notice of the request layer', async () => {
    replies['api/feedback/getList'] = () => htmlReply('<h1>down</h1>', 503);
    const screen = await open('pages/problem/problem');
    expect(screen().findAll('.problem__row')).toEqual([]);
    expect(screen().text()).toContain('暂无问题');
    // Exactly one toast is allowed, so the screen must not add a message of its own to that of the
    // request layer.
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统错误']);
  });
});

describe('question pictures', () => {
  // The two screens differ when there is no picture. The question detail drops the element, while
  // the category question keeps its empty container, so that row looks for the container and not
  // for an img inside it.
  it.each([
    [
      'question detail, with a picture',
      'pages/questionDetails/questionDetails',
      '.question-detail__picture',
      'http://img.test/a.png',
      1,
    ],
    ['question detail, without', 'pages/questionDetails/questionDetails', '.question-detail__picture', '', 0],
    [
      'category question, with a picture',
      'pages/problem/wentifenlei_xq/wentifenlei_xq',
      '.category-question__picture img',
      'http://img.test/a.png',
      1,
    ],
    [
      'category question, without: the place stays',
      'pages/problem/wentifenlei_xq/wentifenlei_xq',
      '.category-question__picture',
      '',
      1,
    ],
  ])('%s', async (_label, route, selector, images, count) => {
    replies['api/feedback/getQuestionDetail'] = () =>
      jsonReply({ code: 1, msg: '', data: { content: '问', images, replay: '答' } });
    const screen = await open(route, { id: '9' });
    expect(screen().findAll(selector)).toHaveLength(count);
    expect(sentTo('api/feedback/getQuestionDetail')[0]!.fields).toEqual([['feedback_id', '9']]);
  });

  it('enlarges the picture of a question detail', async () => {
    replies['api/feedback/getQuestionDetail'] = () =>
      jsonReply({ code: 1, msg: '', data: { content: '', images: 'http://img.test/a.png' } });
    const screen = await open('pages/questionDetails/questionDetails', { id: '9' });
    await screen().find('.question-detail__picture').trigger('click');
    expect(fake.callsOf('media', 'previewImage')[0]!.args[0]).toEqual({ urls: ['http://img.test/a.png'], current: 0 });
  });

  it('shows a category question and its reply as plain text', async () => {
    // Both texts contain markup. They must show up character for character, and with no picture in
    // the reply, any img found would have come from parsing the text.
    replies['api/feedback/getQuestionDetail'] = () =>
      jsonReply({ code: 1, msg: '', data: { content: '<img src=x onerror=alert(1)>问', images: '', replay: '<i>答</i>' } });
    const screen = await open('pages/problem/wentifenlei_xq/wentifenlei_xq', { id: '9' });
    expect(screen().find('.category-question__content').text()).toBe('<img src=x onerror=alert(1)>问');
    expect(screen().find('.category-question__reply').text()).toBe('官方回复：<i>答</i>');
    expect(screen().findAll('img')).toHaveLength(0);
  });
});

describe('category list', () => {
  it('asks with the category exactly as routed and lists each question by its text', async () => {
    replies['api/feedback/getList'] = () =>
      jsonReply({ code: 1, msg: '', data: { data: [{ id: 1, content: '报名后多久提交？' }] } });
    // The leading space and zero would be lost to trimming or to a conversion to a number, so they
    // prove that the value is passed on untouched.
    const screen = await open('pages/problem/wentfenlei_list/wentfenlei_list', { id: ' 03' });
    expect(sentTo('api/feedback/getList')[0]!.fields).toEqual([['cate', ' 03']]);
    expect(
      screen()
        .findAll('.category-list__row')
        .map((r) => r.text()),
    ).toEqual(['报名后多久提交？']);
  });
});

describe('feedback history', () => {
  // Times may come as a number or a string of seconds, and the expected texts are in UTC+8:
  // 1596800025 is 11:33:45 UTC, shown as 19:33:45. A time of 0 shows as blank. The status may also
  // be a string, and 9 draws no status element at all.
  it('shows each message with its time, 待回复 or 已回复 (nothing for another status) and its text', async () => {
    replies['api/feedback/getMyFeedbacks'] = () =>
      jsonReply({
        code: 1,
        msg: '',
        data: [
          { id: 3, createtime: 1596800025, status: 2, content: '已答' },
          { id: 2, createtime: '1583111103', status: '1', content: '等待' },
          { id: 1, createtime: 0, status: 9, content: '怪' },
        ],
      });
    const screen = await open('pages/feedList/feedList');
    const rows = screen().findAll('.feed-list__row');
    expect(
      rows.map((r) => [
        r.find('.feed-list__time').text(),
        r.find('.feed-list__status').exists() ? r.find('.feed-list__status').text() : null,
        r.find('.feed-list__content').text(),
      ]),
    ).toEqual([
      ['2020.08.07  19:33:45', '已回复', '已答'],
      ['2020.03.02  09:05:03', '待回复', '等待'],
      ['', null, '怪'],
    ]);
  });

  it('opens the detail of a message, with every picture it was sent with and the reply', async () => {
    replies['api/feedback/getMyFeedbacks'] = () =>
      jsonReply({ code: 1, msg: '', data: [{ id: 3, createtime: 1, status: 2, content: '图' }] });
    replies['api/feedback/detail'] = () =>
      jsonReply({
        code: 1,
        msg: '',
        data: { content: '图', images: 'http://a.test//uploads/1.png,http://a.test//uploads/2.png', replay: '收到' },
      });
    const screen = await open('pages/feedList/feedList');
    await screen().find('.feed-list__row').trigger('click');
    await nav.settled();
    await flushPromises();
    expect(sentTo('api/feedback/detail')[0]!.fields).toEqual([['feedback_id', '3']]);
    // The detail screen was opened by the tap, so it is looked up in the document by its own
    // route.
    const detail = document.querySelector('section.screen[data-route="pages/feedList/fankuixiangq/fankuixiangq"]')!;
    expect([...detail.querySelectorAll('.feed-detail__pictures img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://a.test//uploads/1.png',
      'http://a.test//uploads/2.png',
    ]);
    expect(detail.querySelector('.feed-detail__reply')!.textContent).toBe('官方回复：收到');
  });
});
