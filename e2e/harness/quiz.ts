// Playing a quiz page in the browser with Playwright's page clock: each question is answered as
// soon as it takes taps, right or wrong as the plan says.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeLoginWindow } from './social';

export const waitForPage = (page: Page, id: string) => page.locator(`#${id}.ui-page-active`).waitFor({ timeout: 30_000 });
export const toNumber = (text: string) => Number(text.replace(/[^\d]/g, ''));

/** Waits until question `n` of the quiz page takes taps. */
export async function questionReady(page: Page, quizPage: string, n: number): Promise<void> {
  const inQuiz = (selector: string) => page.locator(`#${quizPage} ${selector}`);
  await expect.poll(() => inQuiz('#qn-span').innerText(), { timeout: 20_000 }).toBe(`${n} of 10`);
  await page.clock.runFor(1300);
  await expect.poll(() => inQuiz('#c-holder button.ans-btn:enabled').count(), { timeout: 10_000 }).toBe(4);
}

/** Answers the ten questions (true = the right answer) and returns the total the score line shows. */
export async function playTen(page: Page, quizPage: string, plan: readonly boolean[]): Promise<{ total: number; questions: string[] }> {
  const inQuiz = (selector: string) => page.locator(`#${quizPage} ${selector}`);
  const questions: string[] = [];
  for (let n = 1; n <= 10; n++) {
    await questionReady(page, quizPage, n);
    questions.push(await inQuiz('#q-span').innerText());
    const target = plan[n - 1]
      ? inQuiz('#c-holder button.ans-btn[data-correct="correct"]')
      : inQuiz('#c-holder button.ans-btn:not([data-correct])').first();
    await target.click();
    await page.clock.runFor(600);
    await inQuiz('#a-holder').waitFor({ state: 'visible' });
    if (n < 10) {
      await inQuiz('#nextq-btn').click();
      await page.clock.runFor(1000);
    }
  }
  await page.clock.runFor(600);
  await inQuiz('#result-btn').waitFor({ state: 'visible' });
  return { total: toNumber(await inQuiz('#c-score').innerText()), questions };
}

/** Home → "Take a Quiz" → the login window closed → "Skip Login": the demo quiz's start button, ready for a tap. */
export async function openDemoQuiz(app: { page: Page; context: BrowserContext }): Promise<void> {
  const { page, context } = app;
  await waitForPage(page, 'page_home');
  await closeLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click());
  await waitForPage(page, 'div_alert');
  await page.locator('#confirmButton1').click();
  await waitForPage(page, 'page_quiz_demo');
  await page.clock.runFor(1100); // the start button comes 1 s after the quiz is ready
  await page.locator('#page_quiz_demo #startnow').waitFor({ state: 'visible' });
}
