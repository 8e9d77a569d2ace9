/** The longest nickname, in characters as a person counts them. */
export const NICKNAME_MAX = 6;

export const NICKNAME_LIMIT_NOTICE = '用户昵称最大为6字符';

export function nicknameLength(text: string): number {
  return [...text].length;
}

/** The notice shows when the text has reached the limit exactly. */
export function reachesNicknameLimit(text: string): boolean {
  return nicknameLength(text) === NICKNAME_MAX;
}
