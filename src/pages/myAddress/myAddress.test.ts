/*
 * Drives the saved-address screen through a scripted HTTP fake and checks what it draws for a
 * stored record, for none and for a failed load. Before each test the fake gets a handler that
 * answers the address request with the current getReply and throws for any other URL. The handler
 * reads getReply at request time, so a test changes the server's state by assigning it before
 * opening or between two loads. The last test depends on that: it counts the address requests
 * while going to the form and back.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { URL } from '../../config';
import { htmlReply, jsonReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { navigateBack, nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

const ROUTE = 'pages/myAddress/myAddress';
const GET = `${URL}api/user/getAddress`;

const STORED = { name: '张伟', mobile: '13800000001', city: '北京市-北京市-朝阳区', address: '建国路88号', post_code: '100022' };

describe('address overview', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let getReply: HttpReply;

  beforeEach(() => {
    fake = useFakePlatform();
    getReply = jsonReply({ code: 1, msg: 'ok', data: STORED });
    fake.script.http = (req: HttpRequest) => {
      if (req.url === GET) return getReply;
      throw new Error(`unexpected ${req.url}`);
    };
  });

  // Counts the address requests sent so far by whichever screen, since the form asks for the same
  // URL.
  const loads = () => fake.callsOf('http', 'request').filter((c) => (c.args[0] as HttpRequest).url === GET).length;

  async function open() {
    const opened = await openScreen(ROUTE);
    await flushPromises();
    return opened.screen();
  }

  it('shows name and mobile on the first line, region and street on the second, under "我的地址"', async () => {
    const screen = await open();
    expect(screen.find('.withdrawal-title__text').text()).toBe('我的地址');
    expect(
      screen
        .find('.my-address__who')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['张伟', '13800000001']);
    expect(
      screen
        .find('.my-address__where')
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['北京市-北京市-朝阳区', '建国路88号']);
    expect(screen.find('.my-address__edit').exists()).toBe(true);
    expect(screen.find('.my-address__none').exists()).toBe(false);
  });

  it('shows "还没有收货地址" and no card after a reply without a record; "添加地址" opens the form', async () => {
    // A successful reply with null data means there is no record. That brings the hint, and no
    // toast.
    getReply = jsonReply({ code: 1, msg: 'ok', data: null });
    const screen = await open();
    expect(screen.find('.my-address__none').text()).toContain('还没有收货地址');
    expect(screen.find('.my-address__card').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
    await screen.find('.my-address__add').trigger('click');
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/setAddress/setAddress');
  });

  it('keeps the empty card, without the hint, after a failed load', async () => {
    // A failed load leaves it unknown whether an address exists, so the hint must stay away.
    getReply = htmlReply('<h1>down</h1>', 503);
    const screen = await open();
    expect(screen.find('.my-address__text').text()).toBe('');
    expect(screen.find('.my-address__none').exists()).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统错误']);
  });

  it('opens the address form from the card and shows what it saved on coming back', async () => {
    await open();
    expect(loads()).toBe(1);
    // Looks the card up on each call, so it reads the card as drawn now. The route in the selector
    // keeps the search off the form.
    const card = () => document.querySelector<HTMLElement>(`section.screen[data-route="${ROUTE}"] .my-address__card`)!;
    card().click();
    await nav.settled();
    await flushPromises();
    expect(nav.visibleRoute()).toBe('pages/setAddress/setAddress');
    expect(loads()).toBe(2); // the form loads the address too

    // Nothing is submitted in the form; the changed reply stands for the save.
    getReply = jsonReply({ code: 1, msg: 'ok', data: { ...STORED, name: '新名字' } });
    await navigateBack(1);
    await flushPromises();
    expect(nav.visibleRoute()).toBe(ROUTE);
    // One load on opening, one by the form, one on coming back.
    expect(loads()).toBe(3);
    expect(card().textContent).toContain('新名字');
  });
});
