/*
 * Exercises the site registry through its two entrances, kf_site_parameter for values answered at
 * once and siteFlow for promised results, against a scripted network client. Before each case the
 * clock is fixed, the stored login emptied, the client replaced and the sign-in hook removed, so a
 * case starts logged out and adds just what it needs. Cases steer the client through
 * fb.script.auth or by overwriting its methods. They then judge the answer, the calls the client
 * recorded, or the login left in the session store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHook, unregisterHook } from '../foundation/hooks';
import { captureConsole, IPHONE_WEBVIEW_UA, stubPlace } from '../foundation/testing';
import { kf_sessionStore } from '../foundation/storage';
import type { ApiDataJsonObj } from '../foundation/userData';
import { appSettings } from '../foundation/settings';
import {
  initSite, kf_site_parameter, kf_site_searchSiteJsonObj_init, siteFlow,
} from './sites';
import { kf_api_fb_useClient } from './social';
import { authorisation, fakeSocialClient, type FakeSocialClient } from './testing';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
/**
 * The site login keeps its expiry in seconds, while the clock and the scripted authorisations work
 * in milliseconds.
 */
const NOW_S = NOW / 1000;

let fb: FakeSocialClient;
let out: ReturnType<typeof captureConsole>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  out = captureConsole();
  stubPlace();
  kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: {} });
  // The client reads Date.now() at each call, so its time follows the fake clock when a case
  // advances it.
  fb = fakeSocialClient({ now: () => Date.now() });
  kf_api_fb_useClient(fb);
  // Hooks are registered for the whole module, so a sign-in registered by one case would otherwise
  // still answer in a later one.
  unregisterHook('site_signIn');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const stored = () => kf_sessionStore('get', 'apiDataJsonObj', 'json') as ApiDataJsonObj;

describe('lookups', () => {
  it.each([
    [undefined, 'siteName', undefined],
    [undefined, 'siteArray_login', ['1']],
    [1, 'siteName', 'Facebook'],
    ['1', 'siteName', 'Facebook'],
    [7, 'siteName', 'Twitter'],
    [8, 'siteName', undefined],
    [0, 'login_notRequired', true],
    [1, 'login_validatePermissions', true],
    [3, 'sites_id_maxNumber', 1],
  ])('site %j, key %s gives %j', (siteId, key, expected) => {
    // Global keys answer before any row is consulted, which is why siteArray_login works without a
    // site and sites_id_maxNumber answers for site 3. Site 8 has no row, so its name is undefined.
    expect(kf_site_parameter(siteId, key)).toEqual(expected);
  });

  it('hands a value to the completion when one is given', () => {
    const done = vi.fn();
    expect(kf_site_parameter(1, 'siteName', undefined, undefined, done)).toBeUndefined();
    expect(done).toHaveBeenCalledWith('Facebook');
  });

  it('runs no completion for a key the site lacks, nor for a flow key', () => {
    const done = vi.fn();
    kf_site_parameter(1, 'loginImageSrc', undefined, undefined, done);
    kf_site_parameter(0, 'loginImageSrc', undefined, undefined, done);
    kf_site_parameter(0, 'fn_login_refresh', undefined, undefined, done);
    // Of the three calls only the first reaches the completion: site 0 has no loginImageSrc, and
    // fn_login_refresh is a flow entry, which kf_site_parameter does not run.
    expect(done.mock.calls).toEqual([['img/icons/social-site.svg']]);
  });

  it('a flow key gives its result, and nothing for a site that lacks it', async () => {
    await expect(siteFlow(1, 'fn_login_refresh')).resolves.toBeUndefined();
    await expect(siteFlow(0, 'fn_login_refresh')).resolves.toBe(true);
    // siteName exists for site 1 but as a value entry, so siteFlow gives nothing instead of the
    // name. The cast gets the key past the type check.
    await expect(siteFlow(1, 'siteName' as 'fn_init')).resolves.toBeUndefined();
  });

  it('writes a failure with the key and the site id', () => {
    // The siteObject entry writes onto the record it is given, so null throws. kf_site_parameter
    // catches that and logs it, where siteFlow would reject.
    kf_site_parameter(1, 'siteObject', null);
    expect(out.errors()[0]).toMatch(/^ERROR: Caught in kf_site_parameter::siteObject_1: TypeError/);
  });
});

describe('permission sets', () => {
  it.each([
    ['justEnough', 'email'],
    ['share', 'publish_stream'],
    ['wall', 'email'],
  ])('in the app shell, %s asks for %s', (set, list) => {
    stubPlace({ shell: true });
    expect(kf_site_parameter(1, 'connectParams', set)).toBe(list);
  });

  it('"full" begins with user_about_me and ends with publish_stream and email, repeats kept', () => {
    stubPlace({ shell: true });
    const full = kf_site_parameter(1, 'connectParams', 'full')!.split(',');
    expect(full[0]).toBe('user_about_me');
    expect(full.slice(-2)).toEqual(['publish_stream', 'email']);
    expect(full.filter((n) => n === 'email')).toHaveLength(3);
    // The sets are joined without removing duplicates, so the 49 names include the repeats of
    // email.
    expect(full).toHaveLength(34 + 13 + 2);
  });
});

describe('the site-API check', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with an authorisation expired a second ago and flag_validateNotExpired %s answers %s', (validate, answer) => {
    // The offset is in milliseconds, so -1000 puts the expiry one second before NOW.
    fb.script.auth = authorisation(NOW, -1000, '42', 'OLD');
    expect(kf_site_parameter(1, 'fn_user_siteApiLogin', { flag_validateNotExpired: validate })).toBe(answer);
    // A refused authorisation returns before kf_site_apiData_set, so the stored login stays empty.
    expect(stored().sites['1']?.accessToken).toBe(answer ? 'OLD' : undefined);
  });

  it('copies a valid authorisation with its expiry in seconds', () => {
    fb.script.auth = authorisation(NOW, 3600_000, '42', 'T');
    expect(kf_site_parameter(1, 'fn_user_siteApiLogin', { flag_validateNotExpired: true })).toBe(true);
    // 3600_000 milliseconds from NOW become 3600 seconds on top of NOW_S.
    expect(stored().sites['1']).toEqual({ uid: '42', accessToken: 'T', expires: NOW_S + 3600 });
  });
});

describe('logout of site 1', () => {
  it('withdraws the permissions, then reports true', async () => {
    fb.script.auth = authorisation(NOW, 3600_000, '42', 'T');
    await expect(siteFlow(1, 'fn_logout')).resolves.toBe(true);
    expect(fb.graphCalls).toEqual([{ path: '/me/permissions', method: 'delete', params: undefined }]);
  });

  it('without an authorisation asks nothing and reports true', async () => {
    await expect(siteFlow(1, 'fn_logout')).resolves.toBe(true);
    expect(fb.graphCalls).toEqual([]);
  });

  it('without a client reports true', async () => {
    kf_api_fb_useClient(undefined);
    await expect(siteFlow(1, 'fn_logout')).resolves.toBe(true);
  });

  it('fails once the withdrawal gives no answer in time', async () => {
    fb.script.auth = authorisation(NOW, 3600_000, '42', 'T');
    // This api never calls its callback, so only the time limit can end the wait.
    fb.api = () => undefined;
    const logout = siteFlow(1, 'fn_logout');
    // The rejection comes while the timers advance, before the expectation below attaches its
    // handler. Without this catch it would count as an unhandled rejection.
    logout.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(appSettings.serviceTimeLimit);
    await expect(logout).rejects.toThrow('the withdrawal of the permissions gave no answer');
  });
});

describe('login flows', () => {
  it('fn_init initialises the client and reports the site id', async () => {
    // The number 1 comes back as '1' because siteFlow turns the id into text before calling the
    // flow.
    await expect(siteFlow(1, 'fn_init')).resolves.toBe('1');
    expect(fb.inits).toHaveLength(1);
  });

  it('the set-up fails with the client\'s failure', async () => {
    await expect(initSite('1')).resolves.toBeUndefined();
    // The same set-up succeeded just before, so the rejection comes from this throw alone.
    fb.getAuthResponse = () => {
      throw new Error('client down');
    };
    await expect(initSite('1')).rejects.toThrow('client down');
  });

  it('isLoggedIn_bySite signs in only when not logged in and the record allows it', async () => {
    const signIn = vi.fn(async (_set: string | undefined) => ({ id: 'user' }));
    registerHook('site_signIn', signIn);
    await expect(siteFlow(1, 'isLoggedIn_bySite', { flag_loginIfNotLoggedIn: false })).resolves.toBe(false);
    await expect(siteFlow(1, 'isLoggedIn_bySite', { flag_loginIfNotLoggedIn: true, connectStyle: 'results' })).resolves.toEqual({ id: 'user' });
    // Both calls find the player logged out, but the first forbids a login and so reports plain
    // false. The single sign-in belongs to the second and carries its connectStyle.
    expect(signIn).toHaveBeenCalledExactlyOnceWith('results');
  });

  it('fn_login without a sign-in reports false', async () => {
    // beforeEach removed the hook, and a missing sign-in counts as a cancelled login, not as an
    // error.
    await expect(siteFlow(1, 'fn_login', { connectStyle: 'results' })).resolves.toBe(false);
  });

  it('a sign-in that fails fails the login flow', async () => {
    registerHook('site_signIn', () => Promise.reject(new Error('store down')));
    await expect(siteFlow(1, 'fn_login', { connectStyle: 'results' })).rejects.toThrow('store down');
  });
});

describe('addresses and texts', () => {
  it('the quiz server login address carries the given fields percent-encoded', () => {
    stubPlace({ shell: true });
    // The shell adds pg=1. The & in the name must become %26, or the server would read the rest as
    // another field.
    expect(kf_site_parameter(1, 'client_redirectUri', { siteUserId: '42', fullName: 'Mary Smith&Co' }))
      .toBe('http://localhost:8080/user/db.asp?actionType=login&siteId=1&pg=1&siteUserId=42&fullName=Mary%20Smith%26Co');
  });

  it('a click handler cannot be broken out of by its address', () => {
    // Each single quote turns into the script escape \x27, which stays inside the quoted string
    // instead of ending it.
    expect(kf_site_parameter(1, 'loginOnClick', "x');alert(1);('")).toBe("kf_connect('justEnough',true,1,'x\\x27);alert(1);(\\x27');");
  });

  it.each([
    [IPHONE_WEBVIEW_UA, 'fb://profile/42'],
    [undefined, 'http://localhost:8080/social/42'],
  ])('a person\'s address for %s', (userAgent, address) => {
    stubPlace({ userAgent });
    expect(kf_site_parameter(1, 'url_user', '42')).toBe(address);
  });

  it.each([
    [{ first_name: 'Mary', last_name: 'Smith' }, {}],
    [{ uid: 42, first_name: 'Mary', last_name: 'Smith', is_app_user: true }, { uid: '42', userSiteId: '42', siteId: 1, displayName: 'Mary S', fullName: 'Mary Smith', isAppUser: true }],
  ])('the person record of %j', (row, expected) => {
    // With uid 42 the number becomes the text '42' in both id fields, and displayName keeps just
    // the first letter of the last name.
    expect(kf_site_parameter(1, 'fn_user_loadUserObj', row)).toMatchObject(expected);
  });
});

describe('records', () => {
  it('the results-page table holds site 1 only, with result types 1 and 12', () => {
    const table = kf_site_searchSiteJsonObj_init();
    // The loop runs from 1 to sites_id_maxNumber, which is 1, so the rows with higher ids are not
    // visited.
    expect(Object.keys(table)).toEqual(['1']);
    expect(table['1']).toMatchObject({ active: true, siteName: 'Facebook', resultTypeIdArray: [1, 12], apiClientDataStore: { 1: { apiType: 'Profile' } } });
    // Neither optional setting has an entry in the registry, and an undefined value is not copied,
    // so the object stays empty.
    expect(table['1']!.settings).toEqual({});
  });
});
