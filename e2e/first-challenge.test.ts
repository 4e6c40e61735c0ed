// A player's very first challenge: signed in through "Challenge a Friend" and tapping on at once,
// while the sign-in's own saves (the profile, the installation link) may still be under way. The
// challenge started and the challenge accepted must both reach their start button in one login window.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, type PhonePage } from './harness/browser';
import { waitForPage } from './harness/quiz';
import { postToWall, throughLoginWindow } from './harness/social';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SHELL = '/?tpg=1&td=1';

/** Holds back the store requests the sign-in starts without waiting for them, until `release` (which counts them). */
async function holdSignInSaves(page: Page): Promise<{ release: () => number }> {
  let release!: () => void;
  let held = 0;
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: import('playwright-core').Route) => {
    held++;
    await released;
    await route.continue().catch(() => undefined);
  };
  // The profile fields of the new `User` (the SDK sends every request as a POST naming its method),
  // the browser installation and the installation link.
  const isUpdate = (request: import('playwright-core').Request) =>
    request.method() === 'PUT' || (request.postDataJSON() as { _method?: string } | null)?._method === 'PUT';
  await page.route(/\/parse\/users\/[^/?]+$/, (route) => (isUpdate(route.request()) ? hold(route) : route.continue()));
  await page.route(/\/parse\/(installations|classes\/UserInstallation)/, hold);
  // How many were held back; the profile save of a new player always is.
  return { release: () => (release(), held) };
}

/** Signs in as `login` through the home screen's "Challenge a Friend" and waits for the challenges view. */
async function signInForChallenges(app: PhonePage, login: string): Promise<void> {
  await waitForPage(app.page, 'page_home');
  const outcome = await throughLoginWindow(app.context, () => app.page.locator('#page_home .index_challenge').click(), { login, consent: 'allow' });
  expect(outcome).toEqual({ askedLogin: true, askedConsent: true });
  await waitForPage(app.page, 'page_challenge');
}

/** The quiz view offers its start button, with no loader left over it. */
async function reachesStart(page: Page): Promise<void> {
  await waitForPage(page, 'page_quiz');
  const start = page.locator('#page_quiz #startnow');
  await start.waitFor({ state: 'visible', timeout: 30_000 });
  expect(await start.innerText()).toBe('Start Challenge');
  await expect.poll(() => page.locator('#ui-loader').isVisible()).toBe(false);
}

/** The social network's windows that asked for a login, so far. */
const loginWindows = (context: BrowserContext, opened: string[]) => context.on('page', (p) => opened.push(p.url()));

describe("a fresh player's first challenge", () => {
  const cases = [
    { name: 'tapped at once after the login window closes', pair: 0, holdSaves: false },
    { name: "tapped while the sign-in's saves are still under way", pair: 1, holdSaves: true },
  ] as const;

  it.each(cases)('is started and accepted, $name', async ({ pair, holdSaves }) => {
    const [a, b] = inject('freshPairs')[pair]!;
    const playerA = await openApp(browser, SHELL);
    const playerB = await openApp(browser, SHELL);
    const windowsA: string[] = [];
    const windowsB: string[] = [];
    loginWindows(playerA.context, windowsA);
    loginWindows(playerB.context, windowsB);
    try {
      // A signs in for the challenges and at once searches B, taps them and posts to their wall.
      const heldA = holdSaves ? await holdSignInSaves(playerA.page) : undefined;
      await signInForChallenges(playerA, a!.login);
      await playerA.page.locator('#fqlsrc_page_challenge').pressSequentially(b!.name.split(' ')[0]!);
      const row = playerA.page.locator('#fqlsrc_rslt_page_challenge li a', { hasText: b!.name });
      await row.first().waitFor({ timeout: 20_000 });
      // The saves go on once the tap is made: the challenge's own saves may queue behind them, as on a slow network.
      let heldAtTap = 0;
      await postToWall(playerA.context, async () => {
        await row.first().click();
        heldAtTap = heldA?.release() ?? 0;
      });
      if (heldA) expect(heldAtTap).toBeGreaterThan(0);
      await reachesStart(playerA.page);

      // B, new to the app too, signs in for the challenges and at once takes A's under "Your Turn".
      const heldB = holdSaves ? await holdSignInSaves(playerB.page) : undefined;
      await signInForChallenges(playerB, b!.login);
      const yourTurn = playerB.page.locator('#challenge-list-open li a', { hasText: a!.name });
      await yourTurn.first().waitFor({ timeout: 20_000 });
      await yourTurn.first().click();
      heldAtTap = heldB?.release() ?? 0;
      if (heldB) expect(heldAtTap).toBeGreaterThan(0);
      await reachesStart(playerB.page);

      // One login window each: the first sign-in asked for everything a challenge's quiz needs.
      expect(windowsA.filter((url) => url.includes('/dialog/oauth'))).toHaveLength(1);
      expect(windowsB.filter((url) => url.includes('/dialog/oauth'))).toHaveLength(1);
      expect([...playerA.errors, ...playerB.errors]).toEqual([]);
    } finally {
      await playerA.context.close();
      await playerB.context.close();
    }
  });
});
