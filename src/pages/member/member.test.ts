/*
 * Checks the membership screen at two levels: the functions that derive the expiry line and the
 * shown member from a decoded record, and the mounted screen on a fake platform. The function
 * tests pass most raw objects through the account contract first, so decoding and display are
 * covered together. In the screen tests the reply has to be scripted before opening, because the
 * member is requested as the screen loads. The privileges, comparison table and price cards are
 * fixed content and do not depend on that reply.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { URL, URLIMG } from '../../config';
import { UserInfo, VipLevel } from '../../../contract/account';
import { read } from '../../../contract/read';
import { htmlReply, jsonReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { COMPARISON_ROWS, expiryLine, INVITE_LINE, PRICE_CARDS, shownMember } from './member';

const ROUTE = 'pages/member/member';

describe('membership expiry line', () => {
  // The id counts as a whole number, with its fraction cut off: "2.9" becomes 2 and shows the
  // date, "1.9" becomes 1 and invites. Zero, negative values and ids that are no number invite as
  // well, even with an end date present.
  it.each([
    ['the text "1"', { id: '1', expire_at: '2030-01-01' }, INVITE_LINE],
    ['the number 1', { id: 1, expire_at: '2030-01-01' }, INVITE_LINE],
    ['the number 2', { id: 2, expire_at: '2030-01-01' }, '将于2030-01-01到期'],
    ['the text "2"', { id: '2', expire_at: '2025-12-31 23:59:59' }, '将于2025-12-31 23:59:59到期'],
    ['the number 3', { id: 3, expire_at: '2026.03.01' }, '将于2026.03.01到期'],
    ['the text "2.9" (a whole number: 2)', { id: '2.9', expire_at: 'x' }, '将于x到期'],
    ['the text "1.9" (a whole number: 1)', { id: '1.9', expire_at: 'x' }, INVITE_LINE],
    ['0', { id: 0, expire_at: 'x' }, INVITE_LINE],
    ['a negative number', { id: -5, expire_at: 'x' }, INVITE_LINE],
    ['a text that is no number', { id: 'gold', expire_at: 'x' }, INVITE_LINE],
    ['null', { id: null, expire_at: 'x' }, INVITE_LINE],
    ['no id', { expire_at: 'x' }, INVITE_LINE],
  ])('an id of %s gives %j', (_label, vip, line) => {
    expect(expiryLine(read(VipLevel, vip))).toBe(line);
  });

  it.each([
    ['no vip', undefined],
    ['a null vip', null],
  ])('%s invites the user to join', (_label, vip) => {
    // These values skip the contract, so the function itself has to cope with a missing level. The
    // text is written out here, which also pins the wording behind INVITE_LINE.
    expect(expiryLine(vip)).toBe('开通会员，享受更多特权');
  });

  it('shows a paid level without an end date as the bare frame', () => {
    // A missing date leaves nothing between the two halves of the sentence, not the word
    // "undefined".
    expect(expiryLine(read(VipLevel, { id: 2 }))).toBe('将于到期');
  });
});

describe('membership record', () => {
  it.each([
    ['a relative avatar', 'avatar/1.png', `${URLIMG}avatar/1.png`],
    ['an https avatar', 'https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['an http avatar', 'http://cdn.example.test/a.png', 'http://cdn.example.test/a.png'],
    ['an upper-case scheme', 'HTTPS://cdn.example.test/a.png', `${URLIMG}HTTPS://cdn.example.test/a.png`],
  ])('completes %s by the image-address rule', (_label, avatar, shown) => {
    expect(shownMember(read(UserInfo, { nickname: 'n', avatar }))?.avatar).toBe(shown);
  });

  it.each([
    ['an empty avatar', ''],
    ['a null avatar', null],
    ['no avatar', undefined],
  ])('leaves %s empty, never the image server itself', (_label, avatar) => {
    // Putting the server in front of an empty path would give the address of the server itself,
    // which is no picture.
    expect(shownMember(read(UserInfo, { nickname: 'n', avatar }))?.avatar).toBe('');
  });

  it('shows nothing for a reply without a record', () => {
    // A missing record gives null and not a blank member, so callers can tell the two apart.
    expect(shownMember(null)).toBeNull();
    expect(shownMember(undefined)).toBeNull();
  });
});

describe('membership screen', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  beforeEach(() => {
    fake = useFakePlatform();
  });

  // Has to be called before `open`. Only the member request is answered; any other address throws.
  const answer = (reply: HttpReply) => {
    fake.script.http = (req: HttpRequest) => {
      if (req.url !== `${URL}api/user/getFullUserInfo`) throw new Error(`unexpected ${req.url}`);
      return reply;
    };
  };

  const open = async () => {
    const opened = await openScreen(ROUTE);
    // Lets the reply arrive and the screen render it; without this the header would be read before
    // the record is in.
    await flushPromises();
    return opened.screen();
  };

  // Level 2 with an end date is the paid case. Tests spread this record and replace just the part
  // they are about.
  const PAID = {
    id: 7,
    nickname: '接单达人',
    avatar: 'avatar/1.png',
    vip: { id: 2, name: '月度会员', expire_at: '2030-06-30' },
  };

  it('shows the avatar, nickname, level chip and expiry line of a paid level', async () => {
    answer(jsonReply({ code: 1, msg: 'ok', data: PAID }));
    const screen = await open();
    const requests = fake.callsOf('http', 'request').map((c) => c.args[0] as HttpRequest);
    // Exactly one request, a POST without fields, supplies all the member data on the screen.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', fields: [] });
    expect(screen.find('.member__avatar').attributes('src')).toBe(`${URLIMG}avatar/1.png`);
    expect(screen.find('.member__nickname').text()).toBe('接单达人');
    expect(screen.find('.member__chip').text()).toBe('月度会员');
    expect(screen.find('.member__expiry').text()).toBe('将于2030-06-30到期');
  });

  it.each([[''], [null]])('shows no picture for an avatar of %j, only the placeholder', async (avatar) => {
    answer(jsonReply({ code: 1, msg: 'ok', data: { ...PAID, avatar } }));
    const screen = await open();
    expect(screen.find('.member__nickname').text()).toBe('接单达人');
    // No image element is drawn at all, so an empty address does not end up in a `src`. The
    // placeholder takes its place, and the nickname shows that the record itself was loaded.
    expect(screen.findAll('img')).toEqual([]);
    expect(screen.find('.member__avatar--empty').exists()).toBe(true);
  });

  it.each([['1'], [1]])('invites to join for a vip id of %j', async (id) => {
    // The record still carries an end date, but level 1 ignores it, both as text and as number.
    // The chip keeps showing the name of the level.
    answer(jsonReply({ code: 1, msg: 'ok', data: { ...PAID, vip: { id, name: '普通用户', expire_at: '2030-06-30' } } }));
    const screen = await open();
    expect(screen.find('.member__chip').text()).toBe('普通用户');
    expect(screen.find('.member__expiry').text()).toBe('开通会员，享受更多特权');
  });

  it('leaves the header empty and inviting when the request fails', async () => {
    // A page of HTML with status 500 is no usable record. The user sees one system error, and the
    // header falls back to the state without a member.
    answer(htmlReply('<h1>down</h1>', 500));
    const screen = await open();
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统错误']);
    expect(screen.find('img.member__avatar').exists()).toBe(false);
    expect(screen.find('.member__nickname').text()).toBe('');
    expect(screen.find('.member__chip').exists()).toBe(false);
    expect(screen.find('.member__expiry').text()).toBe('开通会员，享受更多特权');
  });

  it('shows the fixed privileges, comparison table and price cards', async () => {
    answer(jsonReply({ code: 1, msg: 'ok', data: PAID }));
    const screen = await open();
    expect(screen.findAll('.member__title').map((t) => t.text())).toEqual(['会员特权', '会员对比', '会员充值']);
    expect(screen.findAll('.member__privilege').map((p) => p.text())).toEqual([
      '同时操作',
      '降低服务费',
      '刷新付费',
      '降低手续费',
    ]);

    const table = screen.find('.member__table');
    expect(table.findAll('thead th').map((th) => th.text())).toEqual(['', '普通用户', '月度会员', '季度会员', '年度会员']);
    // A row heading may be split into several pieces, so it is read as a list: "刷新" and "付费"
    // belong to one row.
    const rows = table.findAll('tbody tr').map((tr) => ({
      head: tr.findAll('.member__row-head').map((s) => s.text()),
      values: tr.findAll('td').map((td) => td.text()),
    }));
    expect(rows).toEqual([
      { head: ['同时操作任务'], values: ['2个', '5个', '5个', '5个'] },
      { head: ['刷新', '付费'], values: ['无', '无', '无', '无'] },
      { head: ['服务费'], values: ['15%', '15%', '15%', '15%'] },
      { head: ['提现', '手续费'], values: ['5%', '5%', '5%', '5%'] },
    ]);
    // The literal rows above pin the displayed text. This second comparison ties the page to the
    // constant, so changing only one of them fails.
    expect(rows).toEqual(COMPARISON_ROWS.map((r) => ({ head: [...r.head], values: [...r.values] })));

    // A card without a note yields undefined; looking up its text directly would throw on the
    // monthly card, which has none.
    const cards = screen.findAll('.member__card').map((c) => ({
      name: c.find('.member__card-name').text(),
      price: c.find('.member__card-price').text(),
      note: c.find('.member__card-note').exists() ? c.find('.member__card-note').text() : undefined,
    }));
    expect(cards).toEqual([
      { name: '年度会员', price: '￥168', note: '折合￥14/月' },
      { name: '季度会员', price: '￥68', note: '折合￥1/天' },
      { name: '月度会员', price: '￥28', note: undefined },
    ]);
    expect(PRICE_CARDS).toHaveLength(3);
  });

  it('"开通会员" sends nothing', async () => {
    answer(jsonReply({ code: 1, msg: 'ok', data: PAID }));
    const screen = await open();
    await screen.find('.member__join').trigger('click');
    await flushPromises();
    expect(screen.find('.member__join').text()).toBe('开通会员');
    // The single request is the one made on loading, so the click has added none.
    expect(fake.callsOf('http', 'request')).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });
});
