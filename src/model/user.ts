import { account, invitation, wallet } from '../../contract/account';
import { help } from '../../contract/help';
import { HTTP } from '../util/http';
import type { PayoutKind, RecordPaging, RemindFlag } from './records/user';

export { CHANGE_MOBILE_EVENT } from '../../contract/account';
export type * from './records/user';
export { emptyAccounts, emptyCodeOwner, emptyUser, emptyWithdrawalForm, WITHDRAWAL_CODE } from './records/user';

/** Everything that belongs to the signed-in user: each operation is one of the contract's. */
export class UserModel extends HTTP {
  getUser() {
    return this.call(account.getUser);
  }

  /** Real-name verification; the reply's `msg` is shown. */
  authentication(name: string, idcard: string) {
    return this.call(account.realName, { name, idcard });
  }

  /** Code 1: the code was sent; another positive code: `msg` is shown. */
  sendOutCode(mobile: string, event: string) {
    return this.call(account.sendCode, { mobile, event });
  }

  setPhone(mobile: string, captcha: string) {
    return this.call(account.changeMobile, { mobile, captcha });
  }

  getRemind() {
    return this.call(account.getRemind);
  }

  setRemind(sms: RemindFlag, app: RemindFlag, wx: RemindFlag) {
    return this.call(account.setRemind, { sms, app, wx });
  }

  /** `images`: the full addresses joined with "," in upload order, or "" (a list is joined here). */
  submitFeed(content: string, images: string | readonly string[]) {
    const joined = typeof images === 'string' ? images : images.join(',');
    return this.call(help.askFeedback, { content, images: joined });
  }

  getAddress() {
    return this.call(account.getAddress);
  }

  setAddress(city: string, address: string, postCode: string, name: string, mobile: string) {
    return this.call(account.setAddress, { city, address, post_code: postCode, name, mobile });
  }

  setNickName(nickname: string) {
    return this.call(account.changeNickname, { nickname });
  }

  getRechargeInfo() {
    return this.call(wallet.withdrawalForm);
  }

  /** `msg` is shown; code 1 ends the screen. */
  bindingZFB(zfb: string) {
    return this.call(wallet.bindAlipay, { zfb });
  }

  bindingCard(bankname: string, bankcard: string, branch: string) {
    return this.call(wallet.bindBankCard, { bankname, bankcard, branch });
  }

  /** Codes 1 (accepted, `money` = balance left), 3, 4, 5 all complete; see WITHDRAWAL_CODE. */
  withdrawal(money: number | string, type: PayoutKind) {
    return this.call(wallet.withdraw, { money, type });
  }

  getWithdrawal() {
    return this.call(wallet.withdrawalForm);
  }

  /** Bills: kind 1 income, 2 expense. */
  getDetailed(type: 1 | 2, currentPage = 1, perPage = 20) {
    return this.call(wallet.bills, { type, current_page: currentPage, per_page: perPage });
  }

  /** Binds the WeChat account of the platform's WeChat sign-in, replacing an earlier binding. */
  setWxLogin(accessToken: string, openid: string) {
    return this.call(account.changeWechat, { access_token: accessToken, openid });
  }

  getAccoundList() {
    return this.call(wallet.payoutAccounts);
  }

  getWithdrawalRecord(paging: RecordPaging = {}) {
    const { current_page = 1, per_page = 10 } = paging;
    return this.call(wallet.withdrawals, { current_page, per_page });
  }

  invitCode(code: string) {
    return this.call(invitation.codeOwner, { invit_code: code });
  }

  bindingCode(code: string) {
    return this.call(invitation.bindInviter, { invit_code: code });
  }

  customerService() {
    return this.call(account.customerService);
  }
}
