/*
 * Follows order-taking replies along the path they take to a screen: raw data goes through `read`
 * with a contract schema, then through the view that resolves pictures or fills in zeros. The
 * small readers below join those two stages, so a failure may come from either. The remaining
 * tests call the helpers for screenshots, account states and the account limit directly.
 */
import { describe, expect, it } from 'vitest';
import { online, SalesTaskDetail } from '../../../contract/online';
import { read } from '../../../contract/read';
import { URLIMG } from '../../config';
import { accountStateText, needsScreenshots, platformIsFull, salesTask, salesTaskDetail, shownPlatform } from './online';

// The replies as `call` hands them over, and the views the screens put on top.
const readSearch = (value: unknown) => read(SalesTaskDetail.entries.sales_task.entries.search, value);
/**
 * The order is fixed: the view destructures `sales_task.addition_service`, so it needs the
 * complete nested record that the schema builds even from junk.
 */
const readSalesTaskDetail = (data: unknown) => salesTaskDetail(read(SalesTaskDetail, data));
const readShopPlatforms = (data: unknown) => read(online.shopPlatforms.reply, data).map(shownPlatform);
const readSalesTasks = (data: unknown) => read(online.salesTasks.reply, data).data.map(salesTask);
/**
 * Order taking has no view on top, so counts left out stay null here instead of becoming 0.
 */
const readOrderTakingInfo = (data: unknown) => read(online.orderTaking.reply, data);

describe('readSearch', () => {
  // The conditions arrive as JSON text inside the reply. 'null' and '[1,2]' parse but are not
  // records, so they end like broken text, with four empty conditions. In the last row the number
  // 5 becomes '5', while the object under `other` becomes ''.
  it.each([
    [
      '{"sort":"销量","price_interval":"10-20","d_address":"浙江","other":"包邮"}',
      { sort: '销量', price_interval: '10-20', d_address: '浙江', other: '包邮' },
    ],
    ['{"sort":""}', { sort: '', price_interval: '', d_address: '', other: '' }],
    ['not json', { sort: '', price_interval: '', d_address: '', other: '' }],
    ['', { sort: '', price_interval: '', d_address: '', other: '' }],
    ['null', { sort: '', price_interval: '', d_address: '', other: '' }],
    ['[1,2]', { sort: '', price_interval: '', d_address: '', other: '' }],
    ['{"sort":5,"other":{"x":1}}', { sort: '5', price_interval: '', d_address: '', other: '' }],
  ])('%j reads as %j', (value, conditions) => {
    expect(readSearch(value)).toEqual(conditions);
  });
});

describe('readSalesTaskDetail', () => {
  it('reads numbers from texts, flags left out as 0, and keeps the product picture unchanged', () => {
    const detail = readSalesTaskDetail({
      task_expire: '1800',
      start: '1',
      good: { img: 'shop/relative.png' },
      sales_task: { search: '{"sort":"价格"}', addition_service: { chat: '1', huobi: 2 }, goods_price: '12.5', num: 2 },
      page_time: '3725',
      plan: { need_img: '0' },
    });
    expect(detail.task_expire).toBe(1800);
    expect(detail.start).toBe(1);
    // Unlike the list icons, this picture does not pass through `pictureUrl`, so even a relative
    // path has to come out as it went in.
    expect(detail.good.img).toBe('shop/relative.png');
    expect(detail.sales_task.search.sort).toBe('价格');
    // Only `chat` and `huobi` were sent; `s_cart` and `browse` are read as null and turned into 0
    // by the view.
    expect(detail.sales_task.addition_service).toEqual({ chat: 1, s_cart: 0, huobi: 2, browse: 0 });
    expect([detail.sales_task.goods_price, detail.sales_task.num]).toEqual(['12.5', 2]);
    expect(detail.page_time).toBe(3725);
    // `needsScreenshots` compares strictly with the number 0, so the text '0' must already have
    // been converted by the schema.
    expect(needsScreenshots(detail.plan)).toBe(false);
  });

  // The view defaults only the two durations and the flags, which is why `start` remains null.
  // `need_img` is null as well, and null !== 0 asks for screenshots.
  it.each([null, 'x', 42, []])('reads %j as an empty detail that still needs screenshots', (data) => {
    const detail = readSalesTaskDetail(data);
    expect(detail).toMatchObject({ title: '', task_expire: 0, start: null, page_time: 0, shop: { shop_name: '' } });
    expect(needsScreenshots(detail.plan)).toBe(true);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [null, true],
  ])('need_img %j needs screenshots: %s', (needImg, needed) => {
    expect(needsScreenshots({ need_img: needImg })).toBe(needed);
  });
});

describe('list readers', () => {
  it('resolves relative pictures, keeps full ones and leaves an empty one empty', () => {
    const platforms = readShopPlatforms([
      { id: 1, name: '淘宝', image: 'shop/taobao.png' },
      { id: '2', name: '京东', image: 'https://cdn.example.com/jd.png' },
      { id: 9, name: '其他', image: '' },
      'junk',
    ]);
    // The relative path is appended directly to `URLIMG`, with no slash added between them. The
    // empty image must not turn into the bare server address.
    expect(platforms).toEqual([
      { id: 1, name: '淘宝', image: `${URLIMG}shop/taobao.png` },
      { id: 2, name: '京东', image: 'https://cdn.example.com/jd.png' },
      { id: 9, name: '其他', image: '' },
    ]);
    // `salesTask` replaces a missing `task_expire` with 0, but `tranfer_time` has no default and
    // stays null.
    expect(readSalesTasks({ data: [{ id: 1, icon: '' }] })[0]).toMatchObject({ icon: '', task_expire: 0, tranfer_time: null });
    expect(readSalesTasks(null)).toEqual([]);
  });

  it('reads an overview with its counts as received and any status', () => {
    // Status 2 is neither off nor on, yet it passes through unchanged. The 7 among the notices is
    // dropped because it is no record.
    const info = readOrderTakingInfo({
      platformBind: { day_order: 3, week_order: '12' },
      notice: [{ id: '5', title: '公告' }, 7],
      status: 2,
    });
    expect(info).toEqual({
      platformBind: { day_order: 3, week_order: 12, month_order: null },
      notice: [{ id: 5, title: '公告' }],
      status: 2,
    });
  });
});

describe('shop accounts', () => {
  it.each([
    [0, '审核中'],
    [1, '审核通过'],
    [2, '审核失败'],
    [3, ''],
    [null, ''],
  ])('status %j reads %j', (status, shown) => {
    expect(accountStateText(status)).toBe(shown);
  });

  it('counts every account of a platform towards the limit of three, a failed one too', () => {
    // Platform 3 gets indexes 2, 3 and 4, so its statuses are 2, 0 and 1: one failed, one pending
    // and one passed account. All three count, which reaches the limit.
    const accounts = [1, 1, 3, 3, 3].map((platform_id, i) => ({ platform_id, username: `u${i}`, status: i % 3 }));
    expect(platformIsFull(accounts, 1)).toBe(false);
    expect(platformIsFull(accounts, 3)).toBe(true);
    // Rows without a platform are excluded before the comparison, so a null platform counts 0
    // accounts and is never full.
    expect(platformIsFull(accounts, null)).toBe(false);
  });
});
