// Telling a friend about a challenge: a push to their devices and a post on their wall. The same
// notice serves as the reminder, from the "Their Turn" list and from the results screen.
import { alertKfErr } from '../foundation/log';
import { pmq_fbid, pmq_fullName } from '../foundation/userData';
import { post, type PostRequest } from '../accounts/sharing';
import { sendPush, zo_parse_installation_getInstallQFromUser } from '../push/send';
import { completeAtEdge } from '../foundation/edge';
import { findByField } from '../store/access';
import type { User } from '../store/classes';
import type { ChallengeNotice } from '../quiz/backends';
import type { ObjectId, SocialId } from '../quiz/feed';
import { closeChallengeOverlay } from './overlay';
import type { PushDeviceType } from '../../shared/push';

export type { ChallengeNotice };

export interface FriendNotice {
  fbId: SocialId;
  /** The new challenge, when the notice is the invitation. */
  challengeObjectId?: ObjectId;
  /** The friend's place in the challenge's participants. */
  index?: number;
}

export interface ChallengePostRequest {
  to: SocialId;
  flag_sendNotification_toSelf: boolean;
}

export const INVITE_SOUND = 'notif_chal_invite.caf';

/** The invitation's text, with the player's name. */
export const inviteText = (playerName: string | undefined): string => `${playerName || 'A friend'} has sent you a Palmora quiz challenge`;

/** The wall post's fields beside the recipient; the link and the picture are the post's defaults. */
export function challengePost(request: ChallengePostRequest): PostRequest {
  return {
    flag_sendNotification_toOtherUsers: true,
    flag_sendNotification_toSelf: request.flag_sendNotification_toSelf,
    name: 'Are you a Palmora?',
    caption: 'I challenge you to a Palmora quiz!',
    description: 'Palmora is a fun, social quiz app to see who knows our friends the best.',
    to: request.to,
  };
}

const DEVICE_TYPES: readonly PushDeviceType[] = ['iOS', 'android'];

const sent = (user: User, deviceType: PushDeviceType, notice: ChallengeNotice): Promise<number> =>
  sendPush({ query: zo_parse_installation_getInstallQFromUser(user, deviceType), msg: notice.msg, sound: notice.sound });

/** The push to a friend's devices: the number of accepted sends, or null when the friend has no user. */
export async function sendNotice(notice: ChallengeNotice): Promise<number | null> {
  const users = await findByField('User', 'facebookId', notice.fbId, 'pmq_chal_notif_send');
  const user = users?.[0];
  // A friend who never signed in has no devices to reach.
  if (!user) return null;
  let count = 0;
  // One kind of device after the other.
  for (const deviceType of DEVICE_TYPES) count += await sent(user, deviceType, notice);
  return count;
}

export function pmq_chal_notif_send(notice: ChallengeNotice, completion?: (count: number | null) => void): void {
  completeAtEdge('pmq_chal_notif_send', () => sendNotice(notice), (count) => completion?.(count));
}

/** Push, then wall post, to the friend; nothing for the player's own id. */
export async function notifyFriend(notice: FriendNotice): Promise<void> {
  if (notice.fbId === pmq_fbid()) return;
  const msg = inviteText(pmq_fullName('A friend'));
  // A push that cannot be sent still leaves the wall post.
  await sendNotice({ fbId: notice.fbId, msg, sound: INVITE_SOUND }).catch((error: unknown) => alertKfErr(error, 'pmq_chal_notif_send'));
  // The overlay goes before the post dialog opens.
  closeChallengeOverlay();
  await post(challengePost({ to: notice.fbId, flag_sendNotification_toSelf: false }));
}

/** The completion runs after the post; none for the player's own id. */
export function pmq_chal_notify_all_forFbId(notice: FriendNotice, completion?: () => void): void {
  if (notice.fbId === pmq_fbid()) return;
  completeAtEdge('pmq_chal_notify_all_forFbId', () => notifyFriend(notice), completion);
}
