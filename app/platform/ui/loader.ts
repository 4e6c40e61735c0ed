// The one loading indicator (#ui-loader): a spinner with an optional line of text.

const LOADER_ID = 'ui-loader';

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
export function showLoader(text?: string): void {
  const el = loader();
  const line = el.querySelector<HTMLElement>('.ui-loader-text');
  if (line) {
    line.textContent = text ?? '';
    line.hidden = !text;
  }
  el.hidden = false;
}

export function hideLoader(): void {
  const el = document.getElementById(LOADER_ID);
  if (el) el.hidden = true;
}

export function loaderVisible(): boolean {
  const el = document.getElementById(LOADER_ID);
  return !!el && !el.hidden;
}

/** The text the indicator shows now ('' when none or hidden). */
export function loaderText(): string {
  if (!loaderVisible()) return '';
  return document.querySelector(`#${LOADER_ID} .ui-loader-text`)?.textContent ?? '';
}
