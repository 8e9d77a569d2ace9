/*
 * Mounts the upload tile on a fake platform whose uploads stay open until the test answers them. A
 * test queues a picture with `choose`, clicks with `tap`, finds the upload in `pending` and
 * settles it with `answer`. The queueing has to come before the tap, since the tap is what takes
 * the picture. What the tile shows is then read from its attributes and preview, and what it hands
 * back from its emitted events.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { jsonReply, NoReply } from '../platform/fake';
import type { HttpReply, UploadRequest } from '../platform';
import { useFakePlatform } from '../test/fixtures';
import UploadTile from './UploadTile.vue';

/** A tile whose uploads wait until the test answers them, one by one. */
function setUp(props: Record<string, unknown> = {}) {
  const fake = useFakePlatform();
  const pending: Array<{ req: UploadRequest; answer: (r: HttpReply | Error) => void }> = [];
  fake.script.upload = (req) =>
    new Promise<HttpReply>((resolve, reject) => {
      // An Error rejects the upload like a broken connection; anything else resolves as the
      // server's reply.
      pending.push({ req, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  // The counter gives each pick its own path, so the preview's src tells which pick is on display.
  let n = 0;
  const choose = () => fake.script.chosenImages.push([{ path: `blob:pick-${++n}`, size: 10, name: `${n}.png` }]);
  const tile = mount(UploadTile, {
    props: { site: 'feedback', ...props },
    slots: { default: () => h('span', { class: 'idle' }, '+') },
    attrs: { 'aria-label': '添加照片' },
  });
  // The flush lets the chooser's promise settle and the upload start, so `pending` is filled when
  // this returns.
  const tap = async () => {
    await tile.trigger('click');
    await flushPromises();
  };
  const answer = async (i: number, r: HttpReply | Error) => {
    pending[i]!.answer(r);
    await flushPromises();
  };
  return { fake, tile, pending, choose, tap, answer };
}

const stored = (name: string) => jsonReply({ code: 1, msg: '上传成功', data: { url: `/uploads/${name}.png` } });

describe('the upload tile', () => {
  it('shows the chosen picture under the share sent until the reply, then hands the address back', async () => {
    const t = setUp();
    t.choose();
    await t.tap();
    expect(t.tile.attributes('aria-busy')).toBe('true');
    expect(t.tile.find('.idle').exists()).toBe(false);
    expect(t.tile.find('.upload-tile__preview').attributes('src')).toBe('blob:pick-1');
    // the platform has not said anything of the body yet
    expect(t.tile.find('.upload-tile__figure').text()).toBe('上传中');

    // 300 of 1000 bytes makes 30%; until this first report the tile shows a text in place of a
    // figure.
    t.pending[0]!.req.onProgress?.(300, 1000);
    await flushPromises();
    expect(t.tile.find('.upload-tile__figure').text()).toBe('30%');
    expect(t.tile.find('.upload-tile__sent').exists()).toBe(true);

    await t.answer(0, stored('one'));
    expect(t.tile.attributes('aria-busy')).toBe('false');
    expect(t.tile.find('.idle').exists()).toBe(true);
    // The stored path keeps its own leading slash behind whatever precedes it, hence the double
    // slash expected here.
    expect(t.tile.emitted('uploaded')).toEqual([[expect.stringMatching(/\/\/uploads\/one\.png$/)]]);
  });

  it('after a failed upload is idle again, hands nothing back and asks to try again', async () => {
    const t = setUp();
    t.choose();
    await t.tap();
    await t.answer(0, new NoReply());
    expect(t.tile.find('.idle').exists()).toBe(true);
    expect(t.tile.emitted('uploaded')).toBeUndefined();
    expect(t.fake.toasts).toEqual([{ title: '上传失败，请重试', icon: 'none' }]);
  });

  it('takes several uploads at once and shows their share together', async () => {
    const t = setUp();
    t.choose();
    t.choose();
    await t.tap();
    await t.tap();
    expect(t.pending).toHaveLength(2);
    t.pending[0]!.req.onProgress?.(1000, 1000);
    await flushPromises();
    // the second has sent nothing it could tell of: (100 + 0) / 2
    expect(t.tile.find('.upload-tile__figure').text()).toBe('50%');
    // With two uploads open, the preview is that of the later pick.
    expect(t.tile.find('.upload-tile__preview').attributes('src')).toBe('blob:pick-2');
    await t.answer(0, stored('a'));
    // One of two has settled, so the tile stays busy until the other does too.
    expect(t.tile.attributes('aria-busy')).toBe('true');
    await t.answer(1, stored('b'));
    expect(t.tile.emitted('uploaded')).toHaveLength(2);
    expect(t.tile.attributes('aria-busy')).toBe('false');
  });

  it('with single, opens no second chooser until the first upload has settled', async () => {
    const t = setUp({ single: true });
    t.choose();
    t.choose();
    await t.tap();
    await t.tap();
    // The second tap is ignored, which leaves the second queued picture for the tap after the
    // reply.
    expect(t.fake.callsOf('media', 'chooseImage')).toHaveLength(1);
    await t.answer(0, stored('a'));
    await t.tap();
    expect(t.fake.callsOf('media', 'chooseImage')).toHaveLength(2);
  });

  // The last column counts the `locked` events: a locked tile reports the tap, one without a site
  // stays silent.
  it.each([
    ['locked', { locked: true }, 1],
    ['without a site', { site: null }, 0],
  ])('%s opens no chooser', async (_name, props, lockedReports) => {
    const t = setUp(props);
    await t.tap();
    expect(t.fake.callsOf('media', 'chooseImage')).toEqual([]);
    expect(t.tile.emitted('locked') ?? []).toHaveLength(lockedReports);
  });

  it('drops an upload past the site limit, counting the list as it is when the reply comes', async () => {
    const held = ['1', '2', '3'];
    // A function, so the length can be read afresh: 3 at the pick, 4 when the reply comes, and the
    // late picture is dropped although its upload succeeded.
    const t = setUp({ count: () => held.length });
    t.choose();
    await t.tap();
    held.push('4');
    await t.answer(0, stored('late'));
    expect(t.tile.emitted('uploaded')).toBeUndefined();
  });
});
