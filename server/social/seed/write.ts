// Writes the seed community into empty tables. Everything goes in one statement (data-modifying WITH parts
// fed by unnest over arrays), which is one transaction on PGlite and on a pool alike and keeps the round trips
// to a handful.
import type { Sql } from '../../db/sql.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { seedCommunity, type SeedCommunity } from './community.js';

export interface SeedResult {
  /** True when this start wrote the community; false when it was already there. */
  created: boolean;
  /** A few login names of seeded accounts, for the start-up message. */
  sampleLogins: string[];
}

const SAMPLE_COUNT = 5;

interface Columns { [name: string]: { type: string; values: unknown[] } }

function part(name: string, table: string, columns: Columns, params: unknown[]): string {
  const names = Object.keys(columns);
  const sources = names.map((n) => {
    params.push(columns[n]!.values);
    return `$${params.length}::${columns[n]!.type}[]`;
  });
  return `${name} AS (INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${sources.join(', ')}) ON CONFLICT DO NOTHING RETURNING 1)`;
}

/** How many friends the two people of a friendship share. */
function mutualCounts(friendships: readonly (readonly [string, string])[]): (a: string, b: string) => number {
  const friends = new Map<string, Set<string>>();
  const of = (id: string) => {
    let set = friends.get(id);
    if (!set) friends.set(id, (set = new Set()));
    return set;
  };
  for (const [a, b] of friendships) {
    of(a).add(b);
    of(b).add(a);
  }
  return (a, b) => {
    const [small, large] = [of(a), of(b)].sort((x, y) => x.size - y.size) as [Set<string>, Set<string>];
    let n = 0;
    for (const id of small) if (large.has(id)) n++;
    return n;
  };
}

function statement(c: SeedCommunity, appId: string, passwordHash: string): { text: string; params: unknown[] } {
  const params: unknown[] = [];
  const p = c.people;
  const at = c.createdAt;
  const each = <T>(rows: T[][]) => rows.flat();
  const likes = each(p.map((x) => x.likes.map((page) => [x.id, page] as const)));
  const schools = each(p.map((x) => x.schools.map((s) => ({ id: x.id, ...s }))));
  const work = each(p.map((x) => x.work.map((w) => ({ id: x.id, ...w }))));
  const statuses = each(p.map((x) => x.statuses.map((s) => ({ id: x.id, ...s }))));
  const appUsers = p.filter((x) => x.appUser);
  const friendRows = c.friendships.flatMap(([a, b]) => [[a, b], [b, a]] as const);
  const mutual = mutualCounts(c.friendships);
  const parts = [
    part('people', 'social_people', {
      id: { type: 'text', values: p.map((x) => x.id) },
      first_name: { type: 'text', values: p.map((x) => x.firstName) },
      last_name: { type: 'text', values: p.map((x) => x.lastName) },
      name: { type: 'text', values: p.map((x) => x.name) },
      locale: { type: 'text', values: p.map((x) => x.locale) },
      seeded: { type: 'boolean', values: p.map(() => true) },
      created_at: { type: 'bigint', values: p.map(() => at) },
    }, params),
    part('pages', 'social_pages', {
      id: { type: 'text', values: c.pages.map((x) => x.id) },
      title: { type: 'text', values: c.pages.map((x) => x.title) },
      category: { type: 'text', values: c.pages.map((x) => x.category) },
      about: { type: 'text', values: c.pages.map((x) => x.about) },
    }, params),
  ];
  // Rows that point at people and pages come after them: one statement sees its own earlier parts only
  // through the constraint checks at its end, which is when they run.
  parts.push(
    part('friends', 'social_friendships', {
      a: { type: 'text', values: friendRows.map((f) => f[0]) },
      b: { type: 'text', values: friendRows.map((f) => f[1]) },
      since: { type: 'bigint', values: friendRows.map(() => at) },
      mutual: { type: 'integer', values: friendRows.map(([a, b]) => mutual(a, b)) },
    }, params),
    part('likes', 'social_likes', {
      person_id: { type: 'text', values: likes.map((l) => l[0]) },
      page_id: { type: 'text', values: likes.map((l) => l[1]) },
    }, params),
    part('schools', 'social_schools', {
      person_id: { type: 'text', values: schools.map((s) => s.id) },
      name: { type: 'text', values: schools.map((s) => s.name) },
      type: { type: 'text', values: schools.map((s) => s.type) },
      year: { type: 'integer', values: schools.map((s) => s.year) },
    }, params),
    part('work', 'social_workplaces', {
      person_id: { type: 'text', values: work.map((w) => w.id) },
      name: { type: 'text', values: work.map((w) => w.name) },
      position: { type: 'text', values: work.map((w) => w.position) },
      start_year: { type: 'integer', values: work.map((w) => w.startYear) },
    }, params),
    part('relationships', 'social_relationships', {
      person_id: { type: 'text', values: p.map((x) => x.id) },
      status: { type: 'text', values: p.map((x) => x.relationship) },
    }, params),
    part('statuses', 'social_statuses', {
      person_id: { type: 'text', values: statuses.map((s) => s.id) },
      message: { type: 'text', values: statuses.map((s) => s.message) },
      posted_at: { type: 'bigint', values: statuses.map((s) => s.postedAt) },
    }, params),
    part('accounts', 'social_accounts', {
      person_id: { type: 'text', values: p.map((x) => x.id) },
      login: { type: 'text', values: p.map((x) => x.login) },
      email: { type: 'text', values: p.map((x) => x.email) },
      password_hash: { type: 'text', values: p.map(() => passwordHash) },
      seeded: { type: 'boolean', values: p.map(() => true) },
      created_at: { type: 'bigint', values: p.map(() => at) },
    }, params),
    part('app_users', 'social_app_users', {
      person_id: { type: 'text', values: appUsers.map((x) => x.id) },
      app_id: { type: 'text', values: appUsers.map(() => appId) },
      since: { type: 'bigint', values: appUsers.map(() => at) },
    }, params),
  );
  params.push('seed_version', '1');
  parts.push(`marker AS (INSERT INTO social_meta (key, value) VALUES ($${params.length - 1}, $${params.length}) ON CONFLICT DO NOTHING RETURNING 1)`);
  return { text: `WITH ${parts.join(',\n')} SELECT (SELECT count(*) FROM people) AS people`, params };
}

function sampleLogins(c: SeedCommunity): string[] {
  // Plain names read best in a start-up message; the hostile ones are for tests.
  return c.people.filter((x) => /^[a-z]+\.[a-z]+$/.test(x.login)).slice(0, SAMPLE_COUNT).map((x) => x.login);
}

/**
 * Seeds the community when no seed is there yet. The seeded accounts share one password (a setting), so they
 * share one hash: one scrypt run instead of hundreds keeps the first start quick. When the setting changes,
 * the seeded accounts that still have the old shared hash take the new one.
 */
export async function seedIfEmpty(sql: Sql, appId: string, seedPassword: string): Promise<SeedResult> {
  const community = seedCommunity();
  const marker = await sql.query<{ value: string }>(`SELECT value FROM social_meta WHERE key = 'seed_version'`);
  if (marker.rows.length > 0) {
    await refreshSeedPassword(sql, seedPassword);
    return { created: false, sampleLogins: sampleLogins(community) };
  }
  const hash = await hashPassword(seedPassword);
  const { text, params } = statement(community, appId, hash);
  const result = await sql.query<{ people: number | string }>(text, params);
  return { created: Number(result.rows[0]?.people ?? 0) > 0, sampleLogins: sampleLogins(community) };
}

async function refreshSeedPassword(sql: Sql, seedPassword: string): Promise<void> {
  const current = await sql.query<{ password_hash: string }>(
    `SELECT password_hash FROM social_accounts WHERE seeded GROUP BY password_hash ORDER BY count(*) DESC LIMIT 1`,
  );
  const shared = current.rows[0]?.password_hash;
  if (!shared || (await verifyPassword(seedPassword, shared))) return;
  await sql.query(`UPDATE social_accounts SET password_hash = $1 WHERE seeded AND password_hash = $2`, [await hashPassword(seedPassword), shared]);
}
