// The one loading indicator (#ui-loader): a spinner with an optional line of text. Whoever shows it
// owns its end: each showing has a time limit, past which the indicator comes down and the owner's
// `overdue` tells the player what did not come. A later showing takes the indicator over.
import type { Millis } from './motion';

const LOADER_ID = 'ui-loader';

/** The longest one showing stays up: longer than any chain of waits on services that it may stand for. */
export const LOADER_TIME_LIMIT: Millis = 60_000;

export interface LoaderOptions {
  /** The longest this showing lasts (default `LOADER_TIME_LIMIT`). */
  limit?: Millis;
  /** Runs when the limit passes with this showing still up. */
  overdue?: () => void;
}

/** One showing; ending it hides the indicator unless a later showing has taken it over. */
export interface LoaderShowing {
  end(): void;
}

interface Showing {
  timer: ReturnType<typeof setTimeout>;
}

let current: Showing | undefined;

function endCurrent(): void {
  if (current) clearTimeout(current.timer);
  current = undefined;
}

function loader(): HTMLElement {
  let el = document.getElementById(LOADER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = LOADER_ID;
    el.className = 'ui-loader';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.hidden = true;
    const spinner = document.createElement('span');
    spinner.className = 'ui-loader-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.className = 'ui-loader-text';
    el.append(spinner, text);
    document.body.appendChild(el);
  }
  return el;
}

/** Shows the indicator, or updates its text when it is up already; without a text only the spinner shows. */
export function showLoader(text?: string, options: LoaderOptions = {}): LoaderShowing {
  const el = loader();
  const line = el.querySelector<HTMLElement>('.ui-loader-text');
  if (line) {
    line.textContent = text ?? '';
    line.hidden = !text;
  }
  el.hidden = false;
  endCurrent();
  const limit = options.limit ?? LOADER_TIME_LIMIT;
  const showing: Showing = {
    timer: setTimeout(() => {
      if (current !== showing) return;
      hideLoader();
      // Nobody ended it: the work it stood for lost its end. The owner says so; else it is only noted.
      if (options.overdue) options.overdue();
      else console.warn(`The loader "${text ?? ''}" outlived its time limit of ${limit} ms.`);
    }, limit),
  };
  current = showing;
  return {
    end() {
      if (current === showing) hideLoader();
    },
  };
}

/** Hides the indicator at once, whoever showed it. */
export function hideLoader(): void {
  endCurrent();
  const el = document.getElementById(LOADER_ID);
  if (el) el.hidden = true;
}

export function loaderVisible(): boolean {
  const el = document.getElementById(LOADER_ID);
  return !!el && !el.hidden;
}

/**
 * The text the indicator shows now ('' when none or hidden).
 * @internal
 */
export function loaderText(): string {
  if (!loaderVisible()) return '';
  return document.querySelector(`#${LOADER_ID} .ui-loader-text`)?.textContent ?? '';
}
