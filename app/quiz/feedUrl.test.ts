/*
 * Checks the addresses that the parameter registry gives for the question feed and for the
 * recommended opponents. Importing feedUrl for its side effect registers the two hooks, so the
 * tests go through kf_parameter and not through the exported functions. Login state, current page
 * and request are set first, then the whole address is compared as one string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kf_parameter } from '../foundation/params';
import { captureConsole, patchSettings, restoreSettings, stubPlace } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { activePage, transitionTarget } from '../platform/ui/pages';
import './feedUrl';

// Vitest hoists this above the imports, so the stubs are in place before other modules load.
// Without a set return value both give undefined, meaning no current page.
vi.mock('../platform/ui/pages', () => ({ activePage: vi.fn(), transitionTarget: vi.fn() }));

const page = (id: string): HTMLElement => ({ id, dataset: {} }) as unknown as HTMLElement;

beforeEach(() => {
  captureConsole();
  stubPlace();
  patchSettings({ aspServer: 'https://quiz.palmora.example', aspServerDev: 'https://dev.palmora.example' });
});
// The page mocks live as long as the file, so a demo page set in one test would otherwise carry
// over to the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(activePage).mockReset();
  vi.mocked(transitionTarget).mockReset();
  restoreSettings();
});

/**
 * Writes to the same site 1 entries that feedUrl reads. The token alone decides between demo file
 * and server; the uid only goes into the address.
 */
function logIn(uid = '1001', token = 'tokA'): void {
  kf_user_apiData('set', 'uid', uid, 'sites', '1');
  kf_user_apiData('set', 'accessToken', token, 'sites', '1');
}

describe('questions_feed_url', () => {
  const DEMO = 'data/demoquiz.json';

  it('is the demo feed when nobody is logged in, even for a request that is not a demo', () => {
    expect(kf_parameter('questions_feed_url', { numQuestions: 1 })).toBe(DEMO);
    expect(kf_parameter('questions_feed_type')).toBe('json');
  });

  // Logging in first rules out the missing token as the cause, so the flag and the page are each
  // tested alone.
  it('is the demo feed for a demo request or on the demo page, logged in or not', () => {
    logIn();
    expect(kf_parameter('questions_feed_url', { flag_demoQuiz: true })).toBe(DEMO);
    vi.mocked(activePage).mockReturnValue(page('page_quiz_demo'));
    expect(kf_parameter('questions_feed_url', {})).toBe(DEMO);
  });

  // The request lists its keys in another order than the expected address, and each id in a list
  // gets its own aboutFBID or forFBID key.
  it('is the quiz-server address with the request\'s keys in a fixed order when logged in', () => {
    logIn('1001', 'tokA');
    const url = kf_parameter('questions_feed_url', {
      numQuestions: 9,
      forFBIDs: ['2002'],
      aboutFBIDs: ['3003', '4004'],
      challengeTypeId: 'h2hChallng',
      challengeType: 'h2h',
      challengeObjectId: 'Ch4llenge1',
      quizType: 'friends',
    });
    expect(url).toBe(
      'https://quiz.palmora.example/user/db.asp?actionType=pmq_quiz&siteId=1&siteUserId=1001' +
        '&siteAccessToken=tokA&siteAccessToken1=tokA&version=0.2' +
        '&qType=friends&challengeObjectId=Ch4llenge1&challengeType=h2h&challengeTypeId=h2hChallng' +
        '&aboutFBID=3003&aboutFBID=4004&forFBID=2002&numQ=9',
    );
    expect(kf_parameter('questions_feed_type')).toBe('jsonp');
  });

  it('leaves out the keys that the request does not hold', () => {
    logIn('1001', 'tokA');
    expect(kf_parameter('questions_feed_url', { numQuestions: 1 })).toBe(
      'https://quiz.palmora.example/user/db.asp?actionType=pmq_quiz&siteId=1&siteUserId=1001' +
        '&siteAccessToken=tokA&siteAccessToken1=tokA&version=0.2&numQ=1',
    );
  });

  it('recommended_feed_url asks the same server for opponents', () => {
    logIn('1001', 'tokA');
    expect(kf_parameter('recommended_feed_url')).toBe(
      'https://quiz.palmora.example/user/db.asp?actionType=pmq_quiz_recommended&siteId=1&siteUserId=1001' +
        '&siteAccessToken=tokA&siteAccessToken1=tokA&version=0.2',
    );
  });
});

