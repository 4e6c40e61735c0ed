// Control groups: radios (or checkboxes) drawn as one row of segment buttons.
// The inputs stay real inputs, so 'change' events, keyboard use and `checked` work as always;
// the stylesheet draws the checked state from `input:checked + label`.

import { button } from './buttons';

let nextId = 0;

function labelFor(group: HTMLElement, input: HTMLInputElement): HTMLLabelElement | undefined {
  const wrapping = input.closest('label');
  if (wrapping && group.contains(wrapping)) return wrapping;
  if (!input.id) return undefined;
  return Array.from(group.querySelectorAll('label')).find((l) => l.htmlFor === input.id);
}

/** Enhances a group; data-type="vertical" stacks it, otherwise it is one horizontal row. */
export function controlgroup(el: HTMLElement): void {
  const vertical = el.getAttribute('data-type') === 'vertical';
  el.classList.add('ui-controlgroup', vertical ? 'ui-controlgroup-vertical' : 'ui-controlgroup-horizontal');
  if (!el.hasAttribute('role') && el.tagName !== 'FIELDSET') el.setAttribute('role', 'group');

  let controls = el.querySelector<HTMLElement>(':scope > .ui-controlgroup-controls');
  if (!controls) {
    controls = document.createElement('div');
    controls.className = 'ui-controlgroup-controls';
    controls.append(...Array.from(el.childNodes).filter((n) => !(n instanceof Element && n.tagName === 'LEGEND')));
    el.appendChild(controls);
  }
  el.querySelector(':scope > legend')?.classList.add('ui-controlgroup-label');

  for (const input of Array.from(controls.querySelectorAll<HTMLInputElement>('input[type="radio"], input[type="checkbox"]'))) {
    const label = labelFor(controls, input);
    if (!label) continue;
    // The look hangs on `input + label`: take the input out of its label and put it right before it.
    if (label.previousElementSibling !== input) label.before(input);
    if (!input.id) input.id = `ui-choice-${++nextId}`;
    label.htmlFor = input.id;
    input.classList.add('ui-choice-input');
    label.classList.add('ui-choice');
  }
  for (const b of Array.from(controls.querySelectorAll<HTMLElement>(':scope > a, :scope > button'))) button(b);
}
