// Who is asking: the access token must work, belong to our application and to the player the
// request names.
import { GraphError, type PersonId, type Seconds, type SocialGraph, type TokenInfo } from '../social/graph.js';

export interface AuthContext {
  social: SocialGraph;
  socialAppId: string;
  now: () => Seconds;
}

/** The token's details when it may act for the player, undefined when it may not (expired, revoked, unknown, another's). */
export async function playerToken(auth: AuthContext, token: string, player: PersonId): Promise<TokenInfo | undefined> {
  let info: TokenInfo | undefined;
  try {
    info = await auth.social.verifyToken(token);
  } catch (e) {
    if (e instanceof GraphError && e.kind === 'token') return undefined;
    throw e;
  }
  if (!info || info.userId !== player || info.appId !== auth.socialAppId || info.expiresAt <= auth.now()) return undefined;
  return info;
}

/** Whether a failed read means the login no longer works (the token, or the account behind it, is gone). */
export function isLoginFailure(e: unknown): boolean {
  return e instanceof GraphError && (e.kind === 'token' || e.kind === 'not_found');
}
