// The player's friends as opponents to propose and as results of a search by name.
import type { PersonId, PersonSummary } from '../social/graph.js';
import { cleanText, pictureAt, sameKey } from './feed.js';
import { isLoginFailure, playerToken, type AuthContext } from './auth.js';
import type { PlayerParams, SearchParams } from './params.js';

type Friend = PersonSummary & { mutualFriendCount: number };

export const MAX_RECOMMENDED = 10;
export const MAX_SEARCH_RESULTS = 25;
const RECOMMENDED_PICTURE_WIDTH = 200;
const SEARCH_PICTURE_WIDTH = 50;

export const TOKEN_ERROR = 'Error validating access token: the session has expired, was revoked or belongs to another user.';

export interface Recommended {
  name: string;
  uid: PersonId;
  pic_big: string | null;
}

export interface SearchItem {
  uid: PersonId;
  first_name: string;
  last_name: string;
  pic_square_with_logo: string | null;
  is_app_user: boolean;
  can_message: boolean;
  can_post: boolean;
  is_blocked: boolean;
  mutual_friend_count: number;
}

export type TokenRefusal = { error: { message: string } };
const tokenRefusal = (): TokenRefusal => ({ error: { message: TOKEN_ERROR } });

async function friendsOf(auth: AuthContext, params: PlayerParams): Promise<Friend[] | undefined> {
  if (!(await playerToken(auth, params.token, params.siteUserId))) return undefined;
  try {
    return (await auth.social.friends(params.token)).filter((f) => f.id !== params.siteUserId);
  } catch (e) {
    if (isLoginFailure(e)) return undefined;
    throw e;
  }
}

const byName = (a: Friend, b: Friend) => a.name.localeCompare(b.name, 'en') || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Friends who play first (a challenge reaches them at once), then those with the most friends in common. */
export function rankOpponents(friends: readonly Friend[]): Friend[] {
  return [...friends].sort((a, b) => Number(b.isAppUser) - Number(a.isAppUser) || b.mutualFriendCount - a.mutualFriendCount || byName(a, b));
}

export async function recommendedOpponents(auth: AuthContext, params: PlayerParams): Promise<{ data: Recommended[] } | TokenRefusal> {
  const friends = await friendsOf(auth, params);
  if (!friends) return tokenRefusal();
  const data: Recommended[] = [];
  for (const friend of rankOpponents(friends)) {
    if (data.length === MAX_RECOMMENDED) break;
    const name = cleanText(friend.name, 80);
    if (name !== undefined) data.push({ name, uid: friend.id, pic_big: pictureAt(friend.picture, RECOMMENDED_PICTURE_WIDTH) });
  }
  return { data };
}

// Accents do not count: "zoe" finds Zoë.
const searchKey = (text: string) => sameKey(text).normalize('NFD').replace(/\p{M}/gu, '');

/** How well a friend's names fit the text: 0 a full or first name begins with it, 1 a last name does, undefined not at all. */
export function nameMatch(friend: Pick<PersonSummary, 'name' | 'firstName' | 'lastName'>, text: string): number | undefined {
  const q = searchKey(text);
  const full = searchKey(friend.name || `${friend.firstName} ${friend.lastName}`);
  const first = searchKey(friend.firstName ?? '');
  const last = searchKey(friend.lastName ?? '');
  if (full.startsWith(q) || (first !== '' && first.startsWith(q))) return 0;
  if (last !== '' && last.startsWith(q)) return 1;
  return undefined;
}

export async function searchFriends(auth: AuthContext, params: SearchParams): Promise<SearchItem[] | TokenRefusal> {
  const friends = await friendsOf(auth, params);
  if (!friends) return tokenRefusal();
  const found = friends
    .map((friend) => ({ friend, fit: nameMatch(friend, params.q) }))
    .filter((m): m is { friend: Friend; fit: number } => m.fit !== undefined)
    .sort((a, b) => a.fit - b.fit || b.friend.mutualFriendCount - a.friend.mutualFriendCount || byName(a.friend, b.friend))
    .slice(0, MAX_SEARCH_RESULTS);
  return found.map(({ friend }) => ({
    uid: friend.id,
    first_name: cleanText(friend.firstName, 80) ?? '',
    last_name: cleanText(friend.lastName, 80) ?? '',
    pic_square_with_logo: pictureAt(friend.picture, SEARCH_PICTURE_WIDTH),
    is_app_user: friend.isAppUser,
    // Friends can always be written to and posted to; a blocked person is no longer a friend.
    can_message: true,
    can_post: true,
    is_blocked: false,
    mutual_friend_count: friend.mutualFriendCount,
  }));
}
