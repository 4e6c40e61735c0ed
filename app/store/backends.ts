// Hands the quiz engine its store operations. Until the object-store client is set up, each
// operation answers as a run without a store does (records back at once, nothing stored).
import { attempt } from '../foundation/log';
import { objectStoreClient } from '../platform/store';
import { registerQuizBackends, type QuizBackends, type QuizUserPosition } from '../quiz/backends';
import type { PictureUrl, SocialId } from '../quiz/feed';
import { completeAtEdge } from '../foundation/edge';
import { currentUser, storeSdk } from './access';
import type { QuizUserObject, User } from './classes';
import { highScore, pmq_parse_answer_user, pmq_parse_quiz, pmq_parse_quiz_end, quizUserObjectOf } from './quizRecords';

export interface StoreBackendOptions {
  /** The social network's picture address (32 wide) of a person, for the high-score holder; without it no picture is shown. */
  pictureUrl?: (facebookId: SocialId) => PictureUrl | undefined;
}

const POSITION_FIELDS = ['quesIndex', 'quesIndexStartTime', 'currentScore'] as const;

// The engine gets plain position records; each remembers the stored object it was read from.
const positionObjects = new WeakMap<QuizUserPosition, QuizUserObject>();

const ready = (): boolean => objectStoreClient().initialized;

function positionOf(object: QuizUserObject): QuizUserPosition {
  const position: QuizUserPosition = {};
  for (const field of POSITION_FIELDS) {
    const value = object.get(field);
    if (typeof value === 'number') position[field] = value;
  }
  positionObjects.set(position, object);
  return position;
}

/** Saves only the position fields that changed, so a quiz end saved meanwhile keeps its own. */
function savePosition(position: QuizUserPosition): void {
  const object = positionObjects.get(position);
  if (!object) return;
  for (const field of POSITION_FIELDS) {
    const value = position[field];
    if (value !== undefined && value !== object.get(field)) object.set(field, value);
  }
  if (object.dirty()) completeAtEdge('pmq_quiz_storeQuesIndex', () => object.save(), () => undefined);
}

export function storeBackends(options: StoreBackendOptions = {}): Partial<QuizBackends> {
  return {
    db_parse_highScore(daysBack, completion) {
      if (!ready()) return completion(undefined);
      completeAtEdge('db_parse_highScore', () => highScore(daysBack), (best) =>
        attempt('db_parse_highScore', () => {
          const totalScore = best?.get('totalScore');
          if (!best || typeof totalScore !== 'number') return completion(undefined);
          const facebookId = (best.get('User') as User | undefined)?.get('facebookId');
          const pictureUrl = facebookId ? options.pictureUrl?.(facebookId) : undefined;
          completion(pictureUrl ? { totalScore, pictureUrl } : { totalScore });
        }),
      );
    },
    currentStoreUser(completion) {
      if (!ready()) return completion(undefined);
      completeAtEdge('db_parse_user_get_callback', () => currentUser(), (user) => completion(user ?? undefined));
    },
    pmq_parse_quiz(request, record, completion) {
      if (!ready()) return completion(record);
      pmq_parse_quiz(request, record, completion);
    },
    pmq_parse_answer_user(answer) {
      if (ready()) pmq_parse_answer_user(answer);
    },
    pmq_parse_quiz_end(quizObjectId, totalScore, completion) {
      if (!ready()) return completion(undefined);
      pmq_parse_quiz_end(quizObjectId, totalScore, (results) => completion(results ?? undefined));
    },
    quizUserObject(quizObjectId, user, completion) {
      if (!ready() || !(user instanceof storeSdk().Object)) return completion(undefined);
      completeAtEdge('pmq_quiz_storeQuesIndex', () => quizUserObjectOf(quizObjectId, user as User), (object) =>
        completion(object ? positionOf(object) : undefined),
      );
    },
    saveQuizUserObject(position) {
      if (ready()) savePosition(position);
    },
  };
}

/** Called once at start-up. */
export function registerStoreBackends(options: StoreBackendOptions = {}): void {
  registerQuizBackends(storeBackends(options));
}
