/*
 * Runs the account endpoints against an app made anew in each test that sends requests, and checks
 * the pure rules (amounts, id-card numbers, names) by calling them directly. Requests made through
 * call carry a seed user's token and must come back with status 200, so a rule's refusal shows in
 * the reply's code and msg, not in the HTTP status. What was stored is then read back with
 * userByMobile or through the profile endpoint. Expiry is tested by advancing app.clock, so no
 * test waits in real time.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIGNED_OUT } from '../auth';
import { checkIdCard, CODE_LIFETIME, dateText, idCardCheckChar, isPlausibleName, yuan } from '../rules/account';
import { issueGrant } from '../rules/sign-in';
import { SEED_MOBILES } from '../seed';
import { makeApp, postForm, tokenFor, userByMobile } from './helpers';

/**
 * In seconds, the unit of app.clock: 30 * DAY is 2592000.
 */
const DAY = 24 * 3600;

// quietLog replaces console.log for the whole process, so the spy has to go before the next test
// logs or counts calls.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The spy is returned so that a test can also check what was logged; tests that only want silence
 * ignore it.
 */
function quietLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

/**
 * Posts a form as the user who holds this mobile. The status check makes this helper unfit for
 * signed-out requests, which answer 401; those tests use postForm directly.
 */
async function call(app: FastifyInstance, mobile: string, url: string, fields: Record<string, string> = {}) {
  const res = await postForm(app, url, fields, tokenFor(app, mobile));
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: Record<string, unknown> | null };
}

/**
 * A refusal carries null data, so the assertion holds only for a user whose profile can be read.
 */
const profile = async (app: FastifyInstance, mobile: string) => (await call(app, mobile, '/api/user/getFullUserInfo')).data!;

describe('yuan from cents', () => {
  // The digits after the last underscore are the cents: 123_456_78 is 12345678 cents, or
  // 123456.78. The negative case makes sure that the sign appears once, in front, and not again in
  // the decimals.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [10_00, '10.00'],
    [100_50, '100.50'],
    [123_456_78, '123456.78'],
    [-1_05, '-1.05'],
  ])('%i → %s', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });
});

describe('the full profile', () => {
  it('gives the seed worker every field: verified, bound, a member invited by the publisher', async () => {
    const app = await makeApp();
    const worker = userByMobile(app, SEED_MOBILES.worker);
    const publisher = userByMobile(app, SEED_MOBILES.publisher);

    // The ids are looked up in the database, so the expected profile does not depend on the order
    // in which the seed inserts its users.
    const res = await call(app, SEED_MOBILES.worker, '/api/user/getFullUserInfo');

    // The whole reply is compared, so a field added to the profile fails here until it is listed.
    // Amounts are text in yuan, and the expiry is a date counted from the app's clock.
    expect(res).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        id: worker.id,
        nickname: '接单达人',
        avatar: 'avatar/1.png',
        gender: 1,
        birthday: '1990-03-07',
        mobile: SEED_MOBILES.worker,
        isreal: '张伟',
        unionid: 'sandbox-openid-worker',
        money: '100.00',
        vip: { id: 2, name: '月度会员', expire_at: dateText(app.clock.now() + 30 * DAY), recommand_money: '10.00' },
        parent: publisher.id,
        parent_nickname: '悬赏商家',
        agent: 0,
        agent_username: '',
        shop_status: 1,
        service_fee: 15,
      },
    });
  });

  it('gives the newcomer empty marks, the ordinary level and no referrer', async () => {
    const app = await makeApp();
    // Absent values come in two forms that a client can tell apart: null for the birthday, name,
    // open id and parent id, but an empty string for the parent's nickname and the expiry.
    await expect(profile(app, SEED_MOBILES.newcomer)).resolves.toMatchObject({
      gender: 0,
      birthday: null,
      isreal: null,
      unionid: null,
      money: '0.00',
      vip: { id: 1, name: '普通用户', expire_at: '' },
      parent: null,
      parent_nickname: '',
      agent: 0,
      shop_status: 0,
    });
  });

  it('names an agent, and falls back to the ordinary level when a membership has run out', async () => {
    const app = await makeApp();
    app.db.prepare("UPDATE users SET agent_id = 7, agent_name = '城市代理' WHERE mobile = ?").run(SEED_MOBILES.worker);
    // The seed membership ends 30 days from the start, as the full profile above shows, so one
    // more second puts the clock past its end.
    app.clock.advance(30 * DAY + 1);

    await expect(profile(app, SEED_MOBILES.worker)).resolves.toMatchObject({
      agent: 7,
      agent_username: '城市代理',
      vip: { id: 1, name: '普通用户', expire_at: '' },
    });
  });

  it('answers a stranger as signed out', async () => {
    const app = await makeApp();
    const res = await postForm(app, '/api/user/getFullUserInfo', {}, 'no-such-token');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(SIGNED_OUT);
  });
});

describe('id-card numbers', () => {
  // Months count from zero in Date.UTC, so this is 1 June 2024, in seconds. A fixed day keeps the
  // case of a birth after today valid whenever the tests run.
  const today = Date.UTC(2024, 5, 1) / 1000;

  // The check character comes from a weighted sum of the 17 digits modulo 11. For the first number
  // the sum is 167, the remainder is 2, and 2 stands for X.
  it.each([
    ['11010519491231002', 'X'],
    ['11010519900307123', '9'],
    ['31010419851112204', '3'],
    ['44030419991231000', '7'],
    ['51010820000229002', '5'],
  ])('the check character of %s is %s', (first17, check) => {
    expect(idCardCheckChar(first17)).toBe(check);
  });

  // The numbers are built from the 17-digit ones above plus their check characters. The 17th digit
  // gives the gender, odd for male and even for female: 3 in the first number gives 1, 4 in the
  // second gives 2. A lower-case x is accepted but comes back in upper case.
  it.each([
    ['a male number', '110105199003071239', { birthday: '1990-03-07', gender: 1 }],
    ['a female number', '310104198511122043', { birthday: '1985-11-12', gender: 2 }],
    ['a lower-case x', '11010519491231002x', { number: '11010519491231002X', birthday: '1949-12-31' }],
    ['a leap day', '510108200002290025', { birthday: '2000-02-29' }],
  ])('accepts %s', (_label, number, facts) => {
    expect(checkIdCard(number, today)).toMatchObject(facts);
  });

  // The order of the checks matters for the message. The 30 February number also ends in a wrong
  // check character (1 would fit, not 4), yet the date is reported, so region and date are judged
  // before the checksum.
  it.each([
    ['nothing', '', '请填写身份证号码'],
    ['17 digits', '11010519900307123', '身份证号码应为18位，最后一位可为X'],
    ['19 characters', '1101051990030712390', '身份证号码应为18位，最后一位可为X'],
    ['a letter inside', '11010519900307A239', '身份证号码应为18位，最后一位可为X'],
    ['an unknown region', '990105199003071239', '身份证号码的地区码不正确'],
    ['30 February', '110105199002301234', '身份证号码中的出生日期不正确'],
    ['month 13', '110105199013071234', '身份证号码中的出生日期不正确'],
    ['a birth before 1900', '110105189903071234', '身份证号码中的出生日期不正确'],
    ['a birth after today', '110105202501011234', '身份证号码中的出生日期不正确'],
    ['a wrong check digit', '110105199003071238', '身份证号码校验位不正确，请核对'],
    ['an X where a digit belongs', '11010519900307123X', '身份证号码校验位不正确，请核对'],
  ])('refuses %s', (_label, number, msg) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow only has to occur within the message.
    expect(() => checkIdCard(number, today)).toThrow(msg);
  });

  // The middle dot is allowed between the parts of a name but does not make a name by itself, and
  // a single character is too short.
  it.each([
    ['张伟', true],
    ['欧阳娜娜', true],
    ['阿依古丽·买买提', true],
    ['Anna Smith', true],
    ['张', false],
    ['张3', false],
    ['<b>', false],
    ['··', false],
  ])('a name %j is plausible: %s', (name, plausible) => {
    expect(isPlausibleName(name)).toBe(plausible);
  });
});

describe('real-name verification', () => {
  const verify = (app: FastifyInstance, mobile: string, name: string, idcard: string) =>
    call(app, mobile, '/api/user/realname', { name, idcard });

  it('verifies the newcomer once; the profile then holds the name and the birthday of the number', async () => {
    const app = await makeApp();

    // Digits 7 to 14 of this number are 19991231 and the 17th is 0, which is even, hence the
    // birthday and the gender 2 expected below. Before this call the newcomer has neither.
    const res = await verify(app, SEED_MOBILES.newcomer, '王芳', '440304199912310007');

    expect(res).toEqual({ code: 1, msg: '实名认证成功', data: null });
    await expect(profile(app, SEED_MOBILES.newcomer)).resolves.toMatchObject({
      isreal: '王芳',
      birthday: '1999-12-31',
      gender: 2,
    });
    // The very same data is refused the second time, so repeating the request is an error and not
    // a silent success.
    await expect(verify(app, SEED_MOBILES.newcomer, '王芳', '440304199912310007')).resolves.toEqual({
      code: 0,
      msg: '已实名认证，不可重复认证',
      data: null,
    });
  });

  // The bad checksum differs from the valid number only in its last digit, 6 for 7. The verified
  // worker is refused even with a name and a number that would pass for the newcomer.
  it.each([
    ['a verified user', SEED_MOBILES.worker, '张伟', '440304199912310007', '已实名认证，不可重复认证'],
    ['no name', SEED_MOBILES.newcomer, '', '440304199912310007', '请填写姓名'],
    ['a name with digits', SEED_MOBILES.newcomer, '王芳1', '440304199912310007', '请填写身份证上的真实姓名'],
    ['a bad checksum', SEED_MOBILES.newcomer, '王芳', '440304199912310006', '身份证号码校验位不正确，请核对'],
    ['the number of another user', SEED_MOBILES.newcomer, '张伟', '110105199003071239', '该身份证号码已认证其他账号'],
  ])('refuses %s and changes nothing', async (_label, mobile, name, idcard, msg) => {
    const app = await makeApp();
    // The whole row is kept for comparison, so a refusal that had already written one column, such
    // as the name, would be noticed.
    const before = userByMobile(app, mobile);

    await expect(verify(app, mobile, name, idcard)).resolves.toEqual({ code: 0, msg, data: null });
    expect(userByMobile(app, mobile)).toEqual(before);
  });
});

describe('phone binding', () => {
  const NEW_NUMBER = '13912345678';

  // Both helpers act as the newcomer unless told otherwise; the mobile argument is the number to
  // be bound, not the one signed in with.
  const sendCode = (app: FastifyInstance, mobile: string, event = 'changemobile', as: string = SEED_MOBILES.newcomer) =>
    call(app, as, '/api/sms/send', { mobile, event });
  const bind = (app: FastifyInstance, mobile: string, captcha: string, as: string = SEED_MOBILES.newcomer) =>
    call(app, as, '/api/user/changemobile', { mobile, captcha });

  it('binds a free number with the code sent for phone binding', async () => {
    const app = await makeApp();
    const log = quietLog();
    const me = userByMobile(app, SEED_MOBILES.newcomer);

    await expect(sendCode(app, NEW_NUMBER)).resolves.toEqual({ code: 1, msg: '发送成功', data: null });
    // One call with one argument is expected, ending in 139****5678: the log must show neither the
    // full number nor the code.
    expect(log.mock.calls).toEqual([[`[sms] code sent to ${NEW_NUMBER.slice(0, 3)}****${NEW_NUMBER.slice(-4)}`]]);
    await expect(bind(app, NEW_NUMBER, '1234')).resolves.toEqual({
      code: 1,
      msg: '修改绑定手机号成功',
      data: null,
    });

    // The new number leads to the same user id, so the binding changed the existing row and did
    // not create a second account.
    expect(userByMobile(app, NEW_NUMBER).id).toBe(me.id);
    // a code binds once
    expect(app.db.prepare('SELECT count(*) FROM sms_log WHERE mobile = ?').pluck().get(NEW_NUMBER)).toBe(0);
  });

  it('accepts a code asked for by the open GET with the event', async () => {
    const app = await makeApp();
    quietLog();
    // This request carries no token. The code therefore belongs to the number and the event, not
    // to the user who asked for it.
    await app.inject({ method: 'GET', url: `/api/sms/send?mobile=${NEW_NUMBER}&event=changemobile` });
    await expect(bind(app, NEW_NUMBER, '1234')).resolves.toMatchObject({ code: 1 });
  });

  // Each arrange function sets the scene before the binding is tried. A code sent without the
  // event counts for signing in, and it gets the same answer as no code at all, so codes of one
  // purpose cannot serve another.
  it.each<[string, (app: FastifyInstance) => Promise<unknown>, string, string]>([
    ['without a code sent', async () => {}, '1234', '请先获取验证码'],
    [
      'with a code sent for signing in',
      (app) => app.inject({ method: 'GET', url: `/api/sms/send?mobile=${NEW_NUMBER}` }),
      '1234',
      '请先获取验证码',
    ],
    ['with a wrong code', (app) => sendCode(app, NEW_NUMBER), '4321', '验证码错误'],
    ['with no code typed', (app) => sendCode(app, NEW_NUMBER), '', '请输入验证码'],
    [
      'after ten minutes',
      async (app) => {
        await sendCode(app, NEW_NUMBER);
        // The code must be sent before the clock moves, as its age is counted from sending; one
        // second past the lifetime is already too late.
        app.clock.advance(CODE_LIFETIME + 1);
      },
      '1234',
      '验证码已过期，请重新获取',
    ],
  ])('refuses %s and keeps the old number', async (_label, arrange, captcha, msg) => {
    const app = await makeApp();
    quietLog();
    await arrange(app);

    await expect(bind(app, NEW_NUMBER, captcha)).resolves.toEqual({ code: 0, msg, data: null });
    expect(userByMobile(app, SEED_MOBILES.newcomer).mobile).toBe(SEED_MOBILES.newcomer);
  });

  // Sending and binding have to refuse these numbers with the same message. No code exists when
  // bind runs, so getting this message and not the one about a missing code shows that the number
  // is checked first.
  it.each([
    ['a number of another user', SEED_MOBILES.worker, '该手机号已被其他账号绑定'],
    ['the own number', SEED_MOBILES.newcomer, '该手机号已是当前绑定的手机号'],
    ['a second digit 2', '12912345678', '手机号码格式错误'],
    ['ten digits', '1391234567', '手机号码格式错误'],
  ])('neither sends to nor binds %s', async (_label, mobile, msg) => {
    const app = await makeApp();
    const log = quietLog();

    await expect(sendCode(app, mobile)).resolves.toEqual({ code: 0, msg, data: null });
    expect(log).not.toHaveBeenCalled();
    await expect(bind(app, mobile, '1234')).resolves.toEqual({ code: 0, msg, data: null });
  });

  it('throttles a second code to one number within a minute', async () => {
    const app = await makeApp();
    quietLog();
    await sendCode(app, NEW_NUMBER);
    // The clock has not moved since the first code, so this request falls within the minute.
    await expect(sendCode(app, NEW_NUMBER)).resolves.toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
  });

  it('answers a stranger as signed out', async () => {
    const app = await makeApp();
    const res = await postForm(app, '/api/user/changemobile', { mobile: NEW_NUMBER, captcha: '1234' }, 'no-such-token');
    expect(res.statusCode).toBe(401);
  });
});

describe('nickname', () => {
  // An emoji like this takes two UTF-16 units, so six of them have a length of 12. They pass only
  // while the limit counts characters by code point. The refused rows expect the newcomer's seed
  // nickname to remain.
  it.each([
    ['six characters', '一二三四五六', 1, '一二三四五六'],
    ['six letters', 'abcdef', 1, 'abcdef'],
    ['six emoji', '😀😀😀😀😀😀', 1, '😀😀😀😀😀😀'],
    ['seven characters', '一二三四五六七', 0, '新手小白'],
    ['nothing', '', 0, '新手小白'],
    ['spaces only', '   ', 0, '新手小白'],
  ])('%s: code %i', async (_label, nickname, code, stored) => {
    const app = await makeApp();
    const res = await call(app, SEED_MOBILES.newcomer, '/api/user/changeNickname', { nickname });
    expect(res.code).toBe(code);
    // Blank input and overlong input have different messages; spaces count as blank, so the choice
    // is made on the trimmed text.
    if (code === 0) expect(res.msg).toBe(nickname.trim() === '' ? '昵称不能为空' : '用户昵称最大为6字符');
    else expect(res.msg).toBe('昵称修改成功');
    expect(userByMobile(app, SEED_MOBILES.newcomer).nickname).toBe(stored);
  });
});

describe('WeChat binding', () => {
  // The sandbox sheet grants the open id that the seed worker already holds, which makes this
  // grant good for the worker and refused for anyone else.
  async function sandboxGrant(app: FastifyInstance) {
    const body = (await app.inject({ method: 'POST', url: '/sandbox/oauth/weixin' })).json();
    return body.data as { access_token: string; openid: string };
  }
  const rebind = (app: FastifyInstance, mobile: string, grant: { access_token: string; openid: string }) =>
    call(app, mobile, '/api/user/changewx', grant);

  it('binds a fresh grant to a user without WeChat', async () => {
    const app = await makeApp();
    // The grant is written straight into the database for an open id nobody holds yet, stamped
    // with the app's clock so that its expiry follows clock.advance.
    const access = issueGrant(app.db, 'weixin', 'wx-new-openid', app.clock.now());

    await expect(rebind(app, SEED_MOBILES.newcomer, { access_token: access, openid: 'wx-new-openid' })).resolves.toEqual({
      code: 1,
      msg: '微信绑定成功',
      data: null,
    });
    expect(userByMobile(app, SEED_MOBILES.newcomer)).toMatchObject({ wechat_bound: 1, wechat_openid: 'wx-new-openid' });
    await expect(profile(app, SEED_MOBILES.newcomer)).resolves.toMatchObject({ unionid: 'wx-new-openid' });
  });

  it('replaces an earlier binding, which frees the old open id', async () => {
    const app = await makeApp();
    const access = issueGrant(app.db, 'weixin', 'wx-other', app.clock.now());

    await expect(rebind(app, SEED_MOBILES.worker, { access_token: access, openid: 'wx-other' })).resolves.toMatchObject({
      code: 1,
    });

    expect(userByMobile(app, SEED_MOBILES.worker).wechat_openid).toBe('wx-other');
    // The newcomer can take this open id only because the worker's row no longer holds it; without
    // the rebinding above, the same request is refused as bound to another account.
    const again = issueGrant(app.db, 'weixin', 'sandbox-openid-worker', app.clock.now());
    await expect(
      rebind(app, SEED_MOBILES.newcomer, { access_token: again, openid: 'sandbox-openid-worker' }),
    ).resolves.toMatchObject({ code: 1 });
  });

  it("binds the sandbox sheet's grant to the worker it belongs to again", async () => {
    const app = await makeApp();
    // The open id is already bound, but to the user who asks, so the check for other accounts must
    // leave out the user's own row.
    await expect(rebind(app, SEED_MOBILES.worker, await sandboxGrant(app))).resolves.toMatchObject({ code: 1 });
    expect(userByMobile(app, SEED_MOBILES.worker).wechat_openid).toBe('sandbox-openid-worker');
  });

  it.each<[string, (app: FastifyInstance) => Promise<{ access_token: string; openid: string }>, string]>([
    ['an open id bound to another user', sandboxGrant, '该微信已绑定其他账号'],
    ['no grant', async () => ({ access_token: '', openid: '' }), '微信授权失败'],
    ['an unknown grant', async () => ({ access_token: 'made-up', openid: 'sandbox-openid-worker' }), '微信授权失败'],
    [
      'a grant for another open id',
      async (app) => ({ access_token: issueGrant(app.db, 'weixin', 'wx-a', app.clock.now()), openid: 'wx-b' }),
      '微信授权失败',
    ],
    [
      'an expired grant',
      async (app) => {
        const access_token = issueGrant(app.db, 'weixin', 'wx-late', app.clock.now());
        // Eleven minutes are enough to outlive a grant; the access token and open id still match,
        // so age is the one thing wrong with it.
        app.clock.advance(11 * 60);
        return { access_token, openid: 'wx-late' };
      },
      '微信授权失败',
    ],
    [
      'a grant used already',
      async (app) => {
        const grant = { access_token: issueGrant(app.db, 'weixin', 'wx-once', app.clock.now()), openid: 'wx-once' };
        // The publisher uses the grant up and now holds wx-once. The newcomer is still told that
        // the grant failed, not that the open id is taken, so the grant is judged before the open
        // id's holder.
        await rebind(app, SEED_MOBILES.publisher, grant);
        return grant;
      },
      '微信授权失败',
    ],
  ])('refuses %s and leaves the newcomer unbound', async (_label, arrange, msg) => {
    const app = await makeApp();
    const grant = await arrange(app);

    await expect(rebind(app, SEED_MOBILES.newcomer, grant)).resolves.toEqual({ code: 0, msg, data: null });
    expect(userByMobile(app, SEED_MOBILES.newcomer)).toMatchObject({ wechat_bound: 0, wechat_openid: null });
  });

  it('keeps a refused grant usable by its owner (the refusal rolls back)', async () => {
    const app = await makeApp();
    const grant = await sandboxGrant(app);
    // This attempt fails because the open id is the worker's. If the grant stayed marked as used
    // after that refusal, the worker's own attempt below would fail as well.
    await rebind(app, SEED_MOBILES.newcomer, grant);
    await expect(rebind(app, SEED_MOBILES.worker, grant)).resolves.toMatchObject({ code: 1 });
  });
});
