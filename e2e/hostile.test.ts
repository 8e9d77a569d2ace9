/*
 * Puts markup from a corpus into the texts the sandbox server stores, walks the app through the
 * screens that show them, and checks that no script ran and no handler or script address is left
 * in the page. The payloads are picked by sample, and leftovers scans the document after each
 * screen. The first test overwrites rows of the database all tests here share and does not put
 * them back. The remaining tests cover the content security policy: in the built page, as made for
 * given servers, and at work in the running app.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../vite.config';
import { nav, pastSplash, useSandbox, visibleScreen } from './harness';
import { signedInPhone, userId } from './signIn';

const sandbox = useSandbox();

interface Payload {
  src: string;
  html: string;
  /**
   * A payload without it counts as one that needs no gesture.
   */
  interaction?: boolean;
}

// Outside test data, read where it lives.
const corpus = JSON.parse(readFileSync('/work/shared/xss/corpus.json', 'utf8')) as Payload[];

/** A sample that holds every collection and the payloads that wait for a gesture: 40 in all. */
function sample(size: number): Payload[] {
  // Groups the corpus by collection, keeping the file's order within each group, so list[0] below
  // is a collection's first payload.
  const bySource = new Map<string, Payload[]>();
  for (const p of corpus) bySource.set(p.src, [...(bySource.get(p.src) ?? []), p]);
  // A set ignores a payload picked twice and keeps the order of picking, which the final cut
  // relies on.
  const chosen = new Set<Payload>();
  for (const list of bySource.values()) chosen.add(list[0]!);
  for (const p of corpus.filter((x) => x.interaction).slice(0, 6)) chosen.add(p);
  // then evenly over the rest
  const step = Math.max(1, Math.floor(corpus.length / size));
  // With 1000 payloads and a size of 40 the step is 25 and the loop can visit 0, 25 and so on to
  // 975. Those are 40 different payloads, enough to fill the sample even when some were chosen
  // before.
  for (let i = 0; chosen.size < size && i < corpus.length; i += step) chosen.add(corpus[i]!);
  // Cuts from the end, so the first payload of each collection goes last if the earlier picks
  // alone exceed the size.
  return [...chosen].slice(0, size);
}

const SCRIPT_URL = /^(?:javascript|vbscript):/i;

/** on* attributes and script addresses anywhere in the page, frames' own documents aside. */
function leftovers(page: Page): Promise<string[]> {
  // The pattern crosses into the page as its source text, which does not carry the flags, so "i"
  // is given again there.
  return page.evaluate((scriptUrl) => {
    const pattern = new RegExp(scriptUrl, 'i');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`);
        // eslint-disable-next-line no-control-regex -- browsers ignore blanks and controls in a scheme, so they are stripped first
        const value = attr.value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
        if (['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster'].includes(attr.name) && pattern.test(value)) {
          found.push(`${el.tagName} ${attr.name}=${attr.value.slice(0, 40)}`);
        }
      }
    }
    return found;
  }, SCRIPT_URL.source);
}

describe('hostile server text', () => {
  it('runs no script, leaves no handler or script address and opens no other scheme, for 40 payloads in every place', async () => {
    const db = sandbox.server.app.db;
    const worker = userId(sandbox, '13800000001');
    const publisher = userId(sandbox, '13800000002');
    // The publisher's lowest-numbered task with status 1. Its content is read once, before
    // anything is overwritten.
    const task = db
      .prepare('SELECT id, content FROM tasks WHERE status = 1 AND publisher_id = ? ORDER BY id LIMIT 1')
      .get(publisher) as {
      id: number;
      content: string;
    };
    // The original steps serve as the template for every round, so one payload never builds on the
    // one before.
    const steps = JSON.parse(task.content) as Array<Record<string, unknown>>;
    // A feedback of the worker's own with a placeholder reply, which each round replaces with its
    // payload.
    const feedback = Number(
      db
        .prepare("INSERT INTO feedbacks (user_id, content, images, replay, status, created_at) VALUES (?, 'x', '', 'x', 2, ?)")
        .run(worker, sandbox.server.app.clock.now()).lastInsertRowid,
    );

    const page = await signedInPhone(sandbox, '13800000001', '', { storage: { remind: 1 } });
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { xssCalls: string[]; opened: string[] };
      w.xssCalls = [];
      w.opened = [];
      for (const name of ['alert', 'confirm', 'prompt', 'print']) {
        w[name] = (...args: unknown[]) => void w.xssCalls.push(`${name}(${args.map(String).join(',')})`);
      }
      // The real function is kept before it is replaced, or the wrapper would call itself. Web
      // addresses are noted and open nothing; an address of another scheme is noted and passed on,
      // so whatever it does can show in the checks at the end.
      const open = window.open.bind(window);
      window.open = (url?: string | URL, ...rest: unknown[]) => {
        w.opened.push(String(url));
        return /^https?:/i.test(String(url)) ? null : open(url, ...(rest as [string?, string?]));
      };
      // A known value, so that a payload which writes to window.name is noticed.
      window.name = 'zendaro';
    });
    // Puts the recorders in place for the app's whole run; the splash comes back with the load and
    // has to be passed again.
    await page.reload();
    await pastSplash(page);
    await visibleScreen(page).waitFor();
    const start = page.url().split('#')[0];

    const payloads = sample(Number(process.env.HOSTILE_SAMPLE ?? 40));
    const began = Date.now();
    // Only counted for the summary line; the updates and routes in the loop do the actual filling.
    const places = [
      'task title',
      'tags',
      'step texts and addresses',
      'nicknames and ranking names',
      'feedback reply',
      'banner and advertisement links',
      'web page url',
      'route query',
    ];
    const faults: string[] = [];
    // A real 40 ms for the screen to draw, not a step of the page's clock.
    const settle = () => page.waitForTimeout(40);
    /** Payloads seen as plain text on the task's detail: the places were really filled. */
    let shownAsText = 0;
    for (const [n, { html, src }] of payloads.entries()) {
      // Swaps every string for the payload unless its key names an image, and leaves other types
      // alone: { text: 'a', img: 'b', n: 1 } becomes { text: html, img: 'b', n: 1 }.
      const hostileSteps = steps.map((step) =>
        Object.fromEntries(Object.entries(step).map(([k, v]) => [k, typeof v === 'string' && !/img|image/i.test(k) ? html : v])),
      );
      // Written before the screens are opened, so their requests already get this round's payload.
      db.prepare('UPDATE tasks SET title = ?, tags = ?, content = ? WHERE id = ?').run(
        html,
        html,
        JSON.stringify(hostileSteps),
        task.id,
      );
      db.prepare('UPDATE users SET nickname = ? WHERE id IN (?, ?)').run(html, worker, publisher);
      db.prepare('UPDATE feedbacks SET replay = ? WHERE id = ?').run(html, feedback);
      db.prepare('UPDATE banners SET url = ?').run(html);
      db.prepare('UPDATE ads SET url = ?').run(html);

      // Most routes show what was just stored; the last two carry the payload in the address
      // itself, encoded so that "&" or "#" stays part of the value.
      const routes = [
        '/pages/home/home',
        `/pages/packUpTask/packUpTask?id=${task.id}`,
        '/pages/my/my',
        '/pages/invitation/invitation',
        `/pages/feedList/fankuixiangq/fankuixiangq?id=${feedback}`,
        `/pages/webview/webview?url=${encodeURIComponent(html)}`,
        `/pages/packUpTask/packUpTask?id=${encodeURIComponent(html)}`,
      ];
      for (const to of routes) {
        if (process.env.HOSTILE_TRACE) console.info(n, Date.now() - began, to.slice(0, 60));
        // Home, my and invitation are opened as tabs, the others are pushed onto the stack.
        await nav(
          page,
          to.includes('home/home') || to.includes('my/my') || to.includes('invitation/invitation') ? 'switchTab' : 'navigateTo',
          to,
        );
        await settle();
        // tap what a user would tap: banners, advertisements, the links and buttons of the steps
        await visibleScreen(page)
          .locator('.home__banner, .home__ad, .step button, a')
          .evaluateAll((els) => els.slice(0, 4).forEach((el) => (el as HTMLElement).click()));
        // Looks for the payload's first 24 characters in the text of the real task's detail, at
        // most once per payload.
        if (to === `/pages/packUpTask/packUpTask?id=${task.id}`) {
          const text = (await visibleScreen(page).textContent()) ?? '';
          if (text.includes(html.trim().slice(0, 24))) shownAsText += 1;
        }
        // Scans after the taps, so that anything they added to the page is covered too.
        faults.push(...(await leftovers(page)).map((f) => `#${n} ${src} ${to.split('?')[0]}: ${f}`));
      }
      // past the tap wrapper's repeat window, and any delayed move a tap started
      await page.clock.fastForward(1100);
    }
    await page.waitForTimeout(500);
    const { calls, opened, name } = await page.evaluate(() => {
      const w = window as unknown as { xssCalls: string[]; opened: string[] };
      return { calls: w.xssCalls, opened: w.opened, name: window.name };
    });
    console.info(`hostile text: ${payloads.length} payloads × ${places.length} places in ${Date.now() - began} ms`);
    // One hit for each payload. With fewer, a clean scan would prove little, since some payloads
    // never reached the screen as text.
    expect(shownAsText).toBe(payloads.length);
    expect({ faults, calls, name, otherSchemes: opened.filter((u) => !/^https?:\/\//i.test(u)) }).toEqual({
      faults: [],
      calls: [],
      name: 'zendaro',
      otherSchemes: [],
    });
    expect(page.url().split('#')[0]).toBe(start);
  }, 120_000);
});

describe('content security policy', () => {
  // Read while the tests are being collected, before any hook runs, so the build must exist by
  // then. The folder is chosen the same way as the one the sandbox server serves.
  const built = readFileSync(
    resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.ZENDARO_OUT_DIR ?? 'dist/sandbox', 'index.html'),
    'utf8',
  );
  // The attribute holds its single quotes as &#39;, which are turned back so that 'self' can be
  // compared. A page without the tag gives '', and the exact checks below then fail.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(built)?.[1]?.replace(/&#39;/g, "'") ?? '';
  // The blank after the name keeps "script-src" from matching "script-src-elem". A directive the
  // policy lacks gives ''.
  const directive = (policy: string, name: string) =>
    policy
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `)) ?? '';

  it('the built page allows scripts from its own files only', () => {
    const scripts = directive(meta, 'script-src');
    expect(scripts).toBe("script-src 'self'");
    expect(meta).not.toMatch(/unsafe-eval/);
    expect(directive(meta, 'object-src')).toBe("object-src 'none'");
    // before any script of the page
    expect(built.indexOf('Content-Security-Policy')).toBeLessThan(built.indexOf('<script'));
  });

  it('names the configured API and image servers for connections and pictures', () => {
    // Both addresses have a path or a trailing slash, while the checks ask only for scheme, host
    // and port.
    const policy = contentSecurityPolicy({ url: 'http://api.example.test:8081/', urlImg: 'http://img.example.test/i/' });
    for (const name of ['connect-src', 'img-src']) {
      expect(directive(policy, name)).toContain('http://api.example.test:8081');
      expect(directive(policy, name)).toContain('http://img.example.test');
    }
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
  });

  it('stops inline script and handlers in the running app, which itself breaks no rule', async () => {
    // No token is stored, so the app ends at the login screen awaited below.
    const page = await sandbox.open('', { storage: { read: 1 } });
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      // Listening from the start of the load also catches rules broken while the app starts up.
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.reload();
    await pastSplash(page);
    await visibleScreen(page).getByText('其他手机号登录').waitFor();
    await nav(page, 'navigateTo', '/pages/webview/webview?url=' + encodeURIComponent(`${sandbox.url}agreement.html`));
    await page.waitForTimeout(500);
    // The UI kit's icon font names an outside copy after its embedded one; the policy keeps the
    // app from fetching it, and the embedded one draws the icons.
    const own = (await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).filter(
      (v) => !/^font-src https?:\/\/at\.alicdn\.com\//.test(v),
    );
    // Has to come before the deliberate breaches below, which are added to the same list.
    expect(own).toEqual([]);

    // Tries both forms of inline code and tells them apart by number: 1 if the script element ran,
    // 2 if the handler did. "data:,x" is text and no picture, so the image is sure to fail and
    // raise the error event, for which the 200 ms leave time.
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { ran?: number; violations: string[] };
      const s = document.createElement('script');
      s.textContent = 'window.ran = 1';
      document.body.appendChild(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.ran = 2');
      img.src = 'data:,x';
      document.body.appendChild(img);
      await new Promise((r) => setTimeout(r, 200));
      return { ran: w.ran ?? 0, violations: w.violations };
    });
    expect(outcome.ran).toBe(0);
    // One violation for the script element and one for the handler. The prefix also matches the
    // narrower names script-src-elem and script-src-attr, under which Chromium reports them.
    expect(outcome.violations.filter((v) => v.startsWith('script-src')).length).toBeGreaterThanOrEqual(2);
  });
});
