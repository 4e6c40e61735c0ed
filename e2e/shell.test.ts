// The app shell in a real browser: home, panel, pages, dialogs, loader, contact form, sound switch.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { closeLoginWindow } from './harness/social';
import { launchBrowser, openApp, type PhonePage } from './harness/browser';
import { shownGlyphs } from './harness/look';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Waits for a first active page, then runs the body. Page errors are checked after every test
 * here, but only if the body passed, so they never hide its own failure. The context is closed in
 * either case.
 */
async function withApp(path: string, body: (app: PhonePage) => Promise<void>): Promise<void> {
  const app = await openApp(browser, path);
  try {
    await app.page.locator('.ui-page-active').first().waitFor();
    await body(app);
    expect(app.errors).toEqual([]);
  } finally {
    await app.context.close();
  }
}

/**
 * Takes the last active element in document order, in case more than one carries the class.
 */
const activePageId = (page: Page) => page.locator('.ui-page-active').last().getAttribute('id');
const waitForPage = (page: Page, id: string) => page.locator(`#${id}.ui-page-active`).waitFor();

async function openPanel(page: Page) {
  await page.locator('.ui-page-active [href="#panel_left"]').first().click();
  await page.locator('#panel_left.ui-panel-open').waitFor();
}

/**
 * Reads the messages from the data directory the test platform writes to. Before the first message
 * there is no file, which counts as an empty list. Each line is one JSON object; the final line
 * break leaves an empty string after the split, and the filter drops it before parsing.
 */
function storedFeedback(): { fromWhom: string; msgBody: string }[] {
  const file = join(inject('dataDir'), 'feedback.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
}

describe('home screen', () => {
  it('shows the five home buttons and the picture', async () => {
    await withApp('/', async ({ page }) => {
      await expect(page.locator('#page_home .home-nav li').allInnerTexts()).resolves.toEqual([
        'Take a Quiz', 'Challenge a Friend', 'Leaderboard', 'Share App', 'More Info',
      ]);
      expect(await page.locator('#page_home .home-picture').isVisible()).toBe(true);
      expect(await page.title()).toBe('Palmora Quiz');
    });
  });
});

describe('left panel', () => {
  it('lists its entries under the four dividers', async () => {
    await withApp('/', async ({ page }) => {
      await openPanel(page);
      // The entries come with the first tap; the menu shows them once it is drawn open.
      await expect.poll(() => page.locator('#panel-title').innerText()).toBe('Menu');
      // Reads the text content, which does not depend on the rows being drawn, and trims the white
      // space of the markup.
      const rows = async () => (await page.locator('#panel_left li').allTextContents()).map((r) => r.trim());
      // Dividers and entries are items of the same list, so the order shows which entry stands
      // under which divider: 4 dividers and 11 entries make 15 rows.
      await expect.poll(rows).toEqual([
        'Account', 'Home', 'Log Out',
        'Quizzes', 'Take a Quiz', 'Challenges', 'Leaderboard',
        'App', 'Share App', 'Favorite Apps', 'Credits',
        'Feedback', 'Send Love & Rate Our App', 'Email Developer', 'Like Palmora',
      ]);
      expect(await page.locator('#panel_left [data-role="list-divider"]').count()).toBe(4);
    });
  });

  it.each([
    ['p_nav_credits', 'page_credits'],
    ['p_nav_favapps', 'page_apps'],
    ['p_nav_lead', 'page_leaderboard'],
  ])('%s closes the panel and opens %s', async (entry, target) => {
    await withApp('/', async ({ page }) => {
      await openPanel(page);
      await page.locator('#' + entry).click();
      await waitForPage(page, target);
      // Checked without polling, so the panel must already be closed by the time the new page is
      // active.
      expect(await page.locator('#panel_left.ui-panel-open').count()).toBe(0);
      // Despite its name this opens no panel: it goes back and checks that the home page returns.
      await openPanelIfMenu(page);
    });
  });

  it('goes home from another page', async () => {
    await withApp('/#page_quiz_end', async ({ page }) => {
      // No quiz record: the results page sends the player home.
      await waitForPage(page, 'page_home');
      await page.locator('#page_home .home-nav a[href="#page_moreinfo"]').click();
      await waitForPage(page, 'page_moreinfo');
      await page.locator('#page_moreinfo [data-rel="back"]').click();
      await waitForPage(page, 'page_home');
    });
  });

  it('"Challenges" while logged out tells the player to log in and returns home', async () => {
    await withApp('/', async ({ page, alerts, context }) => {
      await openPanel(page);
      // The tap opens a login window, and the helper closes it without a login. The alert is the
      // app's answer to that.
      await closeLoginWindow(context, () => page.locator('#p_nav_chal').click());
      // The alerts are gathered in one growing array, so polling reads the same array until the
      // message has arrived.
      await expect.poll(() => alerts).toContain('You need to login to view your challenges');
      await waitForPage(page, 'page_home');
    });
  });

  it('"Log Out" says goodbye and lands on the home page with an empty user data store', async () => {
    await withApp('/', async ({ page, alerts }) => {
      // Puts a user into the store first; otherwise an empty store at the end would prove nothing.
      await page.evaluate(() => sessionStorage.setItem('apiDataJsonObj', JSON.stringify({ sites: { 1: { uid: '42' } } })));
      await openPanel(page);
      await page.locator('#p_nav_logout').click();
      await expect.poll(() => alerts).toContain('You are now logged out of Palmora.  Come back soon!');
      await waitForPage(page, 'page_home');
      // The key stays, holding the JSON text 'null'. Had it been removed, getItem would return the
      // value null and not this string.
      expect(await page.evaluate(() => sessionStorage.getItem('apiDataJsonObj'))).toBe('null');
    });
  });

  it('"Email Developer" opens the contact dialog', async () => {
    await withApp('/', async ({ page }) => {
      await openPanel(page);
      await page.locator('#p_nav_email').click();
      await waitForPage(page, 'div_contactus');
      expect(await page.locator('#div_contactus h1').innerText()).toBe('Contact Us');
    });
  });

  it('"Send Love & Rate Our App" opens the store page in a new window', async () => {
    await withApp('/', async ({ page, context }) => {
      await openPanel(page);
      // Both waits are set up before the tap, because the window and its request can come at once
      // and would otherwise be missed.
      const popup = context.waitForEvent('page');
      // The new window's page: the app's own page fetches its features and sounds meanwhile.
      const appOrigin = new URL(page.url()).origin;
      // Accepts only a page navigation that leaves the app's own origin, so the files the app
      // loads for itself cannot be taken for the store page.
      const storeRequest = context.waitForEvent('request', { predicate: (r) => r.isNavigationRequest() && !r.url().startsWith(appOrigin) });
      await page.locator('#p_nav_rate').click();
      // Only asks for an https address, so the test does not depend on which store page it is.
      expect((await storeRequest).url()).toMatch(/^https:\/\/.+/);
      await (await popup).close();
    });
  });
});

/**
 * Takes the back link of the active page and waits for the home page.
 */
async function openPanelIfMenu(page: Page) {
  // Template pages get a back button instead of the menu; going back returns home.
  await page.locator('.ui-page-active [data-rel="back"]').first().click();
  await waitForPage(page, 'page_home');
}

describe('pages', () => {
  it('creates each page once and renders its template', async () => {
    await withApp('/', async ({ page }) => {
      for (const [id, marker] of [
        ['page_moreinfo', '.moreinfo-view'],
        ['page_credits', '.credits-view'],
        ['page_apps', '.apps-view'],
        ['page_leaderboard', '#page_leaderboard-nav'],
      ] as const) {
        // The second visit is the real test: if the page or its template were added again, the
        // marker would be counted twice.
        for (let visit = 0; visit < 2; visit++) {
          // Setting the hash opens the page without a link, so pages are reached the same way
          // whether or not the home page links to them.
          await page.evaluate((h) => (location.hash = h), '#' + id);
          await waitForPage(page, id);
          expect(await page.locator(`#${id} ${marker}`).count()).toBe(1);
          await page.locator(`#${id} [data-rel="back"]`).click();
          await waitForPage(page, 'page_home');
        }
      }
      // The pages stay in the document after they are left, so their contents can be read from the
      // home page.
      expect(await page.locator('#page_moreinfo h2').innerText()).toBe('Are you a Palmora?');
      expect(await page.locator('#page_moreinfo .takenow').innerText()).toBe('Start your first quiz today!');
      expect(await page.locator('#page_credits .ui-collapsible').count()).toBeGreaterThan(0);
    });
  });

  // The board's contents are e2e/leaderboard.test.ts's: here other tests' quizzes may be on it.
  it('the leaderboard shows its filter bar and a board, and is emptied when left', async () => {
    await withApp('/', async ({ page, context }) => {
      // Logged out, the friend list asks for a login first; without one the board shows everyone.
      await closeLoginWindow(context, () => page.locator('#page_home a[href="#page_leaderboard"]').click());
      await waitForPage(page, 'page_leaderboard');
      // One row is enough, as the board's contents depend on the quizzes other tests have played.
      await page.locator('#page_leaderboard-results .lb-row').first().waitFor();
      expect(await page.locator('#qtype-label').innerText()).toBe('Challenge Quiz');
      expect(await page.locator('#utype-label').innerText()).toBe('My Friends');
      expect(await page.locator('#select-daysback').inputValue()).toBe('30');
      await page.locator('#page_leaderboard [data-rel="back"]').click();
      await waitForPage(page, 'page_home');
      // Only the results are cleared on leaving. The filter bar must still be there exactly once,
      // ready for the next visit.
      expect(await page.locator('#page_leaderboard-results').innerHTML()).toBe('');
      expect(await page.locator('#page_leaderboard-nav .lb-filter').count()).toBe(1);
    });
  });

  it('the challenge page while logged out shows the login alert and goes home', async () => {
    await withApp('/', async ({ page, alerts, context }) => {
      await closeLoginWindow(context, () => page.evaluate(() => (location.hash = '#page_challenge')));
      await expect.poll(() => alerts).toContain('You need to login to view your challenges');
      await waitForPage(page, 'page_home');
      // The page has been built although the player was sent home, and its element must be there
      // only once.
      expect(await page.locator('#page_challenge #fqlsrc_page_challenge').count()).toBe(1);
    });
  });
});

describe('dialogs and loader', () => {
  it('"Take a Quiz" while logged out asks in the in-page confirmation, over the loader', async () => {
    await withApp('/', async ({ page, alerts, context }) => {
      await closeLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click());
      await waitForPage(page, 'div_alert');
      expect(await page.locator('#div_alert_title').innerText()).toBe('Palmora Login');
      expect(await page.locator('#div_alert_text').innerText()).toContain('To take a customized Palmora quiz please log in using Facebook.');
      expect(await page.locator('#div_alert_buttons button').allInnerTexts()).toEqual(['Yes, Log Me In', 'Skip Login']);
      // The buttons are numbered from 0 in the order of their labels, so confirmButton0 logs in
      // and confirmButton1 skips.
      expect(await page.locator('#div_alert_buttons button').evaluateAll((b) => b.map((x) => x.id))).toEqual(['confirmButton0', 'confirmButton1']);
      // The loader stays up behind the question, because the quiz is still waiting for the
      // player's choice.
      expect(await page.locator('#ui-loader').innerText()).toContain('Loading Quiz...');
      // The confirmation must not enter the address, unlike the pages that are opened by their
      // hash.
      expect(await page.evaluate(() => location.hash)).not.toContain('div_alert');
      await page.locator('#confirmButton1').click();
      await waitForPage(page, 'page_quiz_demo');
      // Only the last alert is looked at, and only its beginning, so the rest of the text may
      // change.
      expect(alerts.at(-1)).toMatch(/^No problem\. Log in when you get a chance\./);
    });
  });

  it('inside the shell stand-in the alert is the native one', async () => {
    await withApp('/?tpg=1&td=1', async ({ page, alerts, context }) => {
      await closeLoginWindow(context, () => page.locator('#page_home .home-nav .takenow').click());
      // Served over http, the confirmation stays in the page even in the shell; the alert is native.
      await waitForPage(page, 'div_alert');
      await page.locator('#confirmButton1').click();
      const dialog = page.locator('#shell-native-dialog');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('Demo Quiz');
      expect(await dialog.innerText()).toContain("here's a demo quiz to see what it's like...");
      // The demo quiz opens while the dialog is still on screen, so the app does not wait for the
      // player to dismiss it.
      await waitForPage(page, 'page_quiz_demo');
      await dialog.locator('button[data-position="1"]').click();
      await dialog.waitFor({ state: 'hidden' });
      // An empty list proves that the message came through the shell's dialog alone and was not
      // shown a second time by the browser.
      expect(alerts).toEqual([]);
    });
  });
});

describe('contact form', () => {
  async function openContact(page: Page) {
    await openPanel(page);
    await page.locator('#p_nav_email').click();
    await waitForPage(page, 'div_contactus');
  }

  it('sends the message to the feedback endpoint and closes', async () => {
    await withApp('/', async ({ page, alerts }) => {
      await openContact(page);
      // An address with several dots in its domain must pass the form's check.
      await page.fill('#email', 'fan@palmora.example.co.uk');
      // The ampersand and the angle bracket must arrive in the file exactly as typed, neither
      // escaped nor cut off.
      await page.fill('#feedback', 'More questions about music & films, please <3');
      await page.locator('.contact-submit').click();
      await expect.poll(() => alerts).toContain("Thanks for taking the time to let us know what you think!\n\nIt's people like you who make Palmora better!");
      await waitForPage(page, 'page_home');
      // Looks for the message among all those stored, since the file is shared and may hold
      // others.
      expect(storedFeedback()).toContainEqual(expect.objectContaining({ fromWhom: 'fan@palmora.example.co.uk', msgBody: 'More questions about music & films, please <3' }));
      await openContact(page);
      // Opening the form again shows what it remembers: the address is kept, the message is
      // cleared.
      expect(await page.inputValue('#email')).toBe('fan@palmora.example.co.uk');
      expect(await page.inputValue('#feedback')).toBe('');
    });
  });

  // The second row uses the address that the first row shows to be refused, but leaves the message
  // empty. The complaint and the focus must then be about the message, so that is what the player
  // is told to mend first.
  it.each([
    ['a bad e-mail address', 'fan@nowhere', 'Some feedback', 'Please be sure you provided a valid e-mail address in your form.', 'email'],
    ['an empty message', 'fan@nowhere', '', 'Please be sure you provided a message in your form.', 'feedback'],
  ])('refuses %s, focuses the field and sends nothing', async (_name, email, message, text, focused) => {
    await withApp('/', async ({ page, alerts }) => {
      await openContact(page);
      // The file may already hold messages from other tests, so the count is compared with this
      // one and not with zero.
      const before = storedFeedback().length;
      await page.fill('#email', email);
      await page.fill('#feedback', message);
      await page.locator('.contact-submit').click();
      await expect.poll(() => alerts).toContain(text);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(focused);
      // The dialog must stay open after a refusal, so the player can correct the form.
      expect(await activePageId(page)).toBe('div_contactus');
      expect(storedFeedback().length).toBe(before);
    });
  });
});

describe('sound switch', () => {
  it('every header has one, and a tap turns sound off and on everywhere', async () => {
    await withApp('/', async ({ page }) => {
      const ids = await page.locator('.sw-enSound').evaluateAll((els) => els.map((e) => e.id));
      // Asks for at least these five switches; other pages may add their own.
      expect(ids).toEqual(expect.arrayContaining(['enSound_home', 'enSound_quiz', 'enSound_quiz_demo', 'enSound_quiz_end', 'enSound_challenge']));
      expect(await shownGlyphs(page, '#enSound_home')).toEqual(['glyph-sound-on']);
      await page.locator('#enSound_home').click();
      // The number of switches showing "off" must equal the number of all switches, so one tap has
      // changed every header and not just the one tapped.
      expect(await page.locator('.sw-enSound.icon-sound-off').count()).toBe(ids.length);
      expect(await shownGlyphs(page, '#enSound_home')).toEqual(['glyph-sound-off']);
      // The icon alone is not enough: the intro sound must really have stopped.
      expect(await page.locator('#snd-intro').evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
      await page.locator('#enSound_home').click();
      expect(await page.locator('.sw-enSound.icon-sound-on').count()).toBe(ids.length);
      // Polled, as playback may start again a moment after the tap.
      await expect.poll(() => page.locator('#snd-intro').evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
      // Pages whose headers are made later show the current state too.
      await page.locator('#enSound_home').click();
      await page.locator('#page_home a[href="#page_moreinfo"]').click();
      await waitForPage(page, 'page_moreinfo');
      expect(await page.locator('#enSound_moreinfo').getAttribute('class')).toContain('icon-sound-off');
    });
  });
});
