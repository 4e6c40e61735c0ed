/*
 * Runs friendIds against the real user data store, with the login check, the query call and the
 * loader replaced by recorders. One hoisted object, seams, carries data both ways: a test sets
 * loggedIn and answer before the call, then reads checks, queries and loader to see which steps
 * ran. The clock stands still at NOW, so cache expiry can be tested to the second. Every test
 * starts with seams reset and the player's uid set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { FRIEND_LIST_LIFETIME, FRIEND_QUERY, friendIds } from './friends';

/**
 * Vitest moves the mock factories above the imports, so the object they share has to be hoisted
 * too.
 */
const seams = vi.hoisted(() => ({
  loggedIn: false as unknown,
  answer: undefined as unknown,
  checks: [] as { siteId: string; vars: unknown }[],
  queries: [] as string[],
  loader: [] as string[],
}));

vi.mock('../accounts/loginCheck', () => ({
  loginVariables: (type: string, onClickFlag: boolean, urlRedirect: string) => ({ type, onClickFlag, urlRedirect }),
  loginCheck: async (siteId: string, vars: unknown) => {
    seams.checks.push({ siteId, vars });
    // An Error placed in loggedIn becomes a rejected login check; other values are returned as its
    // result.
    if (seams.loggedIn instanceof Error) throw seams.loggedIn;
    return seams.loggedIn;
  },
}));
vi.mock('../accounts/social', () => ({
  fqlAnswer: async (query: string) => {
    seams.queries.push(query);
    return seams.answer;
  },
}));
vi.mock('../platform/ui/loader', () => ({ showLoader: (text: string) => seams.loader.push(text) }));

const NOW = 1_800_000_000;

beforeEach(() => {
  stubPlace();
  // The fake clock takes milliseconds, while the stored expiry is in seconds.
  vi.useFakeTimers({ now: NOW * 1000 });
  Object.assign(seams, { loggedIn: false, answer: undefined, checks: [], queries: [], loader: [] });
  kf_user_apiData('set', 'uid', '900', 'sites', '1');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the friend list', () => {
  it('comes from the cache while it lasts, without a login check', async () => {
    kf_user_apiData('set', 'FBUidCsv', ['1', '2', '900']);
    // One second left is enough, because the expiry only has to be greater than now.
    kf_user_apiData('set', 'FBUidCsv-expires', NOW + 1);
    expect(await friendIds()).toEqual(['1', '2', '900']);
    expect(seams.checks).toEqual([]);
    expect(seams.loader).toEqual([]);
  });

  it.each([
    ['has run out', ['1'], NOW],
    ['is empty', [], NOW + 100],
  ])('is fetched again when the cache %s: friends by mutual friends, then the player, kept for a day', async (_name, cached, expires) => {
    // The first case expires exactly at NOW, which already counts as run out; the second has 100
    // seconds left but no ids.
    kf_user_apiData('set', 'FBUidCsv', cached);
    kf_user_apiData('set', 'FBUidCsv-expires', expires);
    seams.loggedIn = { id: 'user' };
    // One uid is a number and one a string; both come out as strings, in the answer's order,
    // before the player's own 900.
    seams.answer = { data: [{ uid: 31 }, { uid: '12' }] };
    expect(await friendIds()).toEqual(['31', '12', '900']);
    expect(seams.loader).toEqual(['Loading Friends...']);
    expect(seams.checks).toEqual([{ siteId: '1', vars: { type: 'leaderboard', onClickFlag: true, urlRedirect: '#page_leaderboard' } }]);
    expect(seams.queries).toEqual([FRIEND_QUERY]);
    expect(kf_user_apiData('get', 'FBUidCsv')).toEqual(['31', '12', '900']);
    expect(kf_user_apiData('get', 'FBUidCsv-expires')).toBe(NOW + FRIEND_LIST_LIFETIME);
  });

  it.each([
    ['the player is not signed in', false, { data: [{ uid: 1 }] }],
    ['the answer has no rows', true, { error: { type: 'OAuthException', code: 2 } }],
  ])('is empty and not stored when %s', async (_name, loggedIn, answer) => {
    // The first case does supply a row, so its empty result can only come from the login check.
    Object.assign(seams, { loggedIn, answer });
    expect(await friendIds()).toEqual([]);
    expect(kf_user_apiData('get', 'FBUidCsv')).toBeUndefined();
    expect(kf_user_apiData('get', 'FBUidCsv-expires')).toBeUndefined();
  });

  it('is not stored, and the failure reaches its caller, when the login check fails', async () => {
    seams.loggedIn = new Error('store down');
    await expect(friendIds()).rejects.toThrow('store down');
    expect(kf_user_apiData('get', 'FBUidCsv')).toBeUndefined();
  });
});
