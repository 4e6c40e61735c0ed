// A signed-in player's place in the social graph, read with the token of their store sign-in.
import type { SocialGraph } from '../social/graph.js';
import { SOCIAL_PROVIDER } from './authAdapter.js';
import type { StoredUser } from './parseSdk.js';

/** The player's social id and the token they signed in with, as the store keeps them. */
export function socialAuthOf(user: StoredUser): { id?: string; token?: string } {
  const auth = (user.get('authData') as Record<string, { id?: unknown; access_token?: unknown }> | undefined)?.[SOCIAL_PROVIDER];
  return {
    id: typeof auth?.id === 'string' ? auth.id : undefined,
    token: typeof auth?.access_token === 'string' ? auth.access_token : undefined,
  };
}

/** The social ids of the player's friends; none when the token no longer works. */
export async function friendIdsOf(social: SocialGraph, user: StoredUser): Promise<Set<string>> {
  const { token } = socialAuthOf(user);
  if (!token) return new Set();
  try {
    return new Set((await social.friends(token)).map((friend) => friend.id));
  } catch {
    return new Set();
  }
}
