/*
 * Checks how WindowedRows draws its rows, reports presses and decides which rows to redraw.
 * `mountRows` builds a host around three pieces of reactive state, the rows, a tag and a note, and
 * only the tag is named in the memo. The tests change one piece, wait a tick and read the row
 * texts, where a stale letter shows that a row was not redrawn.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, nextTick, ref, shallowRef } from 'vue';
import WindowedRows from './WindowedRows.vue';

interface Row {
  name: string;
}

/** A short list (drawn whole) whose rows show their name, a tag the memo names and a note it does not. */
function mountRows(names: string[]) {
  // Shallow, so changing the array in place would trigger nothing; the tests assign a new array
  // each time.
  const rows = shallowRef<Row[]>(names.map((name) => ({ name })));
  const tag = ref('a');
  const note = ref('x');
  const presses: Array<[number, string]> = [];
  const wrapper = mount({
    render: () =>
      h(
        WindowedRows<Row>,
        {
          rows: rows.value,
          estimate: 40,
          slotClass: 'row-slot',
          memo: () => [tag.value],
          onPress: (index: number, event: Event) => presses.push([index, event.type]),
        },
        {
          // The text holds everything a row depends on, so "1:q:a:x" tells index, name, tag and
          // note as they were at its last drawing.
          row: ({ row, index }: { row: Row; index: number }) =>
            h('button', { type: 'button', class: 'inner' }, `${index}:${row.name}:${tag.value}:${note.value}`),
        },
      ),
  });
  const texts = () => wrapper.findAll('[role="listitem"]').map((item) => item.text());
  return { wrapper, rows, tag, note, presses, texts };
}

describe('WindowedRows', () => {
  it('draws each row in a list item that carries its place in the set and the slot class', () => {
    const { wrapper, texts } = mountRows(['p', 'q', 'r']);
    const items = wrapper.findAll('[role="listitem"]');
    expect(items.map((i) => [i.attributes('data-index'), i.attributes('aria-posinset'), i.attributes('aria-setsize')])).toEqual([
      ['0', '1', '3'],
      ['1', '2', '3'],
      ['2', '3', '3'],
    ]);
    expect(items.every((i) => i.classes('row-slot'))).toBe(true);
    expect(texts()).toEqual(['0:p:a:x', '1:q:a:x', '2:r:a:x']);
  });

  // The third column lists the presses expected; an empty list means `onPress` was not called at
  // all.
  it.each<[string, (w: ReturnType<typeof mountRows>['wrapper']) => Promise<void>, Array<[number, string]>]>([
    ['a tap inside a row, with its index', (w) => w.findAll('.inner')[2]!.trigger('click'), [[2, 'click']]],
    ['Enter inside a row', (w) => w.findAll('.inner')[0]!.trigger('keydown', { key: 'Enter' }), [[0, 'keydown']]],
    ['not another key', (w) => w.findAll('.inner')[0]!.trigger('keydown', { key: 'a' }), []],
    ['not a tap on the list outside every row', (w) => w.get('[role="list"]').trigger('click'), []],
  ])('tells %s', async (_, act, told) => {
    const { wrapper, presses } = mountRows(['p', 'q', 'r']);
    await act(wrapper);
    expect(presses).toEqual(told);
  });

  it('redraws a row only when its row, its place, the count or what the memo names changes', async () => {
    const { rows, tag, note, texts } = mountRows(['p', 'q']);
    note.value = 'y';
    await nextTick();
    // the note is not in the memo: drawn rows stay as they were
    expect(texts()).toEqual(['0:p:a:x', '1:q:a:x']);

    // The first row object is kept and the second is new, so only the second is redrawn and picks
    // up the note "y" set earlier.
    rows.value = [rows.value[0]!, { name: 'Q' }];
    await nextTick();
    expect(texts()).toEqual(['0:p:a:x', '1:Q:a:y']);

    tag.value = 'b';
    await nextTick();
    expect(texts()).toEqual(['0:p:b:y', '1:Q:b:y']);

    note.value = 'z';
    // The count goes from 2 to 3, so the old rows are redrawn as well and show the new note.
    rows.value = [...rows.value, { name: 'r' }];
    await nextTick();
    // a longer list changes every row's place in the set
    expect(texts()).toEqual(['0:p:b:z', '1:Q:b:z', '2:r:b:z']);
  });
});
