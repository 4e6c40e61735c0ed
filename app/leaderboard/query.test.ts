/*
 * Runs the ranking query against a started app store rather than a mocked one. Five players' solo
 * and challenge quizzes are stored once for the whole suite, and the tests only read them, so a
 * new quiz can change several expected boards. Before each test Ann becomes the acting player with
 * a fresh cached friend list of Ben, Cat and herself, which leaves Dan and Eve as strangers. The
 * board helper turns the returned rows into short lines that can be compared.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../foundation/testing';
import { kf_user_apiData } from '../foundation/userData';
import { DAY, startChallenge, storeQuiz } from '../../server/store/testing';
import { STORE_STARTUP, completed, startAppStore, stopAppStore, type AppStore, type Player } from '../store/testing';
import { db_parse_leaderboard, periodStart, type LeaderboardRequest } from './query';

/**
 * Collects the loading texts; hoisted because the mock factory below runs before ordinary
 * constants exist.
 */
const loader = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('../platform/ui/loader', () => ({
  showLoader: (text?: string) => loader.texts.push(text ?? ''),
  hideLoader: () => undefined,
}));

type StoredObject = InstanceType<typeof Parse.Object>;

let app: AppStore;
let ann: Player, ben: Player, cat: Player, dan: Player, eve: Player;

/** A challenge both players took; each finishes with the given total (the second may not have finished). */
async function playChallenge(a: Player, b: Player, totals: [number, number | undefined], daysAgo: number): Promise<void> {
  const { challenge, records } = await startChallenge(a, b);
  for (const [player, total] of [[a, totals[0]], [b, totals[1]]] as const) {
    // A player without a total still gets a quiz, stored with score 0; what marks it unfinished is
    // the participant record below.
    const { quiz, quizUser } = await storeQuiz(player, { totalScore: total ?? 0, daysAgo, challenge });
    const record = records.get(player.socialId) as StoredObject;
    // The challenge board finds quizzes through these records: Quiz links to the ranked quiz, and
    // status and completedAt decide whether the record counts. An unfinished record gets no
    // completedAt.
    record.set(total === undefined
      ? { status: 'In Process', Quiz: quiz, User: player.user }
      : { status: 'Completed', Quiz: quiz, User: player.user, QuizUser: quizUser, completedAt: new Date(Date.now() - daysAgo * DAY) });
    await record.save(null, player.as);
  }
}

beforeAll(async () => {
  app = await startAppStore();
  // Promise.all keeps the order of the names, so each variable gets its own player although the
  // sign-ins run side by side.
  [ann, ben, cat, dan, eve] = await Promise.all(
    ['Ann Archer', 'Ben Baker', 'Cat Cook', 'Dan Dyer', 'Eve Evans'].map(async (name) => {
      const player = await app.store.signIn(name);
      // The profile name, as the app's sign-in stores it.
      await player.user.save({ displayName: name }, player.as);
      return player;
    }),
  );
  // Each entry is player, score and age in days. Ann's 950 is 20 days old, so it is her best over
  // 30 days but gives way to 900 over 14. Cat's 800, at 10 days, drops out of the 7 day board. The
  // zeros of Ann and Eve must not show up anywhere.
  for (const [player, totalScore, daysAgo] of [
    [ann, 900, 1], [ann, 700, 2], [ann, 0, 0], [ann, 950, 20],
    [ben, 900, 3],
    [cat, 800, 10],
    [dan, 1000, 1],
    [eve, 0, 1],
  ] as const) {
    await storeQuiz(player, { totalScore, daysAgo });
  }
  // Ann's 1200 beats all her solo scores, so a solo board that let challenge quizzes in would show
  // it at once.
  await playChallenge(ann, dan, [1200, 600], 1);
  // Cat took Ben's challenge but has not finished it: her quiz is no completed participant's.
  await playChallenge(ben, cat, [1100, undefined], 2);
  // Forty days old, so outside even the longest period; Eve's 0 would be filtered out in any case.
  await playChallenge(eve, dan, [0, 300], 40);
}, STORE_STARTUP);

afterAll(() => stopAppStore(app));

let out: ReturnType<typeof captureConsole>;
beforeEach(async () => {
  out = captureConsole();
  // Emptied in place so each test sees only the texts of its own call.
  loader.texts.length = 0;
  await app.actAs(ann);
  // Ann's friend list, as a sign-in a moment ago left it: Ben, Cat, then Ann.
  kf_user_apiData('set', 'FBUidCsv', [ben.socialId, cat.socialId, ann.socialId]);
  // An hour ahead, so friendIds answers from the cache without a login check or a friend query.
  kf_user_apiData('set', 'FBUidCsv-expires', Math.round(Date.now() / 1000) + 3600);
});

const nameOf = (row: StoredObject) => (row.get('User') as StoredObject).get('displayName') as string;

/** Rows as "name score", best first, ties in name order (their order is the store's). */
async function board(request: LeaderboardRequest): Promise<string[]> {
  const rows = await completed<StoredObject[] | null>((done) => db_parse_leaderboard(request, done));
  // A failed query completes with null; throwing with the captured console errors shows the cause
  // instead of a bare mismatch.
  if (!rows) throw new Error(`no rows: ${out.errors().join('\n')}`);
  const scores = rows.map((row) => row.get('totalScore') as number);
  // The order by score is checked on the rows as they came, because the sort below would hide a
  // wrong one.
  expect(scores).toEqual([...scores].sort((a, b) => b - a));
  return rows
    .map((row) => ({ score: row.get('totalScore') as number, line: `${nameOf(row).split(' ')[0]} ${row.get('totalScore')}` }))
    .sort((a, b) => b.score - a.score || a.line.localeCompare(b.line))
    .map((row) => row.line);
}

describe('the leaderboard query', () => {
  // The boards differ by which stored quizzes fall inside the period. With daysBack 0 the default
  // of 14 applies: Cat's 10 day old 800 is in, which rules out 7 days, and Ann's 20 day old 950 is
  // out, which rules out 30.
  it.each<[string, LeaderboardRequest, string[]]>([
    ['everyone’s solo quizzes of 30 days: each player once with their best, no 0 and no challenge quiz',
      { lbType: 'solo', userType: 'all', daysBack: 30 }, ['Dan 1000', 'Ann 950', 'Ben 900', 'Cat 800']],
    ['everyone’s solo quizzes of 14 days: a tie keeps both players',
      { lbType: 'solo', userType: 'all', daysBack: 14 }, ['Dan 1000', 'Ann 900', 'Ben 900', 'Cat 800']],
    ['the friends’ solo quizzes of 14 days, the player among them',
      { lbType: 'solo', userType: 'friends', daysBack: 14 }, ['Ann 900', 'Ben 900', 'Cat 800']],
    ['the friends’ solo quizzes of 7 days',
      { lbType: 'solo', userType: 'friends', daysBack: 7 }, ['Ann 900', 'Ben 900']],
    ['14 days when no period is given',
      { lbType: 'solo', userType: 'friends', daysBack: 0 }, ['Ann 900', 'Ben 900', 'Cat 800']],
    ['everyone’s challenge quizzes: only completed participants of the period, never a solo quiz',
      { lbType: 'challenge', userType: 'all', daysBack: 30 }, ['Ann 1200', 'Ben 1100', 'Dan 600']],
    ['the friends’ challenge quizzes',
      { lbType: 'challenge', userType: 'friends', daysBack: 30 }, ['Ann 1200', 'Ben 1100']],
  ])('ranks %s', async (_name, request, expected) => {
    expect(await board(request)).toEqual(expected);
  });

  it('fetches each row’s player and quiz, and the quiz’s kind', async () => {
    const rows = await completed<StoredObject[] | null>((done) => db_parse_leaderboard({ lbType: 'challenge', userType: 'all', daysBack: 30 }, done));
    for (const row of rows ?? []) {
      expect((row.get('User') as StoredObject).get('facebookId')).toMatch(/^\d+$/);
      expect((row.get('QuizObject') as StoredObject).get('challenge')).toBeDefined();
    }
    // The loop above passes over a null result without checking anything, so this count is what
    // makes a failed query fail the test.
    expect(rows).toHaveLength(3);
  });

  it('shows its loading texts in turn', async () => {
    await board({ lbType: 'solo', userType: 'friends', daysBack: 30 });
    // No friends text appears in between, since the cached list is used.
    expect(loader.texts).toEqual(['Loading Leaderboard...', 'Loading High Scores...']);
  });

  it('ranks everyone on “My Friends” when there is no friend list (not signed in)', async () => {
    // An empty list does not count as cached, so friendIds tries to load one, hence the extra
    // loading text. It ends up empty again, and the query then leaves out its friend filter.
    kf_user_apiData('set', 'FBUidCsv', []);
    expect(await board({ lbType: 'solo', userType: 'friends', daysBack: 30 })).toEqual(['Dan 1000', 'Ann 950', 'Ben 900', 'Cat 800']);
    expect(loader.texts).toEqual(['Loading Leaderboard...', 'Loading Friends...', 'Loading High Scores...']);
  });

  // Both faults are thrown inside leaderboardRows, one while the query is being sent and one
  // before it is built. For the second, expiry 0 makes the cache stale, so that friendIds goes on
  // to the login check.
  it.each<[string, () => void]>([
    ['the query cannot be sent', () => vi.spyOn(app.sdk.Query.prototype, 'find').mockImplementationOnce(() => {
      throw new TypeError('no query');
    })],
    ['the friend list cannot be read', () => {
      kf_user_apiData('set', 'FBUidCsv-expires', 0);
      vi.spyOn(app.sdk.User, 'current').mockImplementationOnce(() => {
        throw new TypeError('no user');
      });
    }],
  ])('completes with null, as a failed query does, when %s', async (_name, fault) => {
    fault();
    try {
      expect(await completed((done) => db_parse_leaderboard({ lbType: 'solo', userType: 'friends', daysBack: 30 }, done))).toBeNull();
    } finally {
      // Puts the real methods back even when the expectation fails, so that later tests can reach
      // the store.
      vi.restoreAllMocks();
    }
    expect(out.errors().join('\n')).toContain('ERROR: Caught in db_parse_leaderboard');
  });

  it('completes with null when the store does not answer', async () => {
    // Here the request's promise rejects, while the case above throws before there is a promise.
    const find = vi.spyOn(app.sdk.Query.prototype, 'find').mockRejectedValueOnce(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'down'));
    try {
      expect(await completed((done) => db_parse_leaderboard({ lbType: 'solo', userType: 'all', daysBack: 30 }, done))).toBeNull();
    } finally {
      find.mockRestore();
    }
    expect(out.errors().join('\n')).toContain('db_parse_leaderboard');
  });
});

describe('the period', () => {
  it('starts that many calendar days back in local time', () => {
    // Month 2 is March. 31 minus 30 gives 1 March, and 31 minus the default 14 gives 17 March; the
    // time of day stays 18:30.
    const now = new Date(2026, 2, 31, 18, 30);
    expect(periodStart(30, now)).toEqual(new Date(2026, 2, 1, 18, 30));
    expect(periodStart(undefined, now)).toEqual(new Date(2026, 2, 17, 18, 30));
  });
});

