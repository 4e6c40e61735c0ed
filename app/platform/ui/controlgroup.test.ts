// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { controlgroup } from './controlgroup';
import { tap } from './testing';

describe('controlgroup', () => {
  // Both rows must end in the same structure, because the stylesheet draws the checked state from
  // an input directly followed by its label.
  it.each([
    [
      'labels after their inputs',
      '<input type="radio" name="q" id="solo" value="solo"><label for="solo"><img alt="Solo"></label>' +
        '<input type="radio" name="q" id="chal" value="chal" checked><label for="chal"><img alt="Challenge"></label>',
    ],
    [
      'inputs inside their labels',
      '<label><input type="radio" name="q" id="solo" value="solo"><img alt="Solo"></label>' +
        '<label><input type="radio" name="q" id="chal" value="chal" checked><img alt="Challenge"></label>',
    ],
  ])('with %s: each input sits right before its label, and taps still change the choice', (_name, markup) => {
    document.body.innerHTML = `<fieldset data-role="controlgroup" data-type="horizontal"><legend>Kind</legend>${markup}</fieldset>`;
    const group = document.querySelector('fieldset') as HTMLElement;
    controlgroup(group);
    const solo = document.getElementById('solo') as HTMLInputElement;
    // In the second markup the input starts inside its label with the image as next sibling, so
    // finding a label here proves the input was moved out.
    const label = solo.nextElementSibling as HTMLLabelElement;
    expect(label.classList.contains('ui-choice')).toBe(true);
    // The wrapping labels carry no `for`. Once the input is outside, this link is what still lets
    // a tap on the label reach it.
    expect(label.htmlFor).toBe('solo');
    expect(group.classList.contains('ui-controlgroup-horizontal')).toBe(true);

    // Returns the target's id, so the mock's first result tells which input changed.
    const change = vi.fn((e: Event) => (e.target as HTMLInputElement).id);
    group.addEventListener('change', change);
    tap(label);
    expect(solo.checked).toBe(true);
    // The shared name "q" makes the radios exclusive: chal starts checked and loses it when solo
    // is chosen.
    expect((document.getElementById('chal') as HTMLInputElement).checked).toBe(false);
    expect(change).toHaveBeenCalledOnce();
    expect(change.mock.results[0]?.value).toBe('solo');
  });
});
