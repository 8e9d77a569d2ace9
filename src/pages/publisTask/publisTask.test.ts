/*
 * Checks the type choice in two layers. The first block calls the pure functions that split a
 * catalogue reply and name the first missing requirement. The second opens the real screen on a
 * fake platform, with a fake server and a fake clock. Its tests share `user` and `reply`, which
 * the server reads at each request, so a test sets them before `open()` or swaps them midway to
 * change what the next load sees.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URLIMG } from '../../config';
import { nav } from '../../shell/navigator';
import { serve } from '../../test/fakeServer';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';
import { read } from '../../../contract/read';
import { tasks } from '../../../contract/tasks';
import { publishBlock, typeChoiceOf } from './publisTask';

type Fake = ReturnType<typeof useFakePlatform>;

const type = (id: number, extra = {}) => ({
  id,
  name: `类型${id}`,
  image: `types/${id}.svg`,
  mini_price: '0.30',
  mini_num: 10,
  ...extra,
});
/**
 * Empty categories are filtered out, so `catalog(0)` has no other category at all rather than an
 * empty one. `extra` goes before the simple tasks, which makes the simple tasks the last category.
 */
const catalog = (others: number, extra: unknown[] = []) => ({
  cateList: [
    { cate: '高价悬赏', list: [type(1, { image: 'https://cdn.example/h.png' })] },
    ...extra,
    { cate: '简单任务', list: Array.from({ length: others }, (_, i) => type(10 + i)) },
  ].filter((c) => (c as { list: unknown[] }).list.length > 0),
  text: ['第一行', '第二行'],
});

describe('type catalog', () => {
  it('completes relative icons and keeps the last of several other categories', () => {
    // Both '其他' and '简单任务' land in `simpleTask`, and the later one overwrites the earlier, so type
    // 99 must be gone.
    const choice = typeChoiceOf(read(tasks.catalog.reply, catalog(2, [{ cate: '其他', list: [type(99)] }])), 'http://img/');
    expect(choice.highPriceTask.map((t) => t.image)).toEqual(['https://cdn.example/h.png']);
    expect(choice.simpleTask.map((t) => [t.id, t.image])).toEqual([
      [10, 'http://img/types/10.svg'],
      [11, 'http://img/types/11.svg'],
    ]);
    expect(choice.text).toEqual(['第一行', '第二行']);
  });

  // The first row lacks all three and still gets only the real-name notice, which pins the order
  // of the checks. Null and the empty string both count as missing.
  it.each([
    [{ isreal: null, unionid: null, mobile: null }, '请先实名认证'],
    [{ isreal: '张三', unionid: '', mobile: null }, '请先绑定微信'],
    [{ isreal: '张三', unionid: 'o1', mobile: '' }, '请先绑定手机号'],
    [{ isreal: '张三', unionid: 'o1', mobile: '13800000002' }, null],
  ])('%j blocks with %s', (user, notice) => {
    expect(publishBlock(user)?.notice ?? null).toBe(notice);
  });
});

describe('type choice screen', () => {
  let fake: Fake;
  let user: Record<string, unknown>;
  let reply: unknown;
  let shift = 0;

  beforeEach(() => {
    // Only timers and clocks are faked. `queueMicrotask` and `setImmediate` stay real, so promise
    // work can settle without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    fake = useFakePlatform();
    user = { isreal: '张三', unionid: 'o1', mobile: '13800000002' };
    reply = catalog(5);
    serve(fake, {
      'api/user/getFullUserInfo': () => ({ code: 1, data: user }),
      'api/task/getTaskTypesByCate': () => ({ code: 1, data: reply }),
    });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const s = await openScreen('pages/publisTask/publisTask');
    await flushPromises();
    const headings = () =>
      s
        .screen()
        .findAll('.types__heading')
        .map((h) => h.text());
    const tapType = async (name: string) => {
      // `shift` is not reset between tests, so the steps grow (1000 ms, 2000 ms and so on) and at
      // least a second passes before each tap.
      vi.advanceTimersByTime((shift += 1000));
      await s
        .screen()
        .findAll('.types__type')
        .find((b) => b.text() === name)!
        .trigger('click');
      await flushPromises();
    };
    return { ...s, headings, tapType };
  }

  it.each([
    [0, ['发布高价悬赏']],
    [4, ['发布高价悬赏', '发布其他悬赏']],
    [5, ['发布高价悬赏', '发布其他悬赏', '发布其他悬赏']],
  ])('with %i other types shows the headings %j', async (others, headings) => {
    reply = catalog(others);
    const s = await open();
    expect(s.headings()).toEqual(headings);
    const sections = s.screen().findAll('.types__card');
    // Traced for 5 others: one high-price type, then min(5, 4) = 4, then 5 - 4 = 1. With 0 others
    // only the high-price card is left.
    expect(sections.map((c) => c.findAll('.types__type').length)).toEqual([
      1,
      ...(others ? [Math.min(others, 4)] : []),
      ...(others > 4 ? [others - 4] : []),
    ]);
    expect(s.screen().text()).toContain('banner广告');
    expect(
      s
        .screen()
        .findAll('.types__text p')
        .map((p) => p.text()),
    ).toEqual(['第一行', '第二行']);
    expect(s.screen().find('.types__card img').attributes('src')).toBe('https://cdn.example/h.png');
    if (others) expect(sections[1]!.find('img').attributes('src')).toBe(`${URLIMG}types/10.svg`);
  });

  it('opens the editor with the type and its minimums', async () => {
    const s = await open();
    await s.tapType('类型10');
    await nav.settled();
    expect(nav.visibleRoute()).toBe('pages/releaseTask/releaseTask');
    // Query values arrive as text, so the number 10 of `mini_num` comes back as '10'.
    expect(nav.visible()?.ctx.query).toEqual({ id: '10', mini_price: '0.30', mini_num: '10', name: '类型10' });
  });

  it('checks WeChat before the phone and opens the security screen a second later', async () => {
    user = { isreal: '张三', unionid: null, mobile: null };
    const s = await open();
    await s.tapType('类型1');
    expect(fake.toasts.at(-1)?.title).toBe('请先绑定微信');
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.visibleRoute()).toBe('pages/publisTask/publisTask');
    await vi.advanceTimersByTimeAsync(1);
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/security/security');
  });

  it('reloads the profile on every show, so a binding made meanwhile counts', async () => {
    user = { isreal: null };
    const s = await open();
    await s.tapType('类型1');
    expect(fake.toasts.at(-1)?.title).toBe('请先实名认证');
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    // The profile changes while another screen is on top. Only a fresh request on return can see
    // it; a profile kept from the first load would still block the tap.
    user = { isreal: '张三', unionid: 'o1', mobile: '13800000002' };
    await nav.navigateBack();
    await flushPromises();
    await s.tapType('类型1');
    await nav.settled();
    expect(s.visibleRoute()).toBe('pages/releaseTask/releaseTask');
  });
});
