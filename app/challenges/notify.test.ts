/*
 * Checks how a friend is told about a challenge: the pushes, the closing of the overlay, the wall
 * post and the completion, in that order, and which of them remain when a push is impossible. The
 * fakes for push, post and overlay write to one shared `events` array, which makes the order
 * visible across modules. `accepted` and `users` steer what the fakes answer, so a test sets them
 * before it sends. The last group calls pmq_chal_notif_send directly to check the count its
 * completion receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { post, type PostRequest } from '../accounts/sharing';
import { sendPush, type PushRequest } from '../push/send';
import { findByField } from '../store/access';
import type { User } from '../store/classes';
import { pmq_chal_notif_send, pmq_chal_notify_all_forFbId } from './notify';
import { closeChallengeOverlay } from './overlay';

/**
 * The mock factories are hoisted above these declarations and may still use them, because the
 * fakes read them only when called.
 */
const events: string[] = [];
let accepted: Record<string, 0 | 1> = {};
let users: Record<string, User[] | null> = {};

vi.mock('../push/send', () => ({
  zo_parse_installation_getInstallQFromUser: (user: User, deviceType: string) => ({ toFacebookIds: [user.get('facebookId')], deviceType }),
  sendPush: vi.fn(async (request: PushRequest) => {
    events.push(`push ${request.query.deviceType}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A device type without an entry counts as accepted, so only tests about refusals need to fill
    // `accepted`.
    return accepted[request.query.deviceType] ?? 1;
  }),
}));
vi.mock('../accounts/sharing', () => ({
  post: vi.fn(async (request: PostRequest) => {
    events.push('post');
    await new Promise((resolve) => setTimeout(resolve, 0));
    return request;
  }),
}));
// Only the lookup is replaced; the module's other exports stay real. An id without an entry finds
// an empty list, like a friend who never signed in.
vi.mock(import('../store/access'), async (original) => ({
  ...(await original()),
  findByField: vi.fn(async (_className: unknown, _field: unknown, value: unknown) => users[String(value)] ?? []) as never,
}));
vi.mock('./overlay', () => ({ closeChallengeOverlay: vi.fn(() => events.push('overlay closed')), openChallengeOverlay: vi.fn() }));

const ME = '1001';
const FRIEND = '1002';
const friendUser = { get: (field: string) => (field === 'facebookId' ? FRIEND : undefined) } as unknown as User;

beforeEach(() => {
  stubPlace();
  // notifyFriend compares the friend's id with this one. No name is stored here, so a test that
  // expects one in the message sets it itself.
  kf_user_apiData('set', 'uid', ME, 'sites', '1');
  events.length = 0;
  accepted = {};
  users = { [FRIEND]: [friendUser] };
});
afterEach(() => {
  // The fakes for push and post wait on setTimeout; if the clock stayed faked, later tests would
  // hang.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/**
 * Settles only through the completion. For the player's own id none runs, so that test calls the
 * function directly instead of awaiting this.
 */
const notified = (fbId: string) =>
  new Promise<void>((resolve) =>
    pmq_chal_notify_all_forFbId({ fbId, challengeObjectId: 'c1', index: 0 }, () => {
      events.push('done');
      resolve();
    }),
  );

describe('telling a friend about a challenge', () => {
  it('pushes to the iPhones, then the Android devices, closes the overlay, posts, and only then completes', async () => {
    kf_user_apiData('set', 'firstName', 'Alice', 'sites', '1');
    kf_user_apiData('set', 'lastName', 'Archer', 'sites', '1');
    await notified(FRIEND);
    expect(events).toEqual(['push iOS', 'push android', 'overlay closed', 'post', 'done']);
    expect(vi.mocked(sendPush).mock.calls.map(([request]) => [request.msg, request.sound, request.query.toFacebookIds])).toEqual([
      ['Alice Archer has sent you a Palmora quiz challenge', 'notif_chal_invite.caf', [FRIEND]],
      ['Alice Archer has sent you a Palmora quiz challenge', 'notif_chal_invite.caf', [FRIEND]],
    ]);
    expect(vi.mocked(post).mock.calls[0]?.[0]).toEqual({
      flag_sendNotification_toOtherUsers: true,
      flag_sendNotification_toSelf: false,
      name: 'Are you a Palmora?',
      caption: 'I challenge you to a Palmora quiz!',
      description: 'Palmora is a fun, social quiz app to see who knows our friends the best.',
      to: FRIEND,
    });
  });

  it.each([
    ['who never signed in', {}],
    ['whose user cannot be looked up', { [FRIEND]: null }],
  ])('posts to a friend %s without a push', async (_case, known) => {
    users = known;
    await notified(FRIEND);
    expect(events).toEqual(['overlay closed', 'post', 'done']);
  });

  it('still posts, closes the overlay and completes when the push fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection replaces the first fake send, so no iOS push is logged, and it leaves the loop
    // before the Android turn. notifyFriend catches it and goes on to the overlay and the post.
    vi.mocked(sendPush).mockRejectedValueOnce(new Error('store down'));
    await notified(FRIEND);
    expect(events).toEqual(['overlay closed', 'post', 'done']);
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual(['ERROR: Caught in pmq_chal_notif_send: Error: store down']);
  });

  it('names the player "A friend" when no name is known', async () => {
    await notified(FRIEND);
    expect(vi.mocked(sendPush).mock.calls[0]?.[0].msg).toBe('A friend has sent you a Palmora quiz challenge');
  });

  it('does nothing for the player’s own id', async () => {
    // With no completion to await, running all timers is how the test lets any started work show
    // itself.
    vi.useFakeTimers();
    const completion = vi.fn();
    pmq_chal_notify_all_forFbId({ fbId: ME }, completion);
    await vi.runAllTimersAsync();
    expect([events, completion.mock.calls, vi.mocked(closeChallengeOverlay).mock.calls]).toEqual([[], [], []]);
    // The id is compared before the friend is looked up, so not even the store is asked.
    expect([vi.mocked(findByField).mock.calls, vi.mocked(sendPush).mock.calls]).toEqual([[], []]);
  });
});

describe('the push to a friend', () => {
  const sent = (fbId: string) => new Promise<number | null>((resolve) => pmq_chal_notif_send({ fbId, msg: 'Hi', sound: 'notif_user_new.caf' }, resolve));

  // The count is the sum over both device types, for example 0 + 1 = 1. Zero means a known friend
  // with no accepted send, which differs from the null of a friend without a user.
  it.each([
    [{ iOS: 1, android: 1 }, 2],
    [{ iOS: 0, android: 1 }, 1],
    [{ iOS: 0, android: 0 }, 0],
  ] as const)('counts the accepted sends %o as %i', async (given, count) => {
    accepted = { ...given };
    expect(await sent(FRIEND)).toBe(count);
  });

  it('completes with null for a friend without a user', async () => {
    expect(await sent('1999')).toBeNull();
    expect(findByField).toHaveBeenCalledWith('User', 'facebookId', '1999', 'pmq_chal_notif_send');
    expect(sendPush).not.toHaveBeenCalled();
  });
});
