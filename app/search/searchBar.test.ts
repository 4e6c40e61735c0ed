// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../foundation/testing';
import { textinput } from '../platform/ui/textinput';
import { kf_nav_searchBar } from './barMarkup';
import { kf_search_init } from './searchBar';

// Replaces the search itself, so the tests count calls and nothing is requested. Vitest hoists
// this call above the imports, so `searchBar.ts` receives the mock as well.
vi.mock('./siteSearch', () => ({ kf_search_user_getSiteResults: vi.fn() }));
const { kf_search_user_getSiteResults } = await import('./siteSearch');
const search = vi.mocked(kf_search_user_getSiteResults);

const PAGE = 'page_challenge';
// Desktop browsers wait 600 ms (phones 1200 ms).
const DELAY = 600;

const el = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const box = (): HTMLInputElement => el<HTMLInputElement>(`fqlsrc_${PAGE}`);
const loader = (): HTMLElement => document.querySelector<HTMLElement>('.qloader')!;

/**
 * The value is set first because the handler reads it from the box, and the event must bubble
 * because the listener sits on the document.
 */
function type(text: string): void {
  box().value = text;
  box().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

// The markup is new for each test, but the document and its listeners stay; `kf_search_init` binds
// a document only once, so repeating it here adds no second listener.
beforeEach(() => {
  vi.useFakeTimers();
  captureConsole();
  document.body.innerHTML = kf_nav_searchBar('', PAGE);
  search.mockClear();
  kf_search_init(() => undefined);
});
// A wait left over from a test is run while the fake clock is still in place, which also resets
// the module's shared `pending` handle before the next test.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a pause in typing', () => {
  // "Ann" comes at 500 ms and restarts the wait, so nothing has run by 1099 ms and the one search
  // starts at 1100 ms.
  it('two letters and a third within the delay give one search, the delay after the last key-up', () => {
    type('An');
    vi.advanceTimersByTime(DELAY - 100);
    type('Ann');
    vi.advanceTimersByTime(DELAY - 1);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledExactlyOnceWith(PAGE);
  });

  it('a key-up that leaves the text as it was restarts the wait: still one search', () => {
    type('Ann');
    vi.advanceTimersByTime(DELAY / 2);
    type('Ann');
    vi.advanceTimersByTime(DELAY - 1);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DELAY);
    expect(search).toHaveBeenCalledOnce();
  });

  it('shows the loader and hides the no-results block while waiting', () => {
    el(`noResults_${PAGE}`).hidden = false;
    type('A');
    expect(loader().hidden).toBe(false);
    expect(el(`noResults_${PAGE}`).hidden).toBe(true);
  });

  // Emptying the box does not cancel the timer; it still fires at 600 ms, finds "" where it
  // expects "Ann", and stops there.
  it('a name typed and deleted within the delay searches nothing and hides the list', () => {
    el(`fqlsrc_rslt_${PAGE}`).hidden = false;
    type('Ann');
    type('');
    vi.advanceTimersByTime(DELAY * 3);
    expect(search).not.toHaveBeenCalled();
    expect(el(`fqlsrc_rslt_${PAGE}`).hidden).toBe(true);
  });

  it('a search whose text has changed since does nothing', () => {
    type('Ann');
    box().value = 'Anna'; // changed without a key-up of its own
    vi.advanceTimersByTime(DELAY);
    expect(search).not.toHaveBeenCalled();
  });

  it('binding again each time the screen is shown still gives one search', () => {
    kf_search_init(() => undefined);
    kf_search_init(() => undefined);
    type('Bo');
    vi.advanceTimersByTime(DELAY);
    expect(search).toHaveBeenCalledOnce();
  });

  it('clears the lists before searching', () => {
    const list = el(`fqlsrc_rslt_${PAGE}`);
    list.innerHTML = '<li>old</li>';
    list.hidden = false;
    type('Bo');
    vi.advanceTimersByTime(DELAY);
    expect(list.children).toHaveLength(0);
    expect(list.hidden).toBe(true);
  });
});

// `textinput` supplies the clear button. The click bubbles to the document listener, which finds
// the box through the button's parent and clears the lists at once, with no timer involved.
it('the clear button of the box clears the results', () => {
  textinput(box());
  const list = el(`fqlsrc_rslt_${PAGE}`);
  list.innerHTML = '<li>old</li>';
  list.hidden = false;
  document.querySelector<HTMLButtonElement>('.ui-input-clear')!.click();
  expect(box().value).toBe('');
  expect(list.children).toHaveLength(0);
  expect(list.hidden).toBe(true);
});
