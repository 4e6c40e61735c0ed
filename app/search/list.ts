// The search bar's result list: clearing it, drawing the rows, finishing a search, and the tap on a row.
// Everything that comes from the network is written as text or as checked addresses, never as markup.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { kf_json_listview_sort } from '../foundation/text';
import { kf_site_parameter } from '../accounts/sites';
import { refreshListview } from '../platform/ui/listview';
import {
  SEARCH_SORT_KEYS, kf_api_search_bar_sortArrayOfObjects, peopleToDraw, searchPersonGetsRow, searchRowLimit,
  searchShownName, type SearchPerson, type SearchResultSet, type SearchSiteTable,
} from './people';

const DEFAULT_PAGE = 'page_challenge';

/** The screen whose search bar is in use. */
export function searchPageId(): string {
  return kf_parameter('page_currentId') || DEFAULT_PAGE;
}

/** The parts of one screen's search bar; any of them may be missing. */
export interface SearchBarParts {
  box: HTMLInputElement | null;
  loader: HTMLElement | null;
  noResults: HTMLElement | null;
  list: HTMLElement | null;
  logins: HTMLElement | null;
}

export function searchBarParts(pageId: string = searchPageId()): SearchBarParts {
  const box = document.getElementById(`fqlsrc_${pageId}`) as HTMLInputElement | null;
  return {
    box,
    loader: box?.closest('.fqlsrc-bar')?.querySelector<HTMLElement>('.qloader') ?? null,
    noResults: document.getElementById(`noResults_${pageId}`),
    list: document.getElementById(`fqlsrc_rslt_${pageId}`),
    logins: document.getElementById(`user_search_logins_${pageId}`),
  };
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.hidden = !shown;
}

export function showSearchLoader(shown: boolean, pageId?: string): void {
  setShown(searchBarParts(pageId).loader, shown);
}

export function clearSrcResult(pageId?: string): void {
  attempt('clearSrcResult', () => {
    const { list, noResults, logins } = searchBarParts(pageId);
    setShown(list, false);
    setShown(noResults, false);
    setShown(logins, false);
    logins?.replaceChildren();
    list?.replaceChildren();
  });
}

/** Only web addresses and the app's own files may be a picture's source. */
function safeImageSource(address: string | undefined): string | undefined {
  if (!address) return undefined;
  // Address parsers skip control characters and blanks, so the scheme is read without them.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address.replace(/[\u0000-\u0020]/g, ''))?.[1]?.toLowerCase();
  if (scheme === undefined) return address;
  return scheme === 'http' || scheme === 'https' ? address : undefined;
}

function picture(address: string | undefined, size: number): HTMLImageElement {
  const img = document.createElement('img');
  const src = safeImageSource(address);
  if (src) img.src = src;
  img.width = size;
  img.height = size;
  img.alt = '';
  return img;
}

/** Hands a tapped friend to the registry's click action. */
export function kf_ExecuteSearch_byUserJson(
  searchId: string | undefined, searchUid: string | undefined, user1JsonObj: SearchPerson | undefined,
  user2JsonObj: SearchPerson | undefined, actionType: string | undefined, completion?: () => void,
): void {
  attempt('kf_ExecuteSearch_byUserJson', () => {
    const tapped = { searchId, searchUid, user1JsonObj, user2JsonObj, actionType };
    const person = tapped.user2JsonObj ?? tapped.user1JsonObj;
    if (!person?.uid) throw new Error('the tapped row names nobody');
    // The registry's action reads the tapped person's own fields.
    kf_parameter('search_fn_onClick', { uid: person.uid, fullName: person.fullName });
    completion?.();
  });
}

/** Draws the row of the person at `position` of the result set; some people get no row. */
export function kf_search_bar_loadResult_JSON(list: HTMLElement, resultSet: SearchResultSet, position: number): void {
  attempt('kf_search_bar_loadResult_JSON', () => {
    const person = resultSet.users[position];
    if (!person || !searchPersonGetsRow(person)) return;
    const row = document.createElement('li');
    const link = document.createElement('a');
    link.href = '#';
    link.append(picture(person.imageSrc, 50));
    if (resultSet.settings.flag_showSiteIcon) {
      const badge = document.createElement('span');
      badge.className = 'kf-user-site-search';
      const siteId = person.siteId ?? resultSet.siteId;
      badge.append(picture(kf_site_parameter(siteId, 'icon_btn'), 16));
      link.append(badge);
    }
    const heading = document.createElement('h3');
    const distance = person.distance;
    heading.textContent = searchShownName(person) + (distance !== undefined && distance !== null && distance !== '' ? ` (${String(distance)})` : '');
    link.append(heading);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      kf_ExecuteSearch_byUserJson(undefined, undefined, undefined, person, undefined);
    });
    row.append(link);
    list.append(row);
  });
}

/** Sorts the people, keeps the ones within the row limit and draws them. */
export function kf_api_search_bar_loadListview(resultSet: SearchResultSet, siteTable: SearchSiteTable, pageId?: string): void {
  attempt('kf_api_search_bar_loadListview', () => {
    const { list } = searchBarParts(pageId);
    if (!list) throw new Error('no result list');
    resultSet.settings.flag_showSiteIcon = true;
    kf_api_search_bar_sortArrayOfObjects(resultSet.users, SEARCH_SORT_KEYS);
    list.replaceChildren();
    const drawn = peopleToDraw(resultSet.users, searchRowLimit(siteTable));
    drawn.forEach((_person, position) => kf_search_bar_loadResult_JSON(list, resultSet, position));
    refreshListview(list);
  });
}

function rowCount(list: HTMLElement): number {
  return Array.from(list.children).filter((row) => row.tagName === 'LI' && row.getAttribute('data-role') !== 'list-divider').length;
}

/** Ends a search: the no-results block, or the rows in alphabetical order. */
export function kf_api_search_bar_onKeyUp_CallbackOnComplete(pageId?: string): void {
  attempt('kf_api_search_bar_onKeyUp_CallbackOnComplete', () => {
    const { list, noResults, loader } = searchBarParts(pageId);
    if (!list) throw new Error('no result list');
    if (rowCount(list) === 0) {
      setShown(noResults, true);
      list.replaceChildren();
      setShown(list, false);
    } else {
      setShown(noResults, false);
      kf_json_listview_sort(list.id, () => setShown(list, true));
    }
    setShown(loader, false);
  });
}
