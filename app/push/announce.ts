// "A friend joined": at a player's first sign-up, the player's friends' devices are told.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { pmq_fbid } from '../foundation/userData';
import { fb_getUidArray } from '../leaderboard/friends';
import { zo_notif_send_byInstallQ, zo_parse_installation_getInstallQFromFacebookIds } from './send';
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

const sendByCount = (ids: string[], deviceType: PushDeviceType, msg: string, sound?: string): Promise<number> =>
  new Promise((resolve) => {
    const query = zo_parse_installation_getInstallQFromFacebookIds(ids, deviceType);
    zo_notif_send_byInstallQ(sound ? { query, msg, sound } : { query, msg }, resolve);
  });

/**
 * Sends the announcement to the friends' iPhones (with its sound) and to their Android
 * devices (without), each by count; the completion gets the devices reached per type. No
 * friends: nothing is sent and the completion is not called.
 */
export function pmq_announceNewPlayer(profile: NewPlayerProfile, completion?: (counts: AnnouncementCounts) => void): void {
  attempt('pmq_announceNewPlayer', () => {
    const msg = zo_notif_newPlayerMessage(profile ?? {});
    fb_getUidArray((ids) => {
      void attempt('pmq_announceNewPlayer', async () => {
        // The friend list ends with the player's own id; the announcement is for the others.
        const own = pmq_fbid();
        const friends = Array.isArray(ids) ? ids.filter((id) => typeof id === 'string' && id !== '' && id !== own) : [];
        if (friends.length === 0) return;
        const counts: AnnouncementCounts = { iOS: 0, android: 0 };
        for (let start = 0; start < friends.length; start += RECIPIENTS_PER_SEND) {
          const part = friends.slice(start, start + RECIPIENTS_PER_SEND);
          counts.iOS += await sendByCount(part, 'iOS', msg, NEW_PLAYER_SOUND);
          counts.android += await sendByCount(part, 'android', msg);
        }
        completion?.(counts);
      });
    });
  });
}
