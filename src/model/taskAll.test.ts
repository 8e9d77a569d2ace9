/*
 * Checks which task rows stay known after the hall's lists are loaded, and for how long. Pages are
 * loaded through the model against a fake server, then `knownRow` is asked for single ids. The
 * remembered rows live in a module, outside the model, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { htmlReply, jsonReply } from '../platform/fake';
import type { HttpRequest } from '../platform';
import { useFakePlatform } from '../test/fixtures';
import { forgetRows, KNOWN_ROWS, knownRow } from './knownRows';
import { TaskAllModel } from './taskAll';

type Fake = ReturnType<typeof useFakePlatform>;

let fake: Fake;
/** What the next hall page holds, by the ids of its rows. */
let pageIds: number[];
const row = (id: number, title = `任务${id}`) => ({
  id,
  avatar: `tasks/${id}.png`,
  title,
  tags: '项目',
  unit_price: '1.50',
  num: 10,
  left_num: 3,
  taskTypeName: '下载',
  taskTypeCate: '普通',
});

beforeEach(() => {
  fake = useFakePlatform();
  pageIds = [];
  // The handler reads `pageIds` when a request arrives, so a test can change the ids after this
  // setup and the next page follows. Paths other than the hall's list get a success without data.
  fake.script.http = (req: HttpRequest) =>
    req.url.endsWith('api/index/getTasks')
      ? jsonReply({
          code: 1,
          msg: '',
          data: { total: 0, per_page: 10, current_page: 1, last_page: 1, data: pageIds.map((id) => row(id)) },
        })
      : jsonReply({ code: 1, msg: '', data: null });
});
afterEach(() => forgetRows());

const model = new TaskAllModel();
/**
 * Sets the ids before the request starts; calls have to be awaited one by one, as they share
 * `pageIds`.
 */
const page = (...ids: number[]) => {
  pageIds = ids;
  return model.getTaskAll();
};

describe('the rows the hall has shown', () => {
  it.each([
    ['综合', () => model.getTaskAll()],
    ['最新', () => model.getTaskAllTime()],
    ['赏金', () => model.getTaskAllPrice()],
    ['人气', () => model.getTaskAllHot()],
  ])('are kept from a page in the order %s, by id as a number or a text', async (_order, load) => {
    pageIds = [4, 7];
    await load();
    expect(knownRow(7)).toMatchObject({ id: 7, title: '任务7', unit_price: '1.50', taskTypeName: '下载' });
    expect(knownRow('4')).toMatchObject({ id: 4 });
    expect(knownRow(5)).toBeUndefined();
  });

  it('take the newest reply of a row that comes again', async () => {
    await page(1);
    // Replaces the handler so that id 1 returns under another title; the lookup must then give the
    // new one.
    fake.script.http = () =>
      jsonReply({
        code: 1,
        msg: '',
        data: { total: 1, per_page: 10, current_page: 1, last_page: 1, data: [row(1, '改过的标题')] },
      });
    await model.getTaskAll();
    expect(knownRow(1)?.title).toBe('改过的标题');
  });

  it('stay within their bound, the longest unseen going first', async () => {
    const ids = Array.from({ length: KNOWN_ROWS }, (_, i) => i + 1);
    // Fills the store exactly to its bound in one page, so nothing is dropped yet and 1 is the
    // oldest row.
    await page(...ids);
    // the first row seen again is now the newest of all
    await page(1);
    // After row 1 was seen again the oldest are 2, 3, 4. Two new rows exceed the bound by two, so
    // 2 and 3 go and 4 remains.
    await page(KNOWN_ROWS + 1, KNOWN_ROWS + 2);
    expect(knownRow(1)).toBeDefined();
    expect(knownRow(2)).toBeUndefined();
    expect(knownRow(3)).toBeUndefined();
    expect(knownRow(4)).toBeDefined();
    expect(knownRow(KNOWN_ROWS + 2)).toBeDefined();
  });

  it('are nothing from a failed page, and nothing for a detail or the types', async () => {
    fake.script.http = () => htmlReply('<h1>500</h1>', 500);
    // A rejected call skips the `then` step that remembers rows, so id 1 stays unknown.
    await expect(page(1)).rejects.toBeDefined();
    fake.script.http = () => jsonReply({ code: 1, msg: '', data: { id: 2, title: '详情' } });
    // The detail succeeds with an id and a title, but this method does not pass its reply on to be
    // remembered.
    await model.getTaskInfor(2);
    expect(knownRow(1)).toBeUndefined();
    expect(knownRow(2)).toBeUndefined();
  });
});
