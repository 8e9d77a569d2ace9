/*
 * Checks the editor's logic without a screen: the prepaid total, the repetition options, the rules
 * for leaving page one, the step editor and the draft handed to the preview. The `StepEditor`
 * tests set its fields directly, as typing would, and then call `add`, `open` or `steps`. These
 * check the open step before anything is written. Most cases therefore follow one pattern: fill
 * the open step, move on, and compare the list with the fields now open.
 */
import { describe, expect, it } from 'vitest';
import { readTaskDraft, writeTaskDraft } from '../../model/records/draft';
import type { KnownStep } from '../../model/records/task';
import { parseQuery, withQuery } from '../../shell/route';
import { checkTerms, draftOf, feeLabel, initialTerms, prepaidTotal, StepEditor, toggleRepeat, type Terms } from './releaseTask';

describe('prepaid total', () => {
  it.each([
    ['2.5', '3', 10, '8.25'],
    ['0.1', '3', 15, '0.345'],
    ['0.1', '3', 0, '0.3'],
    ['1.1', '3', 0, '3.3'],
    ['0.07', '100', 15, '8.05'],
    ['1', '10', '15', '11.5'],
    ['1', '10', 12.5, '11.25'],
    ['', '3', 15, '0'],
    ['abc', '3', 15, '0'],
    ['2', '', 15, '0'],
    ['99999999.99', '99999', 15, '11499884998850.0115'],
  ])('%s yuan × %s places at a %s percent fee is %s', (money, places, fee, expected) => {
    // Traced for 0.1 × 3 at 15: 1 × 3 × 115 = 345 with one decimal place, and dividing by 100 adds
    // two more, giving 0.345. Text that is not a number counts as zero. The last row has more
    // digits than a floating-point number holds exactly.
    expect(prepaidTotal(money, places, fee)).toBe(expected);
  });

  it('shows the fee as a whole percent', () => {
    // The fraction is cut off, not rounded: 129 / 10 in whole numbers gives 12.
    expect([feeLabel(15), feeLabel('12.9'), feeLabel(''), feeLabel(null)]).toEqual(['15', '12', '0', '0']);
  });
});

describe('repetition options', () => {
  it('keeps at most one on and lets both be cleared', () => {
    const t = initialTerms();
    expect([t.day, t.second]).toEqual([true, false]);
    toggleRepeat(t, 'second');
    expect([t.day, t.second]).toEqual([false, true]);
    // A second tap on the same option turns it off and does not bring the other back.
    toggleRepeat(t, 'second');
    expect([t.day, t.second]).toEqual([false, false]);
    toggleRepeat(t, 'day');
    expect([t.day, t.second]).toEqual([true, false]);
  });
});

describe('"下一步" rules', () => {
  // Valid terms that sit exactly on the minimums used below, so each row breaks only what it
  // overrides.
  const filled: Terms = { ...initialTerms(), projectName: '项目', taskTitle: '标题', money: '1', number: '10' };

  it.each<[string, Partial<Terms>, string]>([
    ['project name first', { projectName: '', taskTitle: '', money: null, number: null }, '请输入项目名称'],
    ['then the title', { taskTitle: '', money: null, number: null }, '请输入任务标题'],
    ['then a price never typed', { money: null, number: null }, '请输入悬赏单价'],
    ['a price of 0 is below, not missing', { money: '0', number: null }, '设置金额不能低于该类任务最低金额'],
    ['an emptied price reads as 0', { money: '', number: null }, '设置金额不能低于该类任务最低金额'],
    ['then places never typed', { number: null }, '请输入悬赏名额'],
    ['then places below the minimum', { number: '9' }, '设置人数不能低于该类任务最低人数'],
  ])('%s', (_what, over, notice) => {
    // Null means never typed and asks for input. An emptied field is '' and reads as zero, so it
    // fails against the minimum instead.
    expect(checkTerms({ ...filled, ...over }, '1', '10')).toEqual({ ok: false, notice });
  });

  it.each([
    [true, false, 1],
    [false, true, 2],
    [false, false, 3],
  ])('accepts with daily %s / once %s as repeat %i', (day, second, repeat) => {
    expect(checkTerms({ ...filled, day, second }, '1', '10')).toEqual({ ok: true, repeat });
  });

  it('compares decimals exactly and ignores a minimum that is not a number', () => {
    expect(checkTerms({ ...filled, money: '0.29' }, '0.3', '1')).toMatchObject({ ok: false });
    // 0.30 equals 0.3 although the number of decimals differs, and a value equal to the minimum
    // passes.
    expect(checkTerms({ ...filled, money: '0.30' }, '0.3', '1')).toMatchObject({ ok: true });
    // Neither 'x' nor '' reads as a number, so no minimum applies and even zero is accepted.
    expect(checkTerms({ ...filled, money: '0', number: '0' }, 'x', '')).toMatchObject({ ok: true });
  });
});

/**
 * Leaves the kind and the pictures alone. The content only ends up in the record for kinds that
 * have one.
 */
function fill(e: StepEditor, explain: string, content = 'www.a.com'): void {
  e.taskExplain = explain;
  e.taskContent = content;
}

describe('step editor', () => {
  it('checks the open step: explanation, then content or pictures', () => {
    const e = new StepEditor();
    expect(e.add()).toBe('请输入说明文字');
    e.taskExplain = '打开';
    expect(e.add()).toBe('请输入任务内容');
    e.setKind(5);
    // Needed again because `setKind` has just emptied the explanation.
    e.taskExplain = '截图';
    expect(e.add()).toBe('请上传图片');
    e.setKind(6);
    e.taskExplain = '昵称';
    // Kind 6 needs neither content nor pictures, so the explanation alone is enough.
    expect(e.add()).toBeNull();
    expect(e.stepList).toEqual([{ step: 1, task: 6, title: '收集信息', explain: '昵称' }]);
  });

  it('a tab empties the fields of the open step', () => {
    const e = new StepEditor();
    fill(e, '说明', 'x');
    e.setKind(2);
    e.addPicture('p');
    e.setKind(4);
    expect([e.task, e.pushTaskTitle, e.taskExplain, e.taskContent, e.uploadImg]).toEqual([4, '复制数据', '', '', []]);
  });

  it('adds, opens a mark and rewrites a step whose kind changed without its pictures', () => {
    const e = new StepEditor();
    e.setKind(2);
    e.taskExplain = '看图';
    e.addPicture('a.png');
    expect(e.add()).toBeNull();
    expect([e.step, e.showLength, e.task]).toEqual([2, true, 1]);
    fill(e, '打开');
    // Step 2 is new and not yet in the list. Opening step 1 appends it first, so its text is not
    // lost.
    expect(e.open(1)).toBeNull();
    // the new step 2 was written on the way
    expect(e.stepList.map((s) => s.step)).toEqual([1, 2]);
    expect([e.step, e.showLength, e.task, e.uploadImg]).toEqual([1, false, 2, ['a.png']]);
    e.setKind(1);
    fill(e, '改成网址', 'www.b.com');
    expect(e.open(2)).toBeNull();
    expect(e.stepList[0]).toEqual({ step: 1, task: 1, title: '输入网址', explain: '改成网址', content: 'www.b.com' });
    // Tested separately because `toEqual` ignores keys whose value is undefined, so a leftover
    // `imgUrl: undefined` would pass the comparison above.
    expect('imgUrl' in e.stepList[0]!).toBe(false);
    expect([e.taskExplain, e.taskContent]).toEqual(['打开', 'www.a.com']);
  });

  it('the add control writes a changed existing step before it opens a new one', () => {
    const e = new StepEditor();
    e.setKind(2);
    e.taskExplain = 'one';
    e.addPicture('a.png');
    e.add();
    fill(e, 'two');
    // This writes step 2 on the way, so the list already holds two steps when step 1 is changed.
    e.open(1);
    // pictures become a web address
    e.setKind(1);
    fill(e, 'one, now a link', 'www.b.com');
    expect(e.add()).toBeNull();
    expect(e.stepList).toEqual([
      { step: 1, task: 1, title: '输入网址', explain: 'one, now a link', content: 'www.b.com' },
      { step: 2, task: 1, title: '输入网址', explain: 'two', content: 'www.a.com' },
    ]);
    // The new step is numbered list length + 1 = 3, not one after the step that was open.
    expect([e.step, e.showLength, e.task, e.taskExplain]).toEqual([3, true, 1, '']);
  });

  it.each([
    ['its explanation emptied', (e: StepEditor) => (e.taskExplain = ''), '请输入说明文字'],
    ['its kind changed to pictures with none', (e: StepEditor) => (e.setKind(3), (e.taskExplain = '扫码')), '请上传图片'],
  ])('the add control stays on an existing step with %s and keeps what it last wrote', (_, change, notice) => {
    const e = new StepEditor();
    fill(e, 'one');
    e.add();
    fill(e, 'two');
    e.open(1);
    change(e);
    // The check fails before the write, so the list keeps the earlier text while the open fields
    // keep the faulty change.
    expect(e.add()).toBe(notice);
    expect([e.step, e.showLength]).toEqual([1, false]);
    expect(e.stepList.map((s) => [s.task, s.explain])).toEqual([
      [1, 'one'],
      [1, 'two'],
    ]);
  });

  it('a new empty step blocks every mark until it passes, but its kind can change', () => {
    const e = new StepEditor();
    fill(e, 'one');
    e.add();
    expect(e.open(1)).toBe('请输入说明文字');
    expect(e.steps()).toEqual({ ok: false, notice: '请输入说明文字' });
    // Changing the kind runs no check, so a user who is stuck on an empty step can still pick
    // another kind.
    e.setKind(6);
    expect(e.step).toBe(2);
  });

  it('withdraws the add control after the ninth step; the tenth is written by publishing', () => {
    const e = new StepEditor();
    // After eight additions the list holds 8, which is not more than `ADD_LIMIT`, so the control
    // stays. The ninth makes 9 > 8 and withdraws it.
    for (let i = 1; i <= 8; i++) {
      fill(e, `s${i}`);
      e.add();
      expect(e.noStep).toBe(true);
    }
    fill(e, 's9');
    e.add();
    expect([e.stepList.length, e.noStep, e.step]).toEqual([9, false, 10]);
    // Null here does not mean that a step was written: with the control withdrawn, `add` returns
    // before the check, even though the open step is empty.
    expect(e.add()).toBeNull();
    expect(e.step).toBe(10);
    fill(e, 's10');
    const result = e.steps();
    expect(result.ok && result.steps.map((s) => s.step)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('preview takes a new open step along but leaves it open and new', () => {
    const e = new StepEditor();
    fill(e, 'one');
    e.add();
    fill(e, 'two');
    const result = e.steps();
    expect(result.ok && result.steps.map((s) => s.explain)).toEqual(['one', 'two']);
    // The result had two steps, but the list still has one. Calling `steps` again would therefore
    // not add the open step twice.
    expect([e.stepList.length, e.showLength, e.step]).toEqual([1, true, 2]);
  });

  it('preview of an existing open step writes its changed text', () => {
    const e = new StepEditor();
    fill(e, 'one');
    e.add();
    fill(e, 'two');
    e.open(1);
    // Changes only the open fields. The list gets the new text when `steps` writes the existing
    // step in place.
    e.taskExplain = 'one!';
    const result = e.steps();
    expect(result.ok && result.steps.map((s) => s.explain)).toEqual(['one!', 'two']);
    expect(e.stepList[0]!.explain).toBe('one!');
  });

  it('keeps at most five pictures; deleting one lets the next in', () => {
    const e = new StepEditor();
    e.setKind(3);
    for (let i = 0; i < 5; i++) expect(e.addPicture(`p${i}`)).toBe(true);
    expect(e.addPicture('p5')).toBe(false);
    // Removes by position, so 'p1' goes, the others keep their order and the next picture joins at
    // the end.
    e.removePicture(1);
    expect(e.addPicture('p5')).toBe(true);
    expect(e.uploadImg).toEqual(['p0', 'p2', 'p3', 'p4', 'p5']);
  });
});

describe('draft hand-over', () => {
  it('survives the query with "&", "=", "?" and "#" in its texts', () => {
    // The texts carry characters with a meaning in a query, and also quotes, a line break and a
    // bare percent sign, which is not a valid escape by itself.
    const steps: KnownStep[] = [
      { step: 1, task: 1, title: '输入网址', explain: 'a&b=c?d', content: 'http://x.com/?q=1&r=2#top' },
      { step: 2, task: 3, title: '传二维码', explain: '"引号"\n换行', imgUrl: ['http://h//uploads/a.png?x=1&y=2'] },
      { step: 3, task: 6, title: '收集信息', explain: '100%' },
    ];
    const terms: Terms = {
      ...initialTerms(),
      projectName: 'A&B',
      taskTitle: 't=1?',
      money: '2.5',
      number: '3',
      time: 2,
      examine: 4,
    };
    const draft = draftOf(terms, { task_id: '7', task_name: '下载&注册' }, steps);
    const route = withQuery('../preview/preview', { task: writeTaskDraft(draft) });
    const query = parseQuery(route.slice(route.indexOf('?') + 1));
    // An unescaped "&" in any text would split the draft and show up here as extra keys.
    expect(Object.keys(query)).toEqual(['task']);
    expect(readTaskDraft(query.task)).toEqual(draft);
  });
});
