import type { UserInfo } from '../../model/user';

const GENDERS: Record<number, string> = { 0: '未知', 1: '男', 2: '女' };

/** "未知", "男", "女" for 0, 1, 2; nothing for anything else. */
export function genderText(gender: UserInfo['gender']): string {
  return gender === null ? '' : (GENDERS[gender] ?? '');
}

/** The birthday as given, or "请先实名" while it is missing, empty or 0. */
export function birthdayText(birthday: UserInfo['birthday']): string {
  return birthday === '' || birthday === '0' ? '请先实名' : birthday;
}

export function mobileText(mobile: UserInfo['mobile']): string {
  return mobile === '' ? '未绑定' : mobile;
}

export function wechatText(unionid: UserInfo['unionid']): string {
  return unionid === '' ? '未绑定' : '已绑定';
}

/** The phone screen's route: with the bound number, or without a query when there is none. */
export function phoneRoute(mobile: UserInfo['mobile']): string {
  return mobile === '' ? '../phone/phone' : `../phone/phone?mobile=${encodeURIComponent(mobile)}`;
}
