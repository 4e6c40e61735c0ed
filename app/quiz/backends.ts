// What the quiz engine asks of the object store, the challenges and push delivery.
// Those layers sit beside or above the engine, so they register their operations at
// start-up instead of being imported. Until they do, each operation behaves as a
// run without an object store: nothing is found, nothing is stored, records are
// handed back as they are.
import type { Seconds } from './countdown';
import type { ObjectId, PictureUrl, QuizJson, QuizRequest, QuizResults, SocialId } from './feed';
import type { Points } from './score';

/** The best quiz of the last days, as the store finds it. */
export interface HighScore {
  totalScore: Points;
  /** The holder's social-network picture (32 × 32), when the holder is known. */
  pictureUrl?: PictureUrl;
}

/** One stored answer of the player. */
export interface AnswerUserRecord {
  answerObjectId: ObjectId;
  /** The player's object-store id (`kfid`). */
  userObjectId: ObjectId | undefined;
  score: Points;
}

/** The position fields of the player's stored quiz-user object. */
export interface QuizUserPosition {
  quesIndex?: number;
  quesIndexStartTime?: Seconds;
  currentScore?: Points;
}

/** A push to the opponent of a challenge. */
export interface ChallengeNotice {
  fbId: SocialId;
  msg: string;
  sound: string;
}

export interface QuizBackends {
  /** The week's (or `daysBack` days') best score; nothing when none is found. */
  db_parse_highScore(daysBack: number, completion: (highScore: HighScore | undefined) => void): void;
  /** The player's object-store user; nothing when nobody is signed in to the store. */
  currentStoreUser(completion: (user: unknown) => void): void;
  /** The player's stored quiz of the request's challenge, with the saved position; nothing when there is none. */
  pmq_chal_quiz_json(request: QuizRequest, completion: (record: QuizJson | undefined) => void): void;
  /** Stores the quiz, this part's questions and answers, then the whole record; hands the record back. */
  pmq_parse_quiz(request: QuizRequest, record: QuizJson, completion: (record: QuizJson) => void): void;
  /** Stores one answer of the player; nothing waits for it. */
  pmq_parse_answer_user(answer: AnswerUserRecord): void;
  /** Stores the total and the completion time; answers with the challenge result or the quiz-user object, or nothing. */
  pmq_parse_quiz_end(quizObjectId: ObjectId | undefined, totalScore: Points, completion: (results: QuizResults | undefined) => void): void;
  /** The player's quiz-user object of a quiz, created when there is none; nothing on failure. */
  quizUserObject(quizObjectId: ObjectId, user: unknown, completion: (position: QuizUserPosition | undefined) => void): void;
  /** Saves the quiz-user object handed out by `quizUserObject`; nothing waits for it. */
  saveQuizUserObject(position: QuizUserPosition): void;
  /** Sends a push to the opponent; its result is not awaited. */
  pmq_chal_notif_send(notice: ChallengeNotice): void;
}

const WITHOUT_STORE: QuizBackends = {
  db_parse_highScore: (_daysBack, completion) => completion(undefined),
  currentStoreUser: (completion) => completion(undefined),
  pmq_chal_quiz_json: (_request, completion) => completion(undefined),
  // No object-store user is known without a store: the record comes back at once, unstored.
  pmq_parse_quiz: (_request, record, completion) => completion(record),
  pmq_parse_answer_user: () => undefined,
  pmq_parse_quiz_end: (_quizObjectId, _totalScore, completion) => completion(undefined),
  quizUserObject: (_quizObjectId, _user, completion) => completion(undefined),
  saveQuizUserObject: () => undefined,
  pmq_chal_notif_send: () => undefined,
};

let current: QuizBackends = { ...WITHOUT_STORE };

/**
 * The answer of an operation that reports through a completion, as a promise. A throw of the
 * operation itself rejects it; an operation that never completes leaves it waiting, as its caller would.
 */
export function answerOf<T>(operation: (completion: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => operation(resolve));
}

/** The operations in use now. */
export function quizBackends(): QuizBackends {
  return current;
}

/** Called at start-up by the layers that provide these operations (and by tests). */
export function registerQuizBackends(operations: Partial<QuizBackends>): void {
  current = { ...current, ...operations };
}

/** Back to a run without an object store (tests). */
export function resetQuizBackends(): void {
  current = { ...WITHOUT_STORE };
}
