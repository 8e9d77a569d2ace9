/*
 * Signs in as the seeded worker and compares what the invitation and poster screens show with
 * values taken straight from the server's database and ranking rule. The poster tests drive the
 * carousel with real mouse moves, then judge the result outside the page: the saved PNG is
 * decoded, its QR code is read and its background is recognised by colour. Sharing is checked
 * through the list of shares the sandbox keeps on window.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ranking, yuan } from '../server/rules/team';
import { POSTER_DIR, POSTER_PATHS } from '../server/routes/team';
import { SEED_MOBILES } from '../server/seed';
import { useSandbox, visibleScreen } from './harness';
import { visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();

/**
 * pluck() makes get() return the bare column value instead of a row object. The code is read from
 * the database on each call, so it does not depend on what the page was sent.
 */
function workerCode(): string {
  return sandbox.server.app.db
    .prepare('SELECT invite_code FROM users WHERE mobile = ?')
    .pluck()
    .get(SEED_MOBILES.worker) as string;
}

/** Swipes the carousel one slide on, as a finger would. */
async function swipeLeft(page: Page) {
  const box = (await visibleScreen(page).locator('.poster__carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  // On a carousel 400 px wide starting at x = 0, the press is at 300, the moves go to 240, 180 and
  // 120, and the release comes 180 px left of the press. The steps between let the page follow a
  // drag instead of seeing one jump.
  await page.mouse.move(box.x + box.width * 0.75, y);
  await page.mouse.down();
  for (const f of [0.6, 0.45, 0.3]) await page.mouse.move(box.x + box.width * f, y);
  await page.mouse.up();
}

/**
 * Clicks 8 px inside the carousel's left edge, where the neighbouring slide shows. A click before
 * the slides are in place could land on a different one.
 */
async function tapLeftNeighbour(page: Page) {
  // the slides take 0.3 s to move into their places
  await page.waitForTimeout(400);
  const box = (await visibleScreen(page).locator('.poster__carousel').boundingBox())!;
  await page.mouse.click(box.x + 8, box.y + box.height / 2);
}

/** The mean colour of a square of a picture, so that scaling and edges hardly matter. */
function meanColour(png: PNG, cx: number, cy: number, r: number): number[] {
  // The square includes both edges, so its side is 2r + 1: r = 8 averages 17 × 17 = 289 pixels.
  // The centre and r must be whole numbers and the square must lie inside the picture, or the
  // index misses the intended pixels.
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = cy - r; y <= cy + r; y++) {
    for (let x = cx - r; x <= cx + r; x++) {
      // Pixels are stored row by row in four bytes each, red, green, blue and alpha; the loop
      // below reads the first three.
      const i = (y * png.width + x) * 4;
      for (let c = 0; c < 3; c++) sum[c]! += png.data[i + c]!;
      n++;
    }
  }
  return sum.map((s) => s / n);
}

/**
 * Straight-line distance between two colours: [0, 0, 0] and [3, 4, 0] are 5 apart.
 */
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]!));

/**
 * Which background a poster was drawn on: the nearest in colour at spots clear of the overlays,
 * given in the poster's units (280 wide; the picture has k pixels to one).
 */
function backgroundOf(poster: PNG): number {
  // A poster 560 pixels wide gives k = 2, so the spot [266, 320] is sampled around pixel (532,
  // 640) with a radius of 8.
  const k = poster.width / 280;
  const spots: Array<[number, number]> = [
    [14, 14],
    [266, 320],
    [14, 480],
  ];
  const backgrounds = POSTER_PATHS.map((p) => PNG.sync.read(readFileSync(`${POSTER_DIR}/${p.split('/').pop()}`)));
  // The background files are sampled at a fixed two pixels to a unit, whatever k is, so they must
  // be 560 wide for the spots to match. Each score adds up the colour distances at the three
  // spots.
  const scores = backgrounds.map((bg) =>
    spots.reduce((d, [x, y]) => d + distance(meanColour(poster, x * k, y * k, 4 * k), meanColour(bg, x * 2, y * 2, 8)), 0),
  );
  // The lowest score wins and numbering starts at 1, so a lowest score at index 2 gives 3.
  // POSTER_PATHS must therefore be in the same order as the slides' data-background numbers.
  return scores.indexOf(Math.min(...scores)) + 1;
}

describe('the invitation tab', () => {
  it("shows the signed-in user's code", async () => {
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, '#/pages/invitation/invitation');
    const code = visibleScreen(page).locator('.code-card__code');
    await expect.poll(() => code.textContent()).toBe(workerCode());
  });

  it('shows the ranking as a podium of second, first and third, and rows from the fourth on', async () => {
    const expected = ranking(sandbox.server.app.db);
    // Three places fill the podium, so at least a fourth person is needed for the row checks to
    // test anything.
    expect(expected.length).toBeGreaterThan(3);
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, '#/pages/invitation/invitation');
    const screen = visibleScreen(page);
    await screen.getByRole('tab', { name: '推广排行' }).click();
    const names = screen.locator('.podium__place .podium__name');
    await expect
      .poll(() => names.allTextContents())
      .toEqual([expected[1]!.nickname, expected[0]!.nickname, expected[2]!.nickname]);
    await expect(screen.locator('.podium__place--1').textContent()).resolves.toContain(`奖励：${yuan(expected[0]!.reward)}元`);
    const rows = screen.locator('.rank-row');
    await expect(rows.count()).resolves.toBe(expected.length - 3);
    const texts = await rows.allTextContents();
    // slice(3) starts at the fourth person, so i = 0 belongs to place 4.
    expected.slice(3).forEach((e, i) => {
      expect(texts[i]).toMatch(new RegExp(`^\\s*${i + 4}\\s*`));
      expect(texts[i]).toContain(e.nickname);
      expect(texts[i]).toContain(`推广：${e.team_count}人`);
    });
  });

  it('opens the poster from "邀请好友"', async () => {
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, '#/pages/invitation/invitation');
    await visibleScreen(page).locator('main').getByRole('button', { name: '邀请好友' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('pages/poster/poster');
  });
});

describe('the share poster', () => {
  it("swipes to the third background and saves a poster of it at the phone's pixel ratio with a QR code of the code", async () => {
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, '#/pages/poster/poster');
    const screen = visibleScreen(page);
    await screen.locator('.poster__slide--current .poster__qr').waitFor();
    await swipeLeft(page);
    await swipeLeft(page);
    await expect.poll(() => screen.locator('.poster__slide--current').getAttribute('data-background')).toBe('3');
    // a tap on the partly visible left neighbour turns back to it, and before the first comes the fifth
    const current = () => screen.locator('.poster__slide--current').getAttribute('data-background');
    // From 3 the taps lead to 2, 1 and, round the end, 5. Polling after each tap makes sure one
    // turn has registered before the next.
    for (const expected of ['2', '1', '5']) {
      await tapLeftNeighbour(page);
      await expect.poll(current).toBe(expected);
    }
    // Three swipes from 5 pass 1 and 2 and end on 3, so going forward wraps round too.
    for (let i = 0; i < 3; i++) await swipeLeft(page);
    await expect.poll(() => screen.locator('.poster__slide--current').getAttribute('data-background')).toBe('3');

    // Listening starts before the tap, because a download that began earlier would be missed; the
    // promise is awaited only after the click.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: '保存图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor();

    const poster = PNG.sync.read(readFileSync((await file.path())!));
    // drawn at the phone's pixel ratio, 2
    expect([poster.width, poster.height]).toEqual([560, 990]);
    // jsQR takes RGBA bytes as a clamped array, so the decoder's buffer is copied into one. It
    // returns null when it finds no code, which then fails the comparison below.
    const qr = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height);
    expect(qr?.data).toBe(workerCode());
    expect(backgroundOf(poster)).toBe(3);
  });

  it('shares the same card to the sandbox sheet for all three targets', async () => {
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, '#/pages/poster/poster');
    const screen = visibleScreen(page);
    await screen.locator('.poster__slide--current .poster__qr').waitFor();
    // Maps each button's label to the title of the sheet it opens. The loop follows this order, so
    // it must agree with the order of scenes expected at the end.
    const sheets: Record<string, string> = {
      朋友圈: '模拟分享到微信朋友圈',
      微信: '模拟分享到微信好友',
      QQ好友: '模拟分享到QQ好友',
    };
    for (const [label, sheetTitle] of Object.entries(sheets)) {
      // the tap wrapper ignores a repeat within its window; the page clock is held
      await page.clock.fastForward(1000);
      await screen.getByRole('button', { name: label }).click();
      const sheet = page.getByRole('dialog', { name: sheetTitle });
      await sheet.waitFor();
      await sheet.getByRole('button', { name: '发送' }).click();
      // The sheet has to be gone before the next target is tapped, or it could still cover the
      // buttons.
      await sheet.waitFor({ state: 'detached' });
    }
    const shares = await page.evaluate(
      () => (window as unknown as { zendaroSandbox: { shares: Array<Record<string, unknown>> } }).zendaroSandbox.shares,
    );
    expect(shares.map((s) => s.scene)).toEqual(['WXSceneTimeline', 'WXSceneSession', 'QQ']);
    // The scene is the one field meant to differ, so it is removed and the remaining cards can be
    // compared whole, image data included.
    const cards = shares.map(({ scene: _scene, ...card }) => card);
    expect(cards[0]).toMatchObject({ title: 'Zendaro', href: sandbox.url, sent: true });
    expect(String(cards[0]!.imageUrl)).toMatch(/^data:image\/png;base64,/);
    expect(cards[1]).toEqual(cards[0]);
    expect(cards[2]).toEqual(cards[0]);
  });

  it('shows "分享海报失败" when the share is cancelled', async () => {
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, '#/pages/poster/poster');
    const screen = visibleScreen(page);
    await screen.locator('.poster__slide--current .poster__qr').waitFor();
    await screen.getByRole('button', { name: 'QQ好友' }).click();
    const sheet = page.getByRole('dialog', { name: '模拟分享到QQ好友' });
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.locator('.van-toast', { hasText: '分享海报失败' }).waitFor();
  });
});
