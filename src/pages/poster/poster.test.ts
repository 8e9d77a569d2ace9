/*
 * Tests the invite poster from two sides. Some tests open the poster screen on a fake platform,
 * tap its carousel and buttons, and read back the calls and toasts the fake recorded. The others
 * call the poster functions directly and check arithmetic, failure handling, or the exact canvas
 * steps caught by a recording context. Replies and system info are scripted before the screen
 * opens, and pending promises are flushed before anything is asserted.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { SHARE_LINK, URL } from '../../config';
import { jsonReply } from '../../platform/fake';
import type { ShareContent } from '../../platform';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { codeLine, makePoster, paintPoster, POSTER_PATHS, posterRatio, posterSize, wrap } from './poster';

const ROUTE = 'pages/poster/poster';

/**
 * Answers each HTTP request with the same invite code, whatever the URL. The parameter is unknown
 * so that a test can send a number where the server might otherwise send a string.
 */
function withCode(fake: ReturnType<typeof useFakePlatform>, inviteCode: unknown = '800001') {
  fake.script.http = () => jsonReply({ code: 1, msg: '', data: { inviteCode } });
}

/**
 * The reply is scripted before the screen opens, and the flush lets the work started by opening
 * finish, so a test begins with the code already handled.
 */
async function openPoster(inviteCode: unknown = '800001') {
  const fake = useFakePlatform();
  withCode(fake, inviteCode);
  const opened = await openScreen(ROUTE);
  await flushPromises();
  const tap = async (label: string) => {
    // Buttons are matched by their exact text. A label that matches nothing leaves this undefined,
    // and the trigger below then throws, so a renamed button fails the test at once.
    const button = opened
      .screen()
      .findAll('.poster__action')
      .find((b) => b.text() === label);
    await button!.trigger('click');
    await flushPromises();
  };
  return { fake, tap, ...opened };
}

describe('the endless carousel', () => {
  // Covers both ends of the range. For -6 with five items, -6 % 5 is -1 in JavaScript, adding 5
  // gives 4, and the last modulo leaves 4; a plain % would have given a negative index.
  it.each([
    [0, 0],
    [4, 4],
    [5, 0],
    [7, 2],
    [-1, 4],
    [-6, 4],
  ])('position %i shows background %i', (position, index) => {
    expect(wrap(position, 5)).toBe(index);
  });

  it('turns past the fifth background to the first, and back before the first to the fifth', async () => {
    const { screen } = await openPoster();
    const current = () => screen().find('.poster__slide--current').attributes('data-background');
    // Slides are looked up afresh on each call, because a click changes which one is current and
    // an index kept from before would point at the wrong neighbour.
    const neighbour = async (side: 1 | -1) => {
      // the partly visible neighbours are the slides next to the current one
      const slides = screen().findAll('.poster__slide');
      const at = slides.findIndex((s) => s.classes('poster__slide--current'));
      await slides[at + side]!.trigger('click');
    };
    expect(current()).toBe('1');
    // Five steps forward over five backgrounds end where they began, at 1; one step back from
    // there must land on 5.
    for (let i = 0; i < 5; i++) await neighbour(1);
    expect(current()).toBe('1');
    await neighbour(-1);
    expect(current()).toBe('5');
  });
});

describe('making the poster', () => {
  it('draws on the background of the current slide and saves it with "保存成功"', async () => {
    // Index 3 is the slide at offset +1, so two clicks move from background 1 to 3. That is why
    // POSTER_PATHS[2] is the picture expected further down.
    const { fake, tap, screen } = await openPoster();
    // slides run at offsets -2..2: the fourth is the next one
    for (let i = 0; i < 2; i++) await screen().findAll('.poster__slide')[3]!.trigger('click');
    expect(screen().find('.poster__slide--current').attributes('data-background')).toBe('3');
    await tap('保存图片');
    // The first indicator belongs to the QR code made on opening, the last to the poster itself,
    // so the order of the two messages is checked as well.
    expect(fake.callsOf('ui', 'showLoading')[0]?.args).toEqual(['正在合成二维码...']);
    expect(fake.callsOf('ui', 'showLoading').at(-1)?.args).toEqual(['海报制作中...']);
    expect(fake.callsOf('media', 'getImageInfo').map((c) => c.args[0])).toEqual([URL + POSTER_PATHS[2]]);
    expect(fake.callsOf('canvas', 'exportImage')[0]?.args).toEqual([280, 495]);
    // The saved path is the one the fake export returned, which shows that the exported file is
    // what reaches the album.
    expect(fake.callsOf('media', 'saveImageToAlbum').map((c) => c.args[0])).toEqual(['fake://poster.png']);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  it.each([
    ['unknown', undefined, [280, 495]],
    ['2', 2, [560, 990]],
    ['3', 3, [840, 1485]],
    ['4, drawn at 3', 4, [840, 1485]],
  ])('saves at the device pixel ratio, %s', async (_label, pixelRatio, size) => {
    // openPoster is not used here, since it creates the fake and opens the screen in one go,
    // leaving no moment to script the pixel ratio in between.
    const fake = useFakePlatform();
    withCode(fake);
    fake.script.system = { platform: 'ios', model: 'x', windowWidth: 375, windowHeight: 667, pixelRatio };
    const opened = await openScreen(ROUTE);
    await flushPromises();
    await opened
      .screen()
      .findAll('.poster__action')
      .find((b) => b.text() === '保存图片')!
      .trigger('click');
    await flushPromises();
    expect(fake.callsOf('canvas', 'exportImage').map((c) => c.args)).toEqual([size]);
  });

  // The code arrives as the number 800123 and must reach the QR call as a string, with no link
  // around it, and just once.
  it('asks for a QR code of the bare code', async () => {
    const { fake } = await openPoster(800123);
    expect(fake.callsOf('canvas', 'qrCode').map((c) => c.args[0])).toEqual(['800123']);
  });

  it('says nothing when the save is refused', async () => {
    const { fake, tap } = await openPoster();
    // Replaced after opening, so only the save fails; the poster is still made, and the refusal
    // must not raise a toast.
    fake.platform.media.saveImageToAlbum = async () => {
      throw new Error('denied');
    };
    await tap('保存图片');
    expect(fake.toasts).toEqual([]);
    expect(fake.callsOf('ui', 'hideLoading').length).toBeGreaterThan(0);
  });

  // Each row names the platform call to break and the toasts it should leave. A background that
  // cannot be fetched ends silently, while a failed export tells the user.
  it.each([
    ['the background cannot be fetched', 'getImageInfo', []],
    ['the export fails', 'exportImage', ['生成海报失败']],
  ] as const)('stops when %s', async (_what, failing, notices) => {
    const fake = useFakePlatform();
    const saved = vi.fn();
    fake.platform.media.saveImageToAlbum = saved;
    if (failing === 'getImageInfo') fake.platform.media.getImageInfo = () => Promise.reject(new Error('offline'));
    else fake.platform.canvas.exportImage = () => Promise.reject(new Error('tainted'));
    const poster = await makePoster(fake.platform, { background: URL + POSTER_PATHS[0], qr: 'qr', code: '1' });
    expect(poster).toBeNull();
    // Either failure path in makePoster hides the indicator exactly once. On success it would stay
    // up, because hiding it is then the caller's job.
    expect(fake.callsOf('ui', 'hideLoading')).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(notices);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe("the poster at the device's pixel ratio", () => {
  // 2.625 gives 735 by 1299.375, rounded to 1299. A ratio of 4 is capped at 3, and 0.5, NaN and
  // undefined all fall back to 1.
  it.each([
    [1, 280, 495],
    [2, 560, 990],
    [3, 840, 1485],
    [4, 840, 1485],
    [2.625, 735, 1299],
    [0.5, 280, 495],
    [Number.NaN, 280, 495],
    [undefined, 280, 495],
  ])('a device ratio of %s makes %i × %i pixels', (device, width, height) => {
    expect(posterSize(posterRatio(device))).toEqual({ width, height });
  });

  it('exports at the ratio and draws the same layout scaled to it', async () => {
    const fake = useFakePlatform();
    const steps: unknown[][] = [];
    // Stands in for a canvas context: reading any property yields a function that logs its name
    // and arguments.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get:
        (_t, key: string) =>
        (...args: unknown[]) =>
          steps.push([key, ...args]),
      // Assignments such as fillStyle are accepted but not logged. The trap has to return true, or
      // strict mode would throw a TypeError on the first one.
      set: () => true,
    }) as unknown as CanvasRenderingContext2D;
    const sizes: number[][] = [];
    // Hands the recording context to the paint callback and waits for it, so all drawing steps are
    // logged before the assertions run.
    fake.platform.canvas.exportImage = async (width, height, paint) => {
      sizes.push([width, height]);
      await paint(ctx);
      return 'fake://poster@3x.png';
    };
    // Returns a plain object carrying the source, so no image is really loaded and the drawImage
    // step shows which picture was drawn.
    const load = async (src: string) => ({ src }) as unknown as CanvasImageSource;
    const poster = await makePoster(
      fake.platform,
      { background: URL + POSTER_PATHS[0], qr: 'qr', code: '1' },
      { ratio: 3, load },
    );
    expect(poster).toBe('fake://poster@3x.png');
    // 280 × 3 by 495 × 3. The scale step is 840 / 280 and 1485 / 495, so the background can still
    // be drawn at 280 by 495 and fill the canvas.
    expect(sizes).toEqual([[840, 1485]]);
    // scaled before anything is drawn, and the drawing itself in the poster's own units
    expect(steps[0]).toEqual(['scale', 3, 3]);
    expect(steps.find((s) => s[0] === 'drawImage')).toEqual(['drawImage', { src: URL + POSTER_PATHS[0] }, 0, 0, 280, 495]);
  });
});

describe('sharing', () => {
  it('sends the same card to every target, only the scene differs', async () => {
    const { fake, tap } = await openPoster();
    await tap('朋友圈');
    await tap('微信');
    await tap('QQ好友');
    const cards = fake.callsOf('share', 'share').map((c) => c.args[0] as ShareContent);
    expect(cards.map((c) => c.scene)).toEqual(['WXSceneTimeline', 'WXSceneSession', 'QQ']);
    // The scene is split off so that the rest can be compared whole: an extra or differing field
    // on one target's card would fail.
    for (const { scene: _scene, ...card } of cards) {
      expect(card).toEqual({ title: 'Zendaro', href: SHARE_LINK, imageUrl: 'fake://poster.png' });
    }
    expect(fake.toasts).toEqual([]);
  });

  it('hides the indicator before the share ends, and shows "分享海报失败" when it fails', async () => {
    const { fake, tap } = await openPoster();
    // Keeps the share promise pending and exposes its reject function, so the test can look at the
    // screen while the share is still open.
    let fail: (e: Error) => void = () => {};
    fake.platform.share.share = () => new Promise((_, reject) => (fail = reject));
    // Opening the screen may already have hidden an indicator, so the check counts from here
    // instead of from zero.
    const hidden = fake.callsOf('ui', 'hideLoading').length;
    await tap('微信');
    expect(fake.callsOf('ui', 'hideLoading').length).toBe(hidden + 1);
    expect(fake.toasts).toEqual([]);
    fail(new Error('cancelled'));
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['分享海报失败']);
  });
});

describe('the poster drawing', () => {
  // Like the context used for the ratio test, but assignments are logged too, under the property
  // name with "=" in front, so that font and colour can be checked.
  function recorder() {
    const steps: unknown[][] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get:
        (_t, key: string) =>
        (...args: unknown[]) =>
          steps.push([key, ...args]),
      set: (_t, key: string, value) => (steps.push([`=${key}`, value]), true),
    }) as unknown as CanvasRenderingContext2D;
    return { ctx, steps };
  }
  const load = async (src: string) => ({ src }) as unknown as CanvasImageSource;

  it('lays background, QR code and code line in their places, in that order', async () => {
    const { ctx, steps } = recorder();
    await paintPoster(ctx, { background: 'bg.png', qr: 'qr.png', code: '800001' }, load);
    // Style changes are filtered out, leaving the three visible layers whose order matters: the
    // background covers the whole poster and would hide anything drawn before it.
    const draws = steps.filter((s) => s[0] === 'drawImage' || s[0] === 'fillText');
    expect(draws).toEqual([
      ['drawImage', { src: 'bg.png' }, 0, 0, 280, 495],
      ['drawImage', { src: 'qr.png' }, 101, 342, 80, 80],
      ['fillText', '邀请码：800001', 79, 440],
    ]);
    expect(steps).toContainEqual(['=font', '12px sans-serif']);
    expect(steps).toContainEqual(['=fillStyle', '#FFFFFF']);
  });

  // An empty QR string is never passed to the loader, so the background is the one drawImage step
  // left, and the text line is drawn without a code after its colon.
  it('carries "邀请码：" alone when the code never came, and no QR code', async () => {
    const { ctx, steps } = recorder();
    await paintPoster(ctx, { background: 'bg.png', qr: '', code: '' }, load);
    expect(steps.filter((s) => s[0] === 'drawImage')).toHaveLength(1);
    expect(steps).toContainEqual(['fillText', codeLine(''), 79, 440]);
    expect(codeLine('')).toBe('邀请码：');
  });
});
