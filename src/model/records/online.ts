/**
 * The e-commerce order-taking records as the server sends them. Readers accept any key missing
 * and numbers as numbers or numeric texts, and never throw: odd data gives empty values.
 */
import { pictureUrl } from '../../util/image';
import { isObject, num, text } from './task';

const record = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});
const rows = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isObject) : []);

const picture = (value: unknown): string => pictureUrl(text(value));

// ---- platforms and shop accounts ---------------------------------------------------------

export interface ShopPlatform {
  id: number | null;
  name: string;
  /** The sample screenshot of a buyer's personal-information page, resolved. */
  image: string;
}

export function readShopPlatforms(data: unknown): ShopPlatform[] {
  return rows(data).map((v) => ({ id: num(v.id), name: text(v.name), image: picture(v.image) }));
}

/** The review of a bound buyer account. */
export const ShopAccountStatus = { pending: 0, passed: 1, failed: 2 } as const;

export interface ShopAccount {
  platform_id: number | null;
  username: string;
  status: number | null;
}

export function readShopAccounts(data: unknown): ShopAccount[] {
  return rows(data).map((v) => ({ platform_id: num(v.platform_id), username: text(v.username), status: num(v.status) }));
}

/** What a row says about its review; another status says nothing. */
export function accountStateText(status: number | null): string {
  if (status === ShopAccountStatus.pending) return '审核中';
  if (status === ShopAccountStatus.passed) return '审核通过';
  if (status === ShopAccountStatus.failed) return '审核失败';
  return '';
}

/** A platform holds at most three of the user's accounts, whatever their review. */
export const ACCOUNTS_PER_PLATFORM = 3;

export function platformIsFull(accounts: readonly ShopAccount[], platformId: number | null): boolean {
  return accounts.filter((a) => a.platform_id !== null && a.platform_id === platformId).length >= ACCOUNTS_PER_PLATFORM;
}

// ---- order taking ------------------------------------------------------------------------

export interface PlatformNoticeRef {
  id: number | null;
  title: string;
}

export interface OrderTakingInfo {
  /** The three counts, shown as received. */
  platformBind: { day_order: string; week_order: string; month_order: string };
  notice: PlatformNoticeRef[];
  /** 0 off, 1 on; null when the reply says neither clearly. */
  status: number | null;
}

export function readOrderTakingInfo(data: unknown): OrderTakingInfo {
  const v = record(data);
  const counts = record(v.platformBind);
  return {
    platformBind: {
      day_order: text(counts.day_order),
      week_order: text(counts.week_order),
      month_order: text(counts.month_order),
    },
    notice: rows(v.notice).map((n) => ({ id: num(n.id), title: text(n.title) })),
    status: num(v.status),
  };
}

export interface PlatformNotice {
  title: string;
  content: string;
}

export function readPlatformNotice(data: unknown): PlatformNotice {
  const v = record(data);
  return { title: text(v.title), content: text(v.content) };
}

// ---- sales tasks -------------------------------------------------------------------------

export interface SalesTask {
  id: number | null;
  title: string;
  icon: string;
  commission: string;
  /** Open tasks: seconds left (0 or less: expired). Submitted ones: when it was completed, Unix seconds. */
  task_expire: number;
  /** Submitted tasks: when the merchant is to have refunded, Unix seconds. */
  tranfer_time: number | null;
  tranfer_status: string;
  payment: string;
}

export function readSalesTasks(data: unknown): SalesTask[] {
  return rows(record(data).data).map((v) => ({
    id: num(v.id),
    title: text(v.title),
    icon: picture(v.icon),
    commission: text(v.commission),
    task_expire: num(v.task_expire) ?? 0,
    tranfer_time: num(v.tranfer_time),
    tranfer_status: text(v.tranfer_status),
    payment: text(v.payment),
  }));
}

/** The four search conditions; an empty text means there is none. */
export interface SearchConditions {
  sort: string;
  price_interval: string;
  d_address: string;
  other: string;
}

const NO_CONDITIONS: SearchConditions = { sort: '', price_interval: '', d_address: '', other: '' };

/** `search` arrives as JSON text; a text that does not parse counts as no conditions. */
export function readSearch(value: unknown): SearchConditions {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value) as unknown;
    } catch {
      return { ...NO_CONDITIONS };
    }
  }
  const v = record(parsed);
  return { sort: text(v.sort), price_interval: text(v.price_interval), d_address: text(v.d_address), other: text(v.other) };
}

/** Each flag other than 0 asks for one extra operation; a flag left out asks for none. */
export interface AdditionService {
  chat: number;
  s_cart: number;
  huobi: number;
  browse: number;
}

export interface SalesInstructions {
  keyword: string;
  search: SearchConditions;
  addition_service: AdditionService;
  goods_model: string;
  goods_price: string;
  num: string;
  commission: string;
}

export interface SalesTaskDetail {
  title: string;
  task_expire: number;
  /** 1: fetch the detail again at once. */
  start: number | null;
  shop: { shop_name: string };
  good: { img: string };
  sales_task: SalesInstructions;
  page_time: number;
  page_explain: string;
  page_important: string;
  platform_bind_name: string;
  /** null when the reply leaves it out: screenshots are then needed. */
  plan: { need_img: number | null };
}

export function readSalesTaskDetail(data: unknown): SalesTaskDetail {
  const v = record(data);
  const task = record(v.sales_task);
  const service = record(task.addition_service);
  const flag = (value: unknown) => num(value) ?? 0;
  return {
    title: text(v.title),
    task_expire: num(v.task_expire) ?? 0,
    start: num(v.start),
    shop: { shop_name: text(record(v.shop).shop_name) },
    // A full address, used unchanged.
    good: { img: text(record(v.good).img) },
    sales_task: {
      keyword: text(task.keyword),
      search: readSearch(task.search),
      addition_service: {
        chat: flag(service.chat),
        s_cart: flag(service.s_cart),
        huobi: flag(service.huobi),
        browse: flag(service.browse),
      },
      goods_model: text(task.goods_model),
      goods_price: text(task.goods_price),
      num: text(task.num),
      commission: text(task.commission),
    },
    page_time: num(v.page_time) ?? 0,
    page_explain: text(v.page_explain),
    page_important: text(v.page_important),
    platform_bind_name: text(v.platform_bind_name),
    plan: { need_img: num(record(v.plan).need_img) },
  };
}

/** Anything but 0 needs at least one payment screenshot, and so does a plan not yet known. */
export const needsScreenshots = (plan: { need_img: number | null } | null | undefined): boolean => plan?.need_img !== 0;
