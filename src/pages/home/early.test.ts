/*
 * Starts the whole app against a fake browser address and checks when the home tab's overview is
 * requested. Each outgoing request is recorded with the screen visible at that moment, so null
 * proves that it left before a screen was up. The early reply waits in a module variable until the
 * home screen takes it, and later shows must ask for themselves. App is mounted first, then
 * launch() runs with the address under test, and the timers are moved on so that the reply gets
 * drawn.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import App from '../../App.vue';
import { URL } from '../../config';
import { jsonReply, NoReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { launch } from '../../shell/launch';
import { nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';

type Fake = ReturnType<typeof useFakePlatform>;

const HOME_URL = `${URL}api/index/index`;

function reply(titles: string[]): HttpReply {
  return jsonReply({
    code: 1,
    data: {
      banners: [{ image: 'home/b1.svg', url: '' }],
      ads: [],
      tasks: titles.map((title, i) => ({ id: i + 1, avatar: 't.svg', title, num: 2, left_num: 1, unit_price: '1.00' })),
      menus: [],
    },
  });
}

/** Just what the launch asks of a browser window: an address and a history to keep. */
function browserAt(hash: string): Window {
  // Navigation calls into this history do nothing; the tests read the current screen from nav
  // instead.
  const history = { state: null, pushState: () => undefined, replaceState: () => undefined, go: () => undefined };
  return { location: { hash }, history, addEventListener: () => undefined } as unknown as Window;
}

describe('the home request at start-up', () => {
  let fake: Fake;
  let app: ReturnType<typeof mount> | null = null;
  /** Each home request with the screen that was visible when it went out. */
  let sent: Array<{ req: HttpRequest; visible: string | null }>;

  // The script below records every request that goes through it, so those for other addresses are
  // filtered out here.
  const homeSent = () => sent.filter((s) => s.req.url === HOME_URL);
  const homeScreen = () => app!.find('section.screen[data-route="pages/home/home"]');
  const titles = () =>
    homeScreen()
      .findAll('.task-row__title')
      .map((t) => t.text());

  beforeEach(() => {
    // Just these four timer functions are faked; Date, performance and animation frames are left
    // alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fake = useFakePlatform();
    // Must be stored before launch, because an empty token makes askHomeEarly() return without
    // sending.
    fake.platform.storage.set('token', 'tok-1');
    // a reload: the device consented before it signed in
    fake.platform.storage.set('read', 1);
    sent = [];
    fake.script.http = (req) => {
      // The visible route is read while the request is being sent; read later, it would no longer
      // tell an early request from an ordinary one.
      sent.push({ req, visible: nav.visibleRoute() });
      return reply(['首发']);
    };
    app = mount(App, { attachTo: document.body });
  });
  afterEach(() => {
    app?.unmount();
    app = null;
    vi.useRealTimers();
  });

  async function start(hash: string) {
    await launch(browserAt(hash));
    await nav.settled();
    // An early reply is drawn in a task after the screen's own.
    await vi.advanceTimersByTimeAsync(1);
  }

  it.each([
    ['a reload on the home tab', '#/pages/home/home', 'pages/home/home'],
    ['a reload on a screen above the home tab', '#/pages/taskHall/taskHall', 'pages/taskHall/taskHall'],
  ])('%s asks once, before any screen is up, and the home tab shows that reply', async (_name, hash, top) => {
    await start(hash);
    // Comparing the whole list checks three things together: a single request, its exact contents,
    // and that no screen was visible yet.
    expect(homeSent()).toEqual([
      { req: { url: HOME_URL, method: 'GET', fields: [], header: { token: 'tok-1' }, timeout: 60_000 }, visible: null },
    ]);
    expect(nav.visibleRoute()).toBe(top);
    // In the taskHall case the home tab lies beneath the visible screen, yet it is drawn and has
    // taken the early reply.
    expect(titles()).toEqual(['首发']);
  });

  it.each([
    ['another tab', '#/pages/my/my'],
    ['the entry screen', ''],
  ])('a start on %s asks nothing for the home tab', async (_name, hash) => {
    // The token is stored in these cases, so it is the address alone that keeps the request from
    // being sent.
    await start(hash);
    expect(homeSent()).toEqual([]);
  });

  it('without a stored token asks nothing: the entry screen comes first', async () => {
    // Overwrites the token from beforeEach. The address still names the home tab, so the missing
    // token is what decides.
    fake.platform.storage.set('token', '');
    await start('#/pages/home/home');
    expect(homeSent()).toEqual([]);
    expect(nav.visibleRoute()).toBe('pages/index/index');
  });

  it('uses the early reply for the first show only: the next show asks again and takes the new reply', async () => {
    await start('#/pages/home/home');
    fake.script.http = (req) => {
      sent.push({ req, visible: nav.visibleRoute() });
      return reply(['再次']);
    };
    // Taking the early reply set the variable to null, so this show finds nothing waiting and
    // sends an ordinary request.
    nav.visible()!.ctx.fire('show');
    await flushPromises();
    expect(homeSent().map((s) => s.visible)).toEqual([null, 'pages/home/home']);
    expect(titles()).toEqual(['再次']);
  });

  it('a failed early request shows nothing and says nothing; the next show asks again', async () => {
    // Must be set before start(), since the early request leaves during launch. Its rejection ends
    // in fetchHome(), which turns it into null instead of an error.
    fake.script.http = (req) => {
      sent.push({ req, visible: nav.visibleRoute() });
      return Promise.reject(new NoReply());
    };
    await start('#/pages/home/home');
    // The failure is not retried on its own: the early attempt remains the only request until the
    // next show.
    expect(homeSent().map((s) => s.visible)).toEqual([null]);
    expect(homeScreen().findAll('.task-row')).toHaveLength(0);
    expect(fake.toasts).toEqual([]);

    fake.script.http = (req) => {
      sent.push({ req, visible: nav.visibleRoute() });
      return reply(['恢复']);
    };
    nav.visible()!.ctx.fire('show');
    await flushPromises();
    expect(homeSent()).toHaveLength(2);
    expect(titles()).toEqual(['恢复']);
  });

  it('a reply that is slower than the screen still lands, and the screen does not ask a second time', async () => {
    // Holds the resolve function of the pending request, so the test decides when the reply comes.
    // The initial no-op is replaced once the request is made.
    let answer: (r: HttpReply) => void = () => undefined;
    fake.script.http = (req) => {
      sent.push({ req, visible: nav.visibleRoute() });
      return new Promise((resolve) => (answer = resolve));
    };
    await start('#/pages/home/home');
    expect(nav.visibleRoute()).toBe('pages/home/home');
    // The screen is up and waiting on the promise it took, with the loading state in place of
    // rows.
    expect(homeScreen().find('.home__loading').exists()).toBe(true);
    answer(reply(['迟到']));
    // fetchHome() puts an early reply off to a task of its own, so the timers must move before the
    // rows can appear.
    await vi.advanceTimersByTimeAsync(1);
    expect(homeSent().map((s) => s.visible)).toEqual([null]);
    expect(titles()).toEqual(['迟到']);
  });
});
