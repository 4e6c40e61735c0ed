// The quiz rules as the parameter registry gives them, with the built-in values as fallback.
import { pmq_param } from '../foundation/params';
import { QUIZ_RULES, type QuizRules } from './score';

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Read on each call, as the registry computes its values on each call. */
export function quizRules(): QuizRules {
  return {
    timeLimitSeconds: numberOr(pmq_param('questions_time_limit'), QUIZ_RULES.timeLimitSeconds),
    pointsPerSecond: numberOr(pmq_param('questions_pointsPerSecond'), QUIZ_RULES.pointsPerSecond),
    timerDelayMs: numberOr(pmq_param('questions_timer_delay'), QUIZ_RULES.timerDelayMs),
    questionsPerRound: numberOr(pmq_param('questions_per_round'), QUIZ_RULES.questionsPerRound),
  };
}
