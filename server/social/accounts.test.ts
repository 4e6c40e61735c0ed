/*
 * Signs people up against an in-memory PGlite database and checks the friendships this creates,
 * above all the mutual-friend count kept on each row, which is compared with a fresh count in SQL.
 * The first two tests share one seeded database, so the newcomers of the first are still there in
 * the second. The last test deletes most friendships and therefore seeds a database of its own.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, NEW_FRIENDS } from './accounts.js';
import { friendsOf } from './people.js';
import { createTables } from './schema.js';
import { seedIfEmpty } from './seed/write.js';
import { APP_ID, TEST_PASSWORD } from './testing.js';

let db: PGlite;

beforeAll(async () => {
  db = new PGlite();
  await createTables(db);
  await seedIfEmpty(db, APP_ID, TEST_PASSWORD);
}, 60_000);
afterAll(async () => {
  await db.close();
});

/** Friendships (of the given people, or all) whose kept mutual-friend count differs from a count made now. */
async function wrongCounts(of?: string[]): Promise<number> {
  // A friendship is two rows, one per direction, and `of` picks rows by their `a` side only. IS
  // DISTINCT FROM makes a NULL count as wrong, where <> would skip that row.
  const { rows } = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM social_friendships f
      WHERE ($1::text[] IS NULL OR f.a = ANY($1::text[]))
        AND f.mutual IS DISTINCT FROM (
          SELECT count(*)::int FROM social_friendships m JOIN social_friendships n ON n.a = f.b AND n.b = m.b WHERE m.a = f.a)`,
    [of ?? null],
  );
  return rows[0]!.n;
}

// Counting mutual friends afresh and signing up (a password hash each) take seconds on a busy machine.
const COUNTING = 30_000;

describe('the kept mutual-friend counts', () => {
  it('are right after seeding and after sign-ups made at the same moment', async () => {
    const { rows: seeded } = await db.query<{ id: string }>(`SELECT id FROM social_people ORDER BY id LIMIT 40`);
    // Checked before the sign-ups, so that a fault in seeding isn't taken for one of theirs.
    expect(await wrongCounts(seeded.map((r) => r.id))).toBe(0);
    const now = 1_700_000_000;
    // Each newcomer's circle is a seeded person and their friends: pairs of the circle who are friends gain one.
    const people = await Promise.all(
      ['Ada', 'Ben', 'Cleo', 'Dan'].map((first, i) =>
        createAccount(db, { firstName: first, lastName: 'Newcomer', email: `${first.toLowerCase()}${i}@example.org`, password: 'long enough' }, now),
      ),
    );
    const newcomers = people.map((p) => p.personId);
    // Sign-up raises the counts between members of a circle, so the rows of everyone in it are
    // recounted, not just the newcomers' own.
    const { rows: circles } = await db.query<{ b: string }>(`SELECT DISTINCT b FROM social_friendships WHERE a = ANY($1::text[])`, [newcomers]);
    expect(await wrongCounts([...newcomers, ...circles.map((r) => r.b)])).toBe(0);
    const friends = await friendsOf(db, APP_ID, newcomers[0]!);
    // An empty list would pass the order check below.
    expect(friends.length).toBeGreaterThan(0);
    expect(friends.map((f) => f.mutualFriendCount)).toEqual([...friends.map((f) => f.mutualFriendCount)].sort((a, b) => b - a));
  }, COUNTING);

  it('are made where they are missing, when the tables are created again', async () => {
    const { rows } = await db.query<{ id: string }>(`SELECT id FROM social_people ORDER BY id LIMIT 20`);
    const some = rows.map((r) => r.id);
    await db.query(`UPDATE social_friendships SET mutual = NULL WHERE a = ANY($1::text[])`, [some]);
    // Shows that the missing counts are noticed, so the 0 below is the work of createTables.
    expect(await wrongCounts(some)).toBeGreaterThan(0);
    await createTables(db);
    expect(await wrongCounts(some)).toBe(0);
  }, COUNTING);
});

describe('a newcomer\'s circle', () => {
  it('is whole even where most seeded people have too few friends to make one', async () => {
    const own = new PGlite();
    try {
      await createTables(own);
      await seedIfEmpty(own, APP_ID, TEST_PASSWORD);
      // One seeded person keeps their friends; everyone else is left with that one alone.
      const { rows } = await own.query<{ id: string }>(`SELECT a AS id FROM social_friendships GROUP BY a ORDER BY count(*) DESC LIMIT 1`);
      const keeper = rows[0]!.id;
      // Everyone but the keeper now has one friend. Sign-up must pick the keeper as anchor: the
      // keeper and 29 friends make 30, while any other anchor would give a circle of 2.
      await own.query(`DELETE FROM social_friendships WHERE a <> $1 AND b <> $1`, [keeper]);
      const { personId } = await createAccount(own, { firstName: 'Una', lastName: 'Whole', email: 'una@example.org', password: 'long enough' }, 1_700_000_000);
      const friends = await own.query<{ n: number }>(`SELECT count(*)::int AS n FROM social_friendships WHERE a = $1`, [personId]);
      expect(friends.rows[0]!.n).toBe(NEW_FRIENDS);
    } finally {
      await own.close();
    }
  }, 60_000);
});
