/*
 * Mounts the customer service screen and checks which picture address it shows for each kind of
 * server reply. Each test sets `reply` before calling `open`, because the scripted HTTP handler
 * returns it when the screen asks.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { URL, URLIMG } from '../../config';
import { jsonReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/customerService/customerService';

describe('customer service screen', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let reply: HttpReply;

  beforeEach(() => {
    fake = useFakePlatform();
    fake.script.http = (req: HttpRequest) => {
      if (req.url === `${URL}api/index/customer`) return reply;
      // Throws for any other address, so a request the screen is not expected to make gets no
      // answer.
      throw new Error(`unexpected ${req.url}`);
    };
  });

  async function open() {
    const opened = await openScreen(ROUTE);
    await flushPromises();
    return opened.screen();
  }

  it.each([
    ['a relative address', 'customer/qrcode.png', `${URLIMG}customer/qrcode.png`],
    ['a site path', '/uploads/kefu.png', `${URLIMG}/uploads/kefu.png`],
    ['an https address', 'https://cdn.example.test/kefu.png', 'https://cdn.example.test/kefu.png'],
    ['an http address', 'http://cdn.example.test/kefu.png', 'http://cdn.example.test/kefu.png'],
    ['an upper-case scheme', 'HTTP://cdn.example.test/kefu.png', `${URLIMG}HTTP://cdn.example.test/kefu.png`],
  ])('shows the QR code of %s by the image-address rule', async (_label, qrcode, shown) => {
    reply = jsonReply({ code: 1, msg: 'ok', data: { qrcode } });
    const screen = await open();
    const img = screen.find('img.customer-service__picture');
    expect(img.attributes('src')).toBe(shown);
    expect(screen.findAll('img')).toHaveLength(1);
    // Loading takes exactly one request, a POST without fields.
    const requests = fake.callsOf('http', 'request').map((c) => c.args[0] as HttpRequest);
    expect(requests.map((r) => [r.method, r.fields])).toEqual([['POST', []]]);
  });

  // A refusal shows the server's message as a toast, while a success without data stays silent.
  // Neither may leave an empty image element behind.
  it.each([
    ['a refusal', jsonReply({ code: 0, msg: '暂无客服' }), ['暂无客服']],
    ['a reply without a picture', jsonReply({ code: 1, msg: 'ok', data: null }), []],
  ])('shows nothing after %s', async (_label, answer, notices) => {
    reply = answer;
    const screen = await open();
    expect(screen.find('img').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(notices);
  });
});
