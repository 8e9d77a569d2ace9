/** Where a rule may name the platform the account belongs to. */
type Rule = (platform: string) => string | null;

/** Payment methods that cannot be traced back to the buyer account, per platform. */
const FORBIDDEN_PAYMENT: Readonly<Record<string, string>> = {
  淘宝: '在淘宝付款时不得使用花呗、信用卡、淘金币抵扣或亲友代付。',
  京东: '在京东付款时不得使用京东白条、信用卡、京豆抵扣或亲友代付。',
  拼多多: '在拼多多付款时不得使用先用后付、信用卡或亲友代付。',
};

/** Eleven slots; the sixth exists only for the platforms it knows. */
export const ACCOUNT_RULES: readonly Rule[] = [
  (p) => `${p}账号须已在${p}完成实名认证，且注册时间满一年半以上。`,
  (p) => `一个${p}账号只能绑定一个Zendaro账户，绑定后不得转借他人使用。`,
  () => '订单号码请填写该账号近三个月内已签收的一笔订单，用于核实账号真实有效。',
  (p) => `个人信息页面截图须为${p}“我的”页面完整截图，账号名清晰可见，不得裁剪或涂改。`,
  () => '下单时请使用本人常用的收货地址和手机号，不得填写虚假信息。',
  (p) => FORBIDDEN_PAYMENT[p] ?? null,
  (p) => `请按任务要求在${p}搜索进店，不得通过链接、口令或收藏直接打开商品。`,
  () => '收到商品后请按正常流程确认收货，不得无故退款、退货或给出差评。',
  () => '不得向商家索要返款和佣金以外的任何费用，不得私下与商家交易。',
  () => '与商家沟通时请文明礼貌，不得在聊天中提及任务平台或返款等内容。',
  () => '违反以上规则的账号将停止派单，情节严重的永久封号并扣除相应佣金。',
];

/** The rules shown for a platform, in order; an absent rule leaves no gap in the numbering. */
export function accountRules(platform: string): string[] {
  return ACCOUNT_RULES.map((rule) => rule(platform)).filter((text): text is string => text !== null);
}
