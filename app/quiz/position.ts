// Saving the player's position in a stored quiz, so that a challenge quiz can be resumed.
import { completeAtEdge } from '../foundation/edge';
import { kf_parameter } from '../foundation/params';
import type { Seconds } from './countdown';
import type { QuizJson } from './feed';
import { quizBackends, type QuizUserPosition } from './backends';
import { quizRecord } from './record';

export interface StoreQuesIndexOptions {
  /** True when a question is being shown, false right after an answer. */
  flag_handleStartTime: boolean;
}

/**
 * The fields to write on the stored position, or null when it stays as it is.
 * The stored index never moves backwards. A question being shown renews the start
 * time also when the index stays (the answer before moved it on already), so that a
 * quiz resumed later times the question that was shown last, not the first one.
 */
export function nextStoredPosition(
  stored: QuizUserPosition,
  record: Pick<QuizJson, 'quesIndex' | 'totalScore'>,
  flag_handleStartTime: boolean,
  now: Seconds,
): QuizUserPosition | null {
  const index = record.quesIndex ?? 0;
  const storedIndex = stored.quesIndex ?? 0;
  const forward = !storedIndex || storedIndex < index;
  if (!forward && !(flag_handleStartTime && storedIndex === index)) return null;
  const update: QuizUserPosition = { quesIndex: index, currentScore: record.totalScore ?? 0 };
  if (flag_handleStartTime) update.quesIndexStartTime = now;
  return update;
}

/** Saves the position; only questions that are stored have a position to save (never in the demo quiz). */
async function storeQuesIndex(options: StoreQuesIndexOptions): Promise<void> {
  const record = quizRecord.get();
  const question = record?.questions[record.quesIndex ?? 0];
  if (!record || !question?.questionObjectId || !record.quizObjectId) return;
  const quizObjectId = record.quizObjectId;
  // The position as it is now; the store answers later, when play may have moved on.
  const snapshot = { quesIndex: record.quesIndex, totalScore: record.totalScore };
  const backends = quizBackends();
  const user = await backends.currentStoreUser();
  const stored = await backends.quizUserPosition(quizObjectId, user);
  if (!stored) return;
  const now = kf_parameter('time_current') ?? Math.round(Date.now() / 1000);
  const update = nextStoredPosition(stored, snapshot, options.flag_handleStartTime, now);
  if (!update) return;
  Object.assign(stored, update);
  backends.savePosition(stored);
}

/** Nothing waits for the position: a save that fails leaves play going on. */
export function pmq_quiz_storeQuesIndex(options: StoreQuesIndexOptions): void {
  completeAtEdge('pmq_quiz_storeQuesIndex', () => storeQuesIndex(options));
}
