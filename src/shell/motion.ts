/**
 * How screens move (see ScreenStack.vue, which loads this once it is on screen): a pushed screen
 * slides in from the right over the one it covers, a screen going back slides out to the right
 * over the one it reveals, and on iOS and the web a finger from the left edge drags the top
 * screen away to go back. With reduced motion screens change at once, and a swipe goes back
 * without following the finger.
 *
 * Nothing here holds up the navigator: it has changed its stack and fired the lifecycle hooks
 * before anything moves, and a screen that went back is gone at once; what slides out is a copy
 * of how it looked. The moves run on the Web Animations API, in the document's own time, not on
 * the app's timers. A new move ends whatever is still moving.
 */
import { watch, type Ref, type ShallowRef } from 'vue';
import { usePlatform } from '../platform';
import { canGoBack, lastMove, screens, swipeBack, type LiveScreen, type Move } from './navigator';

/** Long enough to read as a move, short enough that nobody waits for it. */
export const MOVE_MS = 250;
/** How far the covered screen shifts left, as a share of the width: it seems to lie behind. */
const UNDER_SHIFT = 0.3;
/** A touch that starts this close to the left edge may become a swipe back. */
const EDGE_PX = 24;
const EASE = 'cubic-bezier(0.2, 0.7, 0.3, 1)';

/** What the screen stack hands over: where it draws, and which screens it shows. */
export interface StackView {
  root: HTMLElement;
  /** Where copies of screens that went back slide out. */
  ghosts: HTMLElement;
  top: Readonly<Ref<LiveScreen | null>>;
  /** The screen shown beneath the top while the top moves over it. */
  beneath: ShallowRef<LiveScreen | null>;
  elementOf(screen: LiveScreen | null): HTMLElement | null;
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

const shift = (share: number) => `translate3d(${share * 100}%, 0, 0)`;
const px = (x: number) => `translate3d(${x}px, 0, 0)`;

/** Where a screen stands at the start and at the end of a move. */
type Frames = [{ transform: string }, { transform: string }];

/**
 * A copy of how a screen looks, put in the layer to slide out after the screen has gone:
 * scrolled and filled in as it was, but no screen to anything that looks for one (no route, no
 * landmark), out of reach, and loading nothing (a framed page would load again).
 */
function pictureOf(el: HTMLElement, layer: HTMLElement): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  copy.classList.remove('screen', 'screen--moving');
  for (const name of ['data-route', 'role', 'aria-label', 'aria-hidden']) copy.removeAttribute(name);
  copy.style.transform = '';
  copy.classList.add('screen-stack__ghost');
  for (const frame of Array.from(copy.querySelectorAll('iframe, video, audio, object, embed'))) frame.remove();
  // A copied radio button would join the live screens' groups by its name.
  for (const field of Array.from(copy.querySelectorAll('input, select, textarea'))) field.removeAttribute('name');
  const from = [el, ...Array.from(el.querySelectorAll('*'))];
  const to = [copy, ...Array.from(copy.querySelectorAll('*'))];
  layer.append(copy);
  // Scroll places need the copy in the page; typed values are no attributes.
  from.forEach((source, i) => {
    const target = to[i];
    if (!target || target.tagName !== source.tagName) return;
    if (source.scrollTop) target.scrollTop = source.scrollTop;
    if (source.scrollLeft) target.scrollLeft = source.scrollLeft;
    if ((source instanceof HTMLInputElement && source.type !== 'file') || source instanceof HTMLTextAreaElement) {
      (target as HTMLInputElement).value = source.value;
    }
  });
  return copy;
}

interface Finger {
  id: number;
  x: number;
  y: number;
  t: number;
  /** null until the finger has shown which way it goes. */
  swiping: boolean | null;
  dx: number;
  velocity: number;
  /** Whether the screens follow it (not with reduced motion). */
  follows: boolean;
}

/** Moves the stack's screens from now on; the returned function stops it. */
export function attachMotion(view: StackView): () => void {
  const { root, ghosts, top, beneath, elementOf } = view;
  const width = () => root.clientWidth;
  /** Moves are drawn where someone can see them: not with reduced motion, nor where nothing is laid out. */
  const shown = () => width() > 0 && !reducedMotion();

  const running: Animation[] = [];
  // Screens a finger has moved, by an inline transform.
  const placed = new Set<HTMLElement>();

  function unplace(): void {
    for (const el of placed) el.style.transform = '';
    placed.clear();
  }

  /** Ends every move at once, each screen where it belongs. */
  function settle(): void {
    for (const a of running.splice(0)) a.cancel();
    unplace();
    beneath.value = null;
    // every tab switch settles: an empty layer is left alone
    if (ghosts.firstChild) ghosts.textContent = '';
  }

  /** Runs the keyframes on each element; `done` once all have finished (not when cancelled). */
  function animate(parts: Array<[HTMLElement | null, Frames]>, duration: number, done: () => void): void {
    // The keyframes start where a finger left the screens; its inline places would outlast them.
    unplace();
    const started = parts
      .filter((p): p is [HTMLElement, Frames] => p[0] !== null && typeof p[0].animate === 'function')
      .map(([el, frames]) => el.animate(frames, { duration, easing: EASE }));
    if (started.length === 0) {
      done();
      return;
    }
    running.push(...started);
    let left = started.length;
    for (const a of started) {
      // A cancelled move is no fault (older engines have no promise here at all).
      (a.finished as Promise<Animation> | undefined)?.catch(() => undefined);
      a.onfinish = () => {
        const i = running.indexOf(a);
        if (i >= 0) running.splice(i, 1);
        if (--left === 0) done();
      };
    }
  }

  // Where a finger left the screens when a swipe ended: the move goes on from there.
  let releasedAt = 0;
  let next: { move: Move; ghost: HTMLElement | null } | null = null;

  // As the navigator changes its stack, before anything is drawn anew: the screen that went back
  // is still in the page to be copied.
  const stopBefore = watch(
    lastMove,
    (move) => {
      settle();
      next = null;
      if (move.kind === 'none' || !move.from || !move.to || !shown()) return;
      if (move.kind === 'push') {
        beneath.value = move.from;
        next = { move, ghost: null };
        return;
      }
      const el = elementOf(move.from);
      try {
        if (el) next = { move, ghost: pictureOf(el, ghosts) };
      } catch (e) {
        // A move not drawn is no reason to hold up the navigator, which called in here.
        console.warn('screen move', e);
        settle();
      }
    },
    { flush: 'sync' },
  );

  // Once drawn (a pushed screen has its element now), before the browser paints.
  const stopAfter = watch(
    lastMove,
    (move) => {
      if (next?.move === move) run(move, next.ghost);
    },
    { flush: 'post' },
  );

  function run(move: Move, ghost: HTMLElement | null): void {
    if (move.kind === 'push') {
      const from = move.from;
      animate(
        [
          [elementOf(move.to), [{ transform: shift(1) }, { transform: shift(0) }]],
          [elementOf(move.from), [{ transform: shift(0) }, { transform: shift(-UNDER_SHIFT) }]],
        ],
        MOVE_MS,
        () => {
          if (beneath.value === from) beneath.value = null;
        },
      );
      return;
    }
    const start = move.swiped ? releasedAt : 0;
    animate(
      [
        [ghost, [{ transform: px(start) }, { transform: shift(1) }]],
        [elementOf(move.to), [{ transform: px(-UNDER_SHIFT * (width() - start)) }, { transform: shift(0) }]],
      ],
      Math.max(80, MOVE_MS * (1 - Math.min(1, start / width()))),
      () => ghost?.remove(),
    );
  }

  // ---- the edge swipe -------------------------------------------------------------------

  let swipeOffered = true;
  let finger: Finger | null = null;

  function screenUnder(screen: LiveScreen): LiveScreen | null {
    const i = screens.stack.indexOf(screen);
    return i > 0 ? screens.stack[i - 1]! : i === 0 ? screens.tab : null;
  }

  function place(x: number): void {
    const topEl = elementOf(top.value);
    const underEl = elementOf(beneath.value);
    if (topEl) {
      topEl.style.transform = px(x);
      placed.add(topEl);
    }
    if (underEl) {
      underEl.style.transform = px(-UNDER_SHIFT * (width() - x));
      placed.add(underEl);
    }
  }

  /** The swipe was not far enough, or the screen keeps itself: it slides back over the one below. */
  function slideBack(from: number): void {
    const over = top.value;
    const under = beneath.value;
    if (!under || !shown()) {
      unplace();
      beneath.value = null;
      return;
    }
    animate(
      [
        [elementOf(over), [{ transform: px(from) }, { transform: shift(0) }]],
        [elementOf(under), [{ transform: px(-UNDER_SHIFT * (width() - from)) }, { transform: shift(-UNDER_SHIFT) }]],
      ],
      Math.max(80, MOVE_MS * Math.min(1, from / width())),
      () => {
        if (beneath.value === under) beneath.value = null;
      },
    );
  }

  function onTouchStart(e: TouchEvent): void {
    finger = null;
    const t = e.touches[0];
    const over = top.value;
    if (!swipeOffered || e.touches.length !== 1 || !t || !over || !canGoBack(over.ctx)) return;
    if (t.clientX - root.getBoundingClientRect().left > EDGE_PX) return;
    finger = { id: t.identifier, x: t.clientX, y: t.clientY, t: e.timeStamp, swiping: null, dx: 0, velocity: 0, follows: false };
  }

  function onTouchMove(e: TouchEvent): void {
    if (!finger) return;
    const t = Array.from(e.touches).find((touch) => touch.identifier === finger?.id);
    if (!t) return;
    const dx = t.clientX - finger.x;
    const dy = t.clientY - finger.y;
    if (finger.swiping === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      finger.swiping = dx > 0 && dx > Math.abs(dy) * 1.2;
      if (!finger.swiping) {
        finger = null;
        return;
      }
      settle();
      finger.follows = shown();
      if (finger.follows) beneath.value = top.value ? screenUnder(top.value) : null;
    }
    // The swipe is ours: no scrolling, and no carousel under the finger moves with it.
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
    const dt = Math.max(1, e.timeStamp - finger.t);
    finger.velocity = (Math.max(0, dx) - finger.dx) / dt;
    finger.dx = Math.max(0, dx);
    finger.t = e.timeStamp;
    if (finger.follows) place(finger.dx);
  }

  function onTouchEnd(e: TouchEvent): void {
    const f = finger;
    if (!f || !f.swiping) {
      finger = null;
      return;
    }
    if (Array.from(e.touches).some((touch) => touch.identifier === f.id)) return;
    finger = null;
    const far = f.dx > width() * 0.35;
    const flung = f.velocity > 0.4 && f.dx > 30;
    if (e.type === 'touchend' && (far || flung)) {
      releasedAt = f.follows ? f.dx : 0;
      // The screens stay where the finger left them until the move takes them on from there.
      void swipeBack().then((went) => {
        if (!went) slideBack(f.dx);
      });
      return;
    }
    slideBack(f.dx);
  }

  // Only the move may be cancelled: the rest stay passive and never hold up scrolling.
  const listeners = [
    ['touchstart', onTouchStart, true],
    ['touchmove', onTouchMove, false],
    ['touchend', onTouchEnd, true],
    ['touchcancel', onTouchEnd, true],
  ] as const;
  // In the capture phase: a swipe from the edge is the stack's before it is any screen's.
  for (const [type, fn, passive] of listeners) root.addEventListener(type, fn, { capture: true, passive });

  // Android has its own back gesture at the edge, which arrives as the back key.
  const platform = usePlatform();
  if (platform.name === 'native') {
    swipeOffered = false;
    void platform.system.info().then(
      (info) => (swipeOffered = info.platform === 'ios'),
      () => undefined,
    );
  }

  return () => {
    stopBefore();
    stopAfter();
    settle();
    for (const [type, fn] of listeners) root.removeEventListener(type, fn, { capture: true });
  };
}
