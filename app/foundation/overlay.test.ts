// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { pmqNavDialog } from './overlay';
import { bootPages } from '../platform/ui/testing';
import { loaderText } from '../platform/ui/loader';

/**
 * A function and not a constant, because the element exists only after bootPages has run.
 */
const overlay = () => document.getElementById('pmq-overlay-page_quiz')!;
const dimmed = () => !overlay().hidden;
const noScroll = () => document.body.classList.contains('pmq-noscroll');

beforeEach(() => {
  bootPages({ pages: [{ id: 'page_quiz', title: 'Quiz', content: '<div id="pmq-overlay-page_quiz" class="pmq-overlay" hidden></div>' }] });
});

describe('pmqNavDialog', () => {
  it('closing an interstitial leaves the page dimmed; closing the overlay lifts it', () => {
    pmqNavDialog('ad_interstitial', 'open', 'page_quiz');
    pmqNavDialog('ad_interstitial', 'close', 'page_quiz');
    // Closing the interstitial returns before setDimmed is reached, so the overlay and the scroll
    // lock both stay until the 'overlay' kind is closed.
    expect([dimmed(), noScroll()]).toEqual([true, true]);
    pmqNavDialog('overlay', 'close', 'page_quiz');
    expect([dimmed(), noScroll()]).toEqual([false, false]);
  });

  it('the loading kind shows the loader with its text and hides both', () => {
    // The text is needed for the loader: without one, opening this kind dims the page and shows no
    // loader.
    pmqNavDialog('overlayLoading', 'open', 'page_quiz', 'Loading Challenge...');
    expect(dimmed()).toBe(true);
    expect(loaderText()).toBe('Loading Challenge...');
    // The loading kind undoes both halves at once, so no separate 'overlay' close has to follow.
    pmqNavDialog('overlayLoading', 'close', 'page_quiz');
    expect([dimmed(), loaderText()]).toEqual([false, '']);
  });
});
