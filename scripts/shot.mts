// A phone-sized screenshot of a page: npx tsx scripts/shot.mts URL OUT.png [WAIT_MS]
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/browser';

const [url, out, wait = '3500'] = process.argv.slice(2);
if (!url || !out) throw new Error('usage: scripts/shot.mts URL OUT.png [WAIT_MS]');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await (await browser.newContext(PHONE)).newPage();
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
