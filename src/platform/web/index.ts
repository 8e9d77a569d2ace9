import type { CanvasPort, OAuthPort, OneTapPort, PaymentPort, Platform, SharePort } from '../types';
import {
  createWebApp,
  createWebBrowser,
  createWebCache,
  createWebClipboard,
  createWebNetwork,
  createWebPush,
  createWebSystem,
} from './device';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';

// A browser has no WeChat, QQ, Alipay or carrier SDK: those ways fail politely.
const unavailable = (what: string) => new Error(`${what} is not available in a browser`);

const noOAuth: OAuthPort = {
  providers: async () => [],
  login: async () => {
    throw unavailable('OAuth sign-in');
  },
};

const noPayment: PaymentPort = {
  alipay: async () => {
    throw unavailable('Alipay');
  },
};

// Without a carrier SDK the verification gives nothing, and the server refuses the empty token.
const noOneTap: OneTapPort = {
  setDebug: () => {},
  init: async () => ({ code: -1, msg: unavailable('carrier one-tap').message }),
  isInitialised: async () => false,
  canVerify: async () => false,
  setAndroidPrivacyState: () => {},
  authorise: async () => ({ code: -1, content: '', operator: '' }),
};

const webShare: SharePort = {
  // The picture is what a poster share is about: without file sharing the share fails.
  async share({ title, summary, href, imageUrl }) {
    if (!navigator.share) throw unavailable('sharing');
    const data: ShareData = { title, text: summary, url: href };
    if (imageUrl) {
      const blob = await (await fetch(imageUrl)).blob();
      const files = [new File([blob], `share.${blob.type.split('/')[1] || 'png'}`, { type: blob.type || 'image/png' })];
      if (!navigator.canShare?.({ files })) throw unavailable('sharing pictures');
      data.files = files;
    }
    await navigator.share(data);
  },
};

const webCanvas: CanvasPort = {
  async exportImage(width, height, paint) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw unavailable('canvas');
    await paint(ctx);
    return canvas.toDataURL('image/png');
  },
  // Level "Q" (25 % of the code may be lost) is our reading of level 3 on a scale of four:
  // the poster is printed over a photo and may be photographed at an angle.
  async qrCode(text, size) {
    const { toDataURL } = await import('qrcode');
    return toDataURL(text, {
      errorCorrectionLevel: 'Q',
      width: Math.max(1, Math.round(size)),
      margin: 1,
      color: { dark: '#FFFFFFFF', light: '#000000FF' },
    });
  },
};

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    storage: createWebStorage(window.localStorage),
    http: createWebHttp(),
    network: createWebNetwork(),
    ui: createWebUi(),
    media: createWebMedia(),
    clipboard: createWebClipboard(),
    browser: createWebBrowser(),
    share: webShare,
    payment: noPayment,
    oauth: noOAuth,
    oneTap: noOneTap,
    push: createWebPush(),
    system: createWebSystem(),
    cache: createWebCache(),
    canvas: webCanvas,
    app: createWebApp(),
  };
}
