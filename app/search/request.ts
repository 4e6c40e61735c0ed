// The social network's friend search, asked of the quiz server with the player's own token.
import { kf_ajax_json_type, kf_searchajax_url, requestData } from '../foundation/requests';
import { kf_site_parameter, type PersonRow } from '../accounts/sites';
import { accessToken } from '../accounts/social';
import { siteLoggedIn } from './loginStatus';
import type { SearchPerson, SearchResultSet } from './people';
import { USER_SEARCH } from '../../shared/quizServer';

const SITE = '1';

function itemsOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}

function hasUid(item: unknown): item is PersonRow {
  if (!item || typeof item !== 'object') return false;
  const uid = (item as PersonRow).uid;
  return uid !== undefined && uid !== null && uid !== '';
}

/** The server's items as person records; items without a uid are left out. */
export function peopleOf(answer: unknown): SearchResultSet {
  const users: SearchPerson[] = [];
  for (const item of itemsOf(answer)) {
    if (!hasUid(item)) continue;
    const row: PersonRow = { ...item, last_name: item.last_name ?? '' };
    const person = kf_site_parameter(SITE, 'fn_user_loadUserObj', row);
    if (person) users.push(person);
  }
  return { siteId: 1, users, settings: {} };
}

/** The player's friends that match the text; nothing without a token or an address to ask. */
export async function searchFriends(text: string): Promise<SearchResultSet | undefined> {
  // The check may renew an expired sign-in; the token is read after it either way.
  await siteLoggedIn(SITE, 'search');
  const token = await accessToken();
  if (!token) return undefined;
  const base = kf_searchajax_url(USER_SEARCH, kf_ajax_json_type(), undefined, undefined, undefined, 1, token);
  if (!base) return undefined;
  return peopleOf(await requestData(`${base}&q=${encodeURIComponent(text)}`, kf_ajax_json_type()));
}
