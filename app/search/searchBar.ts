// The friend search bar of a screen: its markup, and the key-ups that start a search after a pause in typing.
import Mustache from 'mustache';
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import type { Millis } from '../foundation/units';
import { clearSrcResult, searchBarParts, searchPageId, showSearchLoader } from './list';
import { kf_search_user_getSiteResults } from './siteSearch';

const BAR = `<div class="fqlsrc-bar">
  <input type="search" id="fqlsrc_{{pageId}}" class="fqlsrc-cl" placeholder="{{placeholder}}" autocomplete="off" autocorrect="off" autocapitalize="on" spellcheck="false" aria-label="Search for a friend">
  <span class="qloader" hidden aria-hidden="true"></span>
  <div id="noResults_{{pageId}}" class="noResults" hidden>
    <h3>No results found for your search.</h3>
    <p>Check your spelling, try another name or social network.</p>
  </div>
  <ul id="fqlsrc_rslt_{{pageId}}" class="fqlsrc_rslt" data-role="listview" data-inset="true" data-autodividers="true"></ul>
  <ul id="user_search_logins_{{pageId}}" class="fqlsrc_rslt" data-role="listview" data-inset="true" hidden></ul>
</div>`;

export type SearchBarKind = '' | 'searchAgain' | 'searchSlider';

export function kf_nav_searchBar(kind: SearchBarKind, pageId: string): string {
  const placeholder = kind === 'searchAgain' || kind === 'searchSlider' ? 'Search for another friend...' : "Enter a friend's name...";
  return Mustache.render(BAR, { pageId, placeholder });
}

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
