/*
 * Checks how the native HTTP port turns app requests into CapacitorHttp calls and turns the
 * replies back into status, content type and text. Each test queues one reply or failure on the
 * fake plugin, sends a request, and inspects either the arguments the plugin received or the
 * outcome the caller gets. Uploads take an extra step first: the picture is read with fetch, which
 * is stubbed, and its bytes are then posted through the plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';
import { createNativeHttp } from './http';
import { CapacitorHttp, resetDevice } from './plugins.fake';

vi.mock('@capacitor/core', () => import('./plugins.fake').then((m) => m.coreModule));

/**
 * A valid POST that tests override piece by piece. The captcha value holds a space, an ampersand
 * and an equals sign so that missing escaping would show.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'https://api.zendaro.test/api/user/mobilelogin',
  method: 'POST',
  fields: [
    ['mobile', '13800000001'],
    ['captcha', '12 34&x=1'],
    ['device', '1'],
  ],
  header: { token: 'tk' },
  timeout: 60_000,
  ...over,
});

const reply = (
  data: unknown,
  headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' },
  status = 200,
) => ({
  status,
  headers,
  data,
  url: '',
});

describe('native requests', () => {
  beforeEach(() => resetDevice());
  // Restores the clock even after a failed test, so fake timers cannot stall the ones that follow.
  afterEach(() => vi.useRealTimers());

  it('posts the fields form-encoded in their order, with the token header and both time-outs', async () => {
    CapacitorHttp.post.mockResolvedValueOnce(reply({ code: 1, msg: 'ok', data: { userinfo: { token: 'n' } } }));
    await createNativeHttp().request(request());
    // The space becomes a plus sign, the ampersand %26 and the equals sign %3D. The body is one
    // string, which fixes the field order, and the caller's token header is kept beside the
    // content type.
    expect(CapacitorHttp.post).toHaveBeenCalledWith({
      url: 'https://api.zendaro.test/api/user/mobilelogin',
      headers: { token: 'tk', 'Content-Type': 'application/x-www-form-urlencoded' },
      data: 'mobile=13800000001&captcha=12+34%26x%3D1&device=1',
      connectTimeout: 60_000,
      readTimeout: 60_000,
      responseType: 'text',
    });
  });

  // The fields are joined with a question mark, or with an ampersand when the address already has
  // a query. An empty value is still sent, as "captcha=".
  it.each([
    ['without a query', 'https://api.zendaro.test/api/sms/send', 'https://api.zendaro.test/api/sms/send?mobile=138&captcha='],
    [
      'with a query',
      'https://api.zendaro.test/api/sms/send?v=2',
      'https://api.zendaro.test/api/sms/send?v=2&mobile=138&captcha=',
    ],
  ])('puts GET fields into the address %s', async (_name, url, sent) => {
    CapacitorHttp.get.mockResolvedValueOnce(reply('{}'));
    await createNativeHttp().request(
      request({
        method: 'GET',
        url,
        fields: [
          ['mobile', '138'],
          ['captcha', ''],
        ],
      }),
    );
    expect(CapacitorHttp.get).toHaveBeenCalledWith(expect.objectContaining({ url: sent }));
  });

  // Parsed JSON is turned back into text, a string passes unchanged and null becomes an empty
  // string. The header name is matched in any letter case, and a missing one reads as empty.
  it.each([
    [
      'a JSON reply the native side parsed',
      { code: 1, msg: '成功', data: null },
      { 'content-type': 'application/json' },
      '{"code":1,"msg":"成功","data":null}',
      'application/json',
    ],
    ['an HTML error page', '<html>502</html>', { 'Content-Type': 'text/html' }, '<html>502</html>', 'text/html'],
    ['a reply without a body or type', null, {}, '', ''],
  ])('hands over %s as text with its type', async (_name, data, headers, body, contentType) => {
    // Status 500 still resolves: judging the status is left to the caller, and just a missing
    // reply or failed connection rejects.
    CapacitorHttp.post.mockResolvedValueOnce(reply(data, headers, 500));
    await expect(createNativeHttp().request(request())).resolves.toEqual({ status: 500, contentType, body });
  });

  it('rejects when no reply comes in time, whatever the native time-outs do', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the port's own timer can end the request.
    CapacitorHttp.post.mockReturnValueOnce(new Promise(() => {}));
    const pending = createNativeHttp().request(request({ timeout: 1000 }));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toThrow(/1000 ms/);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it('rejects when the connection fails', async () => {
    CapacitorHttp.post.mockRejectedValueOnce(new Error('The Internet connection appears to be offline.'));
    await expect(createNativeHttp().request(request())).rejects.toThrow('offline');
  });

  it('uploads the chosen picture as the one file of a multipart form', async () => {
    // Bytes above 0x7f show that the picture survives the base64 step as binary and is not treated
    // as text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(new Blob([bytes], { type: 'image/jpeg' })));
    CapacitorHttp.post.mockResolvedValueOnce(reply({ code: 1, data: { url: '/uploads/a.jpg' } }));

    const answer = await createNativeHttp().upload({
      url: 'https://api.zendaro.test/api/common/upload',
      filePath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
      name: 'file',
      header: { token: '' },
      timeout: 60_000,
    });

    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/cache/IMG_1.jpg');
    // The file name is the last part of the chosen address, IMG_1.jpg, and the content type comes
    // from the fetched blob.
    expect(CapacitorHttp.post).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://api.zendaro.test/api/common/upload',
        headers: { token: '', 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        data: [
          {
            key: 'file',
            type: 'base64File',
            value: btoa(String.fromCharCode(...bytes)),
            fileName: 'IMG_1.jpg',
            contentType: 'image/jpeg',
          },
        ],
      }),
    );
    // The plugin answered with an object, yet the caller receives text, as with ordinary requests.
    expect(JSON.parse(answer.body)).toEqual({ code: 1, data: { url: '/uploads/a.jpg' } });
  });

  it('fails an upload whose picture is gone, without sending anything', async () => {
    // fetch resolves on a 404, so the upload has to check the response itself; without that check
    // the error body would be posted as the picture.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(
      createNativeHttp().upload({
        url: 'https://api.zendaro.test/api/common/upload',
        filePath: 'https://localhost/x.jpg',
        name: 'file',
        header: {},
        timeout: 1000,
      }),
    ).rejects.toThrow();
    expect(CapacitorHttp.post).not.toHaveBeenCalled();
  });
});
