import { flushPromises, mount } from '@vue/test-utils';
import App from '../App.vue';
import { navigateTo, nav } from '../shell/navigator';
import type { QueryInput } from '../shell/route';

const mounted: Array<ReturnType<typeof mount>> = [];

/** Every app mounted draws the one navigator's screens, so each test unmounts its own. */
export function unmountScreens(): void {
  for (const app of mounted.splice(0)) app.unmount();
}

/** Mounts the app and opens one real screen on it; returns the wrapper of that screen. */
export async function openScreen(route: string, query?: QueryInput) {
  const app = mount(App, { attachTo: document.body });
  mounted.push(app);
  await navigateTo(`/${route}`, query);
  await flushPromises();
  const screen = () => app.find(`section.screen[data-route="${route}"]`);
  return { app, screen, visibleRoute: () => nav.visibleRoute() };
}
