// One search over the sign-in sites: who may search where, the sites' answers gathered into one list.
import { completeAtEdge } from '../foundation/edge';
import { kf_parameter } from '../foundation/params';
import { kf_nav_redirectUrl } from '../foundation/navigation';
import { kf_sessionStore } from '../foundation/storage';
import type { SiteId } from '../foundation/hooks';
import { kf_site_parameter, kf_site_searchSiteJsonObj_init, siteFlow } from '../accounts/sites';
import { kf_api_search_bar_loadListview, kf_api_search_bar_onKeyUp_CallbackOnComplete, searchPageId } from './list';
import { ownAccountOnly, siteLoggedIn } from './loginStatus';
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

/** One site's answer for the screen's search box; nothing when it cannot be searched. */
async function siteAnswer(siteId: SiteId, ownAccount: boolean, pageId: string): Promise<SearchResultSet | undefined> {
  const canSearch = ownAccount ? Boolean(kf_site_parameter(siteId, 'api_accessToken_public')) : await siteLoggedIn(siteId, 'search');
  if (!canSearch) return undefined;
  // The registry hands back what this layer's friend search gave it.
  return (await siteFlow(siteId, 'search_user', `fqlsrc_${pageId}`)) as SearchResultSet | undefined;
}

/** Every sign-in site's answers in one list; nothing found (and a login required) sends the player to the login. */
async function searchAllSites(pageId: string): Promise<void> {
  const siteTable = searchSiteTable();
  if (!(await siteLoggedIn('0', 'apiOnly'))) return goToLogin();
  const sites = kf_site_parameter(undefined, 'siteArray_userSearch') ?? [];
  const ownAccount = await ownAccountOnly();
  const combined: SearchResultSet = { users: [], settings: {} };
  let found = false;
  for (const resultSet of await Promise.all(sites.map((siteId) => siteAnswer(siteId, ownAccount, pageId)))) {
    if (!resultSet || !Array.isArray(resultSet.users)) continue;
    found = true;
    combined.siteId ??= resultSet.siteId;
    combined.users.push(...resultSet.users);
  }
  if (!found && !kf_parameter('flag_login_external_notRequired')) return goToLogin();
  kf_api_search_bar_loadListview(combined, siteTable, pageId);
  kf_api_search_bar_onKeyUp_CallbackOnComplete(pageId);
}

/** Runs one search over the sign-in sites and shows what they found. */
export function kf_search_user_getSiteResults(pageId: string = searchPageId()): void {
  completeAtEdge('kf_search_user_getSiteResults', () => searchAllSites(pageId));
}
