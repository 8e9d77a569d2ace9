// The benchmark of what a person waits for: the web build against the smallest app of the same
// stack, both served with gzip on loopback, every start-up figure a ratio against the baseline
// measured in the same run; interactions, a long hall and memory on the app alone.
//   npm run bench            (BENCH_RUNS=N for more cold runs per profile, default 7)
//   npm run bench -- --quick (3 cold runs, fewer interactions, 60 opens: a check, not a figure)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/browser';
import { startServer } from '../server/main';
import { heapSplit, type HeapSplit } from '../bench/heap';
import { installProbe, type ProbeWindow } from '../bench/probe';
import { serve } from '../bench/serve';
import { judgeSizes, kib, measure, screenOrder, type Verdict } from '../bench/sizes';
import { publishTasks, signIn } from './bench/tasks';
import { traced, until } from './bench/trace';
import { paintedOf, sources, spread, type PaintSource, type Painted, type Spread } from './bench/figures';

const root = fileURLToPath(new URL('..', import.meta.url));
const QUICK = process.argv.includes('--quick');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 7)));
const WARM_RUNS = QUICK ? 1 : Math.min(RUNS, 5);
/** screen opens of the memory round; the heap is compared at half and at all of them */
const OPENS = QUICK ? 60 : 200;
/** tasks published into the long hall's own sandbox, beside the seed's */
const HALL_TASKS = QUICK ? 300 : 1000;
const SETTLE_MS = 1500;

const HOME = 'pages/home/home';
const APP_FINAL = `section.screen[data-route="${HOME}"] .task-row`;
const BASELINE_FINAL = '[data-final]';
/** what the task row's title and the baseline's 10th cell report to Element Timing under */
const APP_IDENTIFIER = 'task-row';
const BASELINE_IDENTIFIER = 'final';
const API = /\/(api|business)\//;

const [load1, load5, load15] = loadavg();
console.log(
  `machine: ${cpus().length} cores, load average ${load1.toFixed(2)} ${load5.toFixed(2)} ${load15.toFixed(2)}${QUICK ? ' — quick run' : ''}`,
);

interface Profile {
  name: 'net' | 'cpu';
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

// Lighthouse's mobile figures: ×4 CPU, 150 ms, 1.6 Mbps down, 750 kbps up.
const PROFILES: Profile[] = [
  {
    name: 'net',
    cpu: 4,
    network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
  },
  { name: 'cpu', cpu: 4 },
];

type Kind = 'app' | 'baseline';
/** The app's cold starts: a reload on the home route, and a signed-in start from "/". */
type ColdKind = 'app' | 'appRoot' | 'baseline';
const COLD_KINDS: ColdKind[] = ['app', 'appRoot', 'baseline'];
const METRICS = ['painted', 'final', 'fcp', 'lcp', 'blocking', 'tbt', 'cls', 'heap'] as const;
type Metric = (typeof METRICS)[number];
type Figures = Record<Metric, number>;

// ---- builds and servers ----------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'zendaro-bench-'));
const appDir = join(work, 'app');
const baselineDir = join(work, 'baseline');

console.log('building the web app and the baseline…');
delete process.env.VITE_ZENDARO_PLATFORM;
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true, manifest: true },
});
await build({
  configFile: join(root, 'bench', 'baseline', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: baselineDir, emptyOutDir: true, manifest: true },
});

const WORKER = '13800000001';
const PUBLISHER = '13800000002';
/**
 * A sandbox behind a static server of the app, as one origin. The sandbox is told that origin, so
 * that the pictures its replies name come from where the app is (the app's content policy
 * refuses them from the sandbox's own port, and a bench without pictures paints too little).
 */
async function appWithSandbox(dataFile: string) {
  let upstream = '';
  const served = await serve(appDir, () => upstream);
  const api = await startServer({ port: 0, dataFile, appDir, publicBase: served.url });
  upstream = api.url;
  return { served, api };
}
const { served: appServer, api: sandbox } = await appWithSandbox(join(work, 'sandbox.db'));
const baselineServer = await serve(baselineDir);
// The long hall has a sandbox of its own, so that the seed's hall stays what the other figures see.
const { served: hallServer, api: hallSandbox } = await appWithSandbox(join(work, 'hall.db'));
await publishTasks(hallSandbox.url, PUBLISHER, HALL_TASKS);
const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

/** Where a phone's app is served and the worker's session there. */
interface Target {
  url: string;
  token: string;
}
const seeded: Target = { url: appServer.url, token: await signIn(sandbox.url, WORKER) };
const bigHall: Target = { url: hallServer.url, token: await signIn(hallSandbox.url, WORKER) };

/** A signed-in worker who has consented; the expiry lets the entry screen go on by itself, as after a WeChat sign-in. */
function signedInStorage(t: string): void {
  localStorage.setItem('zendaro:read', '1');
  localStorage.setItem('zendaro:token', JSON.stringify(t));
  localStorage.setItem('zendaro:expirationTime', JSON.stringify(Date.now() + 8 * 3600_000));
}

// ---- one phone -------------------------------------------------------------------------------

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** API requests in order, with the show they belong to */
  requests: Array<{ show: string; key: string }>;
  show: string;
  inFlight: number;
}

const probeOptions = (kind: Kind) =>
  kind === 'app'
    ? { finalSelector: APP_FINAL, identifier: APP_IDENTIFIER }
    : { finalSelector: BASELINE_FINAL, identifier: BASELINE_IDENTIFIER };

async function phone(kind: Kind, profile: Profile, target: Target = seeded): Promise<Phone> {
  // A first start has no worker yet, and its install (the whole precache) would land in the
  // scenarios' timings; warm starts below measure the worker.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  // tsx names functions through a helper; functions sent into the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  if (kind === 'app') await context.addInitScript(signedInStorage, target.token);
  await context.addInitScript(installProbe, probeOptions(kind));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  const p: Phone = { context, page, cdp, requests: [], show: 'start', inFlight: 0 };
  page.on('request', (r) => {
    p.inFlight++;
    if (API.test(new URL(r.url()).pathname))
      p.requests.push({ show: p.show, key: `${r.method()} ${new URL(r.url()).pathname} ${r.postData() ?? ''}` });
  });
  const done = () => void p.inFlight--;
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return p;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface ColdRun extends Figures {
  /** which moment `painted` is: Element Timing's, or the frame after the rows were attached */
  source: PaintSource;
  /** the splash began to fade (the app; -1 for the baseline) */
  splashOut: number;
  /** blocking time as the in-page long-task observer sees it, from its first script on */
  observed: number;
  requests: string[];
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__probe);

async function coldRun(kind: ColdKind, profile: Profile): Promise<ColdRun> {
  const app = kind !== 'baseline';
  const p = await phone(app ? 'app' : 'baseline', profile);
  try {
    const url = kind === 'app' ? `${appServer.url}#/${HOME}` : kind === 'appRoot' ? appServer.url : baselineServer.url;
    const { result, trace } = await traced(browser, p.page, url, async () => {
      await p.page.goto(url, { waitUntil: 'commit' });
      const identifier = probeOptions(app ? 'app' : 'baseline').identifier;
      await p.page.waitForFunction(
        (id) => {
          const probe = (window as unknown as ProbeWindow).__probe;
          return probe.finalFramed >= 0 || probe.elements.some((e) => e.identifier === id);
        },
        identifier,
        { timeout: 60_000 },
      );
      // Element Timing reports a frame or two after the paint; the fallback waits for it that long.
      await p.page.waitForTimeout(SETTLE_MS);
      const probe = await probeOf(p.page);
      const painted = paintedOf(probe.elements, identifier, probe.finalFramed);
      if (!painted) throw new Error(`${kind}: the final content never showed`);
      if (app)
        await p.page.waitForFunction(() => (window as unknown as ProbeWindow).__probe.splashOut >= 0, null, {
          timeout: 30_000,
        });
      return { painted, probe: app ? await probeOf(p.page) : probe };
    });
    const { painted, probe } = result;
    const fcp =
      trace.fcp >= 0
        ? trace.fcp
        : await p.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1);
    // Both counted to the same point after their content, whatever the splash still holds the app for.
    const counted = until(trace, painted.time + SETTLE_MS);
    const observed = probe.long.reduce((sum: number, t: { duration: number }) => sum + Math.max(0, t.duration - 50), 0);
    return {
      painted: painted.time,
      source: painted.source,
      final: probe.final,
      fcp,
      lcp: probe.lcp,
      blocking: counted.blocking,
      tbt: counted.tbt,
      cls: probe.cls,
      splashOut: probe.splashOut,
      observed,
      heap: await heapAfterGc(p.cdp),
      requests: p.requests.map((r) => r.key),
    };
  } finally {
    await p.context.close();
  }
}

// ---- warm starts -------------------------------------------------------------------------------

/** The app with its service worker, the app on the HTTP cache alone, the baseline on the HTTP cache. */
type WarmKind = 'app' | 'appHttp' | 'baseline';
const WARM_KINDS: WarmKind[] = ['app', 'appHttp', 'baseline'];

interface WarmRun {
  /** the final content painted, as on cold starts */
  final: number;
  fcp: number;
  /** responses of the measured start that the service worker gave, and all of them */
  fromWorker: number;
  responses: number;
}

/** Until the worker has installed (the precache filled) and controls the page. */
const workerInCharge = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });

/**
 * A second start in the context of a first one, as a phone reopens the app: the first at full
 * speed, then a new page under the profile with the HTTP cache on and the worker stopped, so
 * that it starts with the page as after a real close.
 */
async function warmRun(kind: WarmKind, profile: Profile): Promise<WarmRun> {
  const app = kind !== 'baseline';
  const context = await browser.newContext({ ...PHONE, serviceWorkers: kind === 'app' ? 'allow' : 'block' });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    if (app) await context.addInitScript(signedInStorage, seeded.token);
    const options = probeOptions(app ? 'app' : 'baseline');
    await context.addInitScript(installProbe, options);
    const url = app ? `${appServer.url}#/${HOME}` : baselineServer.url;
    const reached = (page: Page) =>
      page.waitForFunction(
        (id) => {
          const probe = (window as unknown as ProbeWindow).__probe;
          return probe.finalFramed >= 0 || probe.elements.some((e) => e.identifier === id);
        },
        options.identifier,
        { timeout: 60_000 },
      );

    const first = await context.newPage();
    await first.goto(url);
    await reached(first);
    if (kind === 'app') await workerInCharge(first);
    await first.waitForTimeout(SETTLE_MS);
    await first.close();

    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (kind === 'app') {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    }
    let fromWorker = 0;
    let responses = 0;
    page.on('response', (r) => {
      responses++;
      if (r.fromServiceWorker()) fromWorker++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await reached(page);
    // The paint entry is reported a frame after the final element may already be there.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10_000 })
      .catch(() => undefined);
    await page.waitForTimeout(300);
    const probe = await probeOf(page);
    const painted = paintedOf(probe.elements, options.identifier, probe.finalFramed);
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1);
    return { final: painted?.time ?? NaN, fcp, fromWorker, responses };
  } finally {
    await context.close();
  }
}

// ---- scenarios on the app (CPU ×4) -------------------------------------------------------------

const screen = (route: string) => `section.screen[data-route="${route}"][aria-hidden="false"]`;

async function shown(p: Phone, route: string, content = ''): Promise<void> {
  try {
    await p.page
      .locator(`${screen(route)} ${content}`.trim())
      .first()
      .waitFor({ state: 'attached', timeout: 30_000 });
  } catch (e) {
    const shot = join(tmpdir(), `zendaro-bench-${Date.now()}.png`);
    await p.page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${route} did not show (at ${p.page.url()}, screenshot ${shot})`, { cause: e });
  }
}

async function startApp(profile: Profile, target: Target = seeded): Promise<Phone> {
  const p = await phone('app', profile, target);
  p.show = HOME;
  await p.page.goto(`${target.url}#/${HOME}`);
  await shown(p, HOME, '.task-row');
  return p;
}

/** Waits until nothing has been on its way for a while: a tap lands on a screen at rest. */
async function settle(p: Phone, quietMs = 300): Promise<void> {
  for (let quiet = 0; quiet < quietMs; quiet += 50) {
    if (p.inFlight > 0) quiet = 0;
    await p.page.waitForTimeout(50);
  }
}

async function tap(p: Phone, selector: string, show: string): Promise<void> {
  await settle(p);
  p.show = show;
  await p.page.locator(selector).first().tap();
}

async function back(p: Phone, to: string): Promise<void> {
  p.show = to;
  await p.page.goBack({ waitUntil: 'commit' });
  await shown(p, to);
}

const tabButton = (text: string) => `nav.tab-bar button:has-text("${text}")`;

/** The longest event of the interactions since `since`: the time from the tap to its next paint. */
async function nextPaint(p: Phone, since: number): Promise<number> {
  await p.page.waitForTimeout(300);
  return p.page.evaluate((t0) => {
    const evs = (window as unknown as ProbeWindow).__probe.events.filter((e) => e.start >= t0 && e.interactionId > 0);
    // Entries under the 16 ms threshold are not reported: 16 is then the bound.
    return evs.length ? Math.max(...evs.map((e) => e.duration)) : 16;
  }, since);
}

const now = (p: Phone) => p.page.evaluate(() => performance.now());

/** One tap: to its next paint, and to the frame that shows the content it brings. */
interface Tapped {
  nextPaint: number;
  content: number;
  source: PaintSource;
}

/**
 * Taps `selector` and times the new screen's `content` painted from the tap's own time stamp:
 * task rows by Element Timing, anything else by the frame after it is on screen.
 */
async function timedTap(p: Phone, selector: string, show: string, content: string): Promise<Tapped> {
  await settle(p);
  const t0 = await now(p);
  await p.page.evaluate((sel) => (window as unknown as ProbeWindow).__probe.arm(sel), content);
  p.show = show;
  await p.page.locator(selector).first().tap();
  try {
    await p.page.waitForFunction(() => ((window as unknown as ProbeWindow).__probe.watch?.framed ?? -1) >= 0, null, {
      timeout: 30_000,
    });
  } catch (e) {
    const shot = join(tmpdir(), `zendaro-bench-${Date.now()}.png`);
    await p.page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${content} did not show after the tap (screenshot ${shot})`, { cause: e });
  }
  const next = await nextPaint(p, t0);
  const probe = await probeOf(p.page);
  const watch = probe.watch;
  if (!watch) throw new Error('the watch was lost');
  // Rows and a task's title are timed by their own entries, the first after the tap.
  const identifier = content === DETAIL_CONTENT ? DETAIL_IDENTIFIER : content.includes('.task-row') ? APP_IDENTIFIER : '';
  const timed = identifier ? paintedOf(probe.elements, identifier, -1, probe.tap) : null;
  const painted = timed && timed.time <= watch.framed ? timed : { time: watch.framed, source: 'frame after attach' as const };
  return { nextPaint: next, content: painted.time - probe.tap, source: painted.source };
}

interface Interactions {
  /** every tab switch's tap to next paint, the first visit of the task tab among them */
  tabSwitch: Spread;
  /** tap to the new tab's content painted, the first visit of the task tab apart */
  tabContent: Spread;
  taskTabFirst: Tapped;
  openDetail: Spread;
  detailContent: Spread;
  appendPage: Spread;
  sources: string;
}

const TASK_TAB = 'pages/task/task';
const HALL = 'pages/taskHall/taskHall';
const DETAIL = 'pages/packUpTask/packUpTask';
const TASK_TAB_CONTENT = `${screen(TASK_TAB)} .mine__list .taking, ${screen(TASK_TAB)} .mine__list .van-empty`;
const HOME_CONTENT = `${screen(HOME)} .task-row`;
const DETAIL_CONTENT = `${screen(DETAIL)} .summary__title`;
/** what the detail's title reports to Element Timing under */
const DETAIL_IDENTIFIER = 'task-detail';

async function interactions(): Promise<Interactions> {
  const p = await startApp(PROFILES[1]);
  try {
    const all: Tapped[] = [];
    const switches: Tapped[] = [];
    // The first tap on 任务 is its first visit: its code and styles load then.
    for (let i = 0; i < (QUICK ? 4 : 10); i++) {
      const toTask = i % 2 === 0;
      const t = await timedTap(
        p,
        tabButton(toTask ? '任务' : '大厅'),
        toTask ? TASK_TAB : HOME,
        toTask ? TASK_TAB_CONTENT : HOME_CONTENT,
      );
      switches.push(t);
      all.push(t);
    }
    await tap(p, `${screen(HOME)} .home__bar`, HALL);
    await shown(p, HALL, '.task-row');
    const details: Tapped[] = [];
    for (let i = 0; i < (QUICK ? 3 : 7); i++) {
      const t = await timedTap(p, `${screen(HALL)} .task-row`, DETAIL, DETAIL_CONTENT);
      details.push(t);
      all.push(t);
      await back(p, HALL);
    }
    const appended: Painted[] = [];
    for (let i = 0; i < 3; i++) {
      const took = await appendOnePage(p);
      if (took === null) break;
      appended.push(took);
    }
    const [first, ...later] = switches;
    return {
      tabSwitch: spread(switches.map((t) => t.nextPaint)),
      tabContent: spread(later.map((t) => t.content)),
      taskTabFirst: first,
      openDetail: spread(details.map((t) => t.nextPaint)),
      detailContent: spread(details.map((t) => t.content)),
      appendPage: spread(appended.map((t) => t.time)),
      sources: sources([...all, ...appended]),
    };
  } finally {
    await p.context.close();
  }
}

/** Rows the hall's replies brought, windowed or not: counted from the replies themselves. */
function countRows(p: Phone): { rows: () => number; last: () => boolean } {
  let rows = 0;
  let last = false;
  p.page.on('response', (r) => {
    if (!r.url().includes('api/index/getTasks')) return;
    r.json().then(
      (body: { data?: { data?: unknown[]; current_page?: number; last_page?: number } }) => {
        rows += body.data?.data?.length ?? 0;
        if ((body.data?.current_page ?? 0) >= (body.data?.last_page ?? Infinity)) last = true;
      },
      () => undefined,
    );
  });
  return { rows: () => rows, last: () => last };
}

/**
 * Scrolls the hall to its end; from the next page's reply to the paint that shows its rows:
 * the first Element Timing entry of a row after the reply, else the frame after the rows came.
 */
async function appendOnePage(p: Phone): Promise<Painted | null> {
  const hall = screen(HALL);
  return p.page.evaluate(
    ({ sel, identifier }) =>
      new Promise<Painted | null>((resolve) => {
        const probe = (window as unknown as ProbeWindow).__probe;
        const body = document.querySelector(`${sel} .screen__body`);
        if (!body) return resolve(null);
        // The timeline holds 250 resources; a long hall asks for more pages than that.
        performance.clearResourceTimings();
        const started = performance.now();
        const replyEnd = () => {
          const replies = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('api/index/getTasks') && e.startTime >= started) as PerformanceResourceTiming[];
          return replies.length ? replies[replies.length - 1].responseEnd : -1;
        };
        let done = false;
        const give = (framed: number) => {
          done = true;
          const end = replyEnd();
          const rows = probe.elements.filter((e) => e.identifier === identifier && e.time >= end);
          const first = rows.length ? Math.min(...rows.map((e) => e.time)) : -1;
          if (first >= 0 && first <= framed) resolve({ time: first - end, source: 'element timing' });
          else resolve({ time: framed - end, source: 'frame after attach' });
        };
        // Element Timing's entry for that frame is queued a moment after it.
        const framedThen = () => requestAnimationFrame(() => ((t) => setTimeout(() => give(t), 100))(performance.now()));
        // Scrolling alone adds rows to a windowed list: rows count once the reply is in.
        const addsRows = (records: MutationRecord[]) =>
          records.some((r) =>
            [...r.addedNodes].some((n) => n instanceof Element && (n.matches('.task-row') || n.querySelector('.task-row'))),
          );
        let taken = false;
        const mo = new MutationObserver((records) => {
          if (taken || !addsRows(records)) return;
          if (replyEnd() >= 0) {
            taken = true;
            mo.disconnect();
            return void requestAnimationFrame(framedThen);
          }
          // The reply's timing entry may land just after its rows: look again in this frame.
          requestAnimationFrame(() => {
            if (taken || replyEnd() < 0) return;
            taken = true;
            mo.disconnect();
            framedThen();
          });
        });
        mo.observe(body, { childList: true, subtree: true });
        setTimeout(() => {
          mo.disconnect();
          if (!done) resolve(null);
        }, 15_000);
        // The screen fires reach-bottom on arriving near the end, so leave the end first.
        body.scrollTop = body.scrollHeight - body.clientHeight - 200;
        requestAnimationFrame(() => requestAnimationFrame(() => (body.scrollTop = body.scrollHeight)));
      }),
    { sel: hall, identifier: APP_IDENTIFIER },
  );
}

interface LongList {
  rows: number;
  /** every node in the document (elements, text, comments) with the whole hall loaded */
  nodes: number;
  /** the renderer's count of live DOM nodes, detached ones included, after GC */
  liveNodes: number;
  /** the largest gap between frames while scrolling to the end at CPU ×4 */
  largestGap: number;
  gapsOver50: number;
  longest: number;
  frames: number;
  /** JS heap after GC with the whole hall loaded and scrolled through */
  heap: number;
}

const documentNodes = (p: Phone) =>
  p.page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });

/** The hall of the long sandbox loaded page by page to its end, then scrolled end to end at CPU ×4. */
async function longList(): Promise<LongList> {
  const p = await startApp({ name: 'cpu', cpu: 1 }, bigHall);
  try {
    const counter = countRows(p);
    await tap(p, `${screen(HOME)} .home__bar`, HALL);
    await shown(p, HALL, '.task-row');
    for (let guard = 0; guard < HALL_TASKS / 5 && !counter.last(); guard++) {
      if ((await appendOnePage(p)) === null) break;
    }
    await settle(p);
    const rows = counter.rows();
    const nodesLoaded = await documentNodes(p);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const seen = await p.page.evaluate(
      (sel) =>
        new Promise<{ largestGap: number; gapsOver50: number; longest: number; frames: number }>((resolve) => {
          const probe = (window as unknown as ProbeWindow).__probe;
          const body = document.querySelector(`${sel} .screen__body`);
          if (!body) return resolve({ largestGap: NaN, gapsOver50: NaN, longest: NaN, frames: 0 });
          body.scrollTop = 0;
          const gaps: number[] = [];
          let last = -1;
          requestAnimationFrame((first) => {
            last = first;
            const started = performance.now();
            const step = (t: number) => {
              gaps.push(t - last);
              last = t;
              const end = body.scrollHeight - body.clientHeight;
              body.scrollTop = Math.min(end, body.scrollTop + 120);
              if (body.scrollTop < end - 1 && gaps.length < 5000) return void requestAnimationFrame(step);
              setTimeout(() => {
                const long = probe.long.filter((x) => x.start >= started);
                resolve({
                  largestGap: Math.max(...gaps),
                  gapsOver50: gaps.filter((g) => g > 50).length,
                  longest: Math.max(0, ...long.map((x) => x.duration)),
                  frames: gaps.length,
                });
              }, 500);
            };
            requestAnimationFrame(step);
          });
        }),
      screen(HALL),
    );
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await forgetProbeRecords(p);
    const nodes = Math.max(nodesLoaded, await documentNodes(p));
    const heap = await heapAfterGc(p.cdp);
    const { nodes: liveNodes } = await p.cdp.send('Memory.getDOMCounters');
    return { rows, nodes, liveNodes, heap, ...seen };
  } finally {
    await p.context.close();
  }
}

interface Memory {
  opens: number;
  /** the whole JS heap after GC at every 10 opens */
  heapTrend: number[];
  heapAtHalf: number;
  heapAtEnd: number;
  /** the whole heap's growth over the second half of the opens */
  growth: number;
  /** heap snapshots at half and at the end: the app's own part, without code and protocol records */
  splitHalf: HeapSplit;
  splitEnd: HeapSplit;
  appGrowth: number;
  timersAfter20: number;
  timersAtEnd: number;
  duplicates: string[];
  homeShows: number[];
}

/** Live intervals and time-outs of a second or more: what a closed screen could leave behind. */
const liveTimers = (p: Phone) =>
  p.page.evaluate(
    () => [...(window as unknown as ProbeWindow).__probe.timers.values()].filter((ms) => ms < 0 || ms >= 1000).length,
  );

/** The bench's own records in the page would otherwise count as the app's heap growth. */
const forgetProbeRecords = (p: Phone) =>
  p.page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__probe;
    probe.events.length = 0;
    probe.long.length = 0;
    probe.elements.length = 0;
    performance.clearResourceTimings();
  });

async function memory(): Promise<Memory> {
  const p = await startApp({ name: 'cpu', cpu: 1 });
  try {
    const hall = 'pages/taskHall/taskHall';
    let opens = 0;
    const heapTrend: number[] = [];
    let timersAfter20 = 0;
    let heapAtHalf = NaN;
    let splitHalf: HeapSplit | undefined;
    // Each round opens and closes five: hall, detail, wallet, bills, and a tab round trip.
    for (let round = 1; round <= OPENS / 5; round++) {
      await tap(p, `${screen(HOME)} .home__bar`, hall);
      await shown(p, hall, '.task-row');
      await tap(p, `${screen(hall)} .task-row`, 'pages/packUpTask/packUpTask');
      await shown(p, 'pages/packUpTask/packUpTask');
      await back(p, hall);
      await back(p, HOME);
      await tap(p, tabButton('我的'), 'pages/my/my');
      await shown(p, 'pages/my/my');
      await tap(p, `${screen('pages/my/my')} button.my__cell:has-text("钱包")`, 'pages/wallet/wallet');
      await shown(p, 'pages/wallet/wallet');
      await tap(p, `${screen('pages/wallet/wallet')} .wallet__bills`, 'pages/detailed/detailed');
      await shown(p, 'pages/detailed/detailed');
      await back(p, 'pages/wallet/wallet');
      await back(p, 'pages/my/my');
      await tap(p, tabButton('任务'), 'pages/task/task');
      await shown(p, 'pages/task/task');
      await tap(p, tabButton('大厅'), HOME);
      await shown(p, HOME, '.task-row');
      opens += 5;
      if (opens % 10 === 0) {
        await p.page.waitForTimeout(1000);
        await forgetProbeRecords(p);
        heapTrend.push(await heapAfterGc(p.cdp));
        if (opens === 20) timersAfter20 = await liveTimers(p);
        if (opens === OPENS / 2) {
          heapAtHalf = heapTrend[heapTrend.length - 1];
          splitHalf = await heapSplit(p.cdp);
        }
      }
    }
    const heapAtEnd = heapTrend[heapTrend.length - 1];
    const timersAtEnd = await liveTimers(p);
    const splitEnd = await heapSplit(p.cdp);
    if (!splitHalf) throw new Error(`no heap snapshot after ${OPENS / 2} opens`);

    // A show is the span from the tap that opened a screen to the next tap or back.
    const shows: Array<{ show: string; keys: string[] }> = [];
    let last = '';
    for (const r of p.requests) {
      if (r.show !== last || shows.length === 0) shows.push({ show: r.show, keys: [] });
      last = r.show;
      shows[shows.length - 1].keys.push(r.key);
    }
    const duplicates = new Set<string>();
    for (const s of shows) {
      const seen = new Set<string>();
      for (const k of s.keys) {
        if (seen.has(k)) duplicates.add(`${s.show}: ${k}`);
        seen.add(k);
      }
    }
    const homeShows = shows.filter((s) => s.show === HOME).map((s) => s.keys.length);
    return {
      opens,
      heapTrend,
      heapAtHalf,
      heapAtEnd,
      growth: heapAtEnd / heapAtHalf - 1,
      splitHalf,
      splitEnd,
      appGrowth: splitEnd.app / splitHalf.app - 1,
      timersAfter20,
      timersAtEnd,
      duplicates: [...duplicates],
      homeShows,
    };
  } finally {
    await p.context.close();
  }
}

// ---- the run ---------------------------------------------------------------------------------

const started = new Date();
const cold: Record<string, Record<ColdKind, ColdRun[]>> = {};
for (const profile of PROFILES) {
  cold[profile.name] = { app: [], appRoot: [], baseline: [] };
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so a slow spell of the machine falls on each.
    for (const kind of i % 2 ? [...COLD_KINDS].reverse() : COLD_KINDS) {
      const run = await coldRun(kind, profile);
      cold[profile.name][kind].push(run);
      console.log(
        `${profile.name} ${kind.padEnd(8)} run ${i + 1}: painted ${run.painted.toFixed(0)} ms (${run.source}), attached ${run.final.toFixed(0)} ms, FCP ${run.fcp.toFixed(0)} ms, blocking ${run.blocking.toFixed(0)} ms`,
      );
    }
  }
}
const warmProfile = PROFILES[0];
const warm: Record<WarmKind, WarmRun[]> = { app: [], appHttp: [], baseline: [] };
for (let i = 0; i < WARM_RUNS; i++) {
  const order = i % 2 ? [...WARM_KINDS].reverse() : WARM_KINDS;
  for (const kind of order) {
    const run = await warmRun(kind, warmProfile);
    warm[kind].push(run);
    console.log(
      `${warmProfile.name} warm ${kind.padEnd(8)} run ${i + 1}: painted ${run.final.toFixed(0)} ms, ${run.fromWorker} of ${run.responses} responses from the worker`,
    );
  }
}
console.log('interactions…');
const inter = await interactions();
console.log(`long list: ${HALL_TASKS} more tasks…`);
const list = await longList();
console.log(`memory: ${OPENS} opens and closes…`);
const mem = await memory();

await browser.close();
await appServer.close();
await hallServer.close();
await baselineServer.close();
await sandbox.app.close();
await hallSandbox.app.close();

const sizes = measure(appDir, screenOrder(readFileSync(join(root, 'src', 'shell', 'pages.ts'), 'utf8')));
const baselineSizes = measure(baselineDir, []);
rmSync(work, { recursive: true, force: true });

// ---- the table and the goals ---------------------------------------------------------------

type Summary = Record<Metric | 'splashOut' | 'observed', Spread>;
const summary: Record<string, Record<ColdKind, Summary>> = {};
for (const [name, byKind] of Object.entries(cold)) {
  summary[name] = {} as Record<ColdKind, Summary>;
  for (const kind of COLD_KINDS) {
    const runs = byKind[kind];
    summary[name][kind] = Object.fromEntries(
      [...METRICS, 'splashOut', 'observed'].map((m) => [m, spread(runs.map((r) => r[m as Metric]))]),
    ) as Summary;
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const UNITS: Record<Metric, (n: number) => string> = {
  painted: ms,
  final: ms,
  fcp: ms,
  lcp: ms,
  blocking: ms,
  tbt: ms,
  cls: (n) => n.toFixed(3),
  heap: mib,
};
const NAMES: Record<Metric, string> = {
  painted: 'home rows painted',
  final: 'home rows attached',
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
  blocking: 'blocking time from navigation',
  tbt: 'total blocking time (after FCP)',
  cls: 'cumulative layout shift',
  heap: 'JS heap after load (after GC)',
};
const cell = (m: Metric, s: Spread) => `${UNITS[m](s.median)} (${UNITS[m](s.min)}–${UNITS[m](s.max)})`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
const times = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');

for (const [name, byKind] of Object.entries(summary)) {
  console.log(`\nprofile "${name}" — median (min–max) of ${RUNS} cold runs; ratio: home route / baseline`);
  console.log(`${'metric'.padEnd(34)}${'app, home route'.padEnd(28)}${'app, from "/"'.padEnd(28)}${'baseline'.padEnd(28)}ratio`);
  for (const m of METRICS) {
    const r = ratio(byKind.app[m].median, byKind.baseline[m].median);
    console.log(
      `${NAMES[m].padEnd(34)}${cell(m, byKind.app[m]).padEnd(28)}${cell(m, byKind.appRoot[m]).padEnd(28)}${cell(m, byKind.baseline[m]).padEnd(28)}${times(r)}`,
    );
  }
  const runs = [...cold[name].app, ...cold[name].appRoot];
  const baseRuns = cold[name].baseline;
  console.log(
    `painted from: app ${sources(runs)}; baseline ${sources(baseRuns)}. In-page long-task observer's blocking: app ${ms(byKind.app.observed.median)}, baseline ${ms(byKind.baseline.observed.median)}`,
  );
  console.log(
    `from "/": rows painted ${times(ratio(byKind.appRoot.painted.median, byKind.baseline.painted.median))} the baseline's, ${times(ratio(byKind.appRoot.painted.median - 1000, byKind.baseline.painted.median))} without the entry screen's 1 s wait`,
  );
}
const splash = spread([...cold.net.app, ...cold.cpu.app, ...cold.net.appRoot, ...cold.cpu.appRoot].map((r) => r.splashOut));
console.log(
  `\nfloor (not in the ratios): the splash covers every start for 3,000 ms from start-up, fading from ${ms(splash.median)} (${ms(splash.min)}–${ms(splash.max)}) over 300 ms; from "/" the entry screen waits 1,000 ms before the home tab`,
);

const warmSummary = Object.fromEntries(
  WARM_KINDS.map((k) => [k, { final: spread(warm[k].map((r) => r.final)), fcp: spread(warm[k].map((r) => r.fcp)) }]),
) as Record<WarmKind, { final: Spread; fcp: Spread }>;
const WARM_NAMES: Record<WarmKind, string> = {
  app: 'app (worker)',
  appHttp: 'app (HTTP cache)',
  baseline: 'baseline (HTTP cache)',
};
console.log(
  `\nwarm start, profile "${warmProfile.name}" — median (min–max) of ${WARM_RUNS} second starts in the context of a first`,
);
console.log(`${'metric'.padEnd(34)}${WARM_KINDS.map((k) => WARM_NAMES[k].padEnd(28)).join('')}ratio (worker / baseline)`);
for (const m of ['final', 'fcp'] as const) {
  const r = ratio(warmSummary.app[m].median, warmSummary.baseline[m].median);
  console.log(
    `${(m === 'final' ? 'final content painted' : NAMES[m]).padEnd(34)}${WARM_KINDS.map((k) => cell(m, warmSummary[k][m]).padEnd(28)).join('')}${times(r)}`,
  );
}
const shellFromWorker = warm.app.map((r) => `${r.fromWorker}/${r.responses}`);
console.log(`responses from the worker on the app's warm starts: ${[...new Set(shellFromWorker)].join(', ')}`);

console.log(
  `\nsizes (gzip): app initial JS ${kib(sizes.initial.js)}, CSS ${kib(sizes.initial.css)}; baseline JS ${kib(baselineSizes.initial.js)}, CSS ${kib(baselineSizes.initial.css)}`,
);
const home = sizes.screens.find((s) => s.route === HOME);
if (home)
  console.log(
    home.js > 0
      ? `home screen's own share: JS ${kib(home.js)}, CSS ${kib(home.css)}`
      : `home screen: in the initial load (index.html preloads it)`,
  );
const spreadMs = (s: Spread) => `median ${ms(s.median)}, max ${ms(s.max)} (${s.values.length})`;
console.log(`\ninteractions at CPU ×4 (painted from: ${inter.sources})`);
console.log(`  tab switch, tap → next paint: ${spreadMs(inter.tabSwitch)}`);
console.log(`  tab switch, tap → content painted: ${spreadMs(inter.tabContent)}`);
console.log(
  `  first visit of the task tab: next paint ${ms(inter.taskTabFirst.nextPaint)}, content painted ${ms(inter.taskTabFirst.content)}`,
);
console.log(
  `  task detail from the hall: next paint ${spreadMs(inter.openDetail)}; content painted ${spreadMs(inter.detailContent)}`,
);
console.log(`  a page of 10 rows, reply → painted: ${spreadMs(inter.appendPage)}`);
console.log(
  `long hall: ${list.rows} rows, ${list.nodes} DOM nodes (${list.liveNodes} live in the renderer after GC), heap ${mib(list.heap)} after GC; scrolled to the end in ${list.frames} frames at CPU ×4: largest frame gap ${ms(list.largestGap)}, ${list.gapsOver50} over 50 ms, longest task ${ms(list.longest)}`,
);
console.log(
  `memory: whole heap ${mib(mem.heapAtHalf)} after ${mem.opens / 2} opens, ${mib(mem.heapAtEnd)} after ${mem.opens} (${(mem.growth * 100).toFixed(1)} %); live timers ${mem.timersAfter20} → ${mem.timersAtEnd}`,
);
console.log(`  heap every 10 opens: ${mem.heapTrend.map((n) => (n / 1024 / 1024).toFixed(2)).join(', ')} MiB`);
const parts = (h: HeapSplit) => `app ${mib(h.app)}, code ${mib(h.code)}, protocol records ${mib(h.devtools)}`;
console.log(
  `  snapshot at ${mem.opens / 2}: ${parts(mem.splitHalf)}; at ${mem.opens}: ${parts(mem.splitEnd)} (app ${(mem.appGrowth * 100).toFixed(1)} %)`,
);

const net = summary.net;
const cpu = summary.cpu;
const coldHome = cold.net.app.concat(cold.cpu.app).map((r) => r.requests.length);
const goal = (g: string, value: number, limit: number, shownValue: string): Verdict => ({
  goal: g,
  pass: Number.isFinite(value) && value <= limit,
  detail: shownValue,
});
const against = (m: Metric, p: Record<ColdKind, Summary>) => {
  const r = ratio(p.app[m].median, p.baseline[m].median);
  return { r, text: `${times(r)} (${UNITS[m](p.app[m].median)} against ${UNITS[m](p.baseline[m].median)})` };
};
const ratioGoal = (g: string, m: Metric, p: Record<ColdKind, Summary>, limit: number) => {
  const { r, text } = against(m, p);
  return goal(g, r, limit, text);
};
const warmFinal = ratio(warmSummary.app.final.median, warmSummary.baseline.final.median);
const listGoal = (value: number) => (list.rows >= HALL_TASKS ? value : NaN);
const verdicts: Verdict[] = [
  ratioGoal('home rows painted ≤ 1.2× the baseline (net)', 'painted', net, 1.2),
  ratioGoal('home rows painted ≤ 1.5× the baseline (cpu)', 'painted', cpu, 1.5),
  ratioGoal('blocking time from navigation ≤ 1.3× the baseline (net)', 'blocking', net, 1.3),
  ratioGoal('blocking time from navigation ≤ 1.3× the baseline (cpu)', 'blocking', cpu, 1.3),
  goal('TBT ≤ 100 ms (net)', net.app.tbt.median, 100, ms(net.app.tbt.median)),
  goal('TBT ≤ 100 ms (cpu)', cpu.app.tbt.median, 100, ms(cpu.app.tbt.median)),
  ratioGoal('LCP ≤ 1.3× the baseline (net)', 'lcp', net, 1.3),
  ratioGoal('LCP ≤ 1.3× the baseline (cpu)', 'lcp', cpu, 1.3),
  goal('CLS 0 (net)', net.app.cls.median, 0, `${UNITS.cls(net.app.cls.median)} (max ${UNITS.cls(net.app.cls.max)})`),
  goal('CLS 0 (cpu)', cpu.app.cls.median, 0, `${UNITS.cls(cpu.app.cls.median)} (max ${UNITS.cls(cpu.app.cls.max)})`),
  goal('tab switch: next paint ≤ 50 ms median (CPU ×4)', inter.tabSwitch.median, 50, spreadMs(inter.tabSwitch)),
  goal('tab switch: next paint ≤ 100 ms max (CPU ×4)', inter.tabSwitch.max, 100, spreadMs(inter.tabSwitch)),
  goal('tab switch: content painted ≤ 150 ms (CPU ×4)', inter.tabContent.median, 150, spreadMs(inter.tabContent)),
  goal(
    'first visit of the task tab: content painted ≤ 300 ms (CPU ×4)',
    inter.taskTabFirst.content,
    300,
    ms(inter.taskTabFirst.content),
  ),
  goal('task detail: content painted ≤ 150 ms median (CPU ×4)', inter.detailContent.median, 150, spreadMs(inter.detailContent)),
  goal('a page of 10 rows: reply → painted ≤ 50 ms (CPU ×4)', inter.appendPage.median, 50, spreadMs(inter.appendPage)),
  goal(`${HALL_TASKS}-row hall: at most 3,000 DOM nodes`, listGoal(list.nodes), 3000, `${list.nodes} nodes, ${list.rows} rows`),
  goal(
    `${HALL_TASKS}-row hall: no frame gap over 50 ms scrolling to the end (CPU ×4)`,
    listGoal(list.largestGap),
    50,
    `largest ${ms(list.largestGap)}, ${list.gapsOver50} of ${list.frames} over 50 ms`,
  ),
  goal(`${HALL_TASKS}-row hall: heap after GC ≤ 4 MB`, listGoal(list.heap), 4 * 1024 * 1024, mib(list.heap)),
  goal(
    `memory: whole heap grows ≤ 2 % over the last ${mem.opens / 2} of ${mem.opens} opens`,
    mem.growth,
    0.02,
    `${(mem.growth * 100).toFixed(1)} % (${mib(mem.heapAtHalf)} → ${mib(mem.heapAtEnd)}; app objects ${(mem.appGrowth * 100).toFixed(1)} %)`,
  ),
];
const kept: Verdict[] = [
  ...judgeSizes(sizes),
  ratioGoal('FCP ≤ 1.2× baseline (net)', 'fcp', net, 1.2),
  ratioGoal('FCP ≤ 1.2× baseline (cpu)', 'fcp', cpu, 1.2),
  goal(
    'warm start: painted ≤ 1.1× baseline warm (net)',
    // A warm start the worker did not serve is not the start this goal is about.
    warm.app.every((r) => r.fromWorker > 0) ? warmFinal : NaN,
    1.1,
    `${times(warmFinal)} (${ms(warmSummary.app.final.median)} against ${ms(warmSummary.baseline.final.median)})`,
  ),
  goal('no timer of a closed screen alive', mem.timersAtEnd - mem.timersAfter20, 0, `${mem.timersAfter20} → ${mem.timersAtEnd}`),
  goal(
    'no screen sends a request twice for one show',
    mem.duplicates.length,
    0,
    mem.duplicates.length ? mem.duplicates.slice(0, 3).join('; ') : 'none',
  ),
  goal(
    'the home tab sends exactly one request',
    Math.max(...coldHome.map((n) => Math.abs(n - 1)), ...mem.homeShows.map((n) => Math.abs(n - 1))),
    0,
    `cold starts ${[...new Set(coldHome)].join('/')}, shows ${[...new Set(mem.homeShows)].join('/')}`,
  ),
];
const [end1, end5, end15] = loadavg();
console.log(`\ngoals (issue 25; the server's are bench:server's)${QUICK ? ' — quick run: fewer runs, a check only' : ''}`);
for (const v of verdicts) console.log(`${v.pass ? 'PASS' : 'FAIL'}  ${v.goal}: ${v.detail}`);
console.log('\nearlier goals');
for (const v of kept) console.log(`${v.pass ? 'PASS' : 'FAIL'}  ${v.goal}: ${v.detail}`);
console.log(
  `\nload average at the end ${end1.toFixed(2)} ${end5.toFixed(2)} ${end15.toFixed(2)} (at the start ${load1.toFixed(2)} ${load5.toFixed(2)} ${load15.toFixed(2)}), ${cpus().length} cores; ${((Date.now() - started.getTime()) / 60_000).toFixed(1)} min`,
);

const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, QUICK ? 'quick.json' : 'latest.json'),
  `${JSON.stringify(
    {
      started: started.toISOString(),
      quick: QUICK,
      machine: { cores: cpus().length, loadStart: [load1, load5, load15], loadEnd: [end1, end5, end15] },
      runs: RUNS,
      profiles: PROFILES,
      summary,
      cold: Object.fromEntries(
        Object.entries(cold).map(([n, k]) => [
          n,
          Object.fromEntries(COLD_KINDS.map((kind) => [kind, k[kind].map(({ requests: _, ...r }) => r)])),
        ]),
      ),
      warm: { profile: warmProfile.name, summary: warmSummary, runs: warm },
      coldRequests: Object.fromEntries(Object.entries(cold).map(([n, k]) => [n, k.app.map((r) => r.requests)])),
      sizes: { app: sizes, baseline: baselineSizes.initial },
      interactions: inter,
      longList: list,
      memory: mem,
      goals: verdicts,
      earlierGoals: kept,
    },
    null,
    2,
  )}\n`,
);
console.log(`written: bench/results/${QUICK ? 'quick' : 'latest'}.json`);
