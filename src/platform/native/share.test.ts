/*
 * Covers both routes of a native share. With no vendor bridge on the fake device, the card must
 * reach the system share sheet, its picture written to a cache file first. With a bridge
 * installed, the same card must go to that bridge and leave the sheet untouched. The failure cases
 * belong to the sheet route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareScene } from '../types';
import { device, resetDevice, Share } from './plugins.fake';
import { createNativeShare } from './share';
import { BRIDGES } from './vendors';
import { nth } from '../../test/nth';

vi.mock('@capacitor/core', () => import('./plugins.fake').then((m) => m.coreModule));
vi.mock('@capacitor/filesystem', () => import('./plugins.fake').then((m) => m.filesystemModule));
vi.mock('@capacitor/share', () => import('./plugins.fake').then((m) => m.shareModule));

// A poster as the canvas exports it.
const POSTER = 'data:image/png;base64,iVBORw0KGgo=';

describe('sharing on the phone', () => {
  beforeEach(() => resetDevice());

  // The reset leaves no bridges, so all three scenes take the sheet and differ only in its title.
  it.each<[ShareScene, string]>([
    ['WXSceneSession', '分享到微信'],
    ['WXSceneTimeline', '分享到朋友圈'],
    ['QQ', '分享到QQ'],
  ])('sends %s to the system share sheet with the title, link and poster file', async (scene, sheet) => {
    await createNativeShare().share({
      scene,
      title: '邀请你加入',
      summary: '邀请码：AB12',
      href: 'https://zendaro.test/s',
      imageUrl: POSTER,
    });

    // The data URL's prefix is stripped before writing, and the path recorded here is the one the
    // shared file address must end with.
    const [written, base64] = nth([...device.written], 0);
    expect(written).toMatch(/^zendaro\/zendaro-\d+\.png$/);
    expect(base64).toBe('iVBORw0KGgo=');
    expect(Share.share).toHaveBeenCalledWith({
      title: '邀请你加入',
      text: '邀请码：AB12',
      url: 'https://zendaro.test/s',
      files: [`file:///cache/${written}`],
      dialogTitle: sheet,
    });
  });

  it('shares a card without a picture as text and link only', async () => {
    await createNativeShare().share({ scene: 'QQ', title: 't', href: 'https://zendaro.test/s' });
    // The omitted summary and picture must not turn into an empty text or an empty file list.
    expect(Share.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 't', url: 'https://zendaro.test/s', files: undefined }),
    );
    expect(device.written.size).toBe(0);
  });

  it('fails where the device has no share sheet, and when the user cancels it', async () => {
    device.canShare = false;
    await expect(createNativeShare().share({ scene: 'WXSceneSession', title: 't' })).rejects.toThrow();
    // The sheet has to be available again, or the share would fail before reaching the scripted
    // cancellation.
    device.canShare = true;
    Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(createNativeShare().share({ scene: 'WXSceneSession', title: 't' })).rejects.toThrow('Share canceled');
  });

  // WeChat serves two scenes through one bridge and needs the scene to tell them apart; the QQ
  // bridge is called without one.
  it.each<[ShareScene, string, Record<string, unknown>]>([
    ['WXSceneSession', BRIDGES.wechat, { scene: 'session' }],
    ['WXSceneTimeline', BRIDGES.wechat, { scene: 'timeline' }],
    ['QQ', BRIDGES.qq, {}],
  ])('sends %s through the vendor bridge once it is installed', async (scene, bridge, extra) => {
    const share = vi.fn(async () => undefined);
    device.bridges.set(bridge, { share });
    await createNativeShare().share({ scene, title: 't', summary: 's', href: 'https://zendaro.test/s', imageUrl: POSTER });
    expect(share).toHaveBeenCalledWith({
      title: 't',
      summary: 's',
      href: 'https://zendaro.test/s',
      imagePath: expect.stringMatching(/^file:\/\/\/cache\/zendaro\//),
      ...extra,
    });
    // A bridge that succeeds ends the share, so the user is not asked a second time.
    expect(Share.share).not.toHaveBeenCalled();
  });
});
