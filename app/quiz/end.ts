// The quiz end: the final score is fixed and stored, the opponent of a challenge is
// told, and the results screen shows the rating and the actions that fit the quiz.
import { completeAtEdge } from '../foundation/edge';
import { pmq_param } from '../foundation/params';
import { commaSeparateNumber } from '../foundation/text';
import { pmq_fullName } from '../foundation/userData';
import { fadeIn, hide, show } from '../platform/ui/effects';
import { pageById } from '../platform/ui/pages';
import type { ObjectId, QuizJson, QuizResults, SocialId } from './feed';
import type { ResultChar } from '../../shared/outcome';
import { answerOf, quizBackends } from './backends';
import { quizRecord } from './record';
import { ratingFor, scoreLine } from './rating';
import { QUIZ_RULES, type Points } from './score';
import { drivenView } from './view';

/** Thousands separators; 0 stays "0". */
export const formatPoints = (value: Points): string => String(commaSeparateNumber(value));

export interface QuizOpponent {
  challengeId: ObjectId;
  /** The opponent's social-network id, when known. */
  id?: SocialId;
  name: string;
}

export const UNKNOWN_OPPONENT = 'Your Opponent';

/** The challenge and the opponent of a record; undefined for a solo or demo quiz. */
export function quizOpponent(record: QuizJson): QuizOpponent | undefined {
  const challenge = record.challengeObject;
  if (challenge?.id) {
    return { challengeId: challenge.id, id: challenge.challengeFriendId, name: challenge.challengeFriendName || UNKNOWN_OPPONENT };
  }
  if (record.challengeObjectId) {
    const results = record.resultsJson;
    return { challengeId: record.challengeObjectId, id: results?.oppId, name: results?.oppName || UNKNOWN_OPPONENT };
  }
  return undefined;
}

/** What the opponent is told, seen from the opponent's side. */
export function opponentMessage(resultChar: ResultChar | undefined, playerName: string): string {
  switch (resultChar) {
    case 'W':
      return 'You Lost your Palmora challenge against ' + playerName;
    case 'L':
      return 'You Won your Palmora challenge against ' + playerName;
    case 'T':
      return 'You Tied your Palmora challenge against ' + playerName;
    default:
      return playerName + ' just completed your Palmora challenge.';
  }
}

const resultCharOf = (record: QuizJson): ResultChar | undefined => {
  const value = record.resultsJson?.resultChar;
  return value === 'W' || value === 'L' || value === 'T' ? value : undefined;
};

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
  const results = await answerOf<QuizResults | undefined>((done) => quizBackends().pmq_parse_quiz_end(quizObjectId, totalScore, done));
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
  quizBackends().pmq_chal_notif_send({ fbId: opponent.id, msg, sound: 'notif_user_new.caf' });
}

export function analyzeResult(_totalScore: Points): void {
  completeAtEdge('analyzeResult', async () => tellOpponent());
}

function bold(text: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = text;
  return b;
}

/** The challenge paragraph; names come from outside, so every part goes in as text. */
function challengeParagraph(resultChar: ResultChar | undefined, name: string, oppScore: Points | undefined): (string | Node)[] {
  const score = bold(formatPoints(oppScore ?? 0));
  switch (resultChar) {
    case 'W':
      return ['You Won! ', name, ' only got ', score, ' points. Rematch?'];
    case 'L':
      return ['You Lost. ', name, ' was able to get ', score, ' points. Rematch?'];
    case 'T':
      return ['You Tied. ', 'You and ', name, ' both got exactly ', score, ' points. Rematch?'];
    default:
      return ['Your challenge quiz is now complete.  Now we wait for ', bold(name), ' to complete their quiz...'];
  }
}

const ALWAYS_HIDDEN_FIRST = [
  'tryreal-btn',
  'tryagn-btn',
  'challenge-btn',
  'sendreminder-btn',
  'rematch-btn',
  'tryagnOther-btn',
  'trysolo-btn',
  'f-challenge-heading',
  'f-challenge',
];

/** Fills the results screen from the quiz record. */
function fillResults(): void {
  const record = currentRecord();
  const page = pageById('page_quiz_end');
  if (!page) throw new Error('no page_quiz_end');
  const el = (id: string): HTMLElement => {
    const found = page.querySelector<HTMLElement>('#' + id);
    if (!found) throw new Error(`page_quiz_end has no #${id}`);
    return found;
  };
  const limit = pmq_param('questions_time_limit') ?? QUIZ_RULES.timeLimitSeconds;
  const perRound = pmq_param('questions_per_round') ?? QUIZ_RULES.questionsPerRound;
  const max = limit * perRound * 100;
  const total = record.totalScore ?? 0;

  const rating = ratingFor(total, max);
  const heading = el('f-result');
  heading.textContent = rating.label;
  heading.style.backgroundColor = rating.background;
  el('f-score').textContent = scoreLine(total, max, formatPoints);

  for (const id of ALWAYS_HIDDEN_FIRST) hide(el(id));
  const opponent = quizOpponent(record);
  if (opponent) {
    show(el('tryagnOther-btn'));
    show(el('trysolo-btn'));
    const resultChar = resultCharOf(record);
    show(el(resultChar ? 'rematch-btn' : 'sendreminder-btn'));
    const paragraph = el('f-challenge');
    paragraph.replaceChildren(...challengeParagraph(resultChar, opponent.name, record.resultsJson?.oppTotalScore));
    show(el('f-challenge-heading'));
    fadeIn(paragraph);
  } else if (record.flag_demoQuiz) {
    show(el('tryreal-btn'));
  } else {
    show(el('tryagn-btn'));
    show(el('challenge-btn'));
  }
  fadeIn(el('f-holder'));
}

export function pmq_prepPageEnd(): void {
  completeAtEdge('pmq_prepPageEnd', async () => fillResults());
}
