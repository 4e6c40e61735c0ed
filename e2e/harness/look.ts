// What a player sees of the page: boxes on screen, elements past its edge, and axe-core's findings.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** The element's box in the viewport, or null when it is not rendered. */
export function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el || el.getClientRects().length === 0) return null;
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  }, selector);
}

/** Whether the element is wholly inside the viewport as it stands (nothing scrolled). */
export async function inSight(page: Page, selector: string): Promise<boolean> {
  const box = await boxOf(page, selector);
  const size = page.viewportSize();
  return !!box && !!size && box.height > 0 && box.top >= 0 && box.left >= 0 && box.bottom <= size.height && box.right <= size.width;
}

/** Waits for the running animations that end (slides, fades) to end; spinners go on. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Visible elements that reach past the right edge of the viewport once animations end, as "tag#id.class". */
export async function pastRightEdge(page: Page): Promise<string[]> {
  await animationsSettled(page);
  return page.evaluate(() => {
    const edge = document.documentElement.clientWidth + 0.5;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[hidden], [aria-hidden="true"], .ui-panel:not(.ui-panel-open)')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= edge) continue;
      found.push(`${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`);
    }
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth) found.push('(the page scrolls sideways)');
    return found;
  });
}

// Evaluated by the test driver rather than added as a script element, which the app's
// Content-Security-Policy (scripts from its own origin only) rightly refuses.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the page as it stands, and those of the rules named in `also`, as "rule: target". */
export async function seriousA11yFaults(page: Page, also: readonly string[] = []): Promise<string[]> {
  await animationsSettled(page); // colours are judged as they end up, not halfway through a fade
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (also) => {
    type Found = { id: string; impact?: string | null; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Found[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || also.includes(v.id))
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, also);
}

/**
 * Text in `within` whose contrast axe-core cannot decide (a gradient or picture behind it): it may
 * or may not read, so that text stays on plain colours whose contrast can be checked.
 */
export async function undecidedContrast(page: Page, within: string): Promise<string[]> {
  await animationsSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (within) => {
    type Found = { nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<{ incomplete: Found[] }> } }).axe;
    const { incomplete } = await axe.run({ include: [within] }, { runOnly: ['color-contrast'], resultTypes: ['incomplete'] });
    return incomplete.flatMap((v) => v.nodes.map((n) => `color-contrast undecided: ${n.target.join(' ')}`));
  }, within);
}

/** The glyphs a header button shows: each visible glyph's symbol, when that symbol draws something. */
export function shownGlyphs(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((button) =>
    Array.from(button.querySelectorAll('svg')).filter((svg) => svg.getBoundingClientRect().width > 0).map((svg) => {
      const href = svg.querySelector('use')?.getAttribute('href') ?? '';
      const symbol = href.startsWith('#') ? document.getElementById(href.slice(1)) : null;
      return symbol && symbol.childElementCount > 0 ? href.slice(1) : `nothing drawn at ${href}`;
    }),
  );
}
