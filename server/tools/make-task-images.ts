/**
 * Draws the pictures of the seed tasks, banners and advertisements under server/public/img/.
 * Run: npx tsx server/tools/make-task-images.ts — the output is committed.
 * Banners, ads and icons are drawn as SVG (they carry text) and shipped as WebP at twice the
 * size they are shown: a phone rasterising CJK text in SVG on every paint pays far more than a
 * few KiB. Chromium renders them, as it drew the SVGs before. Step pictures are PNG so they can
 * be saved to a photo album like any uploaded picture.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/browser';
import { drawPng, type Rgb } from './png';

const IMG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

function save(relative: string, data: string | Buffer): void {
  const file = join(IMG_DIR, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative}  ${Buffer.byteLength(data)} bytes`);
}

/** An SVG source and the size, in pixels, of the WebP drawn from it. */
interface Drawing {
  relative: string;
  svg: string;
  width: number;
  height: number;
}
const drawings: Drawing[] = [];

// Shown full width (375 × 150 on the phone) and in two columns (about 170 × 80); rows show
// pictures at 56 and the publishing screen type icons at 44.
const BANNER = { width: 750, height: 300 };
const AD = { width: 340, height: 160 };
const ICON = { width: 112, height: 112 };

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`;

function banner(name: string, from: string, to: string, title: string, line: string, badge: string): void {
  drawings.push({
    relative: `home/${name}.webp`,
    ...BANNER,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#fff" fill-opacity=".12"/><circle cx="700" cy="260" r="80" fill="#fff" fill-opacity=".1"/>
<text x="56" y="130" ${FONT} font-size="56" font-weight="700" fill="#fff">${title}</text>
<text x="58" y="190" ${FONT} font-size="28" fill="#fff" fill-opacity=".9">${line}</text>
<rect x="56" y="216" width="180" height="48" rx="24" fill="#fff"/>
<text x="146" y="248" ${FONT} font-size="24" text-anchor="middle" fill="${from}">${badge}</text>
</svg>
`,
  });
}

function ad(name: string, color: string, title: string, line: string, glyph: string): void {
  drawings.push({
    relative: `home/${name}.webp`,
    ...AD,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="340" height="160" viewBox="0 0 340 160">
<rect width="340" height="160" rx="16" fill="${color}" fill-opacity=".12"/>
<text x="24" y="66" ${FONT} font-size="30" font-weight="700" fill="${color}">${title}</text>
<text x="24" y="106" ${FONT} font-size="20" fill="#666">${line}</text>
<circle cx="270" cy="80" r="46" fill="${color}"/>
<text x="270" y="96" ${FONT} font-size="44" text-anchor="middle" fill="#fff">${glyph}</text>
</svg>
`,
  });
}

function icon(relative: string, color: string, glyph: string): void {
  drawings.push({
    relative,
    ...ICON,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="24" fill="${color}"/>
<text x="60" y="78" ${FONT} font-size="48" font-weight="700" text-anchor="middle" fill="#fff">${glyph}</text>
</svg>
`,
  });
}

banner('banner-1', '#2893FF', '#5BC0FF', '新人专享悬赏', '完成首个任务，额外奖励到账', '去看看');
banner('banner-2', '#FF7A45', '#FFB36B', '高价悬赏上新', '每日精选高佣任务，先到先得', '任务大厅');
banner('banner-3', '#12B886', '#63E6BE', '接单攻略', '三分钟看懂如何通过审核', '查看帮助');

ad('ad-1', '#2893FF', '邀请好友', '好友完成任务你也赚', '邀');
ad('ad-2', '#FF7A45', '高价专区', '单价十元起', '赏');
ad('ad-3', '#7950F2', '新手教程', '从报名到提现', '学');
ad('ad-4', '#12B886', '官方公告', '平台规则早知道', '告');
ad('ad-5', '#F03E3E', '电商接单', '开启接单，派单到手', '单');

const TYPE_ICONS: Array<[string, string, string]> = [
  ['download', '#2893FF', '下'],
  ['register', '#7950F2', '注'],
  ['follow', '#FF6B6B', '关'],
  ['vote', '#FAB005', '投'],
  ['review', '#12B886', '评'],
  ['highprice', '#FF7A45', '高'],
  ['survey', '#15AABF', '问'],
];
for (const [name, color, glyph] of TYPE_ICONS) icon(`types/${name}.webp`, color, glyph);

const TASK_PICTURES: Array<[string, string]> = [
  ['#2893FF', 'App'],
  ['#7950F2', '注册'],
  ['#FF6B6B', '关注'],
  ['#FAB005', '投票'],
  ['#12B886', '好评'],
  ['#FF7A45', '高佣'],
  ['#15AABF', '问卷'],
  ['#E64980', '体验'],
];
TASK_PICTURES.forEach(([color, word], i) =>
  drawings.push({
    relative: `tasks/${i + 1}.webp`,
    ...ICON,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="20" fill="${color}" fill-opacity=".14"/>
<circle cx="60" cy="60" r="40" fill="${color}"/>
<text x="60" y="${word.length > 2 ? 70 : 69}" ${FONT} font-size="${word.length > 2 ? 26 : 24}" font-weight="700" text-anchor="middle" fill="#fff">${word}</text>
</svg>
`,
  }),
);

/**
 * One drawing as WebP, through a canvas of the output's size, transparency kept: lossless
 * (quality 1) where that is smaller, as for flat icons, else lossy at 0.8, where text and
 * gradients look no different at the size shown.
 */
async function rasterise(page: Page, d: Drawing): Promise<Buffer> {
  // runs in the page, so written out as text: the server's types know no DOM
  const urls = await page.evaluate<string[]>(`(async ({ svg, width, height }) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d').drawImage(img, 0, 0, width, height);
    return [canvas.toDataURL('image/webp', 1), canvas.toDataURL('image/webp', 0.8)];
  })(${JSON.stringify({ svg: d.svg, width: d.width, height: d.height })})`);
  const files = urls.map((url) => {
    if (!url.startsWith('data:image/webp;base64,')) throw new Error(`no WebP for ${d.relative}`);
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  });
  return files.reduce((a, b) => (b.length < a.length ? b : a));
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--headless', '--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const d of drawings) save(d.relative, await rasterise(page, d));
} finally {
  await browser.close();
}

// ---- step pictures (PNG) -------------------------------------------------------------

/** A phone screen with a few content bars: an example of a screenshot to send. */
function phoneShot(accent: Rgb): Buffer {
  return drawPng(180, 320, (x, y) => {
    if (x < 0.06 || x > 0.94 || y < 0.04 || y > 0.96) return [40, 44, 52];
    if (y < 0.14) return accent;
    const row = Math.floor((y - 0.18) / 0.12);
    const inRow = (y - 0.18) % 0.12;
    if (y > 0.18 && row < 6 && inRow < 0.07 && x > 0.12 && x < 0.88 - (row % 3) * 0.15) return [220, 224, 230];
    return [255, 255, 255];
  });
}

/** A square pattern that reads as a code to scan (not a working one). */
function codeSquare(): Buffer {
  const cells = 21;
  let seed = 7;
  const bits = Array.from({ length: cells * cells }, () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) & 1;
  });
  const finder = (cx: number, cy: number) => {
    const d = Math.max(Math.abs(cx), Math.abs(cy));
    return d === 3 || d <= 1;
  };
  return drawPng(210, 210, (x, y) => {
    const cx = Math.floor(x * (cells + 2)) - 1;
    const cy = Math.floor(y * (cells + 2)) - 1;
    if (cx < 0 || cy < 0 || cx >= cells || cy >= cells) return [255, 255, 255];
    for (const [fx, fy] of [
      [3, 3],
      [cells - 4, 3],
      [3, cells - 4],
    ] as const) {
      if (Math.abs(cx - fx) <= 4 && Math.abs(cy - fy) <= 4) {
        const on = Math.abs(cx - fx) <= 3 && Math.abs(cy - fy) <= 3 && finder(cx - fx, cy - fy);
        return on ? [20, 20, 20] : [255, 255, 255];
      }
    }
    return bits[cy * cells + cx] ? [20, 20, 20] : [255, 255, 255];
  });
}

/** An arrow pointing at a button: an explanatory picture. */
function guide(accent: Rgb): Buffer {
  return drawPng(240, 160, (x, y) => {
    if (x > 0.55 && x < 0.9 && y > 0.55 && y < 0.8) return accent;
    const onShaft = Math.abs(y - (0.25 + (x - 0.1) * 0.8)) < 0.035 && x > 0.1 && x < 0.5;
    const tip = x > 0.42 && x < 0.56 && y > 0.5 && y < 0.66 && y - 0.5 > (0.56 - x) * 0.6;
    if (onShaft || tip) return [250, 82, 82];
    return [245, 247, 250];
  });
}

save('steps/shot-1.png', phoneShot([40, 147, 255]));
save('steps/shot-2.png', phoneShot([18, 184, 134]));
save('steps/code-1.png', codeSquare());
save('steps/guide-1.png', guide([40, 147, 255]));
save('steps/guide-2.png', guide([255, 122, 69]));
