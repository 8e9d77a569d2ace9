/**
 * Draws the seed pictures under server/public/img/. Run: npx tsx server/tools/make-images.ts
 * The output is committed; run again only after changing a picture here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPng, type Rgb } from './png';

const IMG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

function save(relative: string, png: Buffer): void {
  const file = join(IMG_DIR, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${relative}  ${png.length} bytes`);
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A head-and-shoulders figure on a round tile. */
function avatar(background: Rgb, figure: Rgb, ring: Rgb): Buffer {
  return drawPng(128, 128, (x, y) => {
    if (!inCircle(x, y, 0.5, 0.5, 0.5)) return [255, 255, 255];
    if (!inCircle(x, y, 0.5, 0.5, 0.47)) return ring;
    if (inCircle(x, y, 0.5, 0.4, 0.17)) return figure;
    if (y > 0.62 && inCircle(x, y, 0.5, 0.98, 0.34)) return figure;
    return background;
  });
}

save('avatar/default.png', avatar([226, 230, 236], [160, 168, 180], [200, 206, 214]));
save('avatar/1.png', avatar([255, 224, 178], [239, 108, 0], [255, 183, 77]));
save('avatar/2.png', avatar([187, 222, 251], [25, 118, 210], [100, 181, 246]));
save('avatar/3.png', avatar([200, 230, 201], [56, 142, 60], [129, 199, 132]));
