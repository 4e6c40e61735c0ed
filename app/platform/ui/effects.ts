// Element animations. One runs per element at a time: starting another stops the running one,
// whose `done` is then never called (a stop-then-run, as the screens expect).

import { whenAnimationsEnd, type Millis } from './motion';

export type { Millis };

export const FADE_MS: Millis = 400;
export const SLIDE_MS: Millis = 500;

interface Running {
  stop(): void;
}

const running = new WeakMap<HTMLElement, Running>();
/** The display an element had before hide(), to give it back on show(). */
const shownDisplay = new WeakMap<HTMLElement, string>();

export function isShown(el: HTMLElement): boolean {
  return !el.hidden && el.style.display !== 'none' && getComputedStyle(el).display !== 'none';
}

function defaultDisplay(tag: string): string {
  const probe = document.createElement(tag);
  document.body.appendChild(probe);
  const display = getComputedStyle(probe).display;
  probe.remove();
  return !display || display === 'none' ? 'block' : display;
}

function reveal(el: HTMLElement): void {
  el.hidden = false;
  if (el.style.display === 'none') el.style.display = shownDisplay.get(el) ?? '';
  // Hidden by a stylesheet rule: an inline display has to win over it.
  if (getComputedStyle(el).display === 'none') el.style.display = defaultDisplay(el.tagName);
}

function conceal(el: HTMLElement): void {
  if (el.style.display && el.style.display !== 'none') shownDisplay.set(el, el.style.display);
  el.style.display = 'none';
}

function opacityNow(el: HTMLElement): number {
  const value = parseFloat(getComputedStyle(el).opacity);
  return Number.isNaN(value) ? 1 : value;
}

/** Elements whose animation was stopped, until the next one starts on them. */
const stopped = new WeakSet<HTMLElement>();

/**
 * Adds an animation class (and its length), waits for it, takes it away again, then `end`. A class
 * the element carries already (given by the document, its animation under way) is waited for.
 */
function run(el: HTMLElement, className: string, ms: Millis | undefined, from: number | undefined, end: () => void): void {
  const style = el.style;
  const oldDuration = style.animationDuration;
  // After a stop the styles must see the class gone before it comes back, or the animation would
  // not start again; asking for the layout costs a whole layout, so only then.
  if (stopped.delete(el)) void el.offsetWidth;
  el.classList.add(className);
  if (ms !== undefined) style.animationDuration = `${ms}ms`;
  if (from !== undefined) style.setProperty('--ui-fx-from', String(from));
  const clean = (): void => {
    el.classList.remove(className);
    if (ms !== undefined) style.animationDuration = oldDuration;
    if (from !== undefined) style.removeProperty('--ui-fx-from');
    running.delete(el);
  };
  const cancel = whenAnimationsEnd([el], () => {
    clean();
    end();
  });
  running.set(el, {
    stop: () => {
      cancel();
      clean();
      stopped.add(el);
    },
  });
}

/** Stops the element's running animation where it stands; its `done` is not called. */
export function stopAnimations(el: HTMLElement): void {
  running.get(el)?.stop();
}

export function show(el: HTMLElement): void {
  stopAnimations(el);
  reveal(el);
}

export function hide(el: HTMLElement): void {
  stopAnimations(el);
  conceal(el);
}

export function fadeIn(el: HTMLElement, ms: Millis = FADE_MS, done?: () => void): void {
  const from = isShown(el) ? opacityNow(el) : 0;
  stopAnimations(el);
  reveal(el);
  run(el, 'ui-fx-fade-in', ms, from, () => done?.());
}

export function fadeOut(el: HTMLElement, ms: Millis = FADE_MS, done?: () => void): void {
  const shown = isShown(el);
  const from = shown ? opacityNow(el) : 0;
  stopAnimations(el);
  run(el, 'ui-fx-fade-out', shown ? ms : 0, from, () => {
    conceal(el);
    done?.();
  });
}

export function slideInFromBelow(el: HTMLElement, ms: Millis = SLIDE_MS, done?: () => void): void {
  stopAnimations(el);
  reveal(el);
  run(el, 'ui-fx-rise-in', ms, undefined, () => done?.());
}

/** Plays a keyframe class of the stylesheet once; the class goes away at its end. */
export function animateOnce(el: HTMLElement, className: string, done?: () => void): void {
  stopAnimations(el);
  run(el, className, undefined, undefined, () => done?.());
}
