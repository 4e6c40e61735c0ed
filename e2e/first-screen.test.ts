// The first screen fetches only what it shows: the store's SDK and the sounds wait until the
// home buttons take taps, then come at the player's first tap or when the browser is idle. The
// browser's idle callbacks are held by the test, so "idle" happens when the test says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './harness/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Idle callbacks wait in a queue until `__runIdle()`. */
const HELD_IDLE = `
  window.__idle = [];
  window.requestIdleCallback = (run) => window.__idle.push(run);
  window.__runIdle = () => { for (const run of window.__idle.splice(0)) run({ didTimeout: false, timeRemaining: () => 50 }); };
`;

const LATER = [/\/assets\/parse-[^/]+\.js$/, /\/audio\/[^/]+\.mp3$/];
const isLater = (url: string) => LATER.some((re) => re.test(new URL(url).pathname));

const triggers: { name: string; path: string; trigger: (page: Page) => Promise<void> }[] = [
  { name: 'the browser is idle', path: '/', trigger: (page) => page.evaluate('window.__runIdle()') },
  { name: 'the player taps', path: '/', trigger: (page) => page.locator('#page_home [data-role="header"] h1').click() },
  { name: 'the player presses a key (app shell stand-in)', path: '/?tpg=1&td=1', trigger: (page) => page.keyboard.press('Shift') },
];

describe('the first screen', () => {
  it.each(triggers)('fetches the store SDK and the sounds only once $name', async ({ path, trigger }) => {
    const requested: string[] = [];
    const app = await openApp(browser, path, {
      beforeLoad: async (page) => {
        page.on('request', (r) => requested.push(r.url()));
        await page.addInitScript(HELD_IDLE);
      },
    });
    try {
      const { page } = app;
      await page.locator('#page_home.ui-page-active .home-nav .takenow').waitFor();
      expect(requested.filter(isLater)).toEqual([]);

      await trigger(page);
      await expect.poll(() => requested.some((u) => LATER[0]!.test(new URL(u).pathname))).toBe(true);
      await expect.poll(() => requested.filter((u) => LATER[1]!.test(new URL(u).pathname)).length).toBeGreaterThan(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
