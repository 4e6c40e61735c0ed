/*
 * Checks how many SQL statements it takes to learn whom a picture shows, on an in-process
 * Postgres. The tables are filled once and the cases only read them. Each case wraps that database
 * in a new counting handle; the caches in people.ts are keyed by the handle object, so they start
 * empty although the rows are shared.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Sql } from '../db/sql.js';
import { detailsOf, friendsOf, peopleByIds, pictureSubject } from './people.js';
import { createTables } from './schema.js';

const APP = '100000000000001';
let db: PGlite;

beforeAll(async () => {
  db = new PGlite();
  await createTables(db);
  await db.query(`INSERT INTO social_people (id, first_name, last_name, name, locale, created_at) VALUES
    ('1', 'Ann', 'Able', 'Ann Able', 'en_US', 0), ('2', 'Ben', 'Bold', 'Ben Bold', 'en_US', 0), ('3', 'Cy', 'Calm', 'Cy Calm', 'en_US', 0)`);
  // A friendship is stored once in each direction, because the reads look up friends by column a
  // alone.
  await db.query(`INSERT INTO social_friendships (a, b, since) VALUES ('1', '2', 0), ('2', '1', 0)`);
  await db.query(`INSERT INTO social_pages (id, title, category) VALUES ('p1', 'Harbor Lights', 'tv_show')`);
}, 60_000);
afterAll(async () => {
  await db.close();
});

/** A handle of its own (each keeps its own subjects) that counts its statements. */
function countingSql(): { sql: Sql; statements: () => number } {
  const query = vi.fn((text: string, params?: unknown[]) => db.query(text, params));
  return { sql: { query } as unknown as Sql, statements: () => query.mock.calls.length };
}

// Every picture request asks whom it shows; behind a balancer every instance asks for itself.
describe('whom a picture shows', () => {
  const ben = { kind: 'person', firstName: 'Ben', lastName: 'Bold', name: 'Ben Bold' };
  const harbor = { kind: 'page', category: 'tv_show', title: 'Harbor Lights' };
  const pictures = { of: (id: string) => `/social/${id}/picture`, place: (kind: string, name: string) => `/social/place/${kind}/${name}/picture` };
  // The cases with 0 statements rely on earlier reads: detailsOf loads every page's title even
  // though Ann likes none, while friendsOf and peopleByIds keep the people in their rows as
  // subjects.
  it.each([
    { what: 'a person', before: async () => {}, id: '2', subject: ben, statements: 1 },
    { what: 'a page', before: async () => {}, id: 'p1', subject: harbor, statements: 1 },
    { what: 'a page after the friends’ details were read', before: (sql: Sql) => detailsOf(sql, ['1'], new Set(['likes'] as const), pictures), id: 'p1', subject: harbor, statements: 0 },
    { what: 'a friend in a list just read', before: (sql: Sql) => friendsOf(sql, APP, '1'), id: '2', subject: ben, statements: 0 },
    { what: 'a person just looked up', before: (sql: Sql) => peopleByIds(sql, APP, ['2', '3']), id: '2', subject: ben, statements: 0 },
  ])('is read in at most one statement, and once: $what', async ({ before, id, subject, statements }) => {
    const { sql, statements: count } = countingSql();
    await before(sql);
    // Statements made by the preparation are left out: detailsOf makes two (details, then pages),
    // so the count stays at 2 and the difference is 0.
    const read = count();
    expect(await pictureSubject(sql, id)).toEqual(subject);
    expect(await pictureSubject(sql, id)).toEqual(subject);
    expect(count() - read).toBe(statements);
  });

  it('is nobody for an unknown id, which is asked again later (someone may sign up with it)', async () => {
    const { sql, statements } = countingSql();
    expect(await pictureSubject(sql, '404')).toBeUndefined();
    // An undefined answer is dropped from the kept subjects before the first await returns, so
    // this call queries again and the total is 2.
    expect(await pictureSubject(sql, '404')).toBeUndefined();
    expect(statements()).toBe(2);
  });
});
