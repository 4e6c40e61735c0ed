import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql.js';
import { createTables } from './schema.js';
import { grant, issueToken, resolveToken, revokeApp } from './tokens.js';

let db: PGlite;
const APP = '100000000000001';
const NOW = 1_700_000_000;

beforeAll(async () => {
  db = new PGlite();
  await createTables(db);
  await db.query(
    `INSERT INTO social_people (id, first_name, last_name, name, locale, created_at)
     SELECT id, 'Tess', 'Token', 'Tess Token', 'en_US', 0 FROM unnest($1::text[]) AS id`,
    [['1', '2']],
  );
}, 60_000);
afterAll(async () => {
  await db.close();
});

// A working token's answer is kept a while, longer where no other process shares the database; either way
// what this process grants or revokes shows at once.
describe.each([
  ['a shared database', (): Sql => db, '1'],
  ['a database only this process reaches', (): Sql => ({ query: (text, params) => db.query(text, params), processLocal: true }), '2'],
])('a token checked on %s', (_, sqlOf, person) => {
  it('carries a grant made after it was checked and stops at once when revoked', async () => {
    const sql = sqlOf();
    await grant(sql, person, APP, ['email'], NOW);
    const { token } = await issueToken(sql, person, APP, 3600, NOW);
    expect((await resolveToken(sql, token, NOW))?.scopes).toEqual(['email']);
    await grant(sql, person, APP, ['user_likes'], NOW + 1);
    expect((await resolveToken(sql, token, NOW))?.scopes).toEqual(['email', 'user_likes']);
    expect(await resolveToken(sql, token, NOW + 3600)).toBeUndefined();
    await revokeApp(sql, person, APP, NOW + 2);
    expect(await resolveToken(sql, token, NOW + 3)).toBeUndefined();
  });
});

// A check that read while a grant or revocation came in may carry what was there before it, so it is not kept;
// a change of someone else's tokens tells nothing about it.
describe('a token check under way while grants change', () => {
  /** The database, with the token reads counted and the next one held (`holdNext` says when it has begun). */
  function heldReads() {
    let held: { begun: () => void; released: Promise<void> } | undefined;
    let reads = 0;
    const sql: Sql = {
      async query(text, params) {
        if (text.includes('FROM social_tokens t')) {
          reads++;
          const hold = held;
          held = undefined;
          if (hold) {
            hold.begun();
            await hold.released;
          }
        }
        return db.query(text, params);
      },
    };
    return {
      sql,
      reads: () => reads,
      holdNext() {
        let release!: () => void;
        let begun!: () => void;
        const released = new Promise<void>((r) => (release = r));
        const hasBegun = new Promise<void>((r) => (begun = r));
        held = { begun, released };
        return { hasBegun, release };
      },
    };
  }

  it.each([
    ['another person is granted the app', true, '4'],
    ['the same person is granted more', false, '3'],
  ])('when %s meanwhile, keeps the answer: %s', async (_, kept, granted) => {
    const db = heldReads();
    const person = '3';
    await db.sql.query(`INSERT INTO social_people (id, first_name, last_name, name, locale, created_at) VALUES ($1, 'A', 'B', 'A B', 'en_US', 0), ($2, 'C', 'D', 'C D', 'en_US', 0) ON CONFLICT DO NOTHING`, ['3', '4']);
    await grant(db.sql, person, APP, ['email'], NOW);
    const { token } = await issueToken(db.sql, person, APP, 3600, NOW);
    const { hasBegun, release } = db.holdNext();
    const checking = resolveToken(db.sql, token, NOW);
    await hasBegun;
    await grant(db.sql, granted, APP, ['user_likes'], NOW + 1);
    release();
    await checking;
    const before = db.reads();
    await resolveToken(db.sql, token, NOW);
    expect(db.reads() - before).toBe(kept ? 0 : 1);
  });
});
