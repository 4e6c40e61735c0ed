// Test harness for the page layer in happy-dom: builds a document of pages, starts the layer on it,
// records the page events, and lets pending changes run out. Used by tests only.

import { vi } from 'vitest';
import { disposePages, initPages, onPageEvent, transitionTarget, type PageEvent, type PageEventType, type Transition } from './pages';

export interface PageDef {
  id: string;
  role?: 'page' | 'dialog';
  title?: string;
  /** Classes the page carries in the document (a page drawn as shown: 'ui-page ui-page-active'). */
  className?: string;
  /** Extra markup in the header, after the title (buttons with ui-btn-left / ui-btn-right). */
  header?: string;
  content?: string;
  footer?: string;
}

export const DEFAULT_PAGES: readonly PageDef[] = [
  {
    id: 'page_home',
    title: 'Home',
    header: '<a href="#panel_left" class="ui-btn-left" data-icon="bars" data-iconpos="notext">Menu</a>',
    content: '<a href="#page_b" id="link_b">B</a> <a href="#page_c" id="link_c" data-transition="slide">C</a>',
  },
  { id: 'page_b', title: 'B', header: '<a href="#" data-rel="back" class="ui-btn-left">Back</a>' },
  { id: 'page_c', title: 'C' },
  { id: 'div_dialog', role: 'dialog', title: 'Dialog', content: '<p>Are you sure?</p>' },
];

export const PANEL_MARKUP =
  '<div data-role="panel" id="panel_left"><ul data-role="listview"><li><a href="#page_b" id="menu_b">B</a></li></ul></div>';

export function pageMarkup(def: PageDef): string {
  const header = def.title !== undefined || def.header ? `<div data-role="header"><h1>${def.title ?? ''}</h1>${def.header ?? ''}</div>` : '';
  const footer = def.footer ? `<div data-role="footer">${def.footer}</div>` : '';
  const classes = def.className ? ` class="${def.className}"` : '';
  return `<div data-role="${def.role ?? 'page'}" id="${def.id}"${classes}>${header}<div data-role="content">${def.content ?? ''}</div>${footer}</div>`;
}

/** Replaces the body with the given pages (and extra markup after them, such as a panel). */
export function buildDocument(pages: readonly PageDef[] = DEFAULT_PAGES, extra = PANEL_MARKUP): void {
  document.body.innerHTML = pages.map(pageMarkup).join('') + extra;
}

export interface EventRecorder {
  /** One line per event, e.g. 'beforehide page_home next=page_b'. */
  readonly log: string[];
  readonly events: PageEvent[];
  clear(): void;
  stop(): void;
}

const ALL_TYPES: readonly PageEventType[] = ['create', 'beforeshow', 'show', 'beforehide', 'hide'];

export function describeEvent(e: PageEvent): string {
  const prev = e.prevPage ? ` prev=${e.prevPage.id}` : '';
  const next = e.nextPage ? ` next=${e.nextPage.id}` : '';
  return `${e.type} ${e.page.id}${prev}${next}`;
}

export function recordPageEvents(types: readonly PageEventType[] = ALL_TYPES): EventRecorder {
  const log: string[] = [];
  const events: PageEvent[] = [];
  const offs = types.map((t) =>
    onPageEvent(t, (e) => {
      events.push(e);
      log.push(describeEvent(e));
    }),
  );
  return {
    log,
    events,
    clear: () => {
      log.length = 0;
      events.length = 0;
    },
    stop: () => offs.forEach((off) => off()),
  };
}

export interface BootOptions {
  pages?: readonly PageDef[];
  extra?: string;
  /** The address hash the app starts with, e.g. '#page_b'. */
  hash?: string;
  defaultTransition?: Transition;
  /** Runs on the fresh document just before the layer starts. */
  beforeStart?: () => void;
}

/** A fresh layer on a fresh document; the recorder is registered before initPages, as the app does. */
export function bootPages(options: BootOptions = {}): EventRecorder {
  disposePages();
  history.replaceState(null, '', `${location.pathname}${options.hash ?? ''}`);
  buildDocument(options.pages, options.extra);
  const recorder = recordPageEvents();
  options.beforeStart?.();
  initPages({ defaultTransition: options.defaultTransition });
  return recorder;
}

/** Lets pending page changes and address events run out, under fake timers or real ones. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
    else await new Promise((r) => setTimeout(r, 0));
    await Promise.resolve();
    if (i > 1 && transitionTarget() === undefined) return;
  }
}

/** A left-button click as a tap makes it. */
export function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
}

/** Sets the address hash as a person typing it would; browsers report that with a popstate. */
export function setHash(hash: string): void {
  location.hash = hash;
  window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
}
