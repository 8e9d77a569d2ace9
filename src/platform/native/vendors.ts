import { Capacitor, registerPlugin } from '@capacitor/core';
import type { OAuthPort, OneTapPort, OneTapResult, PaymentPort } from '../types';

/**
 * The vendor SDKs (WeChat, Alipay, the carriers' one-tap verification, QQ) have no official
 * plugins. Each is reached through a native plugin of ours under a fixed name; until a mobile
 * engineer adds that plugin to the Android and iOS projects, the bridge reports "not available"
 * and the screens behave as on a phone without the vendor's app. The README lists what each
 * plugin must implement.
 */

export const BRIDGES = {
  wechat: 'ZendaroWechat',
  alipay: 'ZendaroAlipay',
  oneTap: 'ZendaroCarrierOneTap',
  qq: 'ZendaroQQ',
} as const;

export interface ShareCard {
  title: string;
  summary: string;
  href: string;
  /** A local picture file (file://…), or "" for a card without a picture. */
  imagePath: string;
}

export interface WechatBridge {
  login(): Promise<{ access_token: string; openid: string }>;
  share(options: ShareCard & { scene: 'session' | 'timeline' }): Promise<void>;
}

export interface AlipayBridge {
  /** `resultStatus` as the Alipay SDK reports it; "9000" is a completed payment. */
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>;
}

export interface OneTapBridge {
  setDebug(options: { on: boolean }): Promise<void>;
  init(options: { timeout: number; production: boolean }): Promise<{ code: number; msg?: string }>;
  isInitialised(): Promise<{ value: boolean }>;
  canVerify(): Promise<{ value: boolean }>;
  setAndroidPrivacyState(options: { on: boolean }): Promise<void>;
  authorise(options: { autoFinish: boolean; timeout: number }): Promise<OneTapResult>;
}

export interface QQBridge {
  share(options: ShareCard): Promise<void>;
}

const wechat = registerPlugin<WechatBridge>(BRIDGES.wechat);
const alipay = registerPlugin<AlipayBridge>(BRIDGES.alipay);
const oneTapBridge = registerPlugin<OneTapBridge>(BRIDGES.oneTap);
const qq = registerPlugin<QQBridge>(BRIDGES.qq);

export class NotAvailable extends Error {
  constructor(bridge: string) {
    super(`${bridge} is not available on this device`);
  }
}

const available = (bridge: string) => Capacitor.isPluginAvailable(bridge);

/** The share bridge of a target, or null when the system share sheet has to do. */
export function shareBridge(scene: 'session' | 'timeline' | 'qq'): ((card: ShareCard) => Promise<void>) | null {
  if (scene === 'qq') return available(BRIDGES.qq) ? (card) => qq.share(card) : null;
  return available(BRIDGES.wechat) ? (card) => wechat.share({ ...card, scene }) : null;
}

export const nativeOAuth: OAuthPort = {
  async providers() {
    return available(BRIDGES.wechat) ? ['weixin'] : [];
  },
  async login(provider) {
    if (provider !== 'weixin' || !available(BRIDGES.wechat)) throw new NotAvailable(`${provider} sign-in`);
    const grant = await wechat.login();
    return { access_token: grant.access_token, openid: grant.openid };
  },
};

export const nativePayment: PaymentPort = {
  async alipay(orderInfo) {
    if (!available(BRIDGES.alipay)) throw new NotAvailable(BRIDGES.alipay);
    const { resultStatus, memo } = await alipay.pay({ orderInfo });
    if (resultStatus !== '9000') throw new Error(`payment not completed: ${resultStatus} ${memo ?? ''}`.trim());
  },
};

// Without the carrier SDK the verification gives nothing, and the server refuses the empty token.
const NO_ONE_TAP: OneTapResult = { code: -1, content: '', operator: '' };

export const nativeOneTap: OneTapPort = {
  setDebug(on) {
    if (available(BRIDGES.oneTap)) void oneTapBridge.setDebug({ on }).catch((e) => console.warn('one-tap debug', e));
  },
  async init(options) {
    if (!available(BRIDGES.oneTap)) return { code: -1, msg: new NotAvailable(BRIDGES.oneTap).message };
    return oneTapBridge.init(options);
  },
  async isInitialised() {
    return available(BRIDGES.oneTap) && (await oneTapBridge.isInitialised()).value;
  },
  async canVerify() {
    return available(BRIDGES.oneTap) && (await oneTapBridge.canVerify()).value;
  },
  setAndroidPrivacyState(on) {
    if (available(BRIDGES.oneTap))
      void oneTapBridge.setAndroidPrivacyState({ on }).catch((e) => console.warn('one-tap privacy', e));
  },
  async authorise(options) {
    if (!available(BRIDGES.oneTap)) return NO_ONE_TAP;
    try {
      const r = await oneTapBridge.authorise(options);
      return {
        code: Number(r.code),
        content: typeof r.content === 'string' ? r.content : '',
        operator: typeof r.operator === 'string' ? r.operator : '',
      };
    } catch {
      // A failed verification still reports: the server's answer to the empty token decides.
      return NO_ONE_TAP;
    }
  },
};
