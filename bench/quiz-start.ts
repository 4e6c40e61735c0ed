// A real quiz in Chromium against the platform on localhost, for a seeded player signed in through
// the social network's window: the time from the quiz page being shown to the first part of the
// quiz fetched and stored (the loader goes, the start button follows), and to the whole quiz of
// ten questions stored (the last store request after the second part). Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './support/buildApp.js';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startPlatform } from '../server/app.js';
import { readSocialSettings } from '../server/social/index.js';
// @ts-expect-error: a plain script shared with the set-up, it has no type declarations
import { findChromium } from '../scripts/ensure-deps.mjs';

type Millis = number;
const RUNS = 12;
const FIRST_PART_TARGET: Millis = 300;
const WHOLE_QUIZ_TARGET: Millis = 1000;
/** No store request for this long after the last one: the quiz is stored. */
const QUIET: Millis = 400;
/** The start button follows the first part's arrival by this fixed delay. */
const START_BUTTON_DELAY: Millis = 1000;

async function signIn(context: BrowserContext, page: Page, login: string, password: string): Promise<void> {
  const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('#page_home .home-nav .takenow').click()]);
  await popup.locator('#login').fill(login);
  await popup.locator('#password').fill(password);
  const closed = popup.waitForEvent('close');
  await popup.locator('button[value="login"]').click();
  await popup.locator('button[value="allow"]').click();
  await closed;
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

export default async function quizStartBench(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'palmora-bench-data-'));
  const outDir = await buildApp();
  const platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: outDir });
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium is missing: run `npm run bench`, which installs it, or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    page.on('dialog', (d) => d.accept().catch(() => undefined)); // a closed page's dialog needs no answer
    // The moments are taken in the page: the quiz page becoming active, and the start button, which
    // comes a fixed second after the first part is ready.
    await context.addInitScript(() => {
      const marks: { shown?: number; ready?: number } = {};
      (window as unknown as { __bench: typeof marks }).__bench = marks;
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          const now = performance.timeOrigin + performance.now();
          if (marks.shown === undefined && document.getElementById('page_quiz')?.classList.contains('ui-page-active')) marks.shown = now;
          const start = document.querySelector<HTMLElement>('#page_quiz #startnow');
          if (marks.shown !== undefined && marks.ready === undefined && start && start.style.display !== 'none') marks.ready = now;
        }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
      });
    });
    let lastStoreAnswer = 0;
    let quizAnswers = 0;
    page.on('response', (r) => {
      if (r.url().includes('/parse/')) lastStoreAnswer = Date.now();
      if (r.url().includes('actionType=pmq_quiz&')) quizAnswers += 1;
    });

    await page.goto(platform.url + '/');
    await page.locator('#page_home.ui-page-active').waitFor();
    await signIn(context, page, platform.social.seedAccounts[0]!, readSocialSettings().seedPassword);

    const firstPart: Millis[] = [];
    const whole: Millis[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        // A fresh page holds no quiz in memory; the player stays signed in.
        await page.goto(platform.url + '/');
        await page.locator('#page_home.ui-page-active').waitFor();
        quizAnswers = 0;
        await page.locator('#page_home .home-nav .takenow').click();
      }
      await page.locator('#page_quiz #startnow').waitFor({ state: 'visible', timeout: 30_000 });
      const deadline = Date.now() + 30_000;
      while ((quizAnswers < 2 || Date.now() - lastStoreAnswer < QUIET) && Date.now() < deadline) await page.waitForTimeout(50);
      const marks = await page.evaluate(() => (window as unknown as { __bench: { shown?: number; ready?: number } }).__bench);
      if (marks.shown === undefined || marks.ready === undefined) continue;
      firstPart.push(marks.ready - START_BUTTON_DELAY - marks.shown);
      whole.push(lastStoreAnswer - marks.shown);
    }
    const figure = (values: number[], target: Millis) =>
      values.length === 0 ? 'no run measured' : `median ${percentile(values, 50).toFixed(0)} ms, p90 ${percentile(values, 90).toFixed(0)} ms over ${values.length} quizzes (target ${target} ms)`;
    return {
      'quiz page shown → first part fetched and stored': figure(firstPart, FIRST_PART_TARGET),
      'quiz page shown → whole quiz of ten questions stored': figure(whole, WHOLE_QUIZ_TARGET),
    };
  } finally {
    await browser.close();
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
