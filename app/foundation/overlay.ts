// The layer that dims a page while a quiz or a challenge is being prepared.
import { attempt } from './log';
import { hideLoader, showLoader, type LoaderOptions } from '../platform/ui/loader';
import { pageById } from '../platform/ui/pages';

export type OverlayKind = 'ad_interstitial' | 'overlay' | 'overlayLoading';

function setDimmed(pageId: string, dimmed: boolean): void {
  const page = pageById(pageId);
  const overlay = page?.querySelector<HTMLElement>(`#pmq-overlay-${CSS.escape(pageId)}`);
  overlay?.toggleAttribute('hidden', !dimmed);
  // What lies under the overlay is out of reach of the keyboard and of screen readers too;
  // the start button above it stays.
  for (const el of Array.from(overlay?.parentElement?.children ?? [])) {
    if (el !== overlay && !el.classList.contains('startnow')) el.toggleAttribute('inert', dimmed);
  }
  // The page may not scroll while it is dimmed.
  document.body.classList.toggle('pmq-noscroll', dimmed);
}

/** `loader`: the time limit of the loading overlay's loader, and what its owner does past it. */
export function pmqNavDialog(kind: OverlayKind, action: 'open' | 'close', pageId: string, text?: string, loader?: LoaderOptions): void {
  attempt('pmqNavDialog', () => {
    if (action === 'open') {
      setDimmed(pageId, true);
      if (kind === 'overlayLoading' && text) showLoader(text, loader);
      return;
    }
    // Closing an interstitial leaves the page dimmed; the "overlay" kind lifts it.
    if (kind === 'ad_interstitial') return;
    setDimmed(pageId, false);
    if (kind === 'overlayLoading') hideLoader();
  });
}
