// The shell's browser window played by an ordinary browser window. A browser
// can tell little about a window it opened: the start, the end of loading
// when the page is of our own origin, a refused window, and the closing.

import type { BrowserEvent, BrowserWindow, BrowserWindowEvent, Millis } from './types';

const POLL_EVERY: Millis = 250;

type Handler = (e: BrowserWindowEvent) => void;

/** The window's `name` argument: `_system` means "the phone's own handler", which here is a new window. */
function browserTarget(target: string): string {
  return target === '_self' ? '_self' : '_blank';
}

export function openPageWindow(win: Window, url: string, target: string): Window | null {
  try {
    return win.open(url, browserTarget(target));
  } catch {
    return null;
  }
}

/**
 * Wraps a window that `window.open` gave (or null when it refused one) as a
 * shell browser window. Events go out on later turns, so handlers added right
 * after opening still get `loadstart`.
 */
export function pageWindowHandle(opened: Window | null, url: string): BrowserWindow {
  const handlers = new Map<BrowserEvent, Handler[]>();
  let exited = false;
  let loaded = false;
  let poll: ReturnType<typeof setInterval> | undefined;

  const emit = (type: BrowserEvent): void => {
    for (const h of handlers.get(type) ?? []) h({ type, url });
  };
  const exit = (): void => {
    if (exited) return;
    exited = true;
    if (poll !== undefined) clearInterval(poll);
    emit('exit');
  };
  const look = (): void => {
    if (!opened || opened.closed) {
      exit();
      return;
    }
    if (loaded) return;
    try {
      // Readable only while the page is of our own origin.
      if (opened.location.href !== 'about:blank' && opened.document.readyState === 'complete') {
        loaded = true;
        emit('loadstop');
      }
    } catch {
      // Another origin: the end of loading cannot be seen.
    }
  };

  setTimeout(() => {
    if (opened) {
      emit('loadstart');
    } else {
      emit('loaderror');
      exit();
    }
  }, 0);

  return {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      // Watching costs a timer, so it starts only once someone listens.
      if (opened && poll === undefined && !exited && (event === 'loadstop' || event === 'exit')) {
        poll = setInterval(look, POLL_EVERY);
      }
    },
    close() {
      try {
        opened?.close();
      } catch {
        // Already gone.
      }
      exit();
    },
  };
}

/** A handle for a window nobody can watch: nothing is ever reported. */
export function silentWindowHandle(): BrowserWindow {
  return { on() {}, close() {} };
}
