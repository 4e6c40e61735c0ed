// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALOG_ID, overlayDialogs } from './overlayDialogs';
import type { NativeDialogRecord } from './types';

/**
 * Looks the overlay up afresh on each call, since every dialog builds a new element and a tap
 * removes the old one.
 */
const shown = (): HTMLElement | null => document.getElementById(DIALOG_ID);
const buttons = (): HTMLButtonElement[] => Array.from(shown()?.querySelectorAll('button') ?? []);
/**
 * Clicks by visible label, and throws when no dialog is open or the label is absent, so a wrong
 * step fails here and not in a later assertion.
 */
const tap = (label: string): void => {
  const b = buttons().find((x) => x.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};

describe('stand-in native dialogs', () => {
  let log: NativeDialogRecord[];
  beforeEach(() => {
    // Completions run from a zero-delay timeout, so the tests decide when that later turn happens.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    log = [];
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [['Cancel', 'Ok'], 'Ok', 2],
    [['Cancel', 'Ok'], 'Cancel', 1],
    [['Share', 'Later', 'Never'], 'Never', 3],
  ])('confirm %j: buttons in the given order, tapping %s reports %i on a later turn', (labels, label, position) => {
    const done = vi.fn();
    overlayDialogs(document, 'android', log).confirm('Go on?', done, 'Question', labels);
    // Positions count from 1: in the first row Cancel is 1 and Ok is 2.
    expect(buttons().map((b) => [b.textContent, b.dataset.position])).toEqual(
      labels.map((l, i) => [l, String(i + 1)]),
    );
    tap(label);
    // The click removes the overlay at once, but the completion is still waiting on its timer.
    expect(shown()).toBeNull();
    expect(done).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledExactlyOnceWith(position);
    // The log holds the same record object as the queue, so the answer written on the tap shows up
    // here.
    expect(log[0]).toMatchObject({ kind: 'confirm', answered: position });
  });

  it('shows the title and the message as text, never as markup', () => {
    const message = '<img src=x onerror="alert(1)"><b>bold</b> & more\nnext line';
    overlayDialogs(document, 'iphone', log).alert(message, () => {}, '<i>Title</i>', 'Ok');
    const el = shown()!;
    expect(el.querySelector('img, b, i')).toBeNull();
    // Comparing the whole string also proves that the line break and the bare ampersand survive
    // unchanged.
    expect(el.querySelector(`#${DIALOG_ID}-message`)!.textContent).toBe(message);
    expect(el.querySelector(`#${DIALOG_ID}-title`)!.textContent).toBe('<i>Title</i>');
    expect(el.dataset.platform).toBe('iphone');
  });

  it('shows one dialog at a time and the queued ones in turn, each completion in order', () => {
    const order: string[] = [];
    const dialogs = overlayDialogs(document, 'android', log);
    dialogs.alert('first', () => order.push('first'), 'A', 'One');
    dialogs.confirm('second', (p) => order.push(`second:${p}`), 'B', ['No', 'Yes']);
    dialogs.alert('third', () => order.push('third'), 'C', 'Three');

    expect(document.querySelectorAll(`#${DIALOG_ID}`)).toHaveLength(1);
    expect(shown()!.textContent).toContain('first');
    tap('One');
    // Running the timers calls the first completion and then draws the next queued dialog; without
    // this step there would be no Yes button to tap.
    vi.runAllTimers();
    expect(shown()!.textContent).toContain('second');
    tap('Yes');
    vi.runAllTimers();
    expect(shown()!.textContent).toContain('third');
    tap('Three');
    vi.runAllTimers();
    expect(shown()).toBeNull();
    expect(order).toEqual(['first', 'second:2', 'third']);
  });

  it('a dialog opened from a completion waits behind those already queued', () => {
    const dialogs = overlayDialogs(document, 'android', log);
    // When this completion runs, the queue already holds "queued". The new alert is appended
    // behind it, and because nothing is showing at that moment, enqueueing draws the front entry,
    // which is "queued".
    dialogs.alert('first', () => dialogs.alert('from completion', () => {}, 'X', 'Ok'), 'A', 'Ok');
    dialogs.alert('queued', () => {}, 'B', 'Ok');
    tap('Ok');
    vi.runAllTimers();
    expect(shown()!.textContent).toContain('queued');
    tap('Ok');
    vi.runAllTimers();
    expect(shown()!.textContent).toContain('from completion');
  });

  it('reports a double tap once', () => {
    const done = vi.fn();
    overlayDialogs(document, 'android', log).confirm('?', done, 'T', ['A', 'B']);
    // The button is kept in a variable because the first click takes it out of the page. Its
    // listener still fires on the second click, and only the answered flag stops another report.
    const [a] = buttons();
    a!.click();
    a!.click();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('falls back to the system defaults for a missing title, button or labels', () => {
    const dialogs = overlayDialogs(document, 'android', log);
    // An empty label list counts as no labels, so the two default ones are drawn.
    dialogs.confirm('?', () => {}, '', []);
    expect(buttons().map((b) => b.textContent)).toEqual(['OK', 'Cancel']);
    expect(log[0]!.title).toBe('Confirm');
  });
});
