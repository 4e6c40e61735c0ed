// The first screen on a slow phone: what the home page fetches before its buttons take taps, and
// how long until they do, in Chromium with its CPU slowed down 4×, side by side with a bare static
// page (one button, one line of script) opened the same way from the same host in the same run.
// Each visit is a fresh browser context (nothing cached); a repeat visit in the same context shows
// what the cache saves. Builds the app and starts the platform itself; prints figures, asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildApp } from './support/buildApp.js';
import { startPlatform } from '../server/app.js';
// @ts-expect-error: a plain script shared with the set-up, it has no type declarations
import { findChromium } from '../scripts/ensure-deps.mjs';

type Millis = number;
type Bytes = number;

const CPU_SLOWDOWN = 4;
const RUNS = 7;
const GOAL_BYTES: Bytes = 80 * 1024;
const GOAL_RATIO = 1.5;
const APP_BUTTON = '#page_home.ui-page-active .home-nav .takenow';
const BARE_BUTTON = '#tap[data-ready]';

const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head>
<body><button type="button" id="tap">Tap</button>
<script>const b = document.getElementById('tap'); b.addEventListener('click', () => { b.textContent = 'Tapped'; }); b.dataset.ready = '1';</script>
</body></html>
`;

/** What one visit measured in the page. */
interface Visit {
  /** From the start of navigation until a tap on the button would be handled at once. */
  tapsAt: Millis;
  /** The document, its scripts and its styles fetched by then, as sent (headers and body). */
  pageBytes: Bytes;
  /** Everything fetched by then. */
  allBytes: Bytes;
  /** What was fetched by then, for the record. */
  fetched: string[];
}

/**
 * Watches from the first moment of the document: the button takes taps once it is in the active
 * page, a tap at its centre reaches it, and no long task holds the main thread (a tap would wait
 * for it). Checked at every frame; long tasks come from the browser's own observer.
 */
function watchForTaps(selector: string): void {
  const w = window as unknown as { __firstScreen: { tapsAt?: number } };
  w.__firstScreen = {};
  const longTasks: { start: number; end: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const takesTaps = (): boolean => {
    const button = document.querySelector(selector);
    if (!button) return false;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && button.contains(hit);
  };
  const check = (): void => {
    if (!takesTaps()) {
      requestAnimationFrame(check);
      return;
    }
    // A long task under way when the button got ready holds a tap until it ends.
    let at = performance.now();
    setTimeout(() => {
      for (let moved = true; moved; ) {
        moved = false;
        for (const t of longTasks) if (t.start <= at && t.end > at) { at = t.end; moved = true; }
      }
      w.__firstScreen.tapsAt = at;
    }, 500);
  };
  requestAnimationFrame(check);
}

async function visit(context: BrowserContext, url: string, selector: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  page.on('dialog', (d) => d.accept().catch(() => undefined)); // a closed page's dialog needs no answer
  // The functions handed to the page come through tsx, whose output names functions with this helper.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(watchForTaps, selector);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstScreen: { tapsAt?: number } }).__firstScreen.tapsAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
  const measured = await page.evaluate(() => {
    const tapsAt = (window as unknown as { __firstScreen: { tapsAt: number } }).__firstScreen.tapsAt;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime <= tapsAt);
    const isPagePart = (r: PerformanceResourceTiming) => r.initiatorType === 'script' || r.initiatorType === 'link' || r.initiatorType === 'css' || /\.(js|css)$/.test(new URL(r.name).pathname);
    const sum = (rs: PerformanceResourceTiming[]) => rs.reduce((n, r) => n + r.transferSize, 0);
    return {
      tapsAt,
      pageBytes: nav.transferSize + sum(resources.filter(isPagePart)),
      allBytes: nav.transferSize + sum(resources),
      fetched: resources.map((r) => `${new URL(r.name).pathname} ${r.transferSize}`),
    };
  });
  await page.close();
  return measured;
}

async function freshVisit(browser: Browser, url: string, selector: string, again = false): Promise<{ first: Visit; repeat?: Visit }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const first = await visit(context, url, selector);
    return { first, repeat: again ? await visit(context, url, selector) : undefined };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const kB = (b: Bytes) => `${(b / 1024).toFixed(1)} kB`;

export default async function firstScreenBench(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'palmora-bench-data-'));
  const outDir = await buildApp();
  writeFileSync(join(outDir, 'bare.html'), BARE_PAGE);
  const platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: outDir });
  const executablePath = (findChromium as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium is missing: run `npm run bench`, which installs it, or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const app: Visit[] = [];
    const repeats: Visit[] = [];
    const bare: Visit[] = [];
    const ratios: number[] = [];
    // One visit of each, in turn, so that both meet the same load of a shared machine.
    for (let i = 0; i < RUNS; i++) {
      const a = await freshVisit(browser, `${platform.url}/`, APP_BUTTON, true);
      const b = (await freshVisit(browser, `${platform.url}/bare.html`, BARE_BUTTON)).first;
      app.push(a.first);
      if (a.repeat) repeats.push(a.repeat);
      bare.push(b);
      ratios.push(a.first.tapsAt / b.tapsAt);
    }
    const pageBytes = median(app.map((v) => v.pageBytes));
    const ratio = median(ratios);
    const last = app[app.length - 1]!;
    return {
      'home page with its scripts and styles over the wire, first visit': `${kB(pageBytes)} (goal ≤ ${kB(GOAL_BYTES)})`,
      'everything fetched before the home buttons take taps': `${kB(median(app.map((v) => v.allBytes)))}: ${last.fetched.join(', ')}`,
      'repeat visit, everything fetched before taps': kB(median(repeats.map((v) => v.allBytes))),
      [`home buttons take taps (CPU ${CPU_SLOWDOWN}× slower), median of ${RUNS}`]: `app ${median(app.map((v) => v.tapsAt)).toFixed(0)} ms, bare page ${median(bare.map((v) => v.tapsAt)).toFixed(0)} ms`,
      'app / bare page, median of the runs\' ratios': `${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`,
    };
  } finally {
    await browser.close();
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
