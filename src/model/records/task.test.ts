/*
 * Exercises task steps, worker answers and task rows in both directions: written to JSON text, and
 * read back through a contract schema followed by a completing function. The same `STEPS` list
 * feeds the writer, reader and answer tests, so a change to it shifts many expectations at once.
 * Most reader cases feed damaged or loosely typed data and expect the usable remainder instead of
 * an error. The answer tests also rely on every operation returning a new set.
 */
import { describe, expect, it } from 'vitest';
import { read } from '../../../contract/read';
import { HallTask } from '../../../contract/home';
import { Answers, TaskDetail, TaskSteps, tasks } from '../../../contract/tasks';
import { addPicture, emptyAnswerSet, isComplete, removePicture, setText, writeAnswerSet } from './answers';
import { completeAnswers, completeSteps, earnedCount, hasTaken, taskDetailOf, writeTaskSteps, type TaskStep } from './task';
import { writeTaskDraft } from './draft';

// What a screen receives of a reply: read through the schema, then completed.
const readSteps = (value: unknown) => completeSteps(read(TaskSteps, value));
/**
 * Answers take the same two stages as steps, and the tests below feed them both as JSON text and
 * as decoded objects.
 */
const readAnswers = (value: unknown) => completeAnswers(read(Answers, value));
const readDetail = (value: unknown) => taskDetailOf(read(TaskDetail, value));

/**
 * Mixes what JSON has to escape (quotes, a backslash, a line break) with what form encoding has to
 * escape (`&`, `=`, angle brackets), so one text covers both layers.
 */
const tricky = '他说："打开 \\ 链接"\n第二行 & a=1&b=2 <b>粗</b>';

// One step of every kind, with texts that an encoder must escape; a tuple so that tests can pick steps by place.
const STEPS: [TaskStep, TaskStep, TaskStep, TaskStep, TaskStep, TaskStep] = [
  { step: 1, task: 1, title: '输入网址', explain: tricky, content: 'www.example.com/a?x=1&y="2"' },
  { step: 2, task: 2, title: '图文说明', explain: '看图\r\n操作', imgUrl: ['http://h/uploads/1.png', 'http://h/uploads/2.png'] },
  { step: 3, task: 3, title: '传二维码', explain: '扫码', imgUrl: ['http://h/uploads/q.png'] },
  { step: 4, task: 4, title: '复制数据', explain: '复制邀请码', content: '邀请码：AB"12"\t&' },
  { step: 5, task: 5, title: '收集截图', explain: '截图', imgUrl: ['http://h/uploads/e.png'] },
  { step: 6, task: 6, title: '收集信息', explain: '填写手机号' },
];

describe('step content writer', () => {
  // Runs while the tests are being collected, before any of them starts, and is shared read-only
  // by the tests of this block.
  const written = JSON.parse(writeTaskSteps(STEPS)) as Array<Record<string, unknown>>;

  it.each([
    [1, ['step', 'task', 'title', 'explain', 'content']],
    [2, ['step', 'task', 'title', 'explain', 'imgUrl']],
    [3, ['step', 'task', 'title', 'explain', 'imgUrl']],
    [4, ['step', 'task', 'title', 'explain', 'content']],
    [5, ['step', 'task', 'title', 'explain', 'imgUrl']],
    [6, ['step', 'task', 'title', 'explain']],
  ])('kind %i carries exactly the keys %j in that order', (kind, keys) => {
    // Finding a step by kind is unambiguous because `STEPS` holds each kind once.
    const object = written.find((s) => s.task === kind);
    // `Object.keys` follows the order of the keys in the parsed text, and comparing arrays is
    // order-sensitive. Comparing the objects themselves would let a changed key order pass.
    expect(Object.keys(object ?? {})).toEqual(keys);
  });

  it('drops keys that do not belong to the kind, even when the caller left them on', () => {
    // The double cast is needed because the step type does not allow these extra keys; at run time
    // an object can still carry them.
    const loose = [
      { step: 1, task: 1, title: '输入网址', explain: 'e', content: 'c', imgUrl: ['x'] },
      { step: 2, task: 2, title: '图文说明', explain: 'e', imgUrl: ['x'], content: 'stray' },
      { step: 3, task: 6, title: '收集信息', explain: 'e', content: 'stray', imgUrl: [], extra: 1 },
    ] as unknown as TaskStep[];
    // Comparing the exact text pins key order and absence together. The empty `imgUrl` of the
    // kind-6 step has to vanish as well, not be written as an empty list.
    expect(writeTaskSteps(loose)).toBe(
      '[{"step":1,"task":1,"title":"输入网址","explain":"e","content":"c"},' +
        '{"step":2,"task":2,"title":"图文说明","explain":"e","imgUrl":["x"]},' +
        '{"step":3,"task":6,"title":"收集信息","explain":"e"}]',
    );
  });

  it('writes steps in ascending number whatever the list order', () => {
    // The list order here is 4, 1, 6, 2, 5, 3. Equal texts show that the writer sorts by `step`
    // and does not depend on the caller's order.
    const shuffled = [STEPS[3], STEPS[0], STEPS[5], STEPS[1], STEPS[4], STEPS[2]];
    expect(written.map((s) => s.step)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(writeTaskSteps(shuffled)).toBe(writeTaskSteps(STEPS));
  });

  it('escapes quotes, backslashes and line breaks so that texts come back unchanged', () => {
    const text = writeTaskSteps(STEPS);
    // The line breaks inside the texts must appear as the two characters backslash and n, so the
    // output stays on one line.
    expect(text).not.toMatch(/\n/);
    // This literal is itself escaped once by TypeScript: the four backslashes stand for two in the
    // written text, which in turn stand for the single one in `tricky`.
    expect(text).toContain('\\"打开 \\\\ 链接\\"\\n');
    expect(readSteps(text)).toEqual(STEPS);
    // The server hands the list back decoded.
    expect(readSteps(JSON.parse(text))).toEqual(STEPS);
  });

  it('survives the form encoding of a request body', () => {
    // `tricky` contains `a=1&b=2`. Encoded, it stays inside the one `content` field; left raw, the
    // `&` would start a second field and cut the JSON short.
    const body = new URLSearchParams([['content', writeTaskSteps(STEPS)]]).toString();
    expect(readSteps(new URLSearchParams(body).get('content'))).toEqual(STEPS);
  });

  it('writes the draft with its keys in order and the steps in the same layout', () => {
    const draft = JSON.parse(
      writeTaskDraft({
        projectName: '项目',
        task_id: '3',
        task_name: 'APP下载',
        taskTitle: '标题',
        money: '1.5',
        number: '10',
        time: 2,
        examine: 24,
        content: [STEPS[5], STEPS[0]],
      }),
    ) as Record<string, unknown>;
    // The list compares the key order of the draft, which the object literal in `writeTaskDraft`
    // determines.
    expect(Object.keys(draft)).toEqual([
      'projectName',
      'task_id',
      'task_name',
      'taskTitle',
      'money',
      'number',
      'time',
      'examine',
      'content',
    ]);
    // The steps went in as 6 then 1 and are expected as 1 then 6. `content` is a nested array in
    // the draft, not JSON text inside JSON, so a single parse reaches the steps.
    expect(draft.content).toEqual(JSON.parse(writeTaskSteps([STEPS[0], STEPS[5]])));
  });
});

describe('step content reader', () => {
  // A step without a number takes its place among the steps kept: the third here.
  it('takes numbers as numeric texts, fills missing texts and keeps a step of another kind', () => {
    // The null entry is removed before numbering, so the last step, fourth in the input, gets
    // number 3. A missing title is filled in from kinds 4 and 5 but stays '' for kind 9. The
    // number 7 becomes text as `content`, whereas the 3 inside `imgUrl` is dropped.
    expect(
      readSteps([
        { step: '1', task: '4', explain: 'e', content: 7 },
        { step: 2, task: 9, explain: 'unknown kind' },
        null,
        { task: 5, explain: 'no number', imgUrl: ['a', 3, 'b'] },
      ]),
    ).toEqual([
      { step: 1, task: 4, title: '复制数据', explain: 'e', content: '7' },
      { step: 2, task: 9, title: '', explain: 'unknown kind' },
      { step: 3, task: 5, title: '收集截图', explain: 'no number', imgUrl: ['a', 'b'] },
    ]);
  });

  it('keeps a step of another kind with its number, title and explanation only, and writes it back so', () => {
    // Kind 0 is a number like any other here: a truthiness test on `task` would wrongly lose that
    // step. Stray `content`, `imgUrl` and `extra` go, since nothing is known of their meaning for
    // these kinds.
    const steps = readSteps([
      STEPS[0],
      { step: 2, task: 0, title: '旧类型', explain: '按说明操作', content: 'x', imgUrl: ['y'] },
      { step: 3, task: 7, explain: '新类型的步骤', extra: 1 },
    ]);
    expect(steps).toEqual([
      STEPS[0],
      { step: 2, task: 0, title: '旧类型', explain: '按说明操作' },
      { step: 3, task: 7, title: '', explain: '新类型的步骤' },
    ]);
    // Writing and parsing again changes nothing, so a draft holding such steps keeps them through
    // its trip to the preview.
    expect(JSON.parse(writeTaskSteps(steps))).toEqual(steps);
    // No answer is asked of it.
    expect(emptyAnswerSet([...steps, STEPS[4], STEPS[5]])).toEqual({
      imgs: [{ step: 5, img: [] }],
      texts: [{ step: 6, text: '' }],
    });
  });

  it('reads every kind with the fields of its kind only', () => {
    // The stray values are spread first, so a step's own fields overwrite them. They survive only
    // where the kind lacks that field, which is exactly where the reader has to remove them.
    const sent = STEPS.map((s) => ({ content: 'stray', imgUrl: ['stray'], ...s }));
    expect(readSteps(sent)).toEqual(STEPS);
  });

  it.each([
    ['no kind', { step: 1, explain: 'e' }],
    ['a kind that is no number', { step: 1, task: 'x', explain: 'e' }],
  ])('leaves out a step with %s', (_, step) => {
    // The kind decides which fields a step has, so a step without a usable one cannot be kept. The
    // remaining step has its own number and stays 6; it is not renumbered to 1.
    expect(readSteps([step, STEPS[5]])).toEqual([STEPS[5]]);
  });

  // A lone step record is not wrapped into a list; like broken text, it counts as no steps.
  it.each([['not json'], [42], [{ step: 1 }], [null]])('reads %j as no steps', (value) => {
    expect(readSteps(value)).toEqual([]);
  });
});

describe('answer sets', () => {
  // Kinds 1 to 4 only instruct the worker; 5 and 6 are the ones that ask for an answer.
  const onlyInstructions = STEPS.filter((s) => s.task <= 4);

  it('is two empty lists for a task of kinds 1 to 4, complete, and sent as two empty arrays', () => {
    const set = emptyAnswerSet(onlyInstructions);
    expect(set).toEqual({ imgs: [], texts: [] });
    // `every` is true for an empty list, so a task that asks for nothing is complete from the
    // start.
    expect(isComplete(set)).toBe(true);
    expect(writeAnswerSet(set)).toBe('{"imgs":[],"texts":[]}');
  });

  it('holds one empty answer per kind-5 and kind-6 step, in step order', () => {
    // The steps arrive as 4, 1, 2, 3, with pictures and texts interleaved. Sorting comes before
    // the split, giving 1 and 3 for pictures and 2 and 4 for texts.
    const steps: TaskStep[] = [
      { step: 4, task: 6, title: '', explain: '' },
      { step: 1, task: 5, title: '', explain: '', imgUrl: [] },
      { step: 2, task: 6, title: '', explain: '' },
      { step: 3, task: 5, title: '', explain: '', imgUrl: [] },
    ];
    expect(emptyAnswerSet(steps)).toEqual({
      imgs: [
        { step: 1, img: [] },
        { step: 3, img: [] },
      ],
      texts: [
        { step: 2, text: '' },
        { step: 4, text: '' },
      ],
    });
  });

  // Shared by the tests below, starting with one empty picture answer for step 5 and one empty
  // text for step 6. An operation that changed its argument would leak answers from one case into
  // the next.
  const base = emptyAnswerSet(STEPS);
  // Removing the last picture or clearing the text leaves the answer entry in place but empty, and
  // `isComplete` looks at the content of an entry, not at its presence.
  it.each([
    ['nothing answered', base, false],
    ['only the picture', addPicture(base, 5, 'p1'), false],
    ['only the text', setText(base, 6, '13800000001'), false],
    ['both', setText(addPicture(base, 5, 'p1'), 6, '13800000001'), true],
    ['the picture removed again', removePicture(setText(addPicture(base, 5, 'p1'), 6, 'x'), 5, 0), false],
    ['the text cleared again', setText(setText(addPicture(base, 5, 'p1'), 6, 'x'), 6, ''), false],
  ])('%s → complete: %s', (_name, set, complete) => {
    expect(isComplete(set)).toBe(complete);
  });

  it('appends pictures in upload order and removes by position', () => {
    let set = addPicture(addPicture(addPicture(base, 5, 'a'), 5, 'b'), 5, 'c');
    expect(set.imgs).toEqual([{ step: 5, img: ['a', 'b', 'c'] }]);
    // Index 1 is 'b'; the later picture moves up, so 'c' is at index 1 afterwards.
    set = removePicture(set, 5, 1);
    expect(set.imgs).toEqual([{ step: 5, img: ['a', 'c'] }]);
    // No picture has index 7, so the filter keeps both and no error is raised.
    expect(removePicture(set, 5, 7).imgs).toEqual([{ step: 5, img: ['a', 'c'] }]);
    // Three additions and a removal later, the starting set still has no picture.
    expect(base.imgs).toEqual([{ step: 5, img: [] }]);
  });

  it('appends an answer for a step without one at the end of its list', () => {
    // Neither step 9 nor step 8 has an entry in `base`, so both setters append one. Entries are
    // not sorted again after that.
    const set = setText(addPicture(base, 9, 'new.png'), 8, '新');
    expect(set.imgs).toEqual([
      { step: 5, img: [] },
      { step: 9, img: ['new.png'] },
    ]);
    expect(set.texts).toEqual([
      { step: 6, text: '' },
      { step: 8, text: '新' },
    ]);
  });

  it('is written imgs then texts, each answer step first, and reads back unchanged', () => {
    const set = setText(addPicture(base, 5, 'http://h/u/1.png'), 6, tricky);
    const text = writeAnswerSet(set);
    // Checking the start of the text fixes the key order, which the object comparisons below would
    // not notice.
    expect(text.startsWith('{"imgs":[{"step":5,"img":["http://h/u/1.png"]}],"texts":[{"step":6,"text":')).toBe(true);
    // The answers must be readable both as the text that was sent and, on the next line, as an
    // already decoded object.
    expect(readAnswers(text)).toEqual(set);
    expect(readAnswers(JSON.parse(text))).toEqual(set);
  });

  it('reads odd answers: numeric texts taken, answers naming no step and odd entries left out', () => {
    const odd = {
      imgs: [{ step: '5', img: ['a', 1, 'b'] }, { img: ['no step'] }, 'junk'],
      texts: [
        { step: 6, text: 7 },
        { step: 'x', text: 'odd step' },
      ],
    };
    // Step '5' becomes 5 and the text 7 becomes '7', but the number inside `img` is dropped, as in
    // a step's `imgUrl`. An answer whose `step` is missing or not numeric cannot be tied to any
    // step and is left out.
    expect(readAnswers(odd)).toEqual({ imgs: [{ step: 5, img: ['a', 'b'] }], texts: [{ step: 6, text: '7' }] });
    // Truncated JSON still gives both lists, so callers can map over them without checking first.
    expect(readAnswers('{"imgs":')).toEqual({ imgs: [], texts: [] });
  });
});

describe('task readers', () => {
  it('reads a hall row with numeric texts and shows amounts as received', () => {
    // Counts are turned into numbers, but the price stays text: as a number, '1.50' would lose its
    // trailing zero.
    const row = read(HallTask, { id: '7', num: '10', left_num: '10', unit_price: '1.50', title: 't' });
    expect(row).toMatchObject({ id: 7, num: 10, left_num: 10, unit_price: '1.50', tags: '', avatar: '' });
    expect(earnedCount(row)).toBe(0);
  });

  // The people done are `num` minus `left_num`: 10 - 4 = 6. With 5 and 8 the difference is -3 and
  // is shown as 0, and missing counts give 0 as well.
  it.each([
    [10, 4, 6],
    [10, 10, 0],
    [5, 8, 0],
    [null, null, 0],
  ])('num %j and left_num %j have %i people done', (num, left, done) => {
    expect(earnedCount({ num, left_num: left })).toBe(done);
  });

  it('finds the rows of a page in data of data', () => {
    const rows = (data: unknown) => read(tasks.hall.reply, data).data;
    expect(rows({ data: [{ id: 1 }, 'junk', { id: 2 }] }).map((r) => r.id)).toEqual([1, 2]);
    // A bare list is not accepted in place of a page, the opposite of the feedback messages, where
    // only a bare list has rows.
    expect(rows([{ id: 1 }])).toEqual([]);
    expect(rows(null)).toEqual([]);
  });

  // Only status 1 counts as taken, also when it arrives as the text '1'. A detail without
  // `hasReceived` must still be readable and count as not taken.
  it.each([
    [{ status: 1, id: 3 }, true],
    [{ status: '1', id: 3 }, true],
    [{ status: 0 }, false],
    [{ status: 2 }, false],
    [undefined, false],
  ])('hasReceived %j counts as taken: %s', (hasReceived, taken) => {
    expect(hasTaken(readDetail({ id: 1, hasReceived }))).toBe(taken);
  });

  it('reads the detail with decoded steps and the submitted answers', () => {
    // `content` is passed already decoded, and so are the submitted answers nested in
    // `hasReceived`.
    const detail = readDetail({
      id: 2,
      content: JSON.parse(writeTaskSteps(STEPS)),
      taskType: { name: 'APP下载' },
      publisher: { id: '9', nickname: 'p', avatar: 'avatar/2.png' },
      hasReceived: { id: 4, status: 3, content: { imgs: [{ step: 5, img: ['x'] }], texts: [{ step: 6, text: 'y' }] } },
    });
    expect(detail.content).toEqual(STEPS);
    // The avatar is still a relative path at this point: reading a detail does not resolve
    // addresses.
    expect(detail.publisher).toEqual({ id: 9, nickname: 'p', avatar: 'avatar/2.png' });
    expect(detail.hasReceived.content).toEqual({ imgs: [{ step: 5, img: ['x'] }], texts: [{ step: 6, text: 'y' }] });
  });
});
