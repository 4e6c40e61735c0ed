/*
 * Signs people in to a running store through a fake social network and checks when their sessions
 * end. Each test then revokes a person's tokens or moves the store's clock ahead, and asks for the
 * user over HTTP to see whether the session still works.
 */
import Parse from 'parse/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestStore, type TestStore } from './testing.js';

const STARTUP = 60_000;
const HOUR = 3600_000;

describe('a store session stands on the social sign-in behind it', () => {
  let store: TestStore;

  beforeAll(async () => {
    store = await startTestStore();
  }, STARTUP);
  // The tests share one store, and a clock left ahead would end the next test's session at its
  // first request.
  afterEach(() => {
    store.clock.ahead = 0;
  });
  afterAll(() => store.close());

  /** The store's answer to `GET /users/me` with the session, over plain HTTP. */
  const me = async (sessionToken: string) => {
    const res = await fetch(`${store.parseUrl}/users/me`, {
      headers: { 'X-Parse-Application-Id': store.settings.appId, 'X-Parse-Javascript-Key': store.settings.clientKey, 'X-Parse-Session-Token': sessionToken },
    });
    return { status: res.status, code: ((await res.json()) as { code?: number }).code };
  };
  const sessionsOf = (user: InstanceType<typeof Parse.User>) => new Parse.Query('_Session').equalTo('user', user).count({ useMasterKey: true });

  // The fake network's tokens last an hour, so 61 minutes is just past their end. Only the store's
  // clock moves: the network still takes the token as valid, and it is the guard's deadline that
  // ends the session.
  it.each([
    ['the person withdraws the app’s grants', async (store: TestStore, socialId: string) => store.social.revoke(socialId)],
    ['the social token runs out', async (store: TestStore) => void (store.clock.ahead = HOUR + 60_000)],
    [
      'the social token runs out while the client claimed a later expiry',
      async (store: TestStore) => void (store.clock.ahead = HOUR + 60_000),
      { expiration_date: new Date(Date.now() + 365 * 24 * HOUR).toISOString() },
    ],
  ] as [string, (store: TestStore, socialId: string) => Promise<void>, Record<string, string>?][])('ends when %s', async (_case, end, claim = {}) => {
    const { id, token } = store.social.person('Sia Session');
    const user = await Parse.User.logInWith('facebook', { authData: { id, access_token: token, ...claim } });
    const sessionToken = user.getSessionToken() as string;
    // This request also makes the guard remember the session's deadline, so the ending below has
    // to get past a remembered entry.
    expect(await me(sessionToken)).toMatchObject({ status: 200 });

    await end(store, id);
    expect(await me(sessionToken)).toEqual({ status: 400, code: Parse.Error.INVALID_SESSION_TOKEN });
    // The row itself must be gone, not merely refused.
    expect(await sessionsOf(user)).toBe(0);
    // The app's logout after its withdrawal of the grants still ends quietly.
    const logout = await fetch(`${store.parseUrl}/logout`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': store.settings.appId, 'X-Parse-Session-Token': sessionToken },
    });
    // With no row left to find, the guard answers the logout itself instead of passing it on.
    expect(logout.status).toBe(200);
  });

  it('keeps the session of someone else and of the player while their token works', async () => {
    const [kept, other] = [store.social.person('Kim Kept'), store.social.person('Oli Other')];
    const keptUser = await Parse.User.logInWith('facebook', { authData: { id: kept.id, access_token: kept.token } });
    const otherUser = await Parse.User.logInWith('facebook', { authData: { id: other.id, access_token: other.token } });
    await store.social.revoke(other.id);
    // 59 minutes, a minute short of the token's end, so only the revoked session may fail.
    store.clock.ahead = HOUR - 60_000;
    expect(await me(keptUser.getSessionToken() as string)).toMatchObject({ status: 200 });
    expect(await me(otherUser.getSessionToken() as string)).toMatchObject({ status: 400 });
  });
});
