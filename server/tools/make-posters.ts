/**
 * Draws the five share-poster backgrounds under server/public/posters/.
 * Run: npx tsx server/tools/make-posters.ts — the output is committed.
 *
 * Each is twice the poster canvas (280 × 495) so it stays sharp on the carousel. The lower
 * part holds a dark panel behind the QR code (101, 342, 80 × 80) and the code line (baseline 440).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { POSTER_DIR, POSTER_PATHS } from '../routes/team';
import { drawPng, type Rgb } from './png';

const W = 560;
const H = 990;

interface Theme {
  top: Rgb;
  bottom: Rgb;
  accent: Rgb;
  panel: Rgb;
}

const THEMES: Theme[] = [
  { top: [255, 94, 58], bottom: [255, 149, 0], accent: [255, 214, 102], panel: [120, 30, 10] },
  { top: [0, 122, 255], bottom: [90, 200, 250], accent: [200, 235, 255], panel: [10, 40, 100] },
  { top: [52, 199, 89], bottom: [48, 176, 199], accent: [210, 255, 200], panel: [10, 80, 40] },
  { top: [175, 82, 222], bottom: [255, 45, 85], accent: [255, 200, 230], panel: [70, 20, 90] },
  { top: [30, 30, 60], bottom: [88, 86, 214], accent: [255, 204, 0], panel: [15, 15, 35] },
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

// Shapes are placed in poster units (280 × 495) so they line up with the canvas layers.
function background(theme: Theme, seed: number): Buffer {
  return drawPng(W, H, (u, v) => {
    const x = u * 280;
    const y = v * 495;
    // the panel behind the QR code and the code line
    if (x >= 60 && x <= 220 && y >= 326 && y <= 456) {
      const corner = Math.hypot(Math.max(0, 72 - x, x - 208), Math.max(0, 338 - y, y - 444));
      if (corner <= 12) return theme.panel;
    }
    // coins of the reward, in a different arrangement on each
    for (let i = 0; i < 4; i++) {
      const cx = 40 + ((i * 67 + seed * 41) % 200);
      const cy = 70 + ((i * 53 + seed * 29) % 170);
      const r = 14 + ((i + seed) % 3) * 8;
      const d = Math.hypot(x - cx, y - cy);
      if (d <= r) return d >= r - 3 ? theme.accent : mix(theme.accent, [255, 255, 255], 0.35);
    }
    // a light band across the upper third for the headline of the carousel
    if (y >= 250 && y <= 300) return mix(mix(theme.top, theme.bottom, v), [255, 255, 255], 0.18);
    return mix(theme.top, theme.bottom, v);
  });
}

mkdirSync(POSTER_DIR, { recursive: true });
POSTER_PATHS.forEach((path, n) => {
  const name = path.split('/').pop()!;
  const png = background(THEMES[n]!, n + 1);
  writeFileSync(join(POSTER_DIR, name), png);
  console.log(`${name}  ${png.length} bytes`);
});
