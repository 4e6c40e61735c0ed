// Access tokens and the network's own browser sessions: long random values handed out once; only their
// SHA-256 hash is stored, so a copy of the database opens nothing.
import { createHash, randomBytes } from 'node:crypto';
import { changeLog, type ChangeLog } from '../db/changeLog.js';
import type { Sql } from '../db/sql.js';
import { tellOthers } from './changes.js';
import type { Permission, PersonId, Seconds, TokenInfo } from './graph.js';
import { forgetFriendListsShowing } from './people.js';

/** Every access token starts with this, so that a text that is not one is refused before any lookup. */
export const TOKEN_PREFIX = 'PSN';
export const MAX_TOKEN_LENGTH = 200;

export function newSecret(bytes = 48): string {
  return randomBytes(bytes).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export interface IssuedToken {
  token: string;
  expiresAt: Seconds;
}

export async function issueToken(sql: Sql, personId: PersonId, appId: string, lifetime: Seconds, now: Seconds): Promise<IssuedToken> {
  const token = TOKEN_PREFIX + newSecret();
  const expiresAt = now + lifetime;
  await sql.query(
    `INSERT INTO social_tokens (hash, person_id, app_id, issued_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
    [hashSecret(token), personId, appId, now, expiresAt],
  );
  return { token, expiresAt };
}

// Every request of the quiz server checks its token two or three times within a moment, and each check is a
// round trip to the one embedded database; so a working token's answer is kept briefly. Grants and revocations
// drop it at once, here and, told over the channel, on every other host of the same database; TOKENS_KEPT
// bounds what a lost message would leave. A database that only this process reaches has no other host: its
// answers are kept longer.
type Millis = number;
const TOKENS_KEPT: Millis = 5_000;
const TOKENS_KEPT_LOCALLY: Millis = 10 * 60_000;
const MAX_TOKENS_KEPT = 10_000;
const tokenCaches = new WeakMap<Sql, Map<string, { at: Millis; info: TokenInfo }>>();
/**
 * Changes of grants and revocations, so that a check that read before one does not keep its answer. Only a
 * change of the checked token's own person and app matters, so that sign-ins in a burst (each one a grant)
 * do not make every other check under way read again.
 */
const tokenChanges = new WeakMap<Sql, ChangeLog>();

function changesOf(sql: Sql): ChangeLog {
  let changes = tokenChanges.get(sql);
  if (!changes) tokenChanges.set(sql, (changes = changeLog(MAX_TOKENS_KEPT)));
  return changes;
}

const changeKey = (personId: PersonId, appId: string) => `${appId}\n${personId}`;

function tokenCache(sql: Sql): Map<string, { at: Millis; info: TokenInfo }> {
  let cache = tokenCaches.get(sql);
  if (!cache) tokenCaches.set(sql, (cache = new Map()));
  return cache;
}

/** Drops this process's kept checks of the person's tokens for the app. */
export function forgetTokensOf(sql: Sql, personId: PersonId, appId: string): void {
  changesOf(sql).changed(changeKey(personId, appId));
  const cache = tokenCaches.get(sql);
  if (!cache) return;
  for (const [hash, kept] of cache) if (kept.info.userId === personId && kept.info.appId === appId) cache.delete(hash);
}

/** Drops every kept check (when messages of other hosts may have been missed). */
export function forgetAllTokens(sql: Sql): void {
  changesOf(sql).changedAll();
  tokenCaches.get(sql)?.clear();
}

/** The token's owner, app, expiry and the app's current grants; undefined when it is unknown, expired or revoked. */
export async function resolveToken(sql: Sql, token: string, now: Seconds): Promise<TokenInfo | undefined> {
  if (token.length === 0 || token.length > MAX_TOKEN_LENGTH || !token.startsWith(TOKEN_PREFIX)) return undefined;
  const hash = hashSecret(token);
  const cache = tokenCache(sql);
  const kept = cache.get(hash);
  if (kept && Date.now() - kept.at < (sql.processLocal ? TOKENS_KEPT_LOCALLY : TOKENS_KEPT)) {
    if (kept.info.expiresAt > now) return { ...kept.info, scopes: [...kept.info.scopes] };
    cache.delete(hash);
    return undefined;
  }
  const changes = changesOf(sql);
  const began = changes.mark();
  const { rows } = await sql.query<{ person_id: string; app_id: string; expires_at: string | number; scopes: string[] | null }>(
    `SELECT t.person_id, t.app_id, t.expires_at,
            (SELECT array_agg(g.permission ORDER BY g.granted_at, g.permission) FROM social_grants g
              WHERE g.person_id = t.person_id AND g.app_id = t.app_id) AS scopes
       FROM social_tokens t
      WHERE t.hash = $1 AND t.revoked_at IS NULL AND t.expires_at > $2`,
    [hash, now],
  );
  const row = rows[0];
  if (!row) {
    cache.delete(hash);
    return undefined;
  }
  const info: TokenInfo = { userId: row.person_id, appId: row.app_id, expiresAt: Number(row.expires_at), scopes: row.scopes ?? [] };
  cache.delete(hash);
  if (changes.changedSince(changeKey(info.userId, info.appId), began)) return { ...info, scopes: [...info.scopes] };
  cache.set(hash, { at: Date.now(), info });
  // Oldest first in a Map's order: drop from the front.
  for (const old of cache.keys()) {
    if (cache.size <= MAX_TOKENS_KEPT) break;
    cache.delete(old);
  }
  return { ...info, scopes: [...info.scopes] };
}

/** Awaited before a withdrawal is answered, so that what stands on the grants has ended by then. */
export type RevocationListener = (personId: PersonId, appId: string) => Promise<void> | void;
const revocationListeners = new WeakMap<Sql, Set<RevocationListener>>();

/** Tells the listener of every withdrawal of an app's grants made through this database handle. */
export function onRevocation(sql: Sql, listener: RevocationListener): void {
  let listeners = revocationListeners.get(sql);
  if (!listeners) revocationListeners.set(sql, (listeners = new Set()));
  listeners.add(listener);
}

/** Withdraws every permission the person gave the app and revokes the app's tokens for them. */
export async function revokeApp(sql: Sql, personId: PersonId, appId: string, now: Seconds): Promise<void> {
  forgetTokensOf(sql, personId, appId);
  await sql.query(
    `WITH grants AS (DELETE FROM social_grants WHERE person_id = $1 AND app_id = $2 RETURNING 1),
          tokens AS (UPDATE social_tokens SET revoked_at = $3 WHERE person_id = $1 AND app_id = $2 AND revoked_at IS NULL RETURNING 1)
     SELECT (SELECT count(*) FROM grants) AS grants, (SELECT count(*) FROM tokens) AS tokens`,
    [personId, appId, now],
  );
  forgetTokensOf(sql, personId, appId);
  await tellOthers(sql, { kind: 'tokens', personId, appId });
  for (const listener of revocationListeners.get(sql) ?? []) await listener(personId, appId);
}

export async function grantedPermissions(sql: Sql, personId: PersonId, appId: string): Promise<Permission[]> {
  const { rows } = await sql.query<{ permission: string }>(
    `SELECT permission FROM social_grants WHERE person_id = $1 AND app_id = $2 ORDER BY granted_at, permission`,
    [personId, appId],
  );
  return rows.map((r) => r.permission);
}

/** Adds grants (keeping the earlier ones) and marks the person as a user of the app. */
export async function grant(sql: Sql, personId: PersonId, appId: string, permissions: Permission[], now: Seconds): Promise<void> {
  await sql.query(
    `WITH g AS (INSERT INTO social_grants (person_id, app_id, permission, granted_at)
                SELECT $1, $2, p, $4 FROM unnest($3::text[]) AS p ON CONFLICT DO NOTHING RETURNING 1),
          u AS (INSERT INTO social_app_users (person_id, app_id, since) VALUES ($1, $2, $4) ON CONFLICT DO NOTHING RETURNING 1)
     SELECT (SELECT count(*) FROM g) AS granted`,
    [personId, appId, permissions, now],
  );
  forgetTokensOf(sql, personId, appId);
  // The person may now be an app user, which the kept friend lists of their friends show.
  forgetFriendListsShowing(sql, appId, personId);
  await tellOthers(sql, { kind: 'tokens', personId, appId });
  await tellOthers(sql, { kind: 'app user', personId, appId });
}

// ---- the network's own login in a browser ----

export async function createSession(sql: Sql, personId: PersonId, lifetime: Seconds, now: Seconds): Promise<string> {
  const secret = newSecret(32);
  await sql.query(
    `INSERT INTO social_sessions (hash, person_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`,
    [hashSecret(secret), personId, now, now + lifetime],
  );
  return secret;
}

export async function sessionPerson(sql: Sql, secret: string, now: Seconds): Promise<PersonId | undefined> {
  if (secret.length === 0 || secret.length > MAX_TOKEN_LENGTH) return undefined;
  const { rows } = await sql.query<{ person_id: string }>(
    `SELECT person_id FROM social_sessions WHERE hash = $1 AND expires_at > $2`,
    [hashSecret(secret), now],
  );
  return rows[0]?.person_id;
}

export async function endSession(sql: Sql, secret: string): Promise<void> {
  await sql.query(`DELETE FROM social_sessions WHERE hash = $1`, [hashSecret(secret)]);
}

/** Drops what can never work again, so the tables do not grow without end. */
export async function purgeExpired(sql: Sql, now: Seconds): Promise<void> {
  await sql.query(`DELETE FROM social_sessions WHERE expires_at <= $1`, [now]);
  await sql.query(`DELETE FROM social_tokens WHERE expires_at <= $1`, [now]);
}
