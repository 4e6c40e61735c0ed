// What the quiz engine asks of the object store, the challenges and push delivery.
// Those layers sit above the engine, so they register their operations with the hooks
// instead of being imported. Until they do, each operation behaves as a run without an
// object store: nothing is found, nothing is stored, records are handed back as they are.
import { hookOf } from '../foundation/hooks';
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

/**
 * Each operation is the store's (or the challenges') own steps: a promise that rejects when they
 * fail, so that the engine's guard at the edge sees every failure and ends what the player sees.
 */
export interface QuizBackends {
  /** The week's (or `daysBack` days') best score; nothing when none is found. */
  highScore(daysBack: number): Promise<HighScore | undefined>;
  /** The player's object-store user; nothing when nobody is signed in to the store. */
  currentStoreUser(): Promise<unknown>;
  /** The player's stored quiz of the request's challenge, with the saved position; nothing when there is none. */
  storedChallengeQuiz(request: QuizRequest): Promise<QuizJson | undefined>;
  /** Stores the quiz, this part's questions and answers, then the whole record; gives the record back. */
  storeQuizPart(request: QuizRequest, record: QuizJson): Promise<QuizJson>;
  /** Stores one answer of the player; nothing waits for it. */
  storeAnswer(answer: AnswerUserRecord): void;
  /** Stores the total and the completion time: the challenge result or the quiz-user object, or nothing. */
  storeQuizEnd(quizObjectId: ObjectId | undefined, totalScore: Points): Promise<QuizResults | undefined>;
  /** The player's quiz-user object of a quiz, created when there is none; nothing when it cannot be had. */
  quizUserPosition(quizObjectId: ObjectId, user: unknown): Promise<QuizUserPosition | undefined>;
  /** Saves the quiz-user object handed out by `quizUserPosition`; nothing waits for it. */
  savePosition(position: QuizUserPosition): void;
  /** Sends a push to the opponent; nothing waits for it. */
  notifyOpponent(notice: ChallengeNotice): void;
}

const WITHOUT_STORE: QuizBackends = {
  highScore: async () => undefined,
  currentStoreUser: async () => undefined,
  storedChallengeQuiz: async () => undefined,
  // No object-store user is known without a store: the record comes back at once, unstored.
  storeQuizPart: async (_request, record) => record,
  storeAnswer: () => undefined,
  storeQuizEnd: async () => undefined,
  quizUserPosition: async () => undefined,
  savePosition: () => undefined,
  notifyOpponent: () => undefined,
};

declare module '../foundation/hooks' {
  interface HookTable extends QuizBackends {}
}

/** The names of the engine's operations (tests unregister them all). */
export const quizBackendNames = Object.keys(WITHOUT_STORE) as readonly (keyof QuizBackends)[];

/** The operations in use now: each registered one, else its form without a store. */
export function quizBackends(): QuizBackends {
  const table: Record<string, unknown> = {};
  for (const name of quizBackendNames) table[name] = hookOf(name) ?? WITHOUT_STORE[name];
  return table as unknown as QuizBackends;
}
