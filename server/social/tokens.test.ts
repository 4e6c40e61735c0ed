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
