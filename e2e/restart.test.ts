// The platform restarts in the middle of a quiz: the player goes on, and every record stored before
// and after the restart is there at the end. The platform here is the test's own, on a fixed port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPlatform, type Platform } from '../server/app.js';
import { launchBrowser, openApp, userDataOf } from './harness/browser';
import { questionReady, toNumber, waitForPage } from './harness/quiz';
import { throughLoginWindow } from './harness/social';
import { pointer, storeOf } from './harness/store';

let browser: Browser;
let platform: Platform;
let dataDir: string;
/**
 * Reads dataDir when called, so both runs of the platform work on the same directory. That is what
 * lets the second run find the first one's records.
 */
const start = (port: number) => startPlatform({ port, host: '127.0.0.1', dataDir, staticDir: inject('staticDir') });

beforeAll(async () => {
  // Has to come before the platform starts, because start hands this directory on.
  dataDir = mkdtempSync(join(tmpdir(), 'palmora-e2e-restart-'));
  // Port 0 lets the system pick any free port; the test later reads the real number from the
  // platform's address.
  platform = await start(0);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
  // Removed last, once the platform that writes to it has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes the platform's address afresh on each call, so after the restart it asks the new platform.
 */
const count = (className: string, where: Record<string, unknown>) => storeOf(platform.url, dataDir).count(className, where);

/**
 * Gives the right answer to question n and goes on. After the tenth it stops at the verdict, where
 * the caller taps the result button instead.
 */
async function answerQuestion(page: Page, n: number): Promise<void> {
  await questionReady(page, 'page_quiz', n);
  await page.locator('#page_quiz #c-holder button.ans-btn[data-correct="correct"]').click();
  await page.clock.runFor(600);
  await page.locator('#page_quiz #a-holder').waitFor({ state: 'visible' });
  if (n < 10) {
    await page.locator('#page_quiz #nextq-btn').click();
    await page.clock.runFor(1000);
  }
}

describe('a restart of the platform during a quiz', () => {
  it('loses no stored record, and the quiz goes on to its end', async () => {
    const app = await openApp(browser, '/', { clock: true, baseURL: platform.url });
    const { page, context } = app;
    try {
      await waitForPage(page, 'page_home');
      await throughLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click(), { login: inject('seedAccounts')[4]!, consent: 'allow' });
      await waitForPage(page, 'page_quiz');
      await page.clock.runFor(1100);
      await page.locator('#page_quiz #startnow').waitFor({ state: 'visible', timeout: 20_000 });
      await page.locator('#page_quiz #startnow').click();
      for (let n = 1; n <= 4; n++) await answerQuestion(page, n);

      const user = pointer('User', (await userDataOf(page)).kfid!);
      // Polled because a record may reach the store a little after the verdict shows. All four
      // must be there before the platform is closed.
      await expect.poll(() => count('AnswerUserObject', { User: user })).toBe(4);
      // The open page keeps talking to its old origin, so the restart must use the same port.
      const port = Number(new URL(platform.url).port);
      await platform.close();
      platform = await start(port);
      // No polling here: the records must be there as soon as the platform is up again.
      expect(await count('AnswerUserObject', { User: user })).toBe(4);

      for (let n = 5; n <= 10; n++) await answerQuestion(page, n);
      await page.clock.runFor(600);
      await page.locator('#page_quiz #result-btn').click();
      await waitForPage(page, 'page_quiz_end');
      // The score is shown as points, a slash and a second number; only the part before the slash
      // is compared.
      const total = toNumber((await page.locator('#page_quiz_end #f-score').innerText()).split('/')[0]!);
      await expect.poll(() => count('AnswerUserObject', { User: user })).toBe(10);
      // Exactly one result with the total shown on screen: none means it was lost, two that it was
      // stored twice.
      await expect.poll(() => count('QuizUserObject', { User: user, totalScore: total })).toBe(1);
      const ofQuiz = { QuizObject: { $inQuery: { className: 'QuizObject', where: { User: user } } } };
      expect(await count('QuestionObject', ofQuiz)).toBe(10);
      // The query goes from answers through questions to the user's quiz: 10 questions with 4
      // answers each make 40.
      expect(await count('AnswerObject', { QuestionObject: { $inQuery: { className: 'QuestionObject', where: ofQuiz } } })).toBe(40);
    } finally {
      await context.close();
    }
  });
});
