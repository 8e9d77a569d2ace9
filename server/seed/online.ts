import type { Db } from '../db';
import { AccountStatus, SalesStatus, TASK_SECONDS, TRANSFER_AFTER, TRANSFER_DUE } from '../rules/online';
import type { SeedStep } from '../seed';

const WORKER = '13800000001';
const DAY = 24 * 3600;

const PLATFORMS = [
  { id: 1, name: '淘宝', image: 'shop/sample-taobao.svg' },
  { id: 2, name: '京东', image: 'shop/sample-jd.svg' },
  { id: 3, name: '拼多多', image: 'shop/sample-pdd.svg' },
];

const NOTICES = [
  {
    title: '电商接单规则说明',
    content: `1. 开始接单前，请先完成实名认证，并绑定至少一个审核通过的买号。
2. 开启接单后，系统会按您已绑定的平台派发任务，每次只派发一单；完成或取消后约5分钟派发下一单。
3. 每单任务有效期为30分钟，请在倒计时结束前完成下单并提交订单信息，过期任务需手动取消。
4. 请严格按照任务要求搜索关键词、核对店铺、完成附加操作后再下单，不得直接通过链接购买。
5. 同一买号不得重复购买同一店铺的商品，违规订单将不予返款。`,
  },
  {
    title: '买号安全须知',
    content: `1. 买号须为本人实名认证的账号，注册时间一年半以上，信誉良好。
2. 请勿使用花呗、信用卡、白条、先用后付等方式付款，以免影响返款。
3. 不要与商家客服提及"刷单""返款""任务"等字样，正常咨询商品即可。
4. 收货后请按平台正常流程确认收货，如需评价请等待商家通知。
5. 发现买号异常（被限制、降权）请立即停止接单，并联系客服处理。`,
  },
  {
    title: '返款与佣金发放说明',
    content: `1. 提交订单编号、实付金额和付款截图后，商家将在24小时内完成返款。
2. 返款金额以您提交的实付金额为准，返款与佣金一并计入账户余额，可在钱包中查看明细。
3. 实付金额请填写订单详情页显示的金额，填写错误将导致返款延迟。
4. 商家超时未返款的，平台将核实后代为处理，请耐心等待。
5. 如对返款有疑问，可在任务列表中点击"投诉"，客服将在1个工作日内回复。`,
  },
];

interface PoolEntry {
  platform: number;
  title: string;
  img: string;
  shop: string;
  keyword: string;
  search: { sort: string; price_interval: string; d_address: string; other: string };
  extras: [chat: number, cart: number, compare: number, browse: number];
  model: string;
  /** cents */
  price: number;
  num: number;
  commission: number;
  stay: number;
  explain: string;
  important: string;
  needImg: number;
}

const POOL: PoolEntry[] = [
  {
    platform: 3,
    title: '拼多多搜索下单·古法手工红糖',
    img: 'shop/good-sugar.svg',
    shop: '云岭甘蔗土特产店',
    keyword: '古法手工红糖 云南',
    search: { sort: '销量', price_interval: '10-20', d_address: '云南', other: '' },
    extras: [1, 1, 1, 1],
    model: '块状 500g',
    price: 1250,
    num: 2,
    commission: 500,
    stay: 20,
    explain: '搜索关键词后按销量排序，找到对应店铺的商品，浏览详情页后下单两件。',
    important: '请勿使用先用后付；下单前与客服简单咨询发货时间即可。',
    needImg: 1,
  },
  {
    platform: 1,
    title: '淘宝搜索下单·316不锈钢保温杯',
    img: 'shop/good-cup.svg',
    shop: '暖居生活旗舰店',
    keyword: '316不锈钢保温杯 大容量',
    search: { sort: '销量优先', price_interval: '60-90', d_address: '浙江 金华', other: '包邮' },
    extras: [1, 1, 0, 0],
    model: '雾霾蓝 500ml',
    price: 6900,
    num: 1,
    commission: 800,
    stay: 90,
    explain: '手机淘宝搜索关键词，按销量优先并设置价格区间，核对店铺名后进店购买。',
    important: '请勿使用花呗或信用卡付款；收货后正常确认，不要提前评价。',
    needImg: 1,
  },
  {
    platform: 3,
    title: '拼多多下单·原木抽纸整箱',
    img: 'shop/good-tissue.svg',
    shop: '洁柔家居百货',
    keyword: '原木抽纸 整箱 24包',
    search: { sort: '', price_interval: '', d_address: '', other: '' },
    extras: [0, 0, 0, 0],
    model: '3层 120抽×24包',
    price: 2990,
    num: 1,
    commission: 300,
    stay: 30,
    explain: '直接搜索关键词找到店铺，无需附加操作，停留满30秒后下单。',
    important: '单独购买，不要拼单；地址请使用买号常用地址。',
    needImg: 0,
  },
  {
    platform: 1,
    title: '淘宝浏览下单·真无线蓝牙耳机',
    img: 'shop/good-earbuds.svg',
    shop: '声悦数码专营店',
    keyword: '蓝牙耳机 真无线 降噪',
    search: { sort: '综合', price_interval: '100-150', d_address: '广东 深圳', other: '7天无理由' },
    extras: [0, 1, 1, 1],
    model: '白色 标准版',
    price: 12900,
    num: 1,
    commission: 1200,
    stay: 125,
    explain: '货比三家后进入目标店铺，浏览店内两款其他商品，加购后下单。',
    important: '高客单任务，请确认买号信誉良好；不要使用优惠券以外的折扣方式。',
    needImg: 1,
  },
  {
    platform: 3,
    title: '拼多多下单·Type-C快充数据线',
    img: 'shop/good-cable.svg',
    shop: '极速充电配件店',
    keyword: 'type-c数据线 快充 1米',
    search: { sort: '价格', price_interval: '5-15', d_address: '', other: '' },
    extras: [1, 0, 0, 1],
    model: '1米 3条装',
    price: 990,
    num: 3,
    commission: 250,
    stay: 45,
    explain: '搜索后按价格排序，找到店铺商品，与客服聊一句再浏览店铺，下单三件。',
    important: '付款后请截取订单详情页，截图需包含订单编号与实付金额。',
    needImg: 2,
  },
];

/** The worker's Pinduoduo accounts: one passed and two failed, so a fourth is refused. */
const WORKER_ACCOUNTS = [
  { platform: 3, username: 'pdd_zhangwei88', status: AccountStatus.passed, daysAgo: 20 },
  { platform: 3, username: '张伟的小号', status: AccountStatus.failed, daysAgo: 12 },
  { platform: 3, username: 'zw_buyer2020', status: AccountStatus.failed, daysAgo: 5 },
];

/**
 * The worker's sales tasks, so that the task tab shows both kinds from the first sign-in: one
 * done and refunded long ago, one just dispatched. Neither is the pool's first entry, which a
 * new dispatch gives first.
 */
const WORKER_SALES = {
  /** Refunded before the opening balance was struck: that balance already holds the money. */
  completed: { title: 'Type-C快充数据线', daysAgo: 40, orderNo: '240611183552018842', payment: 2970 },
  /** Its count-down starts at the seeding. */
  open: { title: '原木抽纸整箱' },
};

function seedWorkerSales(db: Db, worker: number, now: number): void {
  const account = db
    .prepare('SELECT id, username FROM shop_accounts WHERE user_id = ? AND platform_id = 3 AND status = ?')
    .get(worker, AccountStatus.passed) as { id: number; username: string };
  const poolId = (title: string) =>
    db.prepare("SELECT id FROM sales_tasks WHERE title LIKE '%' || ? || '%'").pluck().get(title) as number;
  const task = db.prepare(
    `INSERT INTO user_sales_tasks (user_id, sales_task_id, user_account_id, platform_bind_name, status, dispatched_at,
       expire_at, order_no, payment, submitted_at, tranfer_time, transferred_at)
     VALUES (@worker, @pool, @account, @name, @status, @dispatched, @expire, @orderNo, @payment, @submitted, @due, @transferred)`,
  );
  const { completed } = WORKER_SALES;
  const dispatched = now - completed.daysAgo * DAY;
  const submitted = dispatched + 20 * 60;
  task.run({
    worker,
    pool: poolId(completed.title),
    account: account.id,
    name: account.username,
    status: SalesStatus.submitted,
    dispatched,
    expire: dispatched + TASK_SECONDS,
    orderNo: completed.orderNo,
    payment: completed.payment,
    submitted,
    due: submitted + TRANSFER_DUE,
    transferred: submitted + TRANSFER_AFTER,
  });
  task.run({
    worker,
    pool: poolId(WORKER_SALES.open.title),
    account: account.id,
    name: account.username,
    status: SalesStatus.dispatched,
    dispatched: now,
    expire: now + TASK_SECONDS,
    orderNo: null,
    payment: null,
    submitted: null,
    due: null,
    transferred: null,
  });
}

export const onlineSeed: SeedStep = {
  name: 'online',
  run(db: Db, { now }) {
    // These tables hang on no user: a reseed of an emptied users table finds them filled, with
    // the old users' sales tasks still pointing at the pool.
    db.exec('DELETE FROM user_sales_tasks; DELETE FROM platform_notices; DELETE FROM sales_tasks');
    const platform = db.prepare(
      `INSERT INTO shop_platforms (id, name, image, sort) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, image = excluded.image, sort = excluded.sort`,
    );
    PLATFORMS.forEach((p, i) => platform.run(p.id, p.name, p.image, i));

    const notice = db.prepare('INSERT INTO platform_notices (title, content, sort) VALUES (?, ?, ?)');
    NOTICES.forEach((n, i) => notice.run(n.title, n.content, i));

    const pool = db.prepare(
      `INSERT INTO sales_tasks (platform_id, title, icon, shop_name, good_img, keyword, search, chat, s_cart, huobi, browse,
         goods_model, goods_price, num, commission, page_time, page_explain, page_important, need_img, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    POOL.forEach((t, i) =>
      pool.run(
        t.platform,
        t.title,
        t.img,
        t.shop,
        t.img,
        t.keyword,
        JSON.stringify(t.search),
        ...t.extras,
        t.model,
        t.price,
        t.num,
        t.commission,
        t.stay,
        t.explain,
        t.important,
        t.needImg,
        i,
      ),
    );

    const worker = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(WORKER) as number | undefined;
    if (worker === undefined) throw new Error('the order-taking seed needs the accounts first');
    const account = db.prepare(
      `INSERT INTO shop_accounts (user_id, platform_id, username, order_no, check_img, status, created_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    WORKER_ACCOUNTS.forEach((a, i) => {
      const at = now - a.daysAgo * DAY;
      account.run(
        worker,
        a.platform,
        a.username,
        `2012${String(20510448 + i * 7731)}`,
        '/img/shop/sample-pdd.svg',
        a.status,
        at,
        at + 60,
      );
    });
    seedWorkerSales(db, worker, now);
  },
};
