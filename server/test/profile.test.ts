/*
 * Exercises the profile routes over HTTP: the postal address, the three order-notification
 * switches and the customer-service picture. Tests that need a server build their own app, so the
 * seeded rows are intact at the start of each. Most requests go through one helper that signs in
 * by mobile number and insists on status 200. What a set route stored is read back through its get
 * route, and the seeded values serve as the old state a refused change must leave alone. The order
 * in which fields are checked is tested on the rule functions directly.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT } from '../auth';
import { checkAddress, checkNotice, DEFAULT_NOTICE, type PostalAddress } from '../rules/profile';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, tokenFor } from './helpers';

/**
 * Must match the seed field for field, since it is compared whole. It is also the old address that
 * the refusal and separation tests expect to find unchanged.
 */
const SEEDED_ADDRESS = {
  name: '张伟',
  mobile: '13800000001',
  city: '北京市-北京市-朝阳区',
  address: '建国路88号SOHO现代城2号楼1808室',
  post_code: '100022',
};

/** The fields in the order the client sends them: city, address, post code, name, mobile. */
const form = (a: PostalAddress): Record<string, string> => ({
  city: a.city,
  address: a.address,
  post_code: a.post_code,
  name: a.name,
  mobile: a.mobile,
});

/**
 * Valid in every field, so a test that spoils one field knows which message to expect.
 */
const NEW_ADDRESS: PostalAddress = {
  name: '王芳',
  mobile: '13912345678',
  city: '广东省-深圳市-南山区',
  address: '科技园南区高新南一道9号',
  post_code: '518057',
};

/**
 * A refused field still answers with status 200 and says so by code 0 in the body, so callers
 * check the code themselves. Being signed out is a 401 and would fail here, which is why the
 * stranger test posts without this helper.
 */
async function as(app: FastifyInstance, mobile: string, url: string, fields: Record<string, string> = {}) {
  const res = await postForm(app, url, fields, tokenFor(app, mobile));
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: unknown };
}

describe('postal address', () => {
  it('answers the seeded address of 13800000001', async () => {
    const app = await makeApp();
    await expect(as(app, SEED_MOBILES.worker, '/api/user/getAddress')).resolves.toEqual({
      code: 1,
      msg: '操作成功',
      data: SEEDED_ADDRESS,
    });
  });

  it('answers no record, as a success, for a user who never gave one', async () => {
    const app = await makeApp();
    await expect(as(app, SEED_MOBILES.newcomer, '/api/user/getAddress')).resolves.toEqual({
      code: 1,
      msg: '操作成功',
      data: null,
    });
  });

  it('stores an address and answers it back; a second one replaces it', async () => {
    const app = await makeApp();
    const saved = await as(app, SEED_MOBILES.newcomer, '/api/user/setAddress', form(NEW_ADDRESS));
    expect(saved).toEqual({ code: 1, msg: '地址保存成功', data: null });
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/getAddress')).data).toEqual(NEW_ADDRESS);

    // The emptied post code is the telling part: had the second save merely filled in what it was
    // given, the old 518057 would still be there.
    const moved = { ...NEW_ADDRESS, city: '上海市-上海市-浦东新区', address: '世纪大道100号', post_code: '' };
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/setAddress', form(moved))).code).toBe(1);
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/getAddress')).data).toEqual(moved);
    // Reading the address back can't tell a replaced row from an added one, so the rows are
    // counted.
    const rows = app.db.prepare('SELECT count(*) FROM user_addresses WHERE user_id = (SELECT id FROM users WHERE mobile = ?)');
    expect(rows.pluck().get(SEED_MOBILES.newcomer)).toBe(1);
  });

  it('trims the fields it stores', async () => {
    const app = await makeApp();
    // Two spaces before and one after make the 11-digit mobile 14 characters long. It is still
    // accepted, so trimming has to come before the length and digit checks.
    const padded = Object.fromEntries(Object.entries(form(NEW_ADDRESS)).map(([k, v]) => [k, `  ${v} `]));
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/setAddress', padded)).code).toBe(1);
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/getAddress')).data).toEqual(NEW_ADDRESS);
  });

  it("keeps one user's address apart from another's", async () => {
    const app = await makeApp();
    await as(app, SEED_MOBILES.publisher, '/api/user/setAddress', form(NEW_ADDRESS));
    expect((await as(app, SEED_MOBILES.worker, '/api/user/getAddress')).data).toEqual(SEEDED_ADDRESS);
    expect((await as(app, SEED_MOBILES.publisher, '/api/user/getAddress')).data).toEqual(NEW_ADDRESS);
  });

  // Each row changes one field of a valid address. The lengths sit just past their limits, 21 for
  // 20 and 101 for 100; the limits themselves are tested further down.
  it.each([
    ['no recipient', { name: '' }, '请填写收货人'],
    ['a recipient of 21 characters', { name: '张'.repeat(21) }, '收货人最多20个字'],
    ['no mobile', { mobile: '' }, '请填写手机号码'],
    ['a 10-digit mobile', { mobile: '1391234567' }, '请填写正确的11位手机号码'],
    ['a 12-digit mobile', { mobile: '139123456789' }, '请填写正确的11位手机号码'],
    ['a mobile not beginning with 1', { mobile: '23912345678' }, '请填写正确的11位手机号码'],
    ['a mobile with a letter', { mobile: '1391234567a' }, '请填写正确的11位手机号码'],
    ['no region', { city: '' }, '请选择地区信息'],
    ['an overlong region', { city: '省'.repeat(61) }, '地区信息有误，请重新选择'],
    ['no street address', { address: '' }, '请填写详细地址'],
    ['a street address of 101 characters', { address: '路'.repeat(101) }, '详细地址最多100个字'],
    ['a 5-digit post code', { post_code: '51805' }, '邮政编码应为6位数字'],
    ['a 7-digit post code', { post_code: '5180571' }, '邮政编码应为6位数字'],
    ['a post code with a letter', { post_code: '51805A' }, '邮政编码应为6位数字'],
  ])('refuses %s with a clear message and keeps the old address', async (_label, change, msg) => {
    const app = await makeApp();
    // The change is spread last so that it overrides the valid value. The worker is used because
    // this user has a seeded address to lose.
    const res = await as(app, SEED_MOBILES.worker, '/api/user/setAddress', form({ ...NEW_ADDRESS, ...change }));
    expect(res).toEqual({ code: 0, msg, data: null });
    expect((await as(app, SEED_MOBILES.worker, '/api/user/getAddress')).data).toEqual(SEEDED_ADDRESS);
  });

  it('accepts the limits themselves and no post code at all', async () => {
    const app = await makeApp();
    // Exactly 20 and 100 characters, the largest values that pass.
    const longest = { ...NEW_ADDRESS, name: '张'.repeat(20), address: '路'.repeat(100), post_code: '' };
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/setAddress', form(longest))).code).toBe(1);
    // Here the field is missing from the form altogether, not sent empty. Both are accepted, and a
    // missing post code is answered as an empty text.
    const { post_code: _omitted, ...withoutCode } = form(NEW_ADDRESS);
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/setAddress', withoutCode)).code).toBe(1);
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/getAddress')).data).toEqual({ ...NEW_ADDRESS, post_code: '' });
  });

  it('refuses the first field that does not fit, in the order of the form', () => {
    // All five fields are wrong and the recipient is reported. The check thus starts with name and
    // mobile, although the client sends the city first. In the second call the name is fine, so
    // the mobile is reported ahead of the post code.
    expect(() => checkAddress({ name: '', mobile: 'x', city: '', address: '', post_code: '1' })).toThrow('请填写收货人');
    expect(() => checkAddress({ ...NEW_ADDRESS, mobile: 'x', post_code: '1' })).toThrow('请填写正确的11位手机号码');
  });
});

describe('order-notification switches', () => {
  it('answers the defaults for a user who never changed them, and the seeded ones for 13800000001', async () => {
    const app = await makeApp();
    expect(await as(app, SEED_MOBILES.newcomer, '/api/user/getReceiveOrderNotice')).toEqual({
      code: 1,
      msg: '操作成功',
      data: { sms: '2', app: '1', wx: '2' },
    });
    // Ties the exported constant to the same values the route has just answered, so neither can
    // change unnoticed.
    expect(DEFAULT_NOTICE).toEqual({ sms: '2', app: '1', wx: '2' });
    expect((await as(app, SEED_MOBILES.worker, '/api/user/getReceiveOrderNotice')).data).toEqual({ sms: '1', app: '1', wx: '2' });
  });

  it('stores all three switches as texts and answers them back', async () => {
    const app = await makeApp();
    // Every switch is set to the opposite of its default, so one that wasn't stored would show up
    // when read back.
    const res = await as(app, SEED_MOBILES.newcomer, '/api/user/setReceiveOrderNotice', { sms: '1', app: '2', wx: '1' });
    expect(res).toEqual({ code: 1, msg: '设置成功', data: { sms: '1', app: '2', wx: '1' } });
    expect((await as(app, SEED_MOBILES.newcomer, '/api/user/getReceiveOrderNotice')).data).toEqual({
      sms: '1',
      app: '2',
      wx: '1',
    });
    // the others keep theirs
    expect((await as(app, SEED_MOBILES.publisher, '/api/user/getReceiveOrderNotice')).data).toEqual({
      sms: '2',
      app: '1',
      wx: '2',
    });
  });

  // The values are compared as texts, not as numbers: "01" and "1.0" both equal 1 and are refused
  // all the same.
  it.each([
    ['sms "0"', { sms: '0' }, '短信提醒的设置只能是1（开启）或2（关闭）'],
    ['sms "3"', { sms: '3' }, '短信提醒的设置只能是1（开启）或2（关闭）'],
    ['app missing', { app: '' }, 'APP提醒的设置只能是1（开启）或2（关闭）'],
    ['app "on"', { app: 'on' }, 'APP提醒的设置只能是1（开启）或2（关闭）'],
    ['wx "01"', { wx: '01' }, '微信提醒的设置只能是1（开启）或2（关闭）'],
    ['wx "1.0"', { wx: '1.0' }, '微信提醒的设置只能是1（开启）或2（关闭）'],
    ['wx "true"', { wx: 'true' }, '微信提醒的设置只能是1（开启）或2（关闭）'],
  ])('refuses %s and keeps the stored switches', async (_label, change, msg) => {
    const app = await makeApp();
    // Before the change is applied, all three values are the opposite of the worker's seeded ones.
    // If the valid switches were saved despite the wrong one, the last check would see it.
    const res = await as(app, SEED_MOBILES.worker, '/api/user/setReceiveOrderNotice', { sms: '2', app: '2', wx: '1', ...change });
    expect(res).toEqual({ code: 0, msg, data: null });
    expect((await as(app, SEED_MOBILES.worker, '/api/user/getReceiveOrderNotice')).data).toEqual({ sms: '1', app: '1', wx: '2' });
  });

  it('names the first switch that is wrong', () => {
    expect(() => checkNotice({ sms: '1', app: 'x', wx: 'y' })).toThrow('APP提醒');
    expect(checkNotice({ sms: '2', app: '1', wx: '2' })).toEqual({ sms: '2', app: '1', wx: '2' });
  });
});

describe('signed-in routes', () => {
  it.each(['/api/user/getAddress', '/api/user/setAddress', '/api/user/getReceiveOrderNotice', '/api/user/setReceiveOrderNotice'])(
    '%s answers a stranger as signed out and changes nothing',
    async (url) => {
      const app = await makeApp();
      // No token, an empty one and an unknown one must all get the same answer. The form holds a
      // valid address and valid switches together, so it suits all four routes and the refusal
      // can't be due to a bad field.
      for (const token of [undefined, '', 'no-such-token']) {
        const res = await postForm(app, url, { ...form(NEW_ADDRESS), sms: '1', app: '1', wx: '1' }, token);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual(SIGNED_OUT);
      }
      // The seed puts one row into each of these tables, so a count of 1 after all three attempts
      // means that none was added.
      expect(app.db.prepare('SELECT count(*) FROM user_addresses').pluck().get()).toBe(1);
      expect(app.db.prepare('SELECT count(*) FROM order_notice_settings').pluck().get()).toBe(1);
    },
  );
});

describe('customer service', () => {
  it('answers a relative QR code address that is a real picture under /img/', async () => {
    const app = await makeApp();
    const res = await as(app, SEED_MOBILES.worker, '/api/index/customer');
    expect(res).toEqual({ code: 1, msg: '操作成功', data: { qrcode: 'customer/qrcode.png' } });
    const qrcode = (res.data as { qrcode: string }).qrcode;
    // The address is relative to /img/, which the request below puts in front of it; a full
    // address would break that.
    expect(qrcode).not.toMatch(/^https?:\/\//);

    const img = await app.inject({ method: 'GET', url: `/img/${qrcode}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    const bytes = img.rawPayload;
    // The eight bytes that open every PNG file. They show that the content is a picture, not just
    // that the header says so.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // a square picture big enough to scan from the screen
    const width = bytes.readUInt32BE(16);
    // A PNG begins with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
    // so the width starts at byte 16 and the height at 20, both big-endian.
    const height = bytes.readUInt32BE(20);
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(300);
  });

  it('answers without a session too', async () => {
    const app = await makeApp();
    const res = await postForm(app, '/api/index/customer', {});
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ qrcode: 'customer/qrcode.png' });
  });
});

describe('profile seed', () => {
  it('gives the address and the switches to 13800000001 only', async () => {
    const app = await makeApp();
    // UNION ALL keeps duplicates, so the worker is listed once as the owner of an address and once
    // as the owner of switches. A plain UNION would merge the two and hide a missing row. Any
    // further owner in either table would make the list longer than two.
    const owners = app.db
      .prepare(
        `SELECT u.mobile FROM users u JOIN user_addresses a ON a.user_id = u.id
         UNION ALL SELECT u.mobile FROM users u JOIN order_notice_settings n ON n.user_id = u.id`,
      )
      .pluck()
      .all();
    expect(owners).toEqual([SEED_MOBILES.worker, SEED_MOBILES.worker]);
  });
});
