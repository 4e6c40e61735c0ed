// Whether a login kept in the user data store still counts: small enough for the first screen,
// which asks it before the rest of the accounts have arrived.
import type { Seconds } from '../foundation/units';
import type { SiteLoginRecord } from '../foundation/userData';
import { toUnixTime } from '../foundation/text';

/** A stored token counts when present, not empty, not the text "undefined" and not the public token. */
export function isUsableToken(token: unknown, publicToken?: string): token is string {
  return typeof token === 'string' && token !== '' && token !== 'undefined' && token !== publicToken;
}

/** No `expires` counts as not expired. */
export function isNotExpired(stored: SiteLoginRecord | undefined, now: Seconds): boolean {
  const expires: unknown = stored?.expires;
  if (expires === undefined || expires === null) return true;
  return Number(toUnixTime(expires)) > now;
}
