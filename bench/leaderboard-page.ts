// How long the leaderboard takes in Chromium, from the tap that shows its page to the ranked list
// being drawn, over a store of 100,000 finished quizzes and 5,000 players (the store benchmark's
// data, written straight into the tables). The player counts as signed in through the app's
// stored login state: their user and the friend list a sign-in leaves in the user data store, so
// the first board is "Challenge Quiz, My Friends, 30 days" as the app opens it. Also times the
// filter changes to everyone and to solo quizzes. Builds the app and starts the platform on the
// embedded database itself; prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from './support/buildApp.js';
import { startPlatform } from '../server/app.js';
// @ts-expect-error: a plain script shared with the set-up, it has no type declarations
import { findChromium } from '../scripts/ensure-deps.mjs';
import { seed } from './store-leaderboard.js';

type Millis = number;

const SHOWS = 10;
const TARGET: Millis = 300;
const PLAYER = { userId: 'benchPlay1', socialId: '199999999999999' };

function quantile(sorted: Millis[], q: number): Millis {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]!;
}

const figure = (times: Millis[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(0)} ms, p95 ${quantile(sorted, 0.95).toFixed(0)} ms over ${times.length}`;
};

/**
 * Runs `act` in the page and gives the time until the results area holds ranked rows again and
 * the browser has drawn a frame with them.
 */
async function timeUntilDrawn(page: Page, act: 'show' | { choose: string }): Promise<{ fromTap: Millis; fromShown: Millis }> {
  const took = await page.evaluate((action) => new Promise<{ fromTap: number; fromShown: number }>((done, fail) => {
    const rows = () => document.querySelectorAll('#page_leaderboard-results .lb-list .lb-row').length;
    const results = document.getElementById('page_leaderboard-results');
    const before = results?.querySelector('.lb-list');
    const drawn = () => {
      const list = document.querySelector('#page_leaderboard-results .lb-list');
      return list !== null && list !== before && rows() > 0;
    };
    const start = performance.now();
    // For a filter change the page is shown already.
    let shown = action === 'show' ? undefined : start;
    const watch = new MutationObserver(() => {
      if (shown === undefined && document.querySelector('#page_leaderboard.ui-page-active')) shown = performance.now();
      if (!drawn()) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        const end = performance.now();
        done({ fromTap: end - start, fromShown: end - (shown ?? start) });
      });
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    setTimeout(() => fail(new Error('the list did not come within 30 s')), 30_000);
    if (action === 'show') document.querySelector<HTMLElement>('#page_home a[href="#page_leaderboard"]')!.click();
    else document.querySelector<HTMLElement>(`label[for="${action.choose}"]`)!.click();
  }), act);
  return took;
}

async function backHome(page: Page): Promise<void> {
  await page.locator('#page_leaderboard [data-rel="back"]').click();
  await page.locator('#page_home.ui-page-active').waitFor();
}

export default async function leaderboardPageBench(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'palmora-bench-data-'));
  const outDir = await buildApp();
  // The player has no session of the store (only the stored login state), so the other features'
  // own requests on each shown page are refused; the store would log each refusal.
  const logLevel = process.env.STORE_LOG_LEVEL;
  process.env.STORE_LOG_LEVEL = 'silent';
  // The embedded database, whatever DATABASE_URL says: the figure is for `npm start` on one machine.
  const platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: outDir, databaseUrl: undefined }).finally(() => {
    if (logLevel === undefined) delete process.env.STORE_LOG_LEVEL;
    else process.env.STORE_LOG_LEVEL = logLevel;
  });
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium is missing: run `npm run bench`, which installs it, or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const sql = platform.database.sql;
    const now = new Date().toISOString();
    await sql.query(
      `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "_rperm", "_wperm", "facebookId", "displayName") VALUES ($1, $2, $2, $3, $4, $5, $6, 'Bench Player')`,
      [PLAYER.userId, now, 'bench-player', ['*', PLAYER.userId], [PLAYER.userId], PLAYER.socialId],
    );
    const seeded = await seed(sql, PLAYER);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    page.on('dialog', (d) => d.accept().catch(() => undefined)); // a closed page's dialog needs no answer
    // The functions handed to the page come through tsx, whose output names functions with this helper.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(platform.url + '/');
    await page.locator('#page_home.ui-page-active').waitFor();
    // The stored login state of a player who signed in a moment ago.
    await page.evaluate(({ player, friends }) => {
      const record = JSON.parse(sessionStorage.getItem('apiDataJsonObj') ?? 'null') ?? { sites: {} };
      record.kfid = player.userId;
      record.sites = { ...record.sites, 1: { ...record.sites?.[1], uid: player.socialId } };
      record.FBUidCsv = friends;
      record['FBUidCsv-expires'] = Math.round(Date.now() / 1000) + 86400;
      sessionStorage.setItem('apiDataJsonObj', JSON.stringify(record));
    }, { player: PLAYER, friends: seeded.friendIds });

    const first = await timeUntilDrawn(page, 'show');
    const shows: Millis[] = [];
    const taps: Millis[] = [];
    const everyone: Millis[] = [];
    const solo: Millis[] = [];
    for (let i = 0; i < SHOWS; i++) {
      await backHome(page);
      const show = await timeUntilDrawn(page, 'show');
      shows.push(show.fromShown);
      taps.push(show.fromTap);
      everyone.push((await timeUntilDrawn(page, { choose: 'radio-choice-utype-all' })).fromTap);
      solo.push((await timeUntilDrawn(page, { choose: 'radio-choice-qtype-solo' })).fromTap);
    }
    const shown = await page.locator('#page_leaderboard-results .lb-row').count();
    return {
      'store': `${seeded.challengeQuizzes + seeded.soloQuizzes} finished quizzes of 5000 players (PGlite), friend list of ${seeded.friendIds.length}`,
      'page shown to list drawn (Challenge Quiz, My Friends, 30 days)': `${figure(shows)} (target under ${TARGET} ms); first visit ${first.fromShown.toFixed(0)} ms`,
      'tap to list drawn, with the page transition': `${figure(taps)}; first visit ${first.fromTap.toFixed(0)} ms`,
      'choosing Everyone to list drawn': figure(everyone),
      'then choosing Solo Quiz to list drawn': `${figure(solo)} (${shown} rows shown)`,
    };
  } finally {
    await browser.close();
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
