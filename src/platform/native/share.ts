import { Share } from '@capacitor/share';
import { NETWORK_TIMEOUT_MS } from '../../config';
import type { ShareScene, SharePort } from '../types';
import { localCopy } from './files';
import { shareBridge } from './vendors';

const SCENES = { WXSceneSession: 'session', WXSceneTimeline: 'timeline', QQ: 'qq' } as const satisfies Record<ShareScene, string>;

const SHEET_TITLES: Record<ShareScene, string> = {
  WXSceneSession: '分享到微信',
  WXSceneTimeline: '分享到朋友圈',
  QQ: '分享到QQ',
};

/**
 * A share goes to the vendor's own SDK where its bridge is installed; otherwise to the system
 * share sheet, from which the user picks WeChat or QQ. Cancelling the sheet fails the share.
 */
export function createNativeShare(): SharePort {
  return {
    async share({ scene, title = '', summary = '', href = '', imageUrl }) {
      const picture = imageUrl ? await localCopy(imageUrl, NETWORK_TIMEOUT_MS) : null;
      const bridge = shareBridge(SCENES[scene]);
      if (bridge) {
        await bridge({ title, summary, href, imagePath: picture?.uri ?? '' });
        return;
      }
      if (!(await Share.canShare()).value) throw new Error('no share sheet on this device');
      await Share.share({
        title: title || undefined,
        text: summary || undefined,
        url: href || undefined,
        files: picture ? [picture.uri] : undefined,
        dialogTitle: SHEET_TITLES[scene],
      });
    },
  };
}
