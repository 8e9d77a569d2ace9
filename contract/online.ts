/**
 * E-commerce order taking: the shopping platforms and their notices, the user's buyer accounts,
 * the order-taking switch and the sales tasks dispatched to the user.
 */
import * as v from 'valibot';
import { id, operation, paging, text, whole } from './operation';

export const ShopPlatform = v.object({
  id: whole(),
  name: v.string(),
  /** The sample screenshot of a buyer's personal-information page; absolute, or "" for none. */
  image: v.string(),
});

/** A buyer account the user bound, with its review: 0 in review, 1 passed, 2 failed. */
export const ShopAccount = v.object({
  id: whole(),
  platform_id: whole(),
  username: v.string(),
  status: whole(),
});

export const NoticeTitle = v.object({ id: whole(), title: v.string() });

/** The order-taking hub: counts of tasks dispatched, the notices, and whether orders are taken. */
export const OrderTakingInfo = v.object({
  /** Tasks dispatched today and over the last 7 and 30 days. */
  platformBind: v.object({ day_order: whole(), week_order: whole(), month_order: whole() }),
  notice: v.array(NoticeTitle),
  /** 1 while orders are taken, else 0. */
  status: whole(),
});

/** One notice in full, as plain text. */
export const PlatformNotice = v.object({ title: v.string(), content: v.string() });

/** A sales task of the user's lists: open (1 dispatched, 2 opened) or 3 submitted. */
export const SalesTask = v.object({
  id: whole(),
  user_id: whole(),
  user_account_id: whole(),
  title: v.string(),
  /** Absolute, or "" for none. */
  icon: v.string(),
  /** Yuan, two decimals. */
  commission: v.string(),
  /** Open: seconds left (0 or less once expired). Submitted: when it was submitted, Unix seconds. */
  task_expire: whole(),
  /** Submitted: when the merchant is to have refunded, Unix seconds; open: null. */
  tranfer_time: v.nullable(whole()),
  /** Submitted: "待转账" or "已转账"; open: "". */
  tranfer_status: v.string(),
  /** Submitted: the amount paid, yuan; open: null. */
  payment: v.nullable(v.string()),
  status: whole(),
});

export const SalesTaskPage = v.object({
  total: whole(),
  per_page: whole(),
  current_page: whole(),
  last_page: whole(),
  data: v.array(SalesTask),
});

/** How the product is to be searched for; "" is no condition. */
export const SearchConditions = v.object({
  sort: v.string(),
  price_interval: v.string(),
  d_address: v.string(),
  other: v.string(),
});

/** Each flag other than 0 asks for one extra operation before the order. */
export const AdditionService = v.object({ chat: whole(), s_cart: whole(), huobi: whole(), browse: whole() });

export const SalesTaskDetail = v.object({
  title: v.string(),
  /** Seconds left. */
  task_expire: whole(),
  /** 1 on the first look, which opens the task: the client asks again at once. */
  start: whole(),
  shop: v.object({ shop_name: v.string() }),
  /** The product picture, absolute. */
  good: v.object({ img: v.string() }),
  sales_task: v.object({
    keyword: v.string(),
    search: v.pipe(v.string(), v.description('SearchConditions as JSON text'), v.parseJson(), SearchConditions),
    addition_service: AdditionService,
    goods_model: v.string(),
    /** Yuan, two decimals. */
    goods_price: v.string(),
    /** Pieces to order. */
    num: whole(),
    /** Yuan, two decimals. */
    commission: v.string(),
  }),
  /** Seconds to stay on the product page. */
  page_time: whole(),
  page_explain: v.string(),
  page_important: v.string(),
  /** The buyer account that places the order. */
  platform_bind_name: v.string(),
  /** need_img 0: no payment screenshot needed. */
  plan: v.object({ need_img: whole() }),
});

const TASK_MISSING = '任务不存在';

export const online = {
  shopPlatforms: operation({
    area: 'online',
    path: 'business/common/getPlatformList',
    summary: '购物平台列表',
    reply: v.array(ShopPlatform),
  }),
  platformNotice: operation({
    area: 'online',
    path: 'business/common/getNotice',
    summary: '平台公告详情',
    fields: v.object({ id: id('公告不存在') }),
    reply: PlatformNotice,
  }),
  addShopAccount: operation({
    area: 'online',
    path: 'business/accept/addAccount',
    summary: '添加电商账号',
    fields: v.object({ platform_id: id('平台不存在'), username: text(), order_no: text(), check_img: text() }),
  }),
  shopAccounts: operation({
    area: 'online',
    path: 'business/accept/listAccount',
    summary: '我的电商账号',
    reply: v.array(ShopAccount),
  }),
  orderTaking: operation({ area: 'online', path: 'business/accept/startInfo', summary: '接单概况', reply: OrderTakingInfo }),
  toggleOrderTaking: operation({
    area: 'online',
    path: 'business/accept/start',
    summary: '开始或停止接单',
    reply: v.object({ status: whole() }),
  }),
  salesTasks: operation({
    area: 'online',
    path: 'business/accept/getUserSalesTaskList',
    summary: '我的电商任务',
    // status: "1,2" the open tasks, "3" the submitted ones
    fields: v.object({ status: text(), current_page: paging('参数错误'), per_page: paging('参数错误') }),
    reply: SalesTaskPage,
  }),
  salesTaskDetail: operation({
    area: 'online',
    path: 'business/accept/getUserSalesTaskDetail',
    summary: '电商任务详情',
    fields: v.object({ user_sales_task_id: id(TASK_MISSING) }),
    reply: SalesTaskDetail,
  }),
  cancelSalesTask: operation({
    area: 'online',
    path: 'business/accept/cancelDispatchResult',
    summary: '放弃电商任务',
    fields: v.object({ id: id(TASK_MISSING) }),
  }),
  submitSalesTask: operation({
    area: 'online',
    path: 'business/accept/submit',
    summary: '提交电商任务',
    // other: the payment screenshots' full addresses joined by ","
    fields: v.object({ user_sales_task_id: id(TASK_MISSING), order: text(), payment: text(), other: text() }),
  }),
};
