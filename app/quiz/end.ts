// The quiz end: the final score is fixed and stored, the opponent of a challenge is
// told, and the results screen shows the rating and the actions that fit the quiz.
import { completeAtEdge } from '../foundation/edge';
import { pmq_param } from '../foundation/params';
import { pmq_fullName } from '../foundation/userData';
import { pageById } from '../platform/ui/pages';
import type { QuizJson } from './feed';
import { quizBackends } from './backends';
import { quizRecord } from './record';
import { drawResults } from './endView';
import { opponentMessage, quizOpponent, resultCharOf, resultsScreen } from './results';
import { QUIZ_RULES, maxQuizPoints, type Points } from './score';
import { drivenView } from './view';

/** The record being played; ending or filling the results without one is a fault of the caller. */
function currentRecord(): QuizJson {
  const record = quizRecord.get();
  if (!record) throw new Error('no quiz record');
  return record;
}

/** Fixes the total from the score display, marks the quiz complete and stores the end. */
async function finishQuiz(): Promise<void> {
  const record = currentRecord();
  const shown = Number(drivenView()?.score.dataset.score);
  record.totalScore = Number.isFinite(shown) ? shown : (record.totalScore ?? 0);
  record.flag_quizComplete = true;
  if (record.flag_demoQuiz) return;
  // Undecided until the store answers; a store that fails leaves it so.
  record.resultsJson = {};
  const { quizObjectId, totalScore } = record;
  const results = await quizBackends().storeQuizEnd(quizObjectId, totalScore);
  record.resultsJson = results ?? {};
}

/**
 * Ends the quiz, then runs the completion. A failure to store the end still runs it: the
 * player gets the results, a challenge shown as undecided.
 */
export function endQuiz(completion: () => void): void {
  completeAtEdge('endQuiz', finishQuiz, completion, { failWith: undefined });
}

/** Tells the opponent of a challenge how it went; nothing for solo and demo quizzes. */
function tellOpponent(): void {
  const record = quizRecord.get();
  const opponent = record && quizOpponent(record);
  if (!record || !opponent?.id) return;
  const playerName = pmq_fullName() || 'a friend';
  const msg = opponentMessage(resultCharOf(record), playerName);
  quizBackends().notifyOpponent({ fbId: opponent.id, msg, sound: 'notif_user_new.caf' });
}

export function analyzeResult(): void {
  completeAtEdge('analyzeResult', async () => tellOpponent());
}

/** The most points of a quiz as the registry's rules give it (30000). */
function maxPointsNow(): Points {
  const limit = pmq_param('questions_time_limit') ?? QUIZ_RULES.timeLimitSeconds;
  const perRound = pmq_param('questions_per_round') ?? QUIZ_RULES.questionsPerRound;
  return maxQuizPoints({ ...QUIZ_RULES, timeLimitSeconds: limit, questionsPerRound: perRound });
}

/** Fills the results screen from the quiz record. */
export function pmq_prepPageEnd(): void {
  completeAtEdge('pmq_prepPageEnd', async () => {
    const page = pageById('page_quiz_end');
    if (!page) throw new Error('no page_quiz_end');
    drawResults(page, resultsScreen(currentRecord(), maxPointsNow()));
  });
}
