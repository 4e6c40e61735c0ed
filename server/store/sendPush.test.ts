import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice, type TestDevice } from '../push/testing.js';
import { readSendPushParams, SEND_PUSH } from './sendPush.js';
import { startChallenge, startTestStore, type Player, type TestStore } from './testing.js';

const STARTUP = 60_000;
const PUSHES_PER_MINUTE = 3;

const invite = (to: Player) => ({ toFacebookIds: [to.socialId], alert: 'A friend has sent you a Palmora quiz challenge', sound: 'notif_chal_invite.caf' });

describe('sending pushes through the store', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;
  let device: TestDevice;
  const installationId = 'a1b2c3d4-0000-4000-8000-000000000001';
  const deviceId = 'browser-device-alice-01';

  beforeAll(async () => {
    store = await startTestStore({ pushesPerMinute: PUSHES_PER_MINUTE });
    [alice, bob] = await Promise.all([store.signIn('Alice Archer'), store.signIn('Bob Baker')]);
    store.social.befriend(alice.socialId, bob.socialId);

    // Alice's browser device registers, links itself to her and opens its push stream.
    const installation = new Parse.Installation();
    installation.set({ installationId, deviceType: 'web', deviceId });
    await installation.save();
    const link = new Parse.Object('UserInstallation');
    link.set({ User: alice.user, installationId, deviceId });
    await link.save(null, alice.as);
    device = await connectDevice(store.pushUrl, deviceId);
  }, STARTUP);

  afterAll(async () => {
    device?.close();
    await store?.close();
  });

  it('delivers a friend’s push to the connected browser device', async () => {
    const answer = await Parse.Cloud.run(SEND_PUSH, invite(alice), bob.as);
    expect(answer).toEqual({ installations: 1, refused: [] });
    expect(await device.nextPush()).toEqual({ alert: 'A friend has sent you a Palmora quiz challenge', sound: 'notif_chal_invite.caf' });
  });

  it('refuses a stranger and a visitor who is not signed in, and nothing reaches the device', async () => {
    const carol = await store.signIn('Carol Cook');
    await expect(Parse.Cloud.run(SEND_PUSH, invite(alice), carol.as)).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    await expect(Parse.Cloud.run(SEND_PUSH, invite(alice))).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });

    await Parse.Cloud.run(SEND_PUSH, { ...invite(alice), alert: 'after the refusals' }, bob.as);
    expect(await device.nextPush()).toEqual({ alert: 'after the refusals', sound: 'notif_chal_invite.caf' });
  });

  it('reaches the other participant of a challenge who is no friend, and drops strangers from a list', async () => {
    const dave = await store.signIn('Dave Dune');
    const stranger = await store.signIn('Erin Elm');
    await startChallenge(dave, alice);
    const answer = await Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [alice.socialId, stranger.socialId], alert: 'Dave just completed your Palmora challenge.', badge: 1 }, dave.as);
    expect(answer).toEqual({ installations: 1, refused: [stranger.socialId] });
    expect(await device.nextPush()).toEqual({ alert: 'Dave just completed your Palmora challenge.', badge: 1 });
  });

  it('sends to the device types asked for', async () => {
    const answer = await Parse.Cloud.run(SEND_PUSH, { ...invite(alice), deviceType: 'iOS' }, bob.as);
    expect(answer).toEqual({ installations: 0, refused: [] });
  });

  it('limits how many pushes one player sends in a minute', async () => {
    const flooder = await store.signIn('Fay Flood');
    store.social.befriend(flooder.socialId, alice.socialId);
    for (let i = 0; i < PUSHES_PER_MINUTE; i++) await Parse.Cloud.run(SEND_PUSH, { ...invite(alice), alert: `flood ${i}` }, flooder.as);
    await expect(Parse.Cloud.run(SEND_PUSH, invite(alice), flooder.as)).rejects.toMatchObject({ code: Parse.Error.REQUEST_LIMIT_EXCEEDED });
    const received = [await device.nextPush(), await device.nextPush(), await device.nextPush()];
    expect(received.map((push) => push.alert)).toEqual(['flood 0', 'flood 1', 'flood 2']);
  });

  it.each([
    ['no recipients', { toFacebookIds: [], alert: 'hi' }],
    ['a recipient that is no social id', { toFacebookIds: ['../x'], alert: 'hi' }],
    ['no text', { toFacebookIds: ['1001'] }],
    ['an oversized text', { toFacebookIds: ['1001'], alert: 'x'.repeat(1001) }],
    ['a sound that is a path', { toFacebookIds: ['1001'], alert: 'hi', sound: '../../etc/passwd' }],
    ['a negative badge', { toFacebookIds: ['1001'], alert: 'hi', badge: -1 }],
    ['an unknown parameter', { toFacebookIds: ['1001'], alert: 'hi', where: { deviceType: 'ios' } }],
  ])('refuses a request with %s', async (_case, params) => {
    expect(readSendPushParams(params)).toEqual(expect.any(String));
    await expect(Parse.Cloud.run(SEND_PUSH, params, bob.as)).rejects.toMatchObject({ code: Parse.Error.INVALID_JSON });
  });

  it('stops routing a player’s pushes to a device once another player has linked it', async () => {
    const [gus, hal] = await Promise.all([store.signIn('Gus Grey'), store.signIn('Hal Hill')]);
    store.social.befriend(hal.socialId, alice.socialId);
    expect(await Parse.Cloud.run(SEND_PUSH, invite(alice), hal.as)).toEqual({ installations: 1, refused: [] });
    const link = new Parse.Object('UserInstallation');
    link.set({ User: gus.user, installationId, deviceId });
    await link.save(null, gus.as);
    expect(await Parse.Cloud.run(SEND_PUSH, invite(alice), hal.as)).toEqual({ installations: 0, refused: [] });
  });
});
