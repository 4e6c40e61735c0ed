/*
 * Exercises the user data store through its exported functions, on in-memory storages that are
 * replaced before each test so that no login carries over. Most checks compare the stored record,
 * read back directly from run storage, with the full shape expected after one or more writes. The
 * rest cover the merging of permissions, expiry against a frozen clock and the order in which a
 * display name is chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kf_sessionStore } from './storage';
import { captureConsole, stubPlace } from './testing';
import {
  kf_site_permissions,
  kf_site_userIsNotExpired,
  kf_user_apiData,
  pmq_fbid,
  pmq_fullName,
  pmq_parseId,
  storeSiteLogin,
  type ApiDataJsonObj,
} from './userData';

beforeEach(() => {
  captureConsole();
  stubPlace();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Needed for the expiry tests, whose nested setup switches to fake timers.
  vi.useRealTimers();
});

const stored = (): ApiDataJsonObj => kf_sessionStore('get', 'apiDataJsonObj', 'json') as ApiDataJsonObj;

describe('the user data store', () => {
  it('starts empty at a cold start and after a reset', () => {
    expect(kf_user_apiData('init')).toEqual({ sites: {} });
    expect(pmq_fbid()).toBeUndefined();
    kf_user_apiData('set', 'uid', '1001', 'sites', 1);
    // Reset writes the text "null", which a JSON read of this key turns back into a record with an
    // empty sites member.
    kf_sessionStore('reset', 'apiDataJsonObj');
    expect(stored()).toEqual({ sites: {} });
    expect(pmq_fbid()).toBeUndefined();
  });

  it('creates the levels that a "set" names and reads them back', () => {
    kf_user_apiData('set', 'uid', '1001', 'sites', 1);
    kf_user_apiData('set', 'kfid', 'Xy12Ab34Cd');
    // The numeric site id 1 is turned into the text "1", so pmq_fbid finds the uid under its own
    // key "1".
    expect(stored()).toEqual({ sites: { 1: { uid: '1001' } }, kfid: 'Xy12Ab34Cd' });
    expect(pmq_fbid()).toBe('1001');
    expect(pmq_parseId()).toBe('Xy12Ab34Cd');
    // A read creates no levels: the absent site "2" just gives undefined.
    expect(kf_user_apiData('get', 'uid', undefined, 'sites', '2')).toBeUndefined();
  });

  it('drops a field set to nothing', () => {
    kf_user_apiData('set', 'fb_canvas', 1);
    // The member is set to undefined in memory, and JSON.stringify then leaves it out of the
    // stored text.
    kf_user_apiData('set', 'fb_canvas', undefined);
    expect(stored()).toEqual({ sites: {} });
  });
});

describe('permission merge', () => {
  // With no old list the added one is taken and its leading comma cut. Otherwise an item is
  // appended unless the old text contains it as a substring, so "likes" adds nothing to
  // "friends_likes", nor does the empty item before a leading comma.
  it.each([
    [undefined, ',user_likes,email', 'user_likes,email'],
    ['', ',user_likes,email', 'user_likes,email'],
    ['user_likes', ',user_likes,email', 'user_likes,email'],
    ['friends_likes', 'likes', 'friends_likes'],
    ['email', ',publish_stream', 'email,publish_stream'],
    ['user_likes,email', undefined, 'user_likes,email'],
  ])('%j + %j → %j', (old, added, merged) => {
    expect(kf_site_permissions('set', old, added)).toBe(merged);
  });

  it('gives nothing for "get"', () => {
    expect(kf_site_permissions('get', 'a', 'b')).toBeUndefined();
  });
});

describe('recording a site login', () => {
  it('records a login, and a later login without names clears them and merges the permissions', () => {
    expect(storeSiteLogin('1', 'results', '1001', 'tokA', 1800000000, 'Mary', 'Smith', 'pic.png', ',user_likes')).toEqual(stored());
    storeSiteLogin(1, 'justEnough', '1001', 'tokB', undefined, undefined, undefined, undefined, ',email');
    // The second login removes the expiry, names and picture it did not give, while permissions
    // and connectStyle accumulate. Site ids "1" and 1 reach the same record.
    expect(stored()).toEqual({
      sites: {
        1: {
          uid: '1001',
          accessToken: 'tokB',
          permissions: 'user_likes,email',
          connectStyle: { results: 1, justEnough: 1 },
        },
      },
    });
  });

  it('keeps the other fields of the record', () => {
    kf_user_apiData('set', 'kfid', 'Xy12Ab34Cd');
    storeSiteLogin('1', undefined, '1001', 'tok', undefined, 'Mary', 'Smith', undefined, undefined);
    // The names are also written at the top level of the record, beside the untouched kfid.
    expect(stored()).toMatchObject({ kfid: 'Xy12Ab34Cd', firstName: 'Mary', lastName: 'Smith' });
  });
});

describe('kf_site_userIsNotExpired', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is set in milliseconds, so the current time is 1700000000 seconds. The comparison
    // is strict: a login that expires in that very second is no longer valid.
    vi.setSystemTime(1_700_000_000_000);
  });

  it.each([
    ['no expiry', undefined, true],
    ['one second ahead', 1_700_000_001, true],
    ['the current second', 1_700_000_000, false],
    ['in the past', 1_600_000_000, false],
  ])('%s → %s', (_what, expires, valid) => {
    kf_user_apiData('set', 'uid', '1001', 'sites', '1');
    if (expires !== undefined) kf_user_apiData('set', 'expires', expires, 'sites', '1');
    expect(kf_site_userIsNotExpired('1')).toBe(valid);
  });
});

describe('pmq_fullName', () => {
  // Sources are added from the weakest to the strongest, so each step shows the new one overriding
  // the last.
  it('prefers the site-1 names, then the stored user\'s display name, then the default', () => {
    expect(pmq_fullName('A Friend')).toBe('A Friend');
    kf_user_apiData('set', 'parseUser', { objectId: 'u1', displayName: 'Mary S.' });
    expect(pmq_fullName('A Friend')).toBe('Mary S.');
    kf_user_apiData('set', 'firstName', 'Mary', 'sites', '1');
    kf_user_apiData('set', 'lastName', 'Smith', 'sites', '1');
    expect(pmq_fullName('A Friend')).toBe('Mary Smith');
  });
});

