// Waiting for CSS animations to end, with the safety nets that page changes and effects share.

export type Millis = number;

/** Extra time past an animation's own length before the fallback timer ends it. */
const FALLBACK_MARGIN_MS: Millis = 200;

/** True when the user asked for less motion; the stylesheet then switches animations off too. */
export function motionReduced(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** '0.3s', '250ms' or a list of them → the largest, in milliseconds. */
export function cssTimeToMillis(value: string): Millis {
  let most: Millis = 0;
  for (const part of value.split(',')) {
    const text = part.trim();
    const n = parseFloat(text);
    if (Number.isNaN(n)) continue;
    const ms = text.endsWith('ms') ? n : n * 1000;
    if (ms > most) most = ms;
  }
  return most;
}

/** The running animation's length (delay included) when the element has one, else 0. */
export function animationLength(el: Element): Millis {
  const style = getComputedStyle(el);
  const name = style.animationName;
  if (!name || name === 'none') return 0;
  return cssTimeToMillis(style.animationDelay || '0s') + cssTimeToMillis(style.animationDuration || '0s');
}

/**
 * Calls `done` once every element's own animation has ended. Ends on the next macrotask when
 * nothing animates (reduced motion, or a DOM without styles), and by timer when `animationend`
 * never comes (hidden tab, element taken out of the layout). Returns a cancel that drops `done`.
 */
export function whenAnimationsEnd(els: readonly Element[], done: () => void): () => void {
  const animated = motionReduced() ? [] : els.filter((el) => animationLength(el) > 0);
  let finished = false;
  let waiting = animated.length;
  const cleanups: (() => void)[] = [];

  const finish = (): void => {
    if (finished) return;
    finished = true;
    cleanups.forEach((c) => c());
    done();
  };

  for (const el of animated) {
    const onEnd = (e: Event): void => {
      // Animations of children bubble up to here; only the element's own counts.
      if (e.target !== el) return;
      el.removeEventListener('animationend', onEnd);
      if (--waiting === 0) finish();
    };
    el.addEventListener('animationend', onEnd);
    cleanups.push(() => el.removeEventListener('animationend', onEnd));
  }

  const longest = Math.max(0, ...animated.map(animationLength));
  const timer = setTimeout(finish, animated.length ? longest + FALLBACK_MARGIN_MS : 0);
  cleanups.push(() => clearTimeout(timer));

  return () => {
    if (finished) return;
    finished = true;
    cleanups.forEach((c) => c());
  };
}
