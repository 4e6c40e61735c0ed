// Buttons: `.ui-btn` with an optional icon (data-icon, data-iconpos) drawn by ui.css.

const ICON_POSITIONS = ['left', 'right', 'top', 'notext'] as const;
type IconPosition = (typeof ICON_POSITIONS)[number];

function iconPosition(el: HTMLElement): IconPosition {
  const pos = el.getAttribute('data-iconpos');
  return (ICON_POSITIONS as readonly string[]).includes(pos ?? '') ? (pos as IconPosition) : 'left';
}

function removeIconClasses(el: HTMLElement): void {
  for (const c of Array.from(el.classList)) {
    if (c.startsWith('ui-icon-') || c.startsWith('ui-btn-icon-')) el.classList.remove(c);
  }
}

/** Styles a link, button or input as a button. Runs again harmlessly. */
export function button(el: HTMLElement): void {
  el.classList.add('ui-btn');
  if (el.getAttribute('data-inline') === 'true') el.classList.add('ui-btn-inline');
  if (el.getAttribute('data-mini') === 'true') el.classList.add('ui-mini');
  if (el.getAttribute('data-theme') === 'b') el.classList.add('ui-btn-brand');
  const icon = el.getAttribute('data-icon');
  if (icon) setButtonIcon(el, icon);
  // An icon-only button keeps its text for screen readers.
  if (iconPosition(el) === 'notext' && !el.hasAttribute('aria-label') && !el.hasAttribute('title')) {
    const text = el.textContent?.trim();
    if (text) el.setAttribute('title', text);
  }
}

/** Swaps a button's icon (e.g. 'audio' ↔ 'audio-off'); `null` takes it away. */
export function setButtonIcon(el: HTMLElement, icon: string | null): void {
  removeIconClasses(el);
  if (!icon) {
    el.removeAttribute('data-icon');
    return;
  }
  el.setAttribute('data-icon', icon);
  el.classList.add(`ui-icon-${icon}`, `ui-btn-icon-${iconPosition(el)}`);
}
