/*
 * Checks the question rules as plain functions over small quiz records, with no page or countdown
 * running. Most suites are tables of inputs and expected results: what an answer scores, records
 * and leads to, which question is shown, and how the total grows. The last one is a sequence
 * instead, because reading the start time changes the record.
 */
import { describe, expect, it } from 'vitest';
import { emptyQuizJson, type QuizJson } from './feed';
import { alignmentStartTime, answerOutcome, indexToShow, totalAfter, type TappedAnswer } from './question';
import { QUIZ_RULES } from './score';

/**
 * Answer 1 is the right one in each question, and ids follow the indexes, so question 3, answer 2
 * is ans3.2. The given fields are spread last and replace the defaults, questions included.
 */
function recordOf(count: number, fields: Partial<QuizJson> = {}): QuizJson {
  const questions = Array.from({ length: count }, (_, q) => ({
    text: `Q${q}`,
    image: null,
    answers: [0, 1, 2, 3].map((a) => ({ text: `A${a}`, answerObjectId: `ans${q}.${a}`, ...(a === 1 ? { correctFlag: true } : {}) })),
  }));
  return { ...emptyQuizJson(), questions, ...fields };
}

const tap = (questionIndex: number, answerIndex: number): TappedAnswer => ({ questionIndex, answerIndex, correct: answerIndex === 1 });

describe('what an answer does', () => {
  // By these rows, tick 100 still gives 3000 and tick 101 gives 2999. At that rate tick 1234
  // leaves 1866, and a quarter of it, 466.5, counts as 466. The time-out row taps the right answer
  // to show that the time-out wins.
  it.each([
    ['a right answer in the first second', tap(0, 1), false, 100, 'correct', 3000, 3000],
    ['a right answer a tick later', tap(0, 1), false, 101, 'correct', 2999, 2999],
    ['a wrong answer at tick 1234 earns a quarter', tap(0, 2), false, 1234, 'wrong', 466, 466],
    ['the time-out adds nothing', tap(0, 1), true, 3001, 'timeup', 0, 0],
  ] as const)('%s', (_, tapped, timeUp, remScore, kind, added, recorded) => {
    const outcome = answerOutcome(recordOf(10, { quesIndex: 0 }), tapped, timeUp, remScore, QUIZ_RULES, 'u1');
    expect([outcome.kind, outcome.verdict.pointsAdded]).toEqual([kind, added]);
    expect(outcome.answerRecord?.score ?? 0).toBe(recorded);
  });

  // The id is looked up by the tapped indexes, not by the record's current question.
  it.each([
    ['a stored answer', recordOf(10), tap(3, 2), false, { answerObjectId: 'ans3.2', userObjectId: 'u1', score: 466 }],
    ['the demo quiz', recordOf(10, { flag_demoQuiz: true }), tap(3, 2), false, undefined],
    ['a time-out, which names no answer of the player', recordOf(10), tap(3, 1), true, undefined],
    ['an answer not stored yet', { ...recordOf(10), questions: recordOf(10).questions.map((q) => ({ ...q, answers: q.answers.map((a) => ({ text: a.text })) })) }, tap(3, 2), false, undefined],
  ] as const)('records %s as %o', (_, record, tapped, timeUp, expected) => {
    expect(answerOutcome(record, tapped, timeUp, 1234, QUIZ_RULES, 'u1').answerRecord).toEqual(expected);
  });

  // The tapped index plus one is compared with the number of questions: 1 of 1 waits, 10 of 10
  // ends, 9 of 10 goes on.
  it.each([
    ['the first of a quiz whose rest has not come', 1, 0, 'waitForMore'],
    ['the last of ten', 10, 9, 'end'],
    ['one before the last', 10, 8, 'next'],
    ['the first of ten', 10, 0, 'next'],
  ] as const)('after %s: %s', (_, count, index, next) => {
    expect(answerOutcome(recordOf(count, { quesIndex: index }), tap(index, 1), false, 0, QUIZ_RULES, 'u1').next).toBe(next);
  });
});

describe('the question to show', () => {
  // Index 0 counts as not given, so the record's 5 wins over it.
  it.each([
    [3, 5, 3],
    [0, 5, 5],
    [undefined, 5, 5],
    [undefined, undefined, 0],
    [undefined, -1, 0],
  ] as const)('index %s with the record at %s shows %i', (index, current, shown) => {
    expect(indexToShow(index, current)).toBe(shown);
  });
});

describe('the total', () => {
  it.each([
    ['adds to the record total', 3000, 0, 466, 3466],
    ['adds to the shown score while the record has none', undefined, 1200, 300, 1500],
    ['keeps the total without points', 3000, 0, undefined, 3000],
    ['stays unset without points or total', undefined, 0, undefined, undefined],
  ] as const)('%s', (_, total, shown, points, expected) => {
    expect(totalAfter(total, shown, points)).toBe(expected);
  });
});

describe('the start time a counter is aligned from', () => {
  it('a resumed question is timed once from the stored time, which becomes its own', () => {
    const record = recordOf(3, { quesIndex: 1, quesIndexStartTime: 500 });
    // Focus leaves the record's stored time alone, and the question has no time of its own yet.
    expect(alignmentStartTime(record, 'onBodyFocus')).toBeUndefined();
    expect(alignmentStartTime(record, 'inLoadTimer')).toBe(500);
    // Were it kept, the next question to load would be timed from this one's start.
    expect(record.quesIndexStartTime).toBeUndefined();
    expect(record.questions[1]!.startTime).toBe(500);
    expect(alignmentStartTime(record, 'onBodyFocus')).toBe(500);
  });
});
