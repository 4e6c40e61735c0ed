import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import type { PushRequest } from './send';

let friendIds: string[] = [];
vi.mock('../leaderboard/friends', () => ({ friendIds: async () => friendIds }));
const sent: PushRequest[] = [];
vi.mock('./send', async (original) => ({
  ...(await original<typeof import('./send')>()),
  sendPushToDevices: async (request: PushRequest) => {
    sent.push(request);
    return request.query.deviceType === 'iOS' ? 1 : 2;
  },
}));

const { pmq_announceNewPlayer, RECIPIENTS_PER_SEND, zo_notif_newPlayerMessage } = await import('./announce');

const announce = (profile: { name?: string; first_name?: string }) =>
  new Promise<unknown>((resolve) => pmq_announceNewPlayer(profile, resolve));

beforeEach(() => {
  stubPlace();
  sent.length = 0;
  kf_user_apiData('set', 'uid', '2002', 'sites', '1');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the "a friend joined" announcement', () => {
  it.each([
    [{ name: 'Dave Dune', first_name: 'Dave' }, 'Dave Dune is now a Palmora. Would you like to send Dave a Palmora challenge?'],
    [{}, 'A friend is now a Palmora. Would you like to send them a Palmora challenge?'],
    [{ name: '', first_name: '' }, 'A friend is now a Palmora. Would you like to send them a Palmora challenge?'],
  ])('words %j as the text', (profile, text) => {
    expect(zo_notif_newPlayerMessage(profile)).toBe(text);
  });

  it('goes to the friends’ iPhones with its sound and to their Android devices without, never to the player', async () => {
    friendIds = ['1001', '1003', '2002'];
    expect(await announce({ name: 'Dave Dune', first_name: 'Dave' })).toEqual({ iOS: 1, android: 2 });
    const msg = 'Dave Dune is now a Palmora. Would you like to send Dave a Palmora challenge?';
    expect(sent).toEqual([
      { query: { toFacebookIds: ['1001', '1003'], deviceType: 'iOS' }, msg, sound: 'notif_user_new.caf' },
      { query: { toFacebookIds: ['1001', '1003'], deviceType: 'android' }, msg },
    ]);
  });

  it('sends nothing when the player has no friends', async () => {
    friendIds = ['2002'];
    const done = vi.fn();
    vi.useFakeTimers();
    pmq_announceNewPlayer({ name: 'Dave Dune' }, done);
    await vi.runAllTimersAsync();
    expect(sent).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('splits a long friend list into sends the store accepts', async () => {
    friendIds = Array.from({ length: RECIPIENTS_PER_SEND + 1 }, (_, i) => String(3000 + i));
    expect(await announce({})).toEqual({ iOS: 2, android: 4 });
    expect(sent.map((r) => [r.query.deviceType, r.query.toFacebookIds.length])).toEqual([
      ['iOS', RECIPIENTS_PER_SEND],
      ['android', RECIPIENTS_PER_SEND],
      ['iOS', 1],
      ['android', 1],
    ]);
  });
});
