// The sign-in of a site whose client does not run inside the app: the site's authorisation page opens in
// the app shell's browser window, the site sends the player on to the quiz server, and the quiz server
// finally loads an address that carries the site's access token in its query. We watch the addresses the
// window loads, take the token from that last one and close the window.
import { completeAtEdge } from '../foundation/edge';
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { appSettings } from '../foundation/settings';
import { kf_nav_redirectUrl, type RedirectOptions } from '../foundation/navigation';
import { kf_user_apiData, type SiteId, type SiteLoginRecord } from '../foundation/userData';
import type { Seconds } from '../foundation/units';
import type { BrowserWindow } from '../platform/shell';
import { withinTimeLimit } from '../platform/timeLimit';
import { loginCheck } from './loginCheck';
import { kf_user_login_variables } from './loginPresets';
import { kf_site_apiData_set } from './siteLogin';
import { kf_site_parameter, siteFlow } from './sites';

type SiteIdInput = SiteId | number;

/** What a finished sign-in leaves under the site's login record. */
export interface ConnectJsonObj {
  kfid?: string;
  kfuid?: string;
  siteId: SiteIdInput;
  siteUserId?: string;
  thisSiteAccessToken?: string;
}

/** A sign-in's report: the stored record, or only the account id when the player was already logged in. */
export type ServerSideSignInReport = ConnectJsonObj | { kfid?: string };

/** What the browser window's load events carry. */
export interface SignInWindowEvent {
  url?: unknown;
}

/** The options the window is opened with; the navigation leaves the opened window in `browserWindow`. */
export type SignInRedirectOptions = RedirectOptions & { flag_childBrowser?: boolean; browserWindow?: BrowserWindow };

/** The marker the quiz server appends to its last address. */
const SIGNIN_MARK = '#kf-signin';

// ---- the three address tests ----

function addressOf(event: unknown): string {
  const url = (event as SignInWindowEvent | null | undefined)?.url;
  return typeof url === 'string' ? url : '';
}

/** True when the text stands anywhere after the address's first character. */
function holds(address: string, text: string): boolean {
  return address.indexOf(text) > 0;
}

export function kf_site_login_oauth_serverside_isSiteAccessTokenReady(event: unknown): boolean {
  const url = addressOf(event);
  return holds(url, '&siteAccessTokenReady=1') || (holds(url, SIGNIN_MARK) && holds(url, '&siteAccessToken='));
}

export function kf_site_login_oauth_serverside_isDenied(event: unknown): boolean {
  const url = addressOf(event);
  return holds(url, '&error=access_denied') || holds(url, '&denied=');
}

export function kf_site_login_oauth_serverside_isCancelled(event: unknown): boolean {
  const url = addressOf(event);
  return holds(url, '&error=cancelled') || holds(url, '&cancelled=') || holds(url, 'oauth_problem=user_refused');
}

// ---- the token address ----

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The values after each "&" of the address; the first value of the query never counts. */
function addressValues(address: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const part of address.split('&').slice(1)) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    // The quiz server's marker is no part of the value it trails.
    values.set(decoded(part.slice(0, at)), decoded(part.slice(at + 1)).replace(SIGNIN_MARK, ''));
  }
  return values;
}

interface TokenAddress {
  siteAccessToken?: string;
  expires?: Seconds;
  kfid?: string;
  kfuid?: string;
}

function tokenAddress(address: string): TokenAddress {
  const values = addressValues(address);
  const expires = Number.parseInt(values.get('expires') ?? '', 10);
  return {
    siteAccessToken: values.get('siteAccessToken'),
    expires: Number.isFinite(expires) ? expires : undefined,
    kfid: values.get('kfid'),
    kfuid: values.get('kfuid'),
  };
}

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The token, the account id and the quiz-server id count only from the quiz server itself: any page the
 * window shows on the way (the site's own, or one it links to) could otherwise load an address that signs
 * the player in to an account of someone else's choosing.
 */
function isFromQuizServer(address: string): boolean {
  const server = originOf(kf_parameter('aspServer'));
  return server !== undefined && originOf(address) === server;
}

// ---- the sign-in ----

function siteLogin(siteId: SiteIdInput): SiteLoginRecord | undefined {
  return kf_user_apiData('get', 'sites')?.[String(siteId)];
}

/** The sign-in window as promises of what its events tell. */
interface SignInWindow {
  /** The first token address the quiz server loads; nothing when the window exits before one. */
  readonly tokenAddress: Promise<string | undefined>;
  /** Settles once the window has exited (a window may report its closing more than once). */
  readonly exited: Promise<void>;
  close(): void;
}

function openSignInWindow(address: string): SignInWindow {
  let tokenFound: (url: string | undefined) => void = () => undefined;
  let exit: () => void = () => undefined;
  const tokenAddressLoaded = new Promise<string | undefined>((resolve) => (tokenFound = resolve));
  const exited = new Promise<void>((resolve) => (exit = resolve));
  const options: SignInRedirectOptions = {
    flag_web_window: 'same',
    flag_childBrowser: true,
    loadstart: (event) => attempt('kf_site_login_oauth_serverside_loadstart', () => {
      const url = addressOf(event);
      if (kf_site_login_oauth_serverside_isSiteAccessTokenReady(event) && isFromQuizServer(url)) tokenFound(url);
      else if (kf_site_login_oauth_serverside_isDenied(event) || kf_site_login_oauth_serverside_isCancelled(event)) close();
    }),
    exit: () => {
      tokenFound(undefined);
      exit();
    },
  };
  const close = (): void => options.browserWindow?.close();
  kf_nav_redirectUrl(address, options);
  return { tokenAddress: tokenAddressLoaded, exited, close };
}

/** A wait on a service or on the window's own closing; the player's time in the window has no limit. */
function inTime<T>(work: Promise<T>, what: string): Promise<T> {
  return withinTimeLimit(work, appSettings.serviceTimeLimit, what);
}

/** The record of a token address: the ids it carries, the token and the player's profile from the site. */
async function recordTokenAddress(siteId: SiteIdInput, url: string): Promise<void> {
  const found = tokenAddress(url);
  if (found.kfid !== undefined) kf_user_apiData('set', 'kfid', found.kfid);
  if (found.kfuid !== undefined) kf_user_apiData('set', 'kfuid', found.kfuid);
  await inTime(recordSiteToken(siteId, found.siteAccessToken, found.expires), "the site's profile");
  const record: ConnectJsonObj = {
    kfid: found.kfid,
    kfuid: found.kfuid,
    siteId,
    siteUserId: undefined,
    thisSiteAccessToken: found.siteAccessToken,
  };
  kf_user_apiData('set', 'connectJsonObj', record as unknown as Record<string, unknown>, 'sites', siteId);
}

/** The window's part: the player signs in to the site there, and the quiz server hands over the token. */
async function signInThroughWindow(siteId: SiteIdInput, address: string): Promise<ServerSideSignInReport | undefined> {
  const window = openSignInWindow(address);
  const url = await window.tokenAddress;
  if (url !== undefined) {
    try {
      await recordTokenAddress(siteId, url);
    } finally {
      window.close();
    }
  }
  await inTime(window.exited, 'the sign-in window');
  const login = siteLogin(siteId);
  return login?.uid ? (login.connectJsonObj as ConnectJsonObj | undefined) : undefined;
}

/** Signs the player in to the site: the report, or nothing when no login came (or the site has no sign-in page). */
export async function serverSideSignIn(siteId: SiteIdInput): Promise<ServerSideSignInReport | undefined> {
  if (await loginCheck(String(siteId), kf_user_login_variables('pageLogin'))) {
    // Not every site has a refresh; the report does not wait for one.
    completeAtEdge('kf_site_login_oauth_serverside', () => siteFlow(siteId, 'fn_login_refresh'));
    return { kfid: kf_user_apiData('get', 'kfid') };
  }
  const address = kf_site_parameter(siteId, 'url_auth');
  if (typeof address !== 'string' || address === '') return undefined;
  return signInThroughWindow(siteId, address);
}

/** Records a token that the quiz server handed over and completes the player's record for the site. */
export async function recordSiteToken(siteId: SiteIdInput, accessToken: string | undefined, expires: Seconds | undefined): Promise<void> {
  if (accessToken && accessToken !== 'undefined') {
    const publicToken = kf_site_parameter(siteId, 'api_accessToken_public');
    kf_site_apiData_set(siteId, { accessToken, expires }, typeof publicToken === 'string' ? publicToken : undefined);
  }
  await fillSiteProfile(siteId, false);
}

// Names that would reach the stored record's prototype rather than the record.
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Fills the site's login record with the player's profile from the site; whether one came. */
export async function fillSiteProfile(siteId: SiteIdInput, onlyIfMissing: boolean): Promise<boolean> {
  if (onlyIfMissing && siteLogin(siteId)?.uid) return true;
  const answer = await siteFlow(siteId, 'user_info', 'justEnough');
  const profile: unknown = kf_site_parameter(siteId, 'user_info_apply', answer);
  if (typeof profile !== 'object' || profile === null) return false;
  for (const [name, value] of Object.entries(profile)) {
    if (!UNSAFE_NAMES.has(name)) kf_user_apiData('set', name, value, 'sites', siteId);
  }
  return true;
}
