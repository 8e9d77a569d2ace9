/*
 * Drives the feedback screen through a fake platform and checks what it draws, what it sends and
 * where it goes next. A small form helper types, adds pictures and submits; the fake server
 * answers the request from a variable that a test may replace before submitting. Fake timers run
 * throughout, so the helper's own waiting counts towards the delays being measured. Upload replies
 * are numbered in the order they are made, which lets picture addresses be predicted.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../../config';
import { htmlReply, jsonReply } from '../../platform/fake';
import type { HttpReply } from '../../platform';
import { nav } from '../../shell/navigator';
import { pairsSentTo, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/feedback/feedback';
const ASK = 'api/feedback/ask';
/**
 * Repeats the number and cuts it to 32 characters, so each upload gets its own file name of fixed
 * length: 1 gives thirty-two "1"s, 12 would give "1212…" cut at 32.
 */
const path = (n: number) => `/uploads/20261222/${String(n).repeat(32).slice(0, 32)}.png`;

describe('feedback form', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let askReply: HttpReply;
  let uploads: number;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = useFakePlatform();
    // The handler below reads this variable when the request arrives, so a test can assign another
    // reply after the server is set up.
    askReply = jsonReply({ code: 1, msg: '提交成功', data: null });
    uploads = 0;
    serve(fake, {
      [ASK]: () => askReply,
      'api/user/getFullUserInfo': { code: 1, msg: 'ok', data: {} },
    });
    // The counter goes up before the address is built, so the first upload of a test gets path(1)
    // and the second path(2).
    fake.script.upload = () => jsonReply({ code: 1, msg: '上传成功', data: { url: path(++uploads) } });
  });
  afterEach(() => vi.useRealTimers());

  const asked = () => pairsSentTo(fake, ASK);

  async function open() {
    const opened = await openScreen(ROUTE);
    const screen = opened.screen;
    return {
      screen,
      type: (text: string) => screen().find('textarea').setValue(text),
      submit: async () => {
        await screen().find('.feedback__submit').trigger('click');
        await flushPromises();
        await vi.advanceTimersByTimeAsync(700); // past the tap wrapper's repeat window
      },
      addPictures: async (n: number) => {
        // One single-picture choice is queued per tap, so n taps start n separate uploads.
        for (let i = 0; i < n; i++) fake.script.chosenImages.push([{ path: `blob:pic-${i}`, size: 10, name: `${i}.png` }]);
        // every tap before any reply arrives
        for (let i = 0; i < n; i++) await screen().find('.feedback__add').trigger('click');
        await flushPromises();
      },
    };
  }

  it('submits only while there is text: not empty, yes after one character, not after deleting it', async () => {
    const form = await open();
    const button = () => form.screen().find('.feedback__submit');
    expect(button().classes()).not.toContain('feedback__submit--active');
    // Clicks the inactive button too: the empty text must stop the request itself, not only change
    // the look.
    await form.submit();
    expect(asked()).toEqual([]);

    await form.type('慢');
    expect(form.screen().find('.feedback__counter').text()).toBe('1/300');
    expect(button().classes()).toContain('feedback__submit--active');
    await form.type('');
    expect(form.screen().find('.feedback__counter').text()).toBe('0/300');
    await form.submit();
    expect(asked()).toEqual([]);

    await form.type('慢');
    await form.submit();
    expect(asked()).toHaveLength(1);
  });

  it('keeps four pictures, drops a fifth silently, and hides the add box at 4/4', async () => {
    const form = await open();
    await form.addPictures(5);
    // With the five taps made before any reply, five uploads really go out; the limit of four
    // shows only in what is kept as the replies come in.
    expect(fake.callsOf('http', 'upload')).toHaveLength(5);
    expect(
      form
        .screen()
        .findAll('.feedback__picture')
        .map((img) => img.attributes('src')),
    ).toEqual([1, 2, 3, 4].map((n) => URL + path(n)));
    expect(form.screen().find('.feedback__count').text()).toBe('4/4');
    expect(form.screen().find('.feedback__add').exists()).toBe(false);
    // Four notices for five successful uploads: the dropped picture gets none.
    expect(fake.toasts).toEqual(Array(4).fill({ title: '上传成功', icon: 'none', duration: 2000 }));
  });

  it('sends the text and both full addresses joined by ",", shows msg and goes to the my tab 1000 ms later', async () => {
    // the notice comes when the reply does; the tab 1000 ms after it (700 of them pass in submit())
    const form = await open();
    await form.type('提现没到账');
    await form.addPictures(2);
    await form.submit();
    const [fields] = asked();
    expect(fields).toEqual([
      ['content', '提现没到账'],
      ['images', `${URL}${path(1)},${URL}${path(2)}`],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none' });
    // submit() already spent 700 ms after the reply, so 299 more makes 999 and the form must still
    // be showing; the next single millisecond completes the 1000.
    await vi.advanceTimersByTimeAsync(299);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/my/my');
  });

  // The third column is the expected notice. undefined means that no notice may appear, even
  // though that reply carries a msg.
  it.each([
    ['a refusal', () => jsonReply({ code: 0, msg: '图片地址无效' }), '图片地址无效'],
    ['a server failure', () => htmlReply('<h1>502</h1>', 502), '系统错误'],
    ['a success with another code', () => jsonReply({ code: 2, msg: '稍后再试' }), undefined],
  ])('keeps text and pictures after %s', async (_label, reply, notice) => {
    askReply = reply();
    const form = await open();
    await form.type('提现没到账');
    await form.addPictures(1);
    // The successful upload has already left a notice, so only those added from here on are
    // compared.
    const before = fake.toasts.length;
    await form.submit();
    // Together with the 700 ms inside submit() this is 1700 ms, well past the moment a successful
    // submission would have left the form.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect(fake.toasts.slice(before).map((t) => t.title)).toEqual(notice === undefined ? [] : [notice]);
    expect((form.screen().find('textarea').element as HTMLTextAreaElement).value).toBe('提现没到账');
    expect(form.screen().findAll('.feedback__picture')).toHaveLength(1);
  });

  it('adds nothing and asks to try again after a failed upload', async () => {
    // Replaces the successful upload from beforeEach; it has to be in place before addPictures()
    // taps.
    fake.script.upload = () => htmlReply('<h1>500</h1>', 500);
    const form = await open();
    await form.addPictures(1);
    expect(form.screen().findAll('.feedback__picture')).toHaveLength(0);
    expect(form.screen().find('.feedback__count').text()).toBe('0/4');
    expect(fake.toasts).toEqual([{ title: '上传失败，请重试', icon: 'none' }]);
  });
});
