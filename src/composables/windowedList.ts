import type { Virtualizer } from '@tanstack/vue-virtual';
import { computed, effectScope, onBeforeUnmount, onMounted, ref, shallowRef, watch, type CSSProperties, type Ref } from 'vue';

/**
 * Lists up to this many rows render whole: their cost is small, and a whole list keeps find in
 * page and a screen reader's reading of every row. Past it only the rows near the view are drawn.
 */
export const WHOLE_ROWS = 60;

export interface WindowedListOptions<Row> {
  rows: Readonly<Ref<readonly Row[]>>;
  /** The element holding the rows; it scrolls with its nearest scrolling ancestor (the screen). */
  list: Readonly<Ref<HTMLElement | null>>;
  /** A row's height before it has been measured, in px. */
  estimate: number;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  whole?: number;
  /** Told once each time the last row in view comes within `ahead` rows of the end. */
  nearEnd?: () => void;
  ahead?: number;
}

/** One drawn row: its index in the rows, its key, and where it sits. */
export interface Slot {
  index: number;
  key: string | number;
  style: CSSProperties | undefined;
}

/**
 * Whether to say that the end is near: once as the last row in view comes within `ahead` rows of
 * the end, again only after the rows grew or the view left that stretch.
 */
export function nearEndTrigger(ahead: number): (lastInView: number | null, count: number) => boolean {
  let armed = true;
  let seen = -1;
  return (lastInView, count) => {
    if (count !== seen) {
      seen = count;
      armed = true;
    }
    const near = lastInView !== null && count > 0 && lastInView >= count - 1 - ahead;
    if (!near) {
      armed = true;
      return false;
    }
    if (!armed) return false;
    armed = false;
    return true;
  };
}

/**
 * The `data-action` a tap or Enter inside a drawn row asks for, or null. Enter counts only on the
 * row's own "open" element: a button's Enter comes as its click.
 */
export function rowAction(event: Event): string | null {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const action = target?.dataset.action;
  if (!action) return null;
  if (event instanceof KeyboardEvent && (action !== 'open' || event.target !== target)) return null;
  return action;
}

/** The nearest ancestor that scrolls vertically. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n; n = n.parentElement) {
    const { overflowY } = getComputedStyle(n);
    if (overflowY === 'auto' || overflowY === 'scroll') return n;
  }
  return null;
}

/** How far below the top of the scroller's content the list starts; offsets, so a pull-down's transform does not count. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  let y = 0;
  let n: Element | null = el;
  while (n instanceof HTMLElement && n !== scroller) {
    y += n.offsetTop;
    n = n.offsetParent;
  }
  if (n === scroller) return y;
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A list that draws only the rows near the view of the screen that scrolls it, each row measured
 * as drawn (rows differ in height: long titles, large text). Rows are only appended or replaced;
 * a replacement drops the measured heights.
 */
export function useWindowedList<Row>(options: WindowedListOptions<Row>) {
  const whole = options.whole ?? WHOLE_ROWS;
  const scroller = shallowRef<HTMLElement | null>(null);
  const margin = ref(0);
  const focused = ref<number | null>(null);
  const generation = ref(0);
  const count = computed(() => options.rows.value.length);
  const wanted = computed(() => scroller.value !== null && count.value > whole);
  // Until the library has come the list is drawn whole, as a short one is.
  let core: Readonly<Ref<Virtualizer<HTMLElement, Element>>> | null = null;
  const loaded = ref(false);
  const windowed = computed(() => wanted.value && loaded.value);
  /** The virtualizer, read only where `windowed` holds. */
  const virtualizer = () => core!.value;

  watch(options.rows, (next, prev) => {
    if (next.length < prev.length || (prev.length > 0 && next[0] !== prev[0])) {
      generation.value++;
      focused.value = null;
    }
  });

  // Stopped with the component, as its own effects are; the virtualizer is made inside it later.
  const scope = effectScope();
  let asked = false;
  watch(
    [wanted, count],
    ([want]) => {
      if (!want || asked) return;
      asked = true;
      import('./windowCore').then(
        ({ useVirtualizer, rangeKeeping }) => {
          if (!scope.active) return;
          core =
            scope.run(() =>
              useVirtualizer(
                computed(() => {
                  const gen = generation.value;
                  return {
                    count: wanted.value ? count.value : 0,
                    getScrollElement: () => scroller.value,
                    estimateSize: () => options.estimate,
                    overscan: options.overscan ?? 6,
                    scrollMargin: margin.value,
                    getItemKey: (i: number) => `${gen}:${i}`,
                    rangeExtractor: rangeKeeping(focused.value),
                  };
                }),
              ),
            ) ?? null;
          loaded.value = core !== null;
        },
        // offline: the list stays whole, and the next rows ask again
        () => (asked = false),
      );
    },
    { immediate: true },
  );

  function place(): void {
    const list = options.list.value;
    if (list && scroller.value) margin.value = offsetWithin(list, scroller.value);
  }

  let resized: ResizeObserver | null = null;
  onMounted(() => {
    const list = options.list.value;
    if (!list) return;
    scroller.value = scrollerOf(list);
    place();
    // What lies above the list may change height (large text, a loaded type strip).
    const content = scroller.value?.firstElementChild;
    if (content && typeof ResizeObserver !== 'undefined') {
      resized = new ResizeObserver(place);
      resized.observe(content);
    }
  });
  onBeforeUnmount(() => resized?.disconnect());

  // A row leaving the view hands its element to a row coming in: patching a drawn row costs far
  // less than building a new one. The focused row never leaves the range, so it keeps its element.
  let slotOf = new Map<number, number>();
  let slotGeneration = -1;
  let nextSlot = 0;
  const slots = computed<Slot[]>(() => {
    if (!windowed.value) return options.rows.value.map((_, index) => ({ index, key: index, style: undefined }));
    const top = margin.value;
    const items = virtualizer().getVirtualItems();
    if (slotGeneration !== generation.value) {
      slotGeneration = generation.value;
      slotOf = new Map();
    }
    const kept = new Map<number, number>();
    for (const item of items) {
      const id = slotOf.get(item.index);
      if (id !== undefined) kept.set(item.index, id);
    }
    const taken = new Set(kept.values());
    const free = [...slotOf.values()].filter((id) => !taken.has(id));
    for (const item of items) if (!kept.has(item.index)) kept.set(item.index, free.pop() ?? nextSlot++);
    slotOf = kept;
    return items.map((item) => ({
      index: item.index,
      key: `slot${kept.get(item.index)!}`,
      style: { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - top}px)` },
    }));
  });

  const listStyle = computed<CSSProperties | undefined>(() =>
    windowed.value ? { position: 'relative', height: `${virtualizer().getTotalSize()}px` } : undefined,
  );

  /** For `:ref` on each drawn row's element, which carries `data-index`. */
  function measure(el: unknown): void {
    if (windowed.value && el instanceof HTMLElement) virtualizer().measureElement(el);
  }

  if (options.nearEnd) {
    const near = nearEndTrigger(options.ahead ?? 5);
    const told = options.nearEnd;
    // The range is worked out as the items are read, so read them first.
    const lastInView = () => {
      if (!windowed.value) return null;
      const v = virtualizer();
      v.getVirtualItems();
      return v.range?.endIndex ?? null;
    };
    watch(
      () => [lastInView(), count.value] as const,
      ([last, n]) => {
        if (near(last, n)) told();
      },
    );
  }

  /** The index of the drawn row an event came from, or null. */
  function indexOf(event: Event): number | null {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-index]') : null;
    const index = target && options.list.value?.contains(target) ? Number(target.dataset.index) : NaN;
    return Number.isInteger(index) && index >= 0 && index < count.value ? index : null;
  }

  function onFocusIn(event: FocusEvent): void {
    focused.value = indexOf(event);
  }
  function onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !options.list.value?.contains(next)) focused.value = null;
  }

  return { slots, listStyle, measure, windowed, indexOf, onFocusIn, onFocusOut };
}
