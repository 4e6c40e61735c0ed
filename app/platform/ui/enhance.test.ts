// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setButtonIcon } from './buttons';
import { enhance } from './enhance';
import { tap } from './testing';

/**
 * One sample of each widget kind, plus a button that opts out with data-role="none". The tests
 * look elements up by these ids and classes, and the exact class strings below depend on the
 * attributes given here.
 */
const MARKUP = `
  <div data-role="header"><a href="#" class="ui-btn-left" data-icon="back" data-iconpos="notext">Back</a><h1>Title</h1></div>
  <div data-role="content">
    <ul data-role="listview" data-autodividers="true"><li><a href="#">Ann</a></li></ul>
    <div data-role="collapsible" data-collapsed="false"><h3>Ann</h3><p>x</p></div>
    <fieldset data-role="controlgroup"><input type="radio" name="r" id="r1"><label for="r1">1</label></fieldset>
    <select id="days" data-mini="true"><option value="7">7 days</option><option value="30" selected>30 days</option></select>
    <input type="search" id="q">
    <button id="go" data-icon="check">Go</button>
    <button id="raw" data-role="none">Raw</button>
  </div>`;

// Fresh markup for each test, since enhancing changes it in place.
beforeEach(() => {
  document.body.innerHTML = MARKUP;
});

describe('enhance', () => {
  it('enhances every widget, and a second run changes nothing', () => {
    enhance(document.body);
    // Serialised after the first run, so a wrapper, divider, class or id added twice by the second
    // run makes the strings differ.
    const once = document.body.innerHTML;
    enhance(document.body);
    expect(document.body.innerHTML).toBe(once);

    expect(document.querySelector('[data-role="header"]')?.classList.contains('ui-header')).toBe(true);
    expect(document.querySelector('h1')?.classList.contains('ui-title')).toBe(true);
    expect(document.querySelector('.ui-btn-left')?.className).toContain('ui-btn-icon-notext');
    expect(document.querySelector('ul')?.classList.contains('ui-listview')).toBe(true);
    // A single row, Ann, gives a single letter divider, and it must still be one after two runs.
    expect(document.querySelectorAll('.ui-li-divider')).toHaveLength(1);
    expect(document.querySelector('.ui-collapsible')).not.toBeNull();
    expect(document.querySelector('.ui-controlgroup')).not.toBeNull();
    // The select now sits in a wrapper, and its data-mini shows up as a class on that wrapper.
    expect(document.getElementById('days')?.parentElement?.className).toBe('ui-select ui-mini');
    // Without data-iconpos the icon falls back to the left. The string also fixes the order in
    // which classes are added.
    expect(document.getElementById('go')?.className).toBe('ui-btn ui-icon-check ui-btn-icon-left');
    // The opt-out is part of the button selector, so this element is not touched at all.
    expect(document.getElementById('raw')?.className).toBe('');
  });

  it('leaves a select its value and change events', () => {
    enhance(document.body);
    const select = document.getElementById('days') as HTMLSelectElement;
    const change = vi.fn();
    select.addEventListener('change', change);
    // Setting a value from script fires no change event, so the test sends one itself, as a user's
    // choice would.
    select.value = '7';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(select.value).toBe('7');
    expect(change).toHaveBeenCalledOnce();
  });

  it('gives a search field a clear button that empties it and reports the input', () => {
    enhance(document.body);
    const input = document.getElementById('q') as HTMLInputElement;
    const onInput = vi.fn();
    input.addEventListener('input', onInput);
    input.value = 'Ann';
    // Assigning `value` fires nothing either; the keyup is what makes the field notice its text.
    input.dispatchEvent(new Event('keyup'));
    expect(input.parentElement?.classList.contains('ui-input-has-text')).toBe(true);
    tap(input.parentElement?.querySelector('.ui-input-clear') as Element);
    expect(input.value).toBe('');
    // The keyup is not an input event, so this one call comes from the clear button.
    expect(onInput).toHaveBeenCalledOnce();
    expect(input.parentElement?.classList.contains('ui-input-has-text')).toBe(false);
  });

  it('setButtonIcon swaps the icon class', () => {
    enhance(document.body);
    const btn = document.querySelector('.ui-btn-left') as HTMLElement;
    setButtonIcon(btn, 'audio-off');
    // 'ui-btn-left' survives because only classes starting with 'ui-icon-' or 'ui-btn-icon-' are
    // removed. The new pair goes to the end, and notext is read again from data-iconpos.
    expect(btn.className).toBe('ui-btn-left ui-btn ui-icon-audio-off ui-btn-icon-notext');
    expect(btn.getAttribute('data-icon')).toBe('audio-off');
  });
});
