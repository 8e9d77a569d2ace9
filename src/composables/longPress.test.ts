/*
 * Drives the handlers of `useLongPress` on a mounted box with fake timers and checks how often the
 * action runs. Each case is a list of steps: a string triggers the DOM event of that name, and a
 * number moves the clock on by that many milliseconds. Two further tests cover a screen that
 * closes in mid-press and which listeners are registered as passive.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SCREEN, ScreenContext } from '../shell/lifecycle';
import { PAGES } from '../shell/pages';
import { useLongPress } from './longPress';

/** A box holding the handlers, inside a screen of its own. */
function pressBox() {
  const action = vi.fn();
  const ctx = new ScreenContext(PAGES[0]!, {});
  const Box = defineComponent({
    setup() {
      const handlers = useLongPress(600, action);
      return () => h('div', handlers);
    },
  });
  const wrapper = mount(Box, { global: { provide: { [SCREEN as symbol]: ctx } } });
  // `close` only fires the screen's unload; the box stays mounted, so a press still waiting has to
  // be ended by the unload itself.
  return { action, box: wrapper.find('div'), close: () => ctx.fire('unload') };
}

type Step = string | number;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useLongPress', () => {
  // In the first restart case the presses come at 0 and 400, so the time would be up at 1000; the
  // steps end at 800 with no run.
  it.each<[string, number, Step[]]>([
    ['a touch held', 1, ['touchstart', 600]],
    ['a mouse button held', 1, ['mousedown', 600]],
    ['a touch let go early', 0, ['touchstart', 599, 'touchend', 600]],
    ['a touch that moves', 0, ['touchstart', 300, 'touchmove', 600]],
    ['a cancelled touch', 0, ['touchstart', 300, 'touchcancel', 600]],
    ['a mouse that leaves', 0, ['mousedown', 300, 'mouseleave', 600]],
    ['a second press, which starts the time again', 0, ['touchstart', 400, 'mousedown', 400]],
    ['a second press held to its end', 1, ['touchstart', 400, 'mousedown', 600, 'mouseup', 600]],
  ])('%s runs the action %i time(s)', async (_name, runs, steps) => {
    const { action, box } = pressBox();
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else await box.trigger(step);
    }
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('does not run once its screen has closed', async () => {
    const { action, box, close } = pressBox();
    await box.trigger('touchstart');
    close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).not.toHaveBeenCalled();
  });

  it('listens to touches without holding up scrolling', () => {
    const listen = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    pressBox();
    // Handlers without the passive modifier are registered without such options, so the filter
    // leaves them out; sorting frees the check from the order of registration.
    const passive = listen.mock.calls
      .filter(([, , options]) => typeof options === 'object' && options.passive)
      .map(([type]) => type)
      .sort();
    listen.mockRestore();
    expect(passive).toEqual(['touchmove', 'touchstart']);
  });
});
