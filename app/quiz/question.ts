// One question's state and rules: which question is shown, the counter its score is taken
// from, and what an answer does to the quiz record. Nothing here touches an element; the
// view (questionView.ts) draws what these functions decide, and play.ts runs the steps.
import type { AnswerUserRecord } from './backends';
import type { Countdown, Millis, Seconds, Ticks } from './countdown';
import type { ObjectId, QuizJson } from './feed';
import { pointsFor, verdictFor, type Points, type QuizRules, type Verdict, type VerdictKind } from './score';

export interface PlayState {
  /** The shown question has been answered (or has timed out). */
  pmqQuizAnsweredFlag: boolean;
  pmqTimer: Countdown | null;
  /** 10 ms steps since the countdown began, read from the clock. */
  counter: Ticks;
  /** The step the score is taken from: the counter as of the last tick. */
  remScore: Ticks;
  /** The seconds last shown. */
  pmqTimerText: Seconds;
  /** Counts the questions shown, so that a late wait can tell it belongs to an earlier one. */
  shown: number;
  /** When the shown question came up, on the monotonic clock. */
  shownAt: Millis;
}

/** The one quiz page's question state. */
export const playState: PlayState = {
  pmqQuizAnsweredFlag: false,
  pmqTimer: null,
  counter: 0,
  remScore: 0,
  pmqTimerText: 30,
  shown: 0,
  shownAt: 0,
};

export function stopCountdown(state: PlayState = playState): void {
  state.pmqTimer?.stop();
  state.pmqTimer = null;
}

/** The counter and the score's tick back to 0, the countdown stopped. */
export function resetCounter(state: PlayState, limit: Seconds): void {
  stopCountdown(state);
  state.counter = 0;
  state.remScore = 0;
  state.pmqTimerText = limit;
}

/** The question to show: `index` when above 0, else the record's current one, else the first. */
export function indexToShow(index: number | undefined, current: number | undefined): number {
  if (index !== undefined && index > 0) return index;
  return current !== undefined && current >= 0 ? current : 0;
}

/** A new question is up: unanswered, counted, timed from `now`. */
export function questionShown(state: PlayState, now: Millis): void {
  state.pmqQuizAnsweredFlag = false;
  state.shown += 1;
  state.shownAt = now;
}

/**
 * The start time a question's counter is re-aligned from. A question resumed from the store
 * is timed once from the stored start time, which then becomes the question's own.
 */
export function alignmentStartTime(record: QuizJson | undefined, reason: 'inLoadTimer' | 'onBodyFocus'): Seconds | undefined {
  const question = record?.questions[record.quesIndex ?? 0];
  if (record?.quesIndexStartTime !== undefined && reason === 'inLoadTimer') {
    const startTime = record.quesIndexStartTime;
    if (question) question.startTime = startTime;
    delete record.quesIndexStartTime;
    return startTime;
  }
  return question?.startTime;
}

/** The total after `points` (when above 0): added to the record's total when above 0, else to the shown score. */
export function totalAfter(total: Points | undefined, shown: Points, points?: Points): Points | undefined {
  const base = total !== undefined && total > 0 ? total : shown;
  return points !== undefined && points > 0 ? Math.floor(base + points) : total;
}

/** The answer as its button names it. */
export interface TappedAnswer {
  questionIndex: number;
  answerIndex: number;
  correct: boolean;
}

/** After the verdict: wait for the rest of a quiz that came in two parts, end it, or offer the next question. */
export type NextStep = 'waitForMore' | 'end' | 'next';

export interface AnswerOutcome {
  kind: VerdictKind;
  verdict: Verdict;
  /** The points the answer gives when right, at the moment of answering. */
  points: Points;
  /** The question that was shown. */
  shownIndex: number;
  /** What the store records; none for the demo quiz, a time-out or an answer that is not stored. */
  answerRecord?: AnswerUserRecord;
  next: NextStep;
}

/** What the answer (or the time-out) scores and where the quiz goes from there. */
export function answerOutcome(
  record: QuizJson,
  tapped: TappedAnswer,
  timeUp: boolean,
  remScore: Ticks,
  rules: QuizRules,
  playerId: ObjectId | undefined,
  format?: (points: Points) => string,
): AnswerOutcome {
  const points = pointsFor(remScore, rules);
  const kind: VerdictKind = timeUp ? 'timeup' : tapped.correct ? 'correct' : 'wrong';
  const verdict = verdictFor(kind, points, rules, format);
  const outcome: AnswerOutcome = { kind, verdict, points, shownIndex: record.quesIndex ?? 0, next: nextStep(tapped, record) };
  // A time-out names no answer of the player's, so nothing is recorded for it.
  const answerObjectId = record.questions[tapped.questionIndex]?.answers[tapped.answerIndex]?.answerObjectId;
  if (!record.flag_demoQuiz && !timeUp && answerObjectId) {
    outcome.answerRecord = { answerObjectId, userObjectId: playerId, score: verdict.recordedScore };
  }
  return outcome;
}

function nextStep(tapped: TappedAnswer, record: QuizJson): NextStep {
  const reached = tapped.questionIndex + 1;
  if (reached !== record.questions.length) return 'next';
  // Only the first part of the quiz is here when the first question was the last one.
  return reached === 1 ? 'waitForMore' : 'end';
}

/** The question's points as of the answer (for sharing), before the verdict is drawn. */
export function noteAnswerPoints(record: QuizJson, outcome: AnswerOutcome): void {
  const shown = record.questions[outcome.shownIndex];
  if (shown) shown.actualScore = outcome.points;
}

/** Whether the rest of a quiz that came in two parts is here. */
export const moreQuestionsArrived = (record: QuizJson): boolean => record.questions.length > 1;

/** The results button's text once the quiz has ended. */
export function resultsButtonText(record: Pick<QuizJson, 'challengeObjectId' | 'flag_demoQuiz'>): string {
  if (record.challengeObjectId) return 'Show Challenge Results';
  return record.flag_demoQuiz ? 'Show Demo Quiz Results' : 'Show Quiz Results';
}
