/**
 * The task editor's logic: the terms of page one with the prepaid total, and the step editor of
 * page two as a small state machine. The screen only draws it and sends what it returns.
 */
import {
  hasContent,
  hasPictures,
  PublishCode,
  repeatRuleOf,
  StepKind,
  STEP_TITLES,
  type RepeatRuleCode,
  type KnownStep,
  type StepKindCode,
} from '../../model/records/task';
import type { TaskDraft } from '../../model/records/draft';
import {
  compareDecimal as compare,
  formatDecimal as decimalText,
  readDecimal,
  times,
  ZERO,
  type Decimal,
} from '../../util/decimal';

export { readDecimal };

/** places × price × (100 + fee) / 100, exact and unrounded: 3 × 0.1 at 15 % is "0.345". */
export function prepaidTotal(money: unknown, places: unknown, serviceFee: unknown): string {
  const fee = readDecimal(serviceFee) ?? ZERO;
  const hundred: Decimal = { units: 100n, scale: 0 };
  const percent: Decimal = { units: fee.units + hundred.units * 10n ** BigInt(fee.scale), scale: fee.scale };
  const product = times(times(readDecimal(places) ?? ZERO, readDecimal(money) ?? ZERO), percent);
  return decimalText({ units: product.units, scale: product.scale + 2 });
}

/** "服务费" shows the whole percent only. */
export function feeLabel(serviceFee: unknown): string {
  const fee = readDecimal(serviceFee) ?? ZERO;
  return (fee.units / 10n ** BigInt(fee.scale)).toString();
}

// ---- page one ----------------------------------------------------------------------------

export interface Terms {
  projectName: string;
  taskTitle: string;
  time: number;
  examine: number;
  /** "每日一次" and "只能一次"; at most one is on. */
  day: boolean;
  second: boolean;
  /** null until the field is first typed in. */
  money: string | null;
  number: string | null;
}

export const HOUR_CHOICES = [1, 2, 3, 4, 5] as const;

/** The two hour limits, each a box with its own list of choices. */
export const HOUR_LIMITS = [
  { key: 'time', label: '提交时间:', box: 'release__box--time' },
  { key: 'examine', label: '审核时间:', box: 'release__box--examine' },
] as const;

export type HourLimit = (typeof HOUR_LIMITS)[number]['key'];

/** The two typed figures the prepaid total follows. */
export const FIGURES = [
  { key: 'money', label: '悬赏单价：', mode: 'decimal', field: 'release__money' },
  { key: 'number', label: '悬赏名额：', mode: 'numeric', field: 'release__number' },
] as const;

/** The two repetition options; `toggleRepeat` keeps at most one on. */
export const REPEAT_OPTIONS = [
  { key: 'day', label: '每日一次', option: 'release__option--day' },
  { key: 'second', label: '只能一次', option: 'release__option--once' },
] as const;

export function initialTerms(): Terms {
  return { projectName: '', taskTitle: '', time: 1, examine: 1, day: true, second: false, money: null, number: null };
}

/** Tapping one repetition option clears the other and toggles itself. */
export function toggleRepeat(terms: Terms, which: 'day' | 'second'): void {
  const on = !terms[which];
  terms.day = false;
  terms.second = false;
  terms[which] = on;
}

export type TermsCheck = { ok: true; repeat: RepeatRuleCode } | { ok: false; notice: string };

/** The rules of "下一步", first failure wins. */
export function checkTerms(terms: Terms, miniPrice: unknown, miniNum: unknown): TermsCheck {
  if (terms.projectName === '') return { ok: false, notice: '请输入项目名称' };
  if (terms.taskTitle === '') return { ok: false, notice: '请输入任务标题' };
  const repeat = repeatRuleOf(terms.day, terms.second);
  // A minimum that does not read as a number imposes none.
  const minPrice = readDecimal(miniPrice);
  const minNum = readDecimal(miniNum);
  if (terms.money === null) return { ok: false, notice: '请输入悬赏单价' };
  if (minPrice && compare(readDecimal(terms.money) ?? ZERO, minPrice) < 0)
    return { ok: false, notice: '设置金额不能低于该类任务最低金额' };
  if (terms.number === null) return { ok: false, notice: '请输入悬赏名额' };
  if (minNum && compare(readDecimal(terms.number) ?? ZERO, minNum) < 0)
    return { ok: false, notice: '设置人数不能低于该类任务最低人数' };
  return { ok: true, repeat };
}

// ---- page two ----------------------------------------------------------------------------

export const MAX_PICTURES = 5;
/** The add control goes once the list holds more than this many steps. */
export const ADD_LIMIT = 8;

export const KIND_HINTS: Readonly<Record<StepKindCode, { explain: string; content?: string }>> = {
  1: { explain: '适用于需要点击链接，访问网站的操作。输入内容，提示打开网址操作的注意事项', content: '请输入网址。' },
  2: { explain: '适用于需要点击链接，访问网站的操作。输入内容，提示打开网址操作的注意事项' },
  3: { explain: '适用于需要扫描二维码的操作。输入内容，详细说明需要用什么设备如何扫描等，并且上传二维码' },
  4: { explain: '适用于需要复制数据，如填写邀请码。输入内容，提示会员复制数据，方便填写', content: '请输入邀请码，钱包地址等' },
  5: { explain: '适用于收集截图结果。输入内容，详细说明需要截取的界面，符合什么要求等，并且上传图片演。' },
  6: { explain: '适用于收集手机号，QQ号，微信号，姓名，ID等。输入内容，详细说明你需要收集什么' },
};

export const KINDS: readonly StepKindCode[] = [1, 2, 3, 4, 5, 6];

export type StepsResult = { ok: true; steps: KnownStep[] } | { ok: false; notice: string };

/**
 * Exactly one step is open: new (numbered the list's length + 1, not in the list) or existing.
 * Steps are written, rewritten and added, never removed or reordered.
 */
export class StepEditor {
  stepList: KnownStep[] = [];
  step = 1;
  task: StepKindCode = 1;
  pushTaskTitle: string = STEP_TITLES[1];
  taskExplain = '';
  taskContent = '';
  uploadImg: string[] = [];
  showLength = true;
  noStep = true;

  /** A tab sets the kind and empties the fields. */
  setKind(kind: StepKindCode): void {
    this.task = kind;
    this.pushTaskTitle = STEP_TITLES[kind];
    this.taskExplain = '';
    this.taskContent = '';
    this.uploadImg = [];
  }

  check(): string | null {
    if (this.taskExplain === '') return '请输入说明文字';
    if (hasContent(this.task) && this.taskContent === '') return '请输入任务内容';
    if (hasPictures(this.task) && this.uploadImg.length === 0) return '请上传图片';
    return null;
  }

  /** The open step as a record with the fields of its present kind only. */
  openStep(): KnownStep {
    const base = { step: this.step, title: this.pushTaskTitle, explain: this.taskExplain };
    const kind = this.task;
    if (kind === StepKind.url || kind === StepKind.copy) return { ...base, task: kind, content: this.taskContent };
    if (kind === StepKind.info) return { ...base, task: kind };
    return { ...base, task: kind, imgUrl: [...this.uploadImg] };
  }

  private write(): void {
    const entry = this.openStep();
    if (this.showLength) this.stepList = [...this.stepList, entry];
    else this.stepList = this.stepList.map((s) => (s.step === entry.step ? entry : s));
    this.showLength = false;
  }

  private openNew(): void {
    this.step = this.stepList.length + 1;
    this.showLength = true;
    this.setKind(1);
  }

  private closeAddAtLimit(): void {
    if (this.stepList.length > ADD_LIMIT) this.noStep = false;
  }

  /**
   * The add control: the open step, new or existing, is checked and written first, so a change
   * to an existing step is not lost; returns the notice when it fails its check.
   */
  add(): string | null {
    if (!this.noStep) return null;
    const notice = this.check();
    if (notice) return notice;
    this.write();
    this.openNew();
    this.closeAddAtLimit();
    return null;
  }

  /** A mark: the open step is checked and written first. */
  open(stepNo: number): string | null {
    const target = this.stepList.find((s) => s.step === stepNo);
    if (!target && !(this.showLength && stepNo === this.step)) return null;
    const notice = this.check();
    if (notice) return notice;
    this.write();
    const entry = this.stepList.find((s) => s.step === stepNo)!;
    this.step = entry.step;
    this.task = entry.task;
    this.pushTaskTitle = entry.title || STEP_TITLES[entry.task];
    this.taskExplain = entry.explain;
    this.taskContent = 'content' in entry ? entry.content : '';
    this.uploadImg = 'imgUrl' in entry ? [...entry.imgUrl] : [];
    return null;
  }

  /**
   * The list as preview and publishing take it: an existing open step is written in place and
   * stays written; a new one is appended to the result only and stays open and new.
   */
  steps(): StepsResult {
    const notice = this.check();
    if (notice) return { ok: false, notice };
    if (this.showLength) return { ok: true, steps: [...this.stepList, this.openStep()] };
    this.write();
    return { ok: true, steps: [...this.stepList] };
  }

  /** An upload that completes; false when the step is already full. */
  addPicture(address: string): boolean {
    if (this.uploadImg.length >= MAX_PICTURES) return false;
    this.uploadImg = [...this.uploadImg, address];
    return true;
  }

  removePicture(index: number): void {
    this.uploadImg = this.uploadImg.filter((_, i) => i !== index);
  }
}

// ---- hand-over -------------------------------------------------------------------------

export interface ChosenType {
  task_id: string;
  task_name: string;
}

export function draftOf(terms: Terms, type: ChosenType, steps: KnownStep[]): TaskDraft {
  return {
    projectName: terms.projectName,
    task_id: type.task_id,
    task_name: type.task_name,
    taskTitle: terms.taskTitle,
    money: terms.money ?? '',
    number: terms.number ?? '',
    time: terms.time,
    examine: terms.examine,
    content: steps,
  };
}

/** Where the editor goes after 1 second for a publish reply code; null stays. */
export function bindingRoute(code: number): string | null {
  if (code === PublishCode.noWechat) return '../security/security';
  if (code === PublishCode.noPhone) return '../phone/phone';
  if (code === PublishCode.noRealName) return '../authentication/authentication';
  return null;
}
