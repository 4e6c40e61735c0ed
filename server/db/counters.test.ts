/*
 * Runs the counters against an embedded PGlite, then, if DATABASE_URL is set, against PostgreSQL
 * through a pool of ten connections. Tests of a suite share one table, so each uses keys of its
 * own. Time is passed in as plain seconds, so no test waits for a window to pass.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl } from './testing.js';
import { createCounters, type Counters } from './counters.js';

const LIMIT = { max: 10, window: 60 };

describe('counts of attempts in the database', () => {
  let db: PGlite;
  let counters: Counters;
  beforeAll(async () => {
    db = new PGlite();
    counters = await createCounters(db);
  });
  afterAll(() => db.close());

  it('lets exactly the allowed number through of attempts made at once', async () => {
    // All fall in the window from 960 to 1020 and get the counts 1 to 100, of which 1 to 10 pass.
    const answers = await Promise.all(Array.from({ length: 100 }, () => counters.take('burst', LIMIT, 1000)));
    expect(answers.filter(Boolean)).toHaveLength(LIMIT.max);
  });

  it.each([
    ['the next window', 'next-window', 60, true],
    ['the same window', 'same-window', 59, false],
  ])('counts anew in %s', async (_case, key, later, allowed) => {
    // A multiple of 60, so a window starts here: 1259 still falls in it and is the eleventh
    // attempt, while 1260 opens a new one.
    const start = 1200;
    for (let i = 0; i < LIMIT.max; i++) await counters.take(key, LIMIT, start);
    expect(await counters.take(key, LIMIT, start + later)).toBe(allowed);
  });

  it('takes back an attempt that did not count, and counts many keys in one go', async () => {
    for (let i = 0; i < LIMIT.max; i++) await counters.take('given-back', LIMIT, 2400);
    // The count goes from 10 to 9, so the next attempt is the tenth and the one after it is
    // refused.
    await counters.giveBack('given-back', LIMIT, 2400);
    expect(await counters.take('given-back', LIMIT, 2400)).toBe(true);
    expect(await counters.take('given-back', LIMIT, 2400)).toBe(false);

    for (let i = 0; i < LIMIT.max; i++) await counters.take('full', LIMIT, 2400);
    // The repeated key is counted once, and its answer fills both places.
    expect(await counters.takeAll(['fresh', 'full', 'fresh'], LIMIT, 2400)).toEqual([true, false, true]);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('counts of attempts on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: pg.Pool;
  let counters: Counters;
  beforeAll(async () => {
    database = await freshDatabaseUrl(process.env.DATABASE_URL!);
    pool = new pg.Pool({ connectionString: database.url, max: 10 });
    counters = await createCounters(pool);
  });
  afterAll(async () => {
    await pool?.end();
    await database?.drop();
  });

  it('counts many keys at once from many connections without a deadlock, whatever order each names them in', async () => {
    const keys = ['push:a', 'push:b', 'push:c', 'push:d', 'push:e', 'push:f'];
    // Overlapping keys in opposite orders, such as a to f against e to a, invite a deadlock unless
    // the statement sorts them.
    const orders = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? keys : [...keys].reverse()).slice(i % 3));
    // Sixty calls stay far below 1000, so a failure here means a rejected statement, not a reached
    // limit.
    const answers = await Promise.all(orders.map((order) => counters.takeAll(order, { max: 1000, window: 60 }, 3000)));
    expect(answers.flat().every(Boolean)).toBe(true);
  });
});
