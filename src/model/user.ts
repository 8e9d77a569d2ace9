import { HTTP, type ApiReply } from '../util/http';
import type {
  BillRow,
  CodeOwner,
  CustomerServiceInfo,
  PayoutAccounts,
  PayoutKind,
  PostalAddress,
  RecordPaging,
  RemindFlag,
  RemindSettings,
  RowsPage,
  UserInfo,
  WithdrawalForm,
  WithdrawalRecordRow,
  WithdrawalResult,
} from './records/user';

export type * from './records/user';
export { WITHDRAWAL_CODE } from './records/user';

/** The SMS event of phone binding. */
export const CHANGE_MOBILE_EVENT = 'changemobile';

/**
 * Everything that belongs to the signed-in user. Each operation is one POST to
 * `URL` + its path with the token header, its fields in a fixed order.
 */
export class UserModel extends HTTP {
  getUser(): Promise<ApiReply<UserInfo>> {
    return this.request({ url: 'api/user/getFullUserInfo' });
  }

  /** Real-name verification; the reply's `msg` is shown. */
  authentication(name: string, idcard: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/realname', data: { name, idcard } });
  }

  /** Code 1: the code was sent; another positive code: `msg` is shown. */
  sendOutCode(mobile: string, event: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/sms/send', data: { mobile, event } });
  }

  setPhone(mobile: string, captcha: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/changemobile', data: { mobile, captcha } });
  }

  getRemind(): Promise<ApiReply<RemindSettings>> {
    return this.request({ url: 'api/user/getReceiveOrderNotice' });
  }

  setRemind(sms: RemindFlag, app: RemindFlag, wx: RemindFlag): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/setReceiveOrderNotice', data: { sms, app, wx } });
  }

  /** `images`: the full addresses joined with "," in upload order, or "" (a list is joined here). */
  submitFeed(content: string, images: string | readonly string[]): Promise<ApiReply<unknown>> {
    const joined = typeof images === 'string' ? images : images.join(',');
    return this.request({ url: 'api/feedback/ask', data: { content, images: joined } });
  }

  getAddress(): Promise<ApiReply<PostalAddress>> {
    return this.request({ url: 'api/user/getAddress' });
  }

  setAddress(city: string, address: string, postCode: string, name: string, mobile: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/setAddress', data: { city, address, post_code: postCode, name, mobile } });
  }

  setNickName(nickname: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/changeNickname', data: { nickname } });
  }

  getRechargeInfo(): Promise<ApiReply<WithdrawalForm>> {
    return this.request({ url: 'api/extract/form' });
  }

  /** `msg` is shown; code 1 ends the screen. */
  bindingZFB(zfb: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/setzfb', data: { zfb } });
  }

  bindingCard(bankname: string, bankcard: string, branch: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/setBankcard', data: { bankname, bankcard, branch } });
  }

  /** Codes 1 (accepted, `money` = balance left), 3, 4, 5 all complete; see WITHDRAWAL_CODE. */
  withdrawal(money: number | string, type: PayoutKind): Promise<ApiReply<WithdrawalResult | null>> {
    return this.request({ url: 'api/extract/extract', data: { money, type } });
  }

  getWithdrawal(): Promise<ApiReply<WithdrawalForm>> {
    return this.request({ url: 'api/extract/form' });
  }

  /** Bills: kind 1 income, 2 expense. */
  getDetailed(type: 1 | 2, currentPage = 1, perPage = 20): Promise<ApiReply<RowsPage<BillRow>>> {
    return this.request({ url: 'api/bill/getList', data: { type, current_page: currentPage, per_page: perPage } });
  }

  /** Binds the WeChat account of the platform's WeChat sign-in, replacing an earlier binding. */
  setWxLogin(accessToken: string, openid: string): Promise<ApiReply<unknown>> {
    return this.request({ url: 'api/user/changewx', data: { access_token: accessToken, openid } });
  }

  getAccoundList(): Promise<ApiReply<PayoutAccounts>> {
    return this.request({ url: 'api/user/getAccount' });
  }

  getWithdrawalRecord(paging: RecordPaging = {}): Promise<ApiReply<RowsPage<WithdrawalRecordRow>>> {
    const { current_page = 1, per_page = 10 } = paging;
    return this.request({ url: 'api/extract/getList', data: { current_page, per_page } });
  }

  invitCode(code: string): Promise<ApiReply<CodeOwner>> {
    return this.request({ url: 'api/user/getUserInfoByinvit', data: { invit_code: code } });
  }

  bindingCode(code: string): Promise<ApiReply<null>> {
    return this.request({ url: 'api/user/invit_code', data: { invit_code: code } });
  }

  customerService(): Promise<ApiReply<CustomerServiceInfo>> {
    return this.request({ url: 'api/index/customer' });
  }
}
