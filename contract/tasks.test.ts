/*
 * Checks TaskSteps at both of its ends. Two tables wrap a single step in an array and ask the
 * schema alone whether it passes; the last case goes through `read` from JSON text and compares
 * what comes out, since a step is checked by its kind but read with the fields of all kinds.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { read } from './read';
import { TaskSteps } from './tasks';

/**
 * Carries neither `content` nor `imgUrl`, so by itself it is complete for kind 6 or 7 and
 * incomplete for kinds 1 to 5.
 */
const head = (step: number, task: unknown) => ({ step, task, title: '', explain: '说明' });

describe('the steps of a reply', () => {
  it.each([
    ['a link', { ...head(1, 1), content: 'www.a.com' }],
    ['pictures', { ...head(1, 2), imgUrl: ['http://h/1.png'] }],
    ['a text to collect', head(1, 6)],
    ['a kind this client does not know', head(1, 7)],
    ['another such kind, carrying more', { ...head(1, 0), content: 'x' }],
  ])('keep the contract with %s', (_, step) => {
    expect(v.safeParse(TaskSteps, [step]).success).toBe(true);
  });

  it.each([
    ['a link without its address', head(1, 1)],
    ['a copy step with pictures instead of its text', { ...head(1, 4), imgUrl: ['x'] }],
    ['a picture step without pictures', head(1, 5)],
    ['a step of another kind without its explanation', { step: 1, task: 7, title: '' }],
    ['a kind that is no whole number', head(1, 1.5)],
  ])('break it with %s', (_, step) => {
    expect(v.safeParse(TaskSteps, [step]).success).toBe(false);
  });

  it('read a step of any kind with every field it may carry, for the client to sort by kind', () => {
    // The third kind goes in as the text '3' and comes out as the number 3; a missing `content`
    // becomes '' and a missing `imgUrl` an empty list.
    const sent = [{ ...head(1, 1), content: 'www.a.com' }, head(2, 7), { ...head(3, '3'), imgUrl: ['q.png'] }];
    expect(read(TaskSteps, JSON.stringify(sent))).toEqual([
      { ...head(1, 1), content: 'www.a.com', imgUrl: [] },
      { ...head(2, 7), content: '', imgUrl: [] },
      { ...head(3, 3), content: '', imgUrl: ['q.png'] },
    ]);
  });
});
