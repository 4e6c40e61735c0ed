// One search over the sign-in sites: who may search where, the sites' answers gathered into one list.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { kf_nav_redirectUrl } from '../foundation/navigation';
import { kf_sessionStore } from '../foundation/storage';
import type { SiteId } from '../foundation/hooks';
import { kf_site_parameter, kf_site_searchSiteJsonObj_init } from '../accounts/sites';
import { kf_api_search_bar_loadListview, kf_api_search_bar_onKeyUp_CallbackOnComplete, searchPageId } from './list';
import { searchOwnAccountLoggedIn, searchOwnAccountOnly, searchSiteLoggedIn } from './loginStatus';
import type { SearchResultSet, SearchSiteTable } from './people';

const SITE_TABLE_KEY = 'searchSiteJsonObj';

/** The run's site table, made afresh when it is missing or lacks the social network. */
export function searchSiteTable(): SearchSiteTable {
  const stored = kf_sessionStore('get', SITE_TABLE_KEY, 'json');
  if (stored && typeof stored === 'object' && Object.hasOwn(stored, '1')) return stored as SearchSiteTable;
  const table = kf_site_searchSiteJsonObj_init();
  kf_sessionStore('set', SITE_TABLE_KEY, 'json', table);
  return table;
}

function goToLogin(): void {
  kf_nav_redirectUrl(kf_parameter('url_login'));
}

/** Asks one site for matches of the screen's search box; nothing when the site cannot be searched. */
export function kf_site_userSearch_onKeyUp(
  siteId: SiteId, canSearch: boolean, completion: (resultSet?: SearchResultSet) => void, pageId?: string,
): void {
  attempt('kf_site_userSearch_onKeyUp', () => {
    if (!canSearch) {
      completion(undefined);
      return;
    }
    const boxId = `fqlsrc_${pageId ?? searchPageId()}`;
    kf_site_parameter(siteId, 'search_user', boxId, undefined, completion);
  });
}

function canSearchSite(siteId: SiteId, ownAccountOnly: boolean, completion: (canSearch: boolean) => void): void {
  if (ownAccountOnly) completion(Boolean(kf_site_parameter(siteId, 'api_accessToken_public')));
  else searchSiteLoggedIn(siteId, 'search', completion);
}

/** Runs one search over the sign-in sites and shows what they found. */
export function kf_search_user_getSiteResults(pageId: string = searchPageId()): void {
  attempt('kf_search_user_getSiteResults', () => {
    const siteTable = searchSiteTable();
    searchOwnAccountLoggedIn((signedIn) => attempt('kf_search_user_getSiteResults::kf', () => {
      if (!signedIn) {
        goToLogin();
        return;
      }
      const sites = kf_site_parameter(undefined, 'siteArray_userSearch') ?? [];
      searchOwnAccountOnly((ownAccountOnly) => attempt('kf_search_user_getSiteResults::sites', () => {
        const combined: SearchResultSet = { users: [], settings: {} };
        let answered = 0;
        let found = false;
        const finish = (): void => {
          if (!found && !kf_parameter('flag_login_external_notRequired')) {
            goToLogin();
            return;
          }
          kf_api_search_bar_loadListview(combined, siteTable, pageId);
          kf_api_search_bar_onKeyUp_CallbackOnComplete(pageId);
        };
        if (sites.length === 0) {
          finish();
          return;
        }
        for (const siteId of sites) {
          canSearchSite(siteId, ownAccountOnly, (canSearch) => {
            kf_site_userSearch_onKeyUp(siteId, canSearch, (resultSet) => attempt('kf_search_user_getSiteResults::answer', () => {
              if (resultSet && Array.isArray(resultSet.users)) {
                found = true;
                combined.siteId ??= resultSet.siteId;
                combined.users.push(...resultSet.users);
              }
              answered += 1;
              if (answered === sites.length) finish();
            }), pageId);
          });
        }
      }));
    }));
  });
}
