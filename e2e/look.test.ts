// The screens as a player sees them on a phone: the answers give nothing away, the verdict and
// the way on are in sight after every answer, the menu and the dialogs look finished, and nothing
// runs past the screen's edge. The page clock is Playwright's, moved on by the tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, type PhonePage } from './harness/browser';
import { animationsSettled, boxOf, inSight, pastRightEdge, shownGlyphs } from './harness/look';
import { openDemoQuiz, questionReady, waitForPage } from './harness/quiz';

/**
 * One browser serves the whole file. The tests stay apart because each one opens its own context
 * through withApp and closes it again.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: the variable is then still undefined, and a
  // plain call would add a second error to the real one.
  await browser?.close();
});

const DEMO = '#page_quiz_demo';
/**
 * Selectors are tied to the demo page because the ordinary quiz page uses the same ids, such as
 * #startnow, and a bare id could match in both.
 */
const inQuiz = (page: Page, selector: string) => page.locator(`${DEMO} ${selector}`);

/**
 * Opens the app for one test and closes its context even when the body throws, so a failed test
 * leaves no open page to the next. It does not look at the page's errors; a test that cares reads
 * app.errors itself.
 */
async function withApp(path: string, options: Parameters<typeof openApp>[2], body: (app: PhonePage) => Promise<void>): Promise<void> {
  const app = await openApp(browser, path, options);
  try {
    await body(app);
  } finally {
    await app.context.close();
  }
}

/** What tells the four answer buttons apart to the eye: their styles and where their text sits. */
function answerLooks(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so DEMO is handed
  // over as an argument. Each button comes back as one JSON string, which lets the caller compare
  // looks by value in a Set.
  return page.evaluate((sel) =>
    Array.from(document.querySelectorAll<HTMLElement>(`${sel} #c-holder button[data-ans-index]`)).map((btn) => {
      const style = getComputedStyle(btn);
      const b = btn.getBoundingClientRect();
      // Every answer button must hold an .ans-text element; without one this line throws in the
      // page and the test fails.
      const text = btn.querySelector('.ans-text')!.getBoundingClientRect();
      // Collects what is drawn inside the button as an image, whether an img element or a CSS
      // background. Elements without client rects, such as those under display: none, are left
      // out. Only the sizes are kept, so different pictures of equal size still count as alike.
      const pictures = Array.from(btn.querySelectorAll<HTMLElement>('*'))
        .filter((el) => el.getClientRects().length > 0 && (el.tagName === 'IMG' || getComputedStyle(el).backgroundImage !== 'none'))
        .map((el) => `${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`);
      // Sizes are rounded so that fractions of a pixel from the layout make no difference.
      // textLeft is measured from the button's own left edge, so buttons in different columns can
      // still give the same value.
      return JSON.stringify({
        padding: style.padding,
        border: style.borderColor,
        background: style.backgroundColor,
        color: style.color,
        weight: style.fontWeight,
        height: Math.round(b.height),
        textLeft: Math.round(text.left - b.left),
        pictures,
      });
    }),
  DEMO);
}

/** Pictures in the question and answer areas: none may be larger than a thumbnail or lie under text. */
function picturesUnderText(page: Page): Promise<string[]> {
  // Returns one message per fault found, and an empty list when there is none, so a failing test
  // prints which element is to blame.
  return page.evaluate((sel) => {
    const found: string[] = [];
    // The comparisons are strict, so boxes that merely touch do not overlap: with a picture ending
    // at x = 96 and text starting at x = 96, b.left < a.right is false.
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const area of document.querySelectorAll<HTMLElement>(`${sel} #q-holder, ${sel} #c-holder button`)) {
      // Texts are gathered per area, so a picture is only compared with the text of its own
      // question or its own button.
      const texts = Array.from(area.querySelectorAll<HTMLElement>('#q-span, .ans-text')).map((t) => t.getBoundingClientRect());
      for (const el of area.querySelectorAll<HTMLElement>('*')) {
        // Goes on only with elements that are laid out and draw an image. A text element with a
        // background image of its own gets through as well and is reported, since its box overlaps
        // itself.
        if (el.getClientRects().length === 0 || (el.tagName !== 'IMG' && getComputedStyle(el).backgroundImage === 'none')) continue;
        const r = el.getBoundingClientRect();
        // One side over the limit is enough: 96x96 passes, 97x40 is reported.
        if (r.width > 96 || r.height > 96) found.push(`${el.className} is ${Math.round(r.width)}x${Math.round(r.height)}`);
        if (texts.some((t) => overlaps(t, r))) found.push(`${el.className} lies under the text`);
      }
    }
    return found;
  }, DEMO);
}

/** The score strip's height and whether each of its labels keeps to one line. */
function scoreStrip(page: Page): Promise<{ height: number; labelsOnOneLine: boolean }> {
  return page.evaluate((sel) => {
    const strip = document.querySelector<HTMLElement>(`${sel} #s-holder`)!;
    const labels = Array.from(strip.querySelectorAll<HTMLElement>('.s-label'));
    // Two checks are needed for one line. A wrapped inline label has one client rect per line, but
    // a block label has a single rect however many lines it holds, so its height is compared too.
    // With a line height of 20 px the limit is 32: one line of 20 passes, two lines of 40 do not.
    return {
      height: Math.round(strip.getBoundingClientRect().height),
      labelsOnOneLine: labels.every((l) => l.getClientRects().length === 1 && l.getBoundingClientRect().height < 1.6 * parseFloat(getComputedStyle(l).lineHeight || '16')),
    };
  }, DEMO);
}

/** Everything the countdown shows, to tell whether it moved. */
const countdownLook = (page: Page) =>
  page.evaluate((sel) => {
    const timer = document.querySelector<HTMLElement>(`${sel} .timer`)!;
    // Joins the text, the computed transform and the inline style of the timer and all its
    // descendants into one string. A change in any of them makes two readings differ, so the test
    // need not know how the countdown is drawn.
    return [timer, ...timer.querySelectorAll<HTMLElement>('*')].map((el) => `${el.textContent}|${getComputedStyle(el).transform}|${el.getAttribute('style')}`).join(';');
  }, DEMO);

/**
 * PLAN holds one way of answering for each of the ten questions, read by n - 1: question 5 takes
 * PLAN[4], 'timeout'.
 */
type Plan = 'right' | 'wrong' | 'timeout';
// Questions 4, 7, 8 and 10 have text-only answers and a picture of the correct answer; 4, 5, 7 and 8 a question picture.
const PLAN: Plan[] = ['right', 'wrong', 'right', 'wrong', 'timeout', 'right', 'right', 'wrong', 'right', 'right'];
/**
 * The first two patterns are open at the end because the title also contains the badge with the
 * points, which follows the verdict in its text. The timeout title has to be the bare sentence.
 * Record<Plan, …> makes the compiler ask for a pattern whenever a plan is added.
 */
const VERDICTS: Record<Plan, RegExp> = { right: /^(PERFECT!!|Good Job!)/, wrong: /^Incorrect!/, timeout: /^Time is up!$/ };

describe('the quiz at phone size', () => {
  it('answers look alike until the verdict; the verdict, its points and the way on are in sight after every answer', async () => {
    await withApp('/', { clock: true }, async ({ page, context, errors }) => {
      await openDemoQuiz({ page, context });
      await inQuiz(page, '#startnow').click();
      // Filled by the first question and then kept as the yardstick for the later ones.
      let strip: { height: number; labelsOnOneLine: boolean } | undefined;
      for (let n = 1; n <= 10; n++) {
        await questionReady(page, 'page_quiz_demo', n);
        // Must come before the looks are read: a button caught halfway through its growth would
        // differ in height from its neighbours.
        await animationsSettled(page); // the buttons grow in by a transition of their own
        const looks = await answerLooks(page);
        // Exactly one distinct look is allowed. If no button was found the Set has size 0, so an
        // empty answer area fails as well.
        expect(new Set(looks).size, `question ${n}: ${looks.join('\n')}`).toBe(1);
        expect(await picturesUnderText(page), `question ${n}`).toEqual([]);
        const shownStrip = await scoreStrip(page);
        strip ??= shownStrip;
        // On question 1 the strip is compared with its own height, so only the labels are tested
        // there. From question 2 on, a strip that grew or shrank fails too.
        expect(shownStrip, `question ${n}`).toEqual({ height: strip.height, labelsOnOneLine: true });

        // The countdown moves as soon as the answers take taps.
        const before = await countdownLook(page);
        await page.clock.runFor(300);
        expect(await countdownLook(page), `question ${n}`).not.toBe(before);

        const plan = PLAN[n - 1]!;
        // Locators are looked up afresh at each use. The same two are therefore used for the tap
        // here and for reading the buttons' text after the verdict, when the page has changed
        // around them.
        const correct = inQuiz(page, '#c-holder button[data-correct="correct"]');
        const wrong = inQuiz(page, '#c-holder button:not([data-correct])').first();
        if (plan === 'timeout') {
          // Counted from the first look at the countdown, 0.3 + 24 = 24.3 s have been run here and
          // the seconds should still have their calm colour. At 28.3 s the colour must have
          // changed, and the 5 s after that take the clock to 33.3 s, by when the question should
          // have run out.
          await page.clock.runFor(24_000);
          const seconds = inQuiz(page, '#timerBarText');
          const calm = await seconds.evaluate((el) => getComputedStyle(el).color);
          await page.clock.runFor(4_000); // the last seconds
          expect(await seconds.evaluate((el) => getComputedStyle(el).color), 'the last seconds in a warning colour').not.toBe(calm);
          await page.clock.runFor(5_000);
        } else {
          await (plan === 'right' ? correct : wrong).click();
        }
        // Waiting for an element does not run the page clock on, so the timers that lead to the
        // verdict are run here first. The second run gives what follows its appearance time to
        // finish before positions are measured.
        await page.clock.runFor(1_000);
        await inQuiz(page, '#a-holder').waitFor({ state: 'visible' });
        await page.clock.runFor(1_000);

        // Trimmed because the timeout pattern is anchored at both ends and would fail on
        // surrounding white space.
        const title = (await inQuiz(page, '#a-result-title').innerText()).trim();
        expect(title, `question ${n}`).toMatch(VERDICTS[plan]);
        // The tenth question has no next one, so the way on is the button to the results.
        const way = n < 10 ? '#nextq-btn' : '#result-btn';
        // Both answers are gathered before the comparison, so one failure message tells whether
        // the verdict, the way on or both were out of sight.
        const inView = { verdict: await inSight(page, `${DEMO} #a-result-title`), way: await inSight(page, `${DEMO} ${way}`) };
        expect(inView, `question ${n} (${plan})`).toEqual({ verdict: true, way: true });
        if (plan !== 'timeout') expect(await inSight(page, `${DEMO} #a-result-title .badge`), `question ${n}: the points`).toBe(true);
        // Being in sight only counts if the window was not scrolled to get there.
        expect(await page.evaluate(() => scrollY)).toBe(0);
        // The verdict is told in words beside the answers too, not only by a colour.
        expect(await correct.innerText(), `question ${n}`).toMatch(/correct/i);
        // The locator finds the first button without data-correct again, which is the one tapped
        // above.
        if (plan === 'wrong') expect(await wrong.innerText(), `question ${n}`).toMatch(/your answer/i);
        // Measured again with the verdict showing, so the strip may not jump between question and
        // answer either.
        expect((await scoreStrip(page)).height, `question ${n}: the score strip keeps its height`).toBe(strip.height);

        if (n < 10) {
          await inQuiz(page, '#nextq-btn').click();
          // Runs the change to the next question; the top of the loop then waits until that
          // question is ready.
          await page.clock.runFor(1000);
        }
      }
      // Checked once at the end, so it covers all ten questions and the changes between them.
      expect(errors).toEqual([]);
    });
  });

  it('keeps what lies behind the start button out of the keyboard\'s reach, also when a quiz is resumed', async () => {
    await withApp('/', { clock: true }, async ({ page, context }) => {
      // Lists the controls in the quiz view that Tab could still reach, apart from the start
      // button. Inert or hidden ancestors, disabled controls and negative tab indexes take an
      // element out. Links have no disabled property, so for them that test lets them through. Ids
      // or class names are returned to make a failure readable.
      const reachableBehind = () =>
        page.evaluate((sel) =>
          Array.from(document.querySelectorAll<HTMLElement>(`${sel} .quiz-view :is(button, a[href], input)`))
            .filter((el) => el.id !== 'startnow' && !el.closest('[inert], [hidden]') && !(el as HTMLButtonElement).disabled && el.tabIndex >= 0)
            .map((el) => el.id || el.className),
        DEMO);
      await openDemoQuiz({ page, context });
      expect(await reachableBehind()).toEqual([]);
      await inQuiz(page, '#startnow').click();
      await questionReady(page, 'page_quiz_demo', 1);
      // One answered question is needed before leaving, so that there is a started quiz to come
      // back to.
      await inQuiz(page, '#c-holder button[data-correct="correct"]').click();
      await page.clock.runFor(2000);
      await page.locator(`${DEMO} [href="#panel_left"]`).click();
      await page.locator('#p_nav_home').click();
      await waitForPage(page, 'page_home');
      await openDemoQuiz({ page, context });
      // The label proves that the second check really meets a resumed quiz and not a fresh one.
      expect(await inQuiz(page, '#startnow').innerText()).toBe('Resume Demo Quiz');
      expect(await reachableBehind()).toEqual([]);
    });
  });

  it('plays with the keyboard alone: Tab to the start button, Enter, Tab to an answer, Enter, and Enter goes on', async () => {
    await withApp('/', { clock: true }, async ({ page, context }) => {
      // Looks at the focus before each press, so an element that already has it needs no Tab. With
      // 25 rounds the target must be reached within 24 presses; the 25th is no longer looked at
      // and the helper throws, which keeps a focus trap from looping for ever.
      const tabTo = async (selector: string) => {
        for (let i = 0; i < 25; i++) {
          if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return;
          await page.keyboard.press('Tab');
        }
        throw new Error(`Tab never reached ${selector}`);
      };
      await openDemoQuiz({ page, context });
      await tabTo(`${DEMO} #startnow`);
      await page.keyboard.press('Enter');
      await questionReady(page, 'page_quiz_demo', 1);
      // Any of the answers will do, since only the way through the quiz is tested here, not the
      // verdict.
      await tabTo(`${DEMO} #c-holder button`);
      await page.keyboard.press('Enter');
      await page.clock.runFor(2000);
      await inQuiz(page, '#a-holder').waitFor({ state: 'visible' });
      // The focus has to have moved to the next button by itself; the Enter that follows is
      // pressed without another Tab.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('nextq-btn');
      await page.keyboard.press('Enter');
      await page.clock.runFor(1000);
      await questionReady(page, 'page_quiz_demo', 2);
    });
  });

  it('takes a tap on the start button when the player asked for less motion', async () => {
    await withApp('/', { clock: true, reducedMotion: true }, async ({ page, context }) => {
      await openDemoQuiz({ page, context });
      // Playwright only clicks once the button is visible, has stopped moving and is not covered.
      // The short timeout turns a button that never gets there into a quick failure.
      await inQuiz(page, '#startnow').click({ timeout: 5_000 });
      await questionReady(page, 'page_quiz_demo', 1);
      expect(await inQuiz(page, '#startnow').isVisible()).toBe(false);
    });
  });
});

describe('the menu', () => {
  // The link is looked for on the active page, since other pages in the document may have a menu
  // button too. Waiting for the open class keeps later steps from acting on a closed panel.
  const openMenu = async (page: Page) => {
    await page.locator('.ui-page-active [href="#panel_left"]').click();
    await page.locator('#panel_left.ui-panel-open').waitFor();
  };

  it('shows one fitting icon per entry, stays tidy under the pointer, and closes for entries that open something', async () => {
    await withApp('/', {}, async ({ page }) => {
      await waitForPage(page, 'page_home');
      await openMenu(page);
      const icons = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#panel_left a.panel-link')).map((a) => [a.id, getComputedStyle(a).backgroundImage] as const),
      );
      // Groups the entry ids by their icon, so an icon used twice shows up as a list of two ids
      // and the failure names both entries.
      const byIcon = new Map<string, string[]>();
      for (const [id, icon] of icons) byIcon.set(icon, [...(byIcon.get(icon) ?? []), id]);
      expect([...byIcon.values()].filter((ids) => ids.length > 1), 'entries that share an icon').toEqual([]);
      expect(await page.getByRole('navigation', { name: 'Menu', exact: true }).count()).toBe(1);
      // Pages not on display stay in the document with their own main landmark, so only visible
      // ones are counted. Each is given as the id of the page or dialog around it.
      const mains = () => page.evaluate(() => Array.from(document.querySelectorAll('[role="main"]')).filter((m) => m.checkVisibility()).map((m) => m.closest('[data-role="page"], [data-role="dialog"]')?.id));
      await expect.poll(mains, { message: 'one main landmark: the page shown' }).toEqual(['page_home']);
      // Needed beside the sharing check: a single entry without an icon is alone under 'none' and
      // would pass there.
      expect(icons.filter(([, icon]) => icon === 'none').map(([id]) => id), 'entries without an icon').toEqual([]);

      for (const id of ['p_nav_fblike', 'p_nav_rate', 'p_nav_share', 'p_nav_email']) {
        await page.locator(`#${id}`).hover();
        // A hover style written with the background shorthand resets the repeat to its default,
        // which would tile the icon across the entry.
        const look = await page.locator(`#${id}`).evaluate((a) => getComputedStyle(a).backgroundRepeat);
        expect(look, `${id} under the pointer`).toBe('no-repeat');
      }
    });
  });

  // Each row pairs the words for the test's name with the action that closes the menu. The tap
  // goes to x = 380, close to the right edge of the 390 px screen and away from the panel, which
  // would otherwise take it.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap beside it', (page) => page.locator('#ui-panel-backdrop').click({ position: { x: 380, y: 400 } })],
  ])('gives the focus back to the menu button when %s closes it', async (_, close) => {
    await withApp('/', {}, async ({ page }) => {
      await waitForPage(page, 'page_home');
      // The menu is opened by focus and Enter, so the button is sure to hold the focus before the
      // panel takes over.
      await page.locator('#page_home [href="#panel_left"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('#panel_left.ui-panel-open').waitFor();
      await close(page);
      await expect.poll(() => page.locator('#panel_left.ui-panel-open').count()).toBe(0);
      // Compares the focused element with the home page's menu button. If the focus is outside the
      // home page the chain yields undefined, which equals no element, so the result is false.
      expect(await page.evaluate(() => document.activeElement?.closest('#page_home')?.querySelector('[href="#panel_left"]') === document.activeElement)).toBe(true);
    });
  });

  it.each([
    ['p_nav_credits', 'page_credits', 'Credits'],
    ['p_nav_favapps', 'page_apps', 'Favorite Apps'],
    ['p_nav_lead', 'page_leaderboard', 'Leaderboard'],
  ])('puts the focus on the heading of the page that %s opens', async (entry, pageId, heading) => {
    await withApp('/', {}, async ({ page }) => {
      await waitForPage(page, 'page_home');
      await page.locator('#page_home [href="#panel_left"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('#panel_left.ui-panel-open').waitFor();
      await page.locator(`#${entry}`).focus();
      await page.keyboard.press('Enter');
      await waitForPage(page, pageId);
      // DOM elements cannot be passed out of the page, so the focus is described by plain values.
      // The shown flag rules out a heading that has the focus but is not visible.
      const focused = () => page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return { page: el?.closest('[data-role="page"]')?.id, tag: el?.tagName, text: el?.textContent?.trim(), shown: !!el?.checkVisibility() };
      });
      await expect.poll(focused).toEqual({ page: pageId, tag: 'H1', text: heading, shown: true });
      // The next Tab stays in the page shown.
      await page.keyboard.press('Tab');
      expect((await focused()).page).toBe(pageId);
    });
  });

  it('shows its entries from the first moment it opens, and until it has slid away', async () => {
    await withApp('/', {}, async ({ page }) => {
      await waitForPage(page, 'page_home');
      // The panel is still closed, so the title can only be awaited as attached; the default wait
      // for visibility would not end here.
      await page.locator('#panel-title').waitFor({ state: 'attached' });
      // Click, readings and Escape happen in one synchronous run inside the page, so no timer or
      // frame can come between them. The readings show the state at the very moment of opening and
      // of closing, which separate calls from the test could miss.
      const drawn = await page.evaluate(() => {
        const look = () => Array.from(document.querySelectorAll<HTMLElement>('#panel_left > *')).map((el) => getComputedStyle(el).contentVisibility);
        document.querySelector<HTMLElement>('#page_home [href="#panel_left"]')!.click();
        const opening = { look: look(), title: document.getElementById('panel-title')!.innerText };
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        return { opening, closing: look() };
      });
      // The expected list is built from the one received, so it fits any number of panel children
      // and still asks each of them to be visible.
      expect(drawn.opening).toEqual({ look: drawn.opening.look.map(() => 'visible'), title: 'Menu' });
      expect(drawn.closing.every((v) => v === 'visible'), 'still drawn while it slides away').toBe(true);
    });
  });

  it.each(['p_nav_share', 'p_nav_rate', 'p_nav_fblike'])('closes when %s is tapped', async (id) => {
    await withApp('/', {}, async ({ page }) => {
      await waitForPage(page, 'page_home');
      await openMenu(page);
      await page.locator(`#${id}`).click();
      // Polled because the panel may still be sliding away when the click returns.
      await expect.poll(() => page.locator('#panel_left.ui-panel-open').count()).toBe(0);
    });
  });
});

describe('pages and dialogs', () => {
  it('Favorite Apps shows each picture apart from its title and description, which read in whole lines', async () => {
    await withApp('/#page_apps', {}, async ({ page }) => {
      await waitForPage(page, 'page_apps');
      // The boxes are final once the list is there and every picture has come.
      await page.waitForFunction(() => {
        // The length check is needed because every() is true for an empty list. The width check is
        // needed because complete is also true for a picture that failed to load.
        const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#page_apps .apps-entry img'));
        return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
      });
      const entries = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#page_apps .apps-entry')).map((li) => {
          const box = (sel: string) => li.querySelector(sel)!.getBoundingClientRect();
          const [pic, title, text] = [box('img'), box('h2'), box('p')];
          const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          // The picture is compared with the title and with the description. The width catches a
          // description squeezed into a narrow column beside the picture, which would not overlap
          // anything.
          return { overlaps: overlaps(pic, title) || overlaps(pic, text), textWidth: Math.round(text.width) };
        }),
      );
      // Without this the loop below would pass on an empty list.
      expect(entries.length).toBeGreaterThan(0);
      for (const entry of entries) {
        expect(entry.overlaps).toBe(false);
        expect(entry.textWidth).toBeGreaterThan(200);
      }
    });
  });

  it('dialogs show a named close icon, mark their main action, take the focus and give it back', async () => {
    await withApp('/#page_credits', {}, async ({ page }) => {
      await waitForPage(page, 'page_credits');
      const opener = page.locator('#page_credits .open-contactus');
      // Opened from the keyboard so that the opener holds the focus beforehand; the end of the
      // test expects it back there.
      await opener.focus();
      await page.keyboard.press('Enter');
      await waitForPage(page, 'div_contactus');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#div_contactus'))).toBe(true);

      const close = page.locator('#div_contactus .ui-header a[data-rel="back"]').first();
      // The helper takes a selector string, so the first match is chosen with Playwright's nth
      // syntax, matching the first() above.
      expect(await shownGlyphs(page, '#div_contactus .ui-header a[data-rel="back"] >> nth=0')).toEqual(['glyph-close']);
      expect(await close.getAttribute('aria-label')).toBe('Close');
      const colour = (sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor);
      // Only a difference in background is asked for, so the colours can change without touching
      // the test.
      expect(await colour('#div_contactus .contact-submit')).not.toBe(await colour('#div_contactus .contact-cancel'));

      expect(await pastRightEdge(page)).toEqual([]);
      await page.locator('#div_contactus .contact-cancel').click();
      await waitForPage(page, 'page_credits');
      // Polled, as the focus may come back a little after the page has become active.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('open-contactus'))).toBe(true);
    });
  });

  it('the login offer marks "Yes, Log Me In" as its main action', async () => {
    await withApp('/', {}, async ({ page, context }) => {
      await waitForPage(page, 'page_home');
      // The wait for the new window is set up together with the click; started afterwards, it
      // could miss a window that opened at once. Closing that window without logging in leads to
      // the offer.
      const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('#page_home .home-nav .takenow').click()]);
      await popup.close();
      await waitForPage(page, 'div_alert');
      const colour = (sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await colour('#confirmButton0')).not.toBe(await colour('#confirmButton1'));
    });
  });

  it.each(['page_home', 'page_apps', 'page_credits', 'page_moreinfo'])('%s stays inside 390 px', async (id) => {
    await withApp(`/#${id}`, {}, async ({ page }) => {
      await waitForPage(page, id);
      expect(await pastRightEdge(page)).toEqual([]);
      // The page's own box is measured as well as its contents, so a page wider than the phone
      // fails too.
      expect((await boxOf(page, `#${id}`))?.width).toBeLessThanOrEqual(390);
    });
  });
});
