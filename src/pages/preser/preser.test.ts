/*
 * Opens the picture viewer with a picture address and checks, on a faked clock, that a long press
 * saves the picture while a short one does nothing.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../test/fixtures';
import { openScreen } from '../../test/screens';

let fake: ReturnType<typeof useFakePlatform>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  fake = useFakePlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * The space and the ampersand would break a query that was not encoded; the image source must come
 * out unchanged.
 */
const PICTURE = 'http://img.example/a b&c.png';

describe('picture viewer', () => {
  it.each([
    [700, [PICTURE], ['图片保存成功']],
    [300, [], []],
  ])('a press of %i ms saves %j', async (ms, saved, toasts) => {
    const s = await openScreen('pages/preser/preser', { path: PICTURE });
    const img = s.screen().find('img');
    expect(img.attributes('src')).toBe(PICTURE);
    await img.trigger('touchstart');
    await vi.advanceTimersByTimeAsync(ms);
    await img.trigger('touchend');
    // The extra second after release would expose a timer still running after a short press, or a
    // second save after a long one.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(fake.callsOf('media', 'saveImageToAlbum').map((c) => c.args[0])).toEqual(saved);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('says nothing when saving fails', async () => {
    fake.platform.media.saveImageToAlbum = () => Promise.reject(new Error('denied'));
    const s = await openScreen('pages/preser/preser', { path: PICTURE });
    await s.screen().find('img').trigger('mousedown');
    await vi.advanceTimersByTimeAsync(700);
    await flushPromises();
    expect(fake.toasts).toEqual([]);
  });
});
