// Enhances every widget inside a piece of markup: run it after rendering into a page.

import { button } from './buttons';
import { collapsible } from './collapsible';
import { controlgroup } from './controlgroup';
import { listview } from './listview';
import { selectmenu } from './selectmenu';
import { textinput } from './textinput';

const NOT_OPTED_OUT = ':not([data-role="none"])';
const TEXT_FIELDS = ['text', 'search', 'email', 'password', 'tel', 'url', 'number']
  .map((t) => `input[type="${t}"]${NOT_OPTED_OUT}`)
  .concat(`textarea${NOT_OPTED_OUT}`)
  .join(', ');
const BUTTONS = [
  '[data-role="button"]',
  '.ui-btn',
  `button${NOT_OPTED_OUT}:not(.ui-collapsible-toggle):not(.ui-input-clear)`,
  `input[type="button"]${NOT_OPTED_OUT}`,
  `input[type="submit"]${NOT_OPTED_OUT}`,
  `input[type="reset"]${NOT_OPTED_OUT}`,
  '[data-role="header"] a',
  '[data-role="footer"] a',
].join(', ');

function within<T extends Element>(root: ParentNode, selector: string): T[] {
  const found = Array.from(root.querySelectorAll<T>(selector));
  return root instanceof Element && root.matches(selector) ? [root as T, ...found] : found;
}

/** Header, content and footer of a page or dialog. */
function structure(root: ParentNode): void {
  for (const header of within<HTMLElement>(root, '[data-role="header"]')) {
    header.classList.add('ui-header');
    header.querySelector(':scope > h1, :scope > h2, :scope > h3')?.classList.add('ui-title');
  }
  for (const el of within<HTMLElement>(root, '[data-role="content"]')) {
    el.classList.add('ui-content');
    // A page's content is its main landmark; a dialog's is part of the dialog.
    if (!el.closest('[data-role="dialog"]') && !el.hasAttribute('role')) el.setAttribute('role', 'main');
  }
  for (const el of within<HTMLElement>(root, '[data-role="footer"]')) el.classList.add('ui-footer');
}

/** Enhances every data-role widget inside root (root included); safe to run again on the same markup. */
export function enhance(root: ParentNode): void {
  structure(root);
  // Collapsibles first: they move their content into a wrapper, where the lists below still find it.
  within<HTMLElement>(root, '[data-role="collapsible"]').forEach(collapsible);
  within<HTMLElement>(root, '[data-role="collapsible-set"]').forEach((el) => el.classList.add('ui-collapsible-set'));
  within<HTMLElement>(root, 'ul[data-role="listview"], ol[data-role="listview"]').forEach(listview);
  within<HTMLElement>(root, '[data-role="controlgroup"]').forEach(controlgroup);
  within<HTMLSelectElement>(root, `select${NOT_OPTED_OUT}`).forEach(selectmenu);
  within<HTMLInputElement | HTMLTextAreaElement>(root, TEXT_FIELDS).forEach(textinput);
  within<HTMLElement>(root, BUTTONS)
    .filter((el) => !el.classList.contains('ui-choice'))
    .forEach(button);
}
