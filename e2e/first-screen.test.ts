// The first screen fetches only what it shows: the features behind it, the store's SDK and the
// sounds wait until the home buttons take taps, then come at the player's first tap or when the
// browser is idle; a tap that comes before the features still does what it says. The browser's
// idle callbacks are held by the test, so "idle" happens when the test says.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type PhonePage } from './harness/browser';
import { waitForPage } from './harness/quiz';
import { throughLoginWindow } from './harness/social';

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

/** The features' script (everything behind the first screen), held back until the test lets it come. */
const FEATURES = /\/assets\/features-[^/]+\.js$/;

const earlyTaps: { name: string; tap: (app: PhonePage) => Promise<void>; outcome: (app: PhonePage) => Promise<void> }[] = [
  {
    name: 'Take a Quiz opens the login window',
    tap: async ({ page }) => page.locator('#page_home .home-nav .takenow').click(),
    outcome: async ({ page, context }) => {
      // The window may have opened in the tap itself, before the features came.
      const popup = context.pages().find((p) => p !== page) ?? await context.waitForEvent('page', { timeout: 30_000 });
      await popup.waitForURL(/\/social\/dialog\/oauth\?/, { timeout: 30_000 });
      await popup.close();
    },
  },
  {
    name: 'Leaderboard shows its filters',
    tap: async ({ page }) => page.locator('#page_home .home-nav a[href="#page_leaderboard"]').click(),
    outcome: async ({ page }) => {
      await waitForPage(page, 'page_leaderboard');
      await page.locator('#page_leaderboard #cg-qtype').waitFor();
      expect(await page.locator('#page_leaderboard [data-role="header"] h1').textContent()).toBe('Leaderboard');
    },
  },
  {
    name: 'the menu\'s Credits shows the credits',
    tap: async ({ page }) => {
      await page.locator('#page_home [href="#panel_left"]').click();
      await page.locator('#p_nav_credits').click();
    },
    outcome: async ({ page }) => {
      await waitForPage(page, 'page_credits');
      await page.locator('#page_credits .open-contactus').waitFor();
    },
  },
];

/** Opens the app with the idle callbacks and the features' script held; `release` lets the script come. */
async function openWithFeaturesHeld(path = '/', shown = '#page_home.ui-page-active .home-nav .takenow', initScript?: string): Promise<{ app: PhonePage; featuresAskedFor: () => boolean; release: () => void }> {
  const requested: string[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const app = await openApp(browser, path, {
    beforeLoad: async (page) => {
      page.on('request', (r) => requested.push(r.url()));
      await page.addInitScript(HELD_IDLE);
      if (initScript) await page.addInitScript(initScript);
      await page.route(FEATURES, async (route) => {
        await held;
        await route.continue();
      });
    },
  });
  await app.page.locator(shown).waitFor();
  return { app, featuresAskedFor: () => requested.some((u) => FEATURES.test(new URL(u).pathname)), release };
}

type EarlyTap = (typeof earlyTaps)[number];

/** Taps while a script is held, lets it come, and waits for what the tap does. */
async function tapWhileHeld({ app, release }: { app: PhonePage; release: () => void }, { tap, outcome }: Omit<EarlyTap, 'name'>, beforeRelease?: () => Promise<void>): Promise<void> {
  try {
    await tap(app);
    await beforeRelease?.();
    release();
    await outcome(app);
    expect(app.errors).toEqual([]);
  } finally {
    release();
    await app.context.close();
  }
}

describe('a tap before the features have arrived', () => {
  it.each(earlyTaps)('still works: $name', async (early) => {
    const held = await openWithFeaturesHeld();
    expect(held.featuresAskedFor(), 'fetched before the first screen took taps').toBe(false);
    // The tap asks for the features; they come only now, after it.
    await tapWhileHeld(held, early, () => expect.poll(held.featuresAskedFor).toBe(true));
  });

  it.each([
    ['page_credits', 'Credits', '.open-contactus'],
    ['page_apps', 'Favorite Apps', '.apps-entry'],
  ])('a page opened by its address (%s) shows its heading and content without them', async (id, heading, content) => {
    const { app, release } = await openWithFeaturesHeld(`/#${id}`, `#${id}.ui-page-active`);
    try {
      const { page } = app;
      expect(await page.locator(`#${id} [data-role="header"] h1`).textContent()).toBe(heading);
      expect(await page.locator(`#${id} ${content}`).count()).toBeGreaterThan(0);
    } finally {
      release();
      await app.context.close();
    }
  });

  it('a leaderboard filter chosen before them is the one the bar shows once they come', async () => {
    const { app, release } = await openWithFeaturesHeld('/#page_leaderboard', '#page_leaderboard.ui-page-active #cg-qtype');
    try {
      const { page } = app;
      await page.locator('label[for="radio-choice-qtype-solo"]').click();
      release();
      // The features bind the bar and start the visit; before, that visit reset the bar to Challenge Quiz.
      await expect.poll(() => page.locator('#qtype-label').innerText(), { timeout: 30_000 }).toBe('Solo Quiz');
      expect(await page.locator('#radio-choice-qtype-solo').isChecked()).toBe(true);
      expect(app.errors).toEqual([]);
    } finally {
      release();
      await app.context.close();
    }
  });

  it('still works for a challenge started at once: the sign-in, then the challenge screen', async () => {
    const { app, featuresAskedFor, release } = await openWithFeaturesHeld();
    try {
      const { page, context } = app;
      const [player] = inject('friendPair');
      await throughLoginWindow(context, async () => {
        await page.locator('#page_home .home-nav .index_challenge').click();
        await expect.poll(featuresAskedFor).toBe(true);
        release();
      }, { login: player!.login, consent: 'allow' });
      await waitForPage(page, 'page_challenge');
      await page.locator('#fqlsrc_page_challenge').waitFor();
      expect(app.errors).toEqual([]);
    } finally {
      release();
      await app.context.close();
    }
  });
});

/** Records each window.open call and the event being handled when it came (none: not in a tap's task). */
const WATCH_OPENS = `
  window.__opens = [];
  const open = window.open;
  window.open = function (...args) {
    window.__opens.push(window.event ? window.event.type : null);
    return open.apply(this, args);
  };
`;

// A browser opens a window only in the tap's own task (some allow a moment after it, some do not).
describe('a login window a tap opens', () => {
  it.each([
    { name: 'Take a Quiz', control: '.takenow', featuresHere: false },
    { name: 'Challenge a Friend', control: '.index_challenge', featuresHere: false },
    { name: 'Take a Quiz', control: '.takenow', featuresHere: true },
    { name: 'Challenge a Friend', control: '.index_challenge', featuresHere: true },
  ])('opens in the tap\'s own task and shows the login page: $name (features already here: $featuresHere)', async ({ control, featuresHere }) => {
    const { app, featuresAskedFor, release } = await openWithFeaturesHeld('/', undefined, WATCH_OPENS);
    try {
      const { page, context } = app;
      if (featuresHere) {
        release();
        await page.evaluate('window.__runIdle()');
        await expect.poll(featuresAskedFor).toBe(true);
        await page.waitForFunction(() => document.querySelector('#panel_left #p_nav_credits') !== null);
      }
      const popup = context.waitForEvent('page', { timeout: 30_000 });
      popup.catch(() => undefined); // awaited below; a failed check closes the context first
      await page.locator(`#page_home .home-nav ${control}`).click();
      const opens = () => page.evaluate(() => (window as unknown as { __opens: (string | null)[] }).__opens);
      expect((await opens())[0]).toBe('click');
      release();
      const login = await popup;
      await login.waitForURL(/\/social\/dialog\/oauth\?/, { timeout: 30_000 });
      expect(context.pages()).toHaveLength(2);
      expect(app.errors).toEqual([]);
      await login.close();
    } finally {
      release();
      await app.context.close();
    }
  });
});

/** The app's own script (the page layer and the start), held back until the test lets it come. */
const MAIN = /\/assets\/main-[^/]+\.js$/;

async function openWithMainHeld(path = '/'): Promise<{ app: PhonePage; release: () => void }> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const app = await openApp(browser, path, {
    waitUntil: 'commit',
    beforeLoad: async (page) => {
      await page.route(MAIN, async (route) => {
        await held;
        await route.continue();
      });
    },
  });
  return { app, release };
}

const tapsBeforeTheScript: { name: string; tap: string; outcome: (app: PhonePage) => Promise<void> }[] = [
  {
    name: 'Take a Quiz opens the login window',
    tap: '#page_home .home-nav .takenow',
    outcome: async ({ page, context }) => {
      const popup = context.pages().find((p) => p !== page) ?? await context.waitForEvent('page', { timeout: 30_000 });
      await popup.waitForURL(/\/social\/dialog\/oauth\?/, { timeout: 30_000 });
      await popup.close();
    },
  },
  {
    name: 'Leaderboard shows its filters',
    tap: '#page_home .home-nav a[href="#page_leaderboard"]',
    outcome: async ({ page }) => {
      await waitForPage(page, 'page_leaderboard');
      await page.locator('#page_leaderboard #cg-qtype').waitFor();
    },
  },
  {
    name: 'the menu button opens the menu',
    tap: '#page_home [href="#panel_left"]',
    outcome: async ({ page }) => {
      await page.locator('#panel_left.ui-panel-open #p_nav_credits').waitFor();
    },
  },
  {
    name: 'the sound switch turns the sound off',
    tap: '#enSound_home',
    outcome: async ({ page }) => {
      await page.locator('#enSound_home.icon-sound-off').waitFor();
    },
  },
];

describe('before the app\'s own script has come', () => {
  it('the home page is on screen and its buttons take taps', async () => {
    const { app, release } = await openWithMainHeld();
    try {
      const { page } = app;
      // A trial click checks what a tap needs: the button shown, still, and the first thing under its centre.
      for (const control of ['.takenow', '.index_challenge', 'a[href="#page_leaderboard"]', '.home-share', 'a[href="#page_moreinfo"]']) {
        await page.locator(`#page_home.ui-page-active .home-nav ${control}`).click({ trial: true, timeout: 30_000 });
      }
      await page.locator('#page_home.ui-page-active [href="#panel_left"]').click({ trial: true });
      expect(await page.locator('#page_home [data-role="header"] h1').textContent()).toBe('Palmora Quiz');
      expect(await page.locator('[data-role="page"]:visible, [data-role="dialog"]:visible').evaluateAll((els) => els.map((el) => el.id))).toEqual(['page_home']);
    } finally {
      release();
      await app.context.close();
    }
  });

  it.each(tapsBeforeTheScript)('a tap is kept until it comes, then done: $name', async ({ tap, outcome }) => {
    await tapWhileHeld(await openWithMainHeld(), { tap: ({ page }) => page.locator(tap).click({ timeout: 30_000 }), outcome });
  });

  it.each([
    ['page_credits', '.open-contactus'],
    ['page_leaderboard', '#cg-qtype'],
  ])('a page named by the address (%s) is the one shown, and home never is', async (id, content) => {
    const { app, release } = await openWithMainHeld(`/#${id}`);
    try {
      const { page } = app;
      // The document is read to its end and drawn: what the first frame shows is settled.
      await page.waitForFunction(() => document.readyState !== 'loading');
      await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
      expect(await page.locator('#page_home').isVisible()).toBe(false);
      release();
      await page.locator(`#${id}.ui-page-active ${content}`).waitFor();
      expect(await page.locator('#page_home').isVisible()).toBe(false);
    } finally {
      release();
      await app.context.close();
    }
  });
});

describe('the first frame', () => {
  // The browser reads the document a few tokens at a time and may draw in between: the first frame
  // it draws must already hold the whole home page, never a part of it (or an empty column).
  const PARSER_YIELDS_OFTEN = '--enable-blink-features=HTMLParserYieldAndDelayOftenForTesting';
  const FIRST_FRAME = `requestAnimationFrame(() => {
    const home = document.getElementById('page_home');
    window.__firstFrame = {
      title: home?.querySelector('h1')?.textContent ?? null,
      buttons: [...(home?.querySelectorAll('.home-nav .home-btn') ?? [])].map((b) => b.textContent),
      readPast: home?.nextElementSibling !== null && home?.nextElementSibling !== undefined,
    };
  });`;

  it('holds the whole home page, even when the browser draws while the document is still being read', async () => {
    const yieldingOften = await launchBrowser([PARSER_YIELDS_OFTEN]);
    try {
      const { page, errors } = await openApp(yieldingOften, '/', { beforeLoad: async (page) => { await page.addInitScript(FIRST_FRAME); } });
      const drawn = await page.waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame);
      expect(await drawn.jsonValue()).toEqual({
        title: 'Palmora Quiz',
        buttons: ['Take a Quiz', 'Challenge a Friend', 'Leaderboard', 'Share App', 'More Info'],
        readPast: true,
      });
      expect(errors).toEqual([]);
    } finally {
      await yieldingOften.close();
    }
  });
});
