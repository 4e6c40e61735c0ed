// One-shot "device ready" signal shared by the three bridges.

export interface Readiness {
  onReady(handler: () => void): void;
  /** Runs the waiting handlers in the order they were added; later calls do nothing. */
  markReady(): void;
  isReady(): boolean;
}

export function createReadiness(): Readiness {
  let ready = false;
  const waiting: Array<() => void> = [];

  // A failing handler must not keep the later ones from running; its error
  // still reaches the console as an uncaught error.
  const run = (handler: () => void): void => {
    try {
      handler();
    } catch (e) {
      setTimeout(() => {
        throw e;
      }, 0);
    }
  };

  return {
    onReady(handler) {
      if (ready) setTimeout(() => run(handler), 0);
      else waiting.push(handler);
    },
    markReady() {
      if (ready) return;
      ready = true;
      for (const handler of waiting.splice(0)) run(handler);
    },
    isReady: () => ready,
  };
}

/** Calls `fn` once, on a later turn, after the document has fully loaded. */
export function afterDocumentLoad(win: Window, fn: () => void): void {
  if (win.document.readyState === 'complete') {
    setTimeout(fn, 0);
    return;
  }
  win.addEventListener('load', () => setTimeout(fn, 0), { once: true });
}
