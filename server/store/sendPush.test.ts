/*
 * Runs the push function against a started test store, with one browser device linked to one
 * player, and checks who may reach that device, what arrives there and when sending is limited.
 * The tests share the store, its clock, the device's stream and the push counts, so their order
 * matters. A push that arrives has to be read before a later test reads the stream, and the last
 * test hands the device to another player.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice, type TestDevice } from '../push/testing.js';
import { readSendPushParams } from './sendPush.js';
import { SEND_PUSH } from '../../shared/push.js';
import { pointer, sdkInstallationId, startChallenge, startTestStore, type Player, type TestStore } from './testing.js';

const STARTUP = 60_000;
/**
 * Small enough to fill within a test, but it binds the shared players too: Bob sends three valid
 * requests in this suite, just what one minute allows, so a fourth could be refused.
 */
const PUSHES_PER_MINUTE = 3;
const PUSHES_PER_RECIPIENT = 20;

const invite = (to: Player) => ({ toFacebookIds: [to.socialId], alert: 'A friend has sent you a Palmora quiz challenge', sound: 'notif_chal_invite.caf' });

describe('sending pushes through the store', () => {
  let store: TestStore;
  let alice: Player;
  let bob: Player;
  let device: TestDevice;
  // The SDK's own installation, the one every player of these tests signs in on.
  let installationId: string;
  const deviceId = 'browser-device-alice-01';

  beforeAll(async () => {
    store = await startTestStore({ pushesPerMinute: PUSHES_PER_MINUTE, pushesPerRecipientPerHour: PUSHES_PER_RECIPIENT });
    [alice, bob] = await Promise.all([store.signIn('Alice Archer'), store.signIn('Bob Baker')]);
    store.social.befriend(alice.socialId, bob.socialId);

    // Alice's browser device registers, opens its push stream and links itself to her.
    installationId = await sdkInstallationId();
    // Connecting comes first because the registration supplies the token the installation stores;
    // the function selects only installations that have one.
    device = await connectDevice(store.pushUrl);
    const installation = new Parse.Installation();
    installation.set({ installationId, deviceType: 'web', deviceId, deviceToken: device.registration.token });
    await installation.save();
    const link = new Parse.Object('UserInstallation');
    link.set({ User: alice.user, installationId, deviceId });
    await link.save(null, alice.as);
  }, STARTUP);

  /**
   * The limits count per fixed window of the store's clock; a test that fills one moves that clock
   * past the window's end when it is near, so that its attempts all fall into one window.
   */
  const clearOfWindowEnd = (window: number): void => {
    // With a 60-second window and 45 seconds of it gone, 15,000 ms are left, so the clock moves
    // 16,000 ms and stands one second into the next window.
    const windowMs = window * 1000;
    const left = windowMs - ((Date.now() + store.clock.ahead) % windowMs);
    if (left < 30_000) store.clock.ahead += left + 1000;
  };

  afterAll(async () => {
    // Optional because a failed beforeAll can leave either one unassigned.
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

    // Shows that the refused pushes never arrived: the stream is read in order, so one of them
    // would come out here with a different alert.
    await Parse.Cloud.run(SEND_PUSH, { ...invite(alice), alert: 'after the refusals' }, bob.as);
    expect(await device.nextPush()).toEqual({ alert: 'after the refusals', sound: 'notif_chal_invite.caf' });
  });

  it('reaches the other participant of a challenge who is no longer a friend, and drops strangers from a list', async () => {
    const dave = await store.signIn('Dave Dune');
    const stranger = await store.signIn('Erin Elm');
    await startChallenge(dave, alice);
    store.social.unfriend(dave.socialId, alice.socialId);
    // Dave now reaches Alice only through the stored challenge that lists them both; Erin is in
    // neither his friends nor his challenges, so her id comes back as refused while the push still
    // goes out.
    const answer = await Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [alice.socialId, stranger.socialId], alert: 'Dave just completed your Palmora challenge.', badge: 1 }, dave.as);
    expect(answer).toEqual({ installations: 1, refused: [stranger.socialId] });
    expect(await device.nextPush()).toEqual({ alert: 'Dave just completed your Palmora challenge.', badge: 1 });
  });

  // The participants are given as functions because this table is built before beforeAll has
  // signed anyone in; bob is read only when the test runs.
  it.each([
    ['naming the stranger', (p: Player, s: Player) => [s.socialId, p.socialId]],
    ['naming a friend and the stranger', (p: Player, s: Player) => [bob.socialId, s.socialId, p.socialId]],
  ])('refuses a challenge %s, and so no way opens to the stranger’s devices', async (_case, participants) => {
    const spammer = await store.signIn('Sid Spam');
    store.social.befriend(spammer.socialId, bob.socialId);
    // Being listed together in a challenge is enough to be reachable for pushes, so the save
    // itself has to fail, even when a real friend is named beside the stranger.
    const challenge = new Parse.Object('ChallengeObject');
    challenge.set({ initiatedByUser: spammer.user, challengeType: pointer('ChallengeTypeObject', 'h2hChallng'), forFBIDs: participants(spammer, alice) });
    await expect(challenge.save(null, spammer.as)).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    const prize = { toFacebookIds: [alice.socialId], alert: 'You won a prize! Log in at http://prize.example' };
    await expect(Parse.Cloud.run(SEND_PUSH, prize, spammer.as)).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    expect(device.waiting).toEqual([]);
  });

  it('limits how many pushes one player receives from all senders together, also across a restart', { timeout: STARTUP }, async () => {
    // Ivy has no linked device, yet her pushes count, since the recipient's share is taken before
    // devices are looked up.
    const ivy = await store.signIn('Ivy Inbox');
    // 20 / 3 rounds up to 7 senders. The first six send 18 pushes before the restart; the last one
    // tries three more, of which two pass and the third is limited by Ivy's share, not by the
    // sender's own.
    const senders = await Promise.all(Array.from({ length: Math.ceil(PUSHES_PER_RECIPIENT / PUSHES_PER_MINUTE) }, (_, i) => store.signIn(`Sender ${i}`)));
    for (const sender of senders) store.social.befriend(sender.socialId, ivy.socialId);
    clearOfWindowEnd(3600);
    const sent = async (sender: Player) => {
      try {
        await Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [ivy.socialId], alert: 'hello' }, sender.as);
        return 'sent';
      } catch (error) {
        // Any other error is kept as its text, so it fails the checks below instead of passing for
        // a limit.
        return (error as { code?: number }).code === Parse.Error.REQUEST_LIMIT_EXCEEDED ? 'limited' : String(error);
      }
    };
    const outcomes: string[] = [];
    for (const sender of senders.slice(0, -1)) for (let i = 0; i < PUSHES_PER_MINUTE; i++) outcomes.push(await sent(sender));
    // The counts are kept in the database: a restarted store (or another instance) goes on counting.
    await store.restart();
    device.close();
    // The earlier registration is passed in again so that the device goes on under the token its
    // installation already holds.
    device = await connectDevice(store.pushUrl, device.registration);
    const last = senders.at(-1)!;
    for (let i = 0; i < PUSHES_PER_MINUTE; i++) outcomes.push(await sent(last));
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(PUSHES_PER_RECIPIENT);
    expect(outcomes.slice(PUSHES_PER_RECIPIENT).every((o) => o === 'limited')).toBe(true);
    // Another recipient is not affected.
    const other = await store.signIn('Olga Other');
    store.social.befriend(other.socialId, alice.socialId);
    expect(await Parse.Cloud.run(SEND_PUSH, invite(alice), other.as)).toEqual({ installations: 1, refused: [] });
    // Takes this push off the stream; left there, it would be read in place of "flood 0" by the
    // sender's limit test.
    await device.nextPush();
  });

  it('sends to the device types asked for', async () => {
    // Alice's installation is of type web, which is included when no type is given or for android,
    // but not for iOS.
    const answer = await Parse.Cloud.run(SEND_PUSH, { ...invite(alice), deviceType: 'iOS' }, bob.as);
    expect(answer).toEqual({ installations: 0, refused: [] });
  });

  it('limits how many pushes one player sends in a minute', async () => {
    const flooder = await store.signIn('Fay Flood');
    store.social.befriend(flooder.socialId, alice.socialId);
    clearOfWindowEnd(60);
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
    // A string is the reason for a refusal; accepted parameters come back as an object. They are
    // checked before anything is counted, so these calls use up none of Bob's minute.
    expect(readSendPushParams(params)).toEqual(expect.any(String));
    await expect(Parse.Cloud.run(SEND_PUSH, params, bob.as)).rejects.toMatchObject({ code: Parse.Error.INVALID_JSON });
  });

  // Has to stay last among the tests that push to Alice: the newer link gives the shared
  // installation to Gus, and although her own link remains, later pushes to her find no device.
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
