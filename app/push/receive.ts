// Notifications that arrive while the app runs. Android events are also written to a status
// list, a diagnostic view that no screen shows (`app-status-ul` when a page holds one).
import { kf_alert } from '../foundation/dialogs';
import { alertKf, attempt } from '../foundation/log';
import { shellBridge, type AndroidPushEvent, type IosPushEvent } from '../platform/shell';

export const STATUS_LIST_ID = 'app-status-ul';
/** Where a phone keeps the app's web assets. */
export const WEB_ASSET_FOLDER = '/android_asset/www/';

const MAX_STATUS_LINES = 200;
const statusLines: string[] = [];

// A sound name comes with the push from outside: it may name a file, never a path.
const SOUND_FILE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,63}$/;

export function isSoundFileName(name: unknown): name is string {
  return typeof name === 'string' && SOUND_FILE.test(name) && !name.includes('..');
}

/**
 * The status lines recorded so far, oldest first (the last 200).
 * @internal
 */
export function zo_notif_statusLines(): readonly string[] {
  return statusLines;
}

/**
 * For tests.
 * @internal
 */
export function zo_notif_clearStatusLines(): void {
  statusLines.length = 0;
}

function status(line: string): void {
  statusLines.push(line);
  if (statusLines.length > MAX_STATUS_LINES) statusLines.splice(0, statusLines.length - MAX_STATUS_LINES);
  const list = globalThis.document?.getElementById(STATUS_LIST_ID);
  if (!list) return;
  const item = list.ownerDocument.createElement('li');
  // Push texts come from outside: written as text, never as markup.
  item.textContent = line;
  list.appendChild(item);
}

/** Plays one sound file through the device's media player, when the shell has one. */
function playSoundFile(src: string): void {
  const media = shellBridge().media;
  if (media) media.play(src);
  else alertKf(`No media player for ${src}`);
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function onNotificationGCM(e: AndroidPushEvent): void {
  attempt('onNotificationGCM', () => {
    const kind = e?.event;
    status('EVENT -> RECEIVED:' + shown(kind));
    switch (kind) {
      case 'registered':
        // The id is only reported: the store reaches this device by its device id.
        if (typeof e.regid === 'string' && e.regid.length > 0) {
          alertKf('regID = ' + e.regid);
          status('REGISTERED -> REGID:' + e.regid);
        }
        break;
      case 'message':
        if (e.foreground) {
          status('--INLINE NOTIFICATION--');
          if (isSoundFileName(e.soundname)) playSoundFile(WEB_ASSET_FOLDER + e.soundname);
        } else if (e.coldstart) {
          status('--COLDSTART NOTIFICATION--');
        } else {
          status('--BACKGROUND NOTIFICATION--');
        }
        status('MESSAGE -> MSG: ' + shown(e.payload?.message));
        status('MESSAGE -> MSGCNT: ' + shown(e.payload?.msgcnt));
        break;
      case 'error':
        status('ERROR -> MSG:' + shown(e.msg));
        break;
      default:
        status('EVENT -> Unknown, an event was received and we do not know what it is');
    }
  });
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function onNotificationAPN(e: IosPushEvent): void {
  // Each part stands on its own: a failing one does not keep the others from running.
  attempt('onNotificationAPN', () => {
    if (present(e?.alert)) kf_alert('Notification', String(e.alert));
  });
  attempt('onNotificationAPN', () => {
    if (present(e?.sound) && isSoundFileName(e.sound)) playSoundFile(e.sound);
  });
  attempt('onNotificationAPN', () => {
    if (!present(e?.badge)) return;
    const badge = Number(e.badge);
    if (!Number.isInteger(badge) || badge < 0) return;
    shellBridge().push?.setApplicationIconBadgeNumber(
      badge,
      (result) => alertKf('result = ' + String(result)),
      (error) => alertKf('error = ' + String(error)),
    );
  });
}
