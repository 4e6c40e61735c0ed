/*
 * Checks how long `storeDatabase` goes on with one loaded schema, using a fake controller and a
 * clock set by hand. Each load returns its own number and each read records the schema it was
 * given, so the list of numbers shows which reads shared a load.
 */
import { describe, expect, it } from 'vitest';
import { SCHEMA_KEPT_MS, storeDatabase, type DatabaseController } from './rows.js';

/** A database controller that counts its schema loads and tells which load each read was given. */
function fakeController(failFirstLoad = false) {
  let loads = 0;
  const readWith: unknown[] = [];
  const controller: DatabaseController = {
    loadSchema: async () => {
      loads++;
      if (failFirstLoad && loads === 1) throw new Error('the database is gone');
      return { load: loads };
    },
    find: async (_className, _where, _options, _auth, schema) => {
      readWith.push(schema);
      return [];
    },
    update: async () => undefined,
  };
  return { controller, loads: () => loads, readWith };
}

describe('the store’s own reads', () => {
  // Each row gives the read times and the load each read should get. In the second, the read at
  // 1000 is no longer under the limit and loads again; the one at 1001 shares that load.
  it.each([
    ['within the time', [0, 10, SCHEMA_KEPT_MS - 1], [1, 1, 1]],
    ['one after the time', [0, SCHEMA_KEPT_MS, SCHEMA_KEPT_MS + 1], [1, 2, 2]],
    ['far apart', [0, 5 * SCHEMA_KEPT_MS, 10 * SCHEMA_KEPT_MS], [1, 2, 3]],
  ])('read %s with one load of the schema', async (_case, times, expected) => {
    const fake = fakeController();
    let clock = 0;
    const database = storeDatabase(() => fake.controller, () => clock);
    for (const at of times) {
      clock = at;
      await database.find('QuizObject', { objectId: 'q1' }, { limit: 1 });
    }
    expect(fake.readWith).toEqual(expected.map((load) => ({ load })));
  });

  it('load the schema again after a failed load', async () => {
    const fake = fakeController(true);
    const database = storeDatabase(() => fake.controller, () => 0);
    await expect(database.find('QuizObject', {}, {})).rejects.toThrow('the database is gone');
    await database.find('QuizObject', {}, { count: true });
    // The clock stands still, so only dropping the failed load explains the second one. The failed
    // read never reached `find`.
    expect([fake.loads(), fake.readWith]).toEqual([2, [{ load: 2 }]]);
  });
});
