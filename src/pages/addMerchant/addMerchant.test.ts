/*
 * Tests the form that registers a shop account, together with the rules listed on it. The first
 * part calls `accountRules` directly; the second opens the screen over the account list and works
 * it as a user would: type, upload a screenshot, submit. Server answers come from `serve` and from
 * two hooks a test may replace, `addReply` and `fake.script.upload`. The assertions follow the
 * result outward, from the picture shown to the fields sent, the toast, and the screen visible
 * once the fake clock has moved on.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL, URLIMG } from '../../config';
import { htmlReply, jsonReply, NoReply } from '../../platform/fake';
import { nav } from '../../shell/navigator';
import { held, pairsSentTo, serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { accountRules } from './rules';

const ROUTE = 'pages/addMerchant/addMerchant';
/**
 * Ids are numbers and texts, and pictures are relative and absolute, on purpose of the cases
 * below: `select` arrives as text and must match 1 as well as '2'. 唯品会 has no payment rule, so it
 * covers the ten-rule list.
 */
const PLATFORMS = [
  { id: 1, name: '淘宝', image: 'shop/taobao.png' },
  { id: '2', name: '京东', image: 'https://cdn.example.com/jd.png' },
  { id: 3, name: '拼多多', image: 'shop/pdd.png' },
  { id: 8, name: '唯品会', image: 'shop/vip.png' },
];
/** The shop-account site joins the server address and the path with a single slash. */
const SERVER = URL.replace(/\/$/, '');
/**
 * The number tells one upload from the next, so a test can see which picture the form holds.
 */
const path = (n: number) => `/uploads/20261223/shot${n}.png`;

describe('account rules', () => {
  it.each([
    ['淘宝', '花呗'],
    ['京东', '白条'],
    ['拼多多', '先用后付'],
  ])('%s: eleven rules, the platform in rules 1, 2, 4 and 7, rule 6 its own', (name, payment) => {
    const rules = accountRules(name);
    expect(rules).toHaveLength(11);
    // The numbers are the positions a reader sees, counted from 1, hence `n - 1`.
    for (const n of [1, 2, 4, 7]) expect(rules[n - 1]).toContain(name);
    expect(rules[5]).toContain(payment);
    expect(rules[5]).toContain(name);
  });

  it('drops rule 6 for another platform and keeps the rest in order', () => {
    const other = accountRules('唯品会');
    const taobao = accountRules('淘宝');
    expect(other).toHaveLength(10);
    // Rules 1 to 5 differ in nothing but the platform name, so replacing the name must give the
    // other platform's text.
    expect(other.slice(0, 5)).toEqual(taobao.slice(0, 5).map((r) => r.replaceAll('淘宝', '唯品会')));
    // From here the lists are shifted by one: the other platform's index 5 is 淘宝's index 6,
    // because the payment rule at index 5 yields null there and is filtered out.
    expect(other.slice(5)).toEqual(taobao.slice(6).map((r) => r.replaceAll('淘宝', '唯品会')));
  });

  // The payment rule is looked up by the exact name. 淘宝特价版 is no key of that table, so the lookup
  // gives null and ten rules remain; a search by substring would give eleven.
  it('does not mistake a name that merely contains a known one', () => {
    expect(accountRules('淘宝特价版')).toHaveLength(10);
  });
});

describe('account form', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let addReply: () => unknown;
  let uploads: number;

  beforeEach(() => {
    // Names the clocks to replace. Those left out, such as `setImmediate` and `queueMicrotask`, go
    // on running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    fake = useFakePlatform();
    uploads = 0;
    // Read through `() => addReply()` at the time of each request, so a test can put another reply
    // in its place after this setup has run.
    addReply = () => jsonReply({ code: 1, msg: '提交成功，请等待审核', data: null });
    serve(fake, {
      'business/common/getPlatformList': { code: 1, msg: '', data: PLATFORMS },
      'business/accept/addAccount': () => addReply(),
      // the account list underneath
      'business/accept/listAccount': { code: 1, msg: '', data: [] },
    });
    // Counts up before use: the first upload of a test answers with `path(1)`, the second with
    // `path(2)`. The counter is set back to 0 for each test.
    fake.script.upload = () => jsonReply({ code: 1, msg: '上传成功', data: { url: path(++uploads) } });
  });
  afterEach(() => vi.useRealTimers());

  // Gives one list of pairs per request, so the tests can compare the number of submissions as
  // well as the order of the fields.
  const sent = () => pairsSentTo(fake, 'business/accept/addAccount');

  async function open(select?: string) {
    // the list below, so that going back has somewhere to go
    await openScreen('pages/onlineRetailers/onlineRetailers');
    // Without `select` the screen is opened with no query at all, not with an undefined entry in
    // it.
    const s = await openScreen(ROUTE, select === undefined ? undefined : { select });
    // Searches again on each call, because pictures and buttons come and go while a test runs.
    const q = (sel: string) => s.screen().find(sel);
    return {
      ...s,
      q,
      label: () => q('.field__label').text(),
      // Null stands for "no picture"; reading the attribute of a missing image would fail instead.
      sample: () => (q('.picture--sample img').exists() ? q('.picture--sample img').attributes('src') : null),
      check: () => (q('.picture--check img').exists() ? q('.picture--check img').attributes('src') : null),
      rules: () =>
        s
          .screen()
          .findAll('.rules__item')
          .map((li) => li.text()),
      upload: async () => {
        // Puts one chosen file in the queue before the tap that asks for it. With an empty queue
        // the choice counts as cancelled, which a later test relies on.
        fake.script.chosenImages.push([{ path: 'blob:shot', size: 10, name: 'shot.png' }]);
        await q('.picture--camera').trigger('click');
        await flushPromises();
      },
      submit: async () => {
        await q('.merchant__submit').trigger('click');
        await flushPromises();
      },
    };
  }

  // A relative picture path is put behind `URLIMG`; a full address, as 京东 has, is shown unchanged.
  it.each([
    ['1', '淘宝', `${URLIMG}shop/taobao.png`],
    ['2', '京东', 'https://cdn.example.com/jd.png'],
    ['8', '唯品会', `${URLIMG}shop/vip.png`],
  ])('select %s shows the platform %s with its sample', async (select, name, sample) => {
    const f = await open(select);
    expect(f.label()).toBe(`${name}账号：`);
    expect(f.sample()).toBe(sample);
    expect(f.q('.picture--sample').text()).toContain('示例图');
    expect(f.q('.picture--sample').text()).toContain('Zendaro');
    expect(f.rules()).toHaveLength(accountRules(name).length);
  });

  // The fallback affects what is shown, not what is sent: the label and rules are those of 淘宝,
  // while `platform_id` stays '42'. It also shows that an untouched form can be submitted, with
  // its empty fields sent as ''.
  it('with a select matching no platform shows 淘宝 without a sample, the 淘宝 rule 6, and sends the select it got', async () => {
    const f = await open('42');
    expect(f.label()).toBe('淘宝账号：');
    expect(f.sample()).toBeNull();
    expect(f.rules()).toHaveLength(11);
    expect(f.rules()[5]).toContain('花呗');
    await f.submit();
    expect(sent()).toEqual([
      [
        ['platform_id', '42'],
        ['username', ''],
        ['order_no', ''],
        ['check_img', ''],
      ],
    ]);
  });

  it('sends what was typed and uploaded, shows msg and goes back after 1000 ms', async () => {
    const f = await open('3');
    await f.q('.field__input--name').setValue('pdd_buyer');
    await f.q('.field__input--order').setValue('240912345678');
    await f.upload();
    await f.submit();
    // The upload answers with a path, but `check_img` has to go out as the full address. The
    // platform id keeps the text form of the query.
    expect(sent()).toEqual([
      [
        ['platform_id', '3'],
        ['username', 'pdd_buyer'],
        ['order_no', '240912345678'],
        ['check_img', SERVER + path(1)],
      ],
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功，请等待审核', icon: 'none' });
    // One millisecond short of the delay the form must still be there; `settled` lets a navigation
    // that started too early come to light.
    await vi.advanceTimersByTimeAsync(999);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/onlineRetailers/onlineRetailers');
  });

  // Two things hold back a second tap: the short repeat window and the request still open. Waiting
  // 2000 ms rules out the first, so this test proves the second.
  it('ignores further taps while the submission is under way', async () => {
    const adding = held();
    // Leaves the request unanswered until `release`, which keeps the form in the middle of its
    // submission.
    addReply = adding.answer;
    const f = await open('1');
    await f.submit();
    await vi.advanceTimersByTimeAsync(2000); // well past the repeat window
    await f.submit();
    expect(sent()).toHaveLength(1);
    adding.release({ code: 0, msg: '订单号不正确' });
    await flushPromises();
    // The refusal ends the submission, and the pause lets the repeat window pass, so the next tap
    // is sent as a second request.
    await vi.advanceTimersByTimeAsync(700);
    await f.submit();
    expect(sent()).toHaveLength(2);
  });

  it('shows the upload, removes it with the delete mark, and keeps a new one in its place', async () => {
    const f = await open('1');
    await f.upload();
    expect(f.check()).toBe(SERVER + path(1));
    // The form holds one picture: the camera tile is gone while there is one and comes back after
    // the delete.
    expect(f.q('.picture--camera').exists()).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success' });

    await f.q('.picture__delete').trigger('click');
    expect(f.check()).toBeNull();
    expect(f.q('.picture--camera').exists()).toBe(true);

    await f.upload();
    expect(f.check()).toBe(SERVER + path(2));
    await f.submit();
    // The removed first picture must not linger in the fields; what goes out is the address now on
    // show.
    expect(Object.fromEntries(sent()[0]!).check_img).toBe(SERVER + path(2));
  });

  // The arrangements are functions because the table is built when the tests are collected, before
  // `beforeEach` has created `fake`. Each runs inside its test and changes the fake of that test.
  it.each([
    ['a cancelled choice', () => undefined],
    [
      'an upload without a reply',
      () =>
        (fake.script.upload = () => {
          throw new NoReply();
        }),
    ],
    ['an HTML error page', () => (fake.script.upload = () => htmlReply('<h1>500</h1>', 500))],
    ['a reply without a path', () => (fake.script.upload = () => jsonReply({ code: 0, msg: '文件过大' }))],
  ])('leaves the form as it was after %s', async (label, arrange) => {
    arrange();
    const f = await open('1');
    await f.q('.field__input--name').setValue('tb_buyer');
    // The cancelled case leaves the queue empty. In the others a file is chosen, so the failure
    // comes from the upload itself.
    if (label !== 'a cancelled choice') fake.script.chosenImages.push([{ path: 'blob:x', size: 1, name: 'x.png' }]);
    await f.q('.picture--camera').trigger('click');
    await flushPromises();
    // Tells the two kinds apart: a cancelled choice never reaches the server, a failed upload was
    // tried once.
    expect(fake.callsOf('http', 'upload')).toHaveLength(label === 'a cancelled choice' ? 0 : 1);
    expect(f.check()).toBeNull();
    expect(f.q('.picture--camera').exists()).toBe(true);
    expect((f.q('.field__input--name').element as HTMLInputElement).value).toBe('tb_buyer');
    // a cancelled choice is no failure; an upload that went wrong asks for another try
    expect(fake.toasts).toEqual(label === 'a cancelled choice' ? [] : [{ title: '上传失败，请重试', icon: 'none' }]);
  });

  // A refusal shows the server's own `msg`. An HTML page has no `msg` to read, so the general
  // '系统错误' appears.
  it.each([
    ['a refusal', () => jsonReply({ code: 0, msg: '订单号不正确' }), '订单号不正确'],
    ['a server failure', () => htmlReply('<h1>502</h1>', 502), '系统错误'],
  ])('after %s keeps everything and stays', async (_label, reply, notice) => {
    addReply = reply;
    const f = await open('2');
    await f.q('.field__input--name').setValue('jd_buyer');
    await f.q('.field__input--order').setValue('123');
    await f.upload();
    await f.submit();
    // Beyond the 1000 ms after which a successful submission goes back, so staying on the route
    // shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1500);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(ROUTE);
    expect(fake.toasts.at(-1)?.title).toBe(notice);
    expect((f.q('.field__input--name').element as HTMLInputElement).value).toBe('jd_buyer');
    expect((f.q('.field__input--order').element as HTMLInputElement).value).toBe('123');
    expect(f.check()).toBe(SERVER + path(1));
  });

  it('enlarges the sample or the upload with the watermark, and a tap closes it', async () => {
    const f = await open('1');
    const overlay = () => document.querySelector('.merchant__overlay') as HTMLElement | null;
    // Counts both a missing overlay and one hidden by `display: none` as closed, so the test
    // doesn't depend on how the page hides it.
    const shown = () => overlay() !== null && overlay()!.style.display !== 'none';
    expect(shown()).toBe(false);
    await f.q('.picture--sample').trigger('click');
    await flushPromises();
    expect(shown()).toBe(true);
    // The overlay takes the picture that was tapped: the sample here, the uploaded one further
    // down.
    expect(overlay()!.querySelector('img')!.getAttribute('src')).toBe(`${URLIMG}shop/taobao.png`);
    expect(overlay()!.textContent).toContain('Zendaro');
    overlay()!.click();
    await flushPromises();
    expect(shown()).toBe(false);

    await f.upload();
    await f.q('.picture__open').trigger('click');
    await flushPromises();
    expect(shown()).toBe(true);
    expect(overlay()!.querySelector('img')!.getAttribute('src')).toBe(SERVER + path(1));
  });

  // The successful submission schedules a return for 1000 ms later, but the user goes back by hand
  // and opens another screen first. If the timer survived, it would close that screen and show the
  // account list again.
  it('does not go back after the screen has been left', async () => {
    const f = await open('1');
    await f.submit();
    await nav.navigateBack(1);
    await nav.settled();
    await nav.navigateTo('/pages/feedback/feedback');
    await nav.settled();
    await vi.advanceTimersByTimeAsync(1500);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/feedback/feedback');
  });
});
