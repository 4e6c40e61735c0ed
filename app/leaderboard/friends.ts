// The player's friend list for the "My Friends" leaderboard: the friends' social ids, most mutual
// friends first, then the player's own; kept in the user data store for a day.
import { loginCheck, loginVariables } from '../accounts/loginCheck';
import { fqlAnswer } from '../accounts/social';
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

/** The friend list (cached or fetched), or an empty list when the player is not signed in or the query has no rows. */
export async function friendIds(): Promise<string[]> {
  const cached = cachedFriendIds();
  if (cached) return cached;
  showLoader('Loading Friends...');
  if (!(await loginCheck('1', loginVariables('leaderboard', true, '#page_leaderboard')))) return [];
  const friends = friendIdsOf(await fqlAnswer(FRIEND_QUERY));
  if (!friends) return [];
  const own = pmq_fbid();
  const ids = own ? [...friends, own] : friends;
  kf_user_apiData('set', 'FBUidCsv', ids);
  kf_user_apiData('set', 'FBUidCsv-expires', (kf_parameter('time_current') ?? Math.round(Date.now() / 1000)) + FRIEND_LIST_LIFETIME);
  return ids;
}
