/*
 * Pins the pure rules of the sales stage screens as tables of input and expected output: the
 * masked shop name, the two count-down texts, the extra operations, the search rows and the reason
 * stage 3 is still blocked. It works on plain values, with no mounting and no clock. The Chinese
 * texts are compared whole, so a changed wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { expiryText, extraOperations, maskShopName, searchRows, stageThreeBlock, stayText } from './stage';

describe('maskShopName', () => {
  // A lone character serves as both first and last, hence "a*****a". The emoji and the rare
  // character take two UTF-16 units each, which plain string indexing would cut in half.
  it.each([
    ['', ''],
    ['a', 'a*****a'],
    ['ab', 'a*****b'],
    ['优品旗舰店', '优*****店'],
    ['😀小店🎉', '😀*****🎉'],
    ['𠮷野家', '𠮷*****家'],
  ])('%j → %j', (name, masked) => {
    expect(maskShopName(name)).toBe(masked);
  });
});

describe('count-down texts', () => {
  // 3725 s is 1 h 2 min 5 s and the hour is dropped, so a full 3600 shows 00:00 although time is
  // left.
  it.each([
    [3725, '02:05'],
    [59, '00:59'],
    [3600, '00:00'],
    [1, '00:01'],
    [0, '00:00'],
    [-4, '00:00'],
  ])('stay %i → %j', (seconds, text) => {
    expect(stayText(seconds)).toBe(text);
  });

  // Hours run on past a day: 97200 / 3600 = 27.
  it.each([
    [3725, '1:02:05'],
    [9, '0:00:09'],
    [97200, '27:00:00'],
    [3000, '0:50:00'],
    [0, '0:00:00'],
    [-1, '0:00:00'],
  ])('expiry %i → %j', (seconds, text) => {
    expect(expiryText(seconds)).toBe(text);
  });
});

describe('extraOperations', () => {
  const none = { chat: 0, s_cart: 0, huobi: 0, browse: 0 };

  it('builds all four in their fixed order, none done', () => {
    expect(extraOperations({ chat: 1, s_cart: 1, huobi: 1, browse: 1 })).toEqual([
      { key: 2, label: '拍前聊天', icon: 'static/images/news.png', activeIcon: 'static/images/news-active.png', done: false },
      {
        key: 3,
        label: '加入购物车',
        icon: 'static/images/shopping.png',
        activeIcon: 'static/images/shopping-active.png',
        done: false,
      },
      { key: 5, label: '货比三家', icon: 'static/images/vs.png', activeIcon: 'static/images/vs-active.png', done: false },
      {
        key: 6,
        label: '浏览店内其他商品',
        icon: 'static/images/eye.png',
        activeIcon: 'static/images/eye-active.png',
        done: false,
      },
    ]);
  });

  // The comparison is with 0 alone, so 2 and -1 ask for their operation just as 1 does.
  it.each([
    [none, []],
    [{ ...none, huobi: 2 }, [5]],
    [{ ...none, browse: -1, chat: 1 }, [2, 6]],
  ])('any flag but 0 asks: %j → keys %j', (service, keys) => {
    expect(extraOperations(service).map((op) => op.key)).toEqual(keys);
  });
});

describe('searchRows', () => {
  it('shows the defaults for empty conditions', () => {
    expect(searchRows({ sort: '', price_interval: '', d_address: '', other: '' })).toEqual([
      { label: '排序方式', value: '综合' },
      { label: '价格区间', value: '无' },
      { label: '发货地', value: '无' },
      { label: '其他条件', value: '无' },
    ]);
  });

  it('shows the conditions as they come', () => {
    const rows = searchRows({ sort: '销量', price_interval: '10-20', d_address: '浙江', other: '包邮' });
    expect(rows.map((r) => r.value)).toEqual(['销量', '10-20', '浙江', '包邮']);
  });
});

describe('stageThreeBlock', () => {
  // Takes the done marks by place, up to the four entries of the full list.
  const ops = (...done: boolean[]) =>
    done.map((d, i) => ({ ...extraOperations({ chat: 1, s_cart: 1, huobi: 1, browse: 1 })[i]!, done: d }));

  // Open operations are told before the running stay: with 5 s left and one not done, the notice
  // gives no seconds.
  it.each([
    ['an operation not done, stay still running', ops(true, false), 5, '请先完成附加操作'],
    ['an operation not done, stay over', ops(false), 0, '请先完成附加操作'],
    ['all done, 12 s of stay on display', ops(true, true), 12, '12秒后可操作'],
    ['no operations, stay over', [], 0, null],
    ['no operations, stay running', [], 30, '30秒后可操作'],
    ['no operations, the last second of the stay', [], 1, '1秒后可操作'],
    ['all four done, stay over', ops(true, true, true, true), 0, null],
  ])('%s', (_label, options, stay, block) => {
    expect(stageThreeBlock(options, stay)).toBe(block);
  });
});
