// The social network's login and consent window, as a player goes through it.
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export interface WindowSteps {
  /** Log in with this account when the window asks for one (a session of the context may skip it). */
  login: string;
  /** On the consent page: allow, or cancel. */
  consent: 'allow' | 'cancel';
}

export interface WindowOutcome {
  askedLogin: boolean;
  askedConsent: boolean;
}

type Screen = 'login' | 'consent' | 'closed';

async function nextScreen(popup: Page, closed: Promise<unknown>): Promise<Screen> {
  return Promise.race([
    popup.locator('#login').waitFor().then(() => 'login' as const),
    popup.locator('button[value="allow"]').waitFor().then(() => 'consent' as const),
    closed.then(() => 'closed' as const),
  ]).catch(() => 'closed' as const);
}

/** Waits for the login window that `open` makes appear and goes through it as the steps say. */
export async function throughLoginWindow(context: BrowserContext, open: () => Promise<unknown>, steps: WindowSteps): Promise<WindowOutcome> {
  const [popup] = await Promise.all([context.waitForEvent('page', { timeout: 30_000 }), open()]);
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close', { timeout: 30_000 });
  const outcome: WindowOutcome = { askedLogin: false, askedConsent: false };
  let screen = await nextScreen(popup, closed);
  if (screen === 'login') {
    outcome.askedLogin = true;
    await popup.locator('#login').fill(steps.login);
    await popup.locator('#password').fill(inject('seedPassword'));
    await popup.locator('button[value="login"]').click();
    await popup.locator('#login').waitFor({ state: 'detached' }).catch(() => undefined);
    screen = await nextScreen(popup, closed);
  }
  if (screen === 'consent') {
    outcome.askedConsent = true;
    await popup.locator(steps.consent === 'allow' ? 'button[value="allow"]' : 'button[value="cancel"]').click();
  }
  await closed;
  return outcome;
}

/** `open` makes the login window appear; the player closes it at once, which is a cancelled login. */
export async function closeLoginWindow(context: BrowserContext, open: () => Promise<unknown>): Promise<void> {
  const [popup] = await Promise.all([context.waitForEvent('page'), open()]);
  await popup.locator('#login').waitFor();
  await popup.close();
}

/** The feed dialog of the social network that `open` makes appear; the player posts it. */
export async function postToWall(context: BrowserContext, open: () => Promise<unknown>): Promise<void> {
  const [dialog] = await Promise.all([context.waitForEvent('page', { timeout: 30_000 }), open()]);
  const closed = dialog.waitForEvent('close');
  await dialog.locator('button[value="post"]').click();
  await closed;
}
