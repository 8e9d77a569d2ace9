/**
 * The pure rules of the three sales-task stage screens: what they show and when the user may
 * move on.
 */
import type { AdditionService, SearchConditions } from '../../model/records/online';

/** The four stages of a sales task, in order; the screens are stages 2, 3 and 4. */
export const STAGES = ['进入购物平台', '查找商品', '模拟购物过程', '下单付款'] as const;

/** First character, five stars, last character, by code point so no emoji or rare character is split. */
export function maskShopName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '';
  return `${chars[0]}*****${chars[chars.length - 1]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The stay on the product page: minutes of the hour and seconds, 3725 → "02:05"; "00:00" at zero. */
export function stayText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00';
  const s = Math.floor(seconds);
  return `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** What a stage shows once its task has expired; half-width colons, unlike the task tab. */
export const EXPIRED_TEXT = '0:00:00';

/** 3725 → "1:02:05": hours unpadded and unbounded, minutes and seconds in two digits. */
export function expiryText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return EXPIRED_TEXT;
  const s = Math.floor(seconds);
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

export interface ExtraOperation {
  key: 2 | 3 | 5 | 6;
  label: string;
  icon: string;
  activeIcon: string;
  done: boolean;
}

const OPERATIONS: ReadonlyArray<{ flag: keyof AdditionService } & Omit<ExtraOperation, 'done'>> = [
  { flag: 'chat', key: 2, label: '拍前聊天', icon: 'static/images/news.png', activeIcon: 'static/images/news-active.png' },
  {
    flag: 's_cart',
    key: 3,
    label: '加入购物车',
    icon: 'static/images/shopping.png',
    activeIcon: 'static/images/shopping-active.png',
  },
  { flag: 'huobi', key: 5, label: '货比三家', icon: 'static/images/vs.png', activeIcon: 'static/images/vs-active.png' },
  {
    flag: 'browse',
    key: 6,
    label: '浏览店内其他商品',
    icon: 'static/images/eye.png',
    activeIcon: 'static/images/eye-active.png',
  },
];

/** The extra operations the task asks for, in their fixed order, none done yet. */
export function extraOperations(service: AdditionService): ExtraOperation[] {
  return OPERATIONS.filter((op) => service[op.flag] !== 0).map(({ key, label, icon, activeIcon }) => ({
    key,
    label,
    icon,
    activeIcon,
    done: false,
  }));
}

/**
 * The four rows of "搜索条件设置"; an empty condition shows the platform default or "无", and so
 * does each before the detail has come.
 */
export function searchRows(search: SearchConditions | undefined): Array<{ label: string; value: string }> {
  return [
    { label: '排序方式', value: search?.sort || '综合' },
    { label: '价格区间', value: search?.price_interval || '无' },
    { label: '发货地', value: search?.d_address || '无' },
    { label: '其他条件', value: search?.other || '无' },
  ];
}

/** Why stage 3 may not be left yet, or null when it may; `staySeconds` are the seconds of the stay on display. */
export function stageThreeBlock(options: readonly ExtraOperation[], staySeconds: number): string | null {
  if (options.some((op) => !op.done)) return '请先完成附加操作';
  if (staySeconds > 0) return `${staySeconds}秒后可操作`;
  return null;
}
