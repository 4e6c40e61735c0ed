// The quiz end's rules: the opponent of a challenge, what the opponent is told, and what the
// results screen shows for a record. Plain functions; endView.ts writes the screen.
import { groupThousands } from '../../shared/numbers';
import type { ResultChar } from '../../shared/outcome';
import type { ObjectId, QuizJson, SocialId } from './feed';
import { ratingFor, scoreLine, type Rating } from './rating';
import type { Points } from './score';

/** Thousands separators; 0 stays "0". */
export const formatPoints: (value: Points) => string = groupThousands;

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

export const resultCharOf = (record: QuizJson): ResultChar | undefined => {
  const value = record.resultsJson?.resultChar;
  return value === 'W' || value === 'L' || value === 'T' ? value : undefined;
};

/** A run of the challenge paragraph; names come from outside, so every run goes in as text. */
export interface TextRun {
  text: string;
  bold?: boolean;
}

/** The challenge paragraph: the outcome with the opponent's score in bold, or the wait for the opponent. */
export function challengeParagraph(resultChar: ResultChar | undefined, name: string, oppScore: Points | undefined): TextRun[] {
  const score: TextRun = { text: formatPoints(oppScore ?? 0), bold: true };
  switch (resultChar) {
    case 'W':
      return [{ text: 'You Won! ' }, { text: name }, { text: ' only got ' }, score, { text: ' points. Rematch?' }];
    case 'L':
      return [{ text: 'You Lost. ' }, { text: name }, { text: ' was able to get ' }, score, { text: ' points. Rematch?' }];
    case 'T':
      return [{ text: 'You Tied. ' }, { text: 'You and ' }, { text: name }, { text: ' both got exactly ' }, score, { text: ' points. Rematch?' }];
    default:
      return [
        { text: 'Your challenge quiz is now complete.  Now we wait for ' },
        { text: name, bold: true },
        { text: ' to complete their quiz...' },
      ];
  }
}

/** The results screen's buttons and challenge parts, each hidden unless the quiz's kind shows it. */
export const RESULTS_PARTS = [
  'tryreal-btn',
  'tryagn-btn',
  'challenge-btn',
  'sendreminder-btn',
  'rematch-btn',
  'tryagnOther-btn',
  'trysolo-btn',
  'f-challenge-heading',
  'f-challenge',
] as const;

export type ResultsPart = (typeof RESULTS_PARTS)[number];

export interface ResultsScreen {
  rating: Rating;
  /** "You Got 21,350/30,000". */
  scoreLine: string;
  /** The parts shown, in the order they are shown. */
  shown: ResultsPart[];
  /** The challenge paragraph (faded in), for a challenge. */
  paragraph?: TextRun[];
}

/** What the results screen shows for a record, out of `maxPoints`. */
export function resultsScreen(record: QuizJson, maxPoints: Points): ResultsScreen {
  const total = record.totalScore ?? 0;
  const screen: ResultsScreen = { rating: ratingFor(total, maxPoints), scoreLine: scoreLine(total, maxPoints, formatPoints), shown: [] };
  const opponent = quizOpponent(record);
  if (opponent) {
    const resultChar = resultCharOf(record);
    screen.shown = ['tryagnOther-btn', 'trysolo-btn', resultChar ? 'rematch-btn' : 'sendreminder-btn', 'f-challenge-heading'];
    screen.paragraph = challengeParagraph(resultChar, opponent.name, record.resultsJson?.oppTotalScore);
  } else if (record.flag_demoQuiz) {
    screen.shown = ['tryreal-btn'];
  } else {
    screen.shown = ['tryagn-btn', 'challenge-btn'];
  }
  return screen;
}
