// Hands the quiz engine its store operations. Until the object-store client is set up, each
// operation answers as a run without a store does (records back at once, nothing stored).
import { objectStoreClient } from '../platform/store';
import { registerHooks } from '../foundation/hooks';
import type { HighScore, QuizBackends, QuizUserPosition } from '../quiz/backends';
import type { ObjectId, PictureUrl, SocialId } from '../quiz/feed';
import { completeAtEdge } from '../foundation/edge';
import { currentUser, storeSdk } from './access';
import type { QuizUserObject, User } from './classes';
import { highScore, pmq_parse_answer_user, quizUserObjectOf, storeQuizBatch, storeQuizEnd } from './quizRecords';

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

async function highScoreOf(daysBack: number, options: StoreBackendOptions): Promise<HighScore | undefined> {
  const best = await highScore(daysBack);
  const totalScore = best?.get('totalScore');
  if (!best || typeof totalScore !== 'number') return undefined;
  const facebookId = (best.get('User') as User | undefined)?.get('facebookId');
  const pictureUrl = facebookId ? options.pictureUrl?.(facebookId) : undefined;
  return pictureUrl ? { totalScore, pictureUrl } : { totalScore };
}

async function positionFor(quizObjectId: ObjectId, user: unknown): Promise<QuizUserPosition | undefined> {
  if (!(user instanceof storeSdk().Object)) return undefined;
  const object = await quizUserObjectOf(quizObjectId, user as User);
  return object ? positionOf(object) : undefined;
}

export function storeBackends(options: StoreBackendOptions = {}): Partial<QuizBackends> {
  // Until the client is set up each operation answers as a run without a store does.
  return {
    highScore: async (daysBack) => (ready() ? highScoreOf(daysBack, options) : undefined),
    currentStoreUser: async () => (ready() ? ((await currentUser()) ?? undefined) : undefined),
    storeQuizPart: async (request, record) => (ready() ? storeQuizBatch(request, record) : record),
    storeAnswer(answer) {
      if (ready()) pmq_parse_answer_user(answer);
    },
    storeQuizEnd: async (quizObjectId, totalScore) => (ready() ? ((await storeQuizEnd(quizObjectId, totalScore)) ?? undefined) : undefined),
    quizUserPosition: async (quizObjectId, user) => (ready() ? positionFor(quizObjectId, user) : undefined),
    savePosition(position) {
      if (ready()) savePosition(position);
    },
  };
}

/** Called once at start-up. */
export function registerStoreBackends(options: StoreBackendOptions = {}): void {
  registerHooks(storeBackends(options));
}
