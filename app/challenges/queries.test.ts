/*
 * Checks what the challenge lists ask for and what they hand back. The first group compares the
 * JSON of the two Parse queries behind each list of participant records. The second runs the
 * recommended opponents from pmq_chal_db_parse to its completion, with request, login, logout and
 * alert faked. There `answer` plays the server's reply, and a fake login may swap it between the
 * first request and the repeated one.
 */
import Parse from 'parse/node';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kf_alert } from '../foundation/dialogs';
import { requestData, type RequestFailure } from '../foundation/requests';
import { captureConsole, stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { loginCheck } from '../accounts/loginCheck';
import { logOut } from '../accounts/logout';
import { objectStoreClient, useObjectStoreSdk, type ParseSdk } from '../platform/store';
import { challengeListQueries, pmq_chal_db_parse, type ChallengeRecordType } from './queries';

// Only the request itself is faked; requestFailureOf stays real and reads the failure that the
// fake throws.
vi.mock(import('../foundation/requests'), async (original) => ({ ...(await original()), requestData: vi.fn() }));
vi.mock('../foundation/dialogs', () => ({ kf_alert: vi.fn(), kf_confirm: vi.fn() }));
vi.mock('../accounts/logout', () => ({ logOut: vi.fn(async () => undefined) }));
vi.mock('../accounts/loginCheck', () => ({ loginCheck: vi.fn(), loginVariables: vi.fn(() => ({})) }));

const ME = '1001';

beforeAll(() => {
  // The queries are only built here, never sent.
  useObjectStoreSdk(Parse as unknown as ParseSdk);
  objectStoreClient().initialize('test-app', 'test-key', 'http://127.0.0.1:1/parse');
});

describe('the queries of the challenge lists', () => {
  const notCompleted = { status: { $ne: 'Completed' } };
  // The columns are the list, the extra condition on the player's records, the one on the
  // opponents' records, the sort order and the included pointers. Open filters on the player's
  // status, waiting on the opponents', completed on both. The minus sign puts the newest first.
  it.each<[ChallengeRecordType, object, object, string, string]>([
    ['open', notCompleted, {}, 'createdAt', 'Challenge,Challenge.initiatedByUser'],
    ['waiting', {}, notCompleted, 'createdAt', 'Challenge,Challenge.initiatedByUser'],
    ['completed', { status: 'Completed' }, { status: 'Completed' }, '-createdAt', 'Challenge,QuizUser,Challenge.initiatedByUser'],
  ])('%s: the player’s records and the opponents’ records of the same challenges', (type, mineWhere, theirsWhere, order, include) => {
    const { mine, theirs } = challengeListQueries(type, ME);
    const mineJson = mine.toJSON();
    expect(mineJson).toMatchObject({ where: { forFBID: ME, ...mineWhere }, limit: 1000 });
    // The match above tolerates additional keys; this exact comparison rules out a stray condition
    // in the filter.
    expect(mineJson.where).toEqual({ forFBID: ME, ...mineWhere });
    const theirsJson = theirs.toJSON();
    // The opponents' records are tied to the player's through the shared challenge: $select keeps
    // those whose Challenge occurs among the results of the inner query. That query is the
    // player's own in full, with its limit.
    expect(theirsJson.where).toEqual({
      forFBID: { $ne: ME },
      ...theirsWhere,
      Challenge: { $select: { key: 'Challenge', query: { className: 'ChallengeUserObject', ...mineJson } } },
    });
    expect(theirsJson).toMatchObject({ order, limit: 1000 });
    // Sorted on both sides, because the order in which pointers are included does not matter.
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
    // Reads `answer` at the time of each request, not at setup, so a changed value takes effect on
    // the second request.
    vi.mocked(requestData).mockImplementation(async () => {
      const current = answer;
      if (current.fail) throw current.fail;
      return current.done;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  const recommended = () => new Promise<unknown>((resolve) => pmq_chal_db_parse({ action: 'list', listType: 'recommended' }, resolve));

  it('asks the quiz server with the player’s login and completes with the people it proposes', async () => {
    // The numeric uid comes back as the string '1002', and the entry without a name is dropped by
    // isOpponent.
    answer = { done: { data: [{ name: 'Bob Baker', uid: 1002, pic_big: '/social/1002/picture' }, { uid: '1003' }] } };
    expect(await recommended()).toEqual([{ name: 'Bob Baker', uid: '1002', pic_big: '/social/1002/picture' }]);
    const [url, framing] = vi.mocked(requestData).mock.calls[0] ?? [];
    expect(url).toContain('actionType=pmq_quiz_recommended&siteId=1&siteUserId=1001&siteAccessToken=token-1');
    expect(framing).toBe('jsonp');
  });

  // An answer without a data array gives null and a failed request gives undefined; listRows turns
  // either into an empty list.
  it.each([
    ['an answer without people', { done: { nothing: true } }, null],
    ['a failed request', { fail: { status: 500, error: new Error('down') } }, undefined],
  ])('completes %s with no rows', async (_case, given, rows) => {
    answer = given;
    expect(await recommended()).toBe(rows);
  });

  it('logs out, logs in again and asks once more when the server finds the token expired', async () => {
    answer = { done: { error: { message: 'Error validating access token: Session has expired' } } };
    vi.mocked(loginCheck).mockImplementation(async () => {
      // The renewed login makes the next answer a good one, so the repeated request succeeds.
      answer = { done: { data: [{ name: 'Bob Baker', uid: '1002' }] } };
      return true;
    });
    expect(await recommended()).toEqual([{ name: 'Bob Baker', uid: '1002' }]);
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(requestData).toHaveBeenCalledTimes(2);
  });

  // A failed login ends after one request. A successful one leads to a second request, and when
  // that is refused too, the `renewed` flag stops another round, so the count is 2.
  it.each([
    ['the login fails', false],
    ['the new login is refused too', true],
  ])('tells the player the session has expired when %s', async (_case, loggedIn) => {
    answer = { done: { error: { message: 'Error validating access token' } } };
    vi.mocked(loginCheck).mockImplementation(async () => loggedIn);
    expect(await recommended()).toBeUndefined();
    expect(kf_alert).toHaveBeenCalledWith('Login Required', 'Your session has expired.  Please re-login to access challenges.');
    expect(requestData).toHaveBeenCalledTimes(loggedIn ? 2 : 1);
    // An expired session is told to the player and not logged as an error.
    expect(out.errors()).toEqual([]);
  });

  it('draws the list empty when the renewed login check itself fails', async () => {
    answer = { done: { error: { message: 'Error validating access token' } } };
    vi.mocked(loginCheck).mockImplementation(() => {
      // The throw leaves renewLogin before its alert and is caught only at the edge, which logs it
      // and completes with undefined.
      throw new TypeError('no store');
    });
    expect(await recommended()).toBeUndefined();
    expect(out.errors()).toEqual(['ERROR: Caught in pmq_chal_db_parse: TypeError: no store']);
  });
});
