import type { UserInfo } from '../../model/user';

const GENDERS: Record<number, string> = { 0: '未知', 1: '男', 2: '女' };

/** "未知", "男", "女" for 0, 1, 2 (numbers or numeric texts); nothing for anything else. */
export function genderText(gender: UserInfo['gender']): string {
  if (gender === null || gender === undefined || gender === '') return '';
  return GENDERS[Number(gender)] ?? '';
}

/** The birthday as given, or "请先实名" while it is missing, empty or 0. */
export function birthdayText(birthday: UserInfo['birthday']): string {
  if (birthday === null || birthday === undefined || birthday === '' || birthday === 0 || birthday === '0') return '请先实名';
  return String(birthday);
}

const hasText = (value: unknown) => value !== null && value !== undefined && value !== '';

export function mobileText(mobile: UserInfo['mobile']): string {
  return hasText(mobile) ? String(mobile) : '未绑定';
}

export function wechatText(unionid: UserInfo['unionid']): string {
  return hasText(unionid) ? '已绑定' : '未绑定';
}

/** The phone screen's route: with the bound number, or without a query when there is none. */
export function phoneRoute(mobile: UserInfo['mobile']): string {
  return hasText(mobile) ? `../phone/phone?mobile=${encodeURIComponent(String(mobile))}` : '../phone/phone';
}
