// The login and dialog windows: the network's address they open at, the fields they are given, and what
// their answer means. They answer to this page, without its query and fragment.
import { newState, windowAnswer, windowFeatures, type HostWindow } from './popup';
import { paramText } from './graphRequest';
import { claimLoginWindow, LOGIN_WINDOW } from './reservedWindow';
import type { CurrentAuthorization, DialogAnswer, DialogParams, Millis } from './types';

export interface WindowPlace {
  win: HostWindow & { location: Location };
  /** The network's address of a path. */
  address(path: string): URL;
  /** The network's origin, the only one whose answers count. */
  origin(): string;
}

const DIALOGS = new Set(['feed', 'send', 'apprequests']);

function redirectUri(place: WindowPlace): string {
  const here = new URL(place.win.location.href);
  return here.origin + here.pathname;
}

function openWindow(place: WindowPlace, path: string, query: Record<string, string>, name: string, width: number, height: number) {
  const url = place.address(path);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return place.win.open(url.href, name, windowFeatures(width, height));
}

/** The authorisation the login window hands back; undefined when it was refused, cancelled or closed. */
export async function loginWindow(place: WindowPlace, appId: string, scope: string, now: () => Millis): Promise<CurrentAuthorization | undefined> {
  const state = newState();
  claimLoginWindow();
  const opened = openWindow(place, '/dialog/oauth', {
    client_id: appId, redirect_uri: redirectUri(place), scope, state, response_type: 'token', display: 'popup',
  }, LOGIN_WINDOW.name, LOGIN_WINDOW.width, LOGIN_WINDOW.height);
  if (!opened) return undefined;
  const answer = await windowAnswer(place.win, opened, place.origin(), state, 'login');
  const accessToken = answer?.accessToken;
  const userID = answer?.userID;
  const expiresIn = Number(answer?.expiresIn);
  if (typeof accessToken !== 'string' || typeof userID !== 'string' || !Number.isFinite(expiresIn)) return undefined;
  return {
    accessToken,
    userID,
    expiresIn,
    expirationTime: now() + expiresIn * 1000,
    grantedScopes: typeof answer?.grantedScopes === 'string' ? answer.grantedScopes : '',
  };
}

/** A dialog window's answer; undefined when the browser refused the window or the player cancelled or closed it. */
export async function dialogWindow(place: WindowPlace, appId: string, params: DialogParams): Promise<DialogAnswer | undefined> {
  const { method, ...fields } = params;
  if (!DIALOGS.has(method)) return { error_code: 100, error_message: `Unknown dialog ${method}` };
  const state = newState();
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    const t = paramText(v);
    if (t !== undefined) query[k] = t;
  }
  query.app_id ??= appId;
  query.redirect_uri = redirectUri(place);
  query.state = state;
  query.display ??= 'popup';
  const opened = openWindow(place, `/dialog/${method}`, query, 'psn_dialog', 560, 600);
  if (!opened) return undefined;
  return (await windowAnswer(place.win, opened, place.origin(), state, 'dialog')) as DialogAnswer | undefined;
}
