// Sending pushes. The store takes no installation query from the app: its cloud function
// `sendPush` checks that the sender may reach the recipients, finds their devices through
// their link records and pushes to them. An installation query here is therefore the list of
// recipients by social-network id and the kind of device to reach.
import { alertKf, attempt } from '../foundation/log';
import { objectStoreClient } from '../platform/store';
import { SEND_PUSH, type PushDeviceType, type SendPushAnswer, type SendPushParams } from '../../shared/push';
import { storeAnswer } from '../store/access';
import type { User } from '../store/classes';
import { objectStoreReady } from '../store/setup';

export interface InstallationQuery {
  toFacebookIds: string[];
  deviceType: PushDeviceType;
}

export interface PushRequest {
  query: InstallationQuery;
  msg: string;
  /** A sound file of the app on the device, such as "notif_chal_invite.caf". */
  sound?: string;
  badge?: number;
}

/**
 * The query for one user's devices of that type. The user must carry `facebookId` (a fetched
 * user, not a bare pointer); without it the query names nobody and sends report 0.
 */
export function zo_parse_installation_getInstallQFromUser(user: User, deviceType: PushDeviceType): InstallationQuery {
  const id = attempt('zo_parse_installation_getInstallQFromUser', () => user.get('facebookId'));
  return { toFacebookIds: typeof id === 'string' && id !== '' ? [id] : [], deviceType };
}

/** The query for several people's devices of that type. */
export function zo_parse_installation_getInstallQFromFacebookIds(ids: readonly string[], deviceType: PushDeviceType): InstallationQuery {
  return { toFacebookIds: ids.filter((id) => typeof id === 'string' && id !== ''), deviceType };
}

function hasRecipients(request: PushRequest | undefined): request is PushRequest {
  return Boolean(request?.query && Array.isArray(request.query.toFacebookIds) && request.query.toFacebookIds.length > 0);
}

/** One call of the cloud function; null when the store refuses or fails (silently: a trace line only). */
async function sendThroughStore(request: PushRequest, where: string): Promise<SendPushAnswer | null> {
  if (!(await objectStoreReady())) return null;
  const client = objectStoreClient();
  if (!client.initialized) return null;
  const params: SendPushParams = {
    toFacebookIds: request.query.toFacebookIds,
    alert: request.msg,
    deviceType: request.query.deviceType,
  };
  if (request.sound) params.sound = request.sound;
  if (typeof request.badge === 'number') params.badge = request.badge;
  try {
    // The challenge's start waits on this send: a store that does not answer in time counts as a refusal.
    return (await storeAnswer(where, client.sdk.Cloud.run(SEND_PUSH, params))) as SendPushAnswer;
  } catch (error) {
    alertKf(`${where}: the store did not send the push: ${String(error)}`);
    return null;
  }
}

/** 1 when the store accepted the push, 0 otherwise (also without recipients or text). */
export async function sendPush(request: PushRequest): Promise<0 | 1> {
  if (!hasRecipients(request) || !request.msg) return 0;
  return (await sendThroughStore(request, 'zo_notif_send')) ? 1 : 0;
}

/**
 * The number of the recipients' matching devices (0 on failure). The store counts the devices
 * first and pushes only when there are some, in the same call, so a query that matches nothing
 * sends nothing.
 */
export async function sendPushToDevices(request: PushRequest): Promise<number> {
  if (!hasRecipients(request) || !request.msg) return 0;
  const answer = await sendThroughStore(request, 'zo_notif_send_byInstallQ');
  return answer && Number.isInteger(answer.installations) ? answer.installations : 0;
}
