// The friend search bar of a screen: the key-ups that start a search after a pause in typing (its markup: barMarkup.ts).
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import type { Millis } from '../foundation/units';
import { clearSrcResult, searchBarParts, searchPageId, showSearchLoader } from './list';
import { kf_search_user_getSiteResults } from './siteSearch';

// All search boxes share one pending search, so one pause in typing gives one search.
let pending: ReturnType<typeof setTimeout> | undefined;

const BOX_PREFIX = 'fqlsrc_';

function pageOfBox(box: Element): string | undefined {
  return box.id.startsWith(BOX_PREFIX) ? box.id.slice(BOX_PREFIX.length) : undefined;
}

/** The key-up of a search box: waits for a pause in typing, then searches once for the text typed. */
export function kf_search_bar_onKeyUp(pageId: string = searchPageId()): void {
  attempt('kf_search_bar_onKeyUp', () => {
    const { box, list, noResults } = searchBarParts(pageId);
    if (!box) return;
    const text = box.value;
    if (text === '') {
      // A search still waiting finds the text changed and does nothing.
      if (list) list.hidden = true;
      return;
    }
    if (noResults) noResults.hidden = true;
    showSearchLoader(true, pageId);
    if (pending !== undefined) clearTimeout(pending);
    const delay: Millis = kf_parameter('search_delay') ?? 600;
    pending = setTimeout(() => {
      pending = undefined;
      attempt('kf_search_bar_onKeyUp::timer', () => {
        if (searchBarParts(pageId).box?.value !== text) return;
        clearSrcResult(pageId);
        kf_search_user_getSiteResults(pageId);
      });
    }, delay);
  });
}

function onKeyUp(event: Event): void {
  const box = event.target instanceof Element ? event.target.closest('.fqlsrc-cl') : null;
  if (box) kf_search_bar_onKeyUp(pageOfBox(box));
}

function onClick(event: Event): void {
  const clear = event.target instanceof Element ? event.target.closest('.ui-input-clear') : null;
  const box = clear?.parentElement?.querySelector('.fqlsrc-cl');
  if (box) clearSrcResult(pageOfBox(box));
}

const bound = new WeakSet<Document>();

/** Binds the search boxes' events (once per document, however often the screen is shown), then calls back. */
export function kf_search_init(completion: () => void): void {
  attempt('kf_search_init', () => {
    if (!bound.has(document)) {
      bound.add(document);
      document.addEventListener('keyup', onKeyUp);
      document.addEventListener('click', onClick);
    }
    completion();
  });
}
