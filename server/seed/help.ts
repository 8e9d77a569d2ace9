import type { SeedStep } from '../seed';

/** Pictures and media of the answers live under /img/help/; the route makes them absolute. */
const PICTURE = '/img/help/take-task.svg';
const VIDEO = '/img/help/steps.webm';

interface Frequent {
  cate: string;
  title: string;
  html: string;
  images?: string;
}

const FREQUENT: Frequent[] = [
  {
    cate: '1',
    title: '如何领取并完成悬赏任务？',
    html: `<h2>领取任务</h2>
<p>在首页或任务大厅挑选任务，进入详情后点击<strong>报名</strong>即可领取。</p>
<img src="${PICTURE}" alt="报名示意">
<h3>完成步骤</h3>
<ol>
<li>按步骤打开网址、保存图片或复制文字；</li>
<li>需要截图的步骤，上传清晰的截图；</li>
<li>全部完成后点击<strong>提交</strong>，等待发布者审核。</li>
</ol>
<p>操作演示：</p>
<video src="${VIDEO}" controls width="320"></video>`,
  },
  {
    cate: '2',
    title: '提现多久到账？',
    html: `<h2>提现到账时间</h2>
<p>提现申请提交后进入审核，一般在<em>1个工作日</em>内处理完成。</p>
<ul>
<li>支付宝：审核通过后即时到账；</li>
<li>微信：审核通过后即时到账；</li>
<li>银行卡：审核通过后1至3个工作日到账。</li>
</ul>
<h3>到账失败怎么办</h3>
<p>请检查收款账户的姓名与实名认证是否一致，然后重新提交。</p>`,
  },
  {
    cate: '3',
    title: '任务被驳回后还能修改吗？',
    images: PICTURE,
    html: `<h2>修改被驳回的提交</h2>
<p>在“我的任务”的<strong>未通过</strong>中可以看到驳回原因。</p>
<ul>
<li>每次提交被驳回后可修改<strong>一次</strong>；</li>
<li>修改后的提交进入发布者的复审列表。</li>
</ul>`,
  },
  {
    cate: '1',
    title: '为什么我无法报名任务？',
    html: `<h2>无法报名的常见原因</h2>
<ol>
<li>任务名额已满或已下架；</li>
<li>同一任务已达到可重复领取的次数；</li>
<li>账号尚未完成实名认证。</li>
</ol>`,
  },
];

interface Asked {
  cate: string;
  content: string;
  replay: string;
  images?: string;
}

// Category questions are read as plain text: the question and the operators' answer.
const ASKED: Asked[] = [
  { cate: '1', content: '报名后多久需要提交任务？', replay: '每个任务在详情中写明了提交时限，超时未提交将自动取消报名。' },
  {
    cate: '1',
    content: '提交的截图看不清会怎样？',
    replay: '截图不清晰可能被发布者驳回，请上传完整清晰的截图。',
    images: PICTURE,
  },
  { cate: '2', content: '余额可以提现到哪些账户？', replay: '支持支付宝、微信和银行卡，请先在收款账户中完成绑定。' },
  { cate: '2', content: '提现有最低金额吗？', replay: '单次提现不低于1元，具体以提现页面的说明为准。' },
  { cate: '3', content: '发布者多久审核我的提交？', replay: '发布者需在审核时限内处理，超时未审核的提交将自动通过。' },
  { cate: '3', content: '对审核结果有异议怎么办？', replay: '可以通过“我要反馈”提交说明和截图，我们会尽快核实。' },
];

export const helpSeed: SeedStep = {
  name: 'help',
  run(db) {
    const insert = db.prepare(
      `INSERT INTO help_questions (cate, title, content, images, replay, frequent, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    FREQUENT.forEach((q, i) => insert.run(q.cate, q.title, q.html, q.images ?? '', '', 1, i));
    ASKED.forEach((q, i) => insert.run(q.cate, '', q.content, q.images ?? '', q.replay, 0, i));
  },
};
