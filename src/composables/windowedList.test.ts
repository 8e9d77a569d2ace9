/*
 * Checks the windowed list from its plain helpers up to a mounted component. The first three
 * groups call `nearEndTrigger`, `rowAction` and `rangeKeeping` directly on tables of cases. The
 * last group mounts a real scroller through `windowed`, with heights supplied by prototype stubs
 * that are set before each test. Its tests await `ready` first, because the virtualizer arrives by
 * dynamic import, then move the view with `scrollTo` and read which rows are drawn and where.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { rangeKeeping } from './windowCore';
import { nearEndTrigger, rowAction, useWindowedList } from './windowedList';

describe('nearEndTrigger', () => {
  // [last row in view, row count] in order, and whether each one tells
  it.each<[string, Array<[number | null, number]>, boolean[]]>([
    [
      'tells once as the end comes near, not on every later move',
      [
        [3, 20],
        [15, 20],
        [17, 20],
        [19, 20],
      ],
      [false, true, false, false],
    ],
    [
      'tells again after more rows came',
      [
        [19, 20],
        [19, 30],
        [27, 30],
      ],
      [true, false, true],
    ],
    [
      'tells again after the view left the stretch and came back',
      [
        [19, 20],
        [5, 20],
        [18, 20],
      ],
      [true, false, true],
    ],
    [
      'an unknown view or an empty list never tells',
      [
        [null, 20],
        [0, 0],
        [null, 0],
      ],
      [false, false, false],
    ],
    ['a short list already in view tells at once', [[2, 3]], [true]],
  ])('%s', (_name, steps, told) => {
    // One trigger serves the whole sequence, because it remembers the last count and whether it
    // has told. With 4 ahead and 20 rows the stretch starts at index 15 (20 - 1 - 4), so 15 tells
    // while 17 and 19 stay silent; at 30 rows it starts at 25.
    const near = nearEndTrigger(4);
    expect(steps.map(([last, count]) => near(last, count))).toEqual(told);
  });
});

describe('rowAction', () => {
  const row = () => {
    const el = document.createElement('div');
    // The button sits inside the "open" element, so the nearest `data-action` has to win: a click
    // on `i` gives "cancel", not "open". The paragraph lies outside both and gives null.
    el.innerHTML =
      '<div data-action="open"><span class="title">t</span><button data-action="cancel"><i>x</i></button></div><p>note</p>';
    return el;
  };
  it.each<[string, string, 'click' | 'enter', string | null]>([
    ['a tap inside the row', '.title', 'click', 'open'],
    ['a tap on a button', 'i', 'click', 'cancel'],
    ['a tap outside any action', 'p', 'click', null],
    ['Enter on the row itself', '[data-action="open"]', 'enter', 'open'],
    ['Enter inside the row', '.title', 'enter', null],
    ['Enter on a button (its click follows)', 'button', 'enter', null],
  ])('%s asks for %j', (_name, at, kind, action) => {
    const target = row().querySelector(at)!;
    const event = kind === 'click' ? new MouseEvent('click') : new KeyboardEvent('keydown', { key: 'Enter' });
    // The event is never dispatched, so it has no target of its own, and `target` is read-only; an
    // own property on the instance shadows it.
    Object.defineProperty(event, 'target', { value: target });
    expect(rowAction(event)).toBe(action);
  });
});

describe('rangeKeeping', () => {
  // The overscan of 1 widens 10–12 to 9–13. A pinned row outside that is merged in index order, so
  // 2 comes first and 80 last; 100 equals the count and is past the last index, 99.
  const range = { startIndex: 10, endIndex: 12, overscan: 1, count: 100 };
  it.each<[number | null, number[]]>([
    [null, [9, 10, 11, 12, 13]],
    [11, [9, 10, 11, 12, 13]],
    [2, [2, 9, 10, 11, 12, 13]],
    [80, [9, 10, 11, 12, 13, 80]],
    // a focused row that is gone with a shorter list is not kept
    [100, [9, 10, 11, 12, 13]],
  ])('with row %j focused draws %j', (pinned, drawn) => {
    expect(rangeKeeping(pinned)(range)).toEqual(drawn);
  });
});

/** Rows' heights by their text, e.g. "a:300"; every other row is 50 px. */
const heightOf = (text: string) => Number(text.split(':')[1] ?? 50);
/**
 * Four rows of 50 px fill this height, which is where the expected indexes below come from.
 */
const VIEW = 200;

// Unmounted after each test: a list left mounted would still be drawn when a late timer of the
// windowing library fires, after the test's document is gone.
const mounted: VueWrapper[] = [];

/** A scroller of VIEW px holding a windowed list of `rows`, with layout stubbed where happy-dom has none. */
function windowed(initial: string[], options: { whole?: number; ahead?: number } = {}) {
  const rows = shallowRef(initial);
  const told = vi.fn();
  // Assigned in `setup`, which runs during `mount`, so it is set before `windowed` returns.
  let api!: ReturnType<typeof useWindowedList<string>>;
  const Harness = defineComponent({
    setup() {
      const list = ref<HTMLElement | null>(null);
      api = useWindowedList({
        rows,
        list,
        estimate: 50,
        overscan: 1,
        whole: options.whole ?? 5,
        ahead: options.ahead ?? 2,
        nearEnd: told,
      });
      // The inline `overflow-y` is what marks this element as the scroller when the list looks up
      // its ancestors. `data-index` ties each element to its row for measuring and for `indexOf`,
      // and `tabindex` lets a row take focus.
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
          h('div', { class: 'head' }),
          h(
            'div',
            { ref: list, class: 'list', style: api.listStyle.value, onFocusin: api.onFocusIn, onFocusout: api.onFocusOut },
            api.slots.value.map((s) =>
              h('div', { key: s.key, ref: api.measure, 'data-index': s.index, style: s.style, tabindex: 0 }, rows.value[s.index]),
            ),
          ),
        ]);
    },
  });
  const wrapper = mount(Harness, { attachTo: document.body });
  mounted.push(wrapper);
  const scroller = wrapper.find('.scroller').element as HTMLElement;
  const drawn = () => wrapper.findAll('[data-index]').map((w) => Number(w.attributes('data-index')));
  const offsetOf = (index: number) => {
    const style = wrapper.find(`[data-index="${index}"]`).attributes('style') ?? '';
    // The transform holds the row's offset from the top of the list. A row drawn in the flow has
    // none and gives NaN, which matches no expected offset.
    return Number(/translateY\((-?[\d.]+)px\)/.exec(style)?.[1] ?? NaN);
  };
  async function scrollTo(top: number) {
    scroller.scrollTop = top;
    // Dispatched by hand so that the virtualizer takes up the new `scrollTop` before the waits
    // below let Vue redraw.
    scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
    await nextTick();
  }
  /** Once the windowing library has come (a long list asks for it) and the list is drawn anew. */
  async function ready() {
    // The import has to settle first: its callback sets `loaded`, and only the redraw after that
    // switches to positioned rows.
    await vi.dynamicImportSettled();
    await flushPromises();
    await nextTick();
  }
  return { wrapper, rows, told, drawn, offsetOf, scrollTo, ready, api: () => api };
}

describe('useWindowedList', () => {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('scroller') ? VIEW : 0;
    });
    // A plain `function`, since one getter answers for every element and needs `this`. A row
    // "r1:300" measures 300 and "r1" measures 50; anything without `data-index` measures 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.index === undefined ? 0 : heightOf(this.textContent ?? '');
    });
  });
  afterEach(() => {
    // `splice(0)` empties the shared array as it hands the wrappers over, so none is unmounted
    // twice.
    for (const w of mounted.splice(0)) w.unmount();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // `tall` maps an index to a height: `names(3, { 1: 300 })` gives r0, r1:300, r2.
  const names = (n: number, tall: Record<number, number> = {}) =>
    Array.from({ length: n }, (_, i) => (tall[i] ? `r${i}:${tall[i]}` : `r${i}`));

  it('draws every row of a short list in the flow, without positions', async () => {
    // Five rows equal the harness's `whole` limit, and windowing starts only above it.
    const w = windowed(names(5));
    await w.ready();
    expect(w.drawn()).toEqual([0, 1, 2, 3, 4]);
    expect(w.wrapper.find('[data-index="0"]').attributes('style')).toBeUndefined();
    expect(w.wrapper.find('.list').attributes('style')).toBeUndefined();
  });

  it('draws only the rows in view and one beyond, and moves with the scroll', async () => {
    const w = windowed(names(100));
    await w.ready();
    expect(w.drawn()).toEqual([0, 1, 2, 3, 4]);
    expect(w.wrapper.find('.list').attributes('style')).toContain('height: 5000px');
    await w.scrollTo(2000);
    // rows 40..43 fill 2000–2200
    expect(w.drawn()).toEqual([39, 40, 41, 42, 43, 44]);
    expect(w.offsetOf(40)).toBe(2000);
  });

  it('places rows by their measured heights, not the estimate', async () => {
    const w = windowed(names(100, { 1: 300, 2: 120 }));
    await w.ready();
    // 0: 0–50, 1: 50–350, 2: 350–470, then 50 each
    expect(w.offsetOf(1)).toBe(50);
    expect(w.offsetOf(2)).toBe(350);
    // 400 falls inside row 2 (350–470), and the overscan adds row 1 before it.
    await w.scrollTo(400);
    expect(w.drawn()[0]).toBe(1);
    expect(w.drawn()).toContain(2);
    expect(w.offsetOf(3)).toBe(470);
    // 100 rows at 50 px, plus what rows 1 and 2 measure beyond the estimate: 300 - 50 and 120 -
    // 50.
    expect(w.wrapper.find('.list').attributes('style')).toContain(`height: ${5000 + 250 + 70}px`);
  });

  it("keeps the elements of rows that stay in view, and hands a leaving row's element to one coming in", async () => {
    const w = windowed(names(100));
    await w.ready();
    const elements = () => new Map(w.wrapper.findAll('[data-index]').map((e) => [Number(e.attributes('data-index')), e.element]));
    const before = elements();
    // The view 150–350 holds rows 3–6, so 2–7 are drawn. Rows 0 and 1 leave while 5, 6 and 7 come
    // in: two of these take the freed elements and the third gets a new one.
    await w.scrollTo(150);
    const after = elements();
    expect([...after.keys()]).toEqual([2, 3, 4, 5, 6, 7]);
    for (const i of [2, 3, 4]) expect(after.get(i)).toBe(before.get(i));
    const reused = [...after.values()].filter((e) => e === before.get(0) || e === before.get(1));
    expect(reused).toHaveLength(2);
    expect(after.get(5)?.textContent).toBe('r5');
  });

  it('keeps the focused row drawn when it leaves the view, and lets it go on blur', async () => {
    const w = windowed(names(100));
    await w.ready();
    (w.wrapper.find('[data-index="1"]').element as HTMLElement).focus();
    await w.scrollTo(3000);
    // Row 1 is pinned by its focus; 59–64 are the rows in view at 3000 and one beyond each edge.
    expect(w.drawn()).toEqual([1, 59, 60, 61, 62, 63, 64]);
    (w.wrapper.find('[data-index="1"]').element as HTMLElement).blur();
    await w.scrollTo(3010);
    expect(w.drawn()).not.toContain(1);
  });

  it('says the end is near once per approach, and again once more rows came', async () => {
    const w = windowed(names(40));
    await w.ready();
    expect(w.told).not.toHaveBeenCalled();
    // With `ahead` 2 and 40 rows the stretch starts at index 37, and this view ends on row 39.
    // Moving to 1790 stays inside it, so nothing more is told.
    await w.scrollTo(1800);
    expect(w.told).toHaveBeenCalledTimes(1);
    await w.scrollTo(1790);
    expect(w.told).toHaveBeenCalledTimes(1);
    // The first row stays the same, so this counts as an append and keeps the measured heights.
    // The new count arms the trigger again, now from index 47.
    w.rows.value = [...w.rows.value, ...names(10).map((n) => `${n}b`)];
    await w.scrollTo(2300);
    expect(w.told).toHaveBeenCalledTimes(2);
  });

  it('forgets measured heights when the rows are replaced, and finds the row an event came from', async () => {
    const w = windowed(names(100, { 0: 400 }));
    await w.ready();
    expect(w.offsetOf(1)).toBe(400);
    // The length is unchanged, but the first row differs ("r0:400" became "r0"), which is what
    // marks a replacement and gives the rows new measurement keys.
    w.rows.value = names(100);
    await flushPromises();
    await nextTick();
    expect(w.offsetOf(1)).toBe(50);
    const inner = document.createElement('span');
    w.wrapper.find('[data-index="2"]').element.append(inner);
    // `indexOf` reads nothing but `target`, so a bare object can stand for the event.
    const at = (target: EventTarget) => w.api().indexOf({ target } as unknown as Event);
    expect([at(inner), at(w.wrapper.find('.head').element), at(document.body)]).toEqual([2, null, null]);
  });
});
