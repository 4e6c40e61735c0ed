// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssTimeToMillis, whenAnimationsEnd } from './motion';

/** Makes elements with the class "anim" look as if the stylesheet gave them a 300 ms animation. */
function fakeAnimations(): void {
  // Taken before the spy is installed; calling getComputedStyle by name inside the mock would call
  // the mock again without end.
  const real = globalThis.getComputedStyle;
  vi.spyOn(globalThis, 'getComputedStyle').mockImplementation((el: Element) => {
    if (!el.classList.contains('anim')) return real(el);
    // These are the three properties animationLength reads: a delay of 0 plus 0.3 s makes 300 ms.
    return { animationName: 'spin', animationDuration: '0.3s', animationDelay: '0s' } as CSSStyleDeclaration;
  });
}

function animationEnd(el: Element): void {
  // Without bubbles the child's event would not reach the listener on its parent, and the check
  // that children do not count would prove nothing.
  el.dispatchEvent(new Event('animationend', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="a" class="anim"><span id="child"></span></div><div id="b" class="anim"></div><div id="still"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const el = (id: string) => document.getElementById(id) as HTMLElement;

describe('cssTimeToMillis', () => {
  it.each([
    ['0.3s', 300],
    ['250ms', 250],
    ['0s, 1.5s', 1500],
    ['', 0],
  ])('%j is %d ms', (text, ms) => expect(cssTimeToMillis(text)).toBe(ms));
});

describe('whenAnimationsEnd', () => {
  it('ends on the next macrotask when nothing animates', () => {
    const done = vi.fn();
    whenAnimationsEnd([el('still')], done);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('waits for animationend on every animated element, not on its children', () => {
    fakeAnimations();
    const done = vi.fn();
    // "still" is filtered out, so two ends are awaited. The child's event reaches a's listener
    // with another target and is ignored; a's own end leaves one to wait for, and b's finishes.
    whenAnimationsEnd([el('a'), el('b'), el('still')], done);
    animationEnd(el('child'));
    animationEnd(el('a'));
    expect(done).not.toHaveBeenCalled();
    animationEnd(el('b'));
    expect(done).toHaveBeenCalledOnce();
    // The fallback timer, due at 500 ms, must have been cleared when b ended.
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
  });

  it('ends by timer when animationend never comes', () => {
    fakeAnimations();
    const done = vi.fn();
    whenAnimationsEnd([el('a')], done);
    vi.advanceTimersByTime(300);
    expect(done).not.toHaveBeenCalled();
    // 300 ms of animation plus the 200 ms margin make 500, the moment the fallback fires.
    vi.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledOnce();
  });

  it('is instant when the user asks for less motion', () => {
    fakeAnimations();
    // A match empties the list of animated elements, so the timer is set to 0 instead of 500 ms.
    vi.spyOn(globalThis, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    const done = vi.fn();
    whenAnimationsEnd([el('a')], done);
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it('never calls done once cancelled', () => {
    fakeAnimations();
    const done = vi.fn();
    const cancel = whenAnimationsEnd([el('a')], done);
    // Cancelling closes both ways to the end, the listener and the fallback timer, and the next
    // two lines try each.
    cancel();
    animationEnd(el('a'));
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
  });
});
