/*
 * Runs the real App component and navigator on a native platform whose Capacitor plugins are
 * fakes, then presses the hardware back key and checks what happens. A press travels from the fake
 * app plugin to the listener registered while the platform was created, and from there to the
 * navigator. The outcome shows in two places: the routes still open and the calls to exitApp.
 * Screens are replaced by probes that can be told to hold the key through a shared set of routes.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import App from '../../App.vue';
import { onBackPress } from '../../shell/lifecycle';
import { nav, navigateTo, openRoot, screens, switchTab } from '../../shell/navigator';
import type * as Pages from '../../shell/pages';
import { setPlatform } from '../index';
import { createNativePlatform } from './index';
import { App as AppPlugin, device, resetDevice } from './plugins.fake';

// Vitest hoists these mocks above the imports, so each factory loads the fakes with a dynamic
// import instead of using the bindings imported at the top.
vi.mock('@capacitor/app', () => import('./plugins.fake').then((m) => m.appModule));
vi.mock('@capacitor/preferences', () => import('./plugins.fake').then((m) => m.preferencesModule));
vi.mock('capacitor-secure-storage-plugin', () => import('./plugins.fake').then((m) => m.secureStorageModule));

/**
 * Routes whose probe answers true to a back press, which means the screen deals with the key
 * itself.
 */
const keep = new Set<string>();

// Screens are probes: only their routes, flags and back hooks matter here.
vi.mock('../../shell/pages', async (importOriginal) => {
  const real = await importOriginal<typeof Pages>();
  return {
    ...real,
    screenLoader: (route: string) => async () =>
      defineComponent({
        setup() {
          // The set is read when the key is pressed, not at setup, so a test can add a route after
          // its screen is already mounted.
          onBackPress(() => keep.has(route));
          return () => h('p', route);
        },
      }),
  };
});

/**
 * Open routes from bottom to top: the tab, if there is one, then the stacked screens.
 */
const open = () => [...(screens.tab ? [screens.tab] : []), ...screens.stack].map((s) => s.ctx.route);

/** What the Android back key does, through the listener the platform registered. */
async function pressBack(): Promise<void> {
  device.app.fire('backButton', { canGoBack: true });
  // Firing the event gives nothing to await, so the assertions must wait for the navigator to
  // finish.
  await nav.settled();
}

describe('the hardware back key on the native platform', () => {
  let app: ReturnType<typeof mount>;

  beforeEach(async () => {
    resetDevice();
    keep.clear();
    // The platform must be set before App is mounted, because usePlatform throws until then.
    setPlatform(await createNativePlatform({ push: false }));
    app = mount(App, { attachTo: document.body });
    await openRoot('/pages/index/index');
  });
  afterEach(() => app.unmount());

  it.each(['pages/home/home', 'pages/task/task', 'pages/invitation/invitation', 'pages/my/my'])(
    'leaves the app from the quit-flag tab %s',
    async (tab) => {
      await switchTab(`/${tab}`);
      await pressBack();
      expect(AppPlugin.exitApp).toHaveBeenCalledTimes(1);
      expect(open()).toEqual([tab]);
    },
  );

  it.each([
    ['one screen above a tab', ['../taskHall/taskHall'], ['pages/home/home']],
    [
      'the top of a deeper stack',
      ['../taskHall/taskHall', '../packUpTask/packUpTask'],
      ['pages/home/home', 'pages/taskHall/taskHall'],
    ],
  ])('goes back from %s', async (_name, pushes, left) => {
    await switchTab('/pages/home/home');
    for (const route of pushes) await navigateTo(route);
    // One press takes off one screen: with taskHall and packUpTask above home, home and taskHall
    // remain.
    await pressBack();
    expect(open()).toEqual(left);
    expect(AppPlugin.exitApp).not.toHaveBeenCalled();
  });

  it('does neither when the screen keeps itself (the entry screen asks first)', async () => {
    keep.add('pages/index/index');
    await pressBack();
    expect(open()).toEqual(['pages/index/index']);
    expect(AppPlugin.exitApp).not.toHaveBeenCalled();
  });

  it('quits from the entry screen once it lets the key through', async () => {
    // The set was cleared before the test, so the probe answers false and the press goes on to
    // quit.
    await pressBack();
    expect(AppPlugin.exitApp).toHaveBeenCalledTimes(1);
  });
});
