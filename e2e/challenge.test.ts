// Two friends, each in the app shell's stand-in so that pushes reach their devices live: A finds B
// in the friend search and challenges them, both play the same quiz, and the second finish decides.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type PhonePage } from './harness/browser';
import { playTen, waitForPage } from './harness/quiz';
import { postToWall, throughLoginWindow } from './harness/social';
import { pointer, storedRows } from './harness/store';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SHELL = '/?tpg=1&td=1';

/** The messages the stand-in's device has received by push. */
const pushedMessages = (page: Page) =>
  page.evaluate(() =>
    (window.__shellStandIn?.push.events ?? [])
      .map((e) => (e.event as { event?: string; message?: string; payload?: { message?: string } }))
      .filter((e) => e.event === 'message')
      .map((e) => e.payload?.message ?? e.message ?? ''),
  );

/** The stand-in's native dialogs so far, as "title: message". */
const nativeDialogs = (page: Page) => page.evaluate(() => (window.__shellStandIn?.dialogs ?? []).map((d) => `${d.title}: ${d.message}`));

async function signedIn(login: string): Promise<PhonePage> {
  const app = await openApp(browser, SHELL, { clock: true });
  await waitForPage(app.page, 'page_home');
  await throughLoginWindow(app.context, () => app.page.locator('#page_home .home-nav .takenow').click(), { login, consent: 'allow' });
  await waitForPage(app.page, 'page_quiz');
  // Back home without playing; the device is registered for pushes by now or soon.
  await app.page.evaluate(() => (location.hash = '#page_home'));
  await waitForPage(app.page, 'page_home');
  return app;
}

async function startChallengeQuiz(page: Page): Promise<void> {
  await waitForPage(page, 'page_quiz');
  await page.clock.runFor(1100);
  const start = page.locator('#page_quiz #startnow');
  await start.waitFor({ state: 'visible', timeout: 20_000 });
  expect(await start.innerText()).toBe('Start Challenge');
  await start.click();
}

describe('a challenge between two friends', () => {
  it('goes from the friend search to both results, with the pushes on the way', async () => {
    const [a, b] = inject('friendPair');
    const playerB = await signedIn(b!.login);
    const playerA = await signedIn(a!.login);
    try {
      const pageA = playerA.page;
      const pageB = playerB.page;
      // A searches B by name on the challenge screen.
      await pageA.locator('#page_home .index_challenge').click();
      await waitForPage(pageA, 'page_challenge');
      await pageA.locator('#fqlsrc_page_challenge').pressSequentially(b!.name.split(' ')[0]!);
      const row = pageA.locator('#fqlsrc_rslt_page_challenge li a', { hasText: b!.name });
      await row.first().waitFor({ timeout: 20_000 });
      await postToWall(playerA.context, () => row.first().click());
      await startChallengeQuiz(pageA);

      const [challenge] = await storedRows('ChallengeObject', { forFBIDs: { $all: [b!.id] } });
      expect(challenge!.forFBIDs).toEqual([b!.id, a!.id]);
      const participants = await storedRows('ChallengeUserObject', { Challenge: pointer('ChallengeObject', challenge!.objectId) });
      expect(participants.map((p) => p.forFBID).sort()).toEqual([a!.id, b!.id].sort());
      await expect.poll(() => pushedMessages(pageB), { timeout: 20_000 }).toContain(`${a!.name} has sent you a Palmora quiz challenge`);

      // A plays and finishes first.
      const aPlayed = await playTen(pageA, 'page_quiz', [true, true, false, true, true, false, true, true, true, false]);
      await pageA.locator('#page_quiz #result-btn').click();
      await waitForPage(pageA, 'page_quiz_end');
      await pageA.locator('#page_quiz_end #sendreminder-btn').waitFor({ state: 'visible' });
      await expect.poll(() => pushedMessages(pageB), { timeout: 20_000 }).toContain(`${a!.name} just completed your Palmora challenge.`);
      expect(await pageA.locator('#page_quiz_end').innerText()).toContain(b!.name);

      // B is asked on the home screen, takes the challenge under "Your Turn" and plays the same questions.
      await pageB.goto(inject('baseURL') + SHELL);
      await waitForPage(pageB, 'div_alert');
      expect(await pageB.locator('#div_alert_text').textContent()).toBe('You have 1 challenges waiting for you.  Are you ready for the challenge?');
      await pageB.locator('#confirmButton0').click();
      await waitForPage(pageB, 'page_challenge');
      const yourTurn = pageB.locator('#challenge-list-open li a', { hasText: a!.name });
      await yourTurn.first().waitFor({ timeout: 20_000 });
      await yourTurn.first().click();
      await startChallengeQuiz(pageB);
      const bPlayed = await playTen(pageB, 'page_quiz', [true, false, true, false, true, false, true, false, false, false]);
      expect(bPlayed.questions).toEqual(aPlayed.questions);
      await pageB.locator('#page_quiz #result-btn').click();
      await waitForPage(pageB, 'page_quiz_end');

      // Both records hold the outcome that the two totals give, and A hears of it.
      const outcomeOf = (mine: number, theirs: number): 'W' | 'L' | 'T' => (mine > theirs ? 'W' : mine < theirs ? 'L' : 'T');
      const expected: Record<string, 'W' | 'L' | 'T'> = { [a!.id]: outcomeOf(aPlayed.total, bPlayed.total), [b!.id]: outcomeOf(bPlayed.total, aPlayed.total) };
      await expect
        .poll(async () => Object.fromEntries((await storedRows('ChallengeUserObject', { Challenge: pointer('ChallengeObject', challenge!.objectId) })).map((p) => [p.forFBID, p.resultChar])), { timeout: 20_000 })
        .toEqual(expected);
      const pushTextFor = { W: 'You Won', L: 'You Lost', T: 'You Tied' } as const;
      // The push tells A the outcome from A's side.
      await expect.poll(() => pushedMessages(pageA), { timeout: 20_000 }).toContain(`${pushTextFor[expected[a!.id]!]} your Palmora challenge against ${b!.name}`);

      // Both completed lists show it.
      const listText = { W: 'You Won!', L: 'You Lost', T: 'You Tied' } as const;
      for (const [player, me] of [[playerA, a!], [playerB, b!]] as const) {
        await player.page.evaluate(() => (location.hash = '#page_challenge'));
        await waitForPage(player.page, 'page_challenge');
        await expect.poll(() => player.page.locator('#challenge-list-completed').innerText(), { timeout: 20_000 }).toContain(listText[expected[me.id]!]);
      }
      expect(await nativeDialogs(pageA)).toEqual([]);
      expect([...playerA.errors, ...playerB.errors]).toEqual([]);
    } finally {
      await playerA.context.close();
      await playerB.context.close();
    }
  });
});
