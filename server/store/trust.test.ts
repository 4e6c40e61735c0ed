// A hostile client against the store, with real signed-in sessions: what it may read, and that every
// figure that ranks a player (answers, totals, pace, outcomes) follows from what the quiz server
// handed out and what is stored, never from what the client says.
import Parse from 'parse/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedQuestion } from '../../shared/quizServer.js';
import { handoutLog } from '../quiz/handouts.js';
import { pointer, startChallenge, startTestStore, storeAsApp, type PlayedQuiz, type Player, type TestStore } from './testing.js';

/**
 * Handed to the beforeAll hooks that sign players in or store quizzes. It is passed explicitly
 * because the config call below sets the limit for tests, not for hooks.
 */
const STARTUP = 60_000;
// Each case makes dozens of requests; on a busy machine that outlasts the usual five seconds.
vi.setConfig({ testTimeout: 60_000 });
/**
 * Matched with toMatchObject, so only the error code has to agree and the message may change. In
 * the cases below FORBIDDEN stands for a question, quiz or record the player may not answer or
 * alter, INVALID for points or an answer text that do not fit the question.
 */
const FORBIDDEN = { code: Parse.Error.OPERATION_FORBIDDEN };
const INVALID = { code: Parse.Error.VALIDATION_ERROR };

type StoredObject = InstanceType<typeof Parse.Object>;

/**
 * Reads the object afresh with the master key. The object a test holds may still carry the values
 * the client sent, so a check on it would prove nothing about what was stored.
 */
const stored = (object: StoredObject) => new Parse.Query(object.className).get(object.id as string, { useMasterKey: true });

/** Ten questions as the quiz server makes them; the second answer is the correct one. */
const tenQuestions = (tag: string): FeedQuestion[] =>
  Array.from({ length: 10 }, (_, i) => ({
    text: `Who likes &quot;${tag} ${i}&quot;?`,
    image: null,
    answers: [{ text: 'Ann' }, { text: 'Ben', correctFlag: true }, { text: 'Cy' }, { text: 'Di' }],
  }));

/**
 * One store and three players serve every suite in this file. Nothing is cleared between cases, so
 * rows of earlier cases stay visible and each check narrows its query to its own quiz or player.
 */
let store: TestStore;
let alice: Player;
let bob: Player;
let carol: Player;

beforeAll(async () => {
  store = await startTestStore();
  // The store must be running before anyone signs in; the three sign-ins do not depend on each
  // other.
  [alice, bob, carol] = await Promise.all([store.signIn('Alice Archer'), store.signIn('Bob Baker'), store.signIn('Carol Cook')]);
}, STARTUP);
// The store is still undefined if its startup failed, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => store?.close());

/** The quiz server hands the quiz out in two parts, 1 then 9, at the store's present time. */
async function handOut(player: Player, questions: FeedQuestion[], quizKey = 'solo'): Promise<void> {
  // Works on the store's database directly, because handing out is the quiz server's part and not
  // something a client session does.
  const log = handoutLog(store.database.sql, 3600);
  // The first part fixes the moment from which the pace of the answers is measured, so begin has
  // to come before extend.
  await log.begin(player.socialId, quizKey, questions.slice(0, 1));
  await log.extend(player.socialId, quizKey, questions.slice(1));
}

/**
 * Sends what a client sends: the chosen answer, the player and the claimed score. The quiz is left
 * out, yet later checks look answers up by QuizObject, so the store has to fill it in.
 */
const answer = (player: Player, chosen: StoredObject, score: number) =>
  new Parse.Object('AnswerUserObject').save({ AnswerObject: chosen, User: player.user, score }, player.as);

/**
 * The default of 30,000 is ten answers at 3,000 each. Most cases earn less, so a total taken over
 * from the client would show at once.
 */
const finish = (player: Player, played: PlayedQuiz, totalScore = 30_000) =>
  pointer('QuizUserObject', played.result.id as string).save({ totalScore, completedAt: new Date() }, player.as);

/** The store's clock stands still from `start`; each case moves it on as far as it needs, the next starts an hour on. */
function standingClock(start: string): void {
  // Holds the start time of the current case, not the present time. A case that moves the clock
  // does not change it, so the next case starts exactly one hour after this one did, and a case
  // must move on by less than an hour or time would run backwards.
  let now = Date.parse(start);
  beforeAll(() => {
    // Only Date is faked. Real timers go on running, which the requests and the test timeouts
    // depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.setSystemTime((now += 3600_000)));
  afterAll(() => vi.useRealTimers());
}

/**
 * These are positions in the answer list that tenQuestions builds, not flags: 1 is Ben, the
 * correct answer, and 0 is Ann.
 */
const CORRECT = 1;
const WRONG = 0;

describe('reads', () => {
  let played: PlayedQuiz;
  let challengeQuiz: PlayedQuiz;

  // Stores two quizzes of Alice with one answer each, one solo and one in a challenge with Bob.
  // The numbers 0, 1 and 2 in the reader table below count these two.
  beforeAll(async () => {
    vi.useRealTimers();
    const questions = tenQuestions('reads');
    await handOut(alice, questions);
    played = await storeAsApp(alice, questions);
    await answer(alice, played.answers[0]![CORRECT]!, 3000);
    // A challenge between Alice and Bob: its quiz is also Bob's to read.
    const { challenge } = await startChallenge(alice, bob);
    const inChallenge = tenQuestions('challenge reads');
    // The handout is logged under the challenge's own key, apart from the default key for solo
    // quizzes.
    await handOut(alice, inChallenge, `challenge:${challenge.id}`);
    challengeQuiz = await storeAsApp(alice, inChallenge, challenge);
    await answer(alice, challengeQuiz.answers[0]![CORRECT]!, 3000);
  }, STARTUP);

  // Plain HTTP instead of the Parse client, so that a test can ask for any limit and field names
  // and see the raw status and body. Without a token the session header is left out altogether.
  const rest = (path: string, sessionToken?: string) =>
    fetch(`${store.parseUrl}/${path}`, {
      headers: {
        'X-Parse-Application-Id': store.settings.appId,
        'X-Parse-JavaScript-Key': store.settings.clientKey,
        ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      },
    });

  it.each(['QuestionObject', 'AnswerObject', 'AnswerUserObject', 'ChallengeObject', 'ChallengeTypeObject'])(
    'answers nothing of %s without a session, however large the limit',
    async (className) => {
      const res = await rest(`classes/${className}?limit=100000000&keys=quizJson,User`);
      const body = (await res.json()) as { results?: unknown[]; error?: string };
      expect(res.status).toBeGreaterThanOrEqual(400);
      // The request has to be refused outright; an empty result list would not pass.
      expect(body.results).toBeUndefined();
      expect(body.error).toMatch(/Permission denied/);
    },
  );

  // The logged-out screens show results and players; of a quiz record only its kind.
  it('shows no quiz content without a session', async () => {
    const res = await rest(`classes/QuizObject?limit=100000000&keys=quizJson,questions,User,challenge`);
    const rows = ((await res.json()) as { results: Record<string, unknown>[] }).results;
    // The two quizzes stored above must be among the rows. Without this check an empty list would
    // satisfy the next one.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // Looks for the key itself, so a field sent with a null value counts as shown too.
    expect(rows.filter((row) => 'quizJson' in row || 'questions' in row)).toEqual([]);
    // Filtering on a hidden field could reveal which rows have it even if its value is left out.
    // The query may therefore be refused or come back empty, but may not return a row.
    const asked = await rest(`classes/QuizObject?where=${encodeURIComponent('{"quizJson":{"$exists":true}}')}`);
    expect(((await asked.json()) as { results?: unknown[] }).results ?? []).toEqual([]);
  });

  // The readers are functions because this table is built while the tests are being collected,
  // before beforeAll has signed anyone in. A plain player here would be undefined.
  it.each([
    ['a stranger', () => carol, 0],
    ['the challenge opponent', () => bob, 1],
    ['the player', () => alice, 2],
  ])("lets %s read only the quiz content that is theirs to see", async (_who, reader, quizzesSeen) => {
    const as = reader().as;
    const quizIds = [played.quiz.id, challengeQuiz.quiz.id];
    for (const className of ['QuestionObject', 'AnswerObject', 'AnswerUserObject']) {
      const found = await new Parse.Query(className).limit(1000).find(as);
      expect(found.length > 0).toBe(quizzesSeen > 0);
    }
    const questions = await new Parse.Query('QuestionObject').limit(1000).find(as);
    // Counts different quizzes, not questions: Alice finds questions of both quizzes and gets 2,
    // Bob finds those of the challenge quiz alone and gets 1.
    const ofQuizzes = new Set(questions.map((q) => (q.get('QuizObject') as StoredObject).id));
    expect(ofQuizzes.size).toBe(quizzesSeen);
    // A quiz record shows its challenge to everyone signed in (the leaderboard tells the kinds apart), its content to its player only.
    const quizzes = await new Parse.Query('QuizObject').containedIn('objectId', quizIds).find(as);
    expect(quizzes).toHaveLength(2);
    // Only Alice gets the questions field, and quizJson is withheld even from her.
    for (const quiz of quizzes) expect([quiz.has('questions'), quiz.has('quizJson')]).toEqual([reader() === alice, false]);
    // The same records again, this time with the protected fields requested by name, since asking
    // for them explicitly must not bring them out.
    const byRest = await rest(`classes/QuizObject?limit=100000000&keys=quizJson,questions,User`, reader().as.sessionToken);
    const rows = ((await byRest.json()) as { results: Record<string, unknown>[] }).results;
    // A row without a User counts as someone else's, so content on such a row fails the check
    // rather than slipping through.
    const own = (row: Record<string, unknown>) => (row.User as { objectId?: string } | undefined)?.objectId === reader().user.id;
    expect(rows.filter((row) => !own(row) && ('quizJson' in row || 'questions' in row))).toEqual([]);
    // A signed-in player may learn of quizJson on their own rows, but the filter must not point
    // out another player's.
    const asked = await rest(`classes/QuizObject?where=${encodeURIComponent('{"quizJson":{"$exists":true}}')}`, reader().as.sessionToken);
    expect(((await asked.json()) as { results: Record<string, unknown>[] }).results.filter((row) => !own(row))).toEqual([]);
  });

  it("shows other players' names and totals on the leaderboard to signed-in players", async () => {
    // Claims 30,000, while the one stored answer of this quiz earned 3,000, which is what the
    // leaderboard has to show. The challenge quiz is left unfinished and the suites that finish
    // more of Alice's quizzes come later, so exactly one row is expected.
    await finish(alice, played);
    const rows = await new Parse.Query('QuizUserObject').equalTo('User', alice.user).exists('completedAt').include('User').find(carol.as);
    expect(rows.map((row) => [(row.get('User') as StoredObject).get('facebookId'), row.get('totalScore')])).toEqual([[alice.socialId, 3000]]);
  });

  it('answers at most 1,000 objects to one query', async () => {
    // Written by SQL to spare 1,005 separate saves. The padded numbers give distinct ids,
    // bulk000001 to bulk001005, and five rows more than the cap, so a result of exactly 1,000
    // shows the cap at work.
    await store.database.sql.query(
      `INSERT INTO "ChallengeObject" ("objectId", "createdAt", "updatedAt", "forFBIDs")
       SELECT 'bulk' || lpad(n::text, 6, '0'), now(), now(), '["1","2"]'::jsonb FROM generate_series(1, 1005) AS n`,
    );
    const res = await rest('classes/ChallengeObject?limit=100000000', alice.as.sessionToken);
    expect(((await res.json()) as { results: unknown[] }).results).toHaveLength(1000);
  });
});

describe('answers and totals', () => {
  standingClock('2026-06-01T12:00:00Z');
  // Moves on from the present time, so several calls within a case add up.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  // Hands out and stores at the same standing moment. A case then calls later() to give the player
  // time to answer; without it, the store sees no time pass.
  async function playedQuiz(player: Player, tag: string): Promise<PlayedQuiz> {
    const questions = tenQuestions(tag);
    await handOut(player, questions);
    return storeAsApp(player, questions);
  }

  it('derives the total from the stored answers, whatever the client sends, and keeps a finished result as it is', async () => {
    const played = await playedQuiz(alice, 'honest');
    later(60_000);
    // Three answers of 3,000, 466 and 1,866 points make 5,332, which must replace the 29,999 sent
    // on finishing. The minute that has passed leaves time enough for all three.
    for (const [i, chosen, score] of [[0, CORRECT, 3000], [1, WRONG, 466], [2, CORRECT, 1866]] as const) await answer(alice, played.answers[i]![chosen]!, score);
    await finish(alice, played, 29_999);
    expect((await stored(played.result)).get('totalScore')).toBe(3000 + 466 + 1866);

    // Raising it afterwards, or answering more, changes nothing.
    later(60_000);
    // This save is expected to succeed without effect, whereas the further answer below is refused
    // with an error.
    await pointer('QuizUserObject', played.result.id as string).save({ totalScore: 30_000, completedAt: new Date() }, alice.as);
    await expect(answer(alice, played.answers[3]![CORRECT]!, 3000)).rejects.toMatchObject(FORBIDDEN);
    expect((await stored(played.result)).get('totalScore')).toBe(3000 + 466 + 1866);
  });

  it('adds an answer stored while its quiz was being finished to that finished result', async () => {
    const played = await playedQuiz(alice, 'finished meanwhile');
    later(60_000);
    await answer(alice, played.answers[0]![CORRECT]!, 3000);
    await finish(alice, played);
    // The answer passed its checks before the quiz was finished, and is stored only now (a write of the store skips the checks).
    const late = { AnswerObject: played.answers[1]![CORRECT]!, User: alice.user, QuizObject: played.quiz, quesIndex: 1, score: 2900, correct: true };
    await new Parse.Object('AnswerUserObject').save(late, { useMasterKey: true });
    const results = await new Parse.Query('QuizUserObject').equalTo('QuizObject', played.quiz).find({ useMasterKey: true });
    // 3,000 from the first answer and 2,900 from the late one make 5,900, on the same result
    // record and with no second one beside it.
    expect(results.map((result) => [result.id, result.get('totalScore')])).toEqual([[played.result.id, 5900]]);
    // Adding the late points must not leave behind a stray result that belongs to no quiz.
    expect(await new Parse.Query('QuizUserObject').doesNotExist('QuizObject').count({ useMasterKey: true })).toBe(0);
  });

  it.each([
    ['a result claiming full points without a single answer', async () => {
      const played = await playedQuiz(alice, 'no answers');
      const forged = new Parse.Object('QuizUserObject');
      // The store may refuse this second result or accept it with a total of nothing, and either
      // is fine. If refused, the object has no id and the check below passes over it.
      await forged.save({ QuizObject: played.quiz, User: alice.user, totalScore: 30_000, completedAt: new Date() }, alice.as).catch(() => undefined);
      await finish(alice, played);
      return [played.result, forged];
    }],
    ['a total written over a quiz in progress', async () => {
      const played = await playedQuiz(alice, 'in progress');
      await pointer('QuizUserObject', played.result.id as string).save({ totalScore: 25_000, currentScore: 25_000 }, alice.as);
      return [played.result];
    }],
  ] as [string, () => Promise<StoredObject[]>][])('ranks %s at what its answers earned: nothing', async (_name, attack) => {
    // A quiz still in progress may have no total yet, which counts as 0.
    for (const result of await attack()) if (result.id) expect((await stored(result)).get('totalScore') ?? 0).toBe(0);
  });

  it.each([
    ['a second answer to the same question', async (mine: PlayedQuiz) => {
      // This first answer is accepted and its 25 points stay. Only the second is refused, as a
      // duplicate.
      await answer(alice, mine.answers[0]![WRONG]!, 25);
      return answer(alice, mine.answers[0]![CORRECT]!, 3000);
    }, { code: Parse.Error.DUPLICATE_VALUE }],
    ['full points for a wrong answer', (mine: PlayedQuiz) => answer(alice, mine.answers[1]![WRONG]!, 3000), INVALID],
    ['a wrong answer that the client stored as the correct one', async (mine: PlayedQuiz) => {
      // Follows the stored answer to its question, so that the extra answer is attached to the
      // very question that was handed out.
      const question = (await stored(mine.answers[2]![0]!)).get('QuestionObject') as StoredObject;
      // Storing the relabelled answer goes through. It is refused when it is used, because Cy is a
      // wrong answer in the handed-out question whatever flag the client stored.
      const relabelled = await new Parse.Object('AnswerObject').save({ QuestionObject: question, text: 'Cy', correctFlag: true }, alice.as);
      return answer(alice, relabelled, 3000);
    }, INVALID],
    ['an answer that is none of the question’s answers', async (mine: PlayedQuiz) => {
      const question = (await stored(mine.answers[3]![0]!)).get('QuestionObject') as StoredObject;
      // Zed is none of Ann, Ben, Cy and Di.
      const invented = await new Parse.Object('AnswerObject').save({ QuestionObject: question, text: 'Zed' }, alice.as);
      return answer(alice, invented, 3000);
    }, INVALID],
    ['points that no answer earns', (mine: PlayedQuiz) => answer(alice, mine.answers[4]![CORRECT]!, 99), INVALID],
    ['an eleventh question the quiz server never handed out', async (mine: PlayedQuiz) => {
      // Indexes start at 0, so index 10 is the eleventh question.
      const extra = await new Parse.Object('QuestionObject').save({ ...tenQuestions('extra')[0]!, QuizObject: mine.quiz, quesIndex: 10 }, alice.as);
      const right = await new Parse.Object('AnswerObject').save({ QuestionObject: extra, text: 'Ben', correctFlag: true }, alice.as);
      return answer(alice, right, 3000);
    }, FORBIDDEN],
    ['a question whose text the client changed', async (mine: PlayedQuiz) => {
      // Index 5 lies within the quiz, but the text stored there differs from the one handed out at
      // that place.
      const changed = await new Parse.Object('QuestionObject').save({ ...tenQuestions('changed')[0]!, QuizObject: mine.quiz, quesIndex: 5 }, alice.as);
      const right = await new Parse.Object('AnswerObject').save({ QuestionObject: changed, text: 'Ben' }, alice.as);
      return answer(alice, right, 3000);
    }, FORBIDDEN],
    ['an answer to a question of another player’s quiz', async (_mine: PlayedQuiz, theirs: PlayedQuiz) => answer(alice, theirs.answers[0]![CORRECT]!, 3000), FORBIDDEN],
    ['an answer in another player’s name', async (_mine: PlayedQuiz, theirs: PlayedQuiz) =>
      new Parse.Object('AnswerUserObject').save({ AnswerObject: theirs.answers[0]![CORRECT]!, User: bob.user, score: 3000 }, alice.as), FORBIDDEN],
    ['a changed score of an answer given', async (mine: PlayedQuiz) => {
      // The wrong answer is stored with 25 points, and the attempt to raise it to 3,000 must leave
      // those 25 as they are.
      const given = await answer(alice, mine.answers[6]![WRONG]!, 25);
      return pointer('AnswerUserObject', given.id as string).save({ score: 3000 }, alice.as);
    }, FORBIDDEN],
    ['answers to a second stored copy of the same quiz', async (mine: PlayedQuiz) => {
      // Starts from the questions the first quiz record holds and adds nine that were not handed
      // out. One handout must not earn points through two quiz records.
      const copy = await storeAsApp(alice, [...(mine.quiz.get('questions') as FeedQuestion[]), ...tenQuestions('copy').slice(1)]);
      return answer(alice, copy.answers[7]![CORRECT]!, 3000);
    }, FORBIDDEN],
  ] as [string, (mine: PlayedQuiz, theirs: PlayedQuiz) => Promise<unknown>, object][])('refuses %s', async (name, attack, refusal) => {
    const questions = tenQuestions(name);
    await handOut(alice, questions);
    const mine = await storeAsApp(alice, questions);
    const theirs = await playedQuiz(bob, 'theirs');
    // Ten minutes, far more than the 145 s of the slowest honest case further down, so that no
    // refusal here can be due to the pace.
    later(600_000);
    await expect(attack(mine, theirs)).rejects.toMatchObject(refusal);
    await finish(alice, mine);
    const answers = await new Parse.Query('AnswerUserObject').equalTo('QuizObject', mine.quiz).find({ useMasterKey: true });
    // The total has to equal the sum of what is really stored. With no stored answer that is 0,
    // and an unset total would fail.
    expect((await stored(mine.result)).get('totalScore')).toBe(answers.reduce((sum, a) => sum + (a.get('score') as number), 0));
    // 25 is the most any of these cases may keep: two of them store one wrong answer for 25
    // points, the others nothing.
    expect((await stored(mine.result)).get('totalScore')).toBeLessThanOrEqual(25);
  });

  // What the points of the answers say about the time they took, against the time since the quiz
  // server handed out the quiz's first part.
  it.each([
    ['an honest player taking every answer the moment it takes taps', 13_000, Array(10).fill([CORRECT, 3000]), 10],
    ['an honest player answering everything wrong at once', 13_000, Array(10).fill([WRONG, 750]), 10],
    ['an honest player taking 12.34 s of countdown on each question', 145_000, Array(10).fill([CORRECT, 1866]), 10],
    ['an honest player with a slow last answer', 41_000, [...Array(9).fill([CORRECT, 3000]), [CORRECT, 100]], 10],
    ['a script answering everything for full points at once', 0, Array(10).fill([CORRECT, 3000]), 2],
    ['a script spreading points that take 14.34 s each over 20 s', 20_000, Array(10).fill([CORRECT, 1866]), 1],
  ] as [string, number, [number, number][], number][])('for %s, accepts the answers that time allows', async (_name, elapsed, given, accepted) => {
    // Each row gives the time passed, the answers as choice and points, and how many must be
    // accepted. For the script that spreads its points, one answer takes 14.34 s and fits into 20
    // s, while two take 28.68 s and do not. Ten of them take 143.4 s, which the honest player's
    // 145 s allow.
    const played = await playedQuiz(carol, 'pace');
    later(elapsed);
    const outcomes = [];
    // Answers go one after another, since each is judged together with those already stored. A
    // refusal is noted as false and the loop goes on, so later answers are tried as well.
    for (const [i, [chosen, score]] of given.entries()) outcomes.push(await answer(carol, played.answers[i]![chosen]!, score).then(() => true, () => false));
    expect(outcomes.filter(Boolean)).toHaveLength(accepted);
    // Together with the count above, this means that exactly the first answers passed and every
    // later one was refused.
    expect(outcomes.slice(0, accepted).every(Boolean)).toBe(true);
    await finish(carol, played);
    // Only accepted answers count: the script claiming full points at once ends with 2 × 3,000 =
    // 6,000, the honest player with the slow last answer with 9 × 3,000 + 100 = 27,100.
    const total = given.slice(0, accepted).reduce((sum, [, score]) => sum + score, 0);
    expect((await stored(played.result)).get('totalScore')).toBe(total);
  });
});

describe('challenge outcomes', () => {
  standingClock('2026-07-01T12:00:00Z');

  // Plays one side from handout to completed record, in the order the steps depend on: the record
  // needs the stored quiz, and completing it needs the finished result. No outcome is sent.
  async function playChallenge(player: Player, challenge: StoredObject, record: StoredObject, scores: number[]) {
    // The tag depends on the challenge alone, so both players are handed the same questions.
    const questions = tenQuestions(`challenge ${challenge.id}`);
    await handOut(player, questions, `challenge:${challenge.id}`);
    const played = await storeAsApp(player, questions, challenge);
    await pointer('ChallengeUserObject', record.id as string).save({ status: 'In Process', Quiz: played.quiz, User: player.user }, player.as);
    // Two minutes give time for the few answers that follow. Both sides together move the clock by
    // four minutes.
    vi.setSystemTime(Date.now() + 120_000);
    for (const [i, score] of scores.entries()) await answer(player, played.answers[i]![CORRECT]!, score);
    await finish(player, played);
    await pointer('ChallengeUserObject', record.id as string).save({ status: 'Completed', QuizUser: played.result, completedAt: new Date() }, player.as);
    return played;
  }

  it('decides both records from the two stored totals, and a client can neither flip nor pre-empt them', async () => {
    const { challenge, records } = await startChallenge(alice, bob);
    const [aliceRecord, bobRecord] = [records.get(alice.socialId)!, records.get(bob.socialId)!];
    // Alice's outcome comes first, then Bob's, each read afresh from the store.
    const outcomes = async () => [(await stored(aliceRecord)).get('resultChar'), (await stored(bobRecord)).get('resultChar')];

    const bobPlayed = await playChallenge(bob, challenge, bobRecord, [3000, 3000]);
    // Before the other side has finished, no outcome can be written.
    await expect(pointer('ChallengeUserObject', bobRecord.id as string).save({ resultChar: 'W' }, bob.as)).rejects.toMatchObject(FORBIDDEN);
    // Bob's finished side alone decides nothing, neither a win for him nor a loss for Alice.
    expect(await outcomes()).toEqual([undefined, undefined]);

    // Alice's 3,000 against Bob's 6,000 settles both records as soon as her side is completed.
    await playChallenge(alice, challenge, aliceRecord, [3000]);
    expect(await outcomes()).toEqual(['L', 'W']);

    // Tried after the decision: rewriting one's own outcome, rewriting the opponent's, linking the
    // opponent's better result to one's own record, and reopening a completed record.
    const attacks: [Player, StoredObject, Record<string, unknown>][] = [
      [alice, aliceRecord, { resultChar: 'W' }],
      [alice, bobRecord, { resultChar: 'L' }],
      [alice, aliceRecord, { QuizUser: bobPlayed.result }],
      [bob, bobRecord, { status: 'In Process' }],
    ];
    for (const [player, record, fields] of attacks) {
      await expect(pointer('ChallengeUserObject', record.id as string).save(fields, player.as)).rejects.toMatchObject(FORBIDDEN);
    }
    // The loser's total stays as its answers made it.
    await pointer('QuizUserObject', bobPlayed.result.id as string).save({ totalScore: 1 }, bob.as);
    // If the total of 1 had been taken over, Bob would now be behind Alice's 3,000. The save
    // raises no error but leaves his 6,000 and both outcomes alone.
    expect(await outcomes()).toEqual(['L', 'W']);
  });
});
