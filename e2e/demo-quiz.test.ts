// The demo quiz in a real browser, from the home screen to the results. The page's clock
// is Playwright's: it runs at its own pace, and the test moves it on where waiting would
// be slow (a question left to time out, a stay on the home page).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeLoginWindow } from './harness/social';
import { launchBrowser, openApp, type PhonePage } from './harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app with the page clock installed before the first script runs. */
const openWithClock = (path = '/'): Promise<PhonePage> => openApp(browser, path, { clock: true });

const DEMO = '#page_quiz_demo';
const inQuiz = (page: Page, selector: string) => page.locator(`${DEMO} ${selector}`);
const waitForPage = (page: Page, id: string) => page.locator(`#${id}.ui-page-active`).waitFor();
const toNumber = (text: string) => Number(text.replace(/[^\d]/g, ''));

/** Home → "Take a Quiz" → "Skip Login" → the demo quiz page with its start button. */
async function enterDemo(app: PhonePage, startText: string): Promise<void> {
  const { page, alerts, context } = app;
  const alertsBefore = alerts.length;
  // The login window opens first; closing it is a cancelled login, which leads to the offer.
  await closeLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click());
  await waitForPage(page, 'div_alert');
  expect(await page.locator('#div_alert_title').innerText()).toBe('Palmora Login');
  expect(await page.locator('#confirmButton0').innerText()).toBe('Yes, Log Me In');
  await page.locator('#confirmButton1').click();
  await waitForPage(page, 'page_quiz_demo');
  await expect.poll(() => alerts.slice(alertsBefore)).toEqual([
    "No problem. Log in when you get a chance.  In the meanwhile, here's a demo quiz to see what it's like...",
  ]);
  const start = inQuiz(page, '#startnow');
  await page.clock.runFor(1100); // the start button comes 1 s after the quiz is ready
  await start.waitFor({ state: 'visible' });
  expect(await start.innerText()).toBe(startText);
}

/** Waits until question `n` takes taps, moving the clock past the answers' reveal. */
async function questionReady(page: Page, n: number): Promise<void> {
  await expect.poll(() => inQuiz(page, '#qn-span').innerText()).toBe(`${n} of 10`);
  await page.clock.runFor(1300);
  await expect.poll(() => inQuiz(page, '#c-holder button.ans-btn:enabled').count(), { timeout: 10_000 }).toBe(4);
}

type Plan = 'fast-right' | 'slow-right' | 'wrong' | 'timeout';
// Question 7 is left to time out; the quiz page is left during question 5.
const PLAN: Plan[] = ['fast-right', 'slow-right', 'wrong', 'fast-right', 'slow-right', 'wrong', 'timeout', 'fast-right', 'wrong', 'slow-right'];
const LEAVE_DURING = 5;

describe('the demo quiz', () => {
  it('plays from the home screen to the results, with a time-out and a visit to the home page', async () => {
    const app = await openWithClock('/');
    const { page } = app;
    try {
      await waitForPage(page, 'page_home');
      await enterDemo(app, 'Start Demo Quiz');
      await inQuiz(page, '#startnow').click();

      let total = 0;
      for (let n = 1; n <= 10; n++) {
        await questionReady(page, n);
        const question = await inQuiz(page, '#q-span').innerText();
        expect(question.length).toBeGreaterThan(0);

        if (n === LEAVE_DURING) {
          // Leave through the menu in the middle of the question, stay a while, come back.
          await page.locator(`${DEMO} [href="#panel_left"]`).click();
          await page.locator('#panel_left.ui-panel-open').waitFor();
          await page.locator('#p_nav_home').click();
          await waitForPage(page, 'page_home');
          await page.clock.runFor(40_000);
          expect(await inQuiz(page, '#a-result-title').textContent()).not.toContain('Time is up!');
          await enterDemo(app, 'Resume Demo Quiz');
          await inQuiz(page, '#startnow').click();
          await questionReady(page, n);
          expect(await inQuiz(page, '#q-span').innerText()).toBe(question);
          expect(toNumber(await inQuiz(page, '#c-score').innerText())).toBe(total);
        }

        const plan = PLAN[n - 1]!;
        const title = inQuiz(page, '#a-result-title');
        if (plan === 'timeout') {
          await page.clock.runFor(33_000);
          await expect.poll(() => title.innerText()).toBe('Time is up!');
          await page.clock.runFor(600);
          expect(await inQuiz(page, '#timerBarText').innerText()).toBe('00');
          expect(await inQuiz(page, '.a-result-line').innerText()).toBe('The correct answer is');
          const correct = await inQuiz(page, '#c-holder [data-correct="correct"] .ans-text').innerText();
          expect(await inQuiz(page, '#a-result-answer').innerText()).toContain(correct);
        } else {
          if (plan === 'slow-right') await page.clock.runFor(8_000); // 3 s delay, then about 5 s of countdown
          const target = plan === 'wrong'
            ? inQuiz(page, '#c-holder button.ans-btn:not([data-correct])').first()
            : inQuiz(page, '#c-holder button.ans-btn[data-correct="correct"]');
          await target.click();
          await page.clock.runFor(600);
          await inQuiz(page, '#a-holder').waitFor({ state: 'visible' });
          const heading = (await title.innerText()).replace(/\s+/g, ' ').trim();
          const badge = await title.locator('.badge').innerText();
          const gained = toNumber(badge);
          if (plan === 'fast-right') expect([heading, badge]).toEqual(['PERFECT!! +3,000', '+3,000']);
          if (plan === 'wrong') expect([heading, badge]).toEqual(['Incorrect! +750', '+750']);
          if (plan === 'slow-right') {
            expect(heading).toBe(`Good Job! ${badge}`);
            expect(gained).toBeGreaterThan(2000);
            expect(gained).toBeLessThanOrEqual(2750);
          }
          total += gained;
        }
        await inQuiz(page, '#a-holder').waitFor({ state: 'visible' });
        await expect.poll(async () => toNumber(await inQuiz(page, '#c-score').innerText())).toBe(total);
        if (n < 10) {
          await inQuiz(page, '#nextq-btn').click();
          await page.clock.runFor(1000); // the old question shrinks away, the next one comes
        }
      }

      await page.clock.runFor(600);
      const results = inQuiz(page, '#result-btn');
      await results.waitFor({ state: 'visible' });
      expect(await results.innerText()).toBe('Show Demo Quiz Results');
      expect(await inQuiz(page, '#nextq-btn').isVisible()).toBe(false);
      await results.click();
      await waitForPage(page, 'page_quiz_end');
      const end = (id: string) => page.locator(`#page_quiz_end #${id}`);
      await end('f-holder').waitFor({ state: 'visible' });
      // Three perfect answers (9,000), three wrong ones (2,250), a time-out and three slow ones of 2,000 to
      // 2,750 make 17,250 to 19,500 of 30,000: above half and at most 65%, which rates "Good".
      expect(total).toBeGreaterThan(17_250);
      expect(total).toBeLessThanOrEqual(19_500);
      expect(await end('f-result').innerText()).toBe('Good');
      expect(await end('f-score').innerText()).toBe(`You Got ${total.toLocaleString('en-US')}/30,000`);
      expect(await end('tryreal-btn').isVisible()).toBe(true);
      expect(await end('tryagn-btn').isVisible()).toBe(false);
      expect(await end('f-challenge-heading').isVisible()).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
