// The stand-in's native alert and confirmation: an in-page overlay drawn like
// a phone's system dialog (and unlike the app's own dialog page), so that the
// native dialog paths can be driven in a desktop browser. Like the real
// service it never blocks, shows one dialog at a time and queues the rest.

import type { NativeDialogRecord, NativeDialogs, StandInPlatform } from './types';

export const DIALOG_ID = 'shell-native-dialog';
const STYLE_ID = 'shell-native-dialog-style';

// The system dialog service's own fallbacks for a missing title or labels.
const DEFAULT_ALERT_TITLE = 'Alert';
const DEFAULT_CONFIRM_TITLE = 'Confirm';
const DEFAULT_BUTTON = 'OK';
const DEFAULT_LABELS = ['OK', 'Cancel'];

interface Pending {
  record: NativeDialogRecord;
  done: (position: number) => void;
}

export function overlayDialogs(doc: Document, platform: StandInPlatform, log: NativeDialogRecord[]): NativeDialogs {
  const queue: Pending[] = [];
  let showing = false;

  const showNext = (): void => {
    const next = queue.shift();
    if (!next) return;
    showing = true;
    drawDialog(doc, platform, next.record, (position) => {
      next.record.answered = position;
      showing = false;
      // The service reports on a later turn, never inside the tap.
      setTimeout(() => {
        try {
          next.done(position);
        } finally {
          if (!showing) showNext();
        }
      }, 0);
    });
  };

  const enqueue = (record: NativeDialogRecord, done: (position: number) => void): void => {
    log.push(record);
    queue.push({ record, done });
    if (!showing) showNext();
  };

  return {
    alert(message, done, title, button) {
      const record: NativeDialogRecord = {
        kind: 'alert',
        title: textOr(title, DEFAULT_ALERT_TITLE),
        message: String(message ?? ''),
        labels: [textOr(button, DEFAULT_BUTTON)],
      };
      enqueue(record, () => done?.());
    },
    confirm(message, done, title, labels) {
      const given = Array.isArray(labels) ? labels.map((l) => String(l)) : [];
      const record: NativeDialogRecord = {
        kind: 'confirm',
        title: textOr(title, DEFAULT_CONFIRM_TITLE),
        message: String(message ?? ''),
        labels: given.length > 0 ? given : [...DEFAULT_LABELS],
      };
      enqueue(record, (position) => done?.(position));
    },
  };
}

function textOr(value: string | undefined, fallback: string): string {
  return value == null || value === '' ? fallback : String(value);
}

function drawDialog(
  doc: Document,
  platform: StandInPlatform,
  record: NativeDialogRecord,
  answer: (position: number) => void,
): void {
  ensureStyle(doc);
  const overlay = doc.createElement('div');
  overlay.id = DIALOG_ID;
  overlay.dataset.platform = platform;
  overlay.dataset.kind = record.kind;
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', `${DIALOG_ID}-title`);
  overlay.setAttribute('aria-describedby', `${DIALOG_ID}-message`);

  const box = doc.createElement('div');
  box.className = 'nd-box';

  // Title and message come from callers and may hold outside text: text only, never markup.
  const title = doc.createElement('div');
  title.id = `${DIALOG_ID}-title`;
  title.className = 'nd-title';
  title.textContent = record.title;

  const message = doc.createElement('div');
  message.id = `${DIALOG_ID}-message`;
  message.className = 'nd-message';
  message.textContent = record.message;

  const buttons = doc.createElement('div');
  buttons.className = 'nd-buttons';
  if (record.labels.length > 2) buttons.classList.add('nd-stacked');

  let answered = false;
  record.labels.forEach((label, i) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.dataset.position = String(i + 1);
    button.textContent = label;
    button.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (answered) return;
      answered = true;
      overlay.remove();
      answer(i + 1);
    });
    buttons.appendChild(button);
  });

  box.append(title, message, buttons);
  overlay.appendChild(box);
  // Taps on the dim backdrop must not reach the page below, and do not dismiss (system dialogs do not either).
  overlay.addEventListener('click', (e) => e.stopPropagation());
  (doc.body ?? doc.documentElement).appendChild(overlay);
  (buttons.lastElementChild as HTMLButtonElement | null)?.focus?.();
}

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = DIALOG_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

// Two looks: Android's flat card with text buttons on the right, and the
// iPhone's rounded translucent panel with centred text and hairline buttons.
const DIALOG_CSS = `
#${DIALOG_ID}{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
  background:rgba(0,0,0,.5);font-family:Roboto,"Segoe UI",system-ui,sans-serif;-webkit-user-select:none;user-select:none}
#${DIALOG_ID} .nd-box{box-sizing:border-box;width:min(86vw,320px);background:#fff;color:#212121;border-radius:4px;
  padding:22px 24px 8px;box-shadow:0 12px 32px rgba(0,0,0,.35)}
#${DIALOG_ID} .nd-title{font-size:20px;font-weight:500;margin:0 0 12px}
#${DIALOG_ID} .nd-message{font-size:15px;line-height:1.45;color:#5f5f5f;white-space:pre-line;overflow-wrap:anywhere}
#${DIALOG_ID} .nd-buttons{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px;margin:18px -16px 0 0}
#${DIALOG_ID} .nd-buttons button{font:inherit;font-size:14px;font-weight:500;text-transform:uppercase;letter-spacing:.04em;
  color:#00796b;background:none;border:0;border-radius:2px;padding:10px 12px;min-width:64px;cursor:pointer}
#${DIALOG_ID} .nd-buttons button:focus{outline:none}
#${DIALOG_ID} .nd-buttons button:focus-visible,#${DIALOG_ID} .nd-buttons button:active{background:rgba(0,0,0,.08)}
#${DIALOG_ID}[data-platform="iphone"]{background:rgba(0,0,0,.4);font-family:-apple-system,"Helvetica Neue",Helvetica,Arial,sans-serif}
#${DIALOG_ID}[data-platform="iphone"] .nd-box{width:270px;padding:0;border-radius:14px;text-align:center;
  background:rgba(242,242,242,.96);box-shadow:none;overflow:hidden}
#${DIALOG_ID}[data-platform="iphone"] .nd-title{font-size:17px;font-weight:600;margin:0;padding:19px 16px 2px}
#${DIALOG_ID}[data-platform="iphone"] .nd-message{font-size:13px;color:#000;padding:0 16px 19px}
#${DIALOG_ID}[data-platform="iphone"] .nd-buttons{margin:0;gap:0;flex-wrap:nowrap;border-top:1px solid rgba(60,60,67,.29)}
#${DIALOG_ID}[data-platform="iphone"] .nd-buttons.nd-stacked{flex-direction:column}
#${DIALOG_ID}[data-platform="iphone"] .nd-buttons button{flex:1 1 0;text-transform:none;letter-spacing:0;font-size:17px;
  font-weight:400;color:#007aff;padding:11px 8px;border-radius:0;min-width:0}
#${DIALOG_ID}[data-platform="iphone"] .nd-buttons button + button{border-left:1px solid rgba(60,60,67,.29)}
#${DIALOG_ID}[data-platform="iphone"] .nd-buttons.nd-stacked button + button{border-left:0;border-top:1px solid rgba(60,60,67,.29)}
#${DIALOG_ID}[data-platform="iphone"] .nd-buttons button:last-child{font-weight:600}
`;
