// A phone-sized screenshot of a page: npx tsx scripts/shot.mts URL OUT.png [WAIT_MS]
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/browser';

const [url, out, wait = '3500'] = process.argv.slice(2);
if (!url || !out) throw new Error('usage: scripts/shot.mts URL OUT.png [WAIT_MS]');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await (await browser.newContext(PHONE)).newPage();
// SHOT_STORAGE='{"zendaro:read":"1"}' puts values into the page's storage before it loads.
const storage = process.env.SHOT_STORAGE;
if (storage) {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(JSON.parse(entries) as Record<string, string>)) localStorage.setItem(k, v);
  }, storage);
}
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
