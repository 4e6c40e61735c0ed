// The leaderboard in a real browser over a prepared store: a platform of this file's own (so no
// other test's quizzes show up), with players, finished quizzes and challenges written straight
// into the store's tables. Most cases take the friend list that the app keeps in its user data
// store after a sign-in; without one, the leaderboard's login check opens the social network's
// window, and one case signs in through it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startPlatform, type Platform } from '../server/app';
import type { Sql } from '../server/db/sql';
import { launchBrowser, openApp, userDataOf, type PhonePage } from './harness/browser';
import { waitForPage } from './harness/quiz';
import { closeLoginWindow, throughLoginWindow } from './harness/social';

const DAY = 24 * 3600 * 1000;

interface Person {
  id: string;
  name: string;
  socialId: string;
}

let nextId = 0;
const newId = () => `lb${String(++nextId).padStart(8, '0')}`;
const at = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY - 60_000).toISOString();

async function person(sql: Sql, name: string): Promise<Person> {
  const p = { id: newId(), name, socialId: String(700_000_000 + nextId) };
  const now = new Date().toISOString();
  await sql.query(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "_rperm", "_wperm", "facebookId", "displayName")
     VALUES ($1, $2, $2, $3, $4, $5, $6, $7)`,
    [p.id, now, `user-${p.id}`, ['*', p.id], [p.id], p.socialId, name],
  );
  return p;
}

/** A finished quiz of the player: the quiz and its result, as the store keeps them. */
async function finished(sql: Sql, who: Person, totalScore: number, daysAgo: number, challenge?: string): Promise<{ quiz: string; result: string }> {
  const quiz = newId();
  const result = newId();
  const when = at(daysAgo);
  await sql.query(
    `INSERT INTO "QuizObject" ("objectId", "createdAt", "updatedAt", "User", "challenge", "flag_demoQuiz", "userObjectId") VALUES ($1, $2, $2, $3, $4, false, $3)`,
    [quiz, when, who.id, challenge ?? null],
  );
  await sql.query(
    `INSERT INTO "QuizUserObject" ("objectId", "createdAt", "updatedAt", "QuizObject", "User", "totalScore", "completedAt", "challengeQuiz")
     VALUES ($1, $2, $2, $3, $4, $5, $2, $6)`,
    [result, when, quiz, who.id, totalScore, challenge !== undefined],
  );
  return { quiz, result };
}

/** A head-to-head challenge that both players finished. */
async function challenge(sql: Sql, [a, b]: [Person, Person], totals: [number, number], daysAgo: number): Promise<void> {
  const id = newId();
  const when = at(daysAgo);
  await sql.query(
    `INSERT INTO "ChallengeObject" ("objectId", "createdAt", "updatedAt", "initiatedByUser", "challengeType", "forFBIDs") VALUES ($1, $2, $2, $3, 'h2hChallng', $4)`,
    [id, when, a.id, JSON.stringify([b.socialId, a.socialId])],
  );
  for (const [who, total] of [[a, totals[0]], [b, totals[1]]] as const) {
    const { quiz, result } = await finished(sql, who, total, daysAgo, id);
    await sql.query(
      `INSERT INTO "ChallengeUserObject" ("objectId", "createdAt", "updatedAt", "Challenge", "forFBID", "forFBDisplayName", "User", "status", "Quiz", "QuizUser", "completedAt")
       VALUES ($1, $2, $2, $3, $4, $5, $6, 'Completed', $7, $8, $2)`,
      [newId(), when, id, who.socialId, who.name, who.id, quiz, result],
    );
  }
}

let platform: Platform;
let dataDir: string;
let browser: Browser;
let pat: Person, fay: Person, gus: Person, zed: Person;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'palmora-e2e-leaderboard-'));
  platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: inject('staticDir') });
  const sql = platform.database.sql;
  // The player and their friends.
  [pat, fay, gus, zed] = [await person(sql, 'Pat Player'), await person(sql, 'Fay Friend'), await person(sql, 'Gus Good'), await person(sql, 'Zed Zero')];
  await finished(sql, pat, 1500, 12);
  await finished(sql, fay, 1500, 12);
  await finished(sql, gus, 900, 3);
  await finished(sql, gus, 400, 4);
  await finished(sql, zed, 0, 1);
  await challenge(sql, [pat, fay], [2200, 2100], 10);
  // Everyone else: 24 players ahead of all friends, two who tie behind them, and six more.
  const racers: Person[] = [];
  for (let i = 0; i < 24; i++) racers.push(await person(sql, `Racer ${String(i).padStart(2, '0')}`));
  for (const [i, racer] of racers.entries()) await finished(sql, racer, 5000 - i, 2);
  await finished(sql, racers[0]!, 4000, 1);
  for (const name of ['Tie Alpha', 'Tie Beta']) await finished(sql, await person(sql, name), 3000, 9);
  for (let i = 0; i < 6; i++) await finished(sql, await person(sql, `Late ${i}`), 100 - i, 1);
  await finished(sql, await person(sql, 'Old Timer'), 6000, 20);
  await challenge(sql, [racers[0]!, racers[1]!], [2500, 2400], 3);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await platform?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface Row {
  rank: string;
  name: string;
  score: string;
  when: string;
}

const rows = (page: Page): Promise<Row[]> =>
  page.locator('#page_leaderboard-results .lb-row').evaluateAll((items) =>
    items.map((li) => ({
      rank: li.querySelector('.lb-rank')?.textContent ?? '',
      name: li.querySelector('.lb-name')?.textContent ?? '',
      score: li.querySelector('.lb-score')?.textContent ?? '',
      when: li.querySelector('.lb-when')?.textContent ?? '',
    })),
  );

/** "rank name score" per row; rows of one rank in name order, since their order is the store's. */
async function board(page: Page): Promise<string[]> {
  return (await rows(page)).map((r) => `${r.rank} ${r.name} ${r.score}`).sort((a, b) => Number(a.split(' ')[0]) - Number(b.split(' ')[0]) || a.localeCompare(b));
}

/** Requests of the leaderboard's query. */
function watchQueries(page: Page): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/parse/classes/QuizUserObject')) count++;
  });
  return { count: () => count };
}

async function openWithFriends(friends: Person[] | undefined): Promise<PhonePage> {
  const app = await openApp(browser, '/', { baseURL: platform.url });
  await waitForPage(app.page, 'page_home');
  if (friends) {
    // What a sign-in a moment ago left in the user data store: the friend list, good for a day.
    await app.page.evaluate((ids) => {
      const record = JSON.parse(sessionStorage.getItem('apiDataJsonObj') ?? 'null') ?? { sites: {} };
      record.FBUidCsv = ids;
      record['FBUidCsv-expires'] = Math.round(Date.now() / 1000) + 86400;
      sessionStorage.setItem('apiDataJsonObj', JSON.stringify(record));
    }, friends.map((f) => f.socialId));
  }
  return app;
}

const showLeaderboard = (page: Page) => page.locator('#page_home a[href="#page_leaderboard"]').click();
const choose = (page: Page, id: string) => page.locator(`label[for="${id}"]`).click();
const racersFrom = (first: number, last: number, rank = (i: number) => i + 1) =>
  Array.from({ length: last - first + 1 }, (_, k) => first + k).map((i) => `${rank(i)} Racer ${String(i).padStart(2, '0')} ${(5000 - i).toLocaleString('en-US')}`);

describe('the leaderboard', () => {
  it('ranks the friends and everyone, challenge and solo quizzes, over the three periods', async () => {
    const app = await openWithFriends([fay, gus, zed, pat]);
    const { page } = app;
    const queries = watchQueries(page);
    try {
      await showLeaderboard(page);
      await waitForPage(page, 'page_leaderboard');
      // Challenge quizzes of the friends, 30 days.
      await expect.poll(() => board(page)).toEqual(['1 Pat Player 2,200', '2 Fay Friend 2,100']);
      expect(await page.locator('#qtype-label').innerText()).toBe('Challenge Quiz');
      expect(await page.locator('#utype-label').innerText()).toBe('My Friends');
      const pictures = await page.locator('#page_leaderboard-results .lb-row img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      expect(pictures).toEqual([`${pat.socialId}/picture?width=50`, `${fay.socialId}/picture?width=50`].map((p) => expect.stringContaining(p)));

      // Solo quizzes of the friends: a tie shares rank 1, each player once with their best, no 0.
      await choose(page, 'radio-choice-qtype-solo');
      await expect.poll(() => board(page)).toEqual(['1 Fay Friend 1,500', '1 Pat Player 1,500', '2 Gus Good 900']);
      expect(await page.locator('#qtype-label').innerText()).toBe('Solo Quiz');

      // Everyone's solo quizzes of 30 days: 25 ranks, the tie at rank 25 shows only its first row.
      await choose(page, 'radio-choice-utype-all');
      expect(await page.locator('#utype-label').innerText()).toBe('Everyone');
      const everyone30 = ['1 Old Timer 6,000', ...racersFrom(0, 23, (i) => i + 2)];
      await expect.poll(() => board(page)).toEqual(everyone30);

      // 14 days: the racers, then one of the tied pair at rank 25.
      await page.locator('#select-daysback').selectOption('14');
      await expect.poll(async () => (await board(page)).slice(0, 24)).toEqual(racersFrom(0, 23));
      const last = (await rows(page)).slice(24);
      expect(last.map((r) => `${r.rank} ${r.score}`)).toEqual(['25 3,000']);
      expect(['Tie Alpha', 'Tie Beta']).toContain(last[0]!.name);

      // 7 days: 31 players with distinct best scores, 25 shown.
      await page.locator('#select-daysback').selectOption('7');
      await expect.poll(() => board(page)).toEqual([...racersFrom(0, 23), '25 Gus Good 900']);

      // Choosing the period already chosen loads nothing.
      await expect.poll(() => page.locator('#ui-loader').isHidden()).toBe(true);
      const before = queries.count();
      await page.locator('#select-daysback').dispatchEvent('change');
      // A load would have raised the loader within the change's own handler.
      expect(await page.locator('#ui-loader').isHidden()).toBe(true);
      expect(queries.count()).toBe(before);

      // Everyone's challenge quizzes; a solo score never shows among them.
      await choose(page, 'radio-choice-qtype-chal');
      await page.locator('#select-daysback').selectOption('30');
      await expect.poll(() => board(page)).toEqual(['1 Racer 00 2,500', '2 Racer 01 2,400', '3 Pat Player 2,200', '4 Fay Friend 2,100']);

      // The friends' challenges of 7 days: none, so the board invites the player.
      await choose(page, 'radio-choice-utype-friends');
      await page.locator('#select-daysback').selectOption('7');
      await expect.poll(() => rows(page)).toEqual([{ rank: '0', name: 'Your Name Here!', score: '0', when: 'Take a quiz and get on the leaderboard!' }]);
      expect(await page.locator('#page_leaderboard-results .lb-row img').count()).toBe(0);
      // The social network has no pictures of the players made up for this store.
      expect(app.errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 404'))).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('signs the player in for the friend list, keeps it for a day and ranks only the friends', async () => {
    const app = await openWithFriends(undefined);
    const { page, context } = app;
    try {
      await throughLoginWindow(context, () => showLeaderboard(page), { login: platform.social.seedAccounts[0]!, consent: 'allow' });
      await waitForPage(page, 'page_leaderboard');
      const readStored = () => userDataOf(page);
      // The list is asked for once the sign-in has answered, while the page is already shown.
      await expect.poll(async () => ((await readStored()).FBUidCsv ?? []).length, { timeout: 20_000 }).toBeGreaterThan(1);
      const stored = await readStored();
      const friends = stored.FBUidCsv ?? [];
      expect(friends.at(-1)).toBe(stored.sites?.['1']?.uid);
      expect(stored['FBUidCsv-expires']! - Date.now() / 1000).toBeGreaterThan(86_000);
      // None of the seeded person's friends has played here yet.
      await expect.poll(() => rows(page)).toEqual([{ rank: '0', name: 'Your Name Here!', score: '0', when: 'Take a quiz and get on the leaderboard!' }]);
      // The next load takes the kept list: no second sign-in.
      await choose(page, 'radio-choice-utype-all');
      await expect.poll(() => board(page)).toEqual(['1 Racer 00 2,500', '2 Racer 01 2,400', '3 Pat Player 2,200', '4 Fay Friend 2,100']);
      expect(context.pages()).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('comes back with the first filters, and shows everyone as "My Friends" when the player does not sign in', async () => {
    const app = await openWithFriends(undefined);
    const { page, context } = app;
    try {
      await closeLoginWindow(context, () => showLeaderboard(page));
      await waitForPage(page, 'page_leaderboard');
      await expect.poll(() => board(page)).toEqual(['1 Racer 00 2,500', '2 Racer 01 2,400', '3 Pat Player 2,200', '4 Fay Friend 2,100']);
      expect(await page.locator('#utype-label').innerText()).toBe('My Friends');
      // Without a friend list every load asks for the sign-in again.
      await closeLoginWindow(context, () => choose(page, 'radio-choice-qtype-solo'));
      await expect.poll(async () => (await board(page))[0]).toBe('1 Old Timer 6,000');
      // Leaving empties the list; coming back starts again at challenge quizzes, my friends, 30 days.
      await page.locator('#page_leaderboard [data-rel="back"]').click();
      await waitForPage(page, 'page_home');
      expect(await page.locator('#page_leaderboard-results').innerHTML()).toBe('');
      await closeLoginWindow(context, () => showLeaderboard(page));
      await expect.poll(() => board(page)).toEqual(['1 Racer 00 2,500', '2 Racer 01 2,400', '3 Pat Player 2,200', '4 Fay Friend 2,100']);
      expect(await page.locator('#qtype-label').innerText()).toBe('Challenge Quiz');
      expect(await page.locator('#select-daysback').inputValue()).toBe('30');
    } finally {
      await context.close();
    }
  });
});
