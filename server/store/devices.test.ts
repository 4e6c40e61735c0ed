// Hostile clients over plain HTTP against the link from devices to players: a player links only the
// installation they signed in on, and a device's push address is its installation's, never a client's word.
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDevice, type TestDevice } from '../push/testing.js';
import { SEND_PUSH } from '../../shared/push.js';
import { sdkInstallationId, startTestStore, type Player, type TestStore } from './testing.js';

/**
 * Milliseconds. The setup hook gets this longer timeout because it starts a store, signs three
 * players in and connects a push device before any case can run.
 */
const STARTUP = 60_000;
/**
 * Sent as a header on each request asMallory makes, her sign-in included, so her session belongs
 * to this installation. Setup registers the same id as her own device.
 */
const MALLORY_INSTALLATION = 'ffffffff-0000-4000-8000-00000000000f';

describe('devices and their players', () => {
  let store: TestStore;
  let victim: Player;
  let friend: Player;
  let victimDevice: TestDevice;
  let victimInstallation: string;
  const victimDeviceId = 'browser-device-victim-01';
  let mallory: { sessionToken: string; socialId: string };

  /** A request of the store as Mallory's own device would send it. */
  const asMallory = async (method: string, path: string, body?: unknown) => {
    // The session header is left out while mallory is undefined, which is the case for exactly one
    // request: the sign-in in beforeAll that yields the token.
    const res = await fetch(`${store.parseUrl}/${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': store.settings.appId,
        'X-Parse-Javascript-Key': store.settings.clientKey,
        'X-Parse-Installation-Id': MALLORY_INSTALLATION,
        ...(mallory ? { 'X-Parse-Session-Token': mallory.sessionToken } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Refusals are parsed like successes, because the cases read the Parse error code from the
    // body and not only the HTTP status.
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // The order matters: the device connects first because its registration supplies the token
  // stored on the installation, and the victim's installation and link are stored before Mallory
  // sends anything that names them.
  beforeAll(async () => {
    store = await startTestStore();
    [victim, friend] = await Promise.all([store.signIn('Vera Victim'), store.signIn('Finn Friend')]);
    store.social.befriend(victim.socialId, friend.socialId);
    victimInstallation = await sdkInstallationId();
    victimDevice = await connectDevice(store.pushUrl);
    const installation = new Parse.Installation();
    installation.set({ installationId: victimInstallation, deviceType: 'web', deviceId: victimDeviceId, deviceToken: victimDevice.registration.token });
    await installation.save();
    const link = new Parse.Object('UserInstallation');
    // Saved with the victim's own session: this is the legitimate link that the pushes at the end
    // of the last case must still follow.
    link.set({ User: victim.user, installationId: victimInstallation });
    await link.save(null, victim.as);

    const person = store.social.person('Mallory Mole');
    // Posting authData to users signs the player in through the social provider and answers with a
    // session token, which later asMallory calls send along.
    const signedIn = await asMallory('POST', 'users', { authData: { facebook: { id: person.id, access_token: person.token } } });
    mallory = { sessionToken: signedIn.body.sessionToken as string, socialId: person.id };
    // Friend sends both pushes in the last case, so friend is befriended with Mallory as well as
    // with the victim.
    store.social.befriend(person.id, friend.socialId);
    await asMallory('POST', 'installations', { installationId: MALLORY_INSTALLATION, deviceType: 'web', deviceId: 'browser-device-mallory', deviceToken: 'web-mallorysownpushtoken0000000000000' });
  }, STARTUP);

  afterAll(async () => {
    // Optional calls, since a setup that failed halfway leaves these unset, and whatever did start
    // must still be closed.
    victimDevice?.close();
    await store?.close();
  });

  // Callers spread this pointer first and then set objectId to the id read from users/me; the
  // other way round the spread would overwrite it.
  const malloryUser = () => ({ __type: 'Pointer', className: '_User', objectId: '' });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has assigned victimInstallation and victimDevice.
  it.each([
    ['links the victim’s installation to herself', () => ({ className: 'UserInstallation', fields: { installationId: victimInstallation } })],
    ['links the victim’s installation with the victim’s device id', () => ({ className: 'UserInstallation', fields: { installationId: victimInstallation, deviceId: victimDeviceId } })],
    ['registers an installation with the victim’s push token', () => ({ className: '_Installation', fields: { installationId: 'eeeeeeee-0000-4000-8000-00000000000e', deviceType: 'web', deviceToken: victimDevice.registration.token } })],
    ['registers an installation with the victim’s device id', () => ({ className: '_Installation', fields: { installationId: 'dddddddd-0000-4000-8000-00000000000d', deviceType: 'web', deviceId: victimDeviceId } })],
    ['moves her own installation onto the victim’s push token', () => ({ className: '_Installation', fields: { installationId: MALLORY_INSTALLATION, deviceType: 'web', deviceToken: victimDevice.registration.token } })],
  ])('refuses Mallory when she %s', async (_case, attack) => {
    const { className, fields } = attack();
    const me = (await asMallory('GET', 'users/me')).body.objectId as string;
    // Installations have a REST route of their own; other classes are reached under classes/.
    const path = className === '_Installation' ? 'installations' : `classes/${className}`;
    // The link names Mallory herself as User, so a refusal can only concern the installation or
    // device values, not a link made for somebody else.
    const body = className === 'UserInstallation' ? { ...fields, User: { ...malloryUser(), objectId: me } } : fields;
    const answer = await asMallory('POST', path, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // The exact code matters: a malformed request would also answer with 400 or more, and the case
    // would pass without the rule being tested.
    expect(answer.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
  });

  it('routes pushes by the installation Mallory signed in on, whatever device values her links name', async () => {
    const me = (await asMallory('GET', 'users/me')).body.objectId as string;
    // One id is the installation she signed in on, the other has no registered device. Both links
    // carry the victim's token and device id and are still accepted with 201, so the pushes below
    // have to show that those values steer nothing.
    for (const installationId of [MALLORY_INSTALLATION, 'cccccccc-0000-4000-8000-00000000000c']) {
      const answer = await asMallory('POST', 'classes/UserInstallation', {
        User: { ...malloryUser(), objectId: me },
        installationId,
        deviceToken: victimDevice.registration.token,
        deviceId: victimDeviceId,
      });
      expect(answer.status).toBe(201);
    }
    // The installation no device had registered cannot be taken over later with the victim's push token.
    const later = await asMallory('POST', 'installations', { installationId: 'cccccccc-0000-4000-8000-00000000000c', deviceType: 'web', deviceToken: victimDevice.registration.token });
    expect(later.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);

    // A friend's push to Mallory reaches none of the victim's devices; one to the victim still does.
    await Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [mallory.socialId], alert: 'for Mallory' }, friend.as);
    // Sent after the push for Mallory, so anything wrongly delivered to the victim would turn up
    // at nextPush or stay in waiting. The count of 1 is the victim's single installation.
    expect(await Parse.Cloud.run(SEND_PUSH, { toFacebookIds: [victim.socialId], alert: 'for the victim' }, friend.as)).toEqual({ installations: 1, refused: [] });
    expect(await victimDevice.nextPush()).toEqual({ alert: 'for the victim' });
    expect(victimDevice.waiting).toEqual([]);
    // The store records each push's outcome after it is sent; the store must not close under it.
    await expect
      .poll(() => new Parse.Query('_PushStatus').containedIn('status', ['pending', 'scheduled', 'running']).count({ useMasterKey: true }))
      .toBe(0);
  });
});
