// The friend search bar's markup, apart from its behaviour, so that a screen's template can hold it
// without the search itself.
import Mustache from 'mustache';

/**
 * Each id ends in the page id, so bars on several screens stay apart in one document.
 * `searchBarParts` finds the parts by these id prefixes, and the key-up listener matches the
 * `fqlsrc-cl` class, so a rename here must be made there too.
 */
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

/**
 * Mustache escapes both values for HTML, which lets them sit inside quoted attributes.
 */
export function kf_nav_searchBar(kind: SearchBarKind, pageId: string): string {
  const placeholder = kind === 'searchAgain' || kind === 'searchSlider' ? 'Search for another friend...' : "Enter a friend's name...";
  return Mustache.render(BAR, { pageId, placeholder });
}
