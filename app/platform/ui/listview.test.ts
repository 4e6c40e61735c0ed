// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { listview, refreshListview } from './listview';

/**
 * Autodividers are on unless `attrs` is passed, which replaces the default rather than adding to
 * it. The body is overwritten, so only the latest list is attached.
 */
function list(rows: string, attrs = 'data-autodividers="true"'): HTMLElement {
  document.body.innerHTML = `<ul data-role="listview" ${attrs}>${rows}</ul>`;
  return document.querySelector('ul') as HTMLElement;
}

/** The list as text: dividers in brackets, generated ones with a star. */
function shape(ul: HTMLElement): string[] {
  // Reads the children in document order, so comparing shapes checks the position of dividers as
  // well as their text.
  return Array.from(ul.children).map((li) => {
    const text = li.textContent?.trim() ?? '';
    if (li.getAttribute('data-role') !== 'list-divider') return text;
    return li.hasAttribute('data-ui-autodivider') ? `[${text}]*` : `[${text}]`;
  });
}

const names = (...n: string[]) => n.map((x) => `<li><a href="#">${x}</a></li>`).join('');

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('autodividers', () => {
  // The rows cover letter case (Alice and albert share A), accents (É stays É), unsorted names (B
  // comes back after A, as rows are not regrouped) and an empty row, which gets no divider.
  it.each([
    [['Alice', 'albert', 'Bob'], ['[A]*', 'Alice', 'albert', '[B]*', 'Bob']],
    [['émile', 'Zoë'], ['[É]*', 'émile', '[Z]*', 'Zoë']],
    [['Bob', 'Anna', 'Ben'], ['[B]*', 'Bob', '[A]*', 'Anna', '[B]*', 'Ben']],
    [['', 'Cy'], ['', '[C]*', 'Cy']],
  ])('rows %j give %j', (rows, expected) => {
    const ul = list(names(...rows));
    listview(ul);
    expect(shape(ul)).toEqual(expected);
    for (const d of ul.querySelectorAll('[data-ui-autodivider]')) expect(d.classList.contains('ui-li-divider')).toBe(true);
  });

  it('a redraw makes them afresh for the new rows and keeps the dividers of the markup', () => {
    // The handwritten divider has no generated mark, so it shows without a star and must outlive
    // each redraw.
    const ul = list(`<li data-role="list-divider">Friends</li>${names('Ann', 'Bea')}`);
    listview(ul);
    expect(shape(ul)).toEqual(['[Friends]', '[A]*', 'Ann', '[B]*', 'Bea']);

    // Takes away only the plain rows. The generated dividers have a data-role too, so the old A
    // and B are still there for refreshListview to clear.
    ul.querySelectorAll('li:not([data-role])').forEach((li) => li.remove());
    ul.insertAdjacentHTML('beforeend', names('Carl', 'Cleo'));
    refreshListview(ul);
    expect(shape(ul)).toEqual(['[Friends]', '[C]*', 'Carl', 'Cleo']);
    // A second redraw of unchanged rows must not pile up another C.
    refreshListview(ul);
    expect(shape(ul)).toEqual(['[Friends]', '[C]*', 'Carl', 'Cleo']);
  });

  it('are not made without data-autodividers', () => {
    // The empty string switches the default attribute off; leaving the argument out would turn
    // autodividers on.
    const ul = list(names('Ann', 'Bea'), '');
    listview(ul);
    expect(shape(ul)).toEqual(['Ann', 'Bea']);
  });
});

describe('rows', () => {
  it('mark rows with a link as tappable, and thumbnails and count bubbles', () => {
    // The plain row and the divider are there for contrast with the linked row, which has a link,
    // an image and a count at once.
    const ul = list(
      '<li><a href="#x"><img src="p.png">Ann<span class="ui-li-count">You Won!</span></a></li><li>Plain</li><li data-role="list-divider">Head</li>',
      'data-inset="true"',
    );
    listview(ul);
    // Taking the rows by position works because these attributes leave autodividers out, so no
    // generated item shifts them.
    const [linked, plain, divider] = Array.from(ul.children);
    expect(ul.classList.contains('ui-listview-inset')).toBe(true);
    expect(linked.classList.contains('ui-li-has-link')).toBe(true);
    expect(linked.classList.contains('ui-li-has-thumb')).toBe(true);
    expect(linked.classList.contains('ui-li-has-count')).toBe(true);
    expect(plain.classList.contains('ui-li-has-link')).toBe(false);
    expect(divider.classList.contains('ui-li-divider')).toBe(true);
  });
});
