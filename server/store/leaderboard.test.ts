/*
 * Checks how leaderboard queries are recognised and answered, first on bare conditions and then
 * against a running store. The first group serialises SDK queries and hands their QuizObject
 * condition to the two recognisers, so it needs no store. The second group shares one store whose
 * records pile up from case to case, so its cases depend on their order: the last one expects a
 * 700 that the case before it stored.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHALLENGE_FLAG, isSoloCondition, participantSubQuery } from './leaderboard.js';
import { DAY, startChallenge, startTestStore, storeQuiz, type Player, type TestStore } from './testing.js';

/**
 * Milliseconds; used for the setup hook and again for the case that restarts the store.
 */
const STARTUP = 60_000;

type StoredObject = InstanceType<typeof Parse.Object>;
type StoredQuery = InstanceType<typeof Parse.Query>;

/**
 * toJSON gives the form the SDK sends to the server, so the recognisers are tested on real SDK
 * output and not on hand-written conditions.
 */
const whereOf = (query: StoredQuery) => (query.toJSON() as { where: Record<string, unknown> }).where;
/**
 * Builds a new query on each call, because query methods change the query they are called on; a
 * shared one would carry the equalTo of one table row into the others.
 */
const challengeQuizzes = () => new Parse.Query('QuizObject').exists('challenge');
/**
 * A negative number of days puts the bound in the future: completedSince(-1) asks for records
 * completed from tomorrow on, which matches none.
 */
const completedSince = (days: number) =>
  new Parse.Query('ChallengeUserObject')
    .equalTo('status', 'Completed')
    .greaterThanOrEqualTo('completedAt', new Date(Date.now() - days * DAY))
    .descending('completedAt');

describe('recognising the leaderboard’s kind conditions', () => {
  const on = (build: (q: StoredQuery) => StoredQuery) => whereOf(build(new Parse.Query('QuizUserObject'))).QuizObject;

  // Only the exact shape may count as solo. The third row adds a key beside challenge, and the
  // fourth turns $exists to false; replacing either with the flag would change which rows come
  // back.
  it.each([
    ['not a challenge quiz', on((q) => q.doesNotMatchQuery('QuizObject', challengeQuizzes())), true],
    ['a challenge quiz', on((q) => q.matchesQuery('QuizObject', challengeQuizzes())), false],
    ['not a quiz with a further condition', on((q) => q.doesNotMatchQuery('QuizObject', challengeQuizzes().equalTo('flag_demoQuiz', false))), false],
    ['not a quiz without a challenge', on((q) => q.doesNotMatchQuery('QuizObject', new Parse.Query('QuizObject').doesNotExist('challenge'))), false],
  ])('solo: %s', (_name, condition, solo) => {
    expect(isSoloCondition(condition)).toBe(solo);
  });

  // Undefined means the shape is not recognised and the query is left to Parse Server. 1000 is the
  // largest limit accepted, so 5000 falls through, as does a match that states no limit.
  it.each([
    ['the newest 1000 completed records', on((q) => q.matchesKeyInQuery('QuizObject', 'Quiz', completedSince(30).limit(1000))), 1000],
    ['no limit of its own (every record)', on((q) => q.matchesKeyInQuery('QuizObject', 'Quiz', completedSince(30))), undefined],
    ['more than a find may fetch', on((q) => q.matchesKeyInQuery('QuizObject', 'Quiz', completedSince(30).limit(5000))), undefined],
    ['another key', on((q) => q.matchesKeyInQuery('QuizObject', 'QuizUser', completedSince(30).limit(1000))), undefined],
  ])('challenge: %s', (_name, condition, limit) => {
    expect(participantSubQuery(condition)?.limit).toBe(limit);
  });
});

describe('the kind each result carries', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;
  let solo: StoredObject;
  let played: StoredObject;

  // Reads the row afresh with the master key, so the answer is what the store holds, whatever
  // unsaved change the local object carries or whoever may read it.
  const flagOf = async (result: StoredObject) => (await new Parse.Query('QuizUserObject').get(result.id as string, { useMasterKey: true })).get(CHALLENGE_FLAG) as unknown;

  beforeAll(async () => {
    store = await startTestStore();
    [alice, bob] = await Promise.all([store.signIn('Alice Archer'), store.signIn('Bob Baker')]);
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variable.
    ({ quizUser: solo } = await storeQuiz(alice, { totalScore: 900, daysAgo: 1 }));
    const { challenge } = await startChallenge(alice, bob);
    ({ quizUser: played } = await storeQuiz(alice, { totalScore: 800, daysAgo: 0, challenge }));
  }, STARTUP);

  afterAll(() => store?.close());

  it('is set when the result is created', async () => {
    expect(await flagOf(solo)).toBe(false);
    expect(await flagOf(played)).toBe(true);
  });

  it('cannot be changed by a player', async () => {
    solo.set(CHALLENGE_FLAG, true);
    await expect(solo.save(null, alice.as)).rejects.toThrow(/kept by the store/);
    // Drops the unsaved change, so the object shared by these cases does not carry the refused
    // flag into a later save.
    solo.revert();
    played.unset(CHALLENGE_FLAG);
    await expect(played.save(null, alice.as)).rejects.toThrow(/kept by the store/);
    played.revert();
    expect([await flagOf(solo), await flagOf(played)]).toEqual([false, true]);
  });

  it('is filled in at start-up for results stored without it', async () => {
    // Goes around the store's write rules to recreate rows without the flag. A NULL column counts
    // as not existing, which is what the backfill searches for.
    await store.database.sql.query(`UPDATE "QuizUserObject" SET "${CHALLENGE_FLAG}" = NULL`);
    await store.restart();
    expect([await flagOf(solo), await flagOf(played)]).toEqual([false, true]);
  }, STARTUP);

  it('keeps the participant records’ order and limit of a challenge key match', async () => {
    // Two challenge results finished a day apart: the newest completed record alone names only the newer one.
    const { challenge, records } = await startChallenge(bob, alice);
    // The older result has the higher score on purpose, so picking by completion date and picking
    // by score give different answers.
    const older = await storeQuiz(bob, { totalScore: 700, daysAgo: 2, challenge });
    const newer = await storeQuiz(alice, { totalScore: 600, daysAgo: 1, challenge });
    for (const [player, { quiz, quizUser }, days] of [[bob, older, 2], [alice, newer, 1]] as const) {
      const record = records.get(player.socialId) as StoredObject;
      // completedAt on the participant record is what the key match sorts by, so it has to follow
      // the same 2 and 1 days as the results.
      record.set({ status: 'Completed', Quiz: quiz, User: player.user, QuizUser: quizUser, completedAt: new Date(Date.now() - days * DAY) });
      await record.save(null, player.as);
    }
    const ranked = (limit: number) =>
      new Parse.Query('QuizUserObject')
        .matchesKeyInQuery('QuizObject', 'Quiz', completedSince(30).limit(limit))
        .greaterThan('totalScore', 0)
        .descending('totalScore')
        .find(bob.as);
    // With limit 1 only Alice's record of a day ago is read, which leads to 600. If the order were
    // lost, Bob's 700 could appear instead.
    expect((await ranked(1)).map((row) => row.get('totalScore'))).toEqual([600]);
    expect((await ranked(1000)).map((row) => row.get('totalScore'))).toEqual([700, 600]);
    // No participant matches, so the list of quizzes is empty; that must give no rows, not an
    // unfiltered leaderboard.
    const none = await new Parse.Query('QuizUserObject').matchesKeyInQuery('QuizObject', 'Quiz', completedSince(-1).limit(1000)).find(bob.as);
    expect(none).toEqual([]);
  });

  it('reads for the kind conditions as the caller, so a result hidden from them stays hidden', async () => {
    const { challenge, records } = await startChallenge(alice, bob);
    const { quiz, quizUser } = await storeQuiz(bob, { totalScore: 1500, daysAgo: 0, challenge });
    const record = records.get(bob.socialId) as StoredObject;
    record.set({ status: 'Completed', Quiz: quiz, User: bob.user, QuizUser: quizUser, completedAt: new Date() });
    await record.save(null, bob.as);
    const { quizUser: hiddenSolo } = await storeQuiz(bob, { totalScore: 1400, daysAgo: 0 });
    for (const result of [quizUser, hiddenSolo]) {
      // Only the result is hidden. Bob's participant record still names its quiz, so the read of
      // the results themselves has to apply the caller's access.
      result.setACL(new Parse.ACL(bob.user));
      await result.save(null, { useMasterKey: true });
    }
    const best = async (kind: 'challenge' | 'solo', as: Player) => {
      const query = new Parse.Query('QuizUserObject').greaterThan('totalScore', 0).descending('totalScore').limit(1);
      if (kind === 'challenge') query.matchesKeyInQuery('QuizObject', 'Quiz', completedSince(30).limit(1000));
      else query.doesNotMatchQuery('QuizObject', challengeQuizzes());
      return (await query.find(as.as)).map((row) => row.get('totalScore'));
    };
    expect([await best('challenge', bob), await best('solo', bob)]).toEqual([[1500], [1400]]);
    // Alice sees the best results she may read: Bob's 700 of the case above, her own solo 900.
    expect([await best('challenge', alice), await best('solo', alice)]).toEqual([[700], [900]]);
  });
});
