import { createApp, h } from 'vue';
import { URL } from '../../config';
import type {
  HttpPort,
  OAuthPort,
  OneTapPort,
  PaymentPort,
  Platform,
  PushPort,
  ShareContent,
  ShareScene,
  SharePort,
  SystemPort,
} from '../types';
import { createWebPlatform } from '../web';

/** Settings of the simulation, kept in the browser so a walk-through can switch them. */
export const SANDBOX_OS_KEY = 'zendaro-sandbox:os';
const CLIENT_ID_KEY = 'zendaro-sandbox:clientid';
/**
 * Milliseconds that cap every request's and upload's time-out while the key is set, so that a
 * walk-through or a test sees a time-out without waiting a minute. Read at each request.
 */
export const SANDBOX_TIMEOUT_KEY = 'zendaro-sandbox:timeout';

function cappedTimeout(timeout: number): number {
  const cap = Number(window.localStorage.getItem(SANDBOX_TIMEOUT_KEY));
  return cap > 0 && cap < timeout ? cap : timeout;
}

function cappedHttp(web: HttpPort): HttpPort {
  return {
    request: (req) => web.request({ ...req, timeout: cappedTimeout(req.timeout) }),
    upload: (req) => web.upload({ ...req, timeout: cappedTimeout(req.timeout) }),
  };
}

interface SheetOptions {
  title: string;
  lines: string[];
  confirmText: string;
  cancelText?: string;
}

interface ChoiceOptions extends SheetOptions {
  choiceTitle: string;
  choices: Array<{ value: string; label: string }>;
  /** picked at first; the first choice when absent */
  chosen?: string;
}

async function mountSheet(props: SheetOptions & Partial<ChoiceOptions>): Promise<string | null | false> {
  // Loaded on first use: the sheet's popup and icons are not part of starting the app.
  const { default: SandboxSheet } = await import('./SandboxSheet.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          cancelText: '取消',
          ...props,
          onDone: (confirmed: boolean, choice: string | null) => {
            resolve(confirmed ? choice : false);
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    app.mount(host);
  });
}

/** A bottom sheet labelled "沙箱" standing in for a device service's own screen. */
export async function askSheet(options: SheetOptions): Promise<boolean> {
  return (await mountSheet(options)) !== false;
}

/** The same sheet with a choice to make first: the choice confirmed, or null when cancelled. */
export async function askChoice(options: ChoiceOptions): Promise<string | null> {
  const answer = await mountSheet(options);
  return answer === false ? null : answer;
}

/** Asks the sandbox server for a grant of a simulated provider; `body` says whom it is for. */
async function grant<T>(path: string, body?: Record<string, string>): Promise<T> {
  const res = await fetch(
    `${URL}sandbox/${path}`,
    body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : { method: 'POST' },
  );
  const reply = (await res.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 1) throw new Error(reply.msg || `sandbox ${path} refused`);
  return reply.data;
}

interface WechatOffer {
  identities: Array<{ openid: string; nickname: string; mobile: string | null }>;
  /** what asks for a WeChat nobody has */
  fresh: string;
  /** picked at first: the seed worker's */
  chosen: string | null;
}

/** Whose WeChat the sandbox can grant: the accounts that hold one it made, and a new one. */
async function wechatOffer(): Promise<WechatOffer | null> {
  try {
    const res = await fetch(`${URL}sandbox/oauth/weixin`);
    const reply = (await res.json()) as { code: number; data: WechatOffer };
    return reply.code === 1 ? reply.data : null;
  } catch {
    return null;
  }
}

export const NEW_WECHAT_LABEL = '新的微信账号';

/** The simulated WeChat authorisation: the tester picks whose WeChat grants, the seed worker's at first. */
async function wechatLogin(): Promise<{ access_token: string; openid: string }> {
  const title = '模拟微信授权';
  const lines = ['Zendaro 申请获得以下权限：', '获得你的公开信息（昵称、头像等）'];
  const offer = await wechatOffer();
  if (!offer) {
    // the server's own default grants
    if (!(await askSheet({ title, lines, confirmText: '允许' }))) throw new Error('cancelled');
    return grant('oauth/weixin');
  }
  const choices = [
    ...offer.identities.map((i) => ({ value: i.openid, label: `${i.nickname}（${i.mobile ?? '未绑定手机'}）` })),
    { value: offer.fresh, label: NEW_WECHAT_LABEL },
  ];
  const chosen = choices.some((c) => c.value === offer.chosen) ? (offer.chosen ?? undefined) : undefined;
  const as = await askChoice({ title, lines, confirmText: '允许', choiceTitle: '使用哪个微信授权', choices, chosen });
  if (as === null) throw new Error('cancelled');
  return grant('oauth/weixin', { as });
}

const oauth: OAuthPort = {
  async providers() {
    return systemOs() === 'ios' ? ['weixin', 'apple'] : ['weixin'];
  },
  async login(provider) {
    if (provider === 'weixin') return wechatLogin();
    if (provider === 'apple') {
      const allowed = await askSheet({ title: '模拟 Apple 登录', lines: ['使用 Apple ID 登录 Zendaro'], confirmText: '继续' });
      if (!allowed) throw new Error('cancelled');
      const { openId } = await grant<{ openId: string }>('apple');
      return { access_token: '', openid: openId };
    }
    throw new Error(`no provider ${provider}`);
  },
};

const oneTap: OneTapPort = {
  setDebug: () => {},
  init: async () => ({ code: 0, msg: 'sandbox' }),
  isInitialised: async () => true,
  canVerify: async () => true,
  setAndroidPrivacyState: () => {},
  async authorise() {
    const go = await askSheet({
      title: '模拟本机号码一键登录',
      lines: ['本机号码 138****0001', '中国移动提供认证服务'],
      confirmText: '一键登录',
    });
    // A cancelled or failed verification still reports, with empty content.
    if (!go) return { code: 6002, content: '', operator: 'CM' };
    try {
      const { token } = await grant<{ token: string }>('onetap');
      return { code: 6000, content: token, operator: 'CM' };
    } catch {
      return { code: 6001, content: '', operator: 'CM' };
    }
  },
};

/** The simulated Alipay: shows the order's sum; "支付" confirms the order with the sandbox server. */
const payment: PaymentPort = {
  async alipay(orderInfo) {
    const order = new URLSearchParams(orderInfo);
    const sum = order.get('total_amount') ?? '';
    const paid = await askSheet({
      title: '模拟支付宝支付',
      lines: [order.get('subject') ?? '订单支付', `￥${sum}`],
      confirmText: '支付',
    });
    if (!paid) throw new Error('cancelled');
    const res = await fetch(`${URL}sandbox/alipay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ out_trade_no: order.get('out_trade_no') ?? '' }).toString(),
    });
    const body = (await res.json()) as { code?: number; msg?: string };
    if (body.code !== 1) throw new Error(body.msg || 'payment refused');
  },
};

/** A share as the simulated sheet saw it; kept on window.zendaroSandbox.shares for walk-throughs and tests. */
export interface SandboxShare extends ShareContent {
  sent: boolean;
}

const SHARE_TARGETS: Record<ShareScene, string> = {
  WXSceneSession: '模拟分享到微信好友',
  WXSceneTimeline: '模拟分享到微信朋友圈',
  QQ: '模拟分享到QQ好友',
};

function shareLog(): SandboxShare[] {
  // main.ts owns the hook object (the navigator lives there too): add to it, never replace it.
  const host = window as unknown as { zendaroSandbox?: { shares?: SandboxShare[] } };
  const hook = (host.zendaroSandbox ??= {});
  return (hook.shares ??= []);
}

/** The simulated share sheet: "发送" completes the share, "取消" fails it as the apps do. */
const share: SharePort = {
  async share(content) {
    const lines = [content.title ?? '', content.href ?? '', content.summary ?? '', content.imageUrl ? '附图：海报' : ''];
    const sent = await askSheet({
      title: SHARE_TARGETS[content.scene] ?? '模拟分享',
      lines: lines.filter((line) => line !== ''),
      confirmText: '发送',
    });
    shareLog().push({ ...content, sent });
    if (!sent) throw new Error('share cancelled');
  },
};

function systemOs(): string {
  return window.localStorage.getItem(SANDBOX_OS_KEY) === 'ios' ? 'ios' : 'android';
}

/**
 * The web platform plus simulated device services that talk to the sandbox server, so that
 * every flow can be walked through in a browser.
 */
export function createSandboxPlatform(): Platform {
  const web = createWebPlatform();
  const system: SystemPort = {
    ...web.system,
    async info() {
      return { ...(await web.system.info()), platform: systemOs() };
    },
  };
  const push: PushPort = {
    // Made on first use, which the screens put off until the user has consented.
    clientId() {
      let id = window.localStorage.getItem(CLIENT_ID_KEY);
      if (!id) {
        id = `sandbox-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
        window.localStorage.setItem(CLIENT_ID_KEY, id);
      }
      return id;
    },
  };
  return { ...web, name: 'sandbox', http: cappedHttp(web.http), oauth, oneTap, payment, share, system, push };
}
