/*
 * Runs the native sign-in, payment and one-tap ports against a fake Capacitor core, where a vendor
 * plugin exists once a test puts an object under its bridge name in `device.bridges`. The first
 * two groups leave the bridges out and check what the ports and the recharge screen do then; the
 * last adds them and checks what is passed to the plugin and how its answer is translated. The
 * fake device is reset before each test, so a bridge added in one does not decide the next.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { device, resetDevice } from './plugins.fake';
import { BRIDGES, nativeOAuth, nativeOneTap, nativePayment } from './vendors';

vi.mock('@capacitor/core', () => import('./plugins.fake').then((m) => m.coreModule));

describe('vendor bridges without their native plugins', () => {
  beforeEach(() => resetDevice());

  it('list no sign-in provider and refuse a WeChat sign-in', async () => {
    await expect(nativeOAuth.providers()).resolves.toEqual([]);
    await expect(nativeOAuth.login('weixin')).rejects.toThrow(/not available/);
  });

  it('fail an Alipay payment', async () => {
    await expect(nativePayment.alipay('out_trade_no=1&total_amount=10.00')).rejects.toThrow(/not available/);
  });

  it('give the one-tap sign-in an empty token and say they are not ready', async () => {
    // Both setters return nothing, so without the plugin they have to skip the call quietly; a
    // throw here would fail the test.
    nativeOneTap.setDebug(true);
    nativeOneTap.setAndroidPrivacyState(true);
    await expect(nativeOneTap.init({ timeout: 10_000, production: false })).resolves.toMatchObject({ code: -1 });
    await expect(nativeOneTap.isInitialised()).resolves.toBe(false);
    await expect(nativeOneTap.canVerify()).resolves.toBe(false);
    // Unlike the payment, this resolves when the plugin is absent: the port promises a result with
    // empty content for failures too.
    await expect(nativeOneTap.authorise({ autoFinish: true, timeout: 5000 })).resolves.toEqual({
      code: -1,
      content: '',
      operator: '',
    });
  });
});

describe('screens on a phone without the vendor apps', () => {
  beforeEach(() => resetDevice());

  it('the recharge fails with "充值失败" and stays, after the order was made', async () => {
    const fake = useFakePlatform();
    // The real native port replaces the fake platform's payment, so the failure on screen comes
    // from the absent Alipay bridge.
    fake.platform.payment = nativePayment;
    // Both endpoints answer with code 1, which leaves the payment step as the one that fails.
    serve(fake, {
      'api/extract/recharge': { code: 1, msg: '', data: 'out_trade_no=7&total_amount=10.00' },
      'api/extract/form': { code: 1, msg: '', data: { money: '5.00', moneyTypes: [10, 50] } },
    });
    const { screen, visibleRoute } = await openScreen('pages/recharge/recharge');

    await screen().find('.recharge__submit').trigger('click');
    await flushPromises();

    expect(fake.toasts.map((t) => t.title)).toEqual(['充值失败']);
    expect(visibleRoute()).toBe('pages/recharge/recharge');
  });
});

describe('vendor bridges once a mobile engineer has added them', () => {
  beforeEach(() => resetDevice());

  it('sign in with WeChat through the plugin', async () => {
    const login = vi.fn(async () => ({ access_token: 'wx-at', openid: 'o-1' }));
    // vendors.ts registers its plugins while it is being imported, before this line runs, so the
    // fake has to look the bridge up at call time.
    device.bridges.set(BRIDGES.wechat, { login });
    await expect(nativeOAuth.providers()).resolves.toEqual(['weixin']);
    await expect(nativeOAuth.login('weixin')).resolves.toEqual({ access_token: 'wx-at', openid: 'o-1' });
    // Having the WeChat bridge is not enough: the port also turns down every provider name other
    // than "weixin".
    await expect(nativeOAuth.login('apple')).rejects.toThrow(/not available/);
  });

  it.each([
    ['9000', 'resolves'],
    ['6001', 'rejects'], // cancelled by the user
    ['4000', 'rejects'], // failed
    ['8000', 'rejects'], // still being processed: not a completed payment
  ])('treat the Alipay result %s as a payment that %s', async (resultStatus, outcome) => {
    const pay = vi.fn(async () => ({ resultStatus }));
    device.bridges.set(BRIDGES.alipay, { pay });
    const paying = nativePayment.alipay('order-text');
    // The status must appear in the error text: "6001" without a memo gives "payment not
    // completed: 6001".
    if (outcome === 'resolves') await expect(paying).resolves.toBeUndefined();
    else await expect(paying).rejects.toThrow(resultStatus);
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'order-text' });
  });

  it('pass the carrier verification through, and report a thrown one as empty', async () => {
    // The queued outcomes are used in order: the first call below gets the token, the second gets
    // the rejection, which the port turns into code -1 with empty content.
    const authorise = vi
      .fn()
      .mockResolvedValueOnce({ code: 6000, content: 'one-tap-token', operator: 'CM' })
      .mockRejectedValueOnce(new Error('timeout'));
    device.bridges.set(BRIDGES.oneTap, { authorise, init: async () => ({ code: 0 }) });
    await expect(nativeOneTap.authorise({ autoFinish: true, timeout: 5000 })).resolves.toEqual({
      code: 6000,
      content: 'one-tap-token',
      operator: 'CM',
    });
    await expect(nativeOneTap.authorise({ autoFinish: true, timeout: 5000 })).resolves.toEqual({
      code: -1,
      content: '',
      operator: '',
    });
    expect(authorise).toHaveBeenCalledWith({ autoFinish: true, timeout: 5000 });
  });
});
