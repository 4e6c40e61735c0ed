/*
 * Runs the registered store backends against a started store and checks, mostly with the master
 * key, what two signed-in players leave there. The suite shares one store and never clears it
 * between tests, so the order counts: totals, positions and answers saved by one test are what
 * later ones in the same group expect. Groups that need a stored quiz play it once in their own
 * `beforeAll` and keep the record in a local variable. Writes that the backends do not wait for
 * are polled with `vi.waitFor`.
 */
import Parse from 'parse/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHook, unregisterHook, unregisterHooks } from '../foundation/hooks';
import { captureConsole } from '../foundation/testing';
import { quizBackendNames, quizBackends, type QuizUserPosition } from '../quiz/backends';
import type { QuizJson, QuizQuestion, QuizRequest, QuizResults } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import { startChallenge, storeQuiz } from '../../server/store/testing';
import { handoutLog } from '../../server/quiz/handouts';
import { registerStoreBackends } from './backends';
import { batchIndexes, quizUserObjectOf } from './quizRecords';
import { STORE_STARTUP, startAppStore, stopAppStore, type AppStore, type Player } from './testing';

type StoredObject = InstanceType<typeof Parse.Object>;

let app: AppStore;
let alice: Player;
let bob: Player;
let out: ReturnType<typeof captureConsole>;

// The store must be up before anyone can sign in, and the hooks stay registered for the whole
// suite. The `pictureUrl` given here is where the address expected by the high-score test comes
// from.
beforeAll(async () => {
  app = await startAppStore();
  [alice, bob] = await Promise.all([app.store.signIn('Alice Archer'), app.store.signIn('Bob Baker')]);
  registerStoreBackends({ pictureUrl: (id) => `/social/${id}/picture?width=32` });
}, STORE_STARTUP);
afterAll(async () => {
  unregisterHooks(quizBackendNames);
  await stopAppStore(app);
});
// Runs after the `beforeAll` of a group, so those hooks choose their own player, and a test that
// needs Bob has to switch to him again in its body.
beforeEach(async () => {
  out = captureConsole();
  await app.actAs(alice);
});
// Dropping the quiz record after each test means that a record set in a group's `beforeAll` is
// current for the first test alone; the later ones work through the group's own `record` variable.
afterEach(() => {
  vi.restoreAllMocks();
  quizRecord.drop();
});

/**
 * The master key passes over access rights, so a check sees what is stored whichever player is
 * acting.
 */
const master = { useMasterKey: true };

/**
 * The result depends on `n` alone, so calling it again gives an equal question to compare with.
 * The correct answer is number `n % 4`: for question 7 that is 3, "Person 7.3".
 */
function question(n: number): QuizQuestion {
  return {
    text: `Which friend likes quote ${n}?`,
    image: null,
    aboutFriendName: `Friend ${n}`,
    answers: [0, 1, 2, 3].map((a) => ({ text: `Person ${n}.${a}`, correctFlag: a === n % 4, image: `/social/${n}${a}/picture?width=320` })),
  };
}

/**
 * Fetches the backends at each call, after the hooks have been registered.
 */
const storeBatch = (request: QuizRequest, record: QuizJson) => quizBackends().storeQuizPart(request, record);

/** The quiz server hands the questions out to the player (ten minutes ago), as the store later judges the answers by them. */
async function handOut(player: Player, questions: QuizQuestion[], quizKey = 'solo'): Promise<void> {
  const log = handoutLog(app.store.database.sql, 3600, () => Date.now() - 600_000);
  // Split like the batches: question 1 opens the entry, and the rest extend it once that has been
  // awaited.
  await log.begin(player.socialId, quizKey, questions.slice(0, 1));
  await log.extend(player.socialId, quizKey, questions.slice(1));
}

/** A quiz of the player from the server as the engine gets it: question 1 alone, then the other nine. */
async function playTenQuestions(player: Player): Promise<{ record: QuizJson; completions: number }> {
  // All ten are handed out before anything is stored. The record below builds its questions with
  // the same `question(i)`, so they equal the ones handed out.
  await handOut(player, Array.from({ length: 10 }, (_, i) => question(i)));
  const record: QuizJson = { questions: [question(0)], flag_demoQuiz: false };
  quizRecord.set(record);
  let completions = 0;
  const first = await storeBatch({ questionNumberStart: 1, numQuestions: 1 }, record);
  completions++;
  expect(first).toBe(record);
  // Pushes onto the same record object that the first batch has written its ids to; that is how
  // the second batch can find the quiz instead of making another.
  record.questions.push(...Array.from({ length: 9 }, (_, i) => question(i + 1)));
  await storeBatch({ questionNumberStart: 2, numQuestions: 9 }, record);
  completions++;
  return { record, completions };
}

describe('the batch of a quiz', () => {
  it.each([
    [{ questionNumberStart: 1, numQuestions: 1 }, 10, [0]],
    [{ questionNumberStart: 2, numQuestions: 9 }, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [{ questionNumberStart: 2, numQuestions: 9 }, 4, [1, 2, 3]],
    [{}, 3, [0, 1, 2]],
    [{ questionNumberStart: 2 }, 3, [0, 1, 2]],
  ])('%o of %i questions covers %o', (request, count, indexes) => {
    // The request counts questions from 1, the indexes from 0: start 2 with 9 questions gives 1 to
    // 9. With 4 questions present the range is cut to 1, 2, 3, and a request lacking either number
    // covers the whole quiz.
    expect(batchIndexes(request, count)).toEqual(indexes);
  });
});

describe('storing a quiz', () => {
  let record: QuizJson;
  let questions: StoredObject[];

  beforeAll(async () => {
    await app.actAs(alice);
    const played = await playTenQuestions(alice);
    record = played.record;
    expect(played.completions).toBe(2);
    // Read once for the group and sorted by `quesIndex`, so the tests can compare it position by
    // position with `record.questions`.
    questions = await new Parse.Query('QuestionObject').equalTo('QuizObject', Parse.Object.extend('QuizObject').createWithoutData(record.quizObjectId)).ascending('quesIndex').limit(100).find(master);
  });

  it('makes one quiz object of the player, whose quizJson ends up as the whole record with every id', async () => {
    const quizzes = await new Parse.Query('QuizObject').equalTo('User', alice.user).find(master);
    expect(quizzes.map((q) => q.id)).toEqual([record.quizObjectId]);
    expect(record.userObjectId).toBe(alice.user.id);
    // The whole-record write may land after the batch has answered, hence the polling. The JSON
    // round trip turns the record into the plain data a store can hold, without keys whose value
    // is undefined.
    await vi.waitFor(async () => {
      const stored = await app.stored('QuizObject', record.quizObjectId as string);
      expect(stored.get('quizJson')).toEqual(JSON.parse(JSON.stringify(record)));
    });
  });

  it('stores ten questions in order, and writes their ids back', () => {
    expect(questions.map((q) => q.get('quesIndex'))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(questions.map((q) => q.get('text'))).toEqual(record.questions.map((q) => q.text));
    expect(questions.map((q) => q.id)).toEqual(record.questions.map((q) => q.questionObjectId));
  });

  it('stores forty answers under their questions, correct flags included, and writes their ids back', async () => {
    // Finds the answers through their parent questions. Ten questions with four answers each make
    // 40, well below the limit of 100; the map by id is needed because the query sets no order.
    const answers = await new Parse.Query('AnswerObject').matchesQuery('QuestionObject', new Parse.Query('QuestionObject').containedIn('objectId', questions.map((q) => q.id))).limit(100).find(master);
    expect(answers).toHaveLength(40);
    const byId = new Map(answers.map((a) => [a.id, a]));
    for (const q of record.questions) {
      for (const a of q.answers) {
        const stored = byId.get(a.answerObjectId as string);
        expect(stored?.get('QuestionObject').id).toBe(q.questionObjectId);
        expect([stored?.get('text'), stored?.get('correctFlag')]).toEqual([a.text, a.correctFlag]);
      }
    }
  });

  it('keeps feed fields of its own and the second batch does not make a second quiz', async () => {
    const stored = await app.stored('QuestionObject', record.questions[3]?.questionObjectId as string);
    expect(stored.get('aboutFriendName')).toBe('Friend 3');
    expect(await new Parse.Query('QuizObject').equalTo('User', alice.user).count(master)).toBe(1);
  });

  it('hands the record back at once and stores nothing when no user is known', async () => {
    // Without a player nobody is signed in. The record is then compared with a freshly built one,
    // because ids are written in place and would show up on `unsigned` itself.
    await app.actAs();
    const unsigned: QuizJson = { questions: [question(0)] };
    const back = await storeBatch({ questionNumberStart: 1, numQuestions: 1 }, unsigned);
    expect(back).toBe(unsigned);
    expect(unsigned).toEqual({ questions: [question(0)] });
  });
});

describe('answers and the quiz end', () => {
  let record: QuizJson;

  beforeAll(async () => {
    await app.actAs(bob);
    ({ record } = await playTenQuestions(bob));
    quizRecord.set(record);
  });

  it('stores the answer the player gave, with its score; nothing without an answer id', async () => {
    await app.actAs(bob);
    const chosen = record.questions[0]?.answers[0]?.answerObjectId as string;
    // `storeAnswer` gives nothing to wait for, so the result is polled. Of the two calls the one
    // with the empty answer id must leave no object, and the expected list has a single entry.
    quizBackends().storeAnswer({ answerObjectId: chosen, userObjectId: bob.user.id, score: 2750 });
    quizBackends().storeAnswer({ answerObjectId: '', userObjectId: bob.user.id, score: 10 });
    await vi.waitFor(async () => {
      const given = await new Parse.Query('AnswerUserObject').equalTo('User', bob.user).find(master);
      expect(given.map((g) => [g.get('AnswerObject').id, g.get('score')])).toEqual([[chosen, 2750]]);
    });
  });

  it('keeps the player’s position on the quiz-user object, creating it once', async () => {
    await app.actAs(bob);
    const backends = quizBackends();
    const user = await backends.currentStoreUser();
    const position = await backends.quizUserPosition(record.quizObjectId as string, user);
    // A newly created object has no numeric position fields yet, so the plain record made from it
    // is empty.
    expect(position).toEqual({});
    // Changes the very object that was handed out. `savePosition` finds the stored object by the
    // identity of the position record, so a copy with the same values would be ignored.
    Object.assign(position as QuizUserPosition, { quesIndex: 3, quesIndexStartTime: 1_700_000_000, currentScore: 5400 });
    backends.savePosition(position as QuizUserPosition);
    await vi.waitFor(async () => {
      const again = await backends.quizUserPosition(record.quizObjectId as string, user);
      expect(again).toEqual({ quesIndex: 3, quesIndexStartTime: 1_700_000_000, currentScore: 5400 });
    });
  });

  // The total is the store's: the sum of the answers it holds (2,750), not the 21,350 the app sends.
  it('sets the total and the completion time of a solo quiz and asks for no challenge results', async () => {
    await app.actAs(bob);
    const results = vi.fn();
    // A spy in place of the real hook, to show that a quiz without a challenge never reaches it.
    registerHook('challengeResults', results);
    const before = Date.now();
    const answer = await quizBackends().storeQuizEnd(record.quizObjectId, 21_350);
    unregisterHook('challengeResults');
    // Both values come from the tests before: 2750 from the one stored answer, 3 from the saved
    // position.
    expect(answer).toMatchObject({ totalScore: 2750, quesIndex: 3 });
    const stored = await new Parse.Query('QuizUserObject').equalTo('User', bob.user).find(master);
    // The quiz end must reuse the object that the position lookup created, so there is still one
    // for this player.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.get('totalScore')).toBe(2750);
    // Leaves a second of tolerance between the time taken here and the one stored.
    expect((stored[0]?.get('completedAt') as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(results).not.toHaveBeenCalled();
  });

  // The ids are given as functions because the table is built while tests are collected, before
  // `beforeAll` has filled `record`.
  it.each([
    ['without a stored quiz', () => undefined],
    ['for another player’s quiz (the store refuses)', () => record.quizObjectId],
  ])('reports no value %s', async (_case, quizObjectId) => {
    await app.actAs(alice);
    const answer = await quizBackends().storeQuizEnd(quizObjectId(), 30_000);
    expect(answer).toBeUndefined();
    const bobs = await new Parse.Query('QuizUserObject').equalTo('User', bob.user).find(master);
    // Bob's total stays as the solo test left it; the 30,000 sent by Alice is not written.
    expect(bobs.map((r) => r.get('totalScore'))).toEqual([2750]);
  });
});

describe('the player\'s quiz-user lookup', () => {
  it('rejects for its callers when the store throws, leaves no rejection unhandled and asks afresh next time', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Throws directly from `find` instead of returning a rejected promise, and just for the
      // first call; the second goes to the real store.
      const find = vi.spyOn(app.sdk.Query.prototype, 'find').mockImplementationOnce(() => {
        throw new Error('store down');
      });
      await expect(quizUserObjectOf('noSuchQuiz', alice.user as Parse.User)).rejects.toThrow('store down');
      // Lets the pending promise callbacks run out, so that an unhandled rejection would have been
      // reported before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      await expect(quizUserObjectOf('noSuchQuiz', alice.user as Parse.User)).resolves.not.toBeUndefined();
      // Two calls show that the failed lookup was not kept for the next caller.
      expect(find).toHaveBeenCalledTimes(2);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('a challenge quiz end', () => {
  it('closes the player’s participant record with the results the challenge gives', async () => {
    const { challenge, records } = await startChallenge(alice, bob);
    await app.actAs(alice);
    const record: QuizJson = { questions: [question(0)], challengeObjectId: challenge.id };
    quizRecord.set(record);
    // An empty request covers the whole record, here its single question. The record's
    // `challengeObjectId` is what links the stored quiz to the challenge.
    await storeBatch({}, record);
    const quiz = await app.stored('QuizObject', record.quizObjectId as string);
    expect(quiz.get('challenge').id).toBe(challenge.id);

    // Answers without a `resultChar`, so the participant record below must close as completed
    // while its result stays open.
    const asked = vi.fn(async (_request: unknown): Promise<QuizResults> => ({ oppName: 'Friend', oppId: bob.socialId }));
    registerHook('challengeResults', asked);
    const answer = await quizBackends().storeQuizEnd(record.quizObjectId, 12_000);
    unregisterHook('challengeResults');

    expect(answer).toEqual({ oppName: 'Friend', oppId: bob.socialId });
    // The challenge is asked with the score the app sent, 12,000, although the stored total is the
    // store's own.
    expect(asked.mock.calls[0]?.[0]).toEqual({ challengeObjectId: challenge.id, userId: alice.user.id, userScore: 12_000 });
    const own = records.get(alice.socialId) as StoredObject;
    await vi.waitFor(async () => {
      const stored = await app.stored('ChallengeUserObject', own.id as string);
      expect(stored.get('status')).toBe('Completed');
      expect(stored.get('completedAt')).toBeInstanceOf(Date);
      expect(stored.get('resultChar')).toBeUndefined();
      // No answer of hers is stored: the store's total is 0, whatever the app sent.
      const result = await app.stored('QuizUserObject', stored.get('QuizUser').id);
      expect(result.get('totalScore')).toBe(0);
    });
    // Ending Alice's quiz must leave the friend's participant record untouched.
    const friends = await app.stored('ChallengeUserObject', (records.get(bob.socialId) as StoredObject).id as string);
    expect(friends.get('status')).toBe('Requested');
  });
});

describe('the high score', () => {
  const highScore = () => quizBackends().highScore(7);

  it('is the best finished quiz of the last seven days, with its holder’s picture', async () => {
    // Higher than the expected winner but eight days old, so outside the seven days asked for.
    await storeQuiz(alice, { totalScore: 29_900, daysAgo: 8 });
    await storeQuiz(alice, { totalScore: 0, daysAgo: 1 });
    const { quiz } = await storeQuiz(alice, { totalScore: 1, daysAgo: 1 });
    // Turns the finished quiz with total 1 into an unfinished one with 29,800: without
    // `completedAt` it must not count, however high. That leaves Bob's 25,000, from 6.9 days ago,
    // ahead of 24,000.
    const unfinished = await app.stored('QuizUserObject', (await new Parse.Query('QuizUserObject').equalTo('QuizObject', quiz).first(master))?.id as string);
    unfinished.set('totalScore', 29_800);
    unfinished.unset('completedAt');
    await unfinished.save(null, master);
    await storeQuiz(bob, { totalScore: 25_000, daysAgo: 6.9 });
    await storeQuiz(alice, { totalScore: 24_000, daysAgo: 0 });
    expect(await highScore()).toEqual({ totalScore: 25_000, pictureUrl: `/social/${bob.socialId}/picture?width=32` });
  });

  it('of two equal totals is the earlier one', async () => {
    await storeQuiz(alice, { totalScore: 26_000, daysAgo: 1 });
    // Equal to Alice's total but finished two days before hers, so Bob holds the high score
    // although he is stored second.
    await storeQuiz(bob, { totalScore: 26_000, daysAgo: 3 });
    expect((await highScore())?.pictureUrl).toContain(bob.socialId);
  });

  it('is nothing when the store cannot be asked', async () => {
    // Fails one query only. The lookup has to catch this itself, log it and answer with nothing,
    // as the caller gets undefined and no rejection.
    const query = vi.spyOn(app.sdk.Query.prototype, 'first').mockRejectedValueOnce(new app.sdk.Error(100, 'offline'));
    expect(await highScore()).toBeUndefined();
    expect(query).toHaveBeenCalled();
    expect(out.errors().join('\n')).toContain("ERROR: Caught in db_parse_highScore: Sorry, I couldn't query high score.");
  });
});

describe('another player', () => {
  it('cannot add to or rewrite the first player’s stored quiz; the record keeps no new ids', async () => {
    await app.actAs(alice);
    const { record } = await playTenQuestions(alice);
    // Alice's last write may still be under way; it has to be finished before the acting player
    // changes, and it sets the count of ten that the end of the test compares with.
    await vi.waitFor(async () => expect((await app.stored('QuizObject', record.quizObjectId as string)).get('quizJson')?.questions).toHaveLength(10));
    await app.actAs(bob);
    // A deep copy that keeps Alice's quiz id but carries one new question without ids, so the
    // batch aims at her stored quiz while her own record stays unchanged.
    const hijacked: QuizJson = { ...JSON.parse(JSON.stringify(record)), questions: [question(7)] };
    const back = await storeBatch({}, hijacked);
    expect(back.questions[0]?.questionObjectId).toBeUndefined();
    const count = await new Parse.Query('QuestionObject').equalTo('QuizObject', Parse.Object.extend('QuizObject').createWithoutData(record.quizObjectId)).count(master);
    // Still ten and not eleven: the question sent by Bob was not stored under her quiz.
    expect(count).toBe(10);
    await vi.waitFor(() => expect(out.errors().join('\n')).toContain('ERROR: Caught in pmq_parse_quiz'));
    expect((await app.stored('QuizObject', record.quizObjectId as string)).get('quizJson').questions).toHaveLength(10);
    const position = await quizBackends().quizUserPosition(record.quizObjectId as string, bob.user);
    expect(position).toBeUndefined();
  });
});
