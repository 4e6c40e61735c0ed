// The quiz feed as it arrives, the in-memory quiz record, the quiz request and
// the challenge results record, with the validation of a feed from outside.

import type { Seconds } from './countdown';
import type { Points } from './score';
import type { ResultChar } from '../../shared/outcome';
import {
  ANSWERS_PER_QUESTION, QUESTION_PICTURE_WIDTH, type FeedAnswer, type FeedQuestion, type PictureUrl,
} from '../../shared/quizServer';

export type { PictureUrl };

/** An object-store object id. */
export type ObjectId = string;
/** A person's id on the social network. */
export type SocialId = string;
export type QuizPageId = 'page_quiz' | 'page_quiz_demo';

/** One choice of a question, as in the feed, with its object id once stored. */
export interface QuizAnswer extends FeedAnswer {
  /** Set when the answer is stored. */
  answerObjectId?: ObjectId;
}

/** One question, as in the feed, with the fields the quiz record adds. */
export interface QuizQuestion extends FeedQuestion {
  answers: QuizAnswer[];
  /** Set when the question is stored. */
  questionObjectId?: ObjectId;
  /** Points the answer would give if correct, taken when answering. */
  actualScore?: Points;
  /** When this question's countdown was started, for re-aligning the timer. */
  startTime?: Seconds;
}

/** A challenge's outcome at quiz end, from the player's side. */
export interface QuizResults {
  /** Absent while the opponent has not finished. */
  oppTotalScore?: Points;
  oppName?: string;
  oppId?: SocialId;
  /** Absent while the opponent has not finished. */
  resultChar?: ResultChar;
  // A solo quiz keeps the stored quiz-user object here instead, with fields of its own.
  [field: string]: unknown;
}

/** The challenge a quiz belongs to, as stored, with the opponent added when it is taken. */
export interface QuizChallengeObject {
  id: ObjectId;
  challengeFriendName?: string;
  challengeFriendId?: SocialId;
}

/** The one in-memory record of the quiz being played (`quizJson`). */
export interface QuizJson {
  questions: QuizQuestion[];
  /** 0-based: the question shown or, after an answer, the next one. */
  quesIndex?: number;
  /** From the stored position of a resumed challenge quiz; cleared by the first timer start. */
  quesIndexStartTime?: Seconds;
  totalScore?: Points;
  flag_demoQuiz?: boolean;
  flag_quizComplete?: boolean;
  quizObjectId?: ObjectId;
  userObjectId?: ObjectId;
  challengeObjectId?: ObjectId;
  challengeObject?: QuizChallengeObject;
  challengeType?: string;
  quizType?: string;
  resultsJson?: QuizResults;
}

/** The record with which a quiz is asked for; every field optional. */
export interface QuizRequest {
  pageId?: QuizPageId;
  flag_demoQuiz?: boolean;
  quizJson?: QuizJson;
  challengeObjectId?: ObjectId;
  /** The challenge being taken, when the challenge code already has it. */
  challengeObject?: QuizChallengeObject;
  challengeTypeId?: ObjectId;
  challengeType?: string;
  quizType?: string;
  aboutFBIDs?: SocialId[];
  forFBIDs?: SocialId[];
  forFBID?: SocialId;
  FBID?: SocialId;
  challengeFriendName?: string;
  challengeFriendId?: SocialId;
  /** The player's object-store user; the store layer owns its type, so it stays opaque here. */
  user?: unknown;
  /** 1-based number of the first question of this part. */
  questionNumberStart?: number;
  numQuestions?: number;
  flag_resetQuizJson?: boolean;
  flag_resetQuestions?: boolean;
}

/** A fresh quiz record with no questions. */
export function emptyQuizJson(): QuizJson {
  return { questions: [] };
}

/** Something in a feed that was not used as it came. */
export interface FeedIssue {
  /** Index of the question in the feed. */
  question: number;
  problem: string;
  /** The question was left out (otherwise only a field was). */
  dropped: boolean;
}

export type ParsedFeed =
  /** Usable questions, in feed order, at least one. */
  | { kind: 'questions'; questions: QuizQuestion[]; issues: FeedIssue[] }
  /** The quiz server refused, with a reason for the user. */
  | { kind: 'error'; error: string }
  /** Not a feed, or a feed with nothing usable. */
  | { kind: 'invalid'; reason: string; issues: FeedIssue[] };

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * A picture address usable as a CSS background or an image source: relative, or
 * http(s). Other schemes (javascript:, data:, ...) and characters that could end a
 * quoted url() are refused.
 */
export function isSafePictureUrl(value: unknown): value is PictureUrl {
  if (!isText(value) || value.trim() === '') return false;
  if (/["'\\<>\s\u0000-\u001f\u007f]/.test(value)) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value);
  return scheme === null || /^https?$/i.test(scheme[1] ?? '');
}

function parsePicture(
  value: unknown,
  where: string,
  question: number,
  issues: FeedIssue[],
): PictureUrl | null {
  if (value === undefined || value === null || value === '') return null;
  if (isSafePictureUrl(value)) return value;
  issues.push({ question, problem: `${where}: unusable picture address left out`, dropped: false });
  return null;
}

function parseQuestion(value: unknown, index: number, issues: FeedIssue[]): QuizQuestion | null {
  const drop = (problem: string): null => {
    issues.push({ question: index, problem, dropped: true });
    return null;
  };
  if (!isFields(value)) return drop('not an object');
  if (!isText(value.text) || value.text.trim() === '') return drop('no question text');
  if (!Array.isArray(value.answers) || value.answers.length < ANSWERS_PER_QUESTION) {
    return drop(`fewer than ${ANSWERS_PER_QUESTION} answers`);
  }

  const pictureIssues: FeedIssue[] = [];
  const answers: QuizAnswer[] = [];
  for (const [i, raw] of value.answers.slice(0, ANSWERS_PER_QUESTION).entries()) {
    if (!isFields(raw) || !isText(raw.text)) return drop(`answer ${i} has no text`);
    const answer: QuizAnswer = { text: raw.text, correctFlag: raw.correctFlag === true };
    const image = parsePicture(raw.image, `answer ${i} image`, index, pictureIssues);
    if (image !== null) answer.image = image;
    answers.push(answer);
  }
  const correct = answers.filter((a) => a.correctFlag).length;
  if (correct !== 1) return drop(correct === 0 ? 'no correct answer' : 'more than one correct answer');

  const question: QuizQuestion = {
    text: value.text,
    image: parsePicture(value.image, 'image', index, pictureIssues),
    answers,
  };
  const imageAnswer = parsePicture(value.image_answer, 'image_answer', index, pictureIssues);
  if (imageAnswer !== null) question.image_answer = imageAnswer;
  if (isText(value.aboutFriendName)) question.aboutFriendName = value.aboutFriendName;
  issues.push(...pictureIssues);
  return question;
}

function feedError(value: unknown): string | null {
  if (isText(value)) return value.trim() === '' ? null : value;
  if (isFields(value) && isText(value.message) && value.message.trim() !== '') return value.message;
  return null;
}

/**
 * Checks a feed from outside (a parsed value or JSON text) and keeps only usable
 * questions: a text, at least four answers of which the first four are used, and
 * exactly one of those four correct. Texts are kept as they came (character
 * references undecoded, markup untouched). A server error wins over questions.
 * Never throws.
 */
export function parseFeed(value: unknown): ParsedFeed {
  const invalid = (reason: string, issues: FeedIssue[] = []): ParsedFeed => ({ kind: 'invalid', reason, issues });
  try {
    let feed = value;
    if (isText(feed)) {
      try {
        feed = JSON.parse(feed) as unknown;
      } catch {
        return invalid('not JSON');
      }
    }
    if (!isFields(feed)) return invalid('not a JSON object');
    const data = feed.data;
    if (!isFields(data)) return invalid('no data');

    const error = feedError(data.error);
    if (error !== null) return { kind: 'error', error };

    if (!Array.isArray(data.questions) || data.questions.length === 0) return invalid('no questions');
    const issues: FeedIssue[] = [];
    const questions = data.questions
      .map((q, i) => parseQuestion(q, i, issues))
      .filter((q): q is QuizQuestion => q !== null);
    if (questions.length === 0) return invalid('no usable questions', issues);
    return { kind: 'questions', questions, issues };
  } catch {
    // Only getters or proxies in a hand-made value get here; a feed from JSON cannot.
    return invalid('unreadable value');
  }
}

/** The thumbnail of a question's picture: the first "width=320" becomes "width=75". */
export function thumbnailUrl(url: PictureUrl): PictureUrl {
  return url.replace(`width=${QUESTION_PICTURE_WIDTH}`, 'width=75');
}

/** Question texts longer than this take the smaller long-question style. */
export const LONG_QUESTION_CHARS = 180;

/** Whether a question's text, counted before its character references are decoded, is long. */
export function isLongQuestion(text: string): boolean {
  return text.length > LONG_QUESTION_CHARS;
}
