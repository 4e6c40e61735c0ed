// The sign-in sequence against a real object store, with a scripted social-network client.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import type { LoginStatusAnswer } from '../platform/social';
import { STORE_STARTUP, startAppStore, stopAppStore, type AppStore } from '../store/testing';
import { connectParams } from './permissionSets';
import { kf_api_fb_siteLogin_loginProcess_getAuthDataFromResponse, profileFields, signInSequence } from './signIn';
import { kf_api_fb_useClient } from './social';
import { fakeSocialClient, permissionsRow, type FakeSocialClient } from './testing';

let app: AppStore;
beforeAll(async () => {
  app = await startAppStore();
}, STORE_STARTUP);
afterAll(() => stopAppStore(app));

/**
 * The lifetime is in seconds, and the granted list is the one the 'results' set asks for, the same
 * set signIn requests.
 */
const connected = (userID: string, accessToken: string): LoginStatusAnswer => ({
  status: 'connected',
  authResponse: { userID, accessToken, expiresIn: 3600, grantedScopes: connectParams('results') },
});

/** A client whose player grants every permission asked for and has the profile given. */
function clientFor(logins: LoginStatusAnswer[], me: Record<string, unknown>): FakeSocialClient {
  // The comma list becomes a map of name to 1. filter(Boolean) drops the empty name that splitting
  // an empty list leaves, and a repeated name collapses into one key.
  const all = Object.fromEntries(connectParams('full').split(',').filter(Boolean).map((n) => [n, 1 as const]));
  return fakeSocialClient({
    logins,
    // Paths starting with /fql get the row that grants everything, /me gets the profile, and other
    // paths an empty list.
    graph: ({ path }) => (path.startsWith('/fql') ? permissionsRow(all) : path === '/me' ? me : { data: [] }),
  });
}

const signIn = () => signInSequence('results');

describe('the sign-in sequence', () => {
  beforeEach(async () => {
    await app.actAs(undefined);
    captureConsole();
    // Vitest runs a function returned from beforeEach as cleanup, so spies set in one case do not
    // reach the next.
    return () => vi.restoreAllMocks();
  });

  it('signs the player in to the store and records the login', async () => {
    const person = app.store.social.person('Carla Cruz');
    kf_api_fb_useClient(clientFor([connected(person.id, person.token)], { id: person.id, name: 'Carla Cruz', first_name: 'Carla', locale: 'pt_BR' }));
    const report = (await signIn()) as InstanceType<typeof app.sdk.User>;
    expect(report).toBeInstanceOf(app.sdk.User);
    expect(kf_user_apiData('get', 'kfid')).toBe(report.id);
    expect(kf_user_apiData('get', 'accessToken', undefined, 'sites', '1')).toBe(person.token);
    expect(kf_user_apiData('get', 'uid', undefined, 'sites', '1')).toBe(person.id);
    // The sequence reports the user without awaiting the profile save, so the check polls until
    // the name arrives. That one save writes all the profile fields, so a single read afterwards
    // covers the rest.
    await expect.poll(async () => (await app.stored('_User', report.id!)).get('displayName')).toBe('Carla Cruz');
    const stored = await app.stored('_User', report.id!);
    expect([stored.get('facebookId'), stored.get('fb_locale_language'), stored.get('fb_locale_country')]).toEqual([person.id, 'pt', 'BR']);
  });

  it('a cancelled login window is false and stores nothing', async () => {
    kf_api_fb_useClient(clientFor([{ status: 'unknown' }], {}));
    // A report that is not authorised makes kf_api_fb_login_exec_main answer false before it
    // reaches setUserSessions or stores the user.
    expect(await signIn()).toBe(false);
    expect(kf_user_apiData('get', 'kfid')).toBeUndefined();
    expect(kf_user_apiData('get', 'sites') ?? {}).toEqual({});
  });

  it.each([
    ['a token of another app', (id: string) => app.store.social.foreignToken(id)],
    ['an expired token', (id: string) => app.store.social.expiredToken(id)],
  ])('%s signs nobody in', async (_name, tokenOf) => {
    const person = app.store.social.person('Dora Dean');
    const client = clientFor([connected(person.id, tokenOf(person.id))], { id: person.id });
    kf_api_fb_useClient(client);
    expect(await signIn()).toBeFalsy();
    expect(kf_user_apiData('get', 'kfid')).toBeUndefined();
    // The store refuses the linked authorisation: a logout and a bounded number of renewed store sign-ins.
    expect(client.loginScopes).toHaveLength(1);
    // The master key bypasses access rules, so a user left behind would be found even if hidden
    // from ordinary queries.
    const users = await new app.sdk.Query(app.sdk.User).equalTo('facebookId', person.id).find({ useMasterKey: true });
    expect(users).toEqual([]);
  });

  it('an answer without a user id, and a profile without one, signs nobody in', async () => {
    // The empty userID sends the code to the "/me" profile for an id. That profile is {} here, so
    // no authorisation data can be built although a token is present.
    const answer: LoginStatusAnswer = { status: 'connected', authResponse: { userID: '', accessToken: 'PSNx', expiresIn: 60, grantedScopes: '' } };
    kf_api_fb_useClient(clientFor([answer], {}));
    expect(await signIn()).toBeFalsy();
    expect(kf_user_apiData('get', 'kfid')).toBeUndefined();
  });
});

describe('the sign-in records', () => {
  it('the authorisation data: the token, the expiry from now in UTC, the id', async () => {
    // Passing the clock makes the result exact: 3600 seconds, times 1000, added to midnight gives
    // 01:00 UTC.
    const data = await kf_api_fb_siteLogin_loginProcess_getAuthDataFromResponse(connected('42', 'PSNt'), Date.UTC(2026, 0, 1));
    expect(data).toEqual({ id: '42', access_token: 'PSNt', expiration_date: '2026-01-01T01:00:00.000Z' });
  });

  it.each([
    ['en_US', { fb_locale: 'en_US', fb_locale_language: 'en', fb_locale_country: 'US' }],
    ['de', { fb_locale: 'de', fb_locale_language: 'de' }],
    [undefined, {}],
  ])('the locale %s', (locale, expected) => {
    // The locale is split at the underscore. 'de' has no second part, so no country key is
    // written, and an undefined locale adds none of the three keys.
    expect(profileFields({ name: 'Ann Lee', first_name: 'Ann', locale }, '7')).toEqual({ facebookId: '7', displayName: 'Ann Lee', displayFirstName: 'Ann', ...expected });
  });
});
