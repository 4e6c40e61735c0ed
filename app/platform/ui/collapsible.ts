// Collapsible sections: the first heading becomes a toggle for the rest of the element.

let nextId = 0;

interface Parts {
  toggle: HTMLButtonElement;
  content: HTMLElement;
}
// Kept by element: a list view may move the parts into a row wrapper later.
const partsOf = new WeakMap<HTMLElement, Parts>();

/** Opens or closes an enhanced collapsible. */
export function setCollapsed(el: HTMLElement, collapsed: boolean): void {
  const p = partsOf.get(el);
  if (!p) return;
  el.classList.toggle('ui-collapsible-collapsed', collapsed);
  el.setAttribute('data-collapsed', String(collapsed));
  p.toggle.setAttribute('aria-expanded', String(!collapsed));
  p.content.hidden = collapsed;
}

export function isCollapsed(el: HTMLElement): boolean {
  return el.classList.contains('ui-collapsible-collapsed');
}

/** Enhances a collapsible section; data-collapsed="false" shows it open, anything else closed. */
export function collapsible(el: HTMLElement): void {
  if (el.classList.contains('ui-collapsible')) return;
  const heading = el.querySelector<HTMLElement>(':scope > h1, :scope > h2, :scope > h3, :scope > h4, :scope > h5, :scope > h6, :scope > legend');
  if (!heading) return;

  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'ui-collapsible-toggle';
  toggle.append(...Array.from(heading.childNodes));
  heading.appendChild(toggle);
  heading.classList.add('ui-collapsible-heading');

  const content = document.createElement('div');
  content.className = 'ui-collapsible-content';
  content.id = `ui-collapsible-${++nextId}`;
  content.append(...Array.from(el.childNodes).filter((n) => n !== heading));
  el.appendChild(content);
  toggle.setAttribute('aria-controls', content.id);

  el.classList.add('ui-collapsible');
  partsOf.set(el, { toggle, content });
  toggle.addEventListener('click', () => setCollapsed(el, !isCollapsed(el)));
  setCollapsed(el, el.getAttribute('data-collapsed') !== 'false');
}
