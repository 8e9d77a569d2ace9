/*
 * Pins down how routes and their queries are resolved, encoded and read back. Relative and
 * absolute routes go through resolveRoute with the calling route as base, and awkward values make
 * two round trips: withQuery into resolveRoute, and hashOf into parseHash.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, hashOf, parseHash, parseQuery, resolveRoute, withQuery } from './route';

describe('resolveRoute', () => {
  it.each([
    ['pages/my/my', '../wallet/wallet', 'pages/wallet/wallet'],
    ['pages/my/my', 'about/about', 'pages/my/about/about'],
    ['pages/my/about/about', '../../webview/webview', 'pages/webview/webview'],
    ['pages/index/index', './qitashouji/qitashouji', 'pages/index/qitashouji/qitashouji'],
    ['pages/taskHall/taskHall', '/pages/home/home', 'pages/home/home'],
    ['pages/taskHall/taskHall', '/pages/index/qitashouji/qitashouji', 'pages/index/qitashouji/qitashouji'],
    ['', '/pages/index/index', 'pages/index/index'],
    ['pages/my/my', '../../../../x/x', 'x/x'],
  ])('from %s, %s → %s', (from, url, route) => {
    // The calling screen's own name is dropped first: from pages/my/my the base is pages/my, so
    // ../wallet/wallet pops my and gives pages/wallet/wallet. Surplus .. segments stop at the
    // root, since popping an empty list does nothing.
    expect(resolveRoute(from, url).route).toBe(route);
  });

  it('reads the query written as it stands', () => {
    expect(resolveRoute('pages/wallet/wallet', '../addAccount/addAccount?id=1&net=get')).toEqual({
      route: 'pages/addAccount/addAccount',
      query: { id: '1', net: 'get' },
    });
  });
});

describe('query encoding', () => {
  const values = ['https://m.example.com/a?b=1&c=2#top', 'x=y&z', '问题分类：提现', '100%', 'a+b c', ''];

  it.each(values)('carries %j whole through a built route', (value) => {
    const url = withQuery('../webview/webview', { url: value, id: 3 });
    // The number 3 comes back as '3', because a parsed query holds strings.
    expect(resolveRoute('pages/home/home', url).query).toEqual({ url: value, id: '3' });
  });

  it.each(values)('carries %j whole through the browser address', (value) => {
    const target = { route: 'pages/webview/webview', query: { url: value } };
    expect(parseHash(hashOf(target))).toEqual(target);
  });

  it('keeps a stray percent sign that was never encoded', () => {
    // decodeURIComponent throws on 100%, so that value is kept raw while name is decoded by its
    // own call.
    expect(parseQuery('rate=100%&name=%E5%A5%BD')).toEqual({ rate: '100%', name: '好' });
  });

  it('leaves out undefined values and writes null as empty', () => {
    expect(buildQuery({ a: 1, b: undefined, c: null })).toBe('a=1&c=');
    expect(withQuery('x/x', {})).toBe('x/x');
  });

  it.each([['#/'], [''], ['#']])('finds no route in %j', (hash) => {
    expect(parseHash(hash)).toBeNull();
  });
});
