// The results screen's elements, written from what end.ts decides.
import { fadeIn, hide, show } from '../platform/ui/effects';
import { RESULTS_PARTS, type ResultsScreen, type TextRun } from './results';

/**
 * Text goes in as a string or through textContent, so markup in an opponent's name is shown and
 * never parsed.
 */
function runNode(run: TextRun): string | Node {
  if (!run.bold) return run.text;
  const b = document.createElement('b');
  b.textContent = run.text;
  return b;
}

export function drawResults(page: HTMLElement, screen: ResultsScreen): void {
  const el = (id: string): HTMLElement => {
    const found = page.querySelector<HTMLElement>('#' + id);
    if (!found) throw new Error(`page_quiz_end has no #${id}`);
    return found;
  };
  const heading = el('f-result');
  heading.textContent = screen.rating.label;
  heading.style.backgroundColor = screen.rating.background;
  el('f-score').textContent = screen.scoreLine;

  // Everything optional is hidden first, so parts shown for an earlier quiz do not stay beside
  // those of this one.
  for (const id of RESULTS_PARTS) hide(el(id));
  for (const id of screen.shown) show(el(id));
  if (screen.paragraph) {
    const paragraph = el('f-challenge');
    paragraph.replaceChildren(...screen.paragraph.map(runNode));
    fadeIn(paragraph);
  }
  // Faded in last, once the contents are written.
  fadeIn(el('f-holder'));
}
