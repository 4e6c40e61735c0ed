// A browser phone registered through the app's own push code, against a real store and its
// push delivery: a friend's push arrives as the phone's push event, a stranger's never does.
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLs } from '../foundation/storage';
import type { User } from '../store/classes';
import { STORE_STARTUP, completed, startAppStore, stopAppStore, type AppStore, type Player } from '../store/testing';
import { testPhone, type TestPhone } from './testing';

/**
 * Assigned in `beforeAll`. The mocked `shellBridge` reads it at each call, so it must be set
 * before any push code asks for the bridge.
 */
let phone: TestPhone;
vi.mock('../platform/shell', () => ({ shellBridge: () => phone.bridge }));
/**
 * Read when the announcement asks for the friends, so the last test can fill it just before its
 * call.
 */
let friendIds: string[] = [];
vi.mock('../leaderboard/friends', () => ({ friendIds: async () => friendIds }));

const { registerPush } = await import('./register');
const { zo_notif_onDeviceReady } = await import('./registration');
const { zo_notif_applyInstallationToUser2 } = await import('./installation');
const { sendPush, sendPushToDevices, zo_parse_installation_getInstallQFromUser } = await import('./send');
const { zo_notif_statusLines } = await import('./receive');
const { pmq_announceNewPlayer } = await import('./announce');

const DEVICE = 'standin-phone-of-alice-01';
const INVITE = 'Bob Baker has sent you a Palmora quiz challenge';

let app: AppStore;
let alice: Player;
let bob: Player;
let aliceUser: User;

beforeAll(async () => {
  app = await startAppStore();
  [alice, bob] = await Promise.all([app.store.signIn('Alice Archer'), app.store.signIn('Bob Baker')]);
  // The store delivers a push only between friends. Carol is never befriended with Alice, which
  // the stranger test relies on.
  app.store.social.befriend(alice.socialId, bob.socialId);
  aliceUser = (await new Parse.Query(Parse.User).get(alice.user.id!, { useMasterKey: true })) as unknown as User;

  // Alice's Android phone, played by the stand-in, starts inside the shell and signs in.
  vi.stubGlobal('location', new URL('http://localhost:8080/?tpg=1&td=1'));
  vi.stubGlobal('window', globalThis);
  phone = testPhone('android', DEVICE, app.store.pushUrl);
  // The order from here matters: the push code is registered and the device id stored before the
  // device reports ready, and the link is made only once the phone has its token.
  registerPush();
  await app.actAs(alice);
  setLs('deviceId', DEVICE);
  zo_notif_onDeviceReady();
  // Waits for the registration event, so that the link run below finds a registered token to save
  // with the installation.
  await phone.events(1);
  zo_notif_applyInstallationToUser2();
  // The link record is saved without anyone awaiting it, and the store finds Alice's phone through
  // it, so no test may send before it exists.
  await vi.waitFor(
    async () => expect(await new Parse.Query('UserInstallation').equalTo('deviceId', DEVICE).count({ useMasterKey: true })).toBe(1),
    { timeout: 10_000, interval: 50 },
  );
}, STORE_STARTUP);

afterAll(() => stopAppStore(app));

/**
 * Builds a request for Alice's devices of one type. The sound is always included, so a test on a
 * silent push has to send in another way.
 */
const toAlice = (deviceType: 'iOS' | 'android', msg: string) => ({
  query: zo_parse_installation_getInstallQFromUser(aliceUser, deviceType),
  msg,
  sound: 'notif_chal_invite.caf',
});

// These tests share one phone and run in order. `phone.events(n)` counts from the start: event 1
// is the registration, and each test that delivers a push adds one, up to event 5.
describe('a phone registered for push', () => {
  it('registered with the platform’s push server for a push token of its own, which its installation carries', async () => {
    const token = phone.state.registrations[0]?.token ?? '';
    expect(token).toMatch(/^web-/);
    // Comparing the whole array also shows that the phone registered exactly once.
    expect(phone.state.registrations).toEqual([
      expect.objectContaining({ outcome: 'registered', streamUrl: `${app.store.pushUrl}/stream?token=${token}` }),
    ]);
    expect(zo_notif_statusLines()).toEqual(['EVENT -> RECEIVED:registered', `REGISTERED -> REGID:${token}`]);
    const installation = await new Parse.Query(Parse.Installation).equalTo('deviceId', DEVICE).first({ useMasterKey: true });
    // `saveBrowserInstallation` takes the token from the bridge first and falls back to the stored
    // one only when the bridge has none.
    expect(installation?.get('deviceToken')).toBe(token);
  });

  it('receives a friend’s push as a foreground message and plays its sound, without a dialog', async () => {
    await app.actAs(bob);
    expect(await sendPush(toAlice('android', INVITE))).toBe(1);
    const [, received] = await phone.events(2);
    expect(received!.event).toEqual({
      event: 'message',
      foreground: true,
      coldstart: false,
      soundname: 'notif_chal_invite.caf',
      payload: { message: INVITE },
    });
    // The first two lines come from the registration. `MSGCNT` ends empty because the delivered
    // payload has no `msgcnt`, and `shown` turns a missing value into "".
    expect(zo_notif_statusLines().slice(2)).toEqual([
      'EVENT -> RECEIVED:message',
      '--INLINE NOTIFICATION--',
      `MESSAGE -> MSG: ${INVITE}`,
      'MESSAGE -> MSGCNT: ',
    ]);
    expect(phone.media.play).toHaveBeenCalledWith('/android_asset/www/notif_chal_invite.caf');
    expect(phone.dialogs.alert).not.toHaveBeenCalled();
  });

  it('counts no iPhone of hers, so a send by count for iPhones sends nothing', async () => {
    await app.actAs(bob);
    expect(await sendPushToDevices(toAlice('iOS', 'not for a browser'))).toBe(0);
    expect(await sendPushToDevices(toAlice('android', 'counted first'))).toBe(1);
    const events = await phone.events(3);
    // The registration event is no message and gives `false`. The iPhone text would stand between
    // the other two had it been sent.
    expect(events.map((e) => e.event.event === 'message' && (e.event.payload as { message: string }).message)).toEqual([false, INVITE, 'counted first']);
  });

  it('refuses a stranger, whose push never arrives', async () => {
    const carol = await app.store.signIn('Carol Cook');
    await app.actAs(carol);
    expect(await sendPush(toAlice('android', 'from a stranger'))).toBe(0);
    expect(await sendPushToDevices(toAlice('android', 'from a stranger'))).toBe(0);

    await app.actAs(bob);
    // That a push does not arrive cannot be waited for, so a friend's push is sent after it as a
    // marker. Had one of Carol's come through, it would have been the fourth event in place of
    // this one.
    expect(await sendPush(toAlice('android', 'after the stranger'))).toBe(1);
    const events = await phone.events(4);
    expect((events[3]!.event.payload as { message: string }).message).toBe('after the stranger');
    expect(events).toHaveLength(4);
  });

  it('hears that a friend joined, without a sound on Android', async () => {
    const dave = await app.store.signIn('Dave Dune');
    app.store.social.befriend(dave.socialId, alice.socialId);
    // Like the real list, it ends with the player's own id, which `announceNewPlayer` leaves out;
    // only Alice remains.
    friendIds = [alice.socialId, dave.socialId];
    await app.actAs(dave);
    // The mock still holds the calls of the earlier tests, so the check below compares with this
    // count and not with zero.
    const soundsBefore = phone.media.play.mock.calls.length;
    // The completion is called only when there are friends to tell; with an empty list this wait
    // would get no answer.
    const counts = await completed((done) => pmq_announceNewPlayer({ name: 'Dave Dune', first_name: 'Dave' }, done));
    // One friend with one Android phone: the iPhone send reaches 0 devices, the Android send 1.
    expect(counts).toEqual({ iOS: 0, android: 1 });
    const events = await phone.events(5);
    // No `soundname` here: `sendByCount` leaves `sound` out of the Android request, so the handler
    // has nothing to play.
    expect(events[4]!.event).toEqual({
      event: 'message',
      foreground: true,
      coldstart: false,
      payload: { message: 'Dave Dune is now a Palmora. Would you like to send Dave a Palmora challenge?' },
    });
    expect(phone.media.play).toHaveBeenCalledTimes(soundsBefore);
  });
});
