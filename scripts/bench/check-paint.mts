// Checks by eye that "painted" is the frame the rows appear in: one cold start of the app (the
// splash hidden, so that the frames show what is below it) and one of the baseline, traced with
// the compositor's screenshots; writes the last frame before the painted time and the first
// after it, with their times, for each.
//   npx tsx scripts/bench/check-paint.mts [CPU rate, default 4]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../../e2e/browser';
import { startServer } from '../../server/main';
import { installProbe, type ProbeWindow } from '../../bench/probe';
import { serve } from '../../bench/serve';
import { paintedOf } from './figures';
import { signIn } from './tasks';
import type { TraceEvent } from './trace';

const root = fileURLToPath(new URL('../..', import.meta.url));
const rate = Number(process.argv[2] ?? 4);
const work = mkdtempSync(join(tmpdir(), 'zendaro-check-paint-'));
delete process.env.VITE_ZENDARO_PLATFORM;
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(work, 'app') } });
await build({
  configFile: join(root, 'bench', 'baseline', 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: join(work, 'baseline') },
});
const sandbox = await startServer({ port: 0, dataFile: join(work, 'db'), appDir: join(work, 'app') });
const appServer = await serve(join(work, 'app'), sandbox.url);
const baselineServer = await serve(join(work, 'baseline'));
const token = await signIn(sandbox.url, '13800000001');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

for (const kind of ['app', 'baseline'] as const) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const identifier = kind === 'app' ? 'task-row' : 'final';
  if (kind === 'app') {
    await context.addInitScript((t) => {
      localStorage.setItem('zendaro:read', '1');
      localStorage.setItem('zendaro:token', JSON.stringify(t));
      // Only here: the frames are to show what the splash covers.
      document.addEventListener('DOMContentLoaded', () => document.getElementById('splash')?.remove());
    }, token);
  }
  await context.addInitScript(installProbe, {
    finalSelector: kind === 'app' ? 'section.screen[data-route="pages/home/home"] .task-row' : '[data-final]',
    identifier,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const url = kind === 'app' ? `${appServer.url}#/pages/home/home` : baselineServer.url;
  await browser.startTracing(page, {
    categories: ['blink.user_timing', 'loading', 'disabled-by-default-devtools.screenshot'],
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForTimeout(4000);
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const probe = await page.evaluate(() => (window as unknown as ProbeWindow).__probe);
  const element = paintedOf(probe.elements, identifier, -1);
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      String(e.args?.data?.documentLoaderURL ?? '').replace(/#.*$/, '') === url.replace(/#.*$/, ''),
  );
  if (!nav) throw new Error('no navigation in the trace');
  const shots = events
    .filter((e) => e.name === 'Screenshot')
    .map((e) => ({ at: (e.ts - nav.ts) / 1000, data: String((e.args as { snapshot?: string }).snapshot ?? '') }))
    .sort((a, b) => a.at - b.at);
  const painted = element?.time ?? probe.finalFramed;
  // A screenshot carries its frame's start; the painted time is that frame's presentation, a few ms on.
  const FRAME_SLACK = 8;
  const before = shots.filter((s) => s.at < painted - FRAME_SLACK).pop();
  const after = shots.find((s) => s.at >= painted - FRAME_SLACK);
  console.log(
    `${kind}: attached ${probe.final.toFixed(1)} ms, frame after attach ${probe.finalFramed.toFixed(1)} ms, element timing ${element ? element.time.toFixed(1) : 'none'} ms`,
  );
  for (const [name, shot] of [
    ['before', before],
    ['after', after],
  ] as const) {
    if (!shot) continue;
    // The trace holds JPEG; written out as PNG through the browser, for viewers that read PNG only.
    const file = join(work, `${kind}-${name}-${shot.at.toFixed(0)}ms.png`);
    const viewer = await context.newPage();
    await viewer.setContent(`<img style="display:block" src="data:image/jpeg;base64,${shot.data}">`);
    await viewer.locator('img').screenshot({ path: file });
    await viewer.close();
    console.log(`  frame ${name} painted: ${shot.at.toFixed(1)} ms → ${file}`);
  }
  await context.close();
}
await browser.close();
await appServer.close();
await baselineServer.close();
await sandbox.app.close();
