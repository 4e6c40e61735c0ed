/*
 * Checks the sending of pushes against a fake store SDK whose cloud function is the mock `run`. A
 * request passes the guards on recipients and text, then the store's readiness, and becomes one
 * cloud call. Tests choose what `run` answers and compare the 0, 1 or device count that comes
 * back. The store client is shared state, so it is set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { objectStoreClient, useObjectStoreSdk, type ParseSdk } from '../platform/store';
import { resetObjectStoreSetup } from '../store/setup';
import type { User } from '../store/classes';
import { sendPush, sendPushToDevices, zo_parse_installation_getInstallQFromUser, type PushRequest } from './send';

const run = vi.fn();
const fakeSdk = { initialize: () => undefined, serverURL: '', Cloud: { run } } as unknown as ParseSdk;

const toAlice: PushRequest = {
  query: { toFacebookIds: ['1001'], deviceType: 'iOS' },
  msg: 'Bob has sent you a Palmora quiz challenge',
  sound: 'notif_chal_invite.caf',
};

beforeEach(() => {
  // A reset also drops the prepared answers, which clearing the calls alone would leave in place.
  run.mockReset();
  resetObjectStoreSetup();
  useObjectStoreSdk(fakeSdk);
  // Must follow the choice of the SDK: a client that is not initialized makes each send end in 0
  // without a call.
  objectStoreClient().initialize('app', 'key', 'http://store.test/parse');
});

describe('the installation query of one user', () => {
  // Only `facebookId` is answered; undefined plays the bare pointer, which yields an empty list
  // and not a list holding undefined.
  const user = (facebookId?: string) => ({ get: (field: string) => (field === 'facebookId' ? facebookId : undefined) }) as unknown as User;

  it.each([
    ['names the user by social id', user('1001'), ['1001']],
    ['names nobody for a bare pointer', user(undefined), []],
  ])('%s', (_case, u, ids) => {
    expect(zo_parse_installation_getInstallQFromUser(u, 'android')).toEqual({ toFacebookIds: ids, deviceType: 'android' });
  });
});

describe('sending', () => {
  it('hands the recipients, text, sound, badge and device type to the store and reports 1', async () => {
    // Zero devices still count as accepted here: `sendPush` looks only at whether there is an
    // answer, while `sendPushToDevices` would report 0 for the same one.
    run.mockResolvedValue({ installations: 0, refused: [] });
    expect(await sendPush({ ...toAlice, badge: 1 })).toBe(1);
    expect(run).toHaveBeenCalledWith('sendPush', {
      toFacebookIds: ['1001'],
      alert: 'Bob has sent you a Palmora quiz challenge',
      sound: 'notif_chal_invite.caf',
      badge: 1,
      deviceType: 'iOS',
    });
  });

  // The first row passes the recipient check and stops at the empty text; the other two stop at
  // the recipients.
  it.each([
    ['without text', { ...toAlice, msg: '' }],
    ['without a query', { msg: 'hi' } as PushRequest],
    ['without recipients', { ...toAlice, query: { toFacebookIds: [], deviceType: 'iOS' } } as PushRequest],
  ])('reports 0 and asks nothing %s', async (_case, request) => {
    expect(await sendPush(request)).toBe(0);
    expect(await sendPushToDevices(request)).toBe(0);
    expect(run).not.toHaveBeenCalled();
  });

  it('reports 0 when the store refuses', async () => {
    // The rejection is caught inside the send and becomes null, so callers get 0 and need no catch
    // of their own.
    run.mockRejectedValue(Object.assign(new Error('You cannot send notifications to these people.'), { code: 119 }));
    expect(await sendPush(toAlice)).toBe(0);
    expect(await sendPushToDevices(toAlice)).toBe(0);
  });

  it('reports 0 when the store client could not be had', async () => {
    resetObjectStoreSetup();
    useObjectStoreSdk(undefined);
    expect(await sendPush(toAlice)).toBe(0);
    expect(run).not.toHaveBeenCalled();
  });

  it('by count reports the devices the store found, in one request', async () => {
    run.mockResolvedValueOnce({ installations: 2, refused: [] }).mockResolvedValueOnce({ installations: 0, refused: [] });
    expect(await sendPushToDevices(toAlice)).toBe(2);
    expect(await sendPushToDevices(toAlice)).toBe(0);
    // Two sends make two calls, so counting the devices takes no request of its own.
    expect(run).toHaveBeenCalledTimes(2);
  });
});
