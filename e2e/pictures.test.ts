// Pictures in a real browser: what an upload sends (photos scaled down, small pictures as they
// are), the tile while it is on its way and after a failure, and how pictures are fetched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSandbox } from './harness';
import { PNG, screenAt, srcs, toast } from './screens';
import { signedInPhone } from './signIn';

/**
 * The test process reaches straight into this sandbox's server: storedUpload reads its settings
 * and then the uploaded files from disk.
 */
const sandbox = useSandbox();
const WORKER = '13800000001';
const FEEDBACK = 'pages/feedback/feedback';

interface Size {
  width: number;
  height: number;
}

/** The pixel size a JPEG's frame header gives, or a PNG's header. */
function pictureSize(bytes: Buffer): Size & { type: 'jpg' | 'png' } {
  // The number is the start of the PNG signature. After the 8 signature bytes come 4 bytes of
  // chunk length and 4 of chunk type, so the width is at offset 16 and the height at 20.
  if (bytes.readUInt32BE(0) === 0x89504e47) return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('neither JPEG nor PNG');
  // Starts behind the two bytes of the start marker. The furthest read in the loop ends at i + 8,
  // so the bound keeps reads inside the buffer.
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = bytes[i + 1]!;
    // SOF0…SOF15 hold the size; C4, C8 and CC are other segments of that range
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker (2 bytes), length (2) and sample precision (1) come first, so the height is at i +
      // 5. In a JPEG the height stands before the width.
      return { type: 'jpg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The segment length counts its own two bytes but not the marker, hence the extra 2. A first
    // segment of length 16 moves i from 2 to 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** A picture drawn in the browser, as a camera or a screenshot would hand it over. */
async function drawnPicture(page: Page, { width, height }: Size, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  // The callback runs in the page and cannot see the test's variables, so the size and type go in
  // as an argument. The bytes come back as base64 text because the result is serialised on its way
  // out.
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#2a6fdb');
      sky.addColorStop(1, '#f4b860');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#fff';
      for (let i = 0; i < 40; i++) ctx.fillRect((i * width) / 40, (i * height) / 40, width / 30, height / 30);
      // The quality of 0.95 counts for JPEG; a canvas ignores it for PNG.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading passes one argument per byte, and engines limit how many a call may take. Pieces
      // of 32768 bytes keep a large photo below that limit.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

/** The file the server stored for a picture address the screen shows. */
function storedUpload(address: string): Buffer {
  // The captured part is the path below the upload directory. The pattern ends at the extension,
  // so an address with a query string, or the blob: address of a preview, throws below.
  const path = /\/uploads\/(\d{8}\/[0-9a-f]{32}\.\w+)$/.exec(address)?.[1];
  if (!path) throw new Error(`not an upload address: ${address}`);
  return readFileSync(join(sandbox.server.app.settings.uploadDir, path));
}

async function feedbackForm(): Promise<{ page: Page; form: ReturnType<typeof screenAt> }> {
  const page = await signedInPhone(sandbox, WORKER, `#/${FEEDBACK}`);
  const form = screenAt(page, FEEDBACK);
  await form.getByRole('button', { name: '添加照片' }).waitFor();
  return { page, form };
}

/**
 * Returns once the file is chosen, not once it is uploaded, so callers poll for the result. The
 * wait for the chooser starts before the click because the event may fire during it.
 */
async function addPicture(
  page: Page,
  form: ReturnType<typeof screenAt>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles(file);
}

describe('what an upload sends', () => {
  // The longer side is limited to 1600. 4000 × 3000 shrinks by 0.4 to 1600 × 1200; 1242 × 2688
  // shrinks by 1600/2688, which makes the width 739.3, rounded to 739. The third picture is
  // exactly at the limit and keeps both size and type.
  it.each([
    ['a 4000 × 3000 camera photo', { width: 4000, height: 3000 }, 'image/jpeg', { type: 'jpg', width: 1600, height: 1200 }],
    ['a tall PNG screenshot', { width: 1242, height: 2688 }, 'image/png', { type: 'jpg', width: 739, height: 1600 }],
    ['a picture that fits', { width: 1600, height: 900 }, 'image/png', { type: 'png', width: 1600, height: 900 }],
  ] as const)('%s (%j, %s) arrives at the server as %j', async (_name, size, mimeType, arrives) => {
    const { page, form } = await feedbackForm();
    const buffer = await drawnPicture(page, size, mimeType);
    await addPicture(page, form, { name: `picture.${mimeType.split('/')[1]}`, mimeType, buffer });
    await expect.poll(() => form.locator('.feedback__picture').count()).toBe(1);
    const [address] = await srcs(form.locator('.feedback__picture'));
    const stored = storedUpload(address!);
    expect(pictureSize(stored)).toEqual(arrives);
    // A picture that fits must arrive byte for byte, which a re-encoded PNG of the same size would
    // hardly do. For scaled ones it is enough that fewer bytes arrive than were chosen.
    if (arrives.type === 'png') expect(stored.equals(buffer)).toBe(true);
    else expect(stored.length).toBeLessThan(buffer.length);
  });
});

describe('the upload tile', () => {
  it('shows the chosen picture while it is sent; a failed upload asks to try again and keeps the pictures there', async () => {
    const { page, form } = await feedbackForm();
    await addPicture(page, form, { name: 'first.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => form.locator('.feedback__picture').count()).toBe(1);
    // Remembered so that the failure below can be shown to leave the same addresses in the same
    // order.
    const kept = await srcs(form.locator('.feedback__picture'));

    // the next upload is held on its way, then refused by a broken server
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when this line
    // ends. The empty function before it merely gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after the first upload, which therefore reached the real server.
    await page.route('**/api/common/upload', async (route) => {
      await held;
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
    });
    await addPicture(page, form, { name: 'second.png', mimeType: 'image/png', buffer: PNG });
    const tile = form.getByRole('button', { name: '添加照片' });
    // The request hangs until release() is called, so the busy state and the preview can be polled
    // without racing the answer.
    await expect.poll(() => tile.getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => tile.locator('.upload-tile__preview').getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => tile.locator('.upload-tile__figure').textContent()).toMatch(/^(上传中|\d+%)$/);

    release();
    await toast(page, '上传失败，请重试').waitFor();
    await expect.poll(() => tile.getAttribute('aria-busy')).toBe('false');
    expect(await srcs(form.locator('.feedback__picture'))).toEqual(kept);
    expect(await form.locator('.feedback__count').textContent()).toBe('1/4');
  });
});

describe('how pictures are fetched', () => {
  it('the home banner first and eagerly, the rows of a list as they come near, the logo as WebP', async () => {
    // The logo sits inside the splash, so the splash must not be skipped here.
    const page = await signedInPhone(sandbox, WORKER, '#/pages/home/home', { skipSplash: false });
    const logo = page.locator('#splash img');
    // Gives false until the picture has loaded, and false fails the match, so the poll goes on.
    // currentSrc names the source the browser picked, which may differ from src.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toMatch(/\.webp$/);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);

    const home = screenAt(page, 'pages/home/home');
    const banner = home.locator('.home__banners img').first();
    await banner.waitFor({ state: 'attached' });
    expect(await banner.getAttribute('fetchpriority')).toBe('high');
    // Without the attribute the browser loads eagerly.
    expect(await banner.getAttribute('loading')).toBeNull();
    await home.locator('.task-row').first().waitFor({ state: 'attached' });
    const rows = await home.locator('.task-row__picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')));
    expect(rows.length).toBeGreaterThan(0);
    // The set folds equal values together, so one row with another value, or null for a missing
    // attribute, makes the comparison fail.
    expect(new Set(rows)).toEqual(new Set(['lazy']));
  });

  it("a task's step pictures as they come near", async () => {
    const page = await signedInPhone(sandbox, WORKER, '#/pages/packUpTask/packUpTask?id=1');
    const steps = screenAt(page, 'pages/packUpTask/packUpTask').locator('.task-steps__img');
    // evaluateAll does not wait for elements, so the first picture has to be there before it runs.
    await steps.first().waitFor({ state: 'attached' });
    const loading = await steps.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')));
    expect(new Set(loading)).toEqual(new Set(['lazy']));
  });
});
