import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const answers = await Promise.all(Array.from({ length: 100 }, () => counters.take('burst', LIMIT, 1000)));
    expect(answers.filter(Boolean)).toHaveLength(LIMIT.max);
  });

  it.each([
    ['the next window', 'next-window', 60, true],
    ['the same window', 'same-window', 59, false],
  ])('counts anew in %s', async (_case, key, later, allowed) => {
    const start = 1200;
    for (let i = 0; i < LIMIT.max; i++) await counters.take(key, LIMIT, start);
    expect(await counters.take(key, LIMIT, start + later)).toBe(allowed);
  });

  it('takes back an attempt that did not count, and counts many keys in one go', async () => {
    for (let i = 0; i < LIMIT.max; i++) await counters.take('given-back', LIMIT, 2400);
    await counters.giveBack('given-back', LIMIT, 2400);
    expect(await counters.take('given-back', LIMIT, 2400)).toBe(true);
    expect(await counters.take('given-back', LIMIT, 2400)).toBe(false);

    for (let i = 0; i < LIMIT.max; i++) await counters.take('full', LIMIT, 2400);
    expect(await counters.takeAll(['fresh', 'full', 'fresh'], LIMIT, 2400)).toEqual([true, false, true]);
  });
});
