// The CSS animations of a page change; the keyframes live in ui.css under the same class names.

import { whenAnimationsEnd } from './motion';

export type Transition = 'slide' | 'slidedown' | 'fade' | 'pop' | 'none';

interface Motion {
  /** Class for the page coming in; none: it just appears under the other one. */
  readonly inClass?: string;
  /** Class for the page going out; none: it stays still until the change ends. */
  readonly outClass?: string;
  /** The page going out is drawn above the one coming in (it uncovers it). */
  readonly outOnTop?: boolean;
}

const MOTIONS: Record<Transition, { forward: Motion; reverse: Motion }> = {
  // The new page slides over from the right while the old one drifts left; back undoes it.
  slide: {
    forward: { inClass: 'ui-tr-slide-in', outClass: 'ui-tr-slide-out' },
    reverse: { inClass: 'ui-tr-slide-in-reverse', outClass: 'ui-tr-slide-out-reverse', outOnTop: true },
  },
  slidedown: {
    forward: { inClass: 'ui-tr-slidedown-in' },
    reverse: { outClass: 'ui-tr-slideup-out', outOnTop: true },
  },
  // Fading in over the old page reads as a cross-fade, without the background showing through.
  fade: {
    forward: { inClass: 'ui-tr-fade-in' },
    reverse: { inClass: 'ui-tr-fade-in' },
  },
  pop: {
    forward: { inClass: 'ui-tr-pop-in' },
    reverse: { outClass: 'ui-tr-pop-out', outOnTop: true },
  },
  none: { forward: {}, reverse: {} },
};

export function isTransition(value: unknown): value is Transition {
  return typeof value === 'string' && value in MOTIONS;
}

export interface TransitionRun {
  /** The page that animates in; absent when it is already on screen (a dialog closing onto it). */
  incoming?: HTMLElement;
  /** The page that animates out; absent when it stays on screen (a dialog opening over it). */
  outgoing?: HTMLElement;
  transition: Transition;
  reverse: boolean;
}

/** Runs the animation of one page change and calls `done` when it is over. Returns a cancel. */
export function runTransition(run: TransitionRun, done: () => void): () => void {
  const motion = MOTIONS[run.transition][run.reverse ? 'reverse' : 'forward'];
  const { incoming, outgoing } = run;
  const added: [HTMLElement, string[]][] = [];
  const mark = (el: HTMLElement | undefined, classes: (string | undefined | false)[]): void => {
    if (!el) return;
    const list = classes.filter((c): c is string => !!c);
    el.classList.add(...list);
    added.push([el, list]);
  };

  if (!motion.inClass && !motion.outClass) {
    // Without a motion nothing is asked of the styles (not even a class that would make them be
    // worked out again for a page already on screen), and the change ends as soon as the code that
    // asked for it is through, before the next frame: a first page is drawn as the page shown.
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) done();
    });
    return () => {
      cancelled = true;
    };
  }
  document.body.classList.add('ui-transitioning');
  mark(outgoing, ['ui-page-out', motion.outClass, motion.outOnTop && 'ui-tr-top']);
  mark(incoming, ['ui-page-in', motion.inClass, !motion.outOnTop && 'ui-tr-top']);

  const clear = (): void => {
    for (const [el, list] of added) el.classList.remove(...list);
    document.body.classList.remove('ui-transitioning');
  };
  const animated = [incoming, outgoing].filter((el): el is HTMLElement => !!el);
  const cancel = whenAnimationsEnd(animated, () => {
    clear();
    done();
  });
  return () => {
    cancel();
    clear();
  };
}
