// Work the first screen does not need (the store's SDK, the sounds) waits until that screen takes
// taps, so that on a slow phone it neither competes for the network nor holds the main thread
// while the player looks for a button: it starts at the player's first tap or key, or once the
// browser is idle after the first page is shown, whichever comes first.
import { activePage, onPageEvent } from './pages';

type Millis = number;

/** The longest an idle browser is waited for after the first page is shown. */
export const IDLE_WAIT_LIMIT: Millis = 2000;
/** The longest the next frame is waited for (a hidden tab draws none). */
export const FRAME_WAIT_LIMIT: Millis = 250;
const INPUTS = ['pointerdown', 'keydown', 'click', 'touchstart'] as const;

let settled: Promise<void> | undefined;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_LIMIT });
  else setTimeout(run, 0); // no idle callbacks (older web views): the next turn after the page is shown
}

function watch(): Promise<void> {
  return new Promise<void>((resolve) => {
    let stopShowWatch: (() => void) | undefined;
    const done = (): void => {
      for (const type of INPUTS) window.removeEventListener(type, done, true);
      stopShowWatch?.();
      resolve();
    };
    for (const type of INPUTS) window.addEventListener(type, done, { capture: true, passive: true });
    if (activePage()) return whenIdle(done);
    stopShowWatch = onPageEvent('show', () => {
      stopShowWatch?.();
      stopShowWatch = undefined;
      whenIdle(done);
    });
  });
}

/** Resolves once the first screen has taken taps (at once where there is no page). */
export function afterFirstScreen(): Promise<void> {
  settled ??= typeof window === 'undefined' ? Promise.resolve() : watch();
  return settled;
}

/**
 * Runs `run` once the next frame is out: in the task after it, so that what the document shows
 * is on screen before `run` holds the main thread; at the latest after FRAME_WAIT_LIMIT.
 */
export function afterNextFrame(run: () => void): void {
  let ran = false;
  const once = (): void => {
    if (ran) return;
    ran = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FRAME_WAIT_LIMIT);
}
