/*
 * Checks the store's write rules from the outside: signed-in players save and delete through the
 * Parse client, and each refusal is matched by its error code. One store and three players are set
 * up once and shared by all groups, so stored objects carry over from test to test. A write goes
 * out with the session options of the player who attempts it, while the outcome is read back with
 * the master key. Within the challenge group the order matters, because later tests build on the
 * record states that earlier ones leave behind.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointer, startChallenge, startTestStore, storeQuiz, type Player, type TestStore } from './testing.js';

const STARTUP = 60_000;
/**
 * Matched with toMatchObject, so only the code is compared and the wording of a refusal may change
 * freely. A refusal over ownership or final state carries this code; a malformed value carries
 * VALIDATION_ERROR.
 */
const FORBIDDEN = { code: Parse.Error.OPERATION_FORBIDDEN };

type StoredObject = InstanceType<typeof Parse.Object>;

/**
 * Reads a fresh copy with the master key, so a check sees what the database holds and not the
 * local object, whoever may read it. The promise rejects when the object no longer exists.
 */
const stored = (object: StoredObject) => new Parse.Query(object.className).get(object.id as string, { useMasterKey: true });

describe('write rules of the object store', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;
  let carol: Player;

  beforeAll(async () => {
    store = await startTestStore();
    [alice, bob, carol] = await Promise.all([store.signIn('Alice Archer'), store.signIn('Bob Baker'), store.signIn('Carol Cook')]);
  }, STARTUP);

  afterAll(() => store.close());

  describe('a player’s own quizzes and results', () => {
    let quiz: StoredObject;
    let quizUser: StoredObject;

    beforeAll(async () => {
      ({ quiz, quizUser } = await storeQuiz(alice, { totalScore: 900, daysAgo: 0 }));
    });

    it('keeps another player from changing the score', async () => {
      const asBob = pointer('QuizUserObject', quizUser.id as string);
      // 30,000 is exactly the most a quiz may give, so the range check has nothing against it and
      // the refusal must come from ownership.
      asBob.set('totalScore', 30_000);
      await expect(asBob.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
      expect((await stored(quizUser)).get('totalScore')).toBe(900);
    });

    // The rows hold functions because the table is built while tests are collected, before
    // beforeAll has assigned quiz, alice and bob. The second row names Bob himself, so it passes
    // the User check and is stopped by the quiz's owner instead. In the last row the answer id is
    // never looked up, since the foreign User is refused first.
    it.each([
      ['a result in another player’s name', () => ({ className: 'QuizUserObject', fields: { QuizObject: quiz, User: alice.user, totalScore: 1 } })],
      ['a result for another player’s quiz', () => ({ className: 'QuizUserObject', fields: { QuizObject: quiz, User: bob.user, totalScore: 1 } })],
      ['a quiz in another player’s name', () => ({ className: 'QuizObject', fields: { User: alice.user, questions: [] } })],
      ['a question of another player’s quiz', () => ({ className: 'QuestionObject', fields: { QuizObject: quiz, quesIndex: 0, text: 'Who?' } })],
      ['an answer given in another player’s name', () => ({ className: 'AnswerUserObject', fields: { User: alice.user, AnswerObject: pointer('AnswerObject', 'abcdefghij'), score: 10 } })],
    ])('refuses %s', async (_case, make) => {
      const { className, fields } = make();
      const object = new Parse.Object(className);
      object.set(fields);
      await expect(object.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
    });

    // Plain values suffice here, as nothing depends on beforeAll. 30,001 is one above the limit,
    // and 400 days is far beyond the one hour granted to a fast device clock.
    it.each([
      ['a score above the most a quiz can give', { totalScore: 30_001 }],
      ['a negative score', { currentScore: -5 }],
      ['a finishing time in the future, which would keep the result on every leaderboard', { completedAt: new Date(Date.now() + 400 * 24 * 3600_000) }],
    ])('refuses %s', async (_case, fields) => {
      const result = pointer('QuizUserObject', quizUser.id as string);
      result.set(fields);
      // Alice owns the result, so ownership passes and the value itself is refused. The range and
      // date checks run before the rule looks at whether the result is finished, so a bad value is
      // reported in both cases.
      await expect(result.save(null, alice.as)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    });

    it('moving a result to another quiz or player is refused', async () => {
      // The other quiz is Alice's too, which leaves the changed pointer as the only ground for
      // refusal.
      const { quiz: otherQuiz } = await storeQuiz(alice, { totalScore: 100, daysAgo: 0 });
      const result = pointer('QuizUserObject', quizUser.id as string);
      result.set('QuizObject', otherQuiz);
      await expect(result.save(null, alice.as)).rejects.toMatchObject(FORBIDDEN);
    });

    it('saves only the fields that were set, so two writers of different fields keep both', async () => {
      // A new quiz and result are needed: on a finished result the rule reverts quesIndex,
      // currentScore and quesIndexStartTime, and the final comparison would fail.
      const playing = new Parse.Object('QuizObject');
      await playing.save({ User: alice.user, questions: [] }, alice.as);
      const progress = new Parse.Object('QuizUserObject');
      await progress.save({ QuizObject: playing, User: alice.user }, alice.as);
      const position = pointer('QuizUserObject', progress.id as string);
      const timing = pointer('QuizUserObject', progress.id as string);
      position.set({ quesIndex: 4, currentScore: 2400 });
      timing.set({ quesIndexStartTime: 1_700_000_000 });
      // Two separate objects with the same id are saved at once. Each sends only its own changed
      // keys, so neither overwrites the other with an old or missing value, whichever arrives
      // first.
      await Promise.all([position.save(null, alice.as), timing.save(null, alice.as)]);
      expect((await stored(progress)).toJSON()).toMatchObject({ quesIndex: 4, currentScore: 2400, quesIndexStartTime: 1_700_000_000 });
    });

    it('keeps feed fields no class lists under extra, and refuses unknown fields elsewhere', async () => {
      const question = new Parse.Object('QuestionObject');
      // The class does not list difficulty, so foldExtras moves it to extra.difficulty and unsets
      // the original key. The HTML entities in the text must come back exactly as sent.
      question.set({ QuizObject: quiz, quesIndex: 0, text: 'Who likes &quot;Dune&quot;?', answers: [], difficulty: 'hard' });
      await question.save(null, alice.as);
      expect((await stored(question)).toJSON()).toMatchObject({ text: 'Who likes &quot;Dune&quot;?', extra: { difficulty: 'hard' } });
      expect((await stored(question)).has('difficulty')).toBe(false);

      const answer = new Parse.Object('AnswerObject');
      // The answer rule finds the owner by walking from the question to its quiz, so the question
      // has to be stored first.
      answer.set({ QuestionObject: question, text: 'Ann', correctFlag: true });
      await answer.save(null, alice.as);

      const result = pointer('QuizUserObject', quizUser.id as string);
      // The rule for results does not fold unknown keys as the feed classes do; allowOnly refuses
      // them, even from the owner.
      result.set('bonus', 5000);
      await expect(result.save(null, alice.as)).rejects.toMatchObject(FORBIDDEN);
    });
  });

  describe('challenges', () => {
    let challenge: StoredObject;
    // Participant records keyed by the player's social id.
    let records: Map<string, StoredObject>;

    beforeAll(async () => {
      ({ challenge, records } = await startChallenge(alice, bob));
    });

    // Builds a separate object for each attempt, so a value refused in one save is not sent again
    // with the next.
    const recordOf = (player: Player) => pointer('ChallengeUserObject', records.get(player.socialId)?.id as string);

    it('lets only the player who started a challenge add its participants, once each', async () => {
      // Bob does take part in the challenge, so he passes that check and is refused only because
      // Alice started it.
      const byBob = new Parse.Object('ChallengeUserObject');
      byBob.set({ Challenge: challenge, forFBID: alice.socialId, status: 'Requested' });
      await expect(byBob.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);

      const again = new Parse.Object('ChallengeUserObject');
      again.set({ Challenge: challenge, forFBID: bob.socialId, status: 'Requested' });
      await expect(again.save(null, alice.as)).rejects.toMatchObject(FORBIDDEN);

      const stranger = new Parse.Object('ChallengeUserObject');
      stranger.set({ Challenge: challenge, forFBID: carol.socialId, status: 'Requested' });
      // The message is compared as well, because other malformed fields share this code. Carol is
      // missing from forFBIDs, which is checked before the search for an existing record.
      await expect(stranger.save(null, alice.as)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR, message: 'forFBID must be one of the challenge participants.' });
    });

    it.each([
      ['without the player as last participant', (p: Player, f: Player) => [p.socialId, f.socialId]],
      ['with the player twice', (p: Player) => [p.socialId, p.socialId]],
      ['with nobody invited', (p: Player) => [p.socialId]],
      ['with an id that is no social id', (p: Player) => ['<script>', p.socialId]],
    ])('refuses a challenge %s', async (_case, participants) => {
      const bad = new Parse.Object('ChallengeObject');
      // Each list breaks one condition on form: Bob stands last instead of Alice, two entries make
      // a set of one, one entry is below the minimum of two, or the id has characters outside the
      // pattern. These checks come before the friend lookup, hence a validation error and not a
      // forbidden one.
      bad.set({ initiatedByUser: alice.user, challengeType: pointer('ChallengeTypeObject', 'h2hChallng'), forFBIDs: participants(alice, bob) });
      await expect(bad.save(null, alice.as)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    });

    it.each([
      ['a stranger', (p: Player, _f: Player, s: Player) => [s.socialId, p.socialId]],
      ['a friend and a stranger', (p: Player, f: Player, s: Player) => [f.socialId, s.socialId, p.socialId]],
    ])('refuses a challenge with %s, checked against the social graph', async (_case, participants) => {
      // The stranger has a real account and a well-formed id, and Alice stands last in both lists,
      // so only the friend lookup can refuse. The second row shows that one friend in the list
      // does not carry a stranger along.
      const stranger = await store.signIn('Sam Stranger');
      const bad = new Parse.Object('ChallengeObject');
      bad.set({ initiatedByUser: alice.user, challengeType: pointer('ChallengeTypeObject', 'h2hChallng'), forFBIDs: participants(alice, bob, stranger) });
      await expect(bad.save(null, alice.as)).rejects.toMatchObject(FORBIDDEN);
      // Counts over all challenges with the master key, to show that the refused save left nothing
      // behind.
      const named = await new Parse.Query('ChallengeObject').containsAll('forFBIDs', [stranger.socialId]).count({ useMasterKey: true });
      expect(named).toBe(0);
    });

    it('keeps a second player and a stranger from changing a participant record', async () => {
      // Bob takes part, but on the opponent's record only resultChar is open to him. Carol, below,
      // fails earlier because she is no participant at all.
      const aliceRecord = recordOf(alice);
      aliceRecord.set('status', 'Completed');
      await expect(aliceRecord.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);

      const byCarol = recordOf(bob);
      byCarol.set('status', 'In Process');
      await expect(byCarol.save(null, carol.as)).rejects.toMatchObject(FORBIDDEN);
      // Holds only while Bob has not yet taken the challenge, so this test must run before the one
      // that decides the outcome.
      expect((await stored(records.get(bob.socialId) as StoredObject)).get('status')).toBe('Requested');
    });

    it('decides the outcome only from the two stored totals', async () => {
      // Alice takes and finishes first: no outcome yet.
      const { quiz: aliceQuiz, quizUser: aliceResult } = await storeQuiz(alice, { totalScore: 800, daysAgo: 0, challenge });
      const aliceRecord = recordOf(alice);
      aliceRecord.set({ status: 'In Process', Quiz: aliceQuiz, User: alice.user });
      await aliceRecord.save(null, alice.as);
      aliceRecord.set({ status: 'Completed', QuizUser: aliceResult, completedAt: new Date() });
      await aliceRecord.save(null, alice.as);

      // W will turn out to be right, yet it is refused now: with no finished total for Bob,
      // decidedOutcomes is empty and no letter is accepted.
      const early = recordOf(alice);
      early.set('resultChar', 'W');
      await expect(early.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);

      // Bob takes and finishes with less; his finish decides both records.
      const { quiz: bobQuiz, quizUser: bobResult } = await storeQuiz(bob, { totalScore: 600, daysAgo: 0, challenge });
      const bobRecord = recordOf(bob);
      // Setting User is what lets the store find Bob's total. With no QuizUser on the record yet,
      // his best finished result in this challenge counts, so 800 against 600 gives Alice W and
      // Bob L.
      bobRecord.set({ status: 'In Process', Quiz: bobQuiz, User: bob.user });
      await bobRecord.save(null, bob.as);

      const wrong = recordOf(alice);
      wrong.set('resultChar', 'L');
      await expect(wrong.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
      const other = recordOf(alice);
      other.set('status', 'In Process');
      await expect(other.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
      const right = recordOf(alice);
      right.set('resultChar', 'W');
      await right.save(null, bob.as);

      const boast = recordOf(bob);
      // Differs from the accepted write below only in the letter, so the refusal can be put down
      // to resultChar alone.
      boast.set({ status: 'Completed', QuizUser: bobResult, completedAt: new Date(), resultChar: 'W' });
      await expect(boast.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
      const honest = recordOf(bob);
      honest.set({ status: 'Completed', QuizUser: bobResult, completedAt: new Date(), resultChar: 'L' });
      await honest.save(null, bob.as);

      const [a, b] = await Promise.all([stored(records.get(alice.socialId) as StoredObject), stored(records.get(bob.socialId) as StoredObject)]);
      expect([a.get('resultChar'), b.get('resultChar')]).toEqual(['W', 'L']);
    });

    it('lets a second finisher without points lose, and only as the totals say', async () => {
      // Uses a challenge of its own, so the records shared by the other tests stay as they are.
      const { challenge: game, records: players } = await startChallenge(alice, carol);
      const record = (player: Player) => pointer('ChallengeUserObject', players.get(player.socialId)?.id as string);
      const { quizUser: aliceResult } = await storeQuiz(alice, { totalScore: 5000, daysAgo: 0, challenge: game });
      const aliceDone = record(alice);
      aliceDone.set({ status: 'Completed', QuizUser: aliceResult, completedAt: new Date() });
      await aliceDone.save(null, alice.as);

      const { quizUser: carolResult } = await storeQuiz(carol, { totalScore: 0, daysAgo: 0, challenge: game });
      const carolTakes = record(carol);
      // A record without User has no total, and then even the correct letter would be refused.
      // Carol's total of 0 still counts as finished, so 5000 against 0 is decided as W for Alice.
      carolTakes.set({ status: 'In Process', User: carol.user });
      await carolTakes.save(null, carol.as);
      const boast = record(alice);
      boast.set('resultChar', 'L');
      await expect(boast.save(null, carol.as)).rejects.toMatchObject(FORBIDDEN);
      const theirs = record(alice);
      theirs.set('resultChar', 'W');
      await theirs.save(null, carol.as);
      const own = record(carol);
      own.set({ status: 'Completed', QuizUser: carolResult, completedAt: new Date(), resultChar: 'L' });
      await own.save(null, carol.as);
      expect((await stored(players.get(carol.socialId) as StoredObject)).get('resultChar')).toBe('L');
    });

    it('keeps a player from pointing their record at someone else’s quiz or reopening it', async () => {
      const { quiz: carolsQuiz } = await storeQuiz(carol, { totalScore: 10, daysAgo: 0 });
      const record = recordOf(bob);
      record.set('Quiz', carolsQuiz);
      await expect(record.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
      // Relies on the outcome test having completed Bob's record; from Requested, the move to In
      // Process would be allowed.
      const reopen = recordOf(bob);
      reopen.set('status', 'In Process');
      await expect(reopen.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
    });

    it('keeps a stored challenge as it was created', async () => {
      const changed = pointer('ChallengeObject', challenge.id as string);
      // The new list is well formed, with Alice last, but any changed field of a stored challenge
      // is refused, even for the player who started it.
      changed.set('forFBIDs', [carol.socialId, alice.socialId]);
      await expect(changed.save(null, alice.as)).rejects.toMatchObject(FORBIDDEN);
    });
  });

  describe('what nobody may do from the app', () => {
    it('an unsigned client cannot create a class, nor write the app’s classes', async () => {
      const invented = new Parse.Object('InventedClass');
      invented.set('x', 1);
      await expect(invented.save()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
      const quiz = new Parse.Object('QuizObject');
      quiz.set('questions', []);
      // The write rule would answer an unsigned save with OPERATION_FORBIDDEN, so this different
      // code shows that the class permissions refuse it before the rule runs.
      await expect(quiz.save()).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND, message: 'Permission denied' });
      const signedIn = new Parse.Object('InventedClass');
      await expect(signedIn.save({ x: 1 }, alice.as)).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    });

    it('a client cannot write the challenge type', async () => {
      // This class has no rule of its own, and a class without one accepts saves with the master
      // key only.
      const type = pointer('ChallengeTypeObject', 'h2hChallng');
      type.set('name', 'renamed');
      await expect(type.save(null, alice.as)).rejects.toMatchObject(FORBIDDEN);
    });

    it('nothing is deleted, not even by its owner', async () => {
      const { quiz, quizUser } = await storeQuiz(alice, { totalScore: 300, daysAgo: 0 });
      await expect(quiz.destroy(alice.as)).rejects.toMatchObject(FORBIDDEN);
      await expect(quizUser.destroy(alice.as)).rejects.toMatchObject(FORBIDDEN);
      await expect(pointer('ChallengeTypeObject', 'h2hChallng').destroy(alice.as)).rejects.toMatchObject(FORBIDDEN);
      await expect(alice.user.destroy(alice.as)).rejects.toMatchObject(FORBIDDEN);
      // The lookup rejects for a missing object, so resolving proves that the refused deletion
      // left it in place.
      await expect(stored(quiz)).resolves.toBeDefined();
      await expect(stored(quizUser)).resolves.toBeDefined();
    });

    it('a client cannot set access lists', async () => {
      const quiz = new Parse.Object('QuizObject');
      quiz.set({ User: bob.user, questions: [] });
      // The list names only Bob himself and the quiz is his, but a save that carries any ACL is
      // refused before the rule of the class is consulted.
      quiz.setACL(new Parse.ACL(bob.user));
      await expect(quiz.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
    });
  });

  describe('device links', () => {
    it('are written and read by their own player only', async () => {
      const link = new Parse.Object('UserInstallation');
      link.set({ User: alice.user, installationId: 'inst-alice-0001', deviceId: 'device-alice-0001' });
      await link.save(null, alice.as);
      // The link's access list admits Alice alone, so Bob's query gives an empty list and not an
      // error.
      expect(await new Parse.Query('UserInstallation').find(bob.as)).toEqual([]);
      expect((await new Parse.Query('UserInstallation').find(alice.as)).map((l) => l.id)).toEqual([link.id]);

      const hijack = pointer('UserInstallation', link.id as string);
      hijack.set('User', bob.user);
      // For Bob the link does not exist, hence not found. The forged link below is new and has no
      // access list to hide it, so there the rule itself refuses the foreign User.
      await expect(hijack.save(null, bob.as)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
      const forged = new Parse.Object('UserInstallation');
      forged.set({ User: alice.user, installationId: 'inst-bob-0002' });
      await expect(forged.save(null, bob.as)).rejects.toMatchObject(FORBIDDEN);
    });
  });
});
