// The whole platform in one process, as `npm start` runs it: the services meet each other
// through the host, and what they store survives a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Parse from 'parse/node';
import { startPlatform, type Platform } from './app.js';
import { connect, testBrowser, type Connected } from './social/testing.js';

/**
 * Runs the services together on one data folder and follows a player through them: a login on the
 * social network yields a token, which the quiz server and the object store then accept. The login
 * made before the tests is shared by most of them, so no test may withdraw its grants. The last
 * test closes the platform and starts another on the same folder, so whatever depends on the
 * address is worked out anew at each use.
 */
const APP_ID = 'palmoraQuizLocalApplicationId00000000000';
const CLIENT_KEY = 'palmoraQuizLocalClientKey000000000000000';
const QUIZ_SCOPE = 'email,user_likes,friends_likes,friends_education_history,friends_work_history,friends_relationships,friends_status';

let dataDir: string;
let platform: Platform;
let login: Connected;

async function start(): Promise<Platform> {
  // The static folder is never created: these tests need the services, not the app's pages.
  const p = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: join(dataDir, 'no-build') });
  Parse.initialize(APP_ID, CLIENT_KEY);
  // The Parse client is one object for the whole process and port 0 may give another port after a
  // restart, so each start has to point it at the new address.
  (Parse as unknown as { serverURL: string }).serverURL = `${p.url}/parse`;
  return p;
}

/**
 * A function, not a constant, because platform is replaced during the restart test.
 */
const social = () => ({ base: `${platform.url}/social`, redirectUri: `${platform.url}/` });

/**
 * Builds the quiz server's query, with the one token under both of its token parameters.
 */
function quizUrl(token: string, uid: string, numQ: number): string {
  const q = new URLSearchParams({ actionType: 'pmq_quiz', siteId: '1', siteUserId: uid, siteAccessToken: token, siteAccessToken1: token, version: '0.2', numQ: String(numQ) });
  return `${platform.url}/user/db.asp?${q}`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'palmora-platform-'));
  platform = await start();
  // Takes the first seeded account; the test that withdraws grants uses the second, to leave this
  // token valid.
  login = await connect(social(), testBrowser(), platform.social.seedAccounts[0]!, QUIZ_SCOPE);
}, 120_000);

afterAll(async () => {
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the platform', () => {
  it('builds a quiz from a seeded player\'s friends with the token the social network gave', async () => {
    const res = await fetch(quizUrl(login.accessToken, login.userID, 1));
    const feed = (await res.json()) as { data: { questions?: { answers: { correctFlag?: boolean }[] }[]; error?: string } };
    // Checked first, so that a refused quiz fails by showing its error and not by a missing list.
    expect(feed.data.error).toBeUndefined();
    expect(feed.data.questions).toHaveLength(1);
    // Filtering and counting proves exactly one right answer; finding one would not notice a
    // second.
    expect(feed.data.questions![0]!.answers.filter((a) => a.correctFlag)).toHaveLength(1);
  });

  it('signs the player in to the object store with the social network\'s authorisation, and refuses a forged one', async () => {
    // The lifetime comes in seconds and the clock counts milliseconds: 3600 becomes 3,600,000
    // before it is added.
    const authData = { id: login.userID, access_token: login.accessToken, expiration_date: new Date(Date.now() + login.expiresIn * 1000).toISOString() };
    const user = await Parse.User.logInWith('facebook', { authData });
    expect(user.getSessionToken()).toBeTruthy();
    await Parse.User.logOut();
    // Only the token differs from the login accepted above; id and expiry are kept, so the refusal
    // can be due to the token alone.
    await expect(Parse.User.logInWith('facebook', { authData: { ...authData, access_token: 'PSNforged' } })).rejects.toMatchObject({ code: Parse.Error.INVALID_LINKED_SESSION });
  });

  it('ends the store session when the player withdraws the app\'s grants on the social network', async () => {
    const other = await connect(social(), testBrowser(), platform.social.seedAccounts[1]!, QUIZ_SCOPE);
    const user = await Parse.User.logInWith('facebook', { authData: { id: other.userID, access_token: other.accessToken } });
    const me = () =>
      fetch(`${platform.url}/parse/users/me`, { headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Javascript-Key': CLIENT_KEY, 'X-Parse-Session-Token': user.getSessionToken()! } }).then((r) => r.status);
    // Shows that the session works before the withdrawal; otherwise the refusal at the end could
    // have another cause.
    expect(await me()).toBe(200);
    const withdrawn = await fetch(`${platform.url}/social/me/permissions`, { method: 'DELETE', headers: { authorization: `Bearer ${other.accessToken}` } });
    expect(withdrawn.status).toBe(200);
    // Same session token, same request: only the withdrawal on the social network lies between the
    // two answers.
    expect(await me()).toBe(400);
  });

  it('keeps stored objects, accounts and tokens across a restart', async () => {
    const authData = { id: login.userID, access_token: login.accessToken, expiration_date: new Date(Date.now() + login.expiresIn * 1000).toISOString() };
    const user = await Parse.User.logInWith('facebook', { authData });
    const quiz = new Parse.Object('QuizObject');
    quiz.set('User', user);
    await quiz.save(null, { sessionToken: user.getSessionToken() ?? undefined });
    // Kept in a variable because the query after the restart passes it explicitly.
    const session = user.getSessionToken() ?? undefined;
    await Parse.User.logOut();

    // Awaited before the new start, since both platforms use the same data folder and must not
    // hold it together.
    await platform.close();
    // Assigned to the shared variable, so that the helpers reach the new platform and the final
    // hook closes it.
    platform = await start();

    const again = await new Parse.Query('QuizObject').get(quiz.id!, { sessionToken: session });
    expect(again.id).toBe(quiz.id);
    // Uses the token issued before the restart, without a new login, so the token itself must have
    // been stored.
    const me = await fetch(`${platform.url}/social/me`, { headers: { authorization: `Bearer ${login.accessToken}` } });
    expect(me.status).toBe(200);
    // A fresh login must lead to the same id: the account was kept, not seeded again as somebody
    // new.
    const relogin = await connect(social(), testBrowser(), platform.social.seedAccounts[0]!, QUIZ_SCOPE);
    expect(relogin.userID).toBe(login.userID);
  });
});
