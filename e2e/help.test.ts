/*
 * Drives the help, question and feedback screens in Chromium against a sandbox server, then checks
 * what the rich-text view keeps of an answer's HTML. The tests share one server and database,
 * while each opens a phone of its own. Feedback is sent through the form and read back from the
 * history, so that test's steps depend on their order, and it also moves the shared server clock
 * on. The rich-text tests replace the question detail's reply with HTML of their own, so the
 * server's stored answers play no part there.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTO_REPLY } from '../server/rules/help';
import { nav, useSandbox, visibleScreen } from './harness';
import { choosePicture, pause, recordRequests, screenAt, toast, visibleRoute } from './screens';
import { signedInPhone } from './signIn';

const sandbox = useSandbox();

const WORKER = '13800000001';
/**
 * Serves as a screen's route for screenAt and, with "/" in front, as an address for nav.
 */
const DETAIL = 'pages/questionDetails/questionDetails';

/**
 * Attributes a browser reads as an address (or, in SVG animation, as a value it may set on
 * one). A text attribute such as title may hold "javascript:" harmlessly.
 */
const URL_ATTRIBUTES = [
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'data',
  'poster',
  'background',
  'cite',
  'codebase',
  'srcset',
  'lowsrc',
  'dynsrc',
  'ping',
  'longdesc',
  'usemap',
  'manifest',
  'icon',
  'classid',
  'archive',
  'srcdoc',
  'values',
  'to',
  'from',
  'by',
];

/** Answers the question detail with `html` (chosen by the asked id) instead of the server. */
async function answerDetailWith(page: Page, html: (id: string) => string) {
  // The handler stays on this page for every later detail request, and fulfilling it here means
  // the server is never asked.
  await page.route('**/api/feedback/getQuestionDetail', (route) => {
    // The id travels in the form body, not in the address. A post without it gives '', which a
    // caller that turns it into a number reads as 0.
    const id = new URLSearchParams(route.request().postData() ?? '').get('feedback_id') ?? '';
    return route.fulfill({ json: { code: 1, msg: 'ok', data: { content: html(id), images: '', replay: '' } } });
  });
}

describe('help', () => {
  it('lists the frequent questions and opens one whose answer shows its headings, picture and video', async () => {
    // Expected titles come from the database rather than a fixed list, so a changed seed needs no
    // change here. The id settles the order of questions with an equal sort value.
    const titles = sandbox.server.app.db
      .prepare('SELECT title FROM help_questions WHERE frequent = 1 ORDER BY sort, id')
      .pluck()
      .all() as string[];
    const page = await signedInPhone(sandbox, WORKER, '#/pages/problem/problem');
    const help = screenAt(page, 'pages/problem/problem');
    await help.getByText('常见问题').waitFor();
    // Compares the whole list, so a missing, extra or misplaced row fails too.
    await expect.poll(() => help.locator('.problem__row').allInnerTexts()).toEqual(titles);

    await help.getByText('如何领取并完成悬赏任务？').click();
    const detail = screenAt(page, DETAIL);
    await detail.locator('.rich-text h2', { hasText: '领取任务' }).waitFor();
    await expect(detail.locator('.rich-text li').count()).resolves.toBe(3);
    const picture = detail.locator('.rich-text img');
    // Gives false while the picture is loading and 0 when it could not be loaded, so the poll
    // passes only once there is a real picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // sandbox.url ends in "/", which is cut so that the expected address has a single slash before
    // img.
    await expect(picture.getAttribute('src')).resolves.toBe(`${sandbox.url.replace(/\/$/, '')}/img/help/take-task.svg`);
    await expect(detail.locator('.rich-text video').getAttribute('src')).resolves.toMatch(/\/img\/help\/steps\.webm$/);
    // this entry has no picture of its own
    await expect(detail.locator('.question-detail__picture').count()).resolves.toBe(0);

    await detail.getByText('我要反馈').click();
    await screenAt(page, 'pages/feedback/feedback').getByText('问题和意见（必填）').waitFor();
  });

  it('shows the plain-text question of a category with its reply', async () => {
    const page = await signedInPhone(sandbox, WORKER, '#/pages/problem/wentfenlei_list/wentfenlei_list?id=2');
    const list = screenAt(page, 'pages/problem/wentfenlei_list/wentfenlei_list');
    await list.getByText('余额可以提现到哪些账户？').click();
    const question = screenAt(page, 'pages/problem/wentifenlei_xq/wentifenlei_xq');
    await question.getByText('官方回复：支持支付宝、微信和银行卡，请先在收款账户中完成绑定。').waitFor();
    await expect(question.locator('.category-question__picture').count()).resolves.toBe(1);
  });
});

describe('feedback', () => {
  it('sends two pictures joined by ",", lists the message as 待回复, then 已回复 after a minute of the server clock', async () => {
    const page = await signedInPhone(sandbox, WORKER, '#/pages/problem/problem');
    // Recording has to start before the form is sent, or the request would be missed.
    const asked = recordRequests(page, '/api/feedback/ask');
    await screenAt(page, 'pages/problem/problem').getByRole('button', { name: '我要反馈' }).click();
    const form = screenAt(page, 'pages/feedback/feedback');
    await form.getByPlaceholder('请详细描述您遇到的问题').fill('提现申请三天了还没有到账');
    // The sentence filled in has 12 characters.
    await expect(form.locator('.feedback__counter').textContent()).resolves.toBe('12/300');

    // One picture at a time: both the thumbnail and the upload's toast are awaited before the next
    // is chosen, which keeps the order of the two addresses known.
    for (const n of [1, 2]) {
      await choosePicture(page, () => form.getByRole('button', { name: '添加照片' }).click(), `shot-${n}.png`);
      await expect.poll(() => form.locator('.feedback__picture').count()).toBe(n);
      await toast(page, '上传成功').waitFor();
    }
    await expect(form.locator('.feedback__count').textContent()).resolves.toBe('2/4');

    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功').waitFor();
    // The source of a pattern, hence the doubled backslashes. The address carries two slashes
    // before uploads, then an eight-digit folder and a name of 32 hex digits.
    const full = `${sandbox.url.replace(/\/$/, '')}//uploads/\\d{8}/[0-9a-f]{32}\\.png`;
    expect(asked).toHaveLength(1);
    expect(asked[0]!.content).toBe('提现申请三天了还没有到账');
    // Anchored at both ends: exactly two addresses with one comma between them, and no trailing
    // comma.
    expect(asked[0]!.images).toMatch(new RegExp(`^${full},${full}$`));
    const shown = await form.locator('.feedback__picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // The pictures on screen and the addresses sent may differ in the doubled slash, so both sides
    // are brought to one slash first. What is left must match in order as well.
    expect(asked[0]!.images.split(',').map((a) => a.replace('//uploads', '/uploads'))).toEqual(
      shown.map((s) => s.replace('//uploads', '/uploads')),
    );
    // Jumps the page's own clock a second ahead instead of waiting for it; the poll then leaves
    // time for the move to the next screen.
    await page.clock.fastForward(1000);
    await expect.poll(() => visibleRoute(page)).toBe('pages/my/my');

    await nav(page, 'navigateTo', '/pages/feedList/feedList');
    const history = screenAt(page, 'pages/feedList/feedList');
    const row = history.locator('.feed-list__row', { hasText: '提现申请三天了还没有到账' });
    await expect.poll(() => row.locator('.feed-list__status').textContent()).toBe('待回复');
    // Two blanks stand between date and time, as in "2024.01.05  09:07:00".
    await expect(row.locator('.feed-list__time').textContent()).resolves.toMatch(/^\d{4}\.\d{2}\.\d{2} {2}\d{2}:\d{2}:\d{2}$/);

    // The server keeps a clock apart from the page's, so page.clock cannot make the reply fall
    // due. 61 seconds is just over the minute the reply takes.
    const res = await fetch(`${sandbox.url}sandbox/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advance: 61 }),
    });
    expect(res.ok).toBe(true);
    // Leaves the history and opens it anew, so that the list is asked for after the server's clock
    // has moved.
    await nav(page, 'navigateBack', 1);
    await nav(page, 'navigateTo', '/pages/feedList/feedList');
    const again = screenAt(page, 'pages/feedList/feedList').locator('.feed-list__row', { hasText: '提现申请三天了还没有到账' });
    await expect.poll(() => again.locator('.feed-list__status').textContent()).toBe('已回复');

    await again.click();
    const detail = screenAt(page, 'pages/feedList/fankuixiangq/fankuixiangq');
    // The expected text is the server's own constant, so rewording the reply needs no change here.
    await detail.getByText(`官方回复：${AUTO_REPLY}`).waitFor();
    await expect(detail.locator('.feed-detail__pictures img').count()).resolves.toBe(2);
  });

  it('refuses to submit while the text is empty, also after typing and deleting', async () => {
    const page = await signedInPhone(sandbox, WORKER, '#/pages/feedback/feedback');
    const asked = recordRequests(page, '/api/feedback/ask');
    const form = screenAt(page, 'pages/feedback/feedback');
    const submit = form.getByRole('button', { name: '提交' });
    // shown inactive (aria-disabled), yet a tap must still reach it and do nothing
    await submit.click({ force: true });
    // Typing and then clearing covers a form that was ready to send for a moment and must become
    // inactive again.
    await form.getByPlaceholder('请详细描述您遇到的问题').fill('慢');
    await form.getByPlaceholder('请详细描述您遇到的问题').fill('');
    await expect(form.locator('.feedback__counter').textContent()).resolves.toBe('0/300');
    await pause(page);
    await submit.click({ force: true });
    // A request that should not come cannot be polled for, so a late one gets 300 ms to show up
    // before the list is checked.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
    await expect(submit.getAttribute('aria-disabled')).resolves.toBe('true');
    expect(await visibleRoute(page)).toBe('pages/feedback/feedback');
  });
});

describe('rich text in Chromium', () => {
  it('keeps the text, picture and video of an answer and drops its script, handler, script link and frame', async () => {
    const page = await signedInPhone(sandbox, WORKER, '');
    await visibleScreen(page).waitFor();
    // The markup below counts up this number if any of its script runs. It must be set after the
    // last load, because a reload would drop it and the final read would give undefined instead of
    // 0.
    await page.evaluate(() => {
      (window as unknown as { hits: number }).hits = 0;
    });
    await answerDetailWith(
      page,
      () => `<h2>标题</h2><p>正文<script>window.hits++</script></p>
<img src="${sandbox.url}img/help/take-task.svg" onerror="window.hits++">
<a href="javascript:window.hits++">链接</a>
<iframe src="${sandbox.url}"></iframe>
<video src="${sandbox.url}img/help/steps.webm" controls></video>`,
    );
    await nav(page, 'navigateTo', `/${DETAIL}?id=1`);
    const text = screenAt(page, DETAIL).locator('.rich-text');
    await text.locator('h2', { hasText: '标题' }).waitFor();
    // Compares the exact markup, line breaks included: the frame leaves nothing but the breaks
    // before and after it, hence the two in a row. The link keeps its text and loses its href, and
    // controls is written back as controls="".
    expect(await text.evaluate((el) => el.innerHTML)).toBe(
      `<h2>标题</h2><p>正文</p>\n<img src="${sandbox.url}img/help/take-task.svg">\n<a>链接</a>\n\n<video src="${sandbox.url}img/help/steps.webm" controls=""></video>`,
    );
    // With its address gone, a tap on the link must leave the counter at 0.
    await text.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { hits: number }).hits)).toBe(0);
  });

  it('runs no script and leaves no handler or script address for any payload of the corpus', async () => {
    interface Payload {
      /**
       * Only labels a fault, so that a failure tells where the payload came from.
       */
      src: string;
      html: string;
    }
    // Outside test data, read where it lives.
    const corpus = JSON.parse(readFileSync('/work/shared/xss/corpus.json', 'utf8')) as Payload[];
    // Real timers: payloads that fire from a timer must get the chance.
    const page = await signedInPhone(sandbox, WORKER, '', { skipSplash: false });
    // An init script takes effect from the next load on, before the app's own code, which is why
    // the page is reloaded right after.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { xssCalls: string[] };
      w.xssCalls = [];
      for (const name of ['alert', 'confirm', 'prompt', 'print']) {
        // Records the call instead of opening a dialog: alert(1) is kept as "alert(1)".
        w[name] = (...args: unknown[]) => void w.xssCalls.push(`${name}(${args.map(String).join(',')})`);
      }
    });
    await page.reload();
    await visibleScreen(page).waitFor();
    const start = page.url();
    // The question id is the payload's index in the corpus, so id=0 is answered with corpus[0]; an
    // index outside it gives an empty answer.
    await answerDetailWith(page, (id) => corpus[Number(id)]?.html ?? '');

    const faults: string[] = [];
    for (let i = 0; i < corpus.length; i++) {
      await nav(page, 'navigateTo', `/${DETAIL}?id=${i}`);
      const text = screenAt(page, DETAIL).locator('.rich-text');
      // Waits for the element to exist, not to be visible: a payload of which nothing remains
      // leaves an empty box that may have no size.
      await text.waitFor({ state: 'attached' });
      // This function runs inside the page, where the test's constants do not exist, so the
      // attribute list is passed in as an argument.
      const left = await text.evaluate((root, urlAttrs) => {
        const found: string[] = [];
        const scriptUrl = /^(?:javascript|vbscript):/i;
        const takesUrl = new Set(urlAttrs);
        const walk = (node: Element | DocumentFragment) => {
          for (const el of Array.from(node.querySelectorAll('*'))) {
            for (const attr of Array.from(el.attributes)) {
              if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`);
              // browsers ignore blanks and controls in a scheme
              // eslint-disable-next-line no-control-regex -- the controls are what is stripped, as a browser does
              const value = attr.value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
              // Only a value that begins with the scheme counts. "java", a tab and "script:x" is
              // read as "javascript:x" once the blanks are out.
              if (takesUrl.has(attr.name.toLowerCase()) && scriptUrl.test(value)) found.push(`${el.tagName} ${attr.name}`);
            }
            // querySelectorAll does not enter a template's content, which is a fragment of its own
            // and needs a walk of its own.
            if (el instanceof HTMLTemplateElement) walk(el.content);
          }
        };
        walk(root);
        return found;
      }, URL_ATTRIBUTES);
      faults.push(...left.map((f) => `#${i} ${corpus[i]!.src}: ${f}`));
      // Goes back after each payload, so the stack of open screens does not grow with the corpus.
      await nav(page, 'navigateBack', 1);
    }
    // This page was opened without the splash skip and runs on real time, so payloads with a delay
    // get another 1.5 s after the last one.
    await page.waitForTimeout(1500);
    const calls = await page.evaluate(() => (window as unknown as { xssCalls: string[] }).xssCalls);
    // Both lists sit in one comparison, so a failure prints the faults and the calls together.
    expect({ faults, calls }).toEqual({ faults: [], calls: [] });
    // nor did any payload take the page elsewhere
    expect(page.url().split('#')[0]).toBe(start.split('#')[0]);
  }, 600_000);
});
