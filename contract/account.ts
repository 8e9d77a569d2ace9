/** The signed-in user's account, wallet and profile details, and the invitation code. */
import * as v from 'valibot';
import { operation, text } from './operation';

/**
 * A number the client sends (an amount, a kind, a page, a device code) whose text the rules
 * read themselves: they refuse or default what is odd, so the form takes any text here.
 */
const numeral = () => v.union([v.number(), v.string()]);

import { optionalText } from './signIn';

/** A page of a list: the rows stand in `data`. */
const page = <Row extends v.GenericSchema>(row: Row) =>
  v.object({
    total: v.number(),
    per_page: v.number(),
    current_page: v.number(),
    last_page: v.number(),
    data: v.array(row),
  });

// ---- records ----------------------------------------------------------------------------

/** The membership level the user holds now. */
export const VipLevel = v.object({
  /** 1 the ordinary level; above 1 a paid level that expires. */
  id: v.number(),
  /** Shown as a badge. */
  name: v.string(),
  /** The end date of a paid level, shown unchanged; "" for the ordinary level. */
  expire_at: v.string(),
  /** Yuan: the price of recommending a task. */
  recommand_money: v.string(),
});

/** The signed-in user's full profile. */
export const UserInfo = v.object({
  id: v.number(),
  nickname: v.string(),
  /** Relative to the image server, or a full address. */
  avatar: v.string(),
  /** 0 not known, 1 male, 2 female. */
  gender: v.number(),
  /** From the verified id number; null before real-name verification. */
  birthday: v.nullable(v.string()),
  /** Null: no number bound. */
  mobile: v.nullable(v.string()),
  /** The legal name confirmed by real-name verification; null: not verified. */
  isreal: v.nullable(v.string()),
  /** The WeChat binding; null: not bound. */
  unionid: v.nullable(v.string()),
  /** Yuan, two decimals. */
  money: v.string(),
  vip: VipLevel,
  /** The inviting user's number; null: none. */
  parent: v.nullable(v.number()),
  parent_nickname: v.string(),
  /** The agent's number; 0: none. */
  agent: v.number(),
  agent_username: v.string(),
  /** 1: e-commerce order taking is open to this user. */
  shop_status: v.number(),
  /** Percent added to the price of a task when it is published. */
  service_fee: v.number(),
});

/** "1" on, "2" off. */
const Flag = v.picklist(['1', '2']);

/** The order-notification switches. */
export const RemindSettings = v.object({ sms: Flag, app: Flag, wx: Flag });

/** The postal address for prizes. */
export const PostalAddress = v.object({
  name: v.string(),
  mobile: v.string(),
  /** The region text chosen from the region picker. */
  city: v.string(),
  address: v.string(),
  /** Six digits, or "". */
  post_code: v.string(),
});

export const CustomerServiceInfo = v.object({
  /** The service QR code, relative to the image server. */
  qrcode: v.string(),
});

/** The payout accounts; each display value is "" when that kind is not bound. */
export const PayoutAccounts = v.object({
  /** Masked. */
  zfb: v.string(),
  zfb_all: v.string(),
  /** Masked. */
  openid: v.string(),
  /** Masked, keeping the first and last four digits. */
  bankcard: v.string(),
  bankcard_all: v.string(),
  bankname: v.string(),
});

/** What the withdrawal and recharge screens show. */
export const WithdrawalForm = v.object({
  /** Yuan that can be withdrawn (the recharge screen shows it as the balance). */
  money: v.string(),
  /** The amounts offered, in yuan, in the order shown; a tile shows each as it came. */
  moneyTypes: v.array(v.union([v.string(), v.number()])),
  /** The bound accounts, masked; "" when not bound. */
  zfb: v.string(),
  openid: v.string(),
  bankcard: v.string(),
  /** Why that account cannot be paid out to now; null: it can. */
  zfb_err: v.nullable(v.string()),
  wx_err: v.nullable(v.string()),
  bank_err: v.nullable(v.string()),
  /** The remark lines under "备注说明". */
  tixian_txt: v.array(v.string()),
});

/** The codes a withdrawal answers with besides a refusal (0): 3, 4 and 5 lead to the binding missing. */
export const WITHDRAWAL_CODES = { accepted: 1, wechatMissing: 3, phoneMissing: 4, realNameMissing: 5 } as const;

/** With code 1, the balance that remains; codes 3, 4 and 5 carry nothing. */
export const WithdrawalResult = v.nullable(v.object({ money: v.string() }));

/** A bill: income or expense. */
export const BillRow = v.object({
  remarks: v.string(),
  /** Seconds since 1970. */
  createtime: v.number(),
  /** Yuan, without sign. */
  money: v.string(),
});

/** A withdrawal the user asked for. */
export const WithdrawalRecordRow = v.object({
  /** 1 Alipay, 2 WeChat, 3 bank card. */
  type: v.number(),
  /** The account paid to, masked. */
  card: v.string(),
  /** 1 under review, 2 paid, 3 failed. */
  status: v.number(),
  /** Seconds since 1970. */
  createtime: v.number(),
  money: v.string(),
});

/** The owner of an invitation code. */
export const CodeOwner = v.object({
  nickname: v.string(),
  /** Absolute; "" means no picture. */
  avatar: v.string(),
  /** An account name, shown on a line of its own when sent. */
  username: v.optional(v.string()),
});

// ---- operations -------------------------------------------------------------------------

/** The SMS event of phone binding: its codes bind a number and nothing else. */
export const CHANGE_MOBILE_EVENT = 'changemobile';

export const account = {
  getUser: operation({ area: 'account', path: 'api/user/getFullUserInfo', summary: '我的资料', reply: UserInfo }),
  realName: operation({
    area: 'account',
    path: 'api/user/realname',
    summary: '实名认证',
    fields: v.object({ name: text(), idcard: text() }),
  }),
  sendCode: operation({
    area: 'account',
    path: 'api/sms/send',
    summary: '发送绑定手机的验证码',
    fields: v.object({ mobile: text(), event: text() }),
  }),
  changeMobile: operation({
    area: 'account',
    path: 'api/user/changemobile',
    summary: '更换绑定手机号',
    fields: v.object({ mobile: text(), captcha: text() }),
  }),
  getRemind: operation({
    area: 'account',
    path: 'api/user/getReceiveOrderNotice',
    summary: '接单提醒设置',
    reply: RemindSettings,
  }),
  setRemind: operation({
    area: 'account',
    path: 'api/user/setReceiveOrderNotice',
    summary: '修改接单提醒',
    fields: v.object({ sms: text(), app: text(), wx: text() }),
    reply: RemindSettings,
  }),
  getAddress: operation({
    area: 'account',
    path: 'api/user/getAddress',
    summary: '收货地址',
    // null until the user saved one
    reply: v.nullable(PostalAddress),
  }),
  setAddress: operation({
    area: 'account',
    path: 'api/user/setAddress',
    summary: '保存收货地址',
    fields: v.object({ city: text(), address: text(), post_code: optionalText(), name: text(), mobile: text() }),
  }),
  changeNickname: operation({
    area: 'account',
    path: 'api/user/changeNickname',
    summary: '修改昵称',
    fields: v.object({ nickname: text() }),
  }),
  changeWechat: operation({
    area: 'account',
    path: 'api/user/changewx',
    summary: '绑定微信',
    fields: v.object({ access_token: text(), openid: optionalText() }),
  }),
  customerService: operation({
    area: 'account',
    path: 'api/index/customer',
    summary: '客服二维码',
    token: 'sent',
    reply: CustomerServiceInfo,
  }),
};

export const wallet = {
  withdrawalForm: operation({
    area: 'wallet',
    path: 'api/extract/form',
    summary: '提现与充值的余额、金额和收款账户',
    reply: WithdrawalForm,
  }),
  recharge: operation({
    area: 'wallet',
    path: 'api/extract/recharge',
    summary: '充值下单',
    fields: v.object({ amount: numeral() }),
    // the order text for the Alipay payment
    reply: v.string(),
  }),
  withdraw: operation({
    area: 'wallet',
    path: 'api/extract/extract',
    summary: '提现',
    fields: v.object({ money: numeral(), type: numeral() }),
    reply: WithdrawalResult,
  }),
  bills: operation({
    area: 'wallet',
    path: 'api/bill/getList',
    summary: '账单明细（1 收入，2 支出）',
    fields: v.object({ type: numeral(), current_page: v.optional(numeral()), per_page: v.optional(numeral()) }),
    reply: page(BillRow),
  }),
  withdrawals: operation({
    area: 'wallet',
    path: 'api/extract/getList',
    summary: '提现记录',
    fields: v.object({ current_page: v.optional(numeral()), per_page: v.optional(numeral()) }),
    reply: page(WithdrawalRecordRow),
  }),
  payoutAccounts: operation({ area: 'wallet', path: 'api/user/getAccount', summary: '收款账户', reply: PayoutAccounts }),
  bindAlipay: operation({
    area: 'wallet',
    path: 'api/user/setzfb',
    summary: '绑定支付宝',
    fields: v.object({ zfb: text() }),
  }),
  bindBankCard: operation({
    area: 'wallet',
    path: 'api/user/setBankcard',
    summary: '绑定银行卡',
    fields: v.object({ bankname: text(), bankcard: text(), branch: optionalText() }),
  }),
};

export const invitation = {
  codeOwner: operation({
    area: 'invitation',
    path: 'api/user/getUserInfoByinvit',
    summary: '邀请码的主人',
    fields: v.object({ invit_code: text() }),
    reply: CodeOwner,
  }),
  bindInviter: operation({
    area: 'invitation',
    path: 'api/user/invit_code',
    summary: '绑定邀请码',
    fields: v.object({ invit_code: text() }),
  }),
};
