/**
 * The windowing library and what is built on it. Loaded only once a list grows past the rows it
 * draws whole, so that screens whose lists stay short never fetch it.
 */
import { defaultRangeExtractor, type Range } from '@tanstack/vue-virtual';

export { useVirtualizer } from '@tanstack/vue-virtual';

/** The range to draw: the rows around the view, and the focused row wherever it is, so focus is not lost. */
export function rangeKeeping(pinned: number | null): (range: Range) => number[] {
  return (range) => {
    const shown = defaultRangeExtractor(range);
    if (pinned === null || pinned >= range.count || shown.includes(pinned)) return shown;
    return [...shown, pinned].sort((a, b) => a - b);
  };
}
