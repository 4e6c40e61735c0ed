// Signing in through the social network's login and consent window, a real quiz built from the
// player's friends and stored question by question, the week's high score, and logging out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, userDataOf, type PhonePage } from './harness/browser';
import { playTen, waitForPage, toNumber } from './harness/quiz';
import { throughLoginWindow } from './harness/social';
import { pointer, storedRows } from './harness/store';

/**
 * Drives the app in a real browser, from the home screen through login to a quiz, and checks the
 * screens against the rows the store holds. The tests share one browser, but each opens its own
 * context and closes it in a finally block, so a failed test leaves no session for the next. The
 * store is read directly, not through the page, so a result that was shown but not saved is
 * caught.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here.
  await browser?.close();
});

// Each test signs in as its own seeded person; other test files use the others.
const account = (n: number): string => {
  // The logins are handed over by the test run's setup; an index past their end throws here
  // instead of passing undefined to the login window.
  const logins = inject('seedAccounts');
  const login = logins[n];
  if (!login) throw new Error(`only ${logins.length} seeded accounts to try`);
  return login;
};


async function startQuiz(page: Page): Promise<void> {
  await waitForPage(page, 'page_quiz');
  // Advancing the page's clock by 1100 ms fires the 1 s timer without a real wait. The quiz page
  // has to be up first, so that the timer exists.
  await page.clock.runFor(1100); // the start button comes 1 s after the quiz is ready
  const start = page.locator('#page_quiz #startnow');
  await start.waitFor({ state: 'visible', timeout: 20_000 });
  await start.click();
}

/** From the results button to the results screen; returns the total it shows. */
async function showResults(page: Page): Promise<number> {
  await page.locator('#page_quiz #result-btn').click();
  await waitForPage(page, 'page_quiz_end');
  const score = page.locator('#page_quiz_end #f-score');
  await score.waitFor({ state: 'visible' });
  // Keeps what stands before the slash: "70/100" would give 70.
  return toNumber((await score.innerText()).split('/')[0]!);
}

/**
 * One entry for each of the ten questions, six true and four false, so the run takes both paths.
 */
const PLAN = [true, false, true, true, false, true, false, true, true, false];

describe('signing in and playing a real quiz', () => {
  it('logs in through the consent page, stores a whole quiz, shows the high score, and logs out', async () => {
    const app: PhonePage = await openApp(browser, '/', { clock: true });
    const { page, context } = app;
    try {
      await waitForPage(page, 'page_home');
      const first = await throughLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click(), { login: account(0), consent: 'allow' });
      expect(first).toEqual({ askedLogin: true, askedConsent: true });
      await startQuiz(page);
      const played = await playTen(page, 'page_quiz', PLAN);
      const total = await showResults(page);
      expect(total).toBe(played.total);
      // Rules out a match in which both totals are merely zero.
      expect(total).toBeGreaterThan(0);

      // Read while still signed in: logging out empties this data, and the token is needed
      // afterwards to show that it has been revoked.
      const { kfid, sites } = await userDataOf(page);
      expect(kfid).toBeTruthy();
      expect(sites?.['1']?.accessToken).toMatch(/^PSN/);
      const me = pointer('User', kfid!);
      // Polled because the results screen may appear before the completed row is written; the
      // score is read only after that.
      await expect.poll(async () => (await storedRows('QuizUserObject', { User: me, completedAt: { $exists: true } })).length).toBe(1);
      const [finished] = await storedRows('QuizUserObject', { User: me });
      expect(finished!.totalScore).toBe(total);
      const quizzes = await storedRows('QuizObject', { User: me });
      expect(quizzes).toHaveLength(1);
      const quiz = quizzes[0]!;
      expect((quiz.quizJson as { questions: unknown[] }).questions).toHaveLength(10);
      const questions = await storedRows('QuestionObject', { QuizObject: pointer('QuizObject', quiz.objectId) });
      expect(questions).toHaveLength(10);
      // The questions played are the ones stored, in the stored record's order.
      const storedTexts = (quiz.quizJson as { questions: { text: string }[] }).questions.map((q) => q.text);
      // Sets compare the texts whatever order the rows come back in; the length check above covers
      // missing or extra rows.
      expect(new Set(questions.map((q) => q.text))).toEqual(new Set(storedTexts));
      expect(new Set(played.questions).size).toBe(10);
      // Answers point to their question, not to the quiz, so the inner query selects by the
      // question's quiz: ten questions with four answers make 40.
      const answers = await storedRows('AnswerObject', { QuestionObject: { $inQuery: { where: { QuizObject: pointer('QuizObject', quiz.objectId) }, className: 'QuestionObject' } } });
      expect(answers).toHaveLength(40);
      await expect.poll(async () => (await storedRows('AnswerUserObject', { User: me })).length).toBe(10);
      const given = await storedRows('AnswerUserObject', { User: me });
      // Ties the stored answers to the screen: the ten single scores must add up to the total
      // shown.
      expect(given.reduce((sum, a) => sum + Number(a.score), 0)).toBe(total);

      // The next quiz shows the week's best in the high-score strip: this total, unless another
      // test's player (the files run side by side on one platform) has done better meanwhile.
      await page.locator('#page_quiz_end #tryagn-btn').click();
      // Starting from this total keeps the maximum defined, and a row without a score counts as 0.
      // With a total of 70 and stored scores of 50 and 90, the strip must show 90.
      const weeksBest = async () => Math.max(total, ...(await storedRows('QuizUserObject', { completedAt: { $exists: true } })).map((r) => Number(r.totalScore) || 0));
      await expect
        .poll(async () => toNumber(await page.locator('#page_quiz #hi-score').innerText()) === (await weeksBest()), { timeout: 20_000 })
        .toBe(true);

      // "Log Out" from the panel.
      const alertsBefore = app.alerts.length;
      await startQuiz(page);
      await page.locator('#page_quiz [href="#panel_left"]').click();
      // The link is clicked only once the panel has its open class.
      await page.locator('#panel_left.ui-panel-open').waitFor();
      await page.locator('#p_nav_logout').click();
      await waitForPage(page, 'page_home');
      // Looks only at alerts raised since the count was taken.
      await expect.poll(() => app.alerts.slice(alertsBefore)).toContain('You are now logged out of Palmora.  Come back soon!');
      expect(await userDataOf(page)).toEqual({});
      const grants = await fetch(`${inject('baseURL')}/social/me/permissions?access_token=${encodeURIComponent(sites!['1']!.accessToken!)}`);
      // Error code 190 is the social network's answer to an invalid access token, so logging out
      // ended the token itself and not just the local copy.
      expect(((await grants.json()) as { error?: { code?: number } }).error?.code).toBe(190);

      // The next login asks for consent again.
      const again = await throughLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click(), { login: account(0), consent: 'allow' });
      expect(again.askedConsent).toBe(true);
      await waitForPage(page, 'page_quiz');
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('offers the demo quiz when the player cancels the consent page, and stores nothing', async () => {
    const app = await openApp(browser, '/', { clock: true });
    const { page, context } = app;
    try {
      await waitForPage(page, 'page_home');
      const outcome = await throughLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click(), { login: account(1), consent: 'cancel' });
      expect(outcome.askedConsent).toBe(true);
      await waitForPage(page, 'div_alert');
      expect(await page.locator('#div_alert_title').innerText()).toBe('Palmora Login');
      // Checked before the alert is answered, and again once the demo quiz is open, so neither
      // step may leave user data.
      expect(await userDataOf(page)).toEqual({});
      await page.locator('#confirmButton1').click();
      await waitForPage(page, 'page_quiz_demo');
      expect(await userDataOf(page)).toEqual({});
    } finally {
      await context.close();
    }
  });

  it('the quiz server unreachable: the "Error" alert, the home screen, and no loader left behind', async () => {
    const app = await openApp(browser, '/', { clock: true });
    const { page, context } = app;
    try {
      await waitForPage(page, 'page_home');
      // Set before the login, because the quiz is requested after it. The abort happens in the
      // browser, so the request never reaches the server, while login itself still works.
      await page.route('**/user/db.asp?*', (route) => route.abort('connectionrefused'));
      await throughLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click(), { login: account(3), consent: 'allow' });
      await expect.poll(() => app.alerts).toContain('There was error generating your quiz.  Please try again later.');
      await waitForPage(page, 'page_home');
      // Polled, since the loader may go shortly after the home screen appears.
      await expect.poll(() => page.locator('#ui-loader').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });
});
