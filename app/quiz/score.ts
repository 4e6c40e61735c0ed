// Scoring, verdict texts and the timer display of one question, as plain functions.
// The engine passes the registry's values as a QuizRules record; QUIZ_RULES holds
// the defaults so this module needs nothing from the rest of the app.

import { TICKS_PER_SECOND, type Millis, type Seconds, type Ticks } from './countdown';
import { groupThousands } from '../../shared/numbers';

/** Points of an answer or a quiz; whole numbers. */
export type Points = number;

export interface QuizRules {
  /** Seconds allowed for one question. */
  timeLimitSeconds: Seconds;
  /** Points per second of the limit; also the floor of a correct answer's points. */
  pointsPerSecond: Points;
  /** Wait between showing a question and the start of its countdown. */
  timerDelayMs: Millis;
  /** Questions in one quiz. */
  questionsPerRound: number;
}

export const QUIZ_RULES: Readonly<QuizRules> = Object.freeze({
  timeLimitSeconds: 30,
  pointsPerSecond: 100,
  timerDelayMs: 3000,
  questionsPerRound: 10,
});

/** The counter above which a question has timed out (3000). */
export function limitTicks(rules: QuizRules = QUIZ_RULES): Ticks {
  return rules.timeLimitSeconds * TICKS_PER_SECOND;
}

/** The most points one question can give (3000). */
export function maxQuestionPoints(rules: QuizRules = QUIZ_RULES): Points {
  return rules.timeLimitSeconds * rules.pointsPerSecond;
}

/** The most points one quiz can give (30000). */
export function maxQuizPoints(rules: QuizRules = QUIZ_RULES): Points {
  return maxQuestionPoints(rules) * rules.questionsPerRound;
}

/**
 * Points of an answer taken at tick `remScore`: ⌊3000 − remScore⌋ + 100, at most 3000.
 * Within the first second (or before the countdown starts) that is the maximum;
 * the last tick before the end gives 100. Never below 0, whatever the counter.
 */
export function pointsFor(remScore: Ticks, rules: QuizRules = QUIZ_RULES): Points {
  const pointsPerTick = rules.pointsPerSecond / TICKS_PER_SECOND;
  const c = Math.floor((limitTicks(rules) - remScore) * pointsPerTick) + rules.pointsPerSecond;
  return Math.max(0, Math.min(maxQuestionPoints(rules), c));
}

/** A wrong answer earns a quarter of what a correct one would have. */
export function wrongPoints(c: Points): Points {
  return Math.floor(c / 4);
}

export type VerdictKind = 'timeup' | 'correct' | 'wrong';
export type VerdictSound = 'timesup' | 'correct' | 'wrong';

export interface Verdict {
  kind: VerdictKind;
  /** Sound to play for the verdict. */
  sound: VerdictSound;
  /** "Time is up!", "Good Job!", "PERFECT!!" or "Incorrect!". */
  heading: string;
  /** "+1,866" beside the heading; null for a time-out. */
  badge: string | null;
  /** The line above the correct answer: "Answer:" or "The correct answer is". */
  line: string;
  /** What to add to the total. */
  pointsAdded: Points;
  /** The score for the answer record: the points earned, so 0 for a time-out. */
  recordedScore: Points;
}

/**
 * The verdict for an answer whose correct-answer points are `c` (`pointsFor`).
 * `format` writes the badge's number; thousands separators by default.
 */
export function verdictFor(
  kind: VerdictKind,
  c: Points,
  rules: QuizRules = QUIZ_RULES,
  format: (points: Points) => string = groupThousands,
): Verdict {
  switch (kind) {
    case 'timeup':
      return {
        kind,
        sound: 'timesup',
        heading: 'Time is up!',
        badge: null,
        line: 'The correct answer is',
        pointsAdded: 0,
        recordedScore: 0,
      };
    case 'correct':
      return {
        kind,
        sound: 'correct',
        heading: c === maxQuestionPoints(rules) ? 'PERFECT!!' : 'Good Job!',
        badge: '+' + format(c),
        line: 'Answer:',
        pointsAdded: c,
        recordedScore: c,
      };
    case 'wrong': {
      const points = wrongPoints(c);
      return {
        kind,
        sound: 'wrong',
        heading: 'Incorrect!',
        badge: '+' + format(points),
        line: 'The correct answer is',
        pointsAdded: points,
        recordedScore: points,
      };
    }
  }
}

/** What the seconds display shows once the time is up. */
export const EXPIRED_SECONDS_TEXT = '00';

/**
 * The seconds to show at `counter`, or undefined to leave the display as it is.
 * It changes 10 ms after each whole second: 30 at ticks 1 to 100, 29 from 101.
 * Kept within 0 and the limit (a resumed counter can be negative).
 */
export function secondsShown(counter: Ticks, rules: QuizRules = QUIZ_RULES): Seconds | undefined {
  if (counter % TICKS_PER_SECOND === 0) return undefined;
  const shown = rules.timeLimitSeconds - Math.floor(counter / TICKS_PER_SECOND);
  return Math.max(0, Math.min(rules.timeLimitSeconds, shown));
}

/** How far left the bar's fill moves, in percent of its width: 0 at the start, 100 when empty. */
export function barOffsetPercent(counter: Ticks, rules: QuizRules = QUIZ_RULES): number {
  const percent = (counter / limitTicks(rules)) * 100;
  return Math.max(0, Math.min(100, percent));
}

/** The answer buttons' reveal: one step every 200 ms, counted from 0. */
export const REVEAL_STEP_MS: Millis = 200;
/** The step at which the reveal ends and the buttons accept taps. */
export const REVEAL_ENABLE_STEP = 5;

export type RevealAction = { kind: 'grow'; button: number } | { kind: 'wait' } | { kind: 'enable' };

/** What reveal step `step` does (run at (step + 1) × 200 ms): steps 0–3 grow buttons 0–3, step 5 enables all. */
export function revealAction(step: number, buttons = 4): RevealAction {
  if (step >= REVEAL_ENABLE_STEP) return { kind: 'enable' };
  if (step >= 0 && step < buttons) return { kind: 'grow', button: step };
  return { kind: 'wait' };
}
