// "A friend joined": at a player's first sign-up, the player's friends' devices are told.
import { completeAtEdge } from '../foundation/edge';
import { kf_parameter } from '../foundation/params';
import { pmq_fbid } from '../foundation/userData';
import { friendIds } from '../leaderboard/friends';
import { sendPushToDevices, zo_parse_installation_getInstallQFromFacebookIds } from './send';
import type { PushDeviceType } from '../../shared/push';

export interface NewPlayerProfile {
  /** The profile's `name`. */
  name?: string;
  /** The profile's `first_name`. */
  first_name?: string;
}

export const NEW_PLAYER_SOUND = 'notif_user_new.caf';

/** The store takes at most this many recipients in one send; longer friend lists go in parts. */
export const RECIPIENTS_PER_SEND = 500;

export type AnnouncementCounts = Record<PushDeviceType, number>;

export function zo_notif_newPlayerMessage(profile: NewPlayerProfile): string {
  const app = String(kf_parameter('app_name'));
  const name = profile.name || 'A friend';
  const firstName = profile.first_name || 'them';
  return `${name} is now a ${app}. Would you like to send ${firstName} a ${app} challenge?`;
}

const sendByCount = (ids: string[], deviceType: PushDeviceType, msg: string, sound?: string): Promise<number> => {
  const query = zo_parse_installation_getInstallQFromFacebookIds(ids, deviceType);
  return sendPushToDevices(sound ? { query, msg, sound } : { query, msg });
};

/**
 * Sends the announcement to the friends' iPhones (with its sound) and to their Android
 * devices (without), each by count: the devices reached per type; nothing without friends.
 */
export async function announceNewPlayer(profile: NewPlayerProfile): Promise<AnnouncementCounts | undefined> {
  const msg = zo_notif_newPlayerMessage(profile ?? {});
  const ids = await friendIds();
  // The friend list ends with the player's own id; the announcement is for the others.
  const own = pmq_fbid();
  const friends = Array.isArray(ids) ? ids.filter((id) => typeof id === 'string' && id !== '' && id !== own) : [];
  if (friends.length === 0) return undefined;
  const counts: AnnouncementCounts = { iOS: 0, android: 0 };
  for (let start = 0; start < friends.length; start += RECIPIENTS_PER_SEND) {
    const part = friends.slice(start, start + RECIPIENTS_PER_SEND);
    counts.iOS += await sendByCount(part, 'iOS', msg, NEW_PLAYER_SOUND);
    counts.android += await sendByCount(part, 'android', msg);
  }
  return counts;
}

/** No friends: nothing is sent and the completion is not called. */
export function pmq_announceNewPlayer(profile: NewPlayerProfile, completion?: (counts: AnnouncementCounts) => void): void {
  completeAtEdge('pmq_announceNewPlayer', () => announceNewPlayer(profile), (counts) => {
    if (counts) completion?.(counts);
  });
}
