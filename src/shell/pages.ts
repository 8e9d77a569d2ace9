/*
 * Describes the app's screens in one table and finds, for a route, its entry and its component.
 * The navigator first looks up the entry, whose flags decide whether the screen becomes a tab or
 * joins the stack and whether the back key quits; it then calls the loader to fetch the component.
 * The tables and the lookup map are built once, when the module loads. The tab bar repeats routes
 * from the table, so a change to a tab has to be made in both.
 */
import type { Component } from 'vue';

export type BarKind = 'standard' | 'own';

export interface PageEntry {
  /** "pages/<dir>/<name>", unique */
  route: string;
  bar: BarKind;
  /** Standard bar: the text it shows (absent: the window title). Own bar: what the screen draws itself. */
  title?: string;
  pullDown: boolean;
  /** The system back key leaves the app here instead of going back. */
  quit: boolean;
  /**
   * Makes navigateTo and openRoot switch to this screen instead of stacking it. switchTab refuses
   * routes without the flag.
   */
  tab: boolean;
  barBackground?: string;
  barText?: string;
  /** Part of signing in: a link may open it before there is a session (never before consent). */
  beforeSignIn?: boolean;
}

/**
 * The cast on bar keeps its type as BarKind; under "as const" alone it would narrow to the literal
 * 'own'.
 */
export const WINDOW = {
  title: 'Tovrina',
  barText: '#000000',
  barBackground: '#FFFFFF',
  background: '#FFFFFF',
  bar: 'own' as BarKind,
} as const;

/**
 * Leaves out route, bar and title, which page() takes as arguments of their own, so typed flags
 * cannot overwrite them in the spread.
 */
type Flags = Partial<Pick<PageEntry, 'pullDown' | 'quit' | 'tab' | 'barBackground' | 'barText' | 'beforeSignIn'>>;

/**
 * Flags are spread last and so override the false defaults: { pullDown: true } gives a pullDown of
 * true with quit and tab still false. The colours and beforeSignIn stay absent unless given.
 */
function page(route: string, bar: BarKind, title?: string, flags: Flags = {}): PageEntry {
  return { route, bar, title, pullDown: false, quit: false, tab: false, ...flags };
}

const std = (route: string, title?: string, flags?: Flags) => page(route, 'standard', title, flags);
const own = (route: string, title?: string, flags?: Flags) => page(route, 'own', title, flags);
/**
 * Shared by many entries; page() copies its fields into a new object, so the entries do not share
 * state through it.
 */
const refresh: Flags = { pullDown: true };
const signIn: Flags = { beforeSignIn: true };

/** Every screen of the app; the first is the entry screen. */
export const PAGES: readonly PageEntry[] = [
  own('pages/index/index', undefined, { quit: true }),
  std('pages/problem/problem', '帮助与反馈'),
  own('pages/taskHall/taskHall', '任务大厅', refresh),
  own('pages/my/my', undefined, { pullDown: true, quit: true, tab: true }),
  std('pages/my/about/about', '关于我们'),
  std('pages/security/security', '账号与安全'),
  std('pages/releaseTask/releaseTask', '发布任务'),
  std('pages/packUpTask/packUpTask', '查看任务'),
  std('pages/publisTask/publisTask', '发布任务'),
  std('pages/adminTask/adminTask', '管理任务'),
  std('pages/toExamine/toExamine', '待审核', refresh),
  std('pages/examineTask/examineTask', '任务详情'),
  std('pages/complete/complete', '展示中', refresh),
  std('pages/reviewAgain/reviewAgain', '复审', refresh),
  std('pages/adoptTask/adoptTask', '审核通过', refresh),
  std('pages/fail/fail', '审核失败', refresh),
  std('pages/cancelled/cancelled', '审核取消', refresh),
  std('pages/rights/rights', '维权', refresh),
  std('pages/modifyInfo/modifyInfo', '修改任务信息'),
  std('pages/preview/preview', '预览'),
  own('pages/authentication/authentication', '实名认证'),
  std('pages/member/member', '会员中心'),
  std('pages/collectionBinding/collectionBinding', '收款绑定'),
  own('pages/phone/phone', '手机号'),
  own('pages/verification/verification', '填写验证码'),
  own('pages/remind/remind', '接单提醒'),
  std('pages/feedback/feedback', '我要反馈'),
  own('pages/setAddress/setAddress', '修改地址'),
  own('pages/myAddress/myAddress', '我的地址'),
  own('pages/setName/setName', '更改昵称'),
  own('pages/wallet/wallet', '钱包', refresh),
  std('pages/recharge/recharge', '充值'),
  std('pages/addAccount/addAccount', '收款绑定'),
  std('pages/verCardPhone/verCardPhone', undefined, { barBackground: '#F2F7FB' }),
  own('pages/withdrawal/withdrawal', '提现'),
  std('pages/withdrawalRecord/withdrawalRecord', '提现记录'),
  std('pages/detailed/detailed', '明细', refresh),
  std('pages/questionDetails/questionDetails', '问题详情'),
  std('pages/preser/preser', '查看图片'),
  own('pages/home/home', undefined, { pullDown: true, quit: true, tab: true }),
  std('pages/feedList/feedList', '反馈记录'),
  std('pages/task/task', '任务', {
    pullDown: true,
    quit: true,
    tab: true,
    barBackground: '#2893FF',
    barText: '#FFFFFF',
  }),
  own('pages/invitation/invitation', undefined, { quit: true, tab: true }),
  std('pages/index/yonghuxiey/yonghuxiey', 'Zendaro用户服务协议', signIn),
  std('pages/index/qitashouji/qitashouji', '其他手机号登录', signIn),
  own('pages/index/yaoqma/yaoqingma', '请输入您的邀请码'),
  std('pages/index/yingsizc/yingsizc', 'Zendaro用户隐私协议', signIn),
  std('pages/webview/webview', '链接'),
  std('pages/feedList/fankuixiangq/fankuixiangq', '反馈记录详情'),
  std('pages/problem/wentifenlei_xq/wentifenlei_xq', '问题分类详情'),
  std('pages/problem/wentfenlei_list/wentfenlei_list', '问题分类列表'),
  own('pages/onlineRetailers/onlineRetailers', '电商账号管理'),
  std('pages/addMerchant/addMerchant', '添加账号'),
  std('pages/merchantTask/merchantTask', '电商任务'),
  std('pages/merchantStepOne/merchantStepOne', '任务步骤'),
  std('pages/merchantStepThree/merchantStepThree', '任务步骤'),
  std('pages/merchantStepFour/merchantStepFour', '任务步骤'),
  std('pages/myTeam/myTeam', '我的团队'),
  std('pages/poster/poster', '分享海报'),
  std('pages/customerService/customerService', '客服中心'),
];

/**
 * Depends on position: putting another entry first in PAGES changes the entry screen, and with it
 * where a refused token leads.
 */
export const ENTRY_ROUTE = PAGES[0]!.route;

export interface TabEntry {
  text: string;
  route: string;
  icon: string;
  activeIcon: string;
}

/**
 * Vite finds the images by reading this expression at build time, so the folder and the extension
 * must stay literal and import.meta.url must stay in place. A path assembled elsewhere and passed
 * in whole would not be picked up.
 */
const image = (name: string) => new URL(`../static/images/${name}.png`, import.meta.url).href;

/** The first tab, where a start lands. */
export const HOME_ROUTE = 'pages/home/home';

/**
 * The tabs are drawn in this order, which the navigator's tests rely on when they click the fourth
 * item to reach pages/my/my. "satisfies" checks the shape of each item but not that its route
 * exists in PAGES with the tab flag; without that flag switchTab would return false.
 */
export const TAB_BAR = {
  color: '#333333',
  selectedColor: '#0581FF',
  background: '#FFFFFF',
  height: 50,
  tabs: [
    { text: '大厅', route: HOME_ROUTE, icon: image('home'), activeIcon: image('home-active') },
    { text: '任务', route: 'pages/task/task', icon: image('task'), activeIcon: image('task-active') },
    { text: '邀请', route: 'pages/invitation/invitation', icon: image('invitation'), activeIcon: image('invitation-active') },
    { text: '我的', route: 'pages/my/my', icon: image('my'), activeIcon: image('my-active') },
  ] satisfies TabEntry[],
} as const;

/**
 * Were two entries to share a route, the later one would silently win here.
 */
const byRoute = new Map(PAGES.map((p) => [p.route, p]));

/**
 * Matches the whole route exactly, without a leading slash or a query: "pages/my/my" is found,
 * "/pages/my/my" is not. The navigator strips an address down to this form first and opens nothing
 * on undefined.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route);
}

export type ScreenLoader = () => Promise<Component>;

// One lazy chunk per screen file; a route whose screen is not built yet shows the placeholder.
const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/**
 * Must yield the same text as the keys of the glob above: "pages/my/my" becomes
 * "../pages/my/my.vue". If the two drift apart, the lookup misses and the placeholder appears in
 * place of the screen.
 */
export function screenFile(route: string): string {
  return `../${route}.vue`;
}

/**
 * The file is chosen at once, but its code is fetched when the returned function is called. A
 * failed fetch rejects that promise, and through it the move that wanted the screen.
 */
export function screenLoader(route: string): ScreenLoader {
  const load = screenFiles[screenFile(route)] ?? (() => import('./Placeholder.vue'));
  return async () => (await load()).default;
}
