// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateOnce, fadeIn, fadeOut, hide, isShown, show, slideInFromBelow, stopAnimations } from './effects';

/**
 * Shared by all tests and rebuilt before each one. It starts with an inline display of none, so
 * tests that need a visible box must show it first.
 */
let el: HTMLElement;

// The fake clock has to be in place before an animation starts, so that the tests decide when its
// end comes.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="box" style="display:none">hi</div>';
  el = document.getElementById('box') as HTMLElement;
});
// Restoring the mocks matters as much as the clock: spies on getComputedStyle and offsetWidth sit
// on shared objects and would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('show and hide', () => {
  it('toggle the display and give back the display the element had', () => {
    // The display has to be set before hide(), which remembers an inline value only if it is
    // neither empty nor none; show() then reads 'flex' back.
    el.style.display = 'flex';
    hide(el);
    expect(isShown(el)).toBe(false);
    show(el);
    expect(el.style.display).toBe('flex');
  });

  it('show also undoes the hidden attribute', () => {
    // Clears the inline none from the setup, so that the hidden attribute alone keeps the box out
    // of sight.
    el.style.display = '';
    el.hidden = true;
    show(el);
    expect(isShown(el)).toBe(true);
  });
});

describe('animations', () => {
  it.each([
    ['fadeIn', fadeIn, true],
    ['slideInFromBelow', slideInFromBelow, true],
  ] as const)('%s shows at once and reports done when it ends', (_name, effect, shownAfter) => {
    const done = vi.fn();
    effect(el, 300, done);
    expect(isShown(el)).toBe(true);
    expect(done).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
    expect(isShown(el)).toBe(shownAfter);
    // The effect class is taken off before `done` runs, so nothing may be left on an element that
    // had no classes to begin with.
    expect(el.className).toBe('');
  });

  it('fadeOut hides at its end', () => {
    // On a hidden box fadeOut would use a length of 0 instead of 300, and the check that it is
    // still shown below would fail.
    show(el);
    const done = vi.fn();
    fadeOut(el, 300, done);
    expect(isShown(el)).toBe(true);
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
    expect(isShown(el)).toBe(false);
  });

  it('a new animation stops the running one, whose done never comes', () => {
    const first = vi.fn();
    const second = vi.fn();
    fadeOut(el, 1000, first);
    // fadeIn stops the running fade before it reveals the box, which drops the end callback that
    // would have hidden it and called `first`.
    fadeIn(el, 300, second);
    vi.runAllTimers();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(isShown(el)).toBe(true); // the fade-out's hiding never happened
  });

  it('stopAnimations and hide drop the done of the running animation', () => {
    const done = vi.fn();
    fadeIn(el, 300, done);
    // Both animations share one `done`, so zero calls at the end covers stopping by stopAnimations
    // and stopping by hide.
    stopAnimations(el);
    slideInFromBelow(el, 300, done);
    hide(el);
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
    expect(el.classList.contains('ui-fx-rise-in')).toBe(false);
  });

  // The last column is the expected number of offsetWidth reads. In the second row
  // slideInFromBelow stops the running fade, which marks the element as stopped, and the next run
  // reads the layout once to restart cleanly. A fresh element has no such mark, so 0.
  it.each([
    ['the first time', false, 0],
    ['right after a stop', true, 1],
  ])('asks for a layout only to start an animation again: %s', (_name, stopFirst, layouts) => {
    if (stopFirst) fadeIn(el, 300);
    // Spied on only after the optional fadeIn, so the count belongs to slideInFromBelow alone.
    const asked = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    slideInFromBelow(el, 300);
    expect(asked).toHaveBeenCalledTimes(layouts);
    expect(el.classList.contains('ui-fx-rise-in')).toBe(true);
  });

  it('waits for an animation the document started already, without starting it again', () => {
    // Put on by hand, as the document would do it. No animation is registered for the element, so
    // there is nothing to stop and no forced layout.
    el.classList.add('ui-fx-rise-in');
    // Kept before the spy goes in, because the fallback below would otherwise call the mock itself
    // without end.
    const real = globalThis.getComputedStyle;
    vi.spyOn(globalThis, 'getComputedStyle').mockImplementation((e: Element) =>
      e.classList.contains('ui-fx-rise-in')
        ? ({ display: 'block', animationName: 'ui-fx-rise-in', animationDuration: '0.5s', animationDelay: '0s' } as CSSStyleDeclaration)
        : real(e),
    );
    const asked = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    const done = vi.fn();
    slideInFromBelow(el, 500, done);
    // 300 of 500 ms: the animation is still under way, so the class must stay until the event
    // below ends it.
    vi.advanceTimersByTime(300);
    expect(el.classList.contains('ui-fx-rise-in')).toBe(true);
    el.dispatchEvent(new Event('animationend'));
    expect(done).toHaveBeenCalledOnce();
    expect(el.classList.contains('ui-fx-rise-in')).toBe(false);
    expect(asked).not.toHaveBeenCalled();
  });

  it('animateOnce keeps the class until the animation ends, by event or by timer', () => {
    const real = globalThis.getComputedStyle;
    vi.spyOn(globalThis, 'getComputedStyle').mockImplementation((e: Element) =>
      e.classList.contains('shake')
        ? ({ animationName: 'shake', animationDuration: '0.5s', animationDelay: '0s' } as CSSStyleDeclaration)
        : real(e),
    );
    const done = vi.fn();
    animateOnce(el, 'shake', done);
    // 400 ms is short of the 0.5 s the mocked style reports, so neither the timer nor an event has
    // ended the animation yet.
    vi.advanceTimersByTime(400);
    expect(el.classList.contains('shake')).toBe(true);
    el.dispatchEvent(new Event('animationend'));
    expect(el.classList.contains('shake')).toBe(false);
    expect(done).toHaveBeenCalledOnce();

    // The same class can play again after its first end. With no event this time, 700 ms is enough
    // for the timer to finish the 500 ms animation, and leaving out `done` is fine.
    animateOnce(el, 'shake');
    vi.advanceTimersByTime(700);
    expect(el.classList.contains('shake')).toBe(false);
  });
});
