// The loader over the challenges view lasts as long as the lists' work and no longer: it ends when
// the four lists are drawn, also when their requests fail or never answer (after the time limit on
// every wait for a service, moved on with the page's clock).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './harness/browser';
import { waitForPage } from './harness/quiz';
import { postToWall, throughLoginWindow } from './harness/social';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The default time limit of a wait for a service (VITE_PALMORA_SERVICE_TIME_LIMIT_MS). */
const SERVICE_TIME_LIMIT = 20_000;

const LISTS = ['recommended', 'open', 'waiting', 'completed'] as const;

/** Each list's first line: its heading once it is drawn. */
const listHeadings = (page: Page) =>
  Promise.all(LISTS.map((type) => page.locator(`#challenge-list-${type} li`).first().textContent().catch(() => null)));

const loaderShown = (page: Page) => page.locator('#ui-loader').isVisible();

/** Requests of the lists that get no answer at all; the route holds them until the page closes. */
const neverAnswered = {
  recommended: /\/user\/db\.asp\?.*actionType=pmq_quiz_recommended/,
  storeLists: /\/parse\/classes\/ChallengeUserObject/,
};

describe('the loader over the challenges view', () => {
  const cases = [
    { name: 'ends when the four lists are drawn', pair: 2, silent: [] as RegExp[] },
    { name: 'ends when the lists’ requests never answer, with every list drawn empty', pair: 3, silent: [neverAnswered.recommended, neverAnswered.storeLists] },
  ];

  it.each(cases)('$name', async ({ pair, silent }) => {
    const [player] = inject('freshPairs')[pair]!;
    const app = await openApp(browser, '/', { clock: true });
    const { page, context } = app;
    try {
      for (const pattern of silent) await page.route(pattern, () => undefined);
      await waitForPage(page, 'page_home');
      await throughLoginWindow(context, () => page.locator('#page_home .index_challenge').click(), { login: player!.login, consent: 'allow' });
      await waitForPage(page, 'page_challenge');
      if (silent.length > 0) {
        // Every list still waits; the loader stands for that work.
        expect(await loaderShown(page)).toBe(true);
        await page.clock.runFor(SERVICE_TIME_LIMIT + 1000);
      }
      await expect.poll(() => listHeadings(page), { timeout: 20_000 }).toEqual(['Recommended Challengers', 'Your Turn', 'Their Turn', 'Completed Challenges']);
      await expect.poll(() => loaderShown(page), { timeout: 10_000 }).toBe(false);
      if (silent.length > 0) {
        const lines = await Promise.all(LISTS.map((type) => page.locator(`#challenge-list-${type} .chal-empty`).textContent()));
        expect(lines).toEqual(['No Recommended Challenges', 'No Open Challenges', 'No Waiting Challenges', 'No Completed Challenges']);
      }
    } finally {
      await context.close();
    }
  });

  it('over a challenge being started ends in words when the quiz server never answers its quiz', async () => {
    const [player, friend] = inject('freshPairs')[4]!;
    const app = await openApp(browser, '/', { clock: true });
    const { page, context } = app;
    try {
      await page.route(/\/user\/db\.asp\?actionType=pmq_quiz&/, () => undefined);
      await waitForPage(page, 'page_home');
      await throughLoginWindow(context, () => page.locator('#page_home .index_challenge').click(), { login: player!.login, consent: 'allow' });
      await waitForPage(page, 'page_challenge');
      await page.locator('#fqlsrc_page_challenge').pressSequentially(friend!.name.split(' ')[0]!);
      await page.clock.runFor(1000); // the search waits for a pause in typing
      const row = page.locator('#fqlsrc_rslt_page_challenge li a', { hasText: friend!.name });
      await row.first().waitFor({ timeout: 20_000 });
      await postToWall(context, () => row.first().click());
      await expect.poll(() => page.locator('#ui-loader').textContent(), { timeout: 20_000 }).toBe('Loading Challenge...');
      await page.clock.runFor(SERVICE_TIME_LIMIT + 1000);
      await expect.poll(() => app.alerts, { timeout: 20_000 }).toEqual(['There was error generating your quiz.  Please try again later.']);
      await expect.poll(() => loaderShown(page)).toBe(false);
      expect(await page.locator('#pmq-overlay-page_challenge').isVisible()).toBe(false);
      expect(page.url()).toContain('#page_challenge');
    } finally {
      await context.close();
    }
  });
});
