/*
 * Checks the picture rules as tables of plain values, with no worker and no network. A request is
 * judged by its method, destination and address, then a reply by its status, type and declared
 * length. The last group covers when a picture request is replaced by one with CORS, and when null
 * leaves the page's own request in place.
 */
import { describe, expect, it } from 'vitest';
import { corsPictureRequest, isApiPath, isCachedPicture, keepsPicture, PICTURE_LIMITS } from './swRoutes';

const OWN = 'https://app.test';

describe('what the service worker keeps', () => {
  // Only the path decides what an operation is, so another host, a port or a prefix such as /v2
  // changes nothing. A doubled slash still matches, because the segment api has a slash on both
  // sides.
  it.each([
    // the server's operations, whatever the request looks like
    ['POST', 'image', `${OWN}/api/index/getIndex`, false],
    ['GET', 'image', `${OWN}/api/common/captcha?t=1`, false],
    ['GET', 'image', `${OWN}//api/user/avatar.png`, false],
    ['GET', 'image', `${OWN}/business/accept/startInfo`, false],
    ['GET', 'image', `${OWN}/sandbox/clock`, false],
    ['GET', 'image', 'https://api.test:8081/v2/api/task/pic.png', false],
    ['GET', '', `${OWN}/api/user/getFullUserInfo`, false],
    // pictures the page shows
    ['GET', 'image', `${OWN}/img/banner/1.png`, true],
    ['GET', 'image', `${OWN}//uploads/20240101/a.jpg`, true],
    ['GET', 'image', 'https://cdn.test/avatar/9.jpg', true],
    ['GET', 'image', `${OWN}/apiary/bee.png`, true],
    // not pictures, or not asked for as one
    ['GET', '', `${OWN}/img/banner/1.png`, false],
    ['GET', 'document', `${OWN}/agreement.html`, false],
    ['GET', 'iframe', 'https://example.test/', false],
    ['POST', 'image', `${OWN}/uploads/a.jpg`, false],
    ['GET', 'image', 'data:image/png;base64,AAAA', false],
    ['GET', 'image', 'blob:https://app.test/1234', false],
  ])('%s %s %s → kept %s', (method, destination, address, kept) => {
    expect(isCachedPicture({ url: new URL(address), method, destination })).toBe(kept);
  });

  // The name must fill a whole path segment: /apis/a fails because an s follows api, and /my-api/a
  // because a hyphen stands before it.
  it.each([
    ['/api/user/mobilelogin', true],
    ['/prefix/api/x', true],
    ['/business/a', true],
    ['/sandbox/reset', true],
    ['/img/a.png', false],
    ['/apis/a', false],
    ['/my-api/a', false],
  ])('the path %s is an operation: %s', (path, api) => {
    expect(isApiPath(path)).toBe(api);
  });
});

describe('which picture replies are kept', () => {
  const reply = (status: number, headers: Record<string, string> = {}) =>
    new Response(status === 204 ? null : 'x', { status, headers });
  // The Response constructor refuses status 0, so an opaque reply has to be a plain object.
  const opaque = { status: 0, type: 'opaque', headers: new Headers() } as unknown as Response;

  // The limit is 2 * 1024 * 1024 = 2097152 bytes: that length is kept and 2097153 is not. Without
  // the header the length reads as 0, which passes.
  it.each([
    ['a whole picture', reply(200, { 'content-length': '1234' }), true],
    ['a picture without a length', reply(200), true],
    ['a picture at the limit', reply(200, { 'content-length': String(PICTURE_LIMITS.bytes) }), true],
    ['a picture over the limit', reply(200, { 'content-length': String(PICTURE_LIMITS.bytes + 1) }), false],
    ['a missing picture', reply(404), false],
    ['a server error', reply(500), false],
    ['a partial reply', reply(206), false],
    ['an opaque reply', opaque, false],
  ])('%s', (_what, response, kept) => {
    expect(keepsPicture(response)).toBe(kept);
  });
});

describe('pictures from other servers', () => {
  // Holds just the three fields that corsPictureRequest reads.
  const imgRequest = (address: string, mode: RequestMode) => ({ url: address, mode, referrerPolicy: '' }) as Request;

  it('are asked for with CORS and without cookies, so that the reply can be read', () => {
    const upgraded = corsPictureRequest(imgRequest('https://cdn.test/a.jpg?x=1', 'no-cors'), OWN, new Set());
    expect(upgraded?.url).toBe('https://cdn.test/a.jpg?x=1');
    expect(upgraded?.mode).toBe('cors');
    expect(upgraded?.credentials).toBe('omit');
  });

  // Each row meets exactly one of the three conditions for null, so dropping any one of them fails
  // its own row.
  it.each([
    ['our own server', imgRequest(`${OWN}/img/a.png`, 'no-cors'), new Set<string>()],
    ['a server that refused CORS before', imgRequest('https://cdn.test/a.jpg', 'no-cors'), new Set(['https://cdn.test'])],
    ['a picture the page asked for with CORS already', imgRequest('https://cdn.test/a.jpg', 'cors'), new Set<string>()],
  ])('are left as the page asked for them from %s', (_what, request, refused) => {
    expect(corsPictureRequest(request, OWN, refused)).toBeNull();
  });
});
