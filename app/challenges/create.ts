// Starting a challenge: the challenge and one participant record per side in the object store,
// the friend told by push and wall post, then the initiator's own challenge quiz.
import { kf_alert } from '../foundation/dialogs';
import { alertKfErr } from '../foundation/log';
import { pmq_fbid, pmq_parseId } from '../foundation/userData';
import { userFields } from '../accounts/social';
import { completeAtEdge } from '../foundation/edge';
import { currentUser, db_parse_setItemById, storeRequest, storeSdk } from '../store/access';
import { STORE_CLASS_NAME, type ChallengeObject, type ChallengeStatus, type ChallengeUserObject } from '../store/classes';
import type { ObjectId, SocialId } from '../quiz/feed';
import { notifyFriend } from './notify';
import { closeChallengeOverlay, openChallengeOverlay } from './overlay';
import { pmq_chal_take, type ChallengeTakeRequest } from './take';

/** What a challenge is started with: exactly one friend. */
export interface ChallengeStartRequest {
  forFBIDs: SocialId[];
  challengeFriendName?: string;
  challengeTypeId: ObjectId;
}

const NOT_CREATED = 'Could not create challenge at this time.  Please try again.';

export interface ChallengeAddRecord {
  action: 'add';
  challengeTypeId: ObjectId;
  /** The invited friends; the initiator's own id is appended here. */
  forFBIDs: SocialId[];
}

export interface ParticipantAddRecord {
  action?: 'add';
  Challenge: ChallengeObject;
  forFBID: SocialId;
  status: ChallengeStatus;
  /** The participant's `User` object id, for the initiator's own record. */
  userId?: ObjectId;
}

/** The participant's name as the social network has it; undefined without an answer. */
async function socialName(id: SocialId): Promise<string | undefined> {
  const row = ((await userFields(id, 'name')) as { data?: { name?: unknown }[] } | undefined)?.data?.[0];
  return typeof row?.name === 'string' ? row.name : undefined;
}

async function addParticipant(record: ParticipantAddRecord): Promise<ChallengeUserObject | null> {
  const name = await socialName(record.forFBID);
  const participant = new (storeSdk().Object)(STORE_CLASS_NAME.ChallengeUserObject) as unknown as ChallengeUserObject;
  participant.set({ Challenge: record.Challenge, forFBID: record.forFBID, status: record.status });
  if (record.userId) participant.set('User', db_parse_setItemById('User', record.userId));
  if (name) participant.set('forFBDisplayName', name);
  return storeRequest('pmq_chal_user_db_parse', participant.save(), "Sorry, I couldn't save challenge user.");
}

/** A participant record that cannot be made is only logged: the challenge stands without it. */
const participantAdded = (record: ParticipantAddRecord): Promise<ChallengeUserObject | null> =>
  addParticipant(record).catch((error: unknown) => {
    alertKfErr(error, 'pmq_chal_user_db_parse');
    return null;
  });

/** The challenge and its participant records; null when the challenge cannot be saved. */
export async function addChallenge(record: ChallengeAddRecord): Promise<ChallengeObject | null> {
  const own = pmq_fbid();
  if (!own) throw new Error('no signed-in player to start a challenge');
  // The caller's own array: it sees the participants as stored.
  record.forFBIDs.push(own);
  const user = await currentUser({}, 'pmq_chal_db_parse');
  if (!user) throw new Error('no object-store user to start a challenge');
  const challenge = new (storeSdk().Object)(STORE_CLASS_NAME.ChallengeObject) as unknown as ChallengeObject;
  challenge.set({
    initiatedByUser: user,
    challengeType: db_parse_setItemById('ChallengeTypeObject', record.challengeTypeId),
    forFBIDs: record.forFBIDs,
  });
  const saved = await storeRequest('pmq_chal_db_parse', challenge.save(), "Sorry, I couldn't save the challenge, error is...");
  if (!saved) return null;
  const kfid = pmq_parseId() ?? user.id;
  // All participants at once; a record that cannot be saved is only logged.
  await Promise.all(
    record.forFBIDs.map((forFBID) =>
      participantAdded({ action: 'add', Challenge: saved, forFBID, status: 'Requested', ...(forFBID === own && kfid ? { userId: kfid } : {}) }),
    ),
  );
  return saved;
}

/** The `add` action of the challenge records: completes with the saved challenge, or null (also when a step fails). */
export function pmq_chal_db_parse_add(record: ChallengeAddRecord, completion: (challenge: ChallengeObject | null) => void): void {
  completeAtEdge('pmq_chal_db_parse', () => addChallenge(record), completion, { failWith: null });
}

/** What the initiator's take of a new challenge needs. */
type Started = ChallengeTakeRequest & { challengeObjectId: ObjectId };

/** The challenge stored and the friend told; undefined when it could not be stored. */
async function createAndNotify(request: ChallengeStartRequest): Promise<Started | undefined> {
  const forFBIDs = request.forFBIDs;
  const challenge = await addChallenge({ action: 'add', challengeTypeId: request.challengeTypeId, forFBIDs });
  if (!challenge?.id) return undefined;
  const challengeObjectId = challenge.id;
  const own = pmq_fbid();
  const friend = forFBIDs.find((id) => id !== own);
  openChallengeOverlay('Notifying Challenger', NOT_CREATED);
  // The initiator's own entry is skipped by the notification itself.
  await Promise.all(forFBIDs.map((fbId, index) => notifyFriend({ fbId, challengeObjectId, index })));
  return { FBID: own, challengeObjectId, forFBIDs: [...forFBIDs], forFBID: friend, challengeFriendName: request.challengeFriendName };
}

/** Starts a challenge with the friend of the request; the completion is passed on to the quiz's take. */
export function pmq_chal_init(request: ChallengeStartRequest, completion?: (...results: unknown[]) => void): void {
  openChallengeOverlay('Starting Challenge...', NOT_CREATED);
  // A step that fails ends as a challenge that could not be stored.
  completeAtEdge('pmq_chal_init', () => createAndNotify(request), (started) => {
    if (started) {
      pmq_chal_take(started, completion);
      return;
    }
    closeChallengeOverlay();
    if (completion) completion(null);
    else kf_alert('Error', NOT_CREATED);
  }, { failWith: undefined });
}
