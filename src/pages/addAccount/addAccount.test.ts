/*
 * Drives the form for adding or changing a payout account, from opening it to the return to the
 * screen below. `open` sets up the server answers, stacks the form on the binding list and hands
 * back helpers that type, press and read the button's state. The tests then check when the button
 * becomes active, what is sent, which message appears and whether the form closes. Fake timers let
 * them pin the delay before going back to the millisecond, and `fake` is shared between the setup,
 * `open` and the assertions.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { serve, sentTo, toastTitles } from '../../test/fakeServer';

type Fake = ReturnType<typeof useFakePlatform>;

/**
 * Replaced before each test, so requests and toasts recorded by one test don't show up in the
 * next.
 */
let fake: Fake;
beforeEach(() => {
  // Must be in place before a screen is opened, so that the delayed return is scheduled on the
  // fake clock.
  vi.useFakeTimers();
  fake = useFakePlatform();
});
// Gives the real clock back even when a test fails halfway.
afterEach(() => vi.useRealTimers());

const accounts = { zfb_all: 'zhangwei@example.com', bankcard_all: '6222021001123456789', bankname: '中国工商银行' };

/**
 * `id` picks the account kind, '1' for a bank card and '2' for Alipay. With `net` 'set' the form
 * starts from the stored account, with 'get' the card form starts empty. `answers` is spread last,
 * so an entry there replaces the default for the same path.
 */
async function open(id: string, net: string, answers: Record<string, unknown> = {}) {
  serve(fake, {
    'api/user/getFullUserInfo': { code: 1, msg: '', data: { isreal: '张伟' } },
    'api/user/getAccount': { code: 1, msg: '', data: accounts },
    'api/user/setBankcard': { code: 1, msg: '操作成功' },
    'api/user/setzfb': { code: 1, msg: '支付宝绑定成功' },
    ...answers,
  });
  // a screen under the form, to go back to
  await openScreen('pages/collectionBinding/collectionBinding');
  await navigateTo('/pages/addAccount/addAccount', { id, net });
  await flushPromises();
  // Found by route and looked up again on each call, so the helpers read the form as it stands and
  // not the screen beneath it.
  const screen = () => document.querySelector('section.screen[data-route="pages/addAccount/addAccount"]') as HTMLElement;
  const input = (placeholder: string) => screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const type = async (placeholder: string, value: string) => {
    const el = input(placeholder);
    // Setting `value` from a script fires no event, so the `input` event is sent by hand; without
    // it the form would not learn of the edit.
    el.value = value;
    el.dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const submit = screen().querySelector<HTMLElement>('.submit')!;
  const press = async () => {
    // `aria-disabled` alone doesn't stop a click, so pressing an inactive button still reaches the
    // page, and the tests can check that nothing is sent.
    submit.click();
    await flushPromises();
  };
  return { screen, input, type, submit, press, enabled: () => submit.getAttribute('aria-disabled') === 'false' };
}

describe('account form', () => {
  it('shows the holder name; the change form is pre-filled and stays inactive until an edit', async () => {
    const f = await open('1', 'set');
    expect(f.screen().querySelector('[data-test="holder"]')?.textContent).toBe('张伟');
    expect(f.input('持卡人本人卡号').value).toBe('6222021001123456789');
    expect(f.screen().querySelector('[data-test="bank"]')?.textContent).toBe('中国工商银行');
    expect(f.submit.textContent?.trim()).toBe('立即更改');
    // The stored card number is already filled in, so `canSubmit` would allow it; the button waits
    // for a first edit all the same.
    expect(f.enabled()).toBe(false);
    await f.press();
    expect(sentTo(fake, 'api/user/setBankcard')).toEqual([]);

    await f.type('请输入银行支行', '朝阳支行');
    expect(f.enabled()).toBe(true);
  });

  // For kind '1' the card number decides. Branch typed, number empty: inactive. Number '6217':
  // active. Number cleared again: inactive, although the branch is still filled.
  it('editing only the branch with an empty card number leaves it inactive', async () => {
    const f = await open('1', 'get');
    expect(f.submit.textContent?.trim()).toBe('立即添加');
    await f.type('请输入银行支行', '朝阳支行');
    expect(f.enabled()).toBe(false);
    await f.type('持卡人本人卡号', '6217');
    expect(f.enabled()).toBe(true);
    await f.type('持卡人本人卡号', '');
    expect(f.enabled()).toBe(false);
  });

  it('binds a card with the chosen bank, then goes back 1000 ms later', async () => {
    const f = await open('1', 'get');
    // The add form starts on the first entry of `BANKS`; index 3 below picks the last, so the
    // request proves the choice was taken over.
    expect(f.screen().querySelector('[data-test="bank"]')?.textContent).toBe('中国农业银行');
    f.screen().querySelector<HTMLElement>('.row--link')!.click();
    await flushPromises();
    const options = [...f.screen().querySelectorAll<HTMLElement>('.banks__item')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['中国农业银行', '中国工商银行', '中国建设银行', '中国银行']);
    options[3]!.click();
    await flushPromises();
    // Choosing a bank also closes the list.
    expect(f.screen().querySelectorAll('.banks__item')).toHaveLength(0);
    await f.type('持卡人本人卡号', '6217000010001234567');
    await f.type('请输入银行支行', '西城支行');
    await f.press();
    expect(sentTo(fake, 'api/user/setBankcard')).toEqual([
      { bankname: '中国银行', bankcard: '6217000010001234567', branch: '西城支行' },
    ]);
    // The server answered '操作成功', yet the card form shows a text of its own. The Alipay form shows
    // the server's `msg`.
    expect(toastTitles(fake)).toEqual(['银行卡绑定成功']);
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.visibleRoute()).toBe('pages/addAccount/addAccount');
    await vi.advanceTimersByTimeAsync(1);
    // The timer merely starts the navigation; the route is read once that has finished.
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/collectionBinding/collectionBinding');
  });

  it('a refused card keeps the form as typed', async () => {
    const f = await open('1', 'get', { 'api/user/setBankcard': { code: 0, msg: '请输入正确的银行卡号' } });
    await f.type('持卡人本人卡号', '123');
    await f.press();
    // Twice the delay of a successful binding, so a return scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTitles(fake)).toEqual(['请输入正确的银行卡号']);
    expect(f.input('持卡人本人卡号').value).toBe('123');
    expect(nav.visibleRoute()).toBe('pages/addAccount/addAccount');
  });

  // Both codes show the message, but just code 1 closes the form. Code 2 keeps it open although it
  // is positive too.
  it.each([
    [1, true],
    [2, false],
  ])('Alipay: code %s shows the msg, and goes back: %s', async (code, leaves) => {
    const f = await open('2', 'set', { 'api/user/setzfb': { code, msg: '已提交' } });
    expect(f.input('请输入支付宝账号').value).toBe('zhangwei@example.com');
    await f.type('请输入支付宝账号', '13912345678');
    await f.press();
    expect(sentTo(fake, 'api/user/setzfb')).toEqual([{ zfb: '13912345678' }]);
    expect(toastTitles(fake)).toEqual(['已提交']);
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(nav.visibleRoute()).toBe(leaves ? 'pages/collectionBinding/collectionBinding' : 'pages/addAccount/addAccount');
  });

  // An empty name and a missing one count alike as not verified. The form does open first, and the
  // same 999 + 1 ms steps show that it leaves after one second and no sooner.
  it.each([[''], [null]])('a user whose real name is %j is sent back after one second', async (isreal) => {
    await open('2', 'get', { 'api/user/getFullUserInfo': { code: 1, msg: '', data: { isreal } } });
    expect(toastTitles(fake)).toEqual(['请先实名认证']);
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.visibleRoute()).toBe('pages/addAccount/addAccount');
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/collectionBinding/collectionBinding');
  });
});
