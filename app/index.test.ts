// @vitest-environment happy-dom
// The main document draws home before any of the app's code has run: its markup must be what the
// page layer makes of it, and its own script must show it and keep the taps for the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enhance } from './platform/ui/enhance';
import { replayEarlyTaps } from './platform/ui/earlyTaps';

const DOCUMENT = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(DOCUMENT)![1]!;
const INLINE_SCRIPTS = [...DOCUMENT.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);

/** Loads the document at the address `hash`, running its own inline script. */
function loadBody(hash: string): void {
  history.replaceState(null, '', `/index.html${hash}`);
  document.documentElement.className = '';
  document.body.innerHTML = BODY;
  for (const script of INLINE_SCRIPTS) new Function(script)();
}

const home = () => document.getElementById('page_home')!;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  replayEarlyTaps(); // the keeper goes with the test
  vi.useRealTimers();
});

describe('the main document', () => {
  it('draws home as the page layer makes it: the layer finds nothing to add', () => {
    loadBody('');
    const before = home().outerHTML;
    enhance(home());
    expect(home().outerHTML).toBe(before);
  });

  it.each([
    ['', true],
    ['#page_home', true],
    ['#page_credits', false],
    ['#page_home&ui-state=dialog', false],
  ])('at the address %j lets home be drawn before the layer starts: %s', (hash, shown) => {
    loadBody(hash);
    expect(home().classList.contains('ui-page-active')).toBe(true);
    expect(document.documentElement.classList.contains('ui-start-elsewhere')).toBe(!shown);
  });
});

describe('taps before the app has started', () => {
  it('are kept, unhandled, and played again in their order once the app listens', () => {
    loadBody('');
    const early: string[] = [];
    document.addEventListener('click', (e) => early.push((e.target as Element).textContent ?? ''));
    const take = home().querySelector<HTMLElement>('.takenow:not(img)')!;
    const board = home().querySelector<HTMLElement>('a[href="#page_leaderboard"]')!;
    const clicks = [take, board].map((el) => {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
      el.dispatchEvent(click);
      return click;
    });
    expect(early).toEqual([]);
    expect(clicks.map((c) => c.defaultPrevented)).toEqual([true, true]);

    replayEarlyTaps();
    expect(early).toEqual(['Take a Quiz', 'Leaderboard']);
    // Once handed over, taps go straight to the app, and nothing is played twice.
    board.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
    replayEarlyTaps();
    expect(early).toEqual(['Take a Quiz', 'Leaderboard', 'Leaderboard']);
  });

  it.each([
    ['a middle button', { button: 1 }],
    ['with Ctrl', { button: 0, ctrlKey: true }],
    ['with Shift', { button: 0, shiftKey: true }],
  ])('are left to the browser when they are not plain taps: %s', (_name, init) => {
    loadBody('');
    const seen = vi.fn();
    document.addEventListener('click', seen);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
    home().querySelector('a[href="#page_leaderboard"]')!.dispatchEvent(click);
    expect(seen).toHaveBeenCalledOnce();
    expect(click.defaultPrevented).toBe(false);
  });
});
