/*
 * Runs the object-store access functions against a test store that is started once and shared by
 * all groups, with two signed-in players. Before each test the client acts as Alice with a fresh
 * console capture; a test that needs another identity, or none, switches with actAs first. Rows
 * stored by one test are not removed by the hooks here, so checks narrow their counts to one quiz
 * or player. The time-limit group needs no store answer: it uses a promise that never settles and
 * a fake clock.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, patchSettings, restoreSettings } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { pointer, storeQuiz } from '../../server/store/testing';
import {
  currentUser,
  db_parse_query_distinct,
  db_parse_query_distinct_getString,
  findByField,
  findOrCreate,
  getById,
  storeRequest,
} from './access';
import type { FieldName } from './classes';
import { STORE_STARTUP, startAppStore, stopAppStore, type AppStore, type Player } from './testing';

type StoredObject = InstanceType<typeof Parse.Object>;

/**
 * These are filled in by beforeAll, after the it.each tables have been built, so the tables wrap
 * any use of them in functions.
 */
let app: AppStore;
let alice: Player;
let bob: Player;
let out: ReturnType<typeof captureConsole>;

// The sign-ins need the running store but not each other, so they go in parallel. STORE_STARTUP is
// the hook's own time limit.
beforeAll(async () => {
  app = await startAppStore();
  [alice, bob] = await Promise.all([app.store.signIn('Alice Archer'), app.store.signIn('Bob Baker')]);
}, STORE_STARTUP);
afterAll(() => stopAppStore(app));
// Vitest runs the returned function after each test, which takes the mocks off again.
beforeEach(async () => {
  out = captureConsole();
  await app.actAs(alice);
  return () => vi.restoreAllMocks();
});

/**
 * The master key bypasses access rules, so a count of 0 means that nothing was stored, not merely
 * that the acting player cannot see it.
 */
const count = (className: string, field: string, value: unknown) =>
  new Parse.Query(className).equalTo(field, value).count({ useMasterKey: true });

describe('find or create', () => {
  let quiz: StoredObject;
  let quizUser: StoredObject;

  // beforeAll hooks run ahead of any beforeEach, so the outer switch to Alice has not happened yet
  // and is made here.
  beforeAll(async () => {
    await app.actAs(alice);
    ({ quiz, quizUser } = await storeQuiz(alice, { totalScore: 900, daysAgo: 0 }));
  });

  it('completes with the first match of every pair, and creates nothing', async () => {
    const found = (await findOrCreate({ flag_addIfNotPresent: true }, 'QuizUserObject', ['QuizObject', 'User'], [quiz, alice.user])) as StoredObject;
    expect(found.id).toBe(quizUser.id);
    expect(await count('QuizUserObject', 'QuizObject', quiz)).toBe(1);
  });

  it('creates the object from the pairs when asked to and none matches', async () => {
    const { quiz: fresh } = await storeQuiz(alice, { totalScore: 100, daysAgo: 0 });
    const other = pointer('QuizObject', fresh.id as string);
    const created = (await findOrCreate({ flag_addIfNotPresent: true }, 'QuizUserObject', ['QuizObject', 'User'], [other, alice.user])) as StoredObject;
    expect(created.id).toBeTruthy();
    expect(created.id).not.toBe(quizUser.id);
    const stored = await app.stored('QuizUserObject', created.id as string);
    expect([stored.get('QuizObject').id, stored.get('User').id]).toEqual([fresh.id, alice.user.id]);
  });

  // Bob has no result for Alice's fresh quiz, so the find succeeds with an empty list. That gives
  // undefined, which callers can tell from the null of a failed request.
  it('completes with nothing and creates nothing when not asked to create', async () => {
    const { quiz: fresh } = await storeQuiz(alice, { totalScore: 100, daysAgo: 0 });
    const before = await count('QuizUserObject', 'User', alice.user);
    const result = await findOrCreate({}, 'QuizUserObject', ['QuizObject', 'User'], [fresh, bob.user]);
    expect(result).toBeUndefined();
    expect(await count('QuizUserObject', 'User', alice.user)).toBe(before);
  });

  // The first row fails in the find, on an invalid field name; the second finds nothing and fails
  // in the save. Both pass through storeRequest, so both end as null with a logged line.
  it.each([
    ['the find fails', (): [FieldName<'QuizUserObject'>[], unknown[]] => [['no such field!' as FieldName<'QuizUserObject'>], [1]]],
    ['the save is refused (a result for another player’s quiz)', (): [FieldName<'QuizUserObject'>[], unknown[]] => [['QuizObject', 'User'], [quiz, bob.user]]],
  ])('completes with null when %s', async (_case, make) => {
    await app.actAs(bob);
    const [fields, values] = make();
    expect(await findOrCreate({ flag_addIfNotPresent: true }, 'QuizUserObject', fields, values)).toBeNull();
    expect(out.errors().some((line) => line.startsWith('ERROR: Caught in db_parse_getObjectByFieldArrays:'))).toBe(true);
    // This relies on running before the distinct group further down, which stores quizzes for Bob.
    expect(await count('QuizUserObject', 'User', bob.user)).toBe(0);
  });

  // The length check comes before any request and outside storeRequest, so it rejects instead of
  // giving null.
  it('refuses fields and values of different lengths', async () => {
    await expect(findOrCreate({}, 'QuizUserObject', ['QuizObject', 'User'], [quiz])).rejects.toThrow('as many values as field names are needed');
  });
});

describe('a store that does not answer', () => {
  it('fails the request once the time limit has passed: null, with its operation named in the error line', async () => {
    vi.useFakeTimers();
    // The limit is read when the request starts, so it has to be patched before storeRequest is
    // called.
    patchSettings({ serviceTimeLimit: 20_000 });
    try {
      const settled = vi.fn();
      // storeRequest never rejects: a failure gives null.
      const request = storeRequest('pmq_chal_take', new Promise<never>(() => undefined), "Sorry, I couldn't query the ChallengeUser.").then(settled);
      // The async form also lets pending promise callbacks run, so a request that settled too
      // early would show: nothing at 19,999 ms, null at 20,000.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toHaveBeenCalledWith(null);
      await request;
      expect(out.errors()).toEqual([
        "ERROR: Caught in pmq_chal_take: Sorry, I couldn't query the ChallengeUser. TimeLimitExceeded: the object store (pmq_chal_take) gave no answer within 20000 ms",
      ]);
    } finally {
      // In finally, because a fake clock or patched limit left behind by a failed check would
      // upset the later tests that wait on the real store.
      restoreSettings();
      vi.useRealTimers();
    }
  });
});

describe('finding by one field and by id', () => {
  it('finds every object whose field equals the value', async () => {
    const found = await findByField('User', 'facebookId', bob.socialId);
    expect(found?.map((user) => user.id)).toEqual([bob.user.id]);
  });

  it.each([
    ['an existing id', () => alice.user.id as string, () => ({ id: alice.user.id, facebookId: alice.socialId })],
    ['an unknown id (null, so that no caller waits forever)', () => 'noSuchUser', () => null],
  ])('fetches by id: %s', async (_case, id, expected) => {
    // For an unknown id the SDK's get rejects, and storeRequest turns that into null.
    const user = await getById('User', id());
    const want = expected();
    if (want === null) expect(user).toBeNull();
    else expect({ id: user?.id, facebookId: user?.get('facebookId') }).toEqual(want);
  });
});

describe('distinct by key', () => {
  // Unsaved objects are enough here: the path is followed with get on each object, and no request
  // is made.
  const row = (facebookId: string, totalScore: number) => {
    const user = new Parse.User();
    user.set('facebookId', facebookId);
    const result = new Parse.Object('QuizUserObject');
    result.set({ User: user, totalScore });
    return result;
  };

  it('keeps the first object per key along a dotted path, in input order', () => {
    // Key 11 is kept at 900 and dropped at 700 and 500; key 22 is kept at 800 and dropped at 400.
    // With rows sorted best first, the first per key is also that player's best.
    const rows = [row('11', 900), row('22', 800), row('11', 700), row('33', 600), row('11', 500), row('22', 400)];
    const kept = db_parse_query_distinct({ queryToDistinct: rows, attributeArray: ['User.facebookId'] });
    expect(kept.map((r) => [r.get('User').get('facebookId'), r.get('totalScore')])).toEqual([
      ['11', 900],
      ['22', 800],
      ['33', 600],
    ]);
  });

  it('joins the texts of several paths, and a missing step gives "undefined"', () => {
    const result = row('11', 900);
    // The texts are appended with nothing between them: "11" and "900" give "11900".
    expect(db_parse_query_distinct_getString(result, ['User.facebookId', 'totalScore'])).toBe('11900');
    expect(db_parse_query_distinct_getString(result, ['QuizObject.User'])).toBe('undefined');
  });

  it('works on stored rows fetched with their users', async () => {
    for (const totalScore of [500, 900, 700]) await storeQuiz(bob, { totalScore, daysAgo: 0 });
    // include brings each row's user along, since the key needs its facebookId. The descending
    // sort puts Bob's 900 ahead of his 700 and 500.
    const rows = await new Parse.Query('QuizUserObject').include('User').descending('totalScore').limit(100).find();
    const kept = db_parse_query_distinct({ queryToDistinct: rows, attributeArray: ['User.facebookId'] });
    const bobs = kept.filter((r) => r.get('User').get('facebookId') === bob.socialId);
    expect(bobs.map((r) => r.get('totalScore'))).toEqual([900]);
  });
});

describe('the current user', () => {
  const lookup = (record: { user?: Parse.User; fbId?: string } = {}) => currentUser(record);

  it('takes the given user first', async () => {
    expect(await lookup({ user: bob.user })).toBe(bob.user);
  });

  it('makes a pointer from the stored user object id without asking the store', async () => {
    // No user has this id, so getting it back shows that only a pointer was made.
    kf_user_apiData('set', 'kfid', 'notStored1');
    const user = await lookup();
    expect(user?.id).toBe('notStored1');
    expect(user?.get('facebookId')).toBeUndefined();
  });

  it('takes the stored user record next', async () => {
    // Without a player there is no stored object id, which would otherwise win over the stored
    // record.
    await app.actAs();
    kf_user_apiData('set', 'parseUser', { objectId: bob.user.id, displayName: 'Bob Baker' });
    const user = await lookup();
    expect([user?.id, user?.get('displayName')]).toEqual([bob.user.id, 'Bob Baker']);
  });

  // Alice's social id is stored in both rows, so the first also shows that a given fbId goes
  // before the player's own.
  it.each([
    ['the given social id', (): { fbId?: string } => ({ fbId: bob.socialId }), () => bob],
    ['the signed-in social id', (): { fbId?: string } => ({}), () => alice],
  ])('finds the user by %s and keeps it as the stored user record', async (_case, record, who) => {
    await app.actAs();
    kf_user_apiData('set', 'uid', alice.socialId, 'sites', '1');
    const user = await lookup(record());
    expect(user?.id).toBe(who().user.id);
    // The kept record lets the next lookup finish without a request.
    expect(kf_user_apiData('get', 'parseUser')?.objectId).toBe(who().user.id);
  });

  // The request succeeded but matched nobody, so the result is undefined, and the SDK's signed-in
  // user is not tried.
  it('completes with nothing for a social id that has no user', async () => {
    await app.actAs();
    expect(await lookup({ fbId: '999999' })).toBeUndefined();
  });

  it('falls back to the client’s signed-in user, then to nothing', async () => {
    await app.actAs();
    // become signs the SDK in with Bob's session while no id or record is stored, so the lookup
    // gets as far as its last source.
    await app.sdk.User.become(bob.as.sessionToken);
    expect((await lookup())?.id).toBe(bob.user.id);
    await app.actAs();
    expect(await lookup()).toBeUndefined();
  });
});
