/*
 * Checks the region picker's code lookup, the mapping between address record and form, and the
 * mounted address screen. The first two groups call plain functions with small literals. The
 * screen group runs on a fake platform whose `getAddress` and `setAddress` answers come from two
 * variables, which a test sets before the request that uses them. `open` puts the form above the
 * address overview, `fill` types the four text inputs, `save` presses the button, and `sent` reads
 * back what was submitted. Time is faked, so the delayed return after a save is checked to the
 * millisecond.
 */
import { areaList } from '@vant/area-data';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostalAddress } from '../../../contract/account';
import { read } from '../../../contract/read';
import { URL } from '../../config';
import { htmlReply, jsonReply, NoReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { navigateTo, nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import {
  addressArguments,
  areaCodeAt,
  DEFAULT_PICKER_INDEXES,
  formFromAddress,
  PICKER_ACCENT,
  regionLabel,
  type AreaList,
} from './setAddress';

const ROUTE = 'pages/setAddress/setAddress';
const GET = `${URL}api/user/getAddress`;
const SET = `${URL}api/user/setAddress`;

/**
 * The gaps are deliberate test data: province 710000 has no city, and city 440100 has no district,
 * so both early ends of the walk can be reached. District 440305 is written before 440303, yet
 * index 0 must give 440303, because the order follows the codes.
 */
const SMALL: AreaList = {
  province_list: { '110000': '北京市', '440000': '广东省', '710000': '台湾省' },
  city_list: { '110100': '北京市', '440100': '广州市', '440300': '深圳市' },
  county_list: { '110101': '东城区', '110102': '西城区', '440305': '南山区', '440303': '罗湖区' },
};

// The default indexes are checked against Vant's real `areaList`, the other cases against `SMALL`.
// A change in the real data could therefore break the first test alone.
describe('region picker', () => {
  it('stands at the province, city and district indexes 0, 0, 1 by default', () => {
    expect(DEFAULT_PICKER_INDEXES).toEqual([0, 0, 1]);
    expect(areaCodeAt(areaList, DEFAULT_PICKER_INDEXES)).toBe('110102');
    expect(areaList.county_list['110102']).toBe('西城区');
  });

  // For [1, 1, 1], province index 1 is 440000, the cities starting with 44 are 440100 and 440300,
  // and the districts starting with 4403 are 440303 and 440305, so the result is 440305. [1, 0, 5]
  // stops at city 440100, which has no districts. [9, 9, 9] is clamped to the last province,
  // 710000, and ends there for want of cities.
  it.each([
    [[0, 0, 0], '110101'],
    [[0, 0, 1], '110102'],
    [[1, 1, 0], '440303'],
    [[1, 1, 1], '440305'],
    [[1, 0, 5], '440100'],
    [[2, 0, 0], '710000'],
    [[9, 9, 9], '710000'],
  ])('indexes %j give the code %s', (indexes, code) => {
    expect(areaCodeAt(SMALL, indexes)).toBe(code);
  });

  // With no provinces the clamped index is -1, which selects undefined, and the walk returns an
  // empty text rather than failing.
  it('gives no code for an empty list', () => {
    expect(areaCodeAt({ province_list: {}, city_list: {}, county_list: {} }, [0, 0, 1])).toBe('');
  });

  it('joins the names of the chosen options into the label', () => {
    expect(regionLabel([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }])).toBe('广东省-深圳市-南山区');
    // An undefined option and an empty text are both dropped before joining, so a province without
    // lower levels gets no trailing separators.
    expect(regionLabel([{ text: '台湾省' }, undefined, { text: '' }])).toBe('台湾省');
  });

  it('has the accent colour #007AFF', () => {
    expect(PICKER_ACCENT).toBe('#007AFF');
  });
});

describe('address form fields', () => {
  it('fills every field from the record', () => {
    expect(
      formFromAddress({ name: '王芳', mobile: '13912345678', city: 'a-b-c', address: '路1号', post_code: '518057' }),
    ).toEqual({
      userName: '王芳',
      phone: '13912345678',
      pickerText: 'a-b-c',
      address: '路1号',
      code: '518057',
    });
  });

  // `formFromAddress` copies a record's values unchanged. The last case therefore also relies on
  // `read` turning a null name and absent fields into empty texts.
  it('leaves the fields empty for a reply without a record or with missing fields', () => {
    const empty = { userName: '', phone: '', pickerText: '', address: '', code: '' };
    expect(formFromAddress(null)).toEqual(empty);
    expect(formFromAddress(undefined)).toEqual(empty);
    expect(formFromAddress(read(PostalAddress, { name: null, mobile: undefined }))).toEqual(empty);
  });

  // The arguments are positional and all of them strings, so the type checker would not notice two
  // swapped fields. Distinct letters make a swap visible here.
  it('gives city, address, post code, name and mobile in this order', () => {
    expect(addressArguments({ userName: 'n', phone: 'p', pickerText: 'c', address: 'a', code: 'z' })).toEqual([
      'c',
      'a',
      'z',
      'n',
      'p',
    ]);
  });
});

describe('address form screen', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let getReply: HttpReply;
  // This is a function, unlike `getReply`, so that a test can make the request throw or stay
  // pending instead of just choosing a reply.
  let setReply: () => HttpReply | Promise<HttpReply>;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = useFakePlatform();
    getReply = jsonReply({ code: 1, msg: 'ok', data: null });
    setReply = () => jsonReply({ code: 1, msg: '地址保存成功', data: null });
    // The handler reads `getReply` and `setReply` at request time, so a test may reassign them
    // after this setup. A URL other than the two throws, which exposes an unplanned request.
    fake.script.http = (req: HttpRequest) => {
      if (req.url === GET) return getReply;
      if (req.url === SET) return setReply();
      throw new Error(`unexpected ${req.url}`);
    };
  });
  afterEach(() => vi.useRealTimers());

  const sent = () =>
    fake
      .callsOf('http', 'request')
      .map((c) => c.args[0] as HttpRequest)
      .filter((r) => r.url === SET)
      .map((r) => r.fields);

  /** Opens the form above the address overview, as its card does, so that it can go back. */
  async function open() {
    // The overview has to be opened first: a successful save goes back, and the test then expects
    // `pages/myAddress/myAddress` to be visible.
    const opened = await openScreen('pages/myAddress/myAddress');
    await navigateTo(`/${ROUTE}`);
    await flushPromises();
    // Looked up again on every call, so it reflects the current DOM, and narrowed by route because
    // the overview lies beneath the form.
    const screen = () => opened.app.find(`section.screen[data-route="${ROUTE}"]`);
    const input = (placeholder: string) => screen().find(`input[placeholder="${placeholder}"]`);
    // The order is recipient, phone, address, postal code. The region is a text rather than an
    // input, so it is read through `region` instead.
    const values = () =>
      ['请填写收货人', '请填写手机号码', '请填写详细地址', '请填写邮政编码'].map(
        (p) => (input(p).element as HTMLInputElement).value,
      );
    const region = () => screen().find('.set-address__region');
    const save = async () => {
      await screen().find('.set-address__save').trigger('click');
      await flushPromises();
    };
    return { ...opened, screen, input, values, region, save };
  }

  // Leaves the region alone; a test that needs one has to confirm the picker itself.
  async function fill(s: Awaited<ReturnType<typeof open>>) {
    await s.input('请填写收货人').setValue('王芳');
    await s.input('请填写手机号码').setValue('13912345678');
    await s.input('请填写详细地址').setValue('科技园南区高新南一道9号');
    await s.input('请填写邮政编码').setValue('518057');
  }

  it('draws its own bar with "修改地址" and "更改", and the rows with their hints', async () => {
    const s = await open();
    expect(s.screen().find('.withdrawal-title__text').text()).toBe('修改地址');
    expect(s.screen().find('.set-address__save').text()).toBe('更改');
    expect(
      s
        .screen()
        .findAll('.set-address__label')
        .map((l) => l.text()),
    ).toEqual(['收货人：', '手机号码：', '地区信息：', '详细地址：', '邮政编码：']);
    expect(s.region().text()).toBe('请选择');
    expect(s.values()).toEqual(['', '', '', '']);
    expect(s.input('请填写手机号码').attributes('inputmode')).toBe('numeric');
    expect(s.input('请填写邮政编码').attributes('inputmode')).toBe('numeric');
    expect(s.input('请填写邮政编码').attributes('maxlength')).toBe('6');
  });

  it('fills the form from the stored address', async () => {
    getReply = jsonReply({
      code: 1,
      msg: 'ok',
      data: { name: '张伟', mobile: '13800000001', city: '北京市-北京市-朝阳区', address: '建国路88号', post_code: '100022' },
    });
    const s = await open();
    expect(s.values()).toEqual(['张伟', '13800000001', '建国路88号', '100022']);
    expect(s.region().text()).toBe('北京市-北京市-朝阳区');
  });

  it('opens the picker at 0, 0, 1 and takes its label on confirm', async () => {
    const s = await open();
    await s.screen().find('.set-address__row[role="button"]').trigger('click');
    await flushPromises();
    // Searched in the whole document rather than through `screen()`, so the lookup does not depend
    // on where the popup is rendered.
    const popup = document.querySelector<HTMLElement>('.set-address__picker');
    expect(popup).not.toBeNull();
    expect(popup!.style.getPropertyValue('--van-picker-confirm-action-color')).toBe('#007AFF');
    const selected = [...popup!.querySelectorAll('.van-picker-column')].map(
      (col) => col.querySelector('.van-picker-column__item--selected')?.textContent,
    );
    // Province and city share the name 北京市, so the third column tells most: 西城区 is district index
    // 1, whereas index 0 would be 东城区.
    expect(selected).toEqual(['北京市', '北京市', '西城区']);
    popup!.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(s.region().text()).toBe('北京市-北京市-西城区');
  });

  // The stored region is in 广东省, yet the picker opens at the defaults both times: the saved text
  // does not steer it, and cancelling leaves that text as it was.
  it('resets the picker to 0, 0, 1 each time it opens', async () => {
    getReply = jsonReply({ code: 1, msg: 'ok', data: { city: '广东省-深圳市-南山区' } });
    const s = await open();
    const row = s.screen().find('.set-address__row[role="button"]');
    await row.trigger('click');
    await flushPromises();
    const popup = () => document.querySelector<HTMLElement>('.set-address__picker')!;
    popup().querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await flushPromises();
    expect(s.region().text()).toBe('广东省-深圳市-南山区');
    await row.trigger('click');
    await flushPromises();
    const selected = [...popup().querySelectorAll('.van-picker-column')].map(
      (col) => col.querySelector('.van-picker-column__item--selected')?.textContent,
    );
    expect(selected).toEqual(['北京市', '北京市', '西城区']);
  });

  it('sends city, address, post code, name and mobile, shows the msg and goes back 1000 ms later', async () => {
    const s = await open();
    await fill(s);
    await s.screen().find('.set-address__row[role="button"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.set-address__picker .van-picker__confirm')!.click();
    await flushPromises();
    await s.save();
    expect(sent()).toEqual([
      [
        ['city', '北京市-北京市-西城区'],
        ['address', '科技园南区高新南一道9号'],
        ['post_code', '518057'],
        ['name', '王芳'],
        ['mobile', '13912345678'],
      ],
    ]);
    expect(fake.toasts).toEqual([{ title: '地址保存成功', icon: 'none' }]);
    // At 999 ms the form must still be visible, and one more millisecond starts the return.
    // `nav.settled()` then waits for the navigation to finish before the route is read.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.visibleRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/myAddress/myAddress');
  });

  // The screen does no checking of its own: five empty values still go out, and judging them is
  // left to the server's reply.
  it('sends empty fields unchecked', async () => {
    const s = await open();
    await s.save();
    expect(sent()).toEqual([
      [
        ['city', ''],
        ['address', ''],
        ['post_code', ''],
        ['name', ''],
        ['mobile', ''],
      ],
    ]);
  });

  it('keeps the postal code at 6 characters', async () => {
    const s = await open();
    // `setValue` assigns the value from script, which the `maxlength` attribute does not limit.
    // The cut from 51805712 to 518057 therefore has to come from the screen's own input handling.
    await s.input('请填写邮政编码').setValue('51805712');
    expect(s.values()[3]).toBe('518057');
    await s.save();
    expect(sent()[0]).toContainEqual(['post_code', '518057']);
  });

  // A refusal shows the server's own message, while an error page and a request without a reply
  // both show 系统错误.
  it.each([
    ['a refusal', () => jsonReply({ code: 0, msg: '请填写正确的11位手机号码' }), '请填写正确的11位手机号码'],
    ['a server error page', () => htmlReply('<h1>500</h1>', 500), '系统错误'],
    [
      'no reply',
      () => {
        throw new NoReply();
      },
      '系统错误',
    ],
  ])('keeps everything typed and stays after %s', async (_label, reply, notice) => {
    setReply = reply;
    const s = await open();
    await fill(s);
    await s.save();
    expect(fake.toasts).toEqual([{ title: notice, icon: 'none' }]);
    // 3000 ms is well past the 1000 ms after which a success would go back, so a return that was
    // wrongly scheduled would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect(s.values()).toEqual(['王芳', '13912345678', '科技园南区高新南一道9号', '518057']);
  });

  // Code 2 counts neither as a refusal nor as a completed save: no toast appears and the form
  // stays open.
  it('changes nothing after a success with another code than 1', async () => {
    setReply = () => jsonReply({ code: 2, msg: '已保存' });
    const s = await open();
    await fill(s);
    await s.save();
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(ROUTE);
  });

  it('sends once while the request is under way', async () => {
    let release: (reply: HttpReply) => void = () => {};
    // The promise stays pending until the test calls `release`, which is assigned as soon as the
    // request is made.
    setReply = () => new Promise<HttpReply>((resolve) => (release = resolve));
    const s = await open();
    await fill(s);
    await s.save();
    // Two seconds pass before the second press, so it is the pending request that holds it back
    // and not merely the closeness of two clicks.
    await vi.advanceTimersByTimeAsync(2000);
    await s.save();
    expect(sent()).toHaveLength(1);
    release(jsonReply({ code: 1, msg: '地址保存成功' }));
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['地址保存成功']);
  });
});
