// List views: rows, tappable rows, thumbnails, count bubbles and initial-letter dividers.

/** Marks the divider rows this module makes, so that a redraw can take them away again. */
const AUTO_MARK = 'data-ui-autodivider';

function isDivider(li: Element): boolean {
  return li.getAttribute('data-role') === 'list-divider';
}

function rows(list: HTMLElement): HTMLLIElement[] {
  return Array.from(list.children).filter((c): c is HTMLLIElement => c.tagName === 'LI');
}

/** The upper-cased first letter of a row's text ('' for a row without text). */
export function dividerText(li: Element): string {
  const source = li.querySelector('a') ?? li;
  const first = Array.from((source.textContent ?? '').trim())[0] ?? '';
  return first.toUpperCase();
}

function makeDivider(text: string): HTMLLIElement {
  const li = document.createElement('li');
  li.setAttribute('data-role', 'list-divider');
  li.setAttribute(AUTO_MARK, '');
  li.className = 'ui-li ui-li-divider';
  li.textContent = text;
  headDivider(li);
  return li;
}

/**
 * The row stays a list item (a list holds only items); its text becomes a heading inside it,
 * one level above the rows' own h3 names, so the page's headings go h1, h2, h3.
 */
function headDivider(li: HTMLLIElement): void {
  if (li.querySelector(':scope > [role="heading"]')) return;
  const heading = document.createElement('span');
  heading.setAttribute('role', 'heading');
  heading.setAttribute('aria-level', '2');
  heading.append(...Array.from(li.childNodes));
  li.append(heading);
}

/** Rows with a picture or a count bubble get their text in one block beside them. */
function wrapText(box: Element): void {
  if (box.querySelector(':scope > .ui-li-text')) return;
  const aside = (n: Node): boolean =>
    n instanceof Element && (n.classList.contains('ui-li-thumb') || n.classList.contains('ui-li-icon') || n.classList.contains('ui-li-count'));
  const text = document.createElement('div');
  text.className = 'ui-li-text';
  const moving = Array.from(box.childNodes).filter((n) => !aside(n));
  const first = moving.find((n) => n.parentNode === box);
  box.insertBefore(text, first ?? null);
  text.append(...moving);
}

function styleRow(li: HTMLLIElement): void {
  li.classList.add('ui-li');
  if (isDivider(li)) {
    li.classList.add('ui-li-divider');
    headDivider(li);
    return;
  }
  const link = li.querySelector(':scope > a');
  const box = link ?? li;
  li.classList.toggle('ui-li-has-link', link !== null);
  if (link) link.classList.add('ui-li-link');
  const thumb = box.querySelector(':scope > img');
  if (thumb && !thumb.classList.contains('ui-li-icon')) thumb.classList.add('ui-li-thumb');
  li.classList.toggle('ui-li-has-thumb', !!thumb?.classList.contains('ui-li-thumb'));
  const count = box.querySelector(':scope > .ui-li-count');
  li.classList.toggle('ui-li-has-count', count !== null);
  const isCollapsible = li.getAttribute('data-role') === 'collapsible';
  if ((thumb || count) && !isCollapsible) wrapText(box);

  const icon = li.getAttribute('data-icon');
  for (const c of Array.from(li.classList)) if (c.startsWith('ui-icon-')) li.classList.remove(c);
  li.classList.toggle('ui-li-noicon', icon === 'false');
  if (icon && icon !== 'false') li.classList.add(`ui-icon-${icon}`);
}

function makeDividers(list: HTMLElement): void {
  let letter: string | undefined;
  for (const li of rows(list)) {
    if (isDivider(li)) {
      letter = undefined; // a divider of the app's own starts a new group
      continue;
    }
    const text = dividerText(li);
    if (text && text !== letter) list.insertBefore(makeDivider(text), li);
    if (text) letter = text;
  }
}

/** Enhances a <ul>/<ol>; data-autodividers="true" adds initial-letter dividers, data-inset="true" a card look. */
export function listview(list: HTMLElement): void {
  list.classList.add('ui-listview');
  list.classList.toggle('ui-listview-inset', list.getAttribute('data-inset') === 'true');
  refreshListview(list);
}

/** Redraws after rows were added, removed or sorted: row styles again, generated dividers made afresh. */
export function refreshListview(list: HTMLElement): void {
  list.classList.add('ui-listview');
  for (const li of rows(list)) if (li.hasAttribute(AUTO_MARK)) li.remove();
  if (list.getAttribute('data-autodividers') === 'true') makeDividers(list);
  rows(list).forEach(styleRow);
}
