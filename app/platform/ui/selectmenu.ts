// Select menus: the native select (the phone's own picker) in a styled frame with an arrow.

/** Enhances a select; data-mini="true" makes it small. Value and 'change' events are the select's own. */
export function selectmenu(select: HTMLSelectElement): void {
  if (select.parentElement?.classList.contains('ui-select')) return;
  const frame = document.createElement('span');
  frame.className = 'ui-select';
  if (select.getAttribute('data-mini') === 'true') frame.classList.add('ui-mini');
  if (select.getAttribute('data-inline') === 'true') frame.classList.add('ui-select-inline');
  select.before(frame);
  frame.appendChild(select);
  select.classList.add('ui-select-native');
}
