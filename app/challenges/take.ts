// Taking a challenge: its quiz is loaded (the one in progress, the player's stored one, or a new
// one from the quiz server), the player's participant record goes to "In Process", and the quiz
// view opens.
import { alertPmqErr } from '../foundation/log';
import { pmq_fbid } from '../foundation/userData';
import { objectStoreClient } from '../platform/store';
import { hideLoader } from '../platform/ui/loader';
import { changePage } from '../platform/ui/pages';
import { completeAtEdge } from '../foundation/edge';
import { currentUser, db_parse_getQueryObject, db_parse_setItemById, storeRequest, storeSdk } from '../store/access';
import type { ChallengeObject, ChallengeUserObject, QuizObject, User } from '../store/classes';
import { emptyQuizJson, type ObjectId, type QuizChallengeObject, type QuizJson, type QuizRequest, type SocialId } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import { pmq_quiz_getJson, QUIZ_NOT_GENERATED } from '../quiz/start';
import { kf_alert } from '../foundation/dialogs';
import { closeChallengeOverlay, openChallengeOverlay } from './overlay';
import { includePath } from './includePath';

export interface ChallengeTakeRequest {
  challengeObjectId: ObjectId;
  /** Whose participant record is taken; the player's own by default. */
  FBID?: SocialId;
  /** The opponent. */
  forFBID?: SocialId;
  /** Every participant, when the challenge was just created. */
  forFBIDs?: SocialId[];
  /** The opponent's name. */
  challengeFriendName?: string;
}

const COMPLETED = 'Completed';

/** The participant records of `FBID` in the challenge, with the challenge and its type; null on failure. */
function participantRecords(challengeObjectId: ObjectId, fbId: SocialId): Promise<ChallengeUserObject[] | null> {
  const query = db_parse_getQueryObject('ChallengeUserObject')
    .equalTo('forFBID', fbId)
    .equalTo('Challenge', db_parse_setItemById('ChallengeObject', challengeObjectId))
    .include('Challenge');
  includePath(query, 'Challenge.challengeType');
  return storeRequest('pmq_chal_take', query.find(), "Sorry, I couldn't query the ChallengeUser.");
}

/** The challenge as the quiz record keeps it, with the opponent attached. */
function challengeOfRecord(challenge: ChallengeObject, request: ChallengeTakeRequest): QuizChallengeObject {
  const kept: QuizChallengeObject = { id: challenge.id as ObjectId };
  if (request.challengeFriendName) kept.challengeFriendName = request.challengeFriendName;
  if (request.forFBID) kept.challengeFriendId = request.forFBID;
  return kept;
}

/** Marks the records as taken: in process, with the quiz and the player; nothing waits for the saves. */
async function markTaken(records: ChallengeUserObject[], record: QuizJson): Promise<void> {
  const user = await currentUser({}, 'pmq_chal_take');
  for (const participant of records) {
    // A finished record stays finished; taking it again only resumes its quiz.
    if (participant.get('status') !== COMPLETED) participant.set('status', 'In Process');
    if (record.quizObjectId) participant.set('Quiz', db_parse_setItemById('QuizObject', record.quizObjectId));
    if (user) participant.set('User', user);
    if (participant.dirty()) {
      participant.save().catch((error: unknown) => alertPmqErr(`Sorry, I couldn't save the ChallengeUser. ${String(error)}`, 'pmq_chal_take'));
    }
  }
}

const NOT_LOADED = 'We could not load this challenge.  Please try again later.';

/** A take's outcome: the quiz record, no quiz from the quiz server, or no participant records to take. */
type Taken = { record: QuizJson } | { record?: undefined; noQuiz: boolean };

/** The quiz record the quiz start gets for the request; it answers also when it fails (with no quiz). */
const quizOf = (request: QuizRequest): Promise<QuizJson | undefined> => new Promise((resolve) => pmq_quiz_getJson(request, resolve));

/** Loads the challenge's quiz and keeps the player's participant records with it. */
async function takeChallenge(request: ChallengeTakeRequest): Promise<Taken> {
  const fbId = request.FBID ?? pmq_fbid();
  if (!fbId) throw new Error('no player to take the challenge');
  if (quizRecord.get()?.challengeObjectId !== request.challengeObjectId) quizRecord.set(emptyQuizJson());
  const record = await quizOf({
    challengeObjectId: request.challengeObjectId,
    FBID: fbId,
    ...(request.forFBID ? { forFBID: request.forFBID } : {}),
    ...(request.forFBIDs ? { forFBIDs: [...request.forFBIDs] } : {}),
    ...(request.challengeFriendName ? { challengeFriendName: request.challengeFriendName } : {}),
  });
  if (!record) return { noQuiz: true };
  quizRecord.set(record);
  record.challengeObjectId = request.challengeObjectId;
  const records = await participantRecords(request.challengeObjectId, fbId);
  if (!records) return { noQuiz: false };
  const challenge = records[0]?.get('Challenge');
  if (challenge?.id) record.challengeObject = challengeOfRecord(challenge, request);
  if (records.length > 0) markTaken(records, record).catch((error: unknown) => alertPmqErr(error, 'pmq_chal_take'));
  return { record };
}

/** Loads the challenge's quiz and opens the quiz view; the completion gets the quiz record, or nothing without a quiz. */
export function pmq_chal_take(request: ChallengeTakeRequest, completion?: (...results: unknown[]) => void): void {
  openChallengeOverlay('Loading Challenge...', NOT_LOADED);
  completeAtEdge('pmq_chal_take', () => takeChallenge(request), (taken) => {
    closeChallengeOverlay();
    if (taken.record) {
      changePage('page_quiz', { transition: 'slide' });
      completion?.(taken.record);
    } else if (!taken.noQuiz) {
      hideLoader();
      changePage('page_home');
    } else if (completion) {
      completion();
    } else {
      // A quiz server that failed or gave no answer in time is told, as for a quiz of one's own.
      kf_alert('Error', QUIZ_NOT_GENERATED);
    }
  }, { end: closeChallengeOverlay, alertTitle: 'Error', alert: NOT_LOADED });
}

const isStoreObject = (value: unknown): value is User => objectStoreClient().initialized && value instanceof storeSdk().Object;

/** The player's stored quiz of the challenge, with the stored position; nothing when there is none. */
export async function storedChallengeQuiz(request: QuizRequest): Promise<QuizJson | undefined> {
  const user = request.user;
  if (!request.challengeObjectId || !isStoreObject(user)) return undefined;
  const quizzes = db_parse_getQueryObject('QuizObject')
    .equalTo('User', user)
    .equalTo('challenge', db_parse_setItemById('ChallengeObject', request.challengeObjectId))
    // A quiz whose record was never written cannot be resumed.
    .exists('quizJson')
    .ascending('createdAt');
  const quiz: QuizObject | null | undefined = await storeRequest('pmq_chal_quiz_json', quizzes.first());
  const stored = quiz?.get('quizJson');
  if (!quiz?.id || !stored || !Array.isArray(stored.questions)) return undefined;
  const record: QuizJson = { ...stored, quizObjectId: quiz.id, challengeObjectId: request.challengeObjectId };
  quizRecord.set(record);
  const position = await storeRequest(
    'pmq_chal_quiz_json',
    db_parse_getQueryObject('QuizUserObject').equalTo('QuizObject', db_parse_setItemById('QuizObject', quiz.id)).equalTo('User', user).first(),
  );
  if (position) {
    const quesIndex = position.get('quesIndex');
    const quesIndexStartTime = position.get('quesIndexStartTime');
    const currentScore = position.get('currentScore');
    if (typeof quesIndex === 'number') record.quesIndex = quesIndex;
    if (typeof quesIndexStartTime === 'number') record.quesIndexStartTime = quesIndexStartTime;
    if (currentScore) record.totalScore = currentScore;
  }
  return record;
}

/** The stored quiz to resume, for the quiz start; a failed lookup answers with none, so that a new one is asked for. */
export async function pmq_chal_quiz_json(request: QuizRequest): Promise<QuizJson | undefined> {
  if (!objectStoreClient().initialized) return undefined;
  try {
    return await storedChallengeQuiz(request);
  } catch (error) {
    alertPmqErr(error, 'pmq_chal_quiz_json');
    return undefined;
  }
}
