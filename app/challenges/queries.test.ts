import Parse from 'parse/node';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kf_alert } from '../foundation/dialogs';
import { loadData, type PendingRequest, type RequestFailure } from '../foundation/requests';
import { captureConsole, stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { kf_site_isLoggedIn_Full_byJson } from '../accounts/loginCheck';
import { kf_user_logout } from '../accounts/logout';
import { objectStoreClient, useObjectStoreSdk, type ParseSdk } from '../platform/store';
import { challengeListQueries, pmq_chal_db_parse, type ChallengeRecordType } from './queries';

vi.mock(import('../foundation/requests'), async (original) => ({ ...(await original()), loadData: vi.fn() }));
vi.mock('../foundation/dialogs', () => ({ kf_alert: vi.fn(), kf_confirm: vi.fn() }));
vi.mock('../accounts/logout', () => ({ kf_user_logout: vi.fn((done: () => void) => done()) }));
vi.mock('../accounts/loginCheck', () => ({ kf_site_isLoggedIn_Full_byJson: vi.fn(), loginVariables: vi.fn(() => ({})) }));

const ME = '1001';

beforeAll(() => {
  // The queries are only built here, never sent.
  useObjectStoreSdk(Parse as unknown as ParseSdk);
  objectStoreClient().initialize('test-app', 'test-key', 'http://127.0.0.1:1/parse');
});

describe('the queries of the challenge lists', () => {
  const notCompleted = { status: { $ne: 'Completed' } };
  it.each<[ChallengeRecordType, object, object, string, string]>([
    ['open', notCompleted, {}, 'createdAt', 'Challenge,Challenge.initiatedByUser'],
    ['waiting', {}, notCompleted, 'createdAt', 'Challenge,Challenge.initiatedByUser'],
    ['completed', { status: 'Completed' }, { status: 'Completed' }, '-createdAt', 'Challenge,QuizUser,Challenge.initiatedByUser'],
  ])('%s: the player’s records and the opponents’ records of the same challenges', (type, mineWhere, theirsWhere, order, include) => {
    const { mine, theirs } = challengeListQueries(type, ME);
    const mineJson = mine.toJSON();
    expect(mineJson).toMatchObject({ where: { forFBID: ME, ...mineWhere }, limit: 1000 });
    expect(mineJson.where).toEqual({ forFBID: ME, ...mineWhere });
    const theirsJson = theirs.toJSON();
    expect(theirsJson.where).toEqual({
      forFBID: { $ne: ME },
      ...theirsWhere,
      Challenge: { $select: { key: 'Challenge', query: { className: 'ChallengeUserObject', ...mineJson } } },
    });
    expect(theirsJson).toMatchObject({ order, limit: 1000 });
    expect(String(theirsJson.include).split(',').sort()).toEqual(include.split(',').sort());
  });
});

describe('the recommended opponents', () => {
  let answer: { done?: unknown; fail?: RequestFailure } = {};
  let out: ReturnType<typeof captureConsole>;

  beforeEach(() => {
    stubPlace();
    out = captureConsole();
    kf_user_apiData('set', 'uid', ME, 'sites', '1');
    kf_user_apiData('set', 'accessToken', 'token-1', 'sites', '1');
    vi.mocked(loadData).mockImplementation(() => {
      const current = answer;
      const pending: PendingRequest = {
        done(callback) {
          if (!current.fail) queueMicrotask(() => callback(current.done));
          return pending;
        },
        fail(callback) {
          if (current.fail) queueMicrotask(() => callback(current.fail as RequestFailure));
          return pending;
        },
      };
      return pending;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  const recommended = () => new Promise<unknown>((resolve) => pmq_chal_db_parse({ action: 'list', listType: 'recommended' }, resolve));

  it('asks the quiz server with the player’s login and completes with the people it proposes', async () => {
    answer = { done: { data: [{ name: 'Bob Baker', uid: 1002, pic_big: '/social/1002/picture' }, { uid: '1003' }] } };
    expect(await recommended()).toEqual([{ name: 'Bob Baker', uid: '1002', pic_big: '/social/1002/picture' }]);
    const [url, framing] = vi.mocked(loadData).mock.calls[0] ?? [];
    expect(url).toContain('actionType=pmq_quiz_recommended&siteId=1&siteUserId=1001&siteAccessToken=token-1');
    expect(framing).toBe('jsonp');
  });

  it.each([
    ['an answer without people', { done: { nothing: true } }, null],
    ['a failed request', { fail: { status: 500, error: new Error('down') } }, undefined],
  ])('completes %s with no rows', async (_case, given, rows) => {
    answer = given;
    expect(await recommended()).toBe(rows);
  });

  it('logs out, logs in again and asks once more when the server finds the token expired', async () => {
    answer = { done: { error: { message: 'Error validating access token: Session has expired' } } };
    vi.mocked(kf_site_isLoggedIn_Full_byJson).mockImplementation((_site, _vars, done) => {
      answer = { done: { data: [{ name: 'Bob Baker', uid: '1002' }] } };
      done(true);
    });
    expect(await recommended()).toEqual([{ name: 'Bob Baker', uid: '1002' }]);
    expect(kf_user_logout).toHaveBeenCalledTimes(1);
    expect(loadData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the login fails', false],
    ['the new login is refused too', true],
  ])('tells the player the session has expired when %s', async (_case, loggedIn) => {
    answer = { done: { error: { message: 'Error validating access token' } } };
    vi.mocked(kf_site_isLoggedIn_Full_byJson).mockImplementation((_site, _vars, done) => done(loggedIn));
    expect(await recommended()).toBeUndefined();
    expect(kf_alert).toHaveBeenCalledWith('Login Required', 'Your session has expired.  Please re-login to access challenges.');
    expect(loadData).toHaveBeenCalledTimes(loggedIn ? 2 : 1);
    expect(out.errors()).toEqual([]);
  });
});
