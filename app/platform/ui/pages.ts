// Pages of one document: showing one at a time, the page events, dialogs as pages, and the
// address (#page_id) kept in step with the page shown, so that back and forward work.

import { button } from './buttons';
import { enhance } from './enhance';
import { closePanel, enhancePanel, isPanel, isPanelOpen, openPanel } from './panel';
import { isTransition, runTransition, type Transition } from './transitions';

export type { Transition };
export type PageEventType = 'create' | 'beforeshow' | 'show' | 'beforehide' | 'hide';
export interface PageEvent {
  type: PageEventType;
  page: HTMLElement;
  prevPage?: HTMLElement;
  nextPage?: HTMLElement;
}
export interface ChangeOptions {
  transition?: Transition;
  reverse?: boolean;
  changeHash?: boolean;
  allowSamePageTransition?: boolean;
}
type Handler = (e: PageEvent) => void;

/** Carried by the address while a dialog that changed it is open: '#page_below&ui-state=dialog'. */
export const DIALOG_STATE_MARK = 'ui-state=dialog';

/** What the layer keeps in history.state for each address entry it knows. */
interface Entry {
  index: number;
  hash: string;
  page: string;
  dialog: boolean;
  transition: Transition;
}
const STATE_KEY = 'uiPage';
/** On the root element while the address names another page than the one the document draws as shown. */
const START_ELSEWHERE = 'ui-start-elsewhere';

interface Layer {
  started: boolean;
  defaultTransition: Transition;
  active?: HTMLElement;
  /** The transition the active page came in with, for going back from it without the address. */
  shownWith: Transition;
  target?: HTMLElement;
  busy: boolean;
  pumping: boolean;
  queue: (() => void)[];
  /** Pages left on screen under the open dialog(s), bottom first. */
  underlay: HTMLElement[];
  /** The address entry shown now. */
  entry: Entry;
  cancel?: () => void;
  detach: (() => void)[];
}

const handlers = new Map<PageEventType, Handler[]>();
let created = new WeakSet<HTMLElement>();
let prepared = new WeakSet<HTMLElement>();
let layer = freshLayer();

function freshLayer(): Layer {
  return {
    started: false,
    defaultTransition: 'fade',
    shownWith: 'none',
    busy: false,
    pumping: false,
    queue: [],
    underlay: [],
    entry: { index: 0, hash: '', page: '', dialog: false, transition: 'none' },
    detach: [],
  };
}

// ---- lookups ----

function isPageElement(el: Element | null): el is HTMLElement {
  const role = el?.getAttribute('data-role');
  return role === 'page' || role === 'dialog';
}

/** '#page_x&ui-state=dialog' → { id: 'page_x', dialog: true }. */
export function parseHash(hash: string): { id: string; dialog: boolean } {
  const [first = '', ...rest] = hash.replace(/^#/, '').split('&');
  let id = first;
  try {
    id = decodeURIComponent(first);
  } catch {
    // a stray '%' in a hand-typed address: take it as it is
  }
  return { id, dialog: rest.includes(DIALOG_STATE_MARK) };
}

export function pageById(id: string): HTMLElement | undefined {
  const { id: plain } = parseHash(id);
  if (!plain) return undefined;
  const el = document.getElementById(plain);
  return isPageElement(el) ? el : undefined;
}

function resolve(target: string | HTMLElement): HTMLElement | undefined {
  if (typeof target === 'string') return pageById(target);
  return isPageElement(target) ? target : undefined;
}

function allPages(): HTMLElement[] {
  return Array.from(document.body.children).filter((el): el is HTMLElement => isPageElement(el) && !!el.id);
}

export function activePage(): HTMLElement | undefined {
  return layer.active;
}

/** The destination while a change is under way. */
export function transitionTarget(): HTMLElement | undefined {
  return layer.target;
}

export function isDialog(page: HTMLElement | undefined = layer.active): boolean {
  return page?.getAttribute('data-role') === 'dialog';
}

/** The page that stays on screen under the open dialog. */
export function pageBelow(): HTMLElement | undefined {
  return layer.underlay[layer.underlay.length - 1];
}

// ---- events ----

export function onPageEvent(type: PageEventType, handler: Handler): () => void {
  const list = handlers.get(type) ?? [];
  list.push(handler);
  handlers.set(type, list);
  return () => {
    const now = handlers.get(type);
    const i = now?.indexOf(handler) ?? -1;
    if (now && i >= 0) now.splice(i, 1);
  };
}

function emit(type: PageEventType, detail: Omit<PageEvent, 'type'>): void {
  const event: PageEvent = { type, ...detail };
  for (const handler of [...(handlers.get(type) ?? [])]) {
    try {
      handler(event);
    } catch (err) {
      // One failing handler must not stop the others or the change.
      console.error(`ERROR: Caught in page ${type} of ${event.page.id}: ${String(err)}`);
    }
  }
}

// ---- page markup ----

function addCloseButton(dialog: HTMLElement): void {
  const header = dialog.querySelector<HTMLElement>('[data-role="header"]');
  if (!header || dialog.getAttribute('data-close-btn') === 'none') return;
  if (header.querySelector('[data-rel="back"]')) return;
  const close = document.createElement('a');
  close.href = '#';
  close.setAttribute('data-rel', 'back');
  close.setAttribute('data-icon', 'delete');
  close.setAttribute('data-iconpos', 'notext');
  close.className = 'ui-btn-right ui-dialog-close';
  close.textContent = 'Close';
  header.appendChild(close);
  button(close);
}

/** The control that had the focus when each open dialog came up; it gets the focus back. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

function noteOpener(dialog: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !dialog.contains(active)) openers.set(dialog, active);
}

function focusOpener(dialog: HTMLElement, shown: HTMLElement): void {
  const opener = openers.get(dialog);
  openers.delete(dialog);
  if (opener?.isConnected && shown.contains(opener) && !shown.contains(document.activeElement)) opener.focus({ preventScroll: true });
}

/** Keyboard and screen-reader users land in the dialog, not on the page under it. */
function focusDialog(dialog: HTMLElement): void {
  const box = dialog.querySelector<HTMLElement>(':scope > .ui-dialog-contain') ?? dialog;
  if (box.contains(document.activeElement) && document.activeElement !== document.body) return;
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

/**
 * A page change that hides the page holding the focus (or leaves it on nothing) takes it along to
 * the new page's heading, so that the next Tab and a screen reader go on in the page shown.
 */
function focusArrival(page: HTMLElement, hidden: readonly HTMLElement[]): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || hidden.some((p) => p.contains(active)) || !!active.closest('[aria-hidden="true"]');
  if (!lost) return;
  const target = page.querySelector<HTMLElement>('[data-role="header"] h1') ?? page.querySelector<HTMLElement>('[data-role="content"]') ?? page;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function preparePage(page: HTMLElement): void {
  if (prepared.has(page)) return;
  prepared.add(page);
  page.classList.add('ui-page');
  if (isDialog(page)) {
    page.classList.add('ui-dialog');
    page.setAttribute('role', 'dialog');
    page.setAttribute('aria-modal', 'true');
    if (!page.querySelector(':scope > .ui-dialog-contain')) {
      const box = document.createElement('div');
      box.className = 'ui-dialog-contain';
      box.append(...Array.from(page.childNodes));
      page.appendChild(box);
    }
    addCloseButton(page);
    const title = page.querySelector<HTMLElement>('[data-role="header"] h1');
    if (title) {
      if (!title.id) title.id = `${page.id}-title`;
      page.setAttribute('aria-labelledby', title.id);
    }
  }
  enhance(page);
}

// ---- the address ----

function readEntry(): Entry | undefined {
  const state: unknown = history.state;
  if (!state || typeof state !== 'object') return undefined;
  const entry = (state as Record<string, unknown>)[STATE_KEY] as Entry | undefined;
  // Some browsers carry the old state over when only the hash is set: the hash must match too.
  if (!entry || typeof entry.index !== 'number' || entry.hash !== location.hash) return undefined;
  return entry;
}

function stateWith(entry: Entry): Record<string, unknown> {
  const state: unknown = history.state;
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [STATE_KEY]: entry };
}

function recordEntry(entry: Entry, push: boolean, url?: string): void {
  if (push) history.pushState(stateWith(entry), '', url);
  else history.replaceState(stateWith(entry), '', url);
  layer.entry = entry;
}

function dialogHash(baseId: string): string {
  return `#${baseId}&${DIALOG_STATE_MARK}`;
}

/** The page id that a dialog's address names: the page at the bottom of what stays on screen. */
function baseIdUnder(from: HTMLElement | undefined): string {
  if (from && !isDialog(from)) return from.id;
  return layer.underlay[0]?.id ?? parseHash(location.hash).id;
}

function pushAddress(to: HTMLElement, from: HTMLElement | undefined, transition: Transition): void {
  const dialog = isDialog(to);
  const hash = dialog ? dialogHash(baseIdUnder(from)) : `#${to.id}`;
  const entry: Entry = { index: layer.entry.index + 1, hash, page: to.id, dialog, transition };
  if (!dialog && hash === location.hash) recordEntry({ ...entry, index: layer.entry.index }, false);
  else recordEntry(entry, true, hash);
}

/** Back, forward, or a hash set by hand: show what the address names now. */
function onAddressChange(): void {
  if (!layer.started) return;
  const known = readEntry();
  if (known) {
    if (known.index !== layer.entry.index) traverse(known);
    return; // else: the address we are at already (our own push, or the twin of a popstate)
  }
  if (location.hash !== layer.entry.hash) arriveFresh();
}

function traverse(to: Entry): void {
  const leaving = layer.entry;
  const back = to.index < leaving.index;
  const page = pageById(to.page);
  const shown = layer.target ?? layer.active;
  if (to.dialog && back && to.index > 0 && page !== shown && !(page && layer.underlay.includes(page))) {
    // A dialog that was closed or left is not shown again on the way back: step over its entry,
    // keeping the transition of the page we are leaving for the step that follows.
    layer.entry = { ...leaving, index: to.index };
    history.back();
    return;
  }
  layer.entry = to;
  if (!page) return;
  queueChange(page, { changeHash: false, reverse: back, transition: back ? leaving.transition : to.transition });
}

function arriveFresh(): void {
  const { id } = parseHash(location.hash);
  const page = pageById(id);
  const shown = layer.target ?? layer.active;
  const index = layer.entry.index + 1;
  if (!page) {
    // Not one of ours: leave the page as it is, but know the entry so that back and forward still work.
    recordEntry({ index, hash: location.hash, page: shown?.id ?? '', dialog: isDialog(shown), transition: layer.defaultTransition }, false);
    return;
  }
  const dialog = isDialog(page);
  const transition: Transition = dialog ? 'pop' : layer.defaultTransition;
  // A typed dialog mark means nothing without the dialog: the address then names the page alone.
  const hash = dialog ? dialogHash(baseIdUnder(shown)) : `#${page.id}`;
  recordEntry({ index, hash, page: page.id, dialog, transition }, false, hash === location.hash ? undefined : hash);
  queueChange(page, { changeHash: false, transition });
}

// ---- changes ----

interface Plan {
  underlay: HTMLElement[];
  hide: HTMLElement[];
  animateIn: boolean;
  animateOut: boolean;
}

function plan(from: HTMLElement | undefined, to: HTMLElement): Plan {
  const under = layer.underlay;
  if (from === to) return { underlay: under, hide: [], animateIn: true, animateOut: false };
  if (isDialog(to)) {
    const i = under.indexOf(to);
    // Back to a dialog lying below: only the one on top goes.
    if (i >= 0) return { underlay: under.slice(0, i), hide: from ? [from] : [], animateIn: false, animateOut: true };
    // Opening over the page shown: it stays on screen, under the dialog.
    const kept = from ? (isDialog(from) ? [...under, from] : [from]) : [];
    return { underlay: kept, hide: [], animateIn: true, animateOut: false };
  }
  const hide = [from, ...under].filter((p): p is HTMLElement => !!p && p !== to);
  return { underlay: [], hide, animateIn: !under.includes(to), animateOut: !!from };
}

function startChange(to: HTMLElement, options: ChangeOptions): void {
  const from = layer.active;
  if (to === from && !options.allowSamePageTransition) return;
  const transition = options.transition ?? (isDialog(to) ? 'pop' : layer.defaultTransition);
  if (isDialog(to) && !layer.underlay.includes(to)) noteOpener(to);
  closePanel();
  layer.busy = true;
  layer.target = to;
  preparePage(to);
  if (options.changeHash !== false) pushAddress(to, from, transition);

  if (!created.has(to)) {
    created.add(to);
    emit('create', { page: to });
  }
  if (from) emit('beforehide', { page: from, nextPage: to });
  emit('beforeshow', { page: to, prevPage: from });

  const steps = plan(from, to);
  to.hidden = false;
  to.classList.remove('ui-page-below');
  to.removeAttribute('inert');
  layer.cancel = runTransition(
    {
      incoming: steps.animateIn ? to : undefined,
      outgoing: steps.animateOut ? from : undefined,
      transition,
      reverse: !!options.reverse,
    },
    () => finishChange(from, to, steps, transition),
  );
}

function finishChange(from: HTMLElement | undefined, to: HTMLElement, steps: Plan, transition: Transition): void {
  layer.cancel = undefined;
  for (const p of steps.hide) {
    p.hidden = true;
    p.classList.remove('ui-page-active', 'ui-page-below');
    p.removeAttribute('inert');
  }
  for (const p of steps.underlay) {
    p.classList.remove('ui-page-active');
    p.classList.add('ui-page-below');
    p.setAttribute('inert', '');
  }
  layer.underlay = steps.underlay;
  to.classList.add('ui-page-active');
  layer.active = to;
  layer.shownWith = transition;
  layer.target = undefined;
  if (isDialog(to)) focusDialog(to);
  else if (from) {
    if (isDialog(from)) focusOpener(from, to);
    focusArrival(to, steps.hide);
  }
  if (from) emit('hide', { page: from, nextPage: to });
  emit('show', { page: to, prevPage: from });
  layer.busy = false;
  pump();
}

function pump(): void {
  if (layer.pumping) return;
  layer.pumping = true;
  try {
    while (!layer.busy && layer.queue.length > 0) {
      const job = layer.queue.shift() as () => void;
      try {
        job();
      } catch (err) {
        console.error(`ERROR: Caught in changePage: ${String(err)}`);
        if (!layer.cancel) {
          layer.busy = false;
          layer.target = undefined;
        }
      }
    }
  } finally {
    layer.pumping = false;
  }
}

function queueChange(page: HTMLElement, options: ChangeOptions): void {
  layer.queue.push(() => startChange(page, options));
  pump();
}

/** Shows a page ('#id', 'id' or the element); queued behind a change under way. */
export function changePage(target: string | HTMLElement, options: ChangeOptions = {}): void {
  if (!layer.started) return;
  const page = resolve(target);
  if (page) queueChange(page, { ...options });
}

function stepBack(): void {
  const shown = layer.active;
  if (!shown) return;
  if (shown.id !== layer.entry.page) {
    // Shown without changing the address: go back to what is under it, or to what the address names.
    const below = isDialog(shown) ? pageBelow() : pageById(layer.entry.page);
    if (below) startChange(below, { changeHash: false, reverse: true, transition: layer.shownWith });
    return;
  }
  if (layer.entry.index > 0) history.back();
}

/** Back one step: closes a dialog, or goes to the previous address. */
export function goBack(): void {
  if (!layer.started) return;
  layer.queue.push(stepBack);
  pump();
}

// ---- links ----

function linkTransition(link: Element): Transition | undefined {
  const t = link.getAttribute('data-transition');
  return isTransition(t) ? t : undefined;
}

function onClick(e: MouseEvent): void {
  if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
  const target = e.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('a, [data-rel="back"]');
  if (!link) return;
  const rel = link.getAttribute('data-rel');
  if (rel === 'back') {
    e.preventDefault();
    goBack();
    return;
  }
  if (rel === 'close' && link.closest('[data-role="panel"]')) {
    e.preventDefault();
    closePanel();
    return;
  }
  const href = link.getAttribute('href');
  if (!href?.startsWith('#') || link.hasAttribute('target') || link.getAttribute('rel') === 'external') return;
  if (href === '#') {
    e.preventDefault(); // an action button: no jump, no empty address entry
    return;
  }
  const { id } = parseHash(href);
  if (isPanel(id)) {
    e.preventDefault();
    if (isPanelOpen(id)) closePanel(id);
    else openPanel(id);
    return;
  }
  const page = pageById(id);
  if (!page) return;
  e.preventDefault();
  changePage(page, { transition: linkTransition(link), reverse: link.getAttribute('data-direction') === 'reverse' });
}

// ---- start and stop ----

function listen(target: EventTarget, type: string, fn: (e: Event) => void): void {
  target.addEventListener(type, fn);
  layer.detach.push(() => target.removeEventListener(type, fn));
}

/** Call once when the DOM is ready, after registering the page-event handlers. */
export function initPages(options: { defaultTransition?: Transition } = {}): void {
  if (layer.started) return;
  layer.started = true;
  if (options.defaultTransition) layer.defaultTransition = options.defaultTransition;

  // Whatever the document drew as shown before, from now on the layer says what is.
  document.documentElement.classList.remove(START_ELSEWHERE);
  const pages = allPages();
  const named = pageById(location.hash);
  const first = named && !isDialog(named) ? named : pages.find((p) => !isDialog(p));
  for (const page of pages) {
    page.classList.add('ui-page');
    // The first page may stand on screen already, drawn by the document itself: it stays there.
    if (page === first && page.classList.contains('ui-page-active') && !page.hidden) continue;
    page.hidden = true;
    page.classList.remove('ui-page-active');
  }
  for (const panel of document.querySelectorAll<HTMLElement>('[data-role="panel"]')) {
    enhancePanel(panel);
    enhance(panel);
  }

  // Reloaded with a dialog open: the dialog is gone, so is its mark.
  const hash = parseHash(location.hash).dialog && named ? `#${named.id}` : location.hash;
  const known = readEntry();
  recordEntry(
    { index: known?.index ?? 0, hash, page: first?.id ?? '', dialog: false, transition: 'none' },
    false,
    hash === location.hash ? undefined : hash,
  );

  listen(window, 'popstate', onAddressChange);
  listen(window, 'hashchange', onAddressChange);
  listen(document, 'click', (e) => onClick(e as MouseEvent));
  if (first) queueChange(first, { transition: 'none', changeHash: false });
}

/**
 * Takes the layer down (listeners, handlers, state), so that initPages can run again; for tests.
 * @internal
 */
export function disposePages(): void {
  layer.cancel?.();
  layer.detach.forEach((d) => d());
  handlers.clear();
  created = new WeakSet();
  prepared = new WeakSet();
  layer = freshLayer();
  closePanel();
}
