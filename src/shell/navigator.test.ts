/*
 * Mounts the real app on a fake platform, swaps the screens for probes that write their lifecycle
 * calls to a shared log, and drives the navigator through its public functions. The checks compare
 * three things: the open routes from bottom to top, the order of the logged calls, and the last
 * recorded move. Each test starts with the index screen opened as root and an empty log. Moves run
 * in a queue, so a test awaits the move itself or, where the trigger returns no promise,
 * nav.settled().
 */
import { mount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useFakePlatform } from '../test/fixtures';
import App from '../App.vue';
import { onBackPress, onHide, onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh } from './lifecycle';
import {
  backKey,
  lastMove,
  nav,
  navigateBack,
  navigateTo,
  openRoot,
  screens,
  swipeBack,
  switchTab,
  unseenMoves,
} from './navigator';
import type * as Pages from './pages';
import { nth } from '../test/nth';

const log: string[] = [];
/**
 * Holds full routes such as "pages/taskHall/taskHall", not the short names used in the log,
 * because the probe looks itself up by its route.
 */
const keep = new Set<string>();
const short = (route: string) => route.split('/').pop();

// Every screen becomes a probe that logs its lifecycle.
vi.mock('./pages', async (importOriginal) => {
  // The page table stays real, so findPage and the tab and quit flags used in these tests are
  // those of the app; only the loading of components is replaced.
  const real = await importOriginal<typeof Pages>();
  return {
    ...real,
    screenLoader: (route: string) => async () =>
      defineComponent({
        setup() {
          const name = short(route);
          // The query is appended only when it has keys: a plain opening logs "index:load", one
          // with a query logs "addAccount:load" followed by its JSON.
          onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
          onShow(() => log.push(`${name}:show`));
          onHide(() => log.push(`${name}:hide`));
          onUnload(() => log.push(`${name}:unload`));
          // Looked up at each press, so a test can add the route after the screen has been opened.
          onBackPress(() => keep.has(route));
          onPullDownRefresh(() => {
            log.push(`${name}:refresh`);
            // Ended inside the hook itself, which lets the pull-down test expect refreshing to be
            // false straight after startPullDown().
            stopPullDownRefresh();
          });
          return () => h('p', { class: 'probe' }, name);
        },
      }),
  };
});

/**
 * The current tab comes first, then the stack from bottom to top. Tabs that are alive but not
 * current are left out; screens.tabs shows those.
 */
const routes = () => [...(screens.tab ? [screens.tab] : []), ...screens.stack].map((s) => short(s.ctx.route));

describe('navigator', () => {
  let fake: ReturnType<typeof useFakePlatform>;
  let app: ReturnType<typeof mount>;

  beforeEach(async () => {
    fake = useFakePlatform();
    log.length = 0;
    keep.clear();
    // Attached to the document because the tab bar test searches with document.querySelector,
    // which would not find a detached tree.
    app = mount(App, { attachTo: document.body });
    await openRoot('/pages/index/index');
  });
  afterEach(() => app.unmount());

  it('opens the entry screen as the root and fires load before show', () => {
    expect(routes()).toEqual(['index']);
    expect(log).toEqual(['index:load', 'index:show']);
  });

  it('pushes relative routes, hides the screen below, and goes back by 1, 2 or 3', async () => {
    await switchTab('/pages/my/my');
    await navigateTo('about/about');
    // Resolved against the directory of the screen on top: from pages/my/about/about, two steps up
    // lead to pages/, giving pages/wallet/wallet.
    await navigateTo('../../wallet/wallet');
    await navigateTo('../recharge/recharge');
    await navigateTo('../detailed/detailed');
    expect(routes()).toEqual(['my', 'about', 'wallet', 'recharge', 'detailed']);
    log.length = 0;
    await navigateBack(3);
    expect(routes()).toEqual(['my', 'about']);
    // Closed screens unload from the top down, and only the uncovered one is shown; wallet and
    // recharge never reappear on the way. The navigator still fires "hide" on detailed after its
    // unload, and this log requires that it leaves no entry.
    expect(log).toEqual(['detailed:unload', 'recharge:unload', 'wallet:unload', 'about:show']);
    await navigateBack();
    expect(routes()).toEqual(['my']);
  });

  it('keeps tab screens alive across switches and closes every other screen', async () => {
    await switchTab('/pages/home/home');
    await navigateTo('../taskHall/taskHall');
    await switchTab('/pages/my/my');
    await switchTab('../home/home');
    // Index is a stack screen, so the first switch unloads it, while home is merely hidden when
    // covered. Leaving for my unloads taskHall without showing home in between, since the stack
    // and the tab change in one transition. The return to home logs a show but no second load.
    expect(log).toEqual([
      'index:load',
      'index:show',
      'index:unload',
      'home:load',
      'home:show',
      'home:hide',
      'taskHall:load',
      'taskHall:show',
      'taskHall:unload',
      'my:load',
      'my:show',
      'my:hide',
      'home:show',
    ]);
    // Tabs stand in order of creation, not of use: home stays first although it was chosen last.
    expect(screens.tabs.map((s) => short(s.ctx.route))).toEqual(['home', 'my']);
    expect(routes()).toEqual(['home']);
  });

  it('hands the screen its decoded query', async () => {
    // Contains ?, &, = and #, which would break the value apart if it were pasted into the route
    // unencoded.
    const address = 'https://example.test/a?b=1&c=2#x';
    await navigateTo('/pages/webview/webview', { url: address, title: '链接 & 说明' });
    // Here the query is part of the address, so the values arrive as strings: id is "1", not the
    // number 1.
    await navigateTo(`../addAccount/addAccount?id=1&net=get`);
    expect(log).toContain(`webview:load${JSON.stringify({ url: address, title: '链接 & 说明' })}`);
    expect(log).toContain(`addAccount:load${JSON.stringify({ id: '1', net: 'get' })}`);
  });

  it('opens nothing for an unknown route', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await navigateTo('/pages/nowhere/nowhere')).toBe(false);
    // The wallet route exists but is not a tab, so this fails for another reason than the line
    // above, where no entry is found.
    expect(await switchTab('/pages/wallet/wallet')).toBe(false);
    expect(routes()).toEqual(['index']);
    warn.mockRestore();
  });

  it('switches instead of pushing when a tab route is pushed', async () => {
    await navigateTo('/pages/task/task');
    expect(routes()).toEqual(['task']);
    expect(screens.stack).toEqual([]);
  });

  it('never pops the root screen before a tab exists', async () => {
    // With no tab, one stack screen is held back: the count becomes min(1, 1 - 1) = 0 and nothing
    // is closed.
    expect(await navigateBack()).toBe(false);
    expect(routes()).toEqual(['index']);
  });

  it('draws the tab bar only while a tab screen is on top', async () => {
    expect(document.querySelector('.tab-bar')).toBeNull();
    await switchTab('/pages/home/home');
    await flushPromises();
    const tabs = [...document.querySelectorAll('.tab-bar__item')].map((b) => b.textContent?.trim());
    expect(tabs).toEqual(['大厅', '任务', '邀请', '我的']);
    (document.querySelectorAll('.tab-bar__item')[3] as HTMLElement).click();
    // The click hands back no promise. settled() queues an empty step behind the move the click
    // asked for, so it resolves after that move.
    await nav.settled();
    expect(routes()).toEqual(['my']);
    await navigateTo('../wallet/wallet');
    await flushPromises();
    expect(document.querySelector('.tab-bar')).toBeNull();
  });

  describe('system back key', () => {
    it('goes back on an ordinary screen', async () => {
      await switchTab('/pages/home/home');
      await navigateTo('../taskHall/taskHall');
      // The outcome is returned at once while the move itself is still queued, hence the wait
      // before the routes are read.
      expect(backKey()).toBe('back');
      await nav.settled();
      expect(routes()).toEqual(['home']);
    });

    it.each(['pages/home/home', 'pages/task/task', 'pages/invitation/invitation', 'pages/my/my'])(
      'quits on the tab %s',
      async (tab) => {
        await switchTab(`/${tab}`);
        expect(backKey()).toBe('quit');
        expect(fake.callsOf('app', 'quit')).toHaveLength(1);
      },
    );

    it('lets a screen keep itself', async () => {
      await switchTab('/pages/home/home');
      await navigateTo('../taskHall/taskHall');
      keep.add('pages/taskHall/taskHall');
      expect(backKey()).toBe('kept');
      // If the key had wrongly queued a move, it would have run by now and the routes below would
      // differ.
      await nav.settled();
      expect(routes()).toEqual(['home', 'taskHall']);
    });
  });

  describe('edge swipe', () => {
    it('goes back one screen like the back key', async () => {
      await switchTab('/pages/home/home');
      await navigateTo('../taskHall/taskHall');
      log.length = 0;
      await expect(swipeBack()).resolves.toBe(true);
      expect(routes()).toEqual(['home']);
      expect(log).toEqual(['taskHall:unload', 'home:show']);
    });

    // Two different refusals: a tab is not in the stack, so canGoBack is false and the screen is
    // not asked; taskHall could go back to home but its back press hook returns true.
    it.each([
      ['a tab, where the back key would quit', '/pages/home/home', null],
      ['a screen that keeps itself', '/pages/home/home', '../taskHall/taskHall'],
    ])('leaves %s where it is and never quits', async (_name, tab, pushed) => {
      await switchTab(tab);
      if (pushed) {
        await navigateTo(pushed);
        keep.add('pages/taskHall/taskHall');
      }
      const before = routes();
      await expect(swipeBack()).resolves.toBe(false);
      expect(routes()).toEqual(before);
      expect(fake.callsOf('app', 'quit')).toEqual([]);
    });

    it('offers nothing on the root screen before any tab', async () => {
      // Index sits at position 0 of the stack with no tab beneath it, so canGoBack is false.
      await expect(swipeBack()).resolves.toBe(false);
      expect(routes()).toEqual(['index']);
    });
  });

  it('tells the screen stack which way each change went', async () => {
    const moves: string[] = [];
    const note = () => {
      const m = lastMove.value;
      moves.push(
        `${m.kind}:${m.from ? short(m.from.ctx.route) : '-'}>${m.to ? short(m.to.ctx.route) : '-'}${m.swiped ? ':swiped' : ''}`,
      );
    };
    await switchTab('/pages/home/home');
    note();
    await navigateTo('../taskHall/taskHall');
    note();
    await navigateTo('../wallet/wallet');
    note();
    // Two screens close in one transition, so a single move from wallet to home is recorded and
    // taskHall does not appear in it.
    await navigateBack(2);
    note();
    // Not noted, so this push is missing from the expected list; it just sets up the swipe.
    await navigateTo('../taskHall/taskHall');
    await swipeBack();
    note();
    await switchTab('/pages/my/my');
    note();
    expect(moves).toEqual([
      'none:index>home',
      'push:home>taskHall',
      'push:taskHall>wallet',
      'back:wallet>home',
      'back:taskHall>home:swiped',
      'none:home>my',
    ]);
  });

  it('draws moves nobody saw happen as plain changes, and the ones after them as moves again', async () => {
    // The moves must be awaited inside the callback: the kind is chosen when a transition runs,
    // and the count of unseen work drops again once the callback's promise settles.
    await unseenMoves(async () => {
      await switchTab('/pages/home/home');
      await navigateTo('../taskHall/taskHall');
    });
    expect(lastMove.value.kind).toBe('none');
    expect(routes()).toEqual(['home', 'taskHall']);
    await navigateTo('../wallet/wallet');
    expect(lastMove.value.kind).toBe('push');
  });

  it('runs the pull-down hook on screens that enable it, and stops the indicator', async () => {
    await switchTab('/pages/home/home');
    await navigateTo('../taskHall/taskHall');
    // Home is held in screens.tab, so the first stack entry is taskHall.
    const ctx = nth(screens.stack, 0).ctx;
    ctx.startPullDown();
    expect(log.at(-1)).toBe('taskHall:refresh');
    expect(ctx.refreshing.value).toBe(false);
  });

  it('opens a screen once when the same push is asked for again while it is on its way', async () => {
    await switchTab('/pages/home/home');
    const first = navigateTo('../taskHall/taskHall', { type: '1' });
    // Same calling screen, address and query as the first, so it gets the promise already under
    // way. The third call differs in its query and is queued as a push of its own. None is awaited
    // before the next, so all three are keyed to home.
    const again = navigateTo('../taskHall/taskHall', { type: '1' });
    const other = navigateTo('../taskHall/taskHall', { type: '2' });
    expect(await Promise.all([first, again, other])).toEqual([true, true, true]);
    expect(routes()).toEqual(['home', 'taskHall', 'taskHall']);
    expect(screens.stack.map((s) => s.ctx.query)).toEqual([{ type: '1' }, { type: '2' }]);
    // once shown, the same push opens it again
    await navigateBack(2);
    await navigateTo('../taskHall/taskHall', { type: '1' });
    expect(routes()).toEqual(['home', 'taskHall']);
  });

  it('runs moves in the order they were asked for', async () => {
    await switchTab('/pages/home/home');
    void navigateTo('../taskHall/taskHall');
    void navigateTo('../problem/problem');
    // Takes its turn after both pushes and closes problem, the screen on top by then. Run ahead of
    // them, it would find nothing to close and leave both open.
    void navigateBack();
    await nav.settled();
    expect(routes()).toEqual(['home', 'taskHall']);
  });
});
