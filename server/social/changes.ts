// Changes of the network that other instances on the same database must hear of at once, so that
// what they keep for a moment (token checks, friend lists) goes: a revoked token must stop working
// everywhere, a new friend or app user must show everywhere.
import type { Sql } from '../db/sql.js';
import type { PersonId } from './graph.js';

export type SocialChange =
  /** The person's grants or tokens for the app changed (a grant, a revocation). */
  | { kind: 'tokens'; personId: PersonId; appId: string }
  /** Someone signed up: every friend list may show it. */
  | { kind: 'friends' }
  /** The person started using the app: the lists of that app that hold them show it. */
  | { kind: 'app user'; personId: PersonId; appId: string };

const announcers = new WeakMap<Sql, (change: SocialChange) => Promise<void>>();

/** Set by the network at start-up when other instances share its database. */
export function announceChangesWith(sql: Sql, announce: (change: SocialChange) => Promise<void>): void {
  announcers.set(sql, announce);
}

/** Tells the other instances; a failure to tell is logged, the change itself stands. */
export async function tellOthers(sql: Sql, change: SocialChange): Promise<void> {
  const announce = announcers.get(sql);
  if (!announce) return;
  try {
    await announce(change);
  } catch (error) {
    console.error(`social: telling the other instances of a change failed (${change.kind}):`, error instanceof Error ? error.message : error);
  }
}

export function readChange(body: unknown): SocialChange | undefined {
  const change = body as Partial<{ kind: string; personId: unknown; appId: unknown }> | null;
  if (change?.kind === 'friends') return { kind: 'friends' };
  if ((change?.kind === 'tokens' || change?.kind === 'app user') && typeof change.personId === 'string' && typeof change.appId === 'string') {
    return { kind: change.kind, personId: change.personId, appId: change.appId };
  }
  return undefined;
}
