/*
 * Checks that each UserModel method posts the right request. Every table row names a method, calls
 * it, and gives the path and the ordered field pairs expected. `sent` runs that call on a fresh
 * fake platform and returns the recorded request cut down to what the row compares. Two further
 * tests read the result of a withdrawal answered with code 4, and the order in which the class
 * defines its methods.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../platform/fake';
import type { HttpRequest } from '../platform';
import { useFakePlatform } from '../test/fixtures';
import { UserModel } from './user';
import { nth } from '../test/nth';

/** Runs one operation against a fake that answers with `code`, and returns what went out. */
async function sent(op: (m: UserModel) => Promise<unknown>, code = 1) {
  // Each call gets its own fake, so the first recorded request belongs to the operation under test
  // and not to an earlier row.
  const fake = useFakePlatform();
  // Stored before the operation runs, so that the request can carry it: the table expects `tok` in
  // the `token` header of each row.
  fake.platform.storage.set('token', 'tok');
  // One answer serves every path. The rows compare what goes out, so `data: null` is enough even
  // for methods that would normally return a record.
  fake.script.http = () => jsonReply({ code, msg: 'ok', data: null });
  await op(new UserModel());
  // Index 0 is the first request made. The cast is needed because the recorded arguments are read
  // here without a type of their own.
  const req = nth(fake.callsOf('http', 'request'), 0).args[0] as HttpRequest;
  return { method: req.method, path: req.url.replace(/^.*?\/(api\/)/, '$1'), fields: req.fields, token: req.header.token };
}

// In the table, values are what the server receives, as text: `withdrawal('10.00', 3)` expects
// `['type', '3']`. Defaults are spelled out too, so `getDetailed(1)` expects page 1 with 20 rows,
// while `getWithdrawalRecord()` expects page 1 with 10.
describe('UserModel', () => {
  it.each<[string, (m: UserModel) => Promise<unknown>, string, Array<[string, string]>]>([
    ['getUser', (m) => m.getUser(), 'api/user/getFullUserInfo', []],
    [
      'authentication',
      (m) => m.authentication('王芳', '440304199912310007'),
      'api/user/realname',
      [
        ['name', '王芳'],
        ['idcard', '440304199912310007'],
      ],
    ],
    [
      'sendOutCode',
      (m) => m.sendOutCode('13912345678', 'changemobile'),
      'api/sms/send',
      [
        ['mobile', '13912345678'],
        ['event', 'changemobile'],
      ],
    ],
    [
      'setPhone',
      (m) => m.setPhone('13912345678', '1234'),
      'api/user/changemobile',
      [
        ['mobile', '13912345678'],
        ['captcha', '1234'],
      ],
    ],
    ['getRemind', (m) => m.getRemind(), 'api/user/getReceiveOrderNotice', []],
    [
      'setRemind',
      (m) => m.setRemind('1', '2', '1'),
      'api/user/setReceiveOrderNotice',
      [
        ['sms', '1'],
        ['app', '2'],
        ['wx', '1'],
      ],
    ],
    [
      'submitFeed',
      (m) => m.submitFeed('慢', ['http://a/1.png', 'http://a/2.png']),
      'api/feedback/ask',
      [
        ['content', '慢'],
        ['images', 'http://a/1.png,http://a/2.png'],
      ],
    ],
    [
      'submitFeed without pictures',
      (m) => m.submitFeed('慢', []),
      'api/feedback/ask',
      [
        ['content', '慢'],
        ['images', ''],
      ],
    ],
    ['getAddress', (m) => m.getAddress(), 'api/user/getAddress', []],
    [
      'setAddress',
      (m) => m.setAddress('北京市 北京市 东城区', '1号', '100000', '张伟', '13800000001'),
      'api/user/setAddress',
      [
        ['city', '北京市 北京市 东城区'],
        ['address', '1号'],
        ['post_code', '100000'],
        ['name', '张伟'],
        ['mobile', '13800000001'],
      ],
    ],
    ['setNickName', (m) => m.setNickName('小白'), 'api/user/changeNickname', [['nickname', '小白']]],
    ['getRechargeInfo', (m) => m.getRechargeInfo(), 'api/extract/form', []],
    ['bindingZFB', (m) => m.bindingZFB('a@b.c'), 'api/user/setzfb', [['zfb', 'a@b.c']]],
    [
      'bindingCard',
      (m) => m.bindingCard('中国银行', '6222', ''),
      'api/user/setBankcard',
      [
        ['bankname', '中国银行'],
        ['bankcard', '6222'],
        ['branch', ''],
      ],
    ],
    [
      'withdrawal',
      (m) => m.withdrawal('10.00', 3),
      'api/extract/extract',
      [
        ['money', '10.00'],
        ['type', '3'],
      ],
    ],
    ['getWithdrawal', (m) => m.getWithdrawal(), 'api/extract/form', []],
    [
      'getDetailed with a kind only',
      (m) => m.getDetailed(1),
      'api/bill/getList',
      [
        ['type', '1'],
        ['current_page', '1'],
        ['per_page', '20'],
      ],
    ],
    [
      'getDetailed with a page',
      (m) => m.getDetailed(2, 3, 5),
      'api/bill/getList',
      [
        ['type', '2'],
        ['current_page', '3'],
        ['per_page', '5'],
      ],
    ],
    [
      'setWxLogin',
      (m) => m.setWxLogin('at', 'oid'),
      'api/user/changewx',
      [
        ['access_token', 'at'],
        ['openid', 'oid'],
      ],
    ],
    ['getAccoundList', (m) => m.getAccoundList(), 'api/user/getAccount', []],
    [
      'getWithdrawalRecord with a page only',
      (m) => m.getWithdrawalRecord({ current_page: 2 }),
      'api/extract/getList',
      [
        ['current_page', '2'],
        ['per_page', '10'],
      ],
    ],
    [
      'getWithdrawalRecord with nothing',
      (m) => m.getWithdrawalRecord(),
      'api/extract/getList',
      [
        ['current_page', '1'],
        ['per_page', '10'],
      ],
    ],
    ['invitCode', (m) => m.invitCode('800001'), 'api/user/getUserInfoByinvit', [['invit_code', '800001']]],
    ['bindingCode', (m) => m.bindingCode('800001'), 'api/user/invit_code', [['invit_code', '800001']]],
    ['customerService', (m) => m.customerService(), 'api/index/customer', []],
  ])('%s posts its fields in order with the token', async (_name, op, path, fields) => {
    // The fields are a list of pairs, so `toEqual` also compares their order; swapping two keys in
    // a method's argument object breaks its row. An empty value still has to be sent:
    // `submitFeed('慢', [])` must give `['images', '']`, not leave the pair out.
    await expect(sent(op)).resolves.toEqual({ method: 'POST', path, fields, token: 'tok' });
  });

  // Code 4 must resolve and not reject, since the caller tells the outcomes apart by `code`. The
  // amount is passed as a number here and as text in the table; the method takes both.
  it('completes a withdrawal answered with code 4, which carries no balance', async () => {
    const fake = useFakePlatform();
    fake.script.http = () => jsonReply({ code: 4, msg: '请先绑定手机号', data: null });
    // read through its schema, a missing result is one with no balance in it
    await expect(new UserModel().withdrawal(10, 1)).resolves.toEqual({ code: 4, msg: '请先绑定手机号', data: { money: '' } });
  });

  // Adding, renaming or moving a method of the class means changing this list as well.
  it('lists its operations in the order of the class', () => {
    // Own string keys come back in the order they were created, which for a class body is the
    // order of its methods. Methods inherited from `HTTP` sit on another prototype and don't
    // appear; `constructor` does, and is filtered out.
    const names = Object.getOwnPropertyNames(UserModel.prototype).filter((n) => n !== 'constructor');
    expect(names).toEqual([
      'getUser',
      'authentication',
      'sendOutCode',
      'setPhone',
      'getRemind',
      'setRemind',
      'submitFeed',
      'getAddress',
      'setAddress',
      'setNickName',
      'getRechargeInfo',
      'bindingZFB',
      'bindingCard',
      'withdrawal',
      'getWithdrawal',
      'getDetailed',
      'setWxLogin',
      'getAccoundList',
      'getWithdrawalRecord',
      'invitCode',
      'bindingCode',
      'customerService',
    ]);
  });
});
