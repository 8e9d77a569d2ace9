import type { UserInfo } from '../../model/user';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** The cache size as the menu shows it: "0B", "1023B", "1.50KB", "1.00MB", "2.25GB". */
export function cacheSizeText(bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (size === 0) return '0B';
  if (size < KB) return `${size}B`;
  if (size < MB) return `${(size / KB).toFixed(2)}KB`;
  if (size < GB) return `${(size / MB).toFixed(2)}MB`;
  return `${(size / GB).toFixed(2)}GB`;
}

/** The inviter counts when there is one. */
export function hasParent(info: UserInfo): boolean {
  return info.parent !== null;
}

/** The agent counts when there is one other than 0. */
export function hasAgent(info: UserInfo): boolean {
  return info.agent !== null && info.agent !== 0;
}

/** "推荐人：" and the inviter's nickname, else the agent's name, else "无". */
export function referrerLine(info: UserInfo): string {
  if (hasParent(info)) return `推荐人：${info.parent_nickname}`;
  if (hasAgent(info)) return `推荐人：${info.agent_username}`;
  return '推荐人：无';
}

/** "绑定邀请码" is offered only to a user whom nobody brought in. */
export function offersInviteCode(info: UserInfo): boolean {
  return !hasParent(info) && !hasAgent(info);
}

/** Verified unless the mark is missing, empty or 0. */
export function isVerified(info: UserInfo): boolean {
  return info.isreal !== '' && info.isreal !== '0';
}

/** The shop-account entry shows for shop_status 1. */
export function hasShop(info: UserInfo): boolean {
  return info.shop_status === 1;
}

export interface MenuEntry {
  text: string;
  /** the right-hand text */
  value?: string;
  action: MenuAction;
}

export type MenuAction = 'inviteCode' | 'realName' | 'shop' | 'help' | 'remind' | 'clearCache' | 'about' | 'service' | 'signOut';

/** The menu list, in order, with the entries that apply to this user. */
export function menuEntries(info: UserInfo, cacheText: string): MenuEntry[] {
  const entries: Array<MenuEntry | false> = [
    offersInviteCode(info) && { text: '绑定邀请码', action: 'inviteCode' },
    { text: '实名认证', value: isVerified(info) ? '已实名' : '未实名', action: 'realName' },
    hasShop(info) && { text: '电商账号管理', action: 'shop' },
    { text: '帮助与反馈', action: 'help' },
    { text: '接单提醒', action: 'remind' },
    { text: '清除缓存', value: cacheText, action: 'clearCache' },
    { text: '关于我们', action: 'about' },
    { text: '客服', action: 'service' },
    { text: '退出', action: 'signOut' },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

/** Where an entry leads; the others act on the spot. */
export const MENU_ROUTES: Partial<Record<MenuAction, string>> = {
  inviteCode: '/pages/index/yaoqma/yaoqingma',
  realName: '/pages/authentication/authentication',
  shop: '/pages/onlineRetailers/onlineRetailers',
  help: '/pages/problem/problem',
  remind: '/pages/remind/remind',
  about: '/pages/my/about/about',
  service: '/pages/customerService/customerService',
};
