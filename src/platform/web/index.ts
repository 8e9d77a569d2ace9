import type { CanvasPort, OAuthPort, OneTapPort, PaymentPort, Platform, SharePort } from '../types';
import { createWebApp, createWebBrowser, createWebCache, createWebClipboard, createWebPush, createWebSystem } from './device';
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
  async share({ title, summary, href }) {
    if (!navigator.share) throw unavailable('sharing');
    await navigator.share({ title, text: summary, url: href });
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
  async qrCode() {
    throw unavailable('QR codes (they come with the share poster)');
  },
};

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    storage: createWebStorage(window.localStorage),
    http: createWebHttp(),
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
