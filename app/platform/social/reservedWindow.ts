// The login window opened in a tap before the code that signs in has arrived: a browser opens a
// window only in the tap's own task. The sign-in then opens its window by the same name, which
// loads the login page into this one instead of asking for another.
import { windowFeatures } from './popup';

export const LOGIN_WINDOW = { name: 'psn_login', width: 520, height: 640 } as const;

let reserved: Window | undefined;

/** Opens the empty login window now, unless one is open already. */
export function reserveLoginWindow(host: Window): void {
  if (reserved && !reserved.closed) return;
  reserved = host.open('', LOGIN_WINDOW.name, windowFeatures(LOGIN_WINDOW.width, LOGIN_WINDOW.height)) ?? undefined;
}

/** The sign-in takes the reserved window as its own. */
export function claimLoginWindow(): void {
  reserved = undefined;
}

/** A reserved window that no sign-in took is closed. */
export function dropLoginWindow(): void {
  const left = reserved;
  reserved = undefined;
  left?.close();
}
