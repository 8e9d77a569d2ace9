import { inject, ref, type InjectionKey } from 'vue';
import type { PageEntry } from './pages';

export type Query = Record<string, string>;

interface Hooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
  backPress: Array<() => boolean | void>;
}

let nextId = 1;

/** One live screen: its route, its query and the hooks its component registered. */
export class ScreenContext {
  readonly id = nextId++;
  readonly hooks: Hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] };
  readonly refreshing = ref(false);
  loaded = false;
  unloaded = false;

  constructor(
    readonly entry: PageEntry,
    readonly query: Query,
  ) {}

  get route(): string {
    return this.entry.route;
  }

  fireLoad(): void {
    if (this.loaded) return;
    this.loaded = true;
    for (const fn of this.hooks.load) fn({ ...this.query });
  }

  fire(name: 'show' | 'hide' | 'unload' | 'reachBottom'): void {
    if (this.unloaded) return;
    if (name === 'unload') this.unloaded = true;
    for (const fn of this.hooks[name]) fn();
  }

  startPullDown(): void {
    if (this.hooks.pullDownRefresh.length === 0) {
      this.refreshing.value = false;
      return;
    }
    this.refreshing.value = true;
    for (const fn of this.hooks.pullDownRefresh) fn();
  }

  /** True when a hook keeps the screen. */
  backPressed(): boolean {
    return this.hooks.backPress.some((fn) => fn() === true);
  }
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

let visible: ScreenContext | null = null;

export function setVisibleScreen(ctx: ScreenContext | null): void {
  visible = ctx;
}

export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN, null);
  if (!ctx) throw new Error('screen hooks are used only inside a screen');
  return ctx;
}

/** Once, when the screen is created, with its decoded query. */
export const onLoad = (fn: (query: Query) => void) => void useScreen().hooks.load.push(fn);
/** Whenever the screen becomes the visible one. */
export const onShow = (fn: () => void) => void useScreen().hooks.show.push(fn);
export const onHide = (fn: () => void) => void useScreen().hooks.hide.push(fn);
/** When the screen is destroyed: stop its timers here. */
export const onUnload = (fn: () => void) => void useScreen().hooks.unload.push(fn);
/** Only on screens whose registry entry enables it; end it with `stopPullDownRefresh()`. */
export const onPullDownRefresh = (fn: () => void) => void useScreen().hooks.pullDownRefresh.push(fn);
export const onReachBottom = (fn: () => void) => void useScreen().hooks.reachBottom.push(fn);
/** The system back key; return true to keep the screen. */
export const onBackPress = (fn: () => boolean | void) => void useScreen().hooks.backPress.push(fn);

/** Ends the pull-down indicator of the visible screen. */
export function stopPullDownRefresh(): void {
  if (visible) visible.refreshing.value = false;
}
