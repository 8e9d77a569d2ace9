/*
 * Walks the sandbox's WeChat sign-in through its real sheet in the DOM, with `fetch` replaced by a
 * recorder that answers the sandbox endpoint. A login first asks by GET whose WeChat is on offer,
 * then shows the sheet, and posts for a grant once it is confirmed. Tests change `offer` before
 * logging in to steer the GET, press buttons by their text, and compare `sent` with the requests
 * expected. State and stub are set up anew before each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../../config';
import { createSandboxPlatform, NEW_WECHAT_LABEL } from '.';

/**
 * The chosen identity is second, so a sheet that just picked the first would be noticed; the null
 * mobile exercises the label for an account without a phone.
 */
const OFFER = {
  code: 1,
  msg: '',
  data: {
    identities: [
      { openid: 'sandbox-openid-publisher', nickname: '悬赏商家', mobile: '13800000002' },
      { openid: 'sandbox-openid-worker', nickname: '接单达人', mobile: '13800000001' },
      { openid: 'sandbox-openid-0a1b', nickname: '微信用户', mobile: null },
    ],
    fresh: 'new',
    chosen: 'sandbox-openid-worker',
  },
};
const GRANT = { code: 1, msg: '', data: { access_token: 'at', openid: 'oid' } };

interface Sent {
  method: string;
  body: unknown;
}

describe('the simulated WeChat authorisation', () => {
  let sent: Sent[];
  let offer: unknown;

  beforeEach(() => {
    sent = [];
    offer = OFFER;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        expect(url).toBe(`${URL}sandbox/oauth/weixin`);
        const method = init?.method ?? 'GET';
        // A JSON body is parsed so tests can compare objects; a request without one is recorded
        // with `undefined`, which tells a default grant from a named one.
        sent.push({ method, body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body });
        // Setting `offer` to an Error simulates a lost connection; the request has been recorded
        // by then, so it still shows in `sent`.
        if (method === 'GET' && offer instanceof Error) throw offer;
        return new Response(JSON.stringify(method === 'GET' ? offer : GRANT));
      }),
    );
  });

  afterEach(async () => {
    vi.unstubAllGlobals();
    // A finished sheet unmounts itself 300 ms after its answer, so waiting 350 ms lets that timer
    // run before the body is emptied and the next test looks for its own sheet.
    await new Promise((r) => setTimeout(r, 350));
    document.body.innerHTML = '';
  });

  const sheet = () => document.querySelector('[role="dialog"][aria-label="模拟微信授权"]');
  const radios = () => [...document.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const press = async (text: string) => {
    // Choices are buttons too, so this both picks an identity and confirms or cancels; the trimmed
    // text must match in full.
    const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button ${text}`);
    button.click();
    await flushPromises();
  };

  /** Starts the authorisation and waits for its sheet; an async function would wait for the grant. */
  async function login() {
    const result = createSandboxPlatform().oauth.login('weixin');
    // Marks a rejection as handled, since a cancelled login can reject before the test attaches
    // its own expectation; `result` itself still rejects for the test.
    result.catch(() => undefined);
    // the sheet's component loads on first use, compiled on the first test's import
    await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 10_000 });
    await flushPromises();
    return { result };
  }

  it('offers each WeChat the server names and a new one, the one it chose picked at first', async () => {
    const { result } = await login();
    expect(radios().map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['悬赏商家（13800000002）', 'false'],
      ['接单达人（13800000001）', 'true'],
      ['微信用户（未绑定手机）', 'false'],
      [NEW_WECHAT_LABEL, 'false'],
    ]);
    await press('允许');
    await expect(result).resolves.toEqual({ access_token: 'at', openid: 'oid' });
    expect(sent).toEqual([
      { method: 'GET', body: undefined },
      { method: 'POST', body: { as: 'sandbox-openid-worker' } },
    ]);
  });

  it('picks the first WeChat when the one the server chose is not on offer', async () => {
    // An identity that is not among the choices is dropped before the sheet opens, which then
    // starts on its first choice.
    offer = { ...OFFER, data: { ...OFFER.data, chosen: 'wx-elsewhere' } };
    const { result } = await login();
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false']);
    await press('允许');
    await result;
    expect(sent.at(-1)).toEqual({ method: 'POST', body: { as: 'sandbox-openid-publisher' } });
  });

  it.each([
    ['悬赏商家（13800000002）', 'sandbox-openid-publisher'],
    [NEW_WECHAT_LABEL, 'new'],
  ])('grants as %s once that is picked', async (label, as) => {
    const { result } = await login();
    await press(label);
    expect(
      radios()
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent?.trim()),
    ).toEqual([label]);
    await press('允许');
    await result;
    expect(sent.at(-1)).toEqual({ method: 'POST', body: { as } });
  });

  it('asks for no grant when cancelled', async () => {
    const { result } = await login();
    // Picking before cancelling shows that the choice is discarded: the sheet answers false, and
    // the login rejects before any POST.
    await press('悬赏商家（13800000002）');
    await press('取消');
    await expect(result).rejects.toThrow('cancelled');
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  it("falls back to the server's own default when it cannot say whom it offers", async () => {
    // The failed GET leaves no offer, so a plain sheet without choices opens and the POST carries
    // no `as`.
    offer = new Error('offline');
    const { result } = await login();
    expect(radios()).toEqual([]);
    await press('允许');
    await result;
    expect(sent).toEqual([
      { method: 'GET', body: undefined },
      { method: 'POST', body: undefined },
    ]);
  });
});
