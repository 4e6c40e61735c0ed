// The player's friend list for the "My Friends" leaderboard: the friends' social ids, most mutual
// friends first, then the player's own; kept in the user data store for a day.
import { kf_site_isLoggedIn_Full_byJson, loginVariables } from '../accounts/loginCheck';
import { kf_api_fb_fql_getResponse } from '../accounts/social';
import { attempt, guarded } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import type { Seconds } from '../foundation/units';
import { kf_user_apiData, pmq_fbid } from '../foundation/userData';
import { showLoader } from '../platform/ui/loader';

export const FRIEND_LIST_LIFETIME: Seconds = 86400;

export const FRIEND_QUERY = 'SELECT uid FROM user where uid IN (SELECT uid1 FROM friend WHERE uid2=me()) ORDER BY mutual_friend_count desc';

/** The `uid` of each row of a query answer, in order; undefined when the answer has no rows. */
export function friendIdsOf(answer: unknown): string[] | undefined {
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  if (!Array.isArray(data)) return undefined;
  return data
    .map((row) => (row as { uid?: unknown } | null)?.uid)
    .filter((uid): uid is string | number => typeof uid === 'string' || typeof uid === 'number')
    .map(String);
}

/** The cached list while it lasts. */
function cachedFriendIds(): string[] | undefined {
  const ids = kf_user_apiData('get', 'FBUidCsv');
  const expires = kf_user_apiData('get', 'FBUidCsv-expires');
  const now = kf_parameter('time_current') ?? Math.round(Date.now() / 1000);
  return Array.isArray(ids) && ids.length > 0 && typeof expires === 'number' && expires > now ? ids : undefined;
}

/** Completes with the friend list (cached or fetched), or an empty list when the player is not signed in or the query fails. */
export function fb_getUidArray(completion: (ids: string[]) => void): void {
  attempt('fb_getUidArray', () => {
    const cached = cachedFriendIds();
    if (cached) {
      completion(cached);
      return;
    }
    showLoader('Loading Friends...');
    const vars = loginVariables('leaderboard', true, '#page_leaderboard');
    kf_site_isLoggedIn_Full_byJson('1', vars, guarded('fb_getUidArray', (loggedIn: unknown) => {
      if (!loggedIn) {
        completion([]);
        return;
      }
      kf_api_fb_fql_getResponse(FRIEND_QUERY, guarded('fb_getUidArray', (answer: unknown) => {
        const friends = friendIdsOf(answer);
        if (!friends) {
          completion([]);
          return;
        }
        const own = pmq_fbid();
        const ids = own ? [...friends, own] : friends;
        kf_user_apiData('set', 'FBUidCsv', ids);
        kf_user_apiData('set', 'FBUidCsv-expires', (kf_parameter('time_current') ?? Math.round(Date.now() / 1000)) + FRIEND_LIST_LIFETIME);
        completion(ids);
      }));
    }));
  });
}
