// Measures the JavaScript and CSS a phone downloads before the entry screen shows, gzip-compressed:
//   npx tsx scripts/first-paint.mts        (after a sandbox or web build in dist/)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/main';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const flavour = process.argv[2] ?? 'sandbox';
const dataDir = mkdtempSync(join(tmpdir(), 'zendaro-measure-'));
/**
 * Port 0 lets the system pick a free port, and server.url is read afterwards for the real one. The
 * data lives in a fresh temporary folder, so a run neither reads nor leaves sandbox data.
 */
const server = await startServer({ port: 0, dataFile: join(dataDir, 'db'), appDir: join(root, 'dist', flavour) });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await (await browser.newContext(PHONE)).newPage();
const loaded: Array<{ name: string; kind: string; raw: number; gzip: number }> = [];
// Registered before goto, so the first responses are caught too. The kind comes from the end of
// the URL: `a.js` counts, `a.js?v=1` does not. An entry is added once its body has arrived, so the
// list follows completion, not request order.
page.on('response', async (res) => {
  const url = res.url();
  const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : '';
  if (!kind) return;
  const body = await res.body();
  // Compressed here at level 9, so the figure does not depend on how the server encoded the reply.
  loaded.push({ name: url.split('/').pop() ?? url, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
});
await page.goto(server.url);
await page.locator('section.screen[data-route="pages/index/index"]').waitFor({ state: 'attached' });
// The screen's element can be attached while chunks are still loading; waiting for a quiet network
// counts those as well.
await page.waitForLoadState('networkidle');
await browser.close();
// The server holds its database open in dataDir, so it closes before the folder is removed.
await server.app.close();
rmSync(dataDir, { recursive: true, force: true });

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
for (const f of loaded)
  console.log(`${f.kind.padEnd(4)} ${f.name.padEnd(40)} ${kb(f.raw).padStart(10)} ${kb(f.gzip).padStart(10)} gzip`);
for (const kind of ['js', 'css']) {
  const files = loaded.filter((f) => f.kind === kind);
  console.log(`${kind} total: ${kb(files.reduce((s, f) => s + f.raw, 0))}, gzip ${kb(files.reduce((s, f) => s + f.gzip, 0))}`);
}
