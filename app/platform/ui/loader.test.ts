// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADER_TIME_LIMIT, hideLoader, loaderText, loaderVisible, showLoader, type LoaderShowing } from './loader';

beforeEach(() => {
  // Dropping the element makes the next showLoader build a new one, since the loader looks its
  // element up by id. The module's record of the current showing is not reset by this.
  document.body.innerHTML = '';
});

it('is one element whose text a later show replaces', () => {
  showLoader('Loading Quiz...');
  showLoader('Loading Challenge...');
  expect(document.querySelectorAll('#ui-loader')).toHaveLength(1);
  expect(loaderVisible()).toBe(true);
  expect(loaderText()).toBe('Loading Challenge...');
  showLoader();
  expect(loaderText()).toBe('');
  expect(document.querySelector<HTMLElement>('#ui-loader .ui-loader-text')?.hidden).toBe(true);
  hideLoader();
  expect(loaderVisible()).toBe(false);
  // A second hide finds no current showing and an element that is already hidden, so nothing
  // changes.
  hideLoader();
  expect(loaderVisible()).toBe(false);
});

it('hiding before any showing is harmless', () => {
  hideLoader();
  expect(loaderVisible()).toBe(false);
});

describe('a showing and its end', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The current showing lives in the loader's module and outlasts a test, so it is ended here,
    // while the fake clock that holds its timer is still installed.
    hideLoader();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('comes down at its time limit and tells the owner, once', () => {
    const overdue = vi.fn();
    showLoader('Loading Challenges...', { limit: 30_000, overdue });
    // Stops 1 ms short of the limit, so that the next step lands exactly on 30,000.
    vi.advanceTimersByTime(29_999);
    expect([loaderVisible(), overdue.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect([loaderVisible(), overdue.mock.calls.length]).toEqual([false, 1]);
    vi.advanceTimersByTime(LOADER_TIME_LIMIT * 2);
    expect(overdue).toHaveBeenCalledTimes(1);
  });

  it('without a limit of its own still comes down, noted as a warning', () => {
    showLoader('Loading Quiz...');
    vi.advanceTimersByTime(LOADER_TIME_LIMIT);
    expect(loaderVisible()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('The loader "Loading Quiz..." outlived its time limit of 60000 ms.');
  });

  // Each row: what happens after A's showing; whether the indicator is up then; whether A's or B's overdue ever runs.
  it.each([
    ['A ends', (a: LoaderShowing) => a.end(), false, [0, 0]],
    ['the indicator is hidden', () => hideLoader(), false, [0, 0]],
    ['B takes over, then A ends', (a: LoaderShowing, showB: () => LoaderShowing) => (showB(), a.end()), true, [0, 1]],
    ['B takes over and ends', (_a: LoaderShowing, showB: () => LoaderShowing) => showB().end(), false, [0, 0]],
  ] as const)('%s', (_name, step, upAfter, overdueCounts) => {
    const overdueA = vi.fn();
    const overdueB = vi.fn();
    const a = showLoader('Loading Challenges...', { limit: 10_000, overdue: overdueA });
    // B is handed over as a function, so it is shown only in the rows that call it. Once B has
    // taken over, A's end() finds that A is no longer current and leaves the indicator up.
    step(a, () => showLoader('Loading Challenge...', { limit: 20_000, overdue: overdueB }));
    expect(loaderVisible()).toBe(upAfter);
    // 60,000 ms is past both limits, 10,000 and 20,000, so a count of 0 means cancelled, not
    // merely early. In the third row B's overdue runs at 20,000.
    vi.advanceTimersByTime(LOADER_TIME_LIMIT);
    expect([overdueA.mock.calls.length, overdueB.mock.calls.length]).toEqual(overdueCounts);
    expect(loaderVisible()).toBe(false);
  });
});
