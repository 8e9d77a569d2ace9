/*
 * Checks that `read` gives the full shape of a schema whatever the reply holds, instead of
 * throwing. One sample schema mixes the field kinds, and the tests feed it missing, mistyped and
 * broken values; a key a test leaves out simply reads as empty.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { read } from './read';

const Brief = v.object({ id: v.number(), nickname: v.string() });
const Step = v.variant('task', [
  v.object({ task: v.literal(1), content: v.string() }),
  v.object({ task: v.literal(2), imgUrl: v.array(v.string()) }),
]);
/**
 * `steps` is declared as JSON text, and `showtime` lists the text first, which is the option used
 * when neither fits.
 */
const Record = v.object({
  id: v.number(),
  price: v.string(),
  flag: v.picklist(['1', '2']),
  user: Brief,
  tags: v.array(v.string()),
  amounts: v.array(v.number()),
  briefs: v.array(Brief),
  steps: v.pipe(v.string(), v.parseJson(), v.array(Step)),
  showtime: v.union([v.string(), v.number()]),
  note: v.nullable(v.string()),
});

/**
 * Numbers and picklists fall back to null, but `note` to "": the reader looks through the nullable
 * wrapper to the text inside. A missing `user` still comes back as an object with its keys.
 */
const empty = {
  id: null,
  price: '',
  flag: null,
  user: { id: null, nickname: '' },
  tags: [],
  amounts: [],
  briefs: [],
  steps: [],
  showtime: '',
  note: '',
};

describe('reading a reply leniently', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'x'],
    ['an object of odd values', { id: {}, price: [], flag: 3, user: 'u', tags: 'a', steps: 7, note: {} }],
  ])('%s reads as every key empty', (_, value) => {
    expect(read(Record, value)).toEqual(empty);
  });

  it('takes numbers as numeric texts and texts as numbers, and keeps a sent union member', () => {
    // 30 stays a number although the union names the text first, because an exact fit wins; `flag`
    // 2 matches the option "2" and comes back as that text.
    const got = read(Record, { id: '12', price: 1.5, flag: 2, showtime: 30, user: { id: 3, nickname: 7 } });
    expect(got).toMatchObject({ id: 12, price: '1.5', flag: '2', showtime: 30, user: { id: 3, nickname: '7' } });
    expect(read(Record, { showtime: '2020-01-01' }).showtime).toBe('2020-01-01');
    expect(read(Record, { id: 'abc', price: Number.NaN }).id).toBeNull();
    expect(read(Record, { id: Infinity }).id).toBeNull();
  });

  it('leaves out list entries that cannot be the item', () => {
    // Texts in a list are stricter than text fields: the 1 in `tags` is dropped, not turned into
    // "1", while "2" in `amounts` still counts as 2. A brief lacking a key is kept and filled.
    const got = read(Record, { tags: ['a', 1, null, 'b'], amounts: [1, '2', 'x', null], briefs: [{ id: 1 }, null, 5, [1]] });
    expect(got.tags).toEqual(['a', 'b']);
    expect(got.amounts).toEqual([1, 2]);
    expect(got.briefs).toEqual([{ id: 1, nickname: '' }]);
  });

  it('decodes JSON text, picks the variant by its discriminator and drops unknown kinds', () => {
    // The text "2" matches the literal 2 and is returned as the number; kind 9 and "junk" match no
    // option.
    const steps = [{ task: 1, content: 'x', extra: 1 }, { task: '2', imgUrl: ['a', 3] }, { task: 9 }, 'junk'];
    const expected = [
      { task: 1, content: 'x' },
      { task: 2, imgUrl: ['a'] },
    ];
    expect(read(Record, { steps: JSON.stringify(steps) }).steps).toEqual(expected);
    // a server that sends the list itself is read the same
    expect(read(Record, { steps }).steps).toEqual(expected);
    expect(read(Record, { steps: '[{"task":1,' }).steps).toEqual([]);
  });

  it('drops keys the schema does not name, prototype keys included', () => {
    // JSON.parse makes "__proto__" an ordinary own key here; in an object literal it would set the
    // prototype instead.
    const got = read(Brief, JSON.parse('{"id":1,"nickname":"a","__proto__":{"admin":true},"extra":2}'));
    expect(got).toEqual({ id: 1, nickname: 'a' });
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });
});
