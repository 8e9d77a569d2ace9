/**
 * The e-commerce order-taking records as the screens use them. Their types come from the
 * contract's schemas, through which `call` reads every reply leniently; what a screen needs on
 * top (pictures resolved, figures left out taken as 0) is added by the small views below.
 */
import type * as wire from '../../../contract/online';
import type { Read } from '../../../contract/read';
import { pictureUrl } from '../../util/image';

// ---- platforms and shop accounts ---------------------------------------------------------

export type ShopPlatform = Read<typeof wire.ShopPlatform>;

/** A platform with its sample screenshot resolved against the image server; "" stays "". */
export const shownPlatform = (platform: ShopPlatform): ShopPlatform => ({ ...platform, image: pictureUrl(platform.image) });

/** The review of a bound buyer account. */
export const ShopAccountStatus = { pending: 0, passed: 1, failed: 2 } as const;

export type ShopAccount = Read<typeof wire.ShopAccount>;

/** What a row says about its review; another status says nothing. */
export function accountStateText(status: number | null): string {
  if (status === ShopAccountStatus.pending) return '审核中';
  if (status === ShopAccountStatus.passed) return '审核通过';
  if (status === ShopAccountStatus.failed) return '审核失败';
  return '';
}

/** A platform holds at most three of the user's accounts, whatever their review. */
export const ACCOUNTS_PER_PLATFORM = 3;

export function platformIsFull(accounts: readonly Pick<ShopAccount, 'platform_id'>[], platformId: number | null): boolean {
  return accounts.filter((a) => a.platform_id !== null && a.platform_id === platformId).length >= ACCOUNTS_PER_PLATFORM;
}

// ---- order taking ------------------------------------------------------------------------

export type PlatformNoticeRef = Read<typeof wire.NoticeTitle>;
/** The counts are null when the reply leaves them out; status 0 off, 1 on. */
export type OrderTakingInfo = Read<typeof wire.OrderTakingInfo>;
export type PlatformNotice = Read<typeof wire.PlatformNotice>;

// ---- sales tasks -------------------------------------------------------------------------

export type SalesTaskRow = Read<typeof wire.SalesTask>;

/** A list row as the tabs use it: the icon resolved, and an expiry left out read as 0 (expired). */
export function salesTask(row: SalesTaskRow) {
  return { ...row, icon: pictureUrl(row.icon), task_expire: row.task_expire ?? 0 };
}

export type SalesTask = ReturnType<typeof salesTask>;

/** The four search conditions; an empty text means there is none. */
export type SearchConditions = Read<typeof wire.SearchConditions>;

/**
 * The detail as the stage screens use it: seconds left out count as 0, and so does a flag left
 * out, which then asks for no extra operation. The product picture is a full address, kept.
 */
export function salesTaskDetail(detail: Read<typeof wire.SalesTaskDetail>) {
  const { chat, s_cart, huobi, browse } = detail.sales_task.addition_service;
  return {
    ...detail,
    task_expire: detail.task_expire ?? 0,
    page_time: detail.page_time ?? 0,
    sales_task: {
      ...detail.sales_task,
      addition_service: { chat: chat ?? 0, s_cart: s_cart ?? 0, huobi: huobi ?? 0, browse: browse ?? 0 },
    },
  };
}

export type SalesTaskDetail = ReturnType<typeof salesTaskDetail>;
/** Each flag other than 0 asks for one extra operation. */
export type AdditionService = SalesTaskDetail['sales_task']['addition_service'];

/** Anything but 0 needs at least one payment screenshot, and so does a plan not yet known. */
export const needsScreenshots = (plan: { need_img: number | null } | null | undefined): boolean => plan?.need_img !== 0;
