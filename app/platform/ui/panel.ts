// Side panels: slide over the page, with a dimmed backdrop that closes them on tap.

const BACKDROP_ID = 'ui-panel-backdrop';

/** The control that had the focus when the panels opened, to take it back when they all close. */
let opener: HTMLElement | null = null;

function panelById(id: string): HTMLElement | undefined {
  const el = document.getElementById(id.replace(/^#/, ''));
  return el?.getAttribute('data-role') === 'panel' ? el : undefined;
}

function openPanels(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-role="panel"].ui-panel-open'));
}

function backdrop(): HTMLElement {
  let el = document.getElementById(BACKDROP_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = BACKDROP_ID;
    el.className = 'ui-panel-backdrop';
    el.addEventListener('click', () => closePanel());
    document.body.appendChild(el);
  }
  return el;
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') closePanel();
}

/** Gives a panel its classes; runs again harmlessly. */
export function enhancePanel(panel: HTMLElement): void {
  const side = panel.getAttribute('data-position') === 'right' ? 'right' : 'left';
  panel.classList.add('ui-panel', `ui-panel-${side}`);
  if (!panel.hasAttribute('role')) panel.setAttribute('role', 'navigation');
  if (!panel.hasAttribute('aria-label')) panel.setAttribute('aria-label', 'Menu');
  if (!panel.classList.contains('ui-panel-open')) panel.setAttribute('aria-hidden', 'true');
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
}

export function openPanel(id: string): void {
  const panel = panelById(id);
  if (!panel) return;
  if (openPanels().length === 0) opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  for (const other of openPanels()) if (other !== panel) closeOne(other);
  enhancePanel(panel);
  panel.classList.add('ui-panel-open');
  panel.removeAttribute('aria-hidden');
  backdrop().classList.add('ui-panel-backdrop-on');
  document.addEventListener('keydown', onKey);
  panel.focus({ preventScroll: true });
}

function closeOne(panel: HTMLElement): void {
  panel.classList.remove('ui-panel-open');
  panel.setAttribute('aria-hidden', 'true');
}

/** Closes the named panel, or every open one. */
export function closePanel(id?: string): void {
  const panels = id === undefined ? openPanels() : [panelById(id)].filter((p): p is HTMLElement => !!p);
  const active = document.activeElement;
  const hadFocus = !active || active === document.body || panels.some((p) => p.contains(active));
  panels.forEach(closeOne);
  if (openPanels().length === 0) {
    document.getElementById(BACKDROP_ID)?.classList.remove('ui-panel-backdrop-on');
    document.removeEventListener('keydown', onKey);
    // Only when the focus would otherwise be lost in the hidden panel; an entry that moves it elsewhere keeps its choice.
    if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
    opener = null;
  }
}

/** Whether the named panel, or any panel, is open. */
export function isPanelOpen(id?: string): boolean {
  if (id === undefined) return openPanels().length > 0;
  return panelById(id)?.classList.contains('ui-panel-open') ?? false;
}

export function isPanel(id: string): boolean {
  return panelById(id) !== undefined;
}
