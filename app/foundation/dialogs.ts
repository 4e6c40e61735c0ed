// Alerts, confirmations and the loading indicator: the shell's native dialogs where the app runs
// inside the shell, the browser's alert box and the in-page dialog page elsewhere.
import { kf_parameter } from './params';
import { attempt } from './log';
import { isApp_shell, kf_isWeb } from './platform';
import { shellBridge } from '../platform/shell';
import { activePage, changePage, goBack, isDialog, DIALOG_STATE_MARK } from '../platform/ui/pages';
import { hideLoader, showLoader } from '../platform/ui/loader';

type Millis = number;

export interface ConfirmButton {
  buttonText?: string;
  /** The action of the in-page button. */
  callbackFullText?: () => void;
  /** The same action in callable form. */
  callbackFn?: () => void;
  /** Used when there is no callbackFullText; gets the button's number (entry number + 1). */
  callbackPretext?: (buttonNumber: number) => void;
  /** Where the in-page button leads; "#" leads nowhere. */
  buttonHref?: string;
  /** Presentation of the in-page button: extra class names. */
  dataText?: string;
}

export type ConfirmButtons = Record<number, ConfirmButton | undefined>;

const appName = (): string => String(kf_parameter('app_name') ?? '');

function defaultButtons(): ConfirmButtons {
  return { 0: { buttonText: 'Ok', callbackFn: goBack }, 1: { buttonText: 'Cancel', callbackFn: goBack } };
}

function completeButtons(buttons: ConfirmButtons | undefined): ConfirmButtons {
  const record = buttons?.[0] ? { ...buttons } : defaultButtons();
  const second = record[1];
  if (second && !second.callbackFullText && !second.callbackFn) record[1] = { ...second, callbackFn: goBack };
  return record;
}

function entries(buttons: ConfirmButtons): [number, ConfirmButton][] {
  return Object.keys(buttons)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 0)
    .sort((a, b) => a - b)
    .map((n) => [n, buttons[n]!] as [number, ConfirmButton])
    .filter(([, b]) => b && b.buttonText);
}

export function kf_alert(title?: string, text?: string, buttonText?: string, completion?: () => void): void {
  attempt('kf_alert', () => {
    const dialogs = isApp_shell() ? shellBridge().dialogs : undefined;
    if (dialogs) {
      dialogs.alert(text ?? '', () => completion?.(), title || appName(), buttonText || 'Ok');
      return;
    }
    window.alert(text || title || '');
    completion?.();
  }, 'trace');
}

export function kf_confirm(title: string | undefined, text: string, buttons?: ConfirmButtons, completion?: (choice: number) => void): void {
  attempt('kf_confirm', () => {
    const heading = title || appName();
    const shown = entries(completeButtons(buttons));
    const labels = shown.map(([, b]) => b.buttonText!);
    const dialogs = isApp_shell() && !kf_isWeb() ? shellBridge().dialogs : undefined;
    if (dialogs) {
      if (labels.length === 2) {
        // The native dialog puts its first label in the leading place; the app's entry 1 goes there.
        dialogs.confirm(text, (position) => {
          if (position === 1) completion?.(2);
          else if (position === 2) completion?.(1);
        }, heading, [labels[1]!, labels[0]!]);
      } else {
        dialogs.confirm(text, (position) => completion?.(position), heading, labels);
      }
      return;
    }
    showInPageConfirm(heading, text, shown);
  }, 'trace');
}

function showInPageConfirm(title: string, text: string, shown: [number, ConfirmButton][]): void {
  const titleEl = document.getElementById('div_alert_title');
  const textEl = document.getElementById('div_alert_text');
  const buttonsEl = document.getElementById('div_alert_buttons');
  if (!titleEl || !textEl || !buttonsEl) throw new Error('the alert dialog is missing from the document');
  // Texts can carry friends' names from outside, so they go in as text; line breaks are kept by the style.
  titleEl.textContent = title;
  textEl.textContent = text;
  buttonsEl.replaceChildren(
    ...shown.map(([n, entry]) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.id = 'confirmButton' + n;
      // The first button is the offer's main action and looks like it.
      btn.className = ['ui-btn', 'confirm-btn', n === shown[0]![0] ? 'ui-btn-primary' : '', entry.dataText ?? ''].filter(Boolean).join(' ');
      btn.textContent = entry.buttonText!;
      btn.addEventListener('click', (ev) => {
        ev.preventDefault();
        attempt('confirmButton' + n, () => {
          const action = entry.callbackFullText ?? entry.callbackFn;
          if (action) action();
          else entry.callbackPretext?.(n + 1);
          if (entry.buttonHref && entry.buttonHref !== '#') changePage(entry.buttonHref);
        });
      });
      return btn;
    }),
  );
  if (activePage()?.id !== 'div_alert') changePage('div_alert', { transition: 'pop', changeHash: false });
}

/** Shows or hides the one loading indicator; a show with a time hides it after that time. */
export function kf_loader(action: 'show' | 'hide', time?: Millis, completion?: () => void): void {
  attempt('kf_loader', () => {
    if (action === 'hide') {
      hideLoader();
    } else {
      showLoader();
      if (time) {
        // Later shows and hides leave earlier schedules alone: the earliest due time wins.
        setTimeout(hideLoader, time);
      }
    }
    completion?.();
  }, 'trace');
}

export function kf_page_isDialog(): boolean {
  return isDialog(activePage()) || location.hash.includes(DIALOG_STATE_MARK);
}
