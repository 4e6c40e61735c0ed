// How true the question countdown keeps to the clock on a slow phone (Chromium with its CPU
// slowed down 4×), with the app's script size after gzip and the time until the home page
// takes taps. Builds the app and starts the platform itself; prints figures, asserts nothing.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './support/buildApp.js';
import { chromium } from 'playwright-core';
import { startPlatform } from '../server/app.js';
// @ts-expect-error: a plain script shared with the set-up, it has no type declarations
import { findChromium } from '../scripts/ensure-deps.mjs';

type Millis = number;

const CPU_SLOWDOWN = 4;
/** The delay before counting and the question's time limit. */
const EXPECTED_END: Millis = 3000 + 30_000;
const TARGET: Millis = 50;

function gzippedScriptBytes(outDir: string): number {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0);
}

export default async function countdownBench(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'palmora-bench-data-'));
  const outDir = await buildApp();
  const platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: outDir });
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium is missing: run `npm run bench`, which installs it, or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    page.on('dialog', (d) => d.accept().catch(() => undefined)); // a closed page's dialog needs no answer
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const opened = Date.now();
    await page.goto(platform.url + '/');
    const takeQuiz = page.locator('#page_home .home-nav .takenow');
    await takeQuiz.click({ trial: true }); // waits until the button is visible, still and takes taps
    const homeReady = Date.now() - opened;

    // The social network's login window opens first; closing it leads to the demo-quiz offer.
    const [loginWindow] = await Promise.all([context.waitForEvent('page'), takeQuiz.click()]);
    await loginWindow.close();
    await page.locator('#confirmButton1').click();
    const start = page.locator('#page_quiz_demo #startnow');
    await start.waitFor({ state: 'visible' });
    // Both moments are taken when the page has written them: the question's text, and the verdict "Time is up!".
    await page.evaluate(() => {
      const marks: { shown?: number; end?: number } = {};
      (window as unknown as { __bench: typeof marks }).__bench = marks;
      const question = document.querySelector('#page_quiz_demo #q-span')!;
      new MutationObserver(() => {
        if (question.textContent && marks.shown === undefined) marks.shown = performance.now();
      }).observe(question, { childList: true, characterData: true, subtree: true });
      const title = document.querySelector('#page_quiz_demo #a-result-title')!;
      new MutationObserver(() => {
        if (title.textContent === 'Time is up!' && marks.end === undefined) marks.end = performance.now();
      }).observe(title, { childList: true, characterData: true, subtree: true });
    });
    await start.click();
    await page.waitForFunction(() => (window as unknown as { __bench: { end?: number } }).__bench.end !== undefined, undefined, {
      timeout: EXPECTED_END + 10_000,
      polling: 250,
    });
    const marks = await page.evaluate(() => (window as unknown as { __bench: { shown: number; end: number } }).__bench);
    const off = marks.end - marks.shown - EXPECTED_END;
    return {
      'countdown end vs 3 s + 30 s after the question (CPU 4× slower)': `${off >= 0 ? '+' : ''}${off.toFixed(1)} ms (target within ±${TARGET} ms)`,
      'app JavaScript, gzipped': `${(gzippedScriptBytes(outDir) / 1024).toFixed(1)} kB`,
      'home page open to its buttons taking taps (CPU 4× slower)': `${homeReady} ms`,
    };
  } finally {
    await browser.close();
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
