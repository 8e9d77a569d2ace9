import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { jsonReply } from '../../platform/fake';
import type { HttpReply, HttpRequest } from '../../platform';
import { nav } from '../../shell/navigator';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

type Sent = Record<string, string>;

const row = (id: number, status: number, showtime: string | number, extra: Record<string, unknown> = {}) => ({
  id,
  task_id: 100 + id,
  status,
  showtime,
  fail_reason: status === 3 || status === 5 ? `原因${id}` : '',
  user: { avatar: `tasks/${id}.svg` },
  task: { title: `任务${id}`, tags: '项目', unit_price: '1.50' },
  taskType: { cate: '简单任务', name: 'APP下载' },
  ...extra,
});

let fake: ReturnType<typeof useFakePlatform>;
let shift = 0;
/** Rows by status filter and page. */
let pages: Record<string, Record<number, unknown[]>>;
let answer: ((req: HttpRequest, fields: Sent) => HttpReply | null) | null;

const sent = (path: string): Sent[] =>
  fake
    .callsOf('http', 'request')
    .map((c) => c.args[0] as HttpRequest)
    .filter((r) => r.url.endsWith(path))
    .map((r) => Object.fromEntries(r.fields));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
  answer = null;
  pages = {
    '1': { 1: [row(1, 1, '2026-12-23 10:00')] },
    '2,4': { 1: [row(2, 2, 2), row(3, 4, 3725)] },
    '6': { 1: [row(4, 6, '2026-12-22 09:00')] },
    '3,5': { 1: [row(5, 3, ''), row(6, 5, '')] },
    '4': { 1: [row(7, 4, 10)] },
  };
  fake.script.http = (req) => {
    const fields = Object.fromEntries(req.fields);
    const scripted = answer?.(req, fields);
    if (scripted) return scripted;
    if (req.url.endsWith('api/user_task/cancel')) return jsonReply({ code: 1, msg: '取消成功', data: null });
    const rows = pages[fields.status ?? '']?.[Number(fields.current_page)] ?? [];
    return jsonReply({ code: 1, msg: '', data: { data: rows } });
  };
});
afterEach(() => vi.useRealTimers());

async function open() {
  const s = await openScreen('pages/task/task');
  await flushPromises();
  const tap = async (label: string, selector = '.mine__tab') => {
    vi.advanceTimersByTime((shift += 1000));
    const target = s.screen().findAll(selector).find((b) => b.text() === label);
    if (!target) throw new Error(`no control "${label}"`);
    await target.trigger('click');
    await flushPromises();
  };
  const texts = (selector: string) => s.screen().findAll(selector).map((e) => e.text());
  const reachBottom = async () => {
    nav.visible()?.ctx.fire('reachBottom');
    await flushPromises();
  };
  return { ...s, tap, texts, reachBottom };
}

describe('task tab', () => {
  it.each([
    ['未提交', '1'],
    ['已提交', '2,4'],
    ['已完成', '6'],
    ['未通过', '3,5'],
    ['维权', '4'],
  ])('tab %s asks for status %s from page 1', async (label, status) => {
    const s = await open();
    await s.tap(label);
    expect(sent('api/user_task/getUserTasks').at(-1)).toEqual({ status, current_page: '1', per_page: '10' });
    expect(s.screen().find('.mine__tab--on').text()).toBe(label);
  });

  it('shows each tab its own row texts', async () => {
    const s = await open();
    expect(s.texts('.taking__extra')).toEqual(['需在2026-12-23 10:00前提交取消']);
    expect(s.screen().find('.taking img').attributes('src')).toBe(`${URLIMG}tasks/1.svg`);
    await s.tap('已完成');
    expect(s.texts('.taking__extra')).toEqual(['2026-12-22 09:00已完成悬赏']);
    await s.tap('未通过');
    expect(s.texts('.mine__why')).toEqual(['我做的悬赏为什么没有通过？']);
    expect(s.texts('.taking__reason')).toEqual(['失败原因：原因5', '失败原因：原因6']);
    expect(s.texts('.taking__button')).toEqual(['提交复审']);
    expect(s.texts('.taking__service')).toEqual(['申请客服介入']);
    await s.tap('维权');
    expect(s.screen().findAll('.taking')).toHaveLength(0);
  });

  it('counts every review row down on its own, each second', async () => {
    const s = await open();
    await s.tap('已提交');
    expect(s.texts('.taking__state')).toEqual(['审核中', '复审中']);
    expect(s.texts('.taking__countdown b')).toEqual(['0:00:02', '1:02:05']);
    expect(s.texts('.taking__countdown')[0]).toBe('审核倒计时0:00:02, 超时自动审核成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.texts('.taking__countdown b')).toEqual(['0:00:01', '1:02:04']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.texts('.taking__countdown b')).toEqual(['0：00：00', '1:02:02']);
  });

  it('stops the count-down timer when the screen goes', async () => {
    const s = await open();
    await s.tap('已提交');
    nav.visible()?.ctx.fire('unload');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.texts('.taking__countdown b')).toEqual(['0:00:02', '1:02:05']);
  });

  it('pages on, takes the page back after an empty or failed page, and starts again at 1 on another tab', async () => {
    pages['1'] = { 1: [row(1, 1, 'a')], 2: [row(8, 1, 'b')] };
    const s = await open();
    await s.reachBottom();
    expect(s.texts('.taking__title')).toEqual(['任务1', '任务8']);
    await s.reachBottom();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '没有更多数据', icon: 'none' });
    answer = () => jsonReply({ code: 0, msg: '服务器繁忙' });
    await s.reachBottom();
    answer = null;
    await s.reachBottom();
    expect(sent('api/user_task/getUserTasks').map((f) => f.current_page)).toEqual(['1', '2', '3', '3', '3']);
    await s.tap('已完成');
    expect(sent('api/user_task/getUserTasks').at(-1)).toMatchObject({ status: '6', current_page: '1' });
  });

  it('cancels after the confirmation and keeps the row until the next reload', async () => {
    const s = await open();
    fake.script.modal.push({ confirm: false, cancel: true });
    await s.tap('取消', '.taking__button');
    expect(sent('api/user_task/cancel')).toEqual([]);
    fake.script.modal.push({ confirm: true, cancel: false });
    await s.tap('取消', '.taking__button');
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确认取消任务' });
    expect(sent('api/user_task/cancel')).toEqual([{ user_task_id: '1' }]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'none' });
    expect(s.texts('.taking__title')).toEqual(['任务1']);
  });

  it('opens a taken row on the detail screen with its task id', async () => {
    const s = await open();
    vi.advanceTimersByTime((shift += 1000));
    await s.screen().find('.taking__main').trigger('click');
    await flushPromises();
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/packUpTask/packUpTask');
    expect(nav.visible()?.ctx.query).toEqual({ id: '101' });
  });

  it.each([
    [false, 'pages/task/task'],
    [true, 'pages/modifyInfo/modifyInfo'],
  ])('"提交复审" confirmed %s leads to %s', async (confirm, route) => {
    const s = await open();
    await s.tap('未通过');
    fake.script.modal.push({ confirm, cancel: !confirm });
    await s.tap('提交复审', '.taking__button');
    await nav.settled();
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '复审只能申请一次，请确认填写的信息无误再次提交' });
    expect(s.visibleRoute()).toBe(route);
    if (confirm) expect(nav.visible()?.ctx.query).toEqual({ id: '105' });
  });

  it('keeps the layout of the rows shown until the chosen tab\'s rows arrive', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const s = await open();
    await s.tap('已提交');
    fake.script.http = async (req) => {
      const fields = Object.fromEntries(req.fields);
      await held;
      return jsonReply({ code: 1, msg: '', data: { data: pages[fields.status ?? '']?.[1] ?? [] } });
    };
    await s.tap('已完成');
    expect(s.screen().find('.mine__tab--on').text()).toBe('已完成');
    expect(s.texts('.taking__state')).toEqual(['审核中', '复审中']);
    expect(s.screen().text()).not.toContain('已完成悬赏');
    release();
    await flushPromises();
    expect(s.texts('.taking__extra')).toEqual(['2026-12-22 09:00已完成悬赏']);
  });

  it('keeps the rows of the tab being shown when a slower reply for the left tab arrives', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const s = await open();
    fake.script.http = async (req) => {
      const fields = Object.fromEntries(req.fields);
      if (fields.status === '6') await held;
      return jsonReply({ code: 1, msg: '', data: { data: pages[fields.status ?? '']?.[1] ?? [] } });
    };
    await s.tap('已完成');
    await s.tap('未通过');
    release();
    await flushPromises();
    expect(s.texts('.taking__title')).toEqual(['任务5', '任务6']);
  });
});
