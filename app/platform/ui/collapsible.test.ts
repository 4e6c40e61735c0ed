// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { collapsible, isCollapsed } from './collapsible';
import { tap } from './testing';

/**
 * Each call replaces the whole body, so a section from an earlier call is detached. `attrs` goes
 * unescaped into the opening tag, and the element comes back already enhanced.
 */
function section(attrs: string): HTMLElement {
  document.body.innerHTML = `<div data-role="collapsible" ${attrs}><h3>Ann <b>B.</b></h3><p>Tested the quiz</p><ul><li>Ideas</li></ul></div>`;
  const el = document.querySelector('[data-role="collapsible"]') as HTMLElement;
  collapsible(el);
  return el;
}

describe('collapsible', () => {
  // The empty row covers a missing attribute: getAttribute gives null, which is not 'false', so
  // the section starts closed.
  it.each([
    ['data-collapsed="false"', false],
    ['data-collapsed="true"', true],
    ['', true],
  ])('with %j starts collapsed=%s', (attrs, collapsed) => {
    const el = section(attrs);
    expect(isCollapsed(el)).toBe(collapsed);
    expect((el.querySelector('.ui-collapsible-content') as HTMLElement).hidden).toBe(collapsed);
    expect(el.querySelector('.ui-collapsible-toggle')?.getAttribute('aria-expanded')).toBe(String(!collapsed));
  });

  it('keeps the heading text in the toggle and the rest in the content, and toggles on tap', () => {
    const el = section('data-collapsed="false"');
    const toggle = el.querySelector('.ui-collapsible-toggle') as HTMLElement;
    expect(toggle.textContent).toBe('Ann B.');
    // Only the p and the ul move into the content. The h3 stays outside as the home of the toggle,
    // hence 2.
    expect(el.querySelector('.ui-collapsible-content')?.children.length).toBe(2);
    tap(toggle);
    expect(isCollapsed(el)).toBe(true);
    tap(toggle);
    expect(isCollapsed(el)).toBe(false);
  });

  it('enhancing twice changes nothing', () => {
    const el = section('data-collapsed="false"');
    // The markup holds the generated id, so a second pass that built new parts would show up here
    // as a difference.
    const before = el.innerHTML;
    collapsible(el);
    expect(el.innerHTML).toBe(before);
  });
});
