/*
 * Checks the scoring of one question from the countdown tick to the verdict, then the timer
 * display and the timed reveal of the answer buttons. A tick becomes points through pointsFor, and
 * verdictFor turns those points into texts, a sound and the amount added to the total. The rows
 * favour the edges: negative counters, the expiring tick and the change of each second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  barOffsetPercent,
  limitTicks,
  maxQuestionPoints,
  maxQuizPoints,
  pointsFor,
  QUIZ_RULES,
  revealAction,
  REVEAL_STEP_MS,
  secondsShown,
  verdictFor,
  wrongPoints,
  type QuizRules,
} from './score';

describe('pointsFor', () => {
  // Tick 1234 leaves 1766 ticks at one point each, plus the floor of 100, so 1866. At -250 the sum
  // is 3350 and is capped at 3000; at 9000 it is negative and is raised to 0.
  it.each([
    [-250, 3000], // resumed before the countdown began
    [0, 3000], // answered before the countdown started
    [100, 3000],
    [101, 2999],
    [1234, 1866],
    [2999, 101],
    [3000, 100],
    [3001, 99], // the expiring tick
    [9000, 0], // never negative, whatever the counter
  ])('remScore %i gives %i', (remScore, points) => {
    expect(pointsFor(remScore)).toBe(points);
  });

  // Limit, maximum and points must move together when a rule changes: 2000 − 1234 + 100 = 866.
  it('follows the rules it is given', () => {
    const rules: QuizRules = { ...QUIZ_RULES, timeLimitSeconds: 20 };
    expect(limitTicks(rules)).toBe(2000);
    expect(maxQuestionPoints(rules)).toBe(2000);
    expect(maxQuizPoints(rules)).toBe(20000);
    expect(pointsFor(0, rules)).toBe(2000);
    expect(pointsFor(1234, rules)).toBe(866);
    expect(maxQuizPoints()).toBe(30000);
  });
});

describe('verdictFor', () => {
  it.each([
    ['correct', 3000, { heading: 'PERFECT!!', badge: '+3,000', line: 'Answer:', pointsAdded: 3000, sound: 'correct' }],
    ['correct', 2999, { heading: 'Good Job!', badge: '+2,999', line: 'Answer:', pointsAdded: 2999 }],
    ['correct', 1866, { heading: 'Good Job!', badge: '+1,866', line: 'Answer:', pointsAdded: 1866 }],
    ['wrong', 1866, { heading: 'Incorrect!', badge: '+466', line: 'The correct answer is', pointsAdded: 466, sound: 'wrong' }],
    ['wrong', 3000, { heading: 'Incorrect!', badge: '+750', pointsAdded: 750 }],
    ['timeup', 99, { heading: 'Time is up!', badge: null, line: 'The correct answer is', pointsAdded: 0, recordedScore: 0, sound: 'timesup' }],
  ] as const)('%s with c = %i', (kind, c, expected) => {
    // Only the fields listed in a row are compared, so the shorter rows leave sound or line
    // unchecked.
    expect(verdictFor(kind, c)).toMatchObject(expected);
  });

  // 1866 / 4 is 466.5 and is rounded down.
  it('a wrong answer at tick 1234 adds 466', () => {
    const c = pointsFor(1234);
    expect(wrongPoints(c)).toBe(466);
    expect(verdictFor('wrong', c)).toMatchObject({ badge: '+466', pointsAdded: 466, recordedScore: 466 });
  });

  it('takes a formatter for the badge', () => {
    expect(verdictFor('correct', 1866, QUIZ_RULES, (n) => `<${n}>`).badge).toBe('+<1866>');
  });
});


describe('timer display', () => {
  // Whole multiples of 100 give undefined, which leaves the display alone. At -149 the formula
  // gives 30 + 2 = 32, cut back to the limit of 30.
  it.each([
    [0, undefined],
    [1, 30],
    [99, 30],
    [100, undefined], // unchanged: still 30 from tick 99
    [101, 29],
    [2001, 10],
    [2999, 1],
    [3001, 0],
    [-149, 30], // a resumed counter still in its delay
  ])('counter %i shows %s', (counter, seconds) => {
    expect(secondsShown(counter)).toBe(seconds);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [1500, 50],
    [3000, 100],
    [3500, 100],
  ])('bar at counter %i is %i%% gone', (counter, percent) => {
    expect(barOffsetPercent(counter)).toBe(percent);
  });
});

describe('answer reveal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first interval fires at 200 ms with step 0. Step 4, at 1000 ms, only waits, and step 5
  // enables the buttons.
  it('grows the buttons at 200, 400, 600, 800 ms and takes taps from 1200 ms', () => {
    // Drive the step function the way the screen does: one interval of 200 ms.
    const grown: Array<[number, number]> = [];
    let enabledAt: number | null = null;
    let step = 0;
    const start = Date.now();
    const timer = setInterval(() => {
      const action = revealAction(step++);
      if (action.kind === 'grow') grown.push([action.button, Date.now() - start]);
      if (action.kind === 'enable') {
        enabledAt = Date.now() - start;
        clearInterval(timer);
      }
    }, REVEAL_STEP_MS);

    vi.advanceTimersByTime(1199);
    expect(grown).toEqual([[0, 200], [1, 400], [2, 600], [3, 800]]);
    expect(enabledAt).toBeNull();
    vi.advanceTimersByTime(1);
    expect(enabledAt).toBe(1200);
  });
});
