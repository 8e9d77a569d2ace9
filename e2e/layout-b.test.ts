// What a user sees of notices, the web page screen, the address overview and the payout accounts.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_MOBILES } from '../server/seed';
import { pastSplash, PHONE, post, useSandbox, visibleScreen } from './harness';
import { screenAt, toast } from './screens';
import { issuedToken, signedInPhone } from './signIn';

const sandbox = useSandbox();

/** The browser's own text size, as a user's larger text sets it (16 px by default). */
async function textSize(page: Page, px: number): Promise<void> {
  // The size is set through the DevTools protocol, as a browser preference rather than a page
  // style, so lengths given in rem grow with it while those in px stay as they are.
  const cdp = await page.context().newCDPSession(page);
  // The monospace size keeps the browser's default proportion of 13 to 16: a standard of 32 px
  // gives a fixed size of 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
  // Measuring may start only once the root element computes to the new size; a line break read
  // earlier could belong to the old one.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${px}px`);
}

/** The text of an element as the lines it is laid out in, read off where each character sits. */
function linesOf(element: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from the test's own scope.
  return element.evaluate((el) => {
    const lines: Array<{ top: number; text: string }> = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Spreading splits by code point, so a character made of two UTF-16 units stays one entry.
      const chars = [...(n.textContent ?? '')];
      let at = 0;
      for (const ch of chars) {
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + ch.length);
        // Range offsets count UTF-16 units, so the position moves on by the character's length,
        // which is 2 for a surrogate pair.
        at += ch.length;
        const box = range.getClientRects()[0];
        // Characters without a box, such as collapsed white space, and blanks are left out of the
        // line's text.
        if (!box || !ch.trim()) continue;
        // Two characters share a line when their tops differ by less than half a character's
        // height. With boxes 28 px high, tops of 100 and 103 join, while 100 and 139 start
        // separate lines.
        const line = lines.find((l) => Math.abs(l.top - box.top) < box.height / 2);
        if (line) line.text += ch;
        else lines.push({ top: box.top, text: ch });
      }
    }
    // Lines are collected in document order, so they are put in order from top to bottom before
    // their text is returned.
    return lines.sort((a, b) => a.top - b.top).map((l) => l.text);
  });
}

// 12 characters, with a phrase break after the comma
const WELCOME = '登录成功，欢迎回到本平台';

/** The phone-number sign-in, its success notice replaced by WELCOME; resolves when each notice shows. */
async function signInScreen(page: Page, mobile: string) {
  // The request still reaches the server and its answer is kept apart from msg, so the sign-in
  // itself goes through as usual. The route has to be in place before the sign-in button is
  // clicked.
  await page.route('**/api/user/mobilelogin', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...((await response.json()) as object), msg: WELCOME } });
  });
  const screen = visibleScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  return {
    async askCode() {
      await screen.getByText('获取验证码').click();
      await toast(page, '获取验证码成功').waitFor();
      return page.locator('.van-toast__text', { hasText: '获取验证码成功' });
    },
    async signIn() {
      // Vant shows a toast for two seconds by default; moving the page's clock that far lets the
      // code notice run out before the next one is looked for.
      await page.clock.fastForward(2000);
      await screen.getByPlaceholder('请输入验证码').fill(sandbox.server.app.settings.smsCode);
      await screen.getByRole('button', { name: '手机号登录' }).click();
      await toast(page, WELCOME).waitFor();
      return page.locator('.van-toast__text', { hasText: WELCOME });
    },
  };
}

describe('notices', () => {
  // one number each: the server limits the codes sent to a number
  it.each([
    [16, SEED_MOBILES.worker, ['获取验证码成功'], [WELCOME]],
    // 12 characters at 28 px are wider than a notice may grow: the break falls between the phrases
    [32, SEED_MOBILES.publisher, ['获取验证码成功'], ['登录成功，', '欢迎回到本平台']],
  ])(
    'at a text size of %i px (%s), a seven- and a twelve-character success notice read %j and %j',
    async (px, mobile, seven, twelve) => {
      // The page opens signed out, since the notices measured here come from signing in.
      const page = await sandbox.open('#/pages/index/qitashouji/qitashouji', { storage: { read: 1 } });
      await screenAt(page, 'pages/index/qitashouji/qitashouji').waitFor();
      if (px !== 16) await textSize(page, px);
      const form = await signInScreen(page, mobile);
      // The first notice is measured before signIn is called, because signIn moves the clock on.
      await expect(linesOf(await form.askCode())).resolves.toEqual(seven);
      const notice = await form.signIn();
      await expect(linesOf(notice)).resolves.toEqual(twelve);
      // within the screen, with room to spare at its sides
      const box = (await page.locator('.van-toast', { hasText: WELCOME }).boundingBox())!;
      expect(box.x).toBeGreaterThan(0);
      expect(box.x + box.width).toBeLessThan(375);
    },
  );
});

describe('the web page screen', () => {
  it('keeps every line of the page clear of "浏览器打开", scrolled to the end', async () => {
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, `#/pages/webview/webview?url=${sandbox.url}agreement.html`);
    const frame = page.frameLocator('iframe.webview__frame');
    await frame.locator('body').waitFor();
    // The scroll happens in the framed document, which has its own window; the outer page does not
    // move.
    await frame.locator('html').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const button = (await visibleScreen(page).getByRole('button', { name: '浏览器打开' }).boundingBox())!;
    const frameBox = (await page.locator('iframe.webview__frame').boundingBox())!;
    // every line box of the document, in the page's coordinates, where the frame shows it
    const lines = await frame.locator('html').evaluate((root) => {
      const boxes: Array<{ x: number; y: number; width: number; height: number }> = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const range = document.createRange();
        // A range over a whole text node yields a rectangle for each line the text wraps onto, so
        // a long paragraph is checked line by line and not as one large block.
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) boxes.push({ x: r.x, y: r.y, width: r.width, height: r.height });
      }
      return boxes;
    });
    // Rectangles read inside the frame count from the frame's corner, while the button's box
    // counts from the page's. Adding the frame's position makes them comparable: a line at 500 in
    // a frame that starts at 46 lies at 546. Lines partly in view are kept.
    const shown = lines
      .map((l) => ({ ...l, x: l.x + frameBox.x, y: l.y + frameBox.y }))
      .filter((l) => l.y + l.height > frameBox.y && l.y < frameBox.y + frameBox.height);
    // the page's last line is in view, near the frame's end: what the button used to cover
    expect(Math.max(...shown.map((l) => l.y + l.height))).toBeGreaterThan(frameBox.y + frameBox.height - 80);
    // The comparisons are strict, so a line that just touches the button's edge does not count as
    // overlapping.
    const overlapping = shown.filter(
      (l) =>
        l.x < button.x + button.width && l.x + l.width > button.x && l.y < button.y + button.height && l.y + l.height > button.y,
    );
    expect(overlapping).toEqual([]);
  });
});

describe('the address overview', () => {
  it('shows "还没有收货地址" with "添加地址" while there is none, and the card, without the hint, once there is one', async () => {
    const mobile = SEED_MOBILES.newcomer;
    const empty = await signedInPhone(sandbox, mobile, '#/pages/myAddress/myAddress');
    const screen = screenAt(empty, 'pages/myAddress/myAddress');
    await screen.getByText('还没有收货地址').waitFor();
    await expect(screen.locator('.my-address__card').count()).resolves.toBe(0);
    await screen.getByRole('button', { name: '添加地址' }).click();
    await screenAt(empty, 'pages/setAddress/setAddress').waitFor();

    // The address is posted straight to the server; the form opened above is only checked to
    // appear.
    const saved = await post(
      sandbox,
      '/api/user/setAddress',
      { city: '上海市-上海市-浦东新区', address: '世纪大道100号', post_code: '200120', name: '王小明', mobile: '13912345678' },
      issuedToken(sandbox, mobile),
    );
    expect(saved.code).toBe(1);
    const filled = await signedInPhone(sandbox, mobile, '#/pages/myAddress/myAddress');
    const card = screenAt(filled, 'pages/myAddress/myAddress').locator('.my-address__card');
    await expect.poll(() => card.textContent()).toContain('王小明');
    await expect(card.textContent()).resolves.toContain('世纪大道100号');
    // This count is read once, without retrying, so it has to follow the poll that shows the card
    // has arrived.
    await expect(screenAt(filled, 'pages/myAddress/myAddress').getByText('还没有收货地址').count()).resolves.toBe(0);
  });
});

describe('the saved poster', () => {
  it.each([
    [2, 560, 990],
    [3, 840, 1485],
  ])("is drawn at a phone's pixel ratio of %i: %i × %i pixels, the slide still 280 × 495", async (ratio, width, height) => {
    // A pixel ratio is fixed when a context is created, so each case needs a context of its own
    // instead of the one the sandbox opens.
    const context = await sandbox.browser.newContext({ ...PHONE, deviceScaleFactor: ratio });
    try {
      // Init scripts run before the page's own scripts, so the app finds the token in storage when
      // it starts.
      await context.addInitScript(
        (token) => {
          localStorage.setItem('zendaro:read', '1');
          localStorage.setItem('zendaro:token', JSON.stringify(token));
        },
        issuedToken(sandbox, SEED_MOBILES.worker),
      );
      const page = await context.newPage();
      // The clock goes in before the first navigation, so that timers set while the app starts
      // already run on it.
      await page.clock.install();
      await page.goto(`${sandbox.url}#/pages/poster/poster`);
      await pastSplash(page);
      const screen = screenAt(page, 'pages/poster/poster');
      await screen.locator('.poster__slide--current .poster__qr').waitFor();
      const slide = (await screen.locator('.poster__slide--current').boundingBox())!;
      expect([Math.round(slide.width), Math.round(slide.height)]).toEqual([280, 495]);

      // Waiting starts before the click; a download that began first would be missed.
      const download = page.waitForEvent('download');
      await screen.getByRole('button', { name: '保存图片' }).click();
      const saved = readFileSync((await (await download).path())!);
      // The page decodes the PNG, and its natural size is the file's real pixel count, free of the
      // screen's scaling: 280 × 495 at a ratio of 3 must give 840 × 1485.
      const natural = await page.evaluate(
        async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        },
        `data:image/png;base64,${saved.toString('base64')}`,
      );
      expect(natural).toEqual([width, height]);
    } finally {
      await context.close();
    }
  });
});

describe('payout accounts', () => {
  it('shows an e-mail Alipay account whole and the card in fours', async () => {
    const page = await signedInPhone(sandbox, SEED_MOBILES.worker, '#/pages/collectionBinding/collectionBinding');
    const numbers = screenAt(page, 'pages/collectionBinding/collectionBinding').locator('.account__number');
    // The raw text is compared, spaces included. The card has 19 characters, the first four and
    // last four readable, and two spaces follow each group, so the ending 6789 is split into
    // "***6" and "789".
    await expect
      .poll(() => numbers.allTextContents())
      .toEqual(['zha****@example.com', 'wxi*********gwei', '6222  ****  ****  ***6  789  ']);
  });
});
