// The friend search and the leaderboard's filters with the keyboard alone: Tab to reach, type, Enter and arrows.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './harness/browser';
import { waitForPage } from './harness/quiz';
import { throughLoginWindow } from './harness/social';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Presses Tab until the focused element matches, as a keyboard user would; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 30): Promise<void> {
  for (let n = 0; n < limit; n++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('the keyboard alone', () => {
  it('finds a friend: type a name, Tab to the result and pick it with Enter', async () => {
    const { page, context } = await openApp(browser, '/');
    try {
      await waitForPage(page, 'page_home');
      // A pair of its own: the challenge it starts stays stored (its wall post is closed unposted) and would be
      // waiting for the shared pair in the other tests.
      const [player, friend] = inject('freshPairs')[5]!;
      await throughLoginWindow(context, () => page.locator('#page_home .home-nav .index_challenge').click(), { login: player!.login, consent: 'allow' });
      await waitForPage(page, 'page_challenge');
      await tabTo(page, '#fqlsrc_page_challenge');
      await page.keyboard.type(friend!.name.split(' ')[0]!);
      await page.locator('#fqlsrc_rslt_page_challenge li a', { hasText: friend!.name }).waitFor({ timeout: 30_000 });
      await tabTo(page, '#fqlsrc_rslt_page_challenge li a');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(friend!.name);
      // Picking the friend opens the wall dialog of the challenge; it is closed unposted.
      const [wall] = await Promise.all([context.waitForEvent('page', { timeout: 30_000 }), page.keyboard.press('Enter')]);
      await wall.close();
    } finally {
      await context.close();
    }
  });

  it('sets the leaderboard filters: Tab into each, arrows to choose, the focus in sight', async () => {
    const { page, context } = await openApp(browser, '/#page_leaderboard');
    const label = (id: string) => page.locator(id).innerText();
    try {
      await waitForPage(page, 'page_leaderboard');
      await tabTo(page, '#radio-choice-qtype-chal');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => label('#qtype-label')).toBe('Solo Quiz');
      // The segment shows where the focus is.
      const ring = await page.locator('label[for="radio-choice-qtype-solo"]').evaluate((l) => `${getComputedStyle(l).outlineStyle} ${getComputedStyle(l).boxShadow}`);
      expect(ring).not.toBe('none none');
      await tabTo(page, '#radio-choice-utype-friends');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => label('#utype-label')).toBe('Everyone');
      await tabTo(page, '#select-daysback');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => page.locator('#select-daysback').inputValue()).toBe('14');
    } finally {
      await context.close();
    }
  });
});
