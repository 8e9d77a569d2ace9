import { markRaw, nextTick, shallowReactive, shallowRef, type Component } from 'vue';
import { usePlatform } from '../platform';
import { clock } from '../platform/clock';
import { setSignInMove } from '../util/http';
import { ScreenContext, setVisibleScreen } from './lifecycle';
import { ENTRY_ROUTE, findPage, screenLoader, type PageEntry } from './pages';
import { hashOf, resolveRoute, type QueryInput, type Target } from './route';

export interface LiveScreen {
  ctx: ScreenContext;
  component: Component;
}

/**
 * The live screens: tab screens, created on first use and kept while the app runs, and the
 * stack of other screens above the current tab (or, before any tab, above nothing).
 */
export const screens = shallowReactive({
  tabs: [] as LiveScreen[],
  tab: null as LiveScreen | null,
  stack: [] as LiveScreen[],
});

function visible(): LiveScreen | null {
  return screens.stack[screens.stack.length - 1] ?? screens.tab;
}

/**
 * The last change of the visible screen, for the screen stack to draw: "push" slides `to` in
 * over `from`, "back" slides `from` out over `to` (`swiped` when a finger already moved it),
 * "none" (a tab, a new root) just shows `to`. Set before the screens are drawn anew.
 */
export interface Move {
  kind: 'push' | 'back' | 'none';
  from: LiveScreen | null;
  to: LiveScreen | null;
  swiped: boolean;
}

export const lastMove = shallowRef<Move>({ kind: 'none', from: null, to: null, swiped: false });

/** How many history entries the app stands above its root entry. */
function depth(): number {
  return Math.max(0, screens.stack.length + (screens.tab ? 1 : 0) - 1);
}

function targetOf(screen: LiveScreen): Target {
  return { route: screen.ctx.route, query: screen.ctx.query };
}

// ---- browser history -------------------------------------------------------------------

interface HistoryState {
  zendaro: string;
  depth: number;
}

/**
 * Keeps the browser's history in step with the stack: one entry per pushed screen, the
 * address "#/<route>?<query>", and the browser's back button acting as the system back key.
 */
class HistorySync {
  private pending: (() => void) | null = null;
  private chain: Promise<void> = Promise.resolve();
  private depth = 0;

  constructor(
    private readonly win: Window,
    private readonly boot: string,
  ) {
    win.addEventListener('popstate', (e) => this.onPop(e.state as Partial<HistoryState> | null));
  }

  private state(depth: number): HistoryState {
    return { zendaro: this.boot, depth };
  }

  private run(op: () => void | Promise<void>): Promise<void> {
    this.chain = this.chain.then(op).catch((e) => console.error('history', e));
    return this.chain;
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.pending === done) this.pending = null;
        resolve();
      };
      this.pending = done;
      this.win.history.go(delta);
      clock.after(1500, done);
    });
  }

  /** After a reload the browser stands on an old entry: rewind to the old root entry first. */
  start(): Promise<void> {
    return this.run(async () => {
      const old = this.win.history.state as Partial<HistoryState> | null;
      if (old && typeof old.zendaro === 'string' && typeof old.depth === 'number' && old.depth > 0) {
        await this.go(-old.depth);
      }
      this.depth = 0;
    });
  }

  pushed(target: Target): void {
    void this.run(() => {
      this.depth += 1;
      this.win.history.pushState(this.state(this.depth), '', hashOf(target));
    });
  }

  wentBack(n: number): void {
    void this.run(async () => {
      const steps = Math.min(n, this.depth);
      if (steps > 0) await this.go(-steps);
      this.depth -= steps;
    });
  }

  /** The root entry now shows `target`. */
  reset(target: Target): void {
    void this.run(async () => {
      if (this.depth > 0) await this.go(-this.depth);
      this.depth = 0;
      this.win.history.replaceState(this.state(0), '', hashOf(target));
    });
  }

  /** The browser moved to `depth` on its own: the entry we were on is gone, put it back. */
  restore(target: Target): void {
    void this.run(() => {
      this.depth += 1;
      this.win.history.pushState(this.state(this.depth), '', hashOf(target));
    });
  }

  private onPop(state: Partial<HistoryState> | null): void {
    if (this.pending) {
      this.pending();
      return;
    }
    if (!state || state.zendaro !== this.boot || typeof state.depth !== 'number') return;
    const moved = this.depth - state.depth;
    if (moved > 0) {
      this.depth = state.depth;
      if (moved === 1) backKey(true);
      else void enqueue(() => back(moved, false));
    } else if (moved < 0) {
      // Forward to a screen that has been closed: there is nothing to show, step back again.
      void this.run(() => this.go(moved));
    }
  }
}

let history: HistorySync | null = null;

/** Ties navigation to the browser's history; done once by the launch sequence. */
export function attachHistory(win: Window): Promise<void> {
  history = new HistorySync(win, Math.random().toString(36).slice(2));
  return history.start();
}

// ---- operations ------------------------------------------------------------------------

let queue: Promise<unknown> = Promise.resolve();

// Moves run one after another, in the order they were asked for.
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op);
  queue = run.catch(() => undefined);
  return run;
}

let unseen = 0;

/**
 * Runs `work`, whose moves nobody has seen happen: the screens the launch puts in place appear as
 * they are, with nothing sliding in.
 */
export async function unseenMoves<T>(work: () => Promise<T>): Promise<T> {
  unseen += 1;
  try {
    return await work();
  } finally {
    unseen -= 1;
  }
}

async function transition(change: () => void, kind: Move['kind'] = 'none', swiped = false): Promise<void> {
  const before = visible();
  change();
  const after = visible();
  if (before !== after) lastMove.value = { kind: unseen > 0 ? 'none' : kind, from: before, to: after, swiped };
  await nextTick();
  setVisibleScreen(after?.ctx ?? null);
  if (before === after) return;
  before?.ctx.fire('hide');
  if (after) {
    after.ctx.fireLoad();
    after.ctx.fire('show');
  }
}

async function create(entry: PageEntry, target: Target): Promise<LiveScreen> {
  const component = await screenLoader(entry.route)();
  return { ctx: new ScreenContext(entry, target.query), component: markRaw(component) };
}

function unloadTopFirst(list: LiveScreen[]): void {
  for (const screen of [...list].reverse()) screen.ctx.fire('unload');
}

function target(url: string, query?: QueryInput): { entry: PageEntry; target: Target } | null {
  const from = visible()?.ctx.route ?? '';
  const t = resolveRoute(from, url);
  if (query) for (const [k, v] of Object.entries(query)) if (v !== undefined) t.query[k] = v === null ? '' : String(v);
  const entry = findPage(t.route);
  if (!entry) {
    console.warn(`no screen at route "${t.route}" (from "${url}")`);
    return null;
  }
  return { entry, target: t };
}

async function openTab(entry: PageEntry, t: Target): Promise<boolean> {
  let screen = screens.tabs.find((s) => s.ctx.route === entry.route);
  const fresh = !screen;
  if (!screen) screen = await create(entry, t);
  const chosen = screen;
  const closing = screens.stack;
  await transition(() => {
    unloadTopFirst(closing);
    screens.stack = [];
    if (fresh) screens.tabs = [...screens.tabs, chosen];
    screens.tab = chosen;
  });
  history?.reset(targetOf(chosen));
  return true;
}

async function back(delta: number, syncHistory: boolean, swiped = false): Promise<boolean> {
  // Before any tab exists the bottom screen is the root and stays.
  const keep = screens.tab ? 0 : 1;
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), screens.stack.length - keep);
  if (n <= 0) return false;
  const closing = screens.stack.slice(-n);
  await transition(
    () => {
      unloadTopFirst(closing);
      screens.stack = screens.stack.slice(0, -n);
    },
    'back',
    swiped,
  );
  if (syncHistory) history?.wentBack(n);
  return true;
}

// Pushes asked for and not yet shown, by the screen they were asked from and their address.
const pushing = new Map<string, Promise<boolean>>();

/**
 * Opens a screen on top of the current one. The route may be relative to the calling screen's
 * directory or absolute; values in `query` are encoded for the caller. A tab route switches to
 * that tab, and an unknown route opens nothing. The same push asked for again from the same
 * screen while the first is still on its way (a second tap while the screen's code loads) opens
 * it once.
 */
export function navigateTo(url: string, query?: QueryInput): Promise<boolean> {
  const key = JSON.stringify([visible()?.ctx.id ?? 0, url, query ?? {}]);
  const same = pushing.get(key);
  if (same) return same;
  const run = push(url, query);
  pushing.set(key, run);
  const forget = () => void pushing.delete(key);
  run.then(forget, forget);
  return run;
}

function push(url: string, query?: QueryInput): Promise<boolean> {
  return enqueue(async () => {
    const found = target(url, query);
    if (!found) return false;
    if (found.entry.tab) return openTab(found.entry, found.target);
    const screen = await create(found.entry, found.target);
    await transition(() => {
      screens.stack = [...screens.stack, screen];
    }, 'push');
    history?.pushed(found.target);
    return true;
  });
}

/** Goes back one screen, or two or three at the end of a flow of several screens. */
export function navigateBack(delta = 1): Promise<boolean> {
  return enqueue(() => back(delta, true));
}

/** Shows a tab, closing every screen above the tabs. */
export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    const found = target(url);
    if (!found) return false;
    if (!found.entry.tab) {
      console.warn(`"${found.target.route}" is not a tab`);
      return false;
    }
    return openTab(found.entry, found.target);
  });
}

/** Opens the first screen of the app, replacing whatever is open. */
export function openRoot(url: string): Promise<boolean> {
  return enqueue(async () => {
    const found = target(url);
    if (!found) return false;
    if (found.entry.tab) return openTab(found.entry, found.target);
    const screen = await create(found.entry, found.target);
    const closing = screens.stack;
    await transition(() => {
      unloadTopFirst(closing);
      screens.stack = [screen];
    });
    history?.reset(found.target);
    return true;
  });
}

export type BackKeyOutcome = 'kept' | 'quit' | 'back' | 'none';

/** The system back key: the screen may keep itself, quit screens leave the app, others go back. */
export function backKey(fromBrowser = false): BackKeyOutcome {
  const top = visible();
  if (!top) return 'none';
  let outcome: BackKeyOutcome;
  if (top.ctx.backPressed()) outcome = 'kept';
  else if (top.ctx.entry.quit) {
    usePlatform().app.quit();
    outcome = 'quit';
  } else {
    void enqueue(() => back(1, !fromBrowser));
    return 'back';
  }
  if (fromBrowser) history?.restore(targetOf(top));
  return outcome;
}

/**
 * The edge swipe, the back gesture of iOS and the web: like the back key, except that it never
 * leaves the app and is only offered where there is a screen to go back to. False when the
 * screen keeps itself (its finger-moved picture then slides back).
 */
export function swipeBack(): Promise<boolean> {
  return enqueue(async () => {
    const top = visible();
    if (!top || !canGoBack(top.ctx) || top.ctx.backPressed()) return false;
    return back(1, true, true);
  });
}

/** The screens are in place once every move asked for so far has run. */
export function settled(): Promise<void> {
  return enqueue(async () => undefined);
}

export function canGoBack(ctx: ScreenContext): boolean {
  const index = screens.stack.findIndex((s) => s.ctx === ctx);
  return index > 0 || (index === 0 && screens.tab !== null);
}

export const nav = {
  navigateTo,
  navigateBack,
  switchTab,
  openRoot,
  backKey,
  swipeBack,
  settled,
  visibleRoute: (): string | null => visible()?.ctx.route ?? null,
  visible,
  depth,
};

// A refused token brings back the entry screen, unless it is already showing.
setSignInMove(() => {
  if (nav.visibleRoute() !== ENTRY_ROUTE) void nav.navigateTo(`/${ENTRY_ROUTE}`);
});

/** Forgets every screen; for tests. */
export function resetNavigator(): void {
  unloadTopFirst([...screens.tabs, ...screens.stack]);
  screens.stack = [];
  screens.tabs = [];
  screens.tab = null;
  setVisibleScreen(null);
  lastMove.value = { kind: 'none', from: null, to: null, swiped: false };
  unseen = 0;
  history = null;
  queue = Promise.resolve();
  pushing.clear();
}
