// Taps that came before the page layer listened: the document's own script after the home page
// (index.html) keeps them while home stands on screen without the app, and hands them over here.
// Each is played again on its element, in the order it came, once the app's listeners are in place.

interface EarlyTapsKeeper {
  /** Stops keeping taps and gives those kept so far. */
  pmqEarlyTaps?: () => MouseEvent[];
}

/** Plays the kept taps again, once; later calls (and documents without the keeper) find none. */
export function replayEarlyTaps(host: Window = window): void {
  const keeper = host as Window & EarlyTapsKeeper;
  const take = keeper.pmqEarlyTaps;
  if (!take) return;
  delete keeper.pmqEarlyTaps;
  for (const tap of take()) {
    if (tap.target instanceof Element && tap.target.isConnected) tap.target.dispatchEvent(new MouseEvent('click', tap));
  }
}
