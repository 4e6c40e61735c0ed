// axe-core over the main screens, as a player reaches them: no serious or critical finding, and
// nothing wider than the phone. The page clock is Playwright's, moved on by the test.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './harness/browser';
import { pastRightEdge, seriousA11yFaults, undecidedContrast } from './harness/look';
import { openDemoQuiz, questionReady, waitForPage } from './harness/quiz';
import { throughLoginWindow } from './harness/social';

/**
 * One browser serves both tests; each test opens its own context in it and closes that context
 * itself.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch failed: browser is then still undefined, and the
  // launch error stays the only one reported.
  await browser?.close();
});

/** Moderate by axe-core's measure, but a screen reader's user finds their way by the headings. */
const ALSO = ['heading-order'];

/**
 * axe-core's findings on the screen as it stands, named by the screen, with the header's text on
 * a colour whose contrast can be checked; nothing may run past its edge once it has come in.
 */
async function check(page: Page, screen: string): Promise<string[]> {
  // Polled because a screen may still be moving when it is reached. Running out of time here
  // throws and ends the test, unlike the findings below, which are returned for the caller to
  // collect.
  await expect.poll(() => pastRightEdge(page), { message: `${screen}: past the edge` }).toEqual([]);
  return [...(await seriousA11yFaults(page, ALSO)), ...(await undecidedContrast(page, '.ui-header'))].map((f) => `${screen}: ${f}`);
}

const noLoader = (page: Page) => expect.poll(() => page.locator('.ui-loader:visible').count(), { timeout: 30_000 }).toBe(0);

describe('accessibility of the main screens', () => {
  it('home, the open menu, a question, an answered question, the results and the contact form', async () => {
    const app = await openApp(browser, '/', { clock: true });
    const { page } = app;
    try {
      await waitForPage(page, 'page_home');
      // Findings pile up across the screens and are asserted once at the end, so one run reports
      // the faults of every screen it visited.
      const found = await check(page, 'home');
      await page.locator('#page_home [href="#panel_left"]').click();
      await page.locator('#panel_left.ui-panel-open').waitFor();
      found.push(...(await check(page, 'menu')));
      await page.keyboard.press('Escape');

      await openDemoQuiz(app);
      found.push(...(await check(page, 'start')));
      await page.locator('#page_quiz_demo #startnow').click();
      // Only question 1 is checked, before and after its answer; questions 2 to 10 are played just
      // to reach the results.
      for (let n = 1; n <= 10; n++) {
        await questionReady(page, 'page_quiz_demo', n);
        if (n === 1) found.push(...(await check(page, 'question')));
        await page.locator('#page_quiz_demo #c-holder button[data-correct="correct"]').click();
        // Fires the page's timers due in the next 2 s without waiting that long, so the answer's
        // reveal is over before the check.
        await page.clock.runFor(2000);
        if (n === 1) found.push(...(await check(page, 'answered question')));
        // The tenth question leads to the results button instead of a next question.
        if (n < 10) {
          await page.locator('#page_quiz_demo #nextq-btn').click();
          await page.clock.runFor(1000);
        }
      }
      await page.locator('#page_quiz_demo #result-btn').click();
      await waitForPage(page, 'page_quiz_end');
      await page.clock.runFor(1000);
      found.push(...(await check(page, 'results')));

      // Changing the hash moves between screens inside the running app, without a reload.
      await page.evaluate(() => (location.hash = '#page_credits'));
      await waitForPage(page, 'page_credits');
      await page.locator('#page_credits .open-contactus').click();
      await waitForPage(page, 'div_contactus');
      found.push(...(await check(page, 'contact form')));
      expect(found).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('the challenges, the friend search and the leaderboard of a signed-in player', async () => {
    // No clock is requested here and none is moved on, so the waits below pass in real time, hence
    // their 30 s limits.
    const { page, context } = await openApp(browser, '/');
    try {
      await waitForPage(page, 'page_home');
      const [player, friend] = inject('friendPair');
      await throughLoginWindow(context, () => page.locator('#page_home .home-nav .index_challenge').click(), { login: player!.login, consent: 'allow' });
      await waitForPage(page, 'page_challenge');
      await page.locator('#challenge-list-recommended li').first().waitFor({ timeout: 30_000 });
      const found = await check(page, 'challenges');
      // Types only the first word of the friend's name, key by key ("Ann" for "Ann Lee"); the
      // result is then picked by the full name.
      await page.locator('#fqlsrc_page_challenge').pressSequentially(friend!.name.split(' ')[0]!);
      await page.locator('#fqlsrc_rslt_page_challenge li a', { hasText: friend!.name }).waitFor({ timeout: 30_000 });
      found.push(...(await check(page, 'friend search')));

      await page.evaluate(() => (location.hash = '#page_leaderboard'));
      await waitForPage(page, 'page_leaderboard');
      // The page can be active while its loader still shows; the check should see the leaderboard
      // itself.
      await noLoader(page);
      found.push(...(await check(page, 'leaderboard')));
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
