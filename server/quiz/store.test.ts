/*
 * Checks that the quiz store hands out each question once, keeps one set of questions per
 * challenge and forgets both after their time. The tests share one in-process PostgreSQL database
 * and a clock that they move by hand, so they stay apart by using different player and challenge
 * ids. The last block puts the same database behind a wrapper marked processLocal, where quizzes
 * in progress are held in memory while challenges are still written to their table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import type { FeedQuestion } from '../../shared/quizServer.js';
import type { Sql } from '../db/sql.js';
import { MAX_HELD_QUIZZES, sqlQuizStore, type QuizStore } from './store.js';
import { HARNESS_START_TIMEOUT } from './testing.js';

let sql: PGlite;
/**
 * The stores read this variable at each call, so adding to it takes effect at once. It is never
 * set back: whatever an earlier test stored grows older with each step.
 */
let clock = 1_700_000_000;
let store: QuizStore;

beforeAll(async () => {
  sql = new PGlite();
  await sql.waitReady;
  store = sqlQuizStore(sql, { sessionTtl: 600, challengeTtl: 86_400, now: () => clock });
}, HARNESS_START_TIMEOUT);
afterAll(async () => {
  await sql.close();
});

/**
 * The number in each text is the question's place, counted from 0. After beginQuiz with 1 handed
 * out, the next question is therefore "q 1".
 */
const questions = (tag: string, n = 10): FeedQuestion[] =>
  Array.from({ length: n }, (_, i) => ({ text: `${tag} ${i}`, image: null, answers: [{ text: 'a', correctFlag: true }, { text: 'b' }, { text: 'c' }, { text: 'd' }] }));

describe('a quiz in progress', () => {
  it('hands out the rest once, also to two requests at the same moment', async () => {
    await store.beginQuiz('p1', 'solo', questions('q'), 1);
    // One question went out at the start, so 1 to 9 are left. Either request may win, but the
    // other must get undefined, not the same nine or an empty list.
    const [one, two] = await Promise.all([store.advance('p1', 'solo', 9), store.advance('p1', 'solo', 9)]);
    const got = [one, two].filter((x) => x !== undefined);
    expect(got).toHaveLength(1);
    expect(got[0]!.map((q) => q.text)).toEqual(questions('q').slice(1).map((q) => q.text));
  });

  it('continues on another server over the same database', async () => {
    const otherServer = sqlQuizStore(sql, { sessionTtl: 600, challengeTtl: 86_400, now: () => clock });
    await store.beginQuiz('p5', 'solo', questions('shared'), 1);
    expect((await otherServer.advance('p5', 'solo', 9))!.map((q) => q.text)).toEqual(questions('shared').slice(1).map((q) => q.text));
    const challenge = await store.keepChallenge({ id: 'C0', participants: ['p5', 'p6'], questions: questions('both') });
    expect(await otherServer.challenge('C0')).toEqual(challenge);
  });

  it('is gone after its time to live, and is kept apart per player and per quiz', async () => {
    const challenge = await store.keepChallenge({ id: 'X', participants: ['p2', 'p4'], questions: questions('chal') });
    await store.beginQuiz('p2', 'solo', questions('solo'), 1);
    await store.beginChallenge('p2', challenge, 1);
    await store.beginQuiz('p3', 'solo', questions('other'), 1);
    // The same player has two quizzes open, the challenge one under the key "challenge:X". Taking
    // two questions from it must not move the solo quiz, which still continues at 1.
    expect((await store.advance('p2', 'challenge:X', 2))!.map((q) => q.text)).toEqual(['chal 1', 'chal 2']);
    expect((await store.advance('p2', 'solo', 1))!.map((q) => q.text)).toEqual(['solo 1']);
    // One second past the 600 of the sessions. The p3 quiz still had nine questions left, so
    // undefined can only mean that its time was up.
    clock += 601;
    expect(await store.advance('p3', 'solo', 1)).toBeUndefined();
  });
});

describe('a challenge', () => {
  it('keeps the first questions stored when two players make them at once', async () => {
    const [a, b] = await Promise.all([
      store.keepChallenge({ id: 'C1', participants: ['p1', 'p2'], questions: questions('first') }),
      store.keepChallenge({ id: 'C1', participants: ['p2', 'p1'], questions: questions('second') }),
    ]);
    // Compared with each other and not with "first", since what counts is that both callers get
    // the set that was kept, whichever it is.
    expect(b).toEqual(a);
    expect(await store.challenge('C1')).toEqual(a);
  });

  it('lets one other player join a challenge that named nobody, and no one after', async () => {
    await store.keepChallenge({ id: 'C2', participants: ['p1'], questions: questions('c2') });
    expect(await Promise.all([store.joinChallenge('C2', 'p2'), store.joinChallenge('C2', 'p3')])).toEqual([true, false]);
    // Joining again is no second join: p2 already has the place and is told true, while p3 stays
    // out.
    expect(await store.joinChallenge('C2', 'p2')).toBe(true);
    expect((await store.challenge('C2'))!.participants).toEqual(['p1', 'p2']);
  });

  it('is made afresh once it has expired', async () => {
    await store.keepChallenge({ id: 'C3', participants: ['p1', 'p2'], questions: questions('old') });
    clock += 86_401;
    expect(await store.challenge('C3')).toBeUndefined();
    // Uses the id of the expired challenge. A live one would win over the new questions, as in the
    // test of two players at once; an expired one must give way.
    const kept = await store.keepChallenge({ id: 'C3', participants: ['p1', 'p2'], questions: questions('new') });
    expect(kept.questions[0]!.text).toBe('new 0');
  });
});

describe('on a database that only this process reaches', () => {
  let local: QuizStore;
  let localSql: Sql;
  beforeAll(() => {
    // Passes queries on to the same database, so the tests can look through sql at what really
    // reached the tables.
    localSql = { query: (text, params) => sql.query(text, params), processLocal: true };
    local = sqlQuizStore(localSql, { sessionTtl: 600, challengeTtl: 86_400, now: () => clock });
  });

  it('keeps a quiz in progress in memory: handed out once, shared by the stores on that database, gone after its time', async () => {
    await local.beginQuiz('m1', 'solo', questions('mem'), 1);
    const { rows } = await sql.query<{ n: number }>(`SELECT count(*)::int AS n FROM quiz_sessions WHERE player_id = 'm1'`);
    expect(rows).toEqual([{ n: 0 }]);
    // A second store over the same localSql object must see the quiz begun through the first, so
    // what is held in memory cannot belong to a single store.
    const sameDatabase = sqlQuizStore(localSql, { sessionTtl: 600, challengeTtl: 86_400, now: () => clock });
    const [one, two] = await Promise.all([local.advance('m1', 'solo', 9), sameDatabase.advance('m1', 'solo', 9)]);
    expect([one, two].filter((x) => x !== undefined).map((x) => x!.map((q) => q.text))).toEqual([questions('mem').slice(1).map((q) => q.text)]);
    expect(await local.advance('m1', 'solo', 1)).toBeUndefined();

    await local.beginQuiz('m2', 'solo', questions('late'), 1);
    clock += 601;
    expect(await local.advance('m2', 'solo', 9)).toBeUndefined();
  });

  it('still writes challenges through, so that they outlast the process', async () => {
    const kept = await local.keepChallenge({ id: 'M1', participants: ['m1', 'm2'], questions: questions('lasting') });
    await local.beginChallenge('m1', kept, 1);
    expect((await local.advance('m1', 'challenge:M1', 2))!.map((q) => q.text)).toEqual(['lasting 1', 'lasting 2']);
    // Made on the unmarked sql, this store has no share in what local holds in memory and can find
    // the challenge only in its table.
    const afterRestart = sqlQuizStore(sql, { sessionTtl: 600, challengeTtl: 86_400, now: () => clock });
    expect(await afterRestart.challenge('M1')).toEqual(kept);
  });

  it('holds a bounded number of quizzes, dropping the oldest first', async () => {
    // The loop includes its upper bound and so begins one quiz more than may be held: with a bound
    // of 3 it would begin bulk0 to bulk3, and bulk0 would have to go. Each has two questions with
    // one handed out, which leaves one to ask for.
    for (let i = 0; i <= MAX_HELD_QUIZZES; i++) await local.beginQuiz(`bulk${i}`, 'solo', questions('bulk', 2), 1);
    expect(await local.advance('bulk0', 'solo', 1)).toBeUndefined();
    expect(await local.advance(`bulk${MAX_HELD_QUIZZES}`, 'solo', 1)).toHaveLength(1);
  });
});
