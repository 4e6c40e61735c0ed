/*
 * Exercises the social layer against a scripted client, so no request leaves the process. A test
 * sets what the fake answers through `fb.script`, calls an exported function, then checks the
 * result, the calls the fake recorded and the site-1 login left in the session store. The clock,
 * the place, the store record, the client and the sign-in hook are shared state, set up afresh
 * before each test. Calling `place` inside a test therefore also empties the login record again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, IPHONE_WEBVIEW_UA, stubPlace } from '../foundation/testing';
import { kf_user_apiData, type ApiDataJsonObj } from '../foundation/userData';
import { kf_sessionStore } from '../foundation/storage';
import { registerHook, unregisterHook } from '../foundation/hooks';
import {
  dialogAnswer, fqlAnswer, grantedCsv, graphRequest, accessToken, friendDistance, initClient, kf_api_facebook_getImageById,
  kf_api_fb_useClient, legacyPercentEncode, permissionsAnswer,
  setUserSessions, userFields, validPermissions,
} from './social';
import { authorisation, fakeSocialClient, permissionsRow, type FakeSocialClient } from './testing';

/**
 * Months count from zero, so 5 is June. The instant falls on a whole second, so NOW_S is an
 * integer and equals the rounded seconds the code under test computes.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const NOW_S = NOW / 1000;
/**
 * Matches both conditions of the expiry check, type and code. It has no `data` member either, so
 * the permission tests reuse it as a query that yields no row.
 */
const EXPIRED = { error: { type: 'OAuthException', code: 190, message: 'Error validating access token: expired' } };

let fb: FakeSocialClient;

function place(where: 'desktop' | 'shell' | 'iosFiles' = 'desktop'): void {
  if (where === 'shell') stubPlace({ shell: true });
  else if (where === 'iosFiles') stubPlace({ url: 'file:///var/app/index.html', userAgent: IPHONE_WEBVIEW_UA });
  else stubPlace();
  kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: {} });
}

/**
 * A function rather than a value, so each assertion reads the store as it stands after the call
 * under test.
 */
const stored = () => kf_sessionStore('get', 'apiDataJsonObj', 'json') as ApiDataJsonObj;

beforeEach(() => {
  // Must precede anything that reads the clock: expiries are compared with exact seconds below,
  // which a running clock would shift.
  vi.useFakeTimers({ now: NOW });
  captureConsole();
  place();
  fb = fakeSocialClient({ now: () => Date.now() });
  // Also marks the client as made, so the code under test does not build one from the settings.
  kf_api_fb_useClient(fb);
  // The hook registry outlives a test. A login left registered would start the repair wherever a
  // later test answers with EXPIRED.
  unregisterHook('site_signIn');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the expiry repair of a Graph request', () => {
  it('logs in once and repeats once on code 190, handing the repeat\'s answer on as it is', async () => {
    // The first entry triggers the login, the second answers the repeat. A second repeat would
    // receive `{ id: '1' }`, and the expectation of EXPIRED would fail.
    const answers = [EXPIRED, EXPIRED];
    fb.script.graph = () => answers.shift() ?? { id: '1' };
    // Resolves to false on purpose: the repair ignores the login's result and repeats the request
    // anyway. Only a rejection stops it.
    const login = vi.fn(async (_connectStyle: string | undefined) => false);
    registerHook('site_signIn', login);
    expect(await graphRequest('/me', { fields: 'id' }, 'results')).toEqual(EXPIRED);
    expect(login).toHaveBeenCalledOnce();
    expect(login.mock.calls[0]![0]).toBe('results');
    expect(fb.graphCalls.map((c) => c.params)).toEqual([{ fields: 'id' }, { fields: 'id' }]);
  });

  // Type and code must both match before a login starts; each of the first two rows satisfies just
  // one of them.
  it.each([
    ['another code of OAuthException', { error: { type: 'OAuthException', code: 200, message: 'no permission' } }],
    ['code 190 of another type', { error: { type: 'GraphMethodException', code: 190, message: 'x' } }],
    ['a plain answer', { id: '1' }],
  ])('hands %s to the caller unchanged', async (_name, answer) => {
    fb.script.graph = () => answer;
    const login = vi.fn();
    registerHook('site_signIn', login);
    expect(await graphRequest('/me', undefined, undefined)).toEqual(answer);
    expect(login).not.toHaveBeenCalled();
  });

  // The login is awaited before the repeat, so its rejection reaches the caller and the request
  // count stays at one.
  it('fails with the login when the login fails, and repeats nothing', async () => {
    fb.script.graph = () => EXPIRED;
    registerHook('site_signIn', () => Promise.reject(new Error('store down')));
    await expect(graphRequest('/me', undefined, undefined)).rejects.toThrow('store down');
    expect(fb.graphCalls).toHaveLength(1);
  });

  it('without a repair login hands the expired answer on', async () => {
    fb.script.graph = () => EXPIRED;
    expect(await graphRequest('/me', undefined, undefined)).toEqual(EXPIRED);
    expect(fb.graphCalls).toHaveLength(1);
  });

  it('without a client answers nothing', async () => {
    kf_api_fb_useClient(undefined);
    expect(await graphRequest('/me', undefined, undefined)).toBeUndefined();
  });
});

describe('queries', () => {
  // Code units up to 255 become two hex digits, so é (233) gives %E9 rather than its UTF-8 bytes,
  // and a newline (10) is padded to %0A. 李 is above 255 and takes the four-digit %u form.
  it.each([
    ['SELECT name from user where uid=1', 'SELECT%20name%20from%20user%20where%20uid%3D1'],
    ['a@b*c_d+e-f.g/h', 'a@b*c_d+e-f.g/h'],
    ["it's 100%, é", 'it%27s%20100%25%2C%20%E9'],
    ['李', '%u674E'],
    ['\n', '%0A'],
  ])('encode %j in the legacy percent encoding', (text, encoded) => {
    expect(legacyPercentEncode(text)).toBe(encoded);
  });

  it('go to the /fql path', async () => {
    await fqlAnswer('SELECT uid FROM user WHERE uid=me()');
    expect(fb.graphCalls[0]!.path).toBe('/fql?q=SELECT%20uid%20FROM%20user%20WHERE%20uid%3Dme%28%29');
  });

  // Ids and field names are joined into the query text unescaped, so the pattern checks must
  // reject these before a request is made; hence the count of zero calls.
  it.each([
    ['an id that is not a number', '1 or 1=1', 'name'],
    ['fields that are not names', '100004000000101', 'name from user; --'],
  ])('refuse %s instead of putting it into the query', async (_name, id, fields) => {
    expect(await userFields(id, fields)).toBeUndefined();
    expect(fb.graphCalls).toHaveLength(0);
  });

  // The row's uid1 must equal the requested id when compared as text. No row gives undefined, not
  // 0.
  it('read the friend distance from the first row', async () => {
    fb.script.graph = () => ({ data: [{ uid1: '42' }] });
    expect(await friendDistance('42')).toBe(1);
    fb.script.graph = () => ({ data: [] });
    expect(await friendDistance('42')).toBeUndefined();
  });
});

describe('permissions', () => {
  it('give the granted names with a leading comma, in row order', async () => {
    fb.script.graph = () => permissionsRow({ user_likes: 1, friends_likes: 0, email: 1 });
    expect(grantedCsv(await permissionsAnswer('user_likes,friends_likes,email'))).toBe(',user_likes,email');
    expect(fb.graphCalls[0]!.path).toBe('/fql?q=SELECT%20user_likes%2Cfriends_likes%2Cemail%20FROM%20permissions%20WHERE%20uid%3Dme%28%29');
  });

  // No sign-in hook is registered here, so the expired answer passes through the repair unchanged
  // and reaches `grantedCsv` without a row.
  it('give the empty text for an answer without data', async () => {
    fb.script.graph = () => EXPIRED;
    expect(grantedCsv(await permissionsAnswer('email'))).toBe('');
  });

  it.each([
    ['granted', 1, true],
    ['not granted', 0, false],
  ] as const)('for "justEnough" in the app shell ask for email: %s gives %s', async (_name, email, valid) => {
    place('shell');
    fb.script.graph = () => permissionsRow({ email });
    expect(await validPermissions('justEnough')).toBe(valid);
    expect(decodeURIComponent(fb.graphCalls[0]!.path)).toBe('/fql?q=SELECT email FROM permissions WHERE uid=me()');
    // The time of the check is written only for a valid answer. After a refusal `announcementInfo`
    // is still absent, hence the optional access.
    expect(stored().announcementInfo?.dateLastDisplayed).toBe(valid ? NOW_S : undefined);
  });

  // On the desktop this set names no permissions, so the function returns true before building a
  // query.
  it('are valid at once for a set with an empty list', async () => {
    expect(await validPermissions('justEnough')).toBe(true);
    expect(fb.graphCalls).toHaveLength(0);
  });

  // An answer without a row counts as not valid, so a failed query is never mistaken for a grant.
  it('are not valid when the query fails', async () => {
    place('shell');
    fb.script.graph = () => EXPIRED;
    expect(await validPermissions('results')).toBe(false);
  });
});

describe('recording an answer', () => {
  // `expiresIn` is a duration and the store keeps a point in time: 3600 becomes NOW_S + 3600. The
  // permissions come from the separate query, not from `grantedScopes`, and are stored without the
  // leading comma.
  it('stores a connected status with an expiry expiresIn seconds from now, and the granted permissions', async () => {
    fb.script.graph = () => permissionsRow({ user_likes: 1, email: 1, publish_stream: 0 });
    const answer = { status: 'connected', authResponse: { userID: '42', accessToken: 'T', expiresIn: 3600, grantedScopes: '' } };
    expect(await setUserSessions(answer, undefined, 'results')).toEqual(stored());
    expect(stored().sites['1']).toMatchObject({ uid: '42', accessToken: 'T', expires: NOW_S + 3600, permissions: 'user_likes,email', connectStyle: { results: 1 } });
  });

  it('takes the store user\'s authorisation data and leaves the names absent', async () => {
    const expiry = new Date(NOW + 7200_000);
    // Built from local clock parts although it ends in Z. In a zone other than UTC, NOW_S + 7200
    // results only when the digits are read as local time.
    const isoLocal = `${expiry.getFullYear()}-${String(expiry.getMonth() + 1).padStart(2, '0')}-${String(expiry.getDate()).padStart(2, '0')}T${String(expiry.getHours()).padStart(2, '0')}:${String(expiry.getMinutes()).padStart(2, '0')}:${String(expiry.getSeconds()).padStart(2, '0')}.000Z`;
    const user = { authData: { facebook: { id: '42', access_token: 'T2', expiration_date: isoLocal } } };
    // The kind 'user' is what selects the `authData` branch, since this plain object has neither
    // the SDK's `get` nor a `_localId`. It carries no `first_name`, so no names are recorded.
    await setUserSessions(user, 'user', undefined);
    expect(stored().sites['1']).toMatchObject({ uid: '42', accessToken: 'T2', expires: NOW_S + 7200 });
    expect(stored().sites['1']!.firstName).toBeUndefined();
  });

  // An unreadable answer yields three undefined login values, which are still stored and so
  // replace the old token. A missing answer differs: it returns false before the store is touched.
  it('clears the stored login for an answer it cannot read', async () => {
    kf_user_apiData('set', 'accessToken', 'OLD', 'sites', '1');
    await setUserSessions({ status: 'not_authorized' }, undefined, undefined);
    expect(stored().sites['1']!.accessToken).toBeUndefined();
  });

  it('ends with false without an answer', async () => {
    expect(await setUserSessions(undefined, undefined, undefined)).toBe(false);
  });
});

describe('the access token', () => {
  // A record without an expiry counts as not expired, so the stored token, here undefined, is
  // returned directly.
  it('with an empty store and no expiry is nothing, without asking the client', async () => {
    const status = vi.spyOn(fb, 'getLoginStatus');
    expect(await accessToken()).toBeUndefined();
    expect(status).not.toHaveBeenCalled();
  });

  it('after the stored login has expired comes from the connected client and is recorded', async () => {
    kf_user_apiData('set', 'accessToken', 'OLD', 'sites', '1');
    // One second in the past is enough to leave the stored token aside. The client's status is
    // then recorded first, and the token is read back from the store.
    kf_user_apiData('set', 'expires', NOW_S - 1, 'sites', '1');
    fb.script.auth = authorisation(NOW, 3600_000, '42', 'NEW');
    expect(await accessToken()).toBe('NEW');
    expect(stored().sites['1']).toMatchObject({ uid: '42', expires: NOW_S + 3600 });
  });
});

describe('initialisation', () => {
  // The offsets are milliseconds, while the comparison is in seconds: -1000 gives NOW_S - 1, which
  // is past and forces an init; 60_000 lies a minute ahead and skips it.
  it.each([
    ['no authorisation', undefined, 1],
    ['an expired one', authorisation(NOW, -1000), 1],
    ['a valid one', authorisation(NOW, 60_000), 0],
  ])('with %s initialises the client %i times and hands it on', async (_name, auth, inits) => {
    fb.script.auth = auth;
    expect(initClient()).toBe(fb);
    expect(fb.inits).toHaveLength(inits);
    if (inits) expect(fb.inits[0]).toMatchObject({ appId: '100000000000001', useCachedDialogs: false, frictionlessRequests: true });
  });
});

describe('dialogs', () => {
  it('do not offer "send" in the app shell', async () => {
    place('shell');
    expect(await dialogAnswer('send', { to: '42' })).toBeUndefined();
    expect(fb.dialogCalls).toHaveLength(0);
  });

  // The touch display needs iOS and a place that is not the web; the file address supplies the
  // second condition.
  it('ask for the touch display on iOS outside a web page and add the application id', async () => {
    place('iosFiles');
    await dialogAnswer('feed', { name: 'x' });
    expect(fb.dialogCalls[0]).toEqual({ method: 'feed', name: 'x', display: 'touch', app_id: '100000000000001' });
  });

  // The application id is filled in only when absent, so '7' survives. The exact comparison also
  // shows that no `display` was added.
  it('keep a given application id and the page display on the web', async () => {
    await dialogAnswer('apprequests', { app_id: '7', message: 'm' });
    expect(fb.dialogCalls[0]).toEqual({ method: 'apprequests', app_id: '7', message: 'm' });
  });
});

describe('pictures', () => {
  // Only the user id is encoded; the leading space of the options must survive.
  it('keep the options text as given', () => {
    expect(kf_api_facebook_getImageById('42', ' width=32')).toBe('http://localhost:8080/social/42/picture? width=32');
  });
});
