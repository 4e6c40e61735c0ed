// Debian's chromium driven by playwright-core, with a phone-sized page per test.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
// @ts-expect-error: a plain script shared with the set-up, it has no type declarations
import { findChromium } from '../../scripts/ensure-deps.mjs';

export const PHONE = { width: 390, height: 844 } as const;

/** `flags`: more of Chromium's command-line switches, for a test that needs the browser to behave otherwise. */
export async function launchBrowser(flags: readonly string[] = []): Promise<Browser> {
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium is missing: run `npm test`, which installs it, or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', ...flags],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged, so a test can insist there were none. */
  errors: string[];
  /** Texts of window.alert boxes, in order; each is accepted. */
  alerts: string[];
}

export interface OpenOptions {
  /** Installs Playwright's page clock before the first script runs, so a test can move time on. */
  clock?: boolean;
  /** The platform to open, when the test runs its own (default: the shared one). */
  baseURL?: string;
  /** Runs before the app is opened: to watch its requests or add an init script. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The page size (default: a phone's, 390×844). */
  viewport?: { width: number; height: number };
  /** The player asked the system for less motion. */
  reducedMotion?: boolean;
  /** How far the page must have come when openApp returns (default: its load event). */
  waitUntil?: 'load' | 'commit';
}

/** Opens the app at `path` (e.g. "/" or "/?tpg=1&td=1") in a fresh phone-sized context. */
export async function openApp(browser: Browser, path = '/', options: OpenOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await options.beforeLoad?.(page);
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.text().startsWith('ERROR:')) errors.push(m.text());
  });
  page.on('dialog', (d) => {
    alerts.push(d.message());
    // A page that has closed meanwhile needs no answer.
    d.accept().catch(() => undefined);
  });
  await page.goto((options.baseURL ?? inject('baseURL')) + path, { waitUntil: options.waitUntil ?? 'load' });
  return { context, page, errors, alerts };
}

/** The app's user data store as the page holds it (empty when there is none). */
export interface PageUserData {
  kfid?: string;
  FBUidCsv?: string[];
  'FBUidCsv-expires'?: number;
  sites?: Record<string, { uid?: string; accessToken?: string; expires?: number }>;
}

export function userDataOf(page: Page): Promise<PageUserData> {
  return page.evaluate(() => (JSON.parse(sessionStorage.getItem('apiDataJsonObj') ?? 'null') ?? {}) as PageUserData);
}
