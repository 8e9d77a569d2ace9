// The start-up benchmark: the web build against the smallest app of the same stack, both served
// with gzip on loopback, every time figure a ratio against the baseline measured in the same run.
//   npm run bench            (BENCH_RUNS=N for more cold runs per profile, default 7)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const SETTLE_MS = 1500;

const HOME = 'pages/home/home';
const APP_FINAL = `section.screen[data-route="${HOME}"] .task-row`;
const BASELINE_FINAL = '[data-final]';
const API = /\/(api|business)\//;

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
const METRICS = ['final', 'fcp', 'lcp', 'tbt', 'cls', 'heap'] as const;
type Metric = (typeof METRICS)[number];
type Figures = Record<Metric, number>;

interface Spread {
  median: number;
  min: number;
  max: number;
  values: number[];
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], values };
}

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

const sandbox = await startServer({ port: 0, dataFile: join(work, 'sandbox.db'), appDir });
const appServer = await serve(appDir, sandbox.url);
const baselineServer = await serve(baselineDir);
const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

async function signIn(mobile: string): Promise<string> {
  const res = await fetch(`${sandbox.url}api/user/mobilelogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, captcha: '1234' }).toString(),
  });
  const body = (await res.json()) as { data?: { userinfo?: { token?: unknown } } };
  const token = body.data?.userinfo?.token;
  if (typeof token !== 'string' || !token) throw new Error(`sign-in of ${mobile} gave no token`);
  return token;
}
const token = await signIn('13800000001');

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

async function phone(kind: Kind, profile: Profile): Promise<Phone> {
  // A first start has no worker yet, and its install (the whole precache) would land in the
  // scenarios' timings; warm starts below measure the worker.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  // tsx names functions through a helper; functions sent into the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  if (kind === 'app') {
    await context.addInitScript((t) => {
      localStorage.setItem('zendaro:read', '1');
      localStorage.setItem('zendaro:token', JSON.stringify(t));
    }, token);
  }
  await context.addInitScript(installProbe, kind === 'app' ? APP_FINAL : BASELINE_FINAL);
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
  requests: string[];
}

async function coldRun(kind: Kind, profile: Profile): Promise<ColdRun> {
  const p = await phone(kind, profile);
  try {
    const url = kind === 'app' ? `${appServer.url}#/${HOME}` : baselineServer.url;
    await p.page.goto(url, { waitUntil: 'commit' });
    await p.page.waitForFunction(() => (window as unknown as ProbeWindow).__probe.final >= 0, null, { timeout: 60_000 });
    await p.page.waitForTimeout(SETTLE_MS);
    const seen = await p.page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__probe;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
      // Blocking time as Lighthouse counts it: the part of each long task over 50 ms, after FCP.
      const tbt = probe.long.filter((t) => t.start >= fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
      return { final: probe.final, fcp, lcp: probe.lcp, tbt, cls: probe.cls };
    });
    return { ...seen, heap: await heapAfterGc(p.cdp), requests: p.requests.map((r) => r.key) };
  } finally {
    await p.context.close();
  }
}

// ---- warm starts -------------------------------------------------------------------------------

/** The app with its service worker, the app on the HTTP cache alone, the baseline on the HTTP cache. */
type WarmKind = 'app' | 'appHttp' | 'baseline';
const WARM_KINDS: WarmKind[] = ['app', 'appHttp', 'baseline'];

interface WarmRun {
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
    if (app) {
      await context.addInitScript((t) => {
        localStorage.setItem('zendaro:read', '1');
        localStorage.setItem('zendaro:token', JSON.stringify(t));
      }, token);
    }
    await context.addInitScript(installProbe, app ? APP_FINAL : BASELINE_FINAL);
    const url = app ? `${appServer.url}#/${HOME}` : baselineServer.url;
    const reached = (page: Page) =>
      page.waitForFunction(() => (window as unknown as ProbeWindow).__probe.final >= 0, null, { timeout: 60_000 });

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
    const seen = await page.evaluate(() => ({
      final: (window as unknown as ProbeWindow).__probe.final,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    }));
    return { ...seen, fromWorker, responses };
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

async function startApp(profile: Profile): Promise<Phone> {
  const p = await phone('app', profile);
  p.show = HOME;
  await p.page.goto(`${appServer.url}#/${HOME}`);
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

interface Interactions {
  tabSwitch: Spread;
  openDetail: Spread;
  appendPage: Spread;
}

async function interactions(): Promise<Interactions> {
  const p = await startApp(PROFILES[1]);
  try {
    const tabSwitch: number[] = [];
    for (let i = 0; i < 6; i++) {
      const [text, route] = i % 2 === 0 ? ['任务', 'pages/task/task'] : ['大厅', HOME];
      const t0 = await now(p);
      await tap(p, tabButton(text), route);
      await shown(p, route);
      tabSwitch.push(await nextPaint(p, t0));
    }
    await tap(p, `${screen(HOME)} .home__bar`, 'pages/taskHall/taskHall');
    await shown(p, 'pages/taskHall/taskHall', '.task-row');
    const openDetail: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = await now(p);
      await tap(p, `${screen('pages/taskHall/taskHall')} .task-row`, 'pages/packUpTask/packUpTask');
      await shown(p, 'pages/packUpTask/packUpTask');
      openDetail.push(await nextPaint(p, t0));
      await back(p, 'pages/taskHall/taskHall');
    }
    const appendPage: number[] = [];
    for (let i = 0; i < 2; i++) {
      const took = await appendOnePage(p);
      if (took === null) break;
      appendPage.push(took);
    }
    return { tabSwitch: spread(tabSwitch), openDetail: spread(openDetail), appendPage: spread(appendPage) };
  } finally {
    await p.context.close();
  }
}

/** Scrolls the hall to its end; from the page's reply to the paint that shows its rows. */
async function appendOnePage(p: Phone): Promise<number | null> {
  const hall = screen('pages/taskHall/taskHall');
  const result = await p.page.evaluate(
    (sel) =>
      new Promise<number | null>((resolve) => {
        const body = document.querySelector(`${sel} .screen__body`);
        if (!body) return resolve(null);
        const rows = () => body.querySelectorAll('.task-row').length;
        const before = rows();
        const started = performance.now();
        const mo = new MutationObserver(() => {
          if (rows() <= before) return;
          mo.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const replies = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('api/index/getTasks') && e.startTime >= started) as PerformanceResourceTiming[];
              const reply = replies[replies.length - 1];
              resolve(reply ? performance.now() - reply.responseEnd : null);
            }),
          );
        });
        mo.observe(body, { childList: true, subtree: true });
        setTimeout(() => {
          mo.disconnect();
          resolve(null);
        }, 15_000);
        // The screen fires reach-bottom on arriving near the end, so leave the end first.
        body.scrollTop = body.scrollHeight - body.clientHeight - 200;
        requestAnimationFrame(() => requestAnimationFrame(() => (body.scrollTop = body.scrollHeight)));
      }),
    hall,
  );
  return result;
}

interface LongList {
  rows: number;
  longest: number;
  over50: number;
  frames: number;
}

/** The hall with 50 pages of rows (made from the first real page), scrolled end to end at CPU ×4. */
async function longList(): Promise<LongList> {
  const p = await startApp({ name: 'cpu', cpu: 1 });
  try {
    await p.page.route('**/api/index/getTasks', async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      const pageNo = Number(fields.get('current_page') ?? 1);
      fields.set('current_page', '1');
      const real = await route.fetch({ postData: fields.toString() });
      const body = (await real.json()) as { data?: { data?: unknown[] } };
      const rows = body.data?.data ?? [];
      const made = pageNo > 50 || rows.length === 0 ? [] : Array.from({ length: 10 }, (_, i) => rows[i % rows.length]);
      await route.fulfill({ response: real, json: { ...body, data: { ...body.data, data: made } } });
    });
    await tap(p, `${screen(HOME)} .home__bar`, 'pages/taskHall/taskHall');
    await shown(p, 'pages/taskHall/taskHall', '.task-row');
    const count = () => p.page.locator(`${screen('pages/taskHall/taskHall')} .task-row`).count();
    for (let guard = 0; guard < 80 && (await count()) < 500; guard++) {
      if ((await appendOnePage(p)) === null) break;
    }
    const rows = await count();
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const seen = await p.page.evaluate(
      (sel) =>
        new Promise<{ longest: number; over50: number; frames: number }>((resolve) => {
          const probe = (window as unknown as ProbeWindow).__probe;
          const body = document.querySelector(`${sel} .screen__body`);
          if (!body) return resolve({ longest: -1, over50: -1, frames: 0 });
          body.scrollTop = 0;
          const started = performance.now();
          let frames = 0;
          const step = () => {
            frames++;
            const end = body.scrollHeight - body.clientHeight;
            body.scrollTop = Math.min(end, body.scrollTop + 120);
            if (body.scrollTop < end - 1 && frames < 2000) return requestAnimationFrame(step);
            setTimeout(() => {
              const long = probe.long.filter((t) => t.start >= started);
              resolve({
                longest: Math.max(0, ...long.map((t) => t.duration)),
                over50: long.filter((t) => t.duration > 50).length,
                frames,
              });
            }, 500);
          };
          requestAnimationFrame(step);
        }),
      screen('pages/taskHall/taskHall'),
    );
    return { rows, ...seen };
  } finally {
    await p.context.close();
  }
}

interface Memory {
  opens: number;
  /** heap after GC at every 20 opens */
  heapTrend: number[];
  heapAfter20: number;
  heapAfter200: number;
  growth: number;
  /** heap snapshots after 20 and after 200: the app's own part, without code and protocol records */
  split20: HeapSplit;
  split200: HeapSplit;
  appGrowth: number;
  timersAfter20: number;
  timersAfter200: number;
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
    performance.clearResourceTimings();
  });

async function memory(): Promise<Memory> {
  const p = await startApp({ name: 'cpu', cpu: 1 });
  try {
    const hall = 'pages/taskHall/taskHall';
    let opens = 0;
    const heapTrend: number[] = [];
    let timersAfter20 = 0;
    let split20: HeapSplit | undefined;
    // Each round opens and closes five: hall, detail, wallet, bills, and a tab round trip.
    for (let round = 1; round <= 40; round++) {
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
      if (opens % 20 === 0) {
        await p.page.waitForTimeout(1000);
        await forgetProbeRecords(p);
        heapTrend.push(await heapAfterGc(p.cdp));
        if (opens === 20) {
          timersAfter20 = await liveTimers(p);
          split20 = await heapSplit(p.cdp);
        }
      }
    }
    const heapAfter20 = heapTrend[0];
    const heapAfter200 = heapTrend[heapTrend.length - 1];
    const timersAfter200 = await liveTimers(p);
    const split200 = await heapSplit(p.cdp);
    if (!split20) throw new Error('no heap snapshot after 20 opens');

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
      heapAfter20,
      heapAfter200,
      growth: heapAfter200 / heapAfter20 - 1,
      split20,
      split200,
      appGrowth: split200.app / split20.app - 1,
      timersAfter20,
      timersAfter200,
      duplicates: [...duplicates],
      homeShows,
    };
  } finally {
    await p.context.close();
  }
}

// ---- the run ---------------------------------------------------------------------------------

const started = new Date();
const cold: Record<string, Record<Kind, ColdRun[]>> = {};
for (const profile of PROFILES) {
  cold[profile.name] = { app: [], baseline: [] };
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so a slow spell of the machine falls on both.
    for (const kind of (i % 2 ? ['baseline', 'app'] : ['app', 'baseline']) as Kind[]) {
      const run = await coldRun(kind, profile);
      cold[profile.name][kind].push(run);
      console.log(
        `${profile.name} ${kind.padEnd(8)} run ${i + 1}: final ${run.final.toFixed(0)} ms, FCP ${run.fcp.toFixed(0)} ms`,
      );
    }
  }
}
const warmProfile = PROFILES[0];
const warm: Record<WarmKind, WarmRun[]> = { app: [], appHttp: [], baseline: [] };
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 ? [...WARM_KINDS].reverse() : WARM_KINDS;
  for (const kind of order) {
    const run = await warmRun(kind, warmProfile);
    warm[kind].push(run);
    console.log(
      `${warmProfile.name} warm ${kind.padEnd(8)} run ${i + 1}: final ${run.final.toFixed(0)} ms, ${run.fromWorker} of ${run.responses} responses from the worker`,
    );
  }
}
console.log('interactions…');
const inter = await interactions();
console.log('long list…');
const list = await longList();
console.log('memory: 200 opens and closes…');
const mem = await memory();

await browser.close();
await appServer.close();
await baselineServer.close();
await sandbox.app.close();

const sizes = measure(appDir, screenOrder(readFileSync(join(root, 'src', 'shell', 'pages.ts'), 'utf8')));
const baselineSizes = measure(baselineDir, []);
rmSync(work, { recursive: true, force: true });

// ---- the table and the goals ---------------------------------------------------------------

type Summary = Record<Metric, Spread>;
const summary: Record<string, Record<Kind, Summary>> = {};
for (const [name, byKind] of Object.entries(cold)) {
  summary[name] = {} as Record<Kind, Summary>;
  for (const kind of ['app', 'baseline'] as Kind[]) {
    summary[name][kind] = Object.fromEntries(METRICS.map((m) => [m, spread(byKind[kind].map((r) => r[m]))])) as Summary;
  }
}

const UNITS: Record<Metric, (n: number) => string> = {
  final: (n) => `${n.toFixed(0)} ms`,
  fcp: (n) => `${n.toFixed(0)} ms`,
  lcp: (n) => `${n.toFixed(0)} ms`,
  tbt: (n) => `${n.toFixed(0)} ms`,
  cls: (n) => n.toFixed(3),
  heap: (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`,
};
const NAMES: Record<Metric, string> = {
  final: 'final content',
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
  tbt: 'total blocking time',
  cls: 'cumulative layout shift',
  heap: 'JS heap after load (after GC)',
};
const cell = (m: Metric, s: Spread) => `${UNITS[m](s.median)} (${UNITS[m](s.min)}–${UNITS[m](s.max)})`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);

for (const [name, byKind] of Object.entries(summary)) {
  console.log(`\nprofile "${name}" — median (min–max) of ${RUNS} cold runs`);
  console.log(`${'metric'.padEnd(32)}${'app'.padEnd(30)}${'baseline'.padEnd(30)}ratio`);
  for (const m of METRICS) {
    const r = ratio(byKind.app[m].median, byKind.baseline[m].median);
    console.log(
      `${NAMES[m].padEnd(32)}${cell(m, byKind.app[m]).padEnd(30)}${cell(m, byKind.baseline[m]).padEnd(30)}${Number.isFinite(r) ? `${r.toFixed(2)}×` : '—'}`,
    );
  }
}

const warmSummary = Object.fromEntries(
  WARM_KINDS.map((k) => [k, { final: spread(warm[k].map((r) => r.final)), fcp: spread(warm[k].map((r) => r.fcp)) }]),
) as Record<WarmKind, { final: Spread; fcp: Spread }>;
const WARM_NAMES: Record<WarmKind, string> = {
  app: 'app (worker)',
  appHttp: 'app (HTTP cache)',
  baseline: 'baseline (HTTP cache)',
};
console.log(`\nwarm start, profile "${warmProfile.name}" — median (min–max) of ${RUNS} second starts in the context of a first`);
console.log(`${'metric'.padEnd(32)}${WARM_KINDS.map((k) => WARM_NAMES[k].padEnd(30)).join('')}ratio (worker / baseline)`);
for (const m of ['final', 'fcp'] as const) {
  const r = ratio(warmSummary.app[m].median, warmSummary.baseline[m].median);
  console.log(
    `${NAMES[m].padEnd(32)}${WARM_KINDS.map((k) => cell(m, warmSummary[k][m]).padEnd(30)).join('')}${Number.isFinite(r) ? `${r.toFixed(2)}×` : '—'}`,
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
const spreadMs = (s: Spread) => `median ${s.median.toFixed(0)} ms, max ${s.max.toFixed(0)} ms (${s.values.length})`;
console.log(
  `interactions at CPU ×4: tab switch ${spreadMs(inter.tabSwitch)}; task detail ${spreadMs(inter.openDetail)}; a page of 10 rows ${spreadMs(inter.appendPage)}`,
);
console.log(
  `long list: ${list.rows} rows, scrolled in ${list.frames} frames, ${list.over50 ? `longest task ${list.longest.toFixed(0)} ms, ${list.over50} over 50 ms` : 'no long task'}`,
);
console.log(
  `memory: heap ${UNITS.heap(mem.heapAfter20)} after 20 opens, ${UNITS.heap(mem.heapAfter200)} after ${mem.opens} (${(mem.growth * 100).toFixed(1)} %); live timers ${mem.timersAfter20} → ${mem.timersAfter200}`,
);
console.log(`  heap every 20 opens: ${mem.heapTrend.map((n) => (n / 1024 / 1024).toFixed(2)).join(', ')} MiB`);
const parts = (h: HeapSplit) =>
  `app ${UNITS.heap(h.app)}, code ${UNITS.heap(h.code)}, protocol records ${UNITS.heap(h.devtools)}`;
console.log(
  `  snapshot after 20: ${parts(mem.split20)}; after 200: ${parts(mem.split200)} (app ${(mem.appGrowth * 100).toFixed(1)} %)`,
);

const net = summary.net;
const cpu = summary.cpu;
const coldHome = cold.net.app.concat(cold.cpu.app).map((r) => r.requests.length);
const within = (value: number, limit: number, show: string): Verdict['pass'] =>
  Number.isFinite(value) && value <= limit && show !== '';
const goal = (g: string, value: number, limit: number, shownValue: string): Verdict => ({
  goal: g,
  pass: within(value, limit, shownValue),
  detail: shownValue,
});
const finalNet = ratio(net.app.final.median, net.baseline.final.median);
const finalCpu = ratio(cpu.app.final.median, cpu.baseline.final.median);
const fcpNet = ratio(net.app.fcp.median, net.baseline.fcp.median);
const fcpCpu = ratio(cpu.app.fcp.median, cpu.baseline.fcp.median);
const warmFinal = ratio(warmSummary.app.final.median, warmSummary.baseline.final.median);
const verdicts: Verdict[] = [
  ...judgeSizes(sizes),
  goal('home final ≤ 1.3× baseline (net)', finalNet, 1.3, `${finalNet.toFixed(2)}×`),
  goal('home final ≤ 1.6× baseline (cpu)', finalCpu, 1.6, `${finalCpu.toFixed(2)}×`),
  goal('FCP ≤ 1.2× baseline (net)', fcpNet, 1.2, `${fcpNet.toFixed(2)}×`),
  goal('FCP ≤ 1.2× baseline (cpu)', fcpCpu, 1.2, `${fcpCpu.toFixed(2)}×`),
  goal('TBT ≤ 100 ms (net)', net.app.tbt.median, 100, UNITS.tbt(net.app.tbt.median)),
  goal('TBT ≤ 100 ms (cpu)', cpu.app.tbt.median, 100, UNITS.tbt(cpu.app.tbt.median)),
  goal('CLS ≤ 0.05 (net)', net.app.cls.median, 0.05, UNITS.cls(net.app.cls.median)),
  goal('CLS ≤ 0.05 (cpu)', cpu.app.cls.median, 0.05, UNITS.cls(cpu.app.cls.median)),
  goal('LCP ≤ 2.5 s (net)', net.app.lcp.median, 2500, UNITS.lcp(net.app.lcp.median)),
  goal(
    'warm start: final ≤ 1.1× baseline warm (net)',
    // A warm start the worker did not serve is not the start this goal is about.
    warm.app.every((r) => r.fromWorker > 0) ? warmFinal : NaN,
    1.1,
    `${warmFinal.toFixed(2)}× (${UNITS.final(warmSummary.app.final.median)} against ${UNITS.final(warmSummary.baseline.final.median)})`,
  ),
  goal('tab switch: next paint ≤ 100 ms (CPU ×4)', inter.tabSwitch.max, 100, spreadMs(inter.tabSwitch)),
  goal('task detail from the hall: next paint ≤ 100 ms (CPU ×4)', inter.openDetail.max, 100, spreadMs(inter.openDetail)),
  goal(
    'a page of 10 rows: next paint ≤ 100 ms (CPU ×4)',
    inter.appendPage.values.length ? inter.appendPage.max : NaN,
    100,
    spreadMs(inter.appendPage),
  ),
  // Judged on what the app holds: compiled code and the bench's own protocol records grow with any run.
  goal(
    'heap after 200 opens within 10 % of after 20',
    Math.abs(mem.appGrowth),
    0.1,
    `app objects ${(mem.appGrowth * 100).toFixed(1)} % (whole heap ${(mem.growth * 100).toFixed(1)} %)`,
  ),
  goal(
    'no timer of a closed screen alive',
    mem.timersAfter200 - mem.timersAfter20,
    0,
    `${mem.timersAfter20} → ${mem.timersAfter200}`,
  ),
  goal(
    '500-row hall scrolls without a long task > 50 ms',
    list.rows >= 500 ? list.over50 : NaN,
    0,
    `${list.rows} rows, ${list.over50 ? `longest ${list.longest.toFixed(0)} ms` : 'no long task'}`,
  ),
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
console.log('\ngoals');
for (const v of verdicts) console.log(`${v.pass ? 'pass' : 'FAIL'}  ${v.goal}: ${v.detail}`);

const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'latest.json'),
  `${JSON.stringify(
    {
      started: started.toISOString(),
      runs: RUNS,
      profiles: PROFILES,
      summary,
      warm: { profile: warmProfile.name, summary: warmSummary, runs: warm },
      coldRequests: Object.fromEntries(Object.entries(cold).map(([n, k]) => [n, k.app.map((r) => r.requests)])),
      sizes: { app: sizes, baseline: baselineSizes.initial },
      interactions: inter,
      longList: list,
      memory: mem,
      goals: verdicts,
    },
    null,
    2,
  )}\n`,
);
console.log(`\nwritten: bench/results/latest.json`);
