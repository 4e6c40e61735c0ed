// The cloud function `sendPush`: a signed-in player sends a notification to people they may
// reach, which are their friends on the social network and the other participants of their
// challenges. The function itself finds the recipients' devices (through the UserInstallation
// link records) and hands the push to Parse Server with the master key.
import type { Counters, Limit } from '../db/counters.js';
import type { SocialGraph } from '../social/graph.js';
import { friendIdsOf, socialAuthOf } from './friends.js';
import type { ParseSdk, StoredUser } from './parseSdk.js';
import { countOf, pointerTo, rowPointer, type Row, type StoreDatabase } from './rows.js';
import { SEND_PUSH, type PushDeviceType, type SendPushAnswer, type SendPushParams } from '../../shared/push.js';


const MAX_RECIPIENTS = 500;
const MAX_ALERT = 1000;
const SOCIAL_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SOUND = /^[A-Za-z0-9_.-]{1,64}$/;
const MINUTE = 60;
const HOUR = 3600;
const LOOKUP_LIMIT = 1000;

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The parameters as the function accepts them, or the reason they are refused. */
export function readSendPushParams(params: unknown): SendPushParams | string {
  if (!params || typeof params !== 'object' || Array.isArray(params)) return 'The parameters must be an object.';
  const { toFacebookIds, alert, sound, badge, deviceType, ...rest } = params as Record<string, unknown>;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) return `Unknown parameter ${unknown[0]}.`;
  if (!Array.isArray(toFacebookIds) || toFacebookIds.length === 0 || toFacebookIds.length > MAX_RECIPIENTS) {
    return `toFacebookIds must list 1 to ${MAX_RECIPIENTS} social-network ids.`;
  }
  if (!toFacebookIds.every((id) => typeof id === 'string' && SOCIAL_ID.test(id))) return 'toFacebookIds must hold social-network ids.';
  if (typeof alert !== 'string' || alert.trim() === '' || alert.length > MAX_ALERT) return `alert must be a text of 1 to ${MAX_ALERT} characters.`;
  if (sound !== undefined && (typeof sound !== 'string' || !SOUND.test(sound))) return 'sound must be the name of a sound file.';
  if (badge !== undefined && badge !== 'Increment' && !(Number.isInteger(badge) && (badge as number) >= 0 && (badge as number) <= 9999)) {
    return 'badge must be a whole number from 0 to 9999 or "Increment".';
  }
  if (deviceType !== undefined && deviceType !== 'iOS' && deviceType !== 'android') return 'deviceType must be iOS or android.';
  return {
    toFacebookIds: [...new Set(toFacebookIds as string[])],
    alert,
    ...(sound !== undefined && { sound: sound as string }),
    ...(badge !== undefined && { badge: badge as number | 'Increment' }),
    ...(deviceType !== undefined && { deviceType: deviceType as PushDeviceType }),
  };
}

export interface SendPushOptions {
  social: SocialGraph;
  /** Counted in the database, so that every instance of the store sees the same counts. */
  counters: Counters;
  pushesPerMinute: number;
  pushesPerRecipientPerHour: number;
  /** The clock in milliseconds; tests pass a fake one. */
  now?: () => number;
  /** The running store's database controller: the function's reads go to it straight (rows.ts). */
  database: () => StoreDatabase;
}

export function registerSendPush(Parse: ParseSdk, options: SendPushOptions): void {
  const perSender: Limit = { max: options.pushesPerMinute, window: MINUTE };
  const perRecipient: Limit = { max: options.pushesPerRecipientPerHour, window: HOUR };
  const seconds = () => Math.floor((options.now ?? Date.now)() / 1000);
  const { database } = options;
  const master = { useMasterKey: true };
  const fail = (code: number, message: string): never => {
    throw new Parse.Error(code, message);
  };

  /** The social ids the sender may reach among the requested ones. */
  const reachable = async (sender: StoredUser, requested: string[]): Promise<Set<string>> => {
    const own = socialAuthOf(sender).id;
    if (!own) return new Set();
    // An expired or revoked token reaches no friends; challenge participants stay reachable.
    const allowed = await friendIdsOf(options.social, sender);
    const missing = requested.filter((id) => !allowed.has(id));
    if (missing.length > 0) {
      // On PostgreSQL an equality does not look inside an array; $all does.
      const challenges = await database().find('ChallengeObject', { forFBIDs: { $all: [own] } }, { sort: { createdAt: -1 }, limit: LOOKUP_LIMIT, keys: ['forFBIDs'] });
      for (const challenge of challenges) for (const id of texts(challenge.forFBIDs)) allowed.add(id);
    }
    return new Set(requested.filter((id) => allowed.has(id)));
  };

  /** The installation condition for the devices last linked to the recipients. */
  const devicesOf = async (recipients: string[], deviceType: SendPushParams['deviceType']): Promise<Row | undefined> => {
    const users = await database().find('_User', { facebookId: { $in: recipients } }, { limit: LOOKUP_LIMIT, keys: ['objectId'] });
    if (users.length === 0) return undefined;
    const userIds = new Set(users.map((user) => user.objectId as string));
    const links = await database().find('UserInstallation', { User: { $in: [...userIds].map((id) => pointerTo('_User', id)) } }, { limit: LOOKUP_LIMIT, keys: ['installationId'] });
    const installationIds = [...new Set(texts(links.map((link) => link.installationId)))];
    if (installationIds.length === 0) return undefined;
    // A device belongs to the player who linked it last: after another sign-in on the same
    // device, the earlier player's link no longer routes pushes to it.
    const latest = new Map<string, Row>();
    const allLinks = await database().find('UserInstallation', { installationId: { $in: installationIds } }, {
      sort: { updatedAt: 1 },
      limit: LOOKUP_LIMIT,
      keys: ['installationId', 'User'],
    });
    for (const link of allLinks) latest.set(link.installationId as string, link);
    // A link routes by its installation alone: the device values a client wrote into it choose nothing.
    const installations = [...latest.values()].filter((link) => userIds.has(rowPointer(link, 'User') ?? '')).map((link) => link.installationId as string);
    if (installations.length === 0) return undefined;
    const types = deviceType === 'iOS' ? ['ios'] : deviceType === 'android' ? ['android', 'web'] : ['ios', 'android', 'web'];
    return { installationId: { $in: installations }, deviceType: { $in: types }, deviceToken: { $exists: true } };
  };

  Parse.Cloud.define(SEND_PUSH, async (request): Promise<SendPushAnswer> => {
    const sender: StoredUser = request.user ?? fail(Parse.Error.OPERATION_FORBIDDEN, 'Sign in to send a notification.');
    const senderId = sender.id ?? fail(Parse.Error.OPERATION_FORBIDDEN, 'Sign in to send a notification.');
    const params = readSendPushParams(request.params);
    if (typeof params === 'string') return fail(Parse.Error.INVALID_JSON, params);
    const now = seconds();
    if (!(await options.counters.take(`push-from:${senderId}`, perSender, now))) {
      return fail(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many notifications; try again in a minute.');
    }

    const reached = await reachable(sender, params.toFacebookIds);
    if (reached.size === 0) return fail(Parse.Error.OPERATION_FORBIDDEN, 'You cannot send notifications to these people.');
    // Each recipient has a share of their own, whoever the senders are.
    const within = await options.counters.takeAll([...reached].map((id) => `push-to:${id}`), perRecipient, now);
    const allowed = new Set([...reached].filter((_, i) => within[i]));
    const refused = params.toFacebookIds.filter((id) => !allowed.has(id));
    if (allowed.size === 0) return fail(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'These people have had enough notifications for now; try again later.');

    const where = await devicesOf([...allowed], params.deviceType);
    const installations = where ? await countOf(database(), '_Installation', where) : 0;
    if (where && installations > 0) {
      const data: Record<string, unknown> = { alert: params.alert };
      if (params.sound !== undefined) data.sound = params.sound;
      if (params.badge !== undefined) data.badge = params.badge;
      await Parse.Push.send({ where, data }, master);
    }
    return { installations, refused };
  });
}
