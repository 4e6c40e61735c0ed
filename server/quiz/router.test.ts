/*
 * Sends requests to a running quiz server and checks the replies for feedback, quizzes,
 * recommended opponents and friend search, together with what the requests leave in the database
 * and the feedback store. One server over a made-up community serves most tests, so rows and
 * messages pile up from test to test and the checks compare counts before and after instead of
 * expecting empty tables. Small helpers build the keys of a request, fetch and parse the reply,
 * and unwrap a quiz that succeeded. Malformed requests must give 400, while an expired login on a
 * quiz request gives 200 with the reason in data.error. The tests of the hourly limit and of a
 * restart start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedQuestion } from '../../shared/quizServer.js';
import { MAX_SEARCH_RESULTS } from './people.js';
import { readQuizSettings } from './settings.js';
import {
  addPerson,
  askPath,
  befriend,
  dbKeys,
  decodeReferences,
  fakeCommunity,
  personId,
  questionProblems,
  startQuizServer,
  HARNESS_START_TIMEOUT,
  type QuizServerHarness,
} from './testing.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are collected. Code
 * that needs it must run inside a test or in a function called from one.
 */
let h: QuizServerHarness;

beforeAll(async () => {
  const community = fakeCommunity({ seed: 11, people: 70, averageFriends: 24 });
  // Someone with too few friends for a quiz.
  addPerson(community, { id: 'loner', firstName: 'Lone', lastName: 'Wolf' });
  // Two friends in all, below the four a quiz asks for. The test for too few friends depends on
  // nobody else befriending this person.
  befriend(community, 'loner', personId(1));
  befriend(community, 'loner', personId(2));
  // The two players of the challenge tests have a good number of friends in common.
  for (let n = 20; n < 40; n++) for (const player of [personId(0), personId(1)]) befriend(community, player, personId(n));
  // Is given no friends, so a challenge between this person and A has no friend in common to ask
  // about.
  addPerson(community, { id: 'stranger', firstName: 'Stran', lastName: 'Ger' });
  h = await startQuizServer({ community });
}, HARNESS_START_TIMEOUT);
afterAll(async () => {
  await h.close();
});

const A = personId(0);
const B = personId(1);
const C = personId(2);

/**
 * Takes any failed query as 0 rows, so a test can count before the tables exist. The table name
 * goes into the SQL text as it is, so pass fixed names only.
 */
async function rows(table: string): Promise<number> {
  try {
    // PostgreSQL counts in bigint, which a driver may hand over as something other than a number;
    // the cast gives a plain number that can be added and compared.
    const { rows } = await h.sql.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`);
    return rows[0]!.n;
  } catch {
    return 0; // not created yet
  }
}
/**
 * Shows rows added or removed in either table, not a row changed in place.
 */
const storedRows = async () => (await rows('quiz_sessions')) + (await rows('quiz_challenges'));

/**
 * A list of pairs, not an object, because some tests send the same key twice, such as two forFBID
 * values or numQ as both 1 and 9.
 */
type Keys = [string, string | number][];
const quizKeys = (player: string, token: string, extra: Keys): Keys => [...dbKeys('pmq_quiz', player, token), ...extra];

/**
 * Parses the body whatever the status is, so it serves for refusals as well as answers. It fails
 * on a JSONP reply, which is why the callback tests read the text themselves.
 */
async function json(path: string): Promise<{ status: number; body: any }> {
  // `any`: the tests read answers of several shapes and check them field by field.
  const res = await h.get(path);
  return { status: res.status, body: await res.json() };
}

/**
 * For requests that should succeed. A refused quiz can also have status 200, so data.error is
 * checked before the questions are returned; tests that expect a refusal call json instead.
 */
async function quiz(player: string, token: string, extra: Keys): Promise<FeedQuestion[]> {
  const { status, body } = await json(askPath('/user/db.asp', quizKeys(player, token, extra)));
  expect(status).toBe(200);
  expect(body.data.error).toBeUndefined();
  return body.data.questions as FeedQuestion[];
}

describe('feedback endpoint', () => {
  const feedbackPath = (query: string) => `/user/db.asp?actionType=feedback&version=0.2&${query}`;

  it('stores a message and answers in the JSONP frame the request names', async () => {
    const res = await h.get(feedbackPath('callback=pmqjsonp_3&_=1&fromWhom=a%40b.io&msgBody=Love%20it%20%26%20more'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(await res.text()).toBe('/**/pmqjsonp_3({"data":{"ok":true}});');
    const stored = await h.feedback.all();
    // The last entry is this test's own, because the tests of a file run one after another and the
    // store lists messages in the order they came.
    expect(stored.at(-1)).toMatchObject({ fromWhom: 'a@b.io', msgBody: 'Love it & more' });
  });

  it('answers plain JSON without a callback', async () => {
    const res = await h.get(feedbackPath('msgBody=hi'));
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect(await res.json()).toEqual({ data: { ok: true } });
  });

  // The oversized values are one character past their limits: 5001 against 5000 for the message,
  // 255 against 254 for the address.
  it.each([
    ['a missing message', 'fromWhom=a%40b.io', /msgBody is required/],
    ['an oversized message', `msgBody=${'x'.repeat(5001)}`, /longer than 5000/],
    ['an oversized address', `msgBody=hi&fromWhom=${'a'.repeat(255)}`, /longer than 254/],
    ['a field given twice', 'msgBody=a&msgBody=b', /given once/],
    ['a callback that is not an identifier', 'msgBody=hi&callback=alert(1)//', /plain identifier/],
    ['a callback with markup', 'msgBody=hi&callback=%3Cscript%3E', /plain identifier/],
  ])('refuses %s with 400 and stores nothing', async (_name, query, message) => {
    const before = (await h.feedback.all()).length;
    const res = await h.get(feedbackPath(query));
    expect(res.status).toBe(400);
    const body = await res.text();
    // Parsing the whole body proves that the refusal is bare JSON even when the request named a
    // callback, and the next check that the refused name is not repeated in it.
    expect(JSON.parse(body).error.message).toMatch(message);
    expect(body).not.toContain('alert(1)');
    expect((await h.feedback.all()).length).toBe(before);
  });

  it('takes at most the hour\'s limit from one address, counted in the database for every server on it', async () => {
    // 1_900_000_800 is 527778 times 3600, the exact start of an hour. The clock moves only when
    // the test moves it, so the seven requests fall in the same hour however long they take.
    const clock = { now: 1_900_000_800 };
    const settings = { ...readQuizSettings({}), feedbackPerHour: 3 };
    const first = await startQuizServer({ settings, now: () => clock.now });
    // Shares the first server's database but not its feedback store, so the limit has to be
    // counted in the database, and the stored messages are added up from both servers below.
    const second = await startQuizServer({ settings, now: () => clock.now, sql: first.sql });
    try {
      const servers = [first, second];
      // Requests 0, 2, 4 and 6 go to the first server, 1, 3 and 5 to the second, all at once. If
      // each server counted for itself, each would let 3 through, 6 together; one shared count
      // lets 3 through and refuses the other 4.
      const statuses = await Promise.all(Array.from({ length: 7 }, (_, i) => servers[i % 2]!.get(feedbackPath(`msgBody=flood${i}`)).then((r) => r.status)));
      expect(statuses.filter((s) => s === 200)).toHaveLength(3);
      expect(statuses.filter((s) => s === 429)).toHaveLength(4);
      const stored = [...(await first.feedback.all()), ...(await second.feedback.all())];
      expect(stored).toHaveLength(3);
      clock.now += 3600;
      expect((await second.get(feedbackPath('msgBody=an hour later'))).status).toBe(200);
    } finally {
      // The second server works on the first one's database, so it is closed while the first is
      // still up.
      await second.close();
      await first.close();
    }
  }, HARNESS_START_TIMEOUT);

  it('keeps feedback across a restart', async () => {
    const first = await startQuizServer({ sql: h.sql });
    await first.get(feedbackPath('msgBody=durable'));
    // keepData leaves the data directory in place, so the next server can be started on it as
    // after a restart.
    await first.close({ keepData: true });
    const again = await startQuizServer({ sql: h.sql, dataDir: first.dataDir });
    try {
      expect((await again.feedback.all()).map((f) => f.msgBody)).toContain('durable');
    } finally {
      await again.close();
      // The second server was handed this directory and did not make it, so the test removes it
      // itself. With force, a directory that is already gone is no error.
      const { rmSync } = await import('node:fs');
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('db.asp', () => {
  // "constructor" is a property every plain object inherits, so looking the action up in an object
  // would find something. The router asks a Set of the known actions first, and so the name counts
  // as unknown.
  it.each([
    ['no action type', '/user/db.asp?version=0.2', /actionType is required/],
    ['an unknown action type', '/user/db.asp?actionType=dropTables', /unknown actionType/],
    ['a prototype key as action type', '/user/db.asp?actionType=constructor', /unknown actionType/],
    ['an action type given twice', '/user/db.asp?actionType=pmq_quiz&actionType=feedback', /given once/],
  ])('answers %s with a clear 400', async (_name, path, message) => {
    const res = await h.get(path);
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(message);
  });
});

describe('pmq_quiz', () => {
  it('continues a quiz asked for in two parts, 1 then 9, with ten distinct valid questions; the next 1 begins a new quiz', async () => {
    const token = h.social.issueToken(A);
    // From the second round on, the request for 1 comes after all ten questions of the previous
    // quiz were handed out. It must begin a new quiz, not find the old one used up, and the 9 that
    // follow must belong to the new one.
    for (let round = 0; round < 3; round++) {
      const first = await quiz(A, token, [['numQ', 1]]);
      const rest = await quiz(A, token, [['numQ', 9]]);
      expect(first).toHaveLength(1);
      expect(rest).toHaveLength(9);
      const all = [...first, ...rest];
      expect(new Set(all.map((q) => q.text)).size).toBe(10);
      for (const question of all) expect(questionProblems(h.community, A, question)).toEqual([]);
    }
  });

  it('answers in the JSONP frame the request names', async () => {
    const token = h.social.issueToken(A);
    const res = await h.get(askPath('/user/db.asp', quizKeys(A, token, [['numQ', 1], ['callback', 'pmqjsonp_7'], ['_', Date.now()]])));
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    const text = await res.text();
    // Anchored at both ends, so nothing may stand outside the frame; the s flag lets the dot match
    // line breaks inside the JSON.
    const framed = /^\/\*\*\/pmqjsonp_7\((.*)\);$/s.exec(text);
    expect(framed).not.toBeNull();
    expect(JSON.parse(framed![1]!).data.questions).toHaveLength(1);
  });

  it('gives both players of a challenge the same questions in the same order, about friends both know, kept from the first time', async () => {
    const tokenA = h.social.issueToken(A);
    // The second player's permissions do not matter: the questions were kept when first made.
    const tokenB = h.social.issueToken(B, { scopes: [] });
    await h.storeChallenge('Chal0000AB', [B, A]);
    const challenge: Keys = [['challengeObjectId', 'Chal0000AB'], ['challengeTypeId', 'h2hChallng']];
    // A must ask first. B's token has no scopes, so B could not read the friends needed to make
    // the questions and can only be given those already kept. Each player asks for 1 and then 9,
    // which also shows that the two keep separate places in the same ten questions.
    const ofA = [...(await quiz(A, tokenA, [...challenge, ['forFBID', B], ['numQ', 1]])), ...(await quiz(A, tokenA, [...challenge, ['forFBID', B], ['numQ', 9]]))];
    const ofB = [...(await quiz(B, tokenB, [...challenge, ['forFBID', A], ['numQ', 1]])), ...(await quiz(B, tokenB, [...challenge, ['forFBID', A], ['numQ', 9]]))];
    expect(ofA).toHaveLength(10);
    expect(ofB).toEqual(ofA);

    const mutual = new Set(await h.social.mutualFriends(tokenA, A, B));
    const mutualNames = new Set([...mutual].map((id) => h.community.people.get(id)!.name));
    for (const question of ofA) {
      expect(questionProblems(h.community, A, question, { exclude: [A, B] })).toEqual([]);
      expect(mutualNames).toContain(question.aboutFriendName);
      // In a question without an image the answers are friends' names, so the wrong ones must be
      // friends of both players too. The text is decoded first because the names it is compared
      // with are plain.
      if (question.image === null) for (const answer of question.answers) expect(mutualNames).toContain(decodeReferences(answer.text));
    }
  });

  it('still makes a challenge quiz when the players have no friends in common', async () => {
    await h.storeChallenge('Chal0000AS', ['stranger', A]);
    const questions = await quiz(A, h.social.issueToken(A), [['challengeObjectId', 'Chal0000AS'], ['forFBID', 'stranger'], ['numQ', 10]]);
    expect(questions).toHaveLength(10);
    for (const question of questions) expect(questionProblems(h.community, A, question, { exclude: [A, 'stranger'] })).toEqual([]);
  });

  // A challenge's players are the ones its stored record names; what a request says about them counts for nothing.
  it.each([
    ['a stranger asking first, with the id of a challenge between two others', 'Chal0000AC', (): Keys => [['forFBID', B]]],
    ['a stranger naming himself among the opponents', 'Chal0000AD', (): Keys => [['forFBID', C], ['forFBID', B]]],
    ['a stranger asking for the rest of the quiz only', 'Chal0000AE', (): Keys => [['forFBID', A]]],
  ])("refuses a challenge's questions to %s, stores nothing for him and locks nobody out", async (_name, id, extra) => {
    // Each case has its own challenge id, so no questions are kept for it yet when the stranger
    // asks.
    await h.storeChallenge(id, [B, A]);
    // Counted after the challenge is stored, so a difference can come only from the stranger's
    // requests.
    const before = await storedRows();
    const asStranger = async (numQ: number) =>
      (await json(askPath('/user/db.asp', quizKeys(C, h.social.issueToken(C), [['challengeObjectId', id], ...extra(), ['numQ', numQ]])))).body;
    // The first part, the rest and a whole quiz are each refused, so no size of request gets
    // around the check of the players.
    for (const numQ of [1, 9, 10]) expect((await asStranger(numQ)).data.error).toMatch(/other players/);
    expect(await storedRows()).toBe(before);
    // Both real players must still get their ten questions. Had the stranger's requests taken a
    // player's place in the challenge, one of these two would be refused.
    const ofA = await quiz(A, h.social.issueToken(A), [['challengeObjectId', id], ['forFBID', B], ['numQ', 10]]);
    const ofB = await quiz(B, h.social.issueToken(B), [['challengeObjectId', id], ['forFBID', A], ['numQ', 10]]);
    expect(ofA).toHaveLength(10);
    expect(ofB).toEqual(ofA);
  });

  it('refuses the questions of a challenge that the store does not hold', async () => {
    // An id without a stored record is answered in the same words as a challenge between other
    // people, so the reply does not tell the two apart.
    const { body } = await json(askPath('/user/db.asp', quizKeys(A, h.social.issueToken(A), [['challengeObjectId', 'Chal0000ZZ'], ['forFBID', B], ['numQ', 1]])));
    expect(body.data.error).toMatch(/other players/);
  });

  // Each case is a function because this table is built before beforeAll has set h; the tokens are
  // made only when the test runs. The last two tokens are valid in themselves but belong to
  // someone else or to another application, and must be answered like an expired one.
  const expiredCases: [string, () => { player: string; token: string }][] = [
    ['an expired token', () => ({ player: A, token: h.social.issueToken(A, { expiresIn: -10 }) })],
    ['a revoked token', () => {
      const token = h.social.issueToken(A);
      h.social.revoke(token);
      return { player: A, token };
    }],
    ['an unknown token', () => ({ player: A, token: 'never-issued' })],
    ["another player's token", () => ({ player: A, token: h.social.issueToken(B) })],
    ["another application's token", () => ({ player: A, token: h.social.issueToken(A, { appId: '999' }) })],
  ];

  it.each(expiredCases)('answers %s with "Facebook Login Expired" and stores nothing', async (_name, make) => {
    const { player, token } = make();
    const before = await storedRows();
    const { status, body } = await json(askPath('/user/db.asp', quizKeys(player, token, [['numQ', 1]])));
    expect(status).toBe(200);
    expect(body.data.error).toContain('Facebook Login Expired');
    expect(body.data.questions).toBeUndefined();
    expect(await storedRows()).toBe(before);
  });

  it.each([
    ['too few friends', 'loner', {}, /at least 4 friends/],
    ['no permission to read friends', A, { scopes: [] }, /does not let us see/],
  ])('gives a clear reason for %s', async (_name, player, tokenOptions, reason) => {
    const { body } = await json(askPath('/user/db.asp', quizKeys(player, h.social.issueToken(player, tokenOptions), [['numQ', 1]])));
    expect(body.data.error).toMatch(reason);
    // Logging in again would not help with too few friends, so this reason must not be mixed up
    // with an expired login.
    expect(body.data.error).not.toContain('Facebook Login Expired');
  });

  // Each case alters a valid request in one respect, so the expected message can come only from
  // that change. "1e1" is there because Number("1e1") is 10, which lies within the allowed 1 to
  // 10: numQ must be judged by its written form, not only by its value. Sixty forFBIDs pass the
  // cap of 50, and the token of 1500 characters the cap of 1024.
  it.each([
    ['no siteId', (k: Keys) => k.filter(([key]) => key !== 'siteId'), /siteId is required/],
    ['another site', (k: Keys) => k.map(([key, v]) => [key, key === 'siteId' ? '2' : v]), /siteId must be 1/],
    ['no player id', (k: Keys) => k.filter(([key]) => key !== 'siteUserId'), /siteUserId is required/],
    ['a player id with SQL in it', (k: Keys) => k.map(([key, v]) => [key, key === 'siteUserId' ? "1' OR '1'='1" : v]), /siteUserId must be/],
    ['no token', (k: Keys) => k.filter(([key]) => !key.startsWith('siteAccessToken')), /siteAccessToken is required/],
    ['two different tokens', (k: Keys) => k.map(([key, v]) => [key, key === 'siteAccessToken1' ? 'other' : v]), /differ/],
    ['an oversized token', (k: Keys) => k.map(([key, v]) => [key, key.startsWith('siteAccessToken') ? 't'.repeat(1500) : v]), /longer than 1024/],
    ['numQ 0', (k: Keys) => [...k, ['numQ', 0]], /numQ must be/],
    ['numQ 11', (k: Keys) => [...k, ['numQ', 11]], /numQ must be/],
    ['numQ not a number', (k: Keys) => [...k, ['numQ', '1e1']], /numQ must be/],
    ['numQ twice', (k: Keys) => [...k, ['numQ', 1], ['numQ', 9]], /given once/],
    ['a challenge id with SQL in it', (k: Keys) => [...k, ['challengeObjectId', "x'; DROP TABLE quiz_sessions; --"]], /challengeObjectId must be/],
    ['an aboutFBID with markup', (k: Keys) => [...k, ['aboutFBID', '<b>1</b>']], /aboutFBID must be/],
    ['sixty forFBIDs', (k: Keys) => [...k, ...Array.from({ length: 60 }, (_, i): [string, string] => ['forFBID', String(i)])], /more than 50 times/],
    ['an oversized value of any key', (k: Keys) => [...k, ['qType', 'q'.repeat(3000)]], /longer than 2048/],
    ['a bad callback name', (k: Keys) => [...k, ['callback', 'alert(document.cookie)']], /plain identifier/],
  ] as [string, (k: Keys) => Keys, RegExp][])('refuses %s with 400 and stores nothing', async (_name, change, message) => {
    const token = h.social.issueToken(A);
    const before = await storedRows();
    // The count does not exist until friends are first read, hence the 0. It must stay the same,
    // which shows that a bad request is refused before the social network is asked.
    const calls = h.social.calls.friends ?? 0;
    const { status, body } = await json(askPath('/user/db.asp', change(quizKeys(A, token, [['challengeObjectId', 'ChalBad001']]))));
    expect(status).toBe(400);
    expect(body.error.message).toMatch(message);
    expect(await storedRows()).toBe(before);
    expect(h.social.calls.friends ?? 0).toBe(calls);
  });
});

describe('pmq_quiz_recommended', () => {
  it('proposes at most 10 friends, those who play first, then by friends in common', async () => {
    const token = h.social.issueToken(A);
    const { body } = await json(askPath('/user/db.asp', dbKeys('pmq_quiz_recommended', A, token)));
    const friends = new Map((await h.social.friends(token)).map((f) => [f.id, f]));
    const data = body.data as { name: string; uid: string; pic_big: string | null }[];
    expect(data.length).toBe(Math.min(10, friends.size));
    const ranks = data.map((d) => {
      const f = friends.get(d.uid)!;
      expect(d.name).toBe(f.name);
      // Smaller sorts first: 0 puts those who play ahead, and the minus sign puts more friends in
      // common ahead. A player with 5 in common gives [0, -5] and comes before a non-player with
      // 20, [1, -20].
      return [f.isAppUser ? 0 : 1, -f.mutualFriendCount];
    });
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and pass in any order. Comparing ranks instead of ids leaves friends of equal rank free to
    // come in either order.
    expect(ranks).toEqual([...ranks].sort((x, y) => x[0]! - y[0]! || x[1]! - y[1]!));
    expect(data.some((d) => d.pic_big?.endsWith('width=200'))).toBe(true);
  });

  it('answers an expired token with "Error validating access token"', async () => {
    // Here the error stands at the top of the body as error.message, not in data.error as for a
    // quiz.
    const { body } = await json(askPath('/user/db.asp', dbKeys('pmq_quiz_recommended', A, h.social.issueToken(A, { expiresIn: -1 }))));
    expect(body.error.message).toMatch(/^Error validating access token/);
  });
});

describe('userSearch', () => {
  const searchKeys = (player: string, token: string, q: string): Keys => [
    ['searchType', 'userSearch'],
    ['siteId', '1'],
    ['siteUserId', player],
    ['siteAccessToken', token],
    ['network', '1'],
    ['version', '0.2'],
    ['q', q],
  ];
  // The default token is made anew at each call, not when the function is defined, so h is ready
  // by then.
  const search = async (q: string, token = h.social.issueToken(A)) => json(askPath('/user/searchajax3.asp', searchKeys(A, token, q)));
  const friendsOfA = () => [...h.community.friends.get(A)!].map((id) => h.community.people.get(id)!);

  it('finds friends by the start of their first, last or full name, in any case and without accents', async () => {
    // Plain letters only, so that the queries below test case and word starts without an accent or
    // "&" playing a part.
    const someone = friendsOfA().find((p) => /^[A-Za-z]+$/.test(p.firstName) && /^[A-Za-z]+$/.test(p.lastName))!;
    // For an Anna Smith the queries would be "AN", "smith" and "Anna S".
    for (const q of [someone.firstName.slice(0, 2).toUpperCase(), someone.lastName.toLowerCase(), `${someone.firstName} ${someone.lastName.slice(0, 1)}`]) {
      const { body } = await search(q);
      expect(body.map((i: { uid: string }) => i.uid)).toContain(someone.id);
    }
    const zoe = friendsOfA().find((p) => p.firstName === 'Zoë');
    // Checked only if the community gave A a friend of this name; "zoe" differs from it in both
    // case and accent.
    if (zoe) expect((await search('zoe')).body.map((i: { uid: string }) => i.uid)).toContain(zoe.id);
  });

  it('answers only friends, at most 25, with the fields the app reads', async () => {
    const { body } = await search('a');
    const friendIds = new Set(h.community.friends.get(A));
    expect(body.length).toBeLessThanOrEqual(MAX_SEARCH_RESULTS);
    for (const item of body) {
      expect(friendIds.has(item.uid)).toBe(true);
      // Both lists are sorted, so order does not count, but a field too many fails just as a
      // missing one does.
      expect(Object.keys(item).sort()).toEqual(
        ['can_message', 'can_post', 'first_name', 'is_app_user', 'is_blocked', 'last_name', 'mutual_friend_count', 'pic_square_with_logo', 'uid'].sort(),
      );
    }
    // Searched by full name, so the name matches and only the missing friendship can keep this
    // person out. The check is by uid because a friend may bear the same name.
    const nonFriend = [...h.community.people.values()].find((p) => p.id !== A && !friendIds.has(p.id))!;
    expect((await search(nonFriend.name)).body.map((i: { uid: string }) => i.uid)).not.toContain(nonFriend.id);
  });

  it('takes a percent-encoded "&" in the text', async () => {
    const ampersand = friendsOfA().find((p) => p.lastName.includes('&'));
    // Without such a friend in the community there is nothing to look for, and the test ends here.
    // An unencoded "&" would cut q off after "Smith " and start a new key.
    if (!ampersand) return;
    expect((await search('Smith & S')).body.map((i: { uid: string }) => i.uid)).toContain(ampersand.id);
  });

  it('answers an expired token with "Error validating access token"', async () => {
    const { body } = await search('a', h.social.issueToken(A, { expiresIn: -1 }));
    expect(body.error.message).toMatch(/^Error validating access token/);
  });

  // A text of blanks counts as no text at all and gets the same message; 101 letters is one past
  // the limit of 100.
  it.each([
    ['another search type', (k: Keys) => k.map(([key, v]) => [key, key === 'searchType' ? 'pageSearch' : v]), /unknown searchType/],
    ['no text', (k: Keys) => k.filter(([key]) => key !== 'q'), /q is required/],
    ['only blanks', (k: Keys) => k.map(([key, v]) => [key, key === 'q' ? '   ' : v]), /q is required/],
    ['an oversized text', (k: Keys) => k.map(([key, v]) => [key, key === 'q' ? 'a'.repeat(101) : v]), /longer than 100/],
    ['another network', (k: Keys) => k.map(([key, v]) => [key, key === 'network' ? '2' : v]), /network must be 1/],
    ['a bad callback name', (k: Keys) => [...k, ['callback', '<x>']], /plain identifier/],
  ] as [string, (k: Keys) => Keys, RegExp][])('refuses %s with 400', async (_name, change, message) => {
    const res = await h.get(askPath('/user/searchajax3.asp', change(searchKeys(A, h.social.issueToken(A), 'a'))));
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(message);
  });
});
