/*
 * Fills the task hall with task types, sample tasks, banners, advertisements and menu entries. The
 * small builders below make typed steps, the table T combines them into tasks, and stepContent
 * turns a task's steps into the JSON kept in its content column; the takings seed uses the same
 * function for its own task. The publisher's account must exist first, and types are inserted
 * before tasks because every task row needs the id of its type. Position in the tables matters as
 * well as the values, since sort orders and several task settings are computed from the index.
 */
import type { Db } from '../db';
import type { SeedStep } from '../seed';
import { HOUR } from '../rules/tasks';

/** SEED_MOBILES.publisher; not imported, so that seed.ts and this file do not import each other. */
const PUBLISHER = '13800000002';

/**
 * The number in task decides what a step carries: text content for 1 and 4, pictures for 2, 3 and
 * 5, nothing extra for 6. stepContent tells them apart by which key is present, so a new kind has
 * to fit one of these shapes or get its own branch there.
 */
type Step =
  | { task: 1 | 4; explain: string; content: string }
  | { task: 2 | 3 | 5; explain: string; imgUrl: string[] }
  | { task: 6; explain: string };

/**
 * Covers every value of Step's task field, so the lookup in stepContent type-checks; a kind added
 * to Step without a title here is a compile error.
 */
const TITLES = { 1: '输入网址', 2: '图文说明', 3: '传二维码', 4: '复制数据', 5: '收集截图', 6: '收集信息' } as const;

// Seed pictures live under /img/; the detail reply makes them absolute like uploaded ones.
const SHOT = ['/img/steps/shot-1.png', '/img/steps/shot-2.png'];
/**
 * Two pictures is the upper limit for guide: slice does not complain about a larger n, it just
 * returns both.
 */
const GUIDE = ['/img/steps/guide-1.png', '/img/steps/guide-2.png'];
/**
 * code hands out this same array for every step. That is fine as long as steps are only
 * serialised; changing one step's imgUrl in place would change them all.
 */
const CODE = ['/img/steps/code-1.png'];

const url = (explain: string, content: string): Step => ({ task: 1, explain, content });
/**
 * n is how many pictures to show, taken from the front of GUIDE: 1 gives guide-1 alone, 2 gives
 * both.
 */
const guide = (explain: string, n = 1): Step => ({ task: 2, explain, imgUrl: GUIDE.slice(0, n) });
const code = (explain: string): Step => ({ task: 3, explain, imgUrl: CODE });
const copy = (explain: string, content: string): Step => ({ task: 4, explain, content });
/**
 * Here the pictures are samples of the screenshots wanted. The worker's own pictures are stored in
 * the taking's answers, under this step's number.
 */
const shot = (explain: string, n = 1): Step => ({ task: 5, explain, imgUrl: SHOT.slice(0, n) });
/**
 * Asks for a typed answer, so there is nothing to show besides the explanation. A task may have
 * several: 证券开户 ends with two, numbered 5 and 6.
 */
const info = (explain: string): Step => ({ task: 6, explain });

/** The stored step content: keys in the wire order, numbered from 1. */
export function stepContent(steps: readonly Step[]): string {
  // JSON.stringify writes keys in insertion order, so building head first and adding content or
  // imgUrl after it is what fixes the order of the stored text.
  return JSON.stringify(
    steps.map((s, i) => {
      // The step number is the position in the list plus one, so guide, copy, shot, info become 1
      // to 4. Answers refer to steps by this number, which means reordering a task's steps changes
      // what existing answers point to.
      const head = { step: i + 1, task: s.task, title: TITLES[s.task], explain: s.explain };
      if ('content' in s) return { ...head, content: s.content };
      if ('imgUrl' in s) return { ...head, imgUrl: s.imgUrl };
      return head;
    }),
  );
}

/**
 * One row of task_types before it has an id. Its cate_sort and sort columns are not given here but
 * worked out in run.
 */
interface TypeSeed {
  /**
   * Not stored; it only links a task's type in T to the id the database gives this row.
   */
  key: string;
  cate: string;
  name: string;
  image: string;
  /**
   * Every task in T has a price at or above its type's mini_price and a num at or above its
   * mini_num. Nothing in run compares them, so keep to this when adding rows.
   */
  mini_price: number;
  mini_num: number;
}

/**
 * Order counts twice: the index becomes the sort value, and the first four entries become the
 * menu. Moving 高价注册 up among the first four would push another type out of the menu.
 */
const TYPES: TypeSeed[] = [
  { key: 'download', cate: '简单任务', name: 'APP下载', image: 'types/download.webp', mini_price: 30, mini_num: 10 },
  { key: 'register', cate: '简单任务', name: '注册实名', image: 'types/register.webp', mini_price: 50, mini_num: 10 },
  { key: 'follow', cate: '简单任务', name: '关注点赞', image: 'types/follow.webp', mini_price: 10, mini_num: 20 },
  { key: 'vote', cate: '简单任务', name: '投票助力', image: 'types/vote.webp', mini_price: 10, mini_num: 20 },
  { key: 'survey', cate: '简单任务', name: '问卷调查', image: 'types/survey.webp', mini_price: 50, mini_num: 10 },
  { key: 'highprice', cate: '高价悬赏', name: '高价注册', image: 'types/highprice.webp', mini_price: 300, mini_num: 5 },
  { key: 'review', cate: '高价悬赏', name: '好评晒单', image: 'types/review.webp', mini_price: 200, mini_num: 5 },
];

interface TaskSeed {
  /**
   * Has to be the key of an entry in TYPES, otherwise run throws. The compiler does not catch a
   * misspelling, as this is a plain string.
   */
  type: string;
  /**
   * Keep titles unique and stable: the takings and review seeds find their tasks by title, and a
   * renamed one makes them throw.
   */
  title: string;
  tags: string;
  /** cents */
  price: number;
  /**
   * Total places offered. Together with price it gives the amount paid for the task.
   */
  num: number;
  /**
   * Places still open when this seed finishes, between 0 and num. The takings and review seeds
   * then lower it by one for each taking they add.
   */
  left: number;
  /**
   * Number of the cover picture: 8 becomes tasks/8.webp. Tasks may share one.
   */
  picture: number;
  /** hours before the seed time */
  age: number;
  /** hours of recommendation left; 0 none */
  recommend?: number;
  /**
   * Left out means 1, which is what all but the cancelled task use.
   */
  status?: 1 | 2 | 3;
  steps: Step[];
}

/**
 * Add new tasks at the end. The index picks the submit time, review time and repeat value, so a
 * row inserted near the top shifts these for every row after it, including the deadlines that the
 * takings seed derives from submit_time.
 */
const T: TaskSeed[] = [
  {
    type: 'download',
    title: '下载注册送好礼',
    tags: '乐听音乐',
    price: 150,
    num: 100,
    left: 62,
    picture: 1,
    age: 2,
    recommend: 20,
    steps: [
      url('点击链接打开下载页面，使用手机自带浏览器下载安装', 'www.example.com/app/leting'),
      guide('安装后按图示位置点击“注册”，用手机号完成注册', 2),
      copy('注册时邀请码填写下面的内容，可直接复制', 'LT8866'),
      shot('提交“我的”页面截图，需能看到昵称和手机号后四位'),
      info('填写注册用的手机号后四位'),
    ],
  },
  {
    type: 'download',
    title: '看视频领金币',
    tags: '快看视频',
    price: 80,
    num: 200,
    left: 200,
    picture: 8,
    age: 5,
    recommend: 10,
    steps: [
      code('用手机扫描二维码下载，或长按保存后在相册识别'),
      guide('打开后连续观看3个视频，领取首页金币'),
      shot('截图金币到账页面', 2),
    ],
  },
  {
    type: 'download',
    title: '浏览器首次打开',
    tags: '极速浏览',
    price: 60,
    num: 150,
    left: 90,
    picture: 1,
    age: 30,
    steps: [url('打开链接下载“极速浏览”，安装后打开一次', 'www.example.com/browser'), shot('截图浏览器首页')],
  },
  {
    type: 'download',
    title: '读书App签到',
    tags: '书香阅读',
    price: 100,
    num: 80,
    left: 35,
    picture: 8,
    age: 48,
    steps: [
      url('下载“书香阅读”并登录', 'www.example.com/read'),
      guide('进入“福利”页点击签到，如图所示'),
      shot('截图签到成功页面'),
      info('填写你的书香阅读ID'),
    ],
  },
  {
    type: 'download',
    title: '外卖App新人单',
    tags: '美味到家',
    price: 300,
    num: 50,
    left: 12,
    picture: 6,
    age: 12,
    recommend: 6,
    steps: [
      code('扫码下载“美味到家”，新用户注册'),
      copy('下单时使用以下优惠口令', '新人立减8元'),
      guide('选择任意商家下单，实付不低于1元'),
      shot('截图订单完成页面，需显示订单号', 2),
      info('填写订单号后六位'),
    ],
  },
  {
    type: 'register',
    title: '理财平台实名',
    tags: '安心理财',
    price: 500,
    num: 30,
    left: 18,
    picture: 2,
    age: 6,
    recommend: 22,
    steps: [
      url('打开网址注册账号', 'www.example.com/licai/register'),
      guide('进入“我的-实名认证”，按提示完成实名', 2),
      shot('截图实名认证成功页面'),
      info('填写注册手机号'),
    ],
  },
  {
    type: 'register',
    title: '社区论坛注册',
    tags: '同城圈子',
    price: 70,
    num: 120,
    left: 120,
    picture: 2,
    age: 20,
    steps: [url('打开论坛网址注册', 'bbs.example.com/join'), shot('截图个人主页')],
  },
  {
    type: 'register',
    title: '招聘网站建档',
    tags: '职通车',
    price: 200,
    num: 60,
    left: 41,
    picture: 7,
    age: 36,
    steps: [
      url('打开网址注册求职账号', 'www.example.com/job'),
      guide('完善简历至完整度80%以上'),
      copy('在“推荐人”一栏填写', 'ZTC2020'),
      shot('截图简历完整度页面'),
      info('填写注册使用的姓名'),
    ],
  },
  {
    type: 'register',
    title: '网盘注册领空间',
    tags: '云存宝',
    price: 90,
    num: 100,
    left: 73,
    picture: 2,
    age: 60,
    steps: [code('扫码进入注册页面'), shot('截图空间领取成功页面'), info('填写网盘账号')],
  },
  {
    type: 'register',
    title: '健身App注册',
    tags: '燃动健身',
    price: 120,
    num: 40,
    left: 9,
    picture: 8,
    age: 72,
    steps: [url('下载并注册', 'www.example.com/fit'), guide('完成一次5分钟训练'), shot('截图训练记录')],
  },
  {
    type: 'follow',
    title: '关注公众号',
    tags: '每日早报',
    price: 30,
    num: 500,
    left: 260,
    picture: 3,
    age: 3,
    recommend: 12,
    steps: [
      code('长按保存二维码，微信扫一扫关注公众号'),
      copy('关注后回复以下关键词', '早报'),
      shot('截图自动回复消息'),
      info('填写微信昵称'),
    ],
  },
  {
    type: 'follow',
    title: '短视频关注点赞',
    tags: '美食日记',
    price: 20,
    num: 800,
    left: 512,
    picture: 3,
    age: 9,
    steps: [copy('复制账号ID，在短视频App搜索', 'msrj2020'), guide('关注账号，给置顶视频点赞'), shot('截图已关注和已点赞的页面')],
  },
  {
    type: 'follow',
    title: '微博转发评论',
    tags: '新品发布',
    price: 40,
    num: 300,
    left: 300,
    picture: 3,
    age: 14,
    steps: [
      url('打开微博链接', 'weibo.example.com/p/123456'),
      copy('转发并评论以下内容', '期待新品，已转发！'),
      shot('截图转发成功页面'),
    ],
  },
  {
    type: 'follow',
    title: '直播间关注',
    tags: '好物直播',
    price: 30,
    num: 400,
    left: 188,
    picture: 3,
    age: 26,
    steps: [code('扫码进入直播间'), shot('截图关注主播后的页面')],
  },
  {
    type: 'follow',
    title: '小红书收藏',
    tags: '旅行笔记',
    price: 50,
    num: 200,
    left: 144,
    picture: 3,
    age: 40,
    steps: [
      copy('复制笔记标题在App内搜索', '三天两晚的海边小城'),
      guide('收藏并点赞第一篇笔记'),
      shot('截图收藏页'),
      info('填写你的账号昵称'),
    ],
  },
  {
    type: 'vote',
    title: '校园歌手投票',
    tags: '青春之声',
    price: 20,
    num: 1000,
    left: 655,
    picture: 4,
    age: 1,
    recommend: 23,
    steps: [url('打开投票页面，给3号选手投票', 'vote.example.com/singer'), shot('截图投票成功提示')],
  },
  {
    type: 'vote',
    title: '萌宠大赛助力',
    tags: '萌宠大赛',
    price: 20,
    num: 600,
    left: 421,
    picture: 4,
    age: 8,
    steps: [code('扫码进入活动页面'), guide('找到编号18的参赛萌宠，点击“助力”'), shot('截图助力成功')],
  },
  {
    type: 'vote',
    title: '摄影作品投票',
    tags: '光影杯',
    price: 30,
    num: 300,
    left: 300,
    picture: 4,
    age: 18,
    steps: [url('打开投票链接', 'vote.example.com/photo?id=77&from=app'), info('填写投票时显示的票号')],
  },
  {
    type: 'vote',
    title: '社区评选投票',
    tags: '美好社区',
    price: 20,
    num: 500,
    left: 230,
    picture: 4,
    age: 50,
    steps: [url('打开评选页面', 'vote.example.com/community'), guide('为“阳光花园”投一票'), shot('截图投票结果')],
  },
  {
    type: 'survey',
    title: '消费习惯问卷',
    tags: '市场调研',
    price: 100,
    num: 100,
    left: 57,
    picture: 7,
    age: 4,
    steps: [
      url('打开问卷链接，认真填写全部题目', 'survey.example.com/s/consume'),
      copy('问卷开头需填写的渠道码', 'ZD-2020'),
      shot('截图提交成功页面'),
      info('填写问卷最后显示的完成编号'),
    ],
  },
  {
    type: 'survey',
    title: '出行方式调查',
    tags: '城市出行',
    price: 80,
    num: 150,
    left: 150,
    picture: 7,
    age: 22,
    steps: [url('打开问卷链接', 'survey.example.com/s/trip'), shot('截图完成页面')],
  },
  {
    type: 'survey',
    title: '新品口味调研',
    tags: '元气饮品',
    price: 150,
    num: 80,
    left: 33,
    picture: 7,
    age: 44,
    steps: [
      guide('先阅读新品介绍图', 2),
      url('打开问卷填写口味偏好', 'survey.example.com/s/drink'),
      shot('截图提交页面'),
      info('填写你最喜欢的口味'),
    ],
  },
  {
    type: 'survey',
    title: '学习App体验',
    tags: '课课通',
    price: 120,
    num: 60,
    left: 20,
    picture: 8,
    age: 66,
    steps: [code('扫码下载并试用10分钟'), url('试用后填写体验问卷', 'survey.example.com/s/learn'), shot('截图问卷完成页')],
  },
  {
    type: 'highprice',
    title: '证券开户',
    tags: '财富证券',
    price: 3000,
    num: 20,
    left: 11,
    picture: 6,
    age: 7,
    recommend: 18,
    steps: [
      url('打开开户链接，按提示完成开户', 'www.example.com/open-account'),
      guide('开户需准备身份证和银行卡，步骤见图', 2),
      copy('开户时填写营业部推荐码', 'CF100861'),
      shot('截图开户成功页面', 2),
      info('填写开户姓名'),
      info('填写开户手机号后四位'),
    ],
  },
  {
    type: 'highprice',
    title: '信用卡申请',
    tags: '优选银行',
    price: 5000,
    num: 10,
    left: 10,
    picture: 6,
    age: 16,
    steps: [
      url('打开申请页面', 'card.example.com/apply'),
      guide('按图填写申请资料并提交'),
      shot('截图申请提交成功页面'),
      info('填写申请使用的姓名'),
    ],
  },
  {
    type: 'highprice',
    title: '网贷额度激活',
    tags: '易借',
    price: 2000,
    num: 30,
    left: 4,
    picture: 6,
    age: 28,
    steps: [code('扫码下载App'), guide('注册后完成额度测评，无需借款'), shot('截图额度页面')],
  },
  {
    type: 'highprice',
    title: '保险小程序注册',
    tags: '安心保',
    price: 1000,
    num: 40,
    left: 26,
    picture: 2,
    age: 54,
    steps: [code('微信扫码进入小程序'), copy('注册时填写推荐人编号', 'AXB520'), shot('截图“我的”页面'), info('填写注册手机号')],
  },
  {
    type: 'review',
    title: '淘宝好评晒图',
    tags: '家居好物',
    price: 800,
    num: 30,
    left: 17,
    picture: 5,
    age: 10,
    recommend: 4,
    steps: [
      guide('按图找到已购订单，点击“评价”', 2),
      copy('好评内容可参考以下文字', '质量很好，做工精细，"物超所值"，推荐购买！\n物流也很快。'),
      shot('截图带图好评页面', 2),
      info('填写订单号'),
    ],
  },
  {
    type: 'review',
    title: '外卖五星好评',
    tags: '小面馆',
    price: 300,
    num: 50,
    left: 50,
    picture: 5,
    age: 34,
    steps: [guide('在外卖App订单页给本店五星评价'), shot('截图评价页面')],
  },
  {
    type: 'review',
    title: '应用商店评分',
    tags: '天气通',
    price: 250,
    num: 60,
    left: 38,
    picture: 5,
    age: 58,
    steps: [
      url('打开应用商店页面', 'apps.example.com/weather'),
      guide('给出五星评分并写一句评价'),
      shot('截图评价成功'),
      info('填写应用商店昵称'),
    ],
  },
  {
    type: 'review',
    title: '酒店点评晒单',
    tags: '海景酒店',
    price: 1500,
    num: 15,
    left: 6,
    picture: 5,
    age: 80,
    steps: [
      code('扫码进入酒店点评页'),
      copy('点评时带上话题', '#海景房推荐#'),
      shot('截图点评成功页面', 2),
      info('填写入住人姓名'),
    ],
  },
  {
    type: 'download',
    title: '地图App导航',
    tags: '出行宝',
    price: 110,
    num: 90,
    left: 61,
    picture: 1,
    age: 90,
    steps: [url('下载“出行宝”', 'www.example.com/map'), guide('使用导航功能导航任意一次'), shot('截图导航记录')],
  },
  // Not in the hall: cancelled, and one whose places are all taken.
  {
    type: 'vote',
    title: '已取消的投票',
    tags: '旧活动',
    price: 20,
    num: 100,
    left: 100,
    picture: 4,
    age: 100,
    status: 2,
    steps: [url('打开投票页面', 'vote.example.com/old'), shot('截图投票结果')],
  },
  {
    type: 'follow',
    title: '名额已满的关注',
    tags: '热门号',
    price: 30,
    num: 50,
    left: 0,
    picture: 3,
    age: 110,
    recommend: 20,
    steps: [code('扫码关注'), shot('截图关注页面')],
  },
];

export const taskSeed: SeedStep = {
  name: 'tasks',
  run(db: Db, { now }) {
    // The id is read back by mobile because ids are given by the database. Failing here, before
    // the first insert, gives a clear message when the seeds run in the wrong order.
    const publisher = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(PUBLISHER) as number | undefined;
    if (publisher === undefined) throw new Error('the task seed needs the seed accounts first');

    // Filled while the types are inserted and read while the tasks are, so the two loops cannot be
    // swapped.
    const typeIds = new Map<string, number>();
    const addType = db.prepare(
      'INSERT INTO task_types (cate, cate_sort, name, image, mini_price, mini_num, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    TYPES.forEach((t, i) => {
      // 高价悬赏 gets cate_sort 0 and any other category 1. The comparison is with the literal text,
      // so renaming the category in TYPES alone would give its types 1 as well. The row id may be
      // typed as a bigint, hence the Number below.
      const id = addType.run(t.cate, t.cate === '高价悬赏' ? 0 : 1, t.name, t.image, t.mini_price, t.mini_num, i).lastInsertRowid;
      typeIds.set(t.key, Number(id));
    });

    // Named parameters, because sixteen positional ones would be easy to mix up. The names must
    // match the keys of the object passed in the loop below.
    const addTask = db.prepare(
      `INSERT INTO tasks (publisher_id, task_type_id, tags, title, submit_time, review_time, repeat, unit_price, num,
         left_num, status, content, image, paid, recommend_until, created_at)
       VALUES (@publisher, @type, @tags, @title, @submit, @review, @repeat, @price, @num, @left, @status, @content,
         @image, @paid, @recommend, @created)`,
    );
    T.forEach((t, i) => {
      const type = typeIds.get(t.type);
      if (type === undefined) throw new Error(`unknown seed type ${t.type}`);
      // The remainders spread the settings over the tasks: index 7 gets 2 hours to submit (7 % 6 =
      // 1), 48 hours for review and repeat 2 (7 % 3 = 1). paid is the full cost in cents, 150 ×
      // 100 = 15000 for the first row, whatever number of places is left. A missing recommend is
      // stored as 0, not as a time. Subtracting the index from created keeps rows of equal age
      // from sharing the same second.
      addTask.run({
        publisher,
        type,
        tags: t.tags,
        title: t.title,
        submit: [1, 2, 3, 6, 12, 24][i % 6],
        review: [24, 48, 72][i % 3],
        repeat: ((i % 3) + 1) as 1 | 2 | 3,
        price: t.price,
        num: t.num,
        left: t.left,
        status: t.status ?? 1,
        content: stepContent(t.steps),
        image: `tasks/${t.picture}.webp`,
        paid: t.price * t.num,
        recommend: t.recommend ? now + t.recommend * HOUR : 0,
        created: now - t.age * HOUR - i,
      });
    });

    // A table name cannot be bound as a parameter, so it goes into the SQL text; the union type
    // limits it to these two tables, which take the same three columns.
    const addLinked = (table: 'banners' | 'ads') => db.prepare(`INSERT INTO ${table} (image, url, sort) VALUES (?, ?, ?)`);
    const banner = addLinked('banners');
    // The url is either a full web address or a page path inside the app; both kinds are stored
    // unchanged in the same column.
    banner.run('home/banner-1.webp', 'https://www.example.com/zendaro/newcomer', 1);
    banner.run('home/banner-2.webp', '/pages/taskHall/taskHall', 2);
    banner.run('home/banner-3.webp', '/pages/problem/problem', 3);
    const adRow = addLinked('ads');
    adRow.run('home/ad-1.webp', '/pages/invitation/invitation', 1);
    adRow.run('home/ad-2.webp', '/pages/taskHall/taskHall', 2);
    adRow.run('home/ad-3.webp', 'https://www.example.com/zendaro/guide?from=app&step=1', 3);
    // No screen names the order-taking hub: this advertisement is the way to it.
    adRow.run('home/ad-5.webp', '/pages/merchantTask/merchantTask', 4);

    const menu = db.prepare('INSERT INTO menus (name, image, url, sort) VALUES (?, ?, ?, ?)');
    // Reuses the name and picture of the first four types, with sort 0 to 3. All four entries lead
    // to the same hall page, and the address carries no type.
    TYPES.slice(0, 4).forEach((t, i) => menu.run(t.name, t.image, '/pages/taskHall/taskHall', i));
  },
};
