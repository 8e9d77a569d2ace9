import type { Known, RemindFlag, RemindSettings } from '../../model/user';

/** A switch's value as it stands: "1" or "2", or whatever the server sent instead. */
export type SwitchValue = RemindFlag | number | string;

export interface RemindState {
  /** SMS */
  message: SwitchValue;
  app: SwitchValue;
  /** WeChat */
  wx: SwitchValue;
}

export type SwitchKey = keyof RemindState;

/** Before the server has answered. */
export const INITIAL_REMIND: Readonly<RemindState> = Object.freeze({ message: '2', app: '1', wx: '2' });

/** The rows top to bottom: their labels and the setting each one shows. */
export const REMIND_ROWS: ReadonlyArray<{ key: SwitchKey; label: string }> = [
  { key: 'message', label: '短信' },
  { key: 'app', label: 'APP' },
  { key: 'wx', label: '微信' },
];

/** On only for exactly the text "1": the number 1 shows as off. */
export function isOn(value: unknown): boolean {
  return value === '1';
}

/** The value a tap gives: "2" when it was on, "1" otherwise. */
export function flipped(value: unknown): RemindFlag {
  return isOn(value) ? '2' : '1';
}

/** The reply's `sms`, `app` and `wx` replace the three values; a field the reply lacks keeps its value. */
export function fromReply(
  current: RemindState,
  data: Known<Record<keyof RemindSettings, SwitchValue>> | null | undefined,
): RemindState {
  const pick = (value: unknown, keep: SwitchValue): SwitchValue =>
    typeof value === 'string' || typeof value === 'number' ? value : keep;
  return {
    message: pick(data?.sms, current.message),
    app: pick(data?.app, current.app),
    wx: pick(data?.wx, current.wx),
  };
}

/** The three values as `setRemind` sends them, SMS first; an untouched odd value goes as its text. */
export function sentValues(state: RemindState): [RemindFlag, RemindFlag, RemindFlag] {
  // The operation is typed for "1"/"2"; a value the server sent otherwise goes back unchanged.
  const text = (v: SwitchValue) => String(v) as RemindFlag;
  return [text(state.message), text(state.app), text(state.wx)];
}

/** The notice after a successful change. */
export function changedNotice(value: RemindFlag): { title: string; icon: 'success' | 'none' } {
  return value === '1' ? { title: '设置提示成功', icon: 'success' } : { title: '取消提示设置', icon: 'none' };
}
