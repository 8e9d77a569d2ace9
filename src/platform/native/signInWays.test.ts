/*
 * Opens the real entry screen on a fake platform whose sign-in ports are the native ones, so a tap
 * runs from the button through the vendor bridge to the scripted server. The two tests differ in
 * whether a WeChat bridge is installed on the fake device.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { device, resetDevice } from './plugins.fake';
import { BRIDGES, nativeOAuth, nativeOneTap } from './vendors';

vi.mock('@capacitor/core', () => import('./plugins.fake').then((m) => m.coreModule));

const ENTRY = 'pages/index/index';

/** The entry screen on a consenting iPhone with the native vendor bridges. */
async function entryOnIphone() {
  const fake = useFakePlatform();
  // Stored before the screen opens, so that it starts with consent already given.
  fake.platform.storage.set('read', 1);
  fake.script.system = { platform: 'ios', model: 'iPhone', windowWidth: 375, windowHeight: 667 };
  fake.platform.oauth = nativeOAuth;
  fake.platform.oneTap = nativeOneTap;
  const opened = await openScreen(ENTRY);
  await flushPromises();
  // Searches the screen anew on each call and gives undefined when no button contains the text.
  const button = (text: string) =>
    opened
      .screen()
      .findAll('button')
      .find((b) => b.text().includes(text));
  return { fake, button };
}

describe('the sign-in screen on a phone without the vendor apps', () => {
  beforeEach(() => resetDevice());

  it('offers no Apple sign-in, and "微信登录" sends nothing', async () => {
    const { fake, button } = await entryOnIphone();
    expect(button('通过 Apple 登录')).toBeUndefined();

    await button('微信登录')!.trigger('click');
    await flushPromises();
    // Without a bridge there is no credential to send, and the tap also stays silent.
    expect(fake.callsOf('http', 'request')).toHaveLength(0);
    expect(fake.toasts).toEqual([]);
  });

  it('signs in with WeChat once its bridge is installed', async () => {
    // Installed before the screen opens, as an app with the bridge would start.
    device.bridges.set(BRIDGES.wechat, { login: async () => ({ access_token: 'wx-at', openid: 'o-1' }) });
    const { fake, button } = await entryOnIphone();
    fake.script.http = (req) => {
      expect(req.url).toMatch(/wxlogin/i);
      return {
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '登录成功', data: { userinfo: { token: 't-1' } } }),
      };
    };

    await button('微信登录')!.trigger('click');
    await flushPromises();
    // The two values have different sources: access_token comes from the bridge, token from the
    // server's reply.
    expect(fake.platform.storage.get('access_token')).toBe('wx-at');
    expect(fake.platform.storage.get('token')).toBe('t-1');
  });
});
