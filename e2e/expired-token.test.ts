// A social-network token that expires while the app still holds it: the quiz server refuses the
// next quiz request, and the app logs out, logs in again and gets the quiz. The platform here is
// the test's own, with access tokens that live a few seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPlatform, type Platform } from '../server/app.js';
import { launchBrowser, openApp, userDataOf } from './harness/browser';
import { waitForPage } from './harness/quiz';
import { throughLoginWindow } from './harness/social';

const TOKEN_LIFETIME_SECONDS = 4;

let browser: Browser;
let platform: Platform;
let dataDir: string;
beforeAll(async () => {
  process.env.SOCIAL_TOKEN_LIFETIME_SECONDS = String(TOKEN_LIFETIME_SECONDS);
  dataDir = mkdtempSync(join(tmpdir(), 'palmora-e2e-expiry-'));
  platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: inject('staticDir') });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const storedToken = async (page: Page) => (await userDataOf(page)).sites?.['1']?.accessToken;

describe('an access token that expires', () => {
  it('is renewed when the quiz server refuses it, and the quiz arrives', async () => {
    const app = await openApp(browser, '/', { baseURL: platform.url });
    const { page, context } = app;
    try {
      await waitForPage(page, 'page_home');
      const quizRequests: string[] = [];
      const refusedWithdrawals: string[] = [];
      const refusedStoreCalls: string[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/parse/') && r.status() === 400) refusedStoreCalls.push(r.url());
        if (r.url().includes('actionType=pmq_quiz&')) quizRequests.push(r.url());
        if (r.url().includes('/me/permissions') && r.request().method() === 'DELETE' && r.status() === 400) refusedWithdrawals.push(r.url());
      });
      await throughLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click(), { login: inject('seedAccounts')[2]!, consent: 'allow' });
      await waitForPage(page, 'page_quiz');
      await expect.poll(() => quizRequests.length, { timeout: 20_000 }).toBe(2);
      const firstToken = await storedToken(page);

      // The page's clock stops, so the app goes on taking its token for a live one; the network's does not.
      await page.clock.setFixedTime(Date.now());
      // Until the network itself refuses the token as expired (Graph code 190), not for a guessed time.
      const networkAnswer = async () => {
        const res = await fetch(`${platform.url}/social/me`, { headers: { authorization: `Bearer ${firstToken}` } });
        return res.ok ? 'live' : ((await res.json()) as { error?: { code?: number } }).error?.code;
      };
      expect(await networkAnswer()).toBe('live');
      await expect.poll(networkAnswer, { timeout: (TOKEN_LIFETIME_SECONDS + 10) * 1000, interval: 250 }).toBe(190);
      await page.goto(platform.url + '/'); // no quiz in memory: the next quiz comes from the quiz server
      await waitForPage(page, 'page_home');
      const before = quizRequests.length;
      const renewal = await throughLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click(), { login: inject('seedAccounts')[2]!, consent: 'allow' });
      expect(renewal.askedLogin).toBe(false); // the network still knows the player in this browser

      await waitForPage(page, 'page_quiz');
      await page.locator('#page_quiz #startnow').waitFor({ state: 'visible', timeout: 20_000 });
      // Refused once with the old token, then asked again with the new one.
      expect(quizRequests.length - before).toBeGreaterThanOrEqual(2);
      const newToken = await storedToken(page);
      expect(newToken).toBeTruthy();
      expect(newToken).not.toBe(firstToken);
      expect(quizRequests.at(-1)).toContain(encodeURIComponent(newToken!));
      // The logout's withdrawal of grants with the expired token is refused (400), and the logout goes on.
      // The store's session ended with the token, so the store refuses it too (209) until the app signs in again.
      expect(app.errors.filter((e) => !e.includes('status of 400') && !e.includes('209 Invalid session token'))).toEqual([]);
      expect(app.errors.filter((e) => e.includes('status of 400')).length).toBeLessThanOrEqual(refusedWithdrawals.length + refusedStoreCalls.length);
      expect(refusedWithdrawals.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
