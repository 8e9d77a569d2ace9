// Renders the SVG sources in src/static/images/src/ to the PNGs the app ships.
//
//   npx tsx scripts/render-images.ts                 render every image
//   npx tsx scripts/render-images.ts --preview FILE  also write a sheet of all
//                                                    tab icons at display size
//
// Chromium comes from CHROMIUM_PATH, else from `which chromium`.
import { copyFileSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'src/static/images');
const sourceDir = join(imagesDir, 'src');

/** Output name (without extension) and its square size in pixels; a photo-like picture may be JPEG and not square. */
const IMAGES: Array<{ name: string; size: number; height?: number; jpeg?: boolean }> = [
  { name: 'home', size: 81 },
  { name: 'home-active', size: 81 },
  { name: 'task', size: 81 },
  { name: 'task-active', size: 81 },
  { name: 'invitation', size: 81 },
  { name: 'invitation-active', size: 81 },
  { name: 'my', size: 81 },
  { name: 'my-active', size: 81 },
  { name: 'logo', size: 240 },
  { name: 'exhibition', size: 96 },
  { name: 'waitFor', size: 96 },
  { name: 'again', size: 96 },
  { name: 'adopt', size: 96 },
  { name: 'fail', size: 96 },
  { name: 'cancelled', size: 96 },
  { name: 'rights', size: 96 },
  { name: 'news', size: 72 },
  { name: 'news-active', size: 72 },
  { name: 'shopping', size: 72 },
  { name: 'shopping-active', size: 72 },
  { name: 'vs', size: 72 },
  { name: 'vs-active', size: 72 },
  { name: 'eye', size: 72 },
  { name: 'eye-active', size: 72 },
  { name: 'order', size: 600, height: 900, jpeg: true },
];

/** Images whose SVG is shipped too, beside the PNG. */
const SHIP_SVG = new Set(['logo']);

/**
 * The preview reads both `home.png` and `home-active.png` for a name listed here, so each name
 * needs both entries in IMAGES.
 */
const TAB_ICONS = ['home', 'task', 'invitation', 'my'];
/**
 * In CSS pixels. The tab icons are 81 pixels wide and the preview page has a scale factor of 3, so
 * 27 × 3 = 81 shows them pixel for pixel.
 */
const DISPLAY_SIZE = 27;

function svgSource(name: string): string {
  return readFileSync(join(sourceDir, `${name}.svg`), 'utf8');
}

/**
 * Puts the picture inside the page itself, so the HTML given to setContent loads nothing from
 * disk. Base64 also keeps quotes and `#` in the SVG from breaking the src attribute.
 */
function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * Draws one SVG in a box of exactly the output size and takes a screenshot of that box. An entry
 * without a height passes undefined, so the default makes it square: `home` becomes an 81x81 PNG,
 * while `order` becomes a 600x900 `order.jpg`.
 */
async function renderOne(page: Page, name: string, size: number, height = size, jpeg = false): Promise<void> {
  const html = `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    #box { width: ${size}px; height: ${height}px; display: block; }
    #box img { width: ${size}px; height: ${height}px; display: block; }
  </style></head><body><div id="box"><img src="${dataUrl(svgSource(name))}"></div></body></html>`;
  await page.setContent(html);
  // `complete` is also true for an image that failed to load, so the natural width is checked too.
  // A broken SVG then ends in a timeout instead of an empty picture being written.
  await page.waitForFunction(() => {
    const img = document.querySelector('#box img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  const out = join(imagesDir, `${name}.${jpeg ? 'jpg' : 'png'}`);
  // omitBackground drops the browser's white page colour, so transparent parts of the SVG stay
  // transparent in the PNG. JPEG has no transparency, so that branch keeps the background.
  await page.locator('#box').screenshot(jpeg ? { path: out, type: 'jpeg', quality: 88 } : { path: out, omitBackground: true });
  if (SHIP_SVG.has(name)) copyFileSync(join(sourceDir, `${name}.svg`), join(imagesDir, `${name}.svg`));
  console.log(`wrote ${out} (${size}x${height})`);
}

/**
 * Reads the finished PNGs back from imagesDir, so it has to run after renderOne has written them;
 * before that it would fail or show the pictures of an earlier run.
 */
async function renderPreview(page: Page, out: string): Promise<void> {
  const png = (file: string) => `data:image/png;base64,${readFileSync(join(imagesDir, file)).toString('base64')}`;
  // The suffix picks the variant: '' reads `task.png`, '-active' reads `task-active.png`.
  const row = (suffix: string, color: string) =>
    `<div class="row">${TAB_ICONS.map(
      (n) => `<div class="tab"><img src="${png(`${n}${suffix}.png`)}"><span style="color:${color}">${n}</span></div>`,
    ).join('')}</div>`;
  const html = `<!doctype html><html><head><style>
    body { margin: 0; background: #fff; font: 10px sans-serif; }
    #sheet { display: inline-block; padding: 12px; background: #fff; }
    .row { display: flex; border-top: 1px solid #eee; }
    .tab { width: 75px; height: 50px; display: flex; flex-direction: column; align-items: center; justify-content: center; }
    .tab img { width: ${DISPLAY_SIZE}px; height: ${DISPLAY_SIZE}px; }
    .logos { display: flex; gap: 12px; align-items: center; padding-top: 12px; }
  </style></head><body><div id="sheet">
    ${row('', '#999999')}
    ${row('-active', '#0581FF')}
    <div class="logos"><img src="${png('logo.png')}" width="80" height="80"><img src="${png('logo.png')}" width="40" height="40"></div>
  </div></body></html>`;
  await page.setContent(html);
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
  await page.locator('#sheet').screenshot({ path: out });
  console.log(`wrote ${out}`);
}

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf('--preview');
  const previewOut = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  // Checked before the browser starts, so a forgotten path stops the run before any image is
  // overwritten.
  if (previewAt >= 0 && !previewOut) throw new Error('--preview needs an output path');

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // One page serves all images in turn, which works because each renderOne is awaited before the
    // next replaces the content. At scale factor 1 a CSS pixel is one output pixel, so the sizes
    // in IMAGES are the file sizes; another factor would multiply them.
    const page = await browser.newPage({ viewport: { width: 600, height: 400 }, deviceScaleFactor: 1 });
    for (const { name, size, height, jpeg } of IMAGES) await renderOne(page, name, size, height, jpeg);
    if (previewOut) {
      const sheet = await browser.newPage({ viewport: { width: 600, height: 400 }, deviceScaleFactor: 3 });
      await renderPreview(sheet, resolve(previewOut));
    }
  } finally {
    // Runs after a failed render too, so no Chromium process stays behind; the error still goes on
    // to the handler of main below.
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
