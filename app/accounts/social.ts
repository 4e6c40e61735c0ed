// The app's layer over the social network's client: initialisation, login status, Graph and query
// requests (with a one-time repair of an expired authorisation), permission checks, dialogs, and the
// recording of a social-network answer as the site-1 login of the user data store.
import { attempt } from '../foundation/log';
import { hookOf } from '../foundation/hooks';
import { kf_parameter } from '../foundation/params';
import { isApp_shell, kf_isIOS, kf_isWeb } from '../foundation/platform';
import { appSettings } from '../foundation/settings';
import { toUnixTime } from '../foundation/text';
import type { Seconds } from '../foundation/units';
import {
  kf_site_userIsNotExpired, storeSiteLogin, kf_user_apiData, type ApiDataJsonObj,
} from '../foundation/userData';
import {
  createSocialClient, isGraphError, type CurrentAuthorization, type DialogAnswer, type DialogParams,
  type GraphParams, type LoginStatusAnswer, type MeAnswer, type SocialClient,
} from '../platform/social';
import { connectParams } from './permissionSets';

const SITE = '1';

// ---- the one client ----

let client: SocialClient | undefined;
let clientMade = false;

/** The social network's client, made once from the app's settings; undefined where it cannot be made. */
export function kf_api_fb_client(): SocialClient | undefined {
  if (!clientMade) {
    clientMade = true;
    client = attempt('kf_api_fb_client', () => createSocialClient({
      baseUrl: appSettings.socialBaseUrl,
      appId: appSettings.socialAppId,
      requestTimeLimit: appSettings.serviceTimeLimit,
    }));
  }
  return client;
}

/**
 * Puts another client in place (tests); undefined stands for a missing client library.
 * @internal
 */
export function kf_api_fb_useClient(other: SocialClient | undefined): void {
  client = other;
  clientMade = true;
}

// ---- records ----

/** A login record's answer: the three values of a site login. */
export interface SessionValues {
  uid?: string;
  accessToken?: string;
  expires?: Seconds;
}

type Fields = Record<string, unknown>;

function now(): Seconds {
  return kf_parameter('time_current') ?? Math.round(Date.now() / 1000);
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

function rows(answer: unknown): Fields[] | undefined {
  const data = isRecord(answer) ? answer.data : undefined;
  return Array.isArray(data) ? (data as Fields[]) : undefined;
}

/** The client's current authorisation when it holds one with a token (the text "unknown" is none). */
export function currentAuthorization(c: SocialClient | undefined = kf_api_fb_client()): CurrentAuthorization | undefined {
  const auth: unknown = c?.getAuthResponse();
  return isRecord(auth) && typeof auth.accessToken === 'string' && auth.accessToken !== '' ? (auth as unknown as CurrentAuthorization) : undefined;
}

/** Type "OAuthException" with code 104 or 190: the authorisation has expired or is missing. */
export function isExpiredAnswer(answer: unknown): boolean {
  return isGraphError(answer) && answer.error.type === 'OAuthException' && (Number(answer.error.code) === 104 || Number(answer.error.code) === 190);
}

/**
 * The web's legacy percent encoding: letters, digits and @*_+-./ stay; other code units up to 255 become
 * %XX, higher ones %uXXXX (upper-case hexadecimal).
 */
export function legacyPercentEncode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    const code = text.charCodeAt(i);
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch;
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

// ---- initialisation ----

const onAuthLogin = (): void => undefined;

/** Initialises the client unless it already holds a valid authorisation; the client, if any. */
export function initClient(): SocialClient | undefined {
  const c = kf_api_fb_client();
  if (c) {
    const auth = currentAuthorization(c);
    if (!auth || auth.expirationTime / 1000 < now()) {
      c.init({ appId: appSettings.socialAppId, nativeInterface: undefined, useCachedDialogs: false, frictionlessRequests: true });
      c.Event.subscribe('auth.login', onAuthLogin);
    }
  }
  return c;
}


// ---- the client's answers as promises (it answers every call once) ----

function statusAnswer(c: SocialClient): Promise<LoginStatusAnswer> {
  return new Promise((resolve) => c.getLoginStatus(resolve));
}

function graphAnswer(c: SocialClient, path: string, params: GraphParams | undefined): Promise<unknown> {
  return new Promise((resolve) => {
    if (params) c.api(path, params, resolve);
    else c.api(path, resolve);
  });
}

// ---- status and profile ----

/** The client's login status; undefined without a client. */
export async function loginStatus(): Promise<LoginStatusAnswer | undefined> {
  const c = kf_api_fb_client();
  return c && statusAnswer(c);
}

/** "/me" with the given fields; the answer as it comes, without the expiry repair. */
export async function meFields(fields: string | undefined): Promise<unknown> {
  const c = kf_api_fb_client();
  return c && fields ? graphAnswer(c, '/me', { fields }) : undefined;
}

function storedToken(): string | undefined {
  return kf_user_apiData('get', 'accessToken', undefined, 'sites', SITE);
}

/** The stored token while the stored login lasts; else the client's, when connected, after recording it. */
export async function accessToken(): Promise<string | undefined> {
  if (kf_site_userIsNotExpired(SITE)) return storedToken();
  const answer = await loginStatus();
  if (answer?.status !== 'connected') return undefined;
  await setUserSessions(answer, undefined, undefined);
  return storedToken();
}


// ---- Graph and query requests ----

/** A Graph request whose answer goes through the expiry repair; undefined without a client. */
export async function graphRequest(path: string, params: GraphParams | undefined, connectStyle: string | undefined): Promise<unknown> {
  const c = kf_api_fb_client();
  if (!c) return undefined;
  return repairExpired(await graphAnswer(c, path, params), path, params, connectStyle);
}

/** An expired authorisation: one login (the sign-in's), whatever its outcome, then the same request once more. */
async function repairExpired(answer: unknown, path: string, params: GraphParams | undefined, connectStyle: string | undefined): Promise<unknown> {
  const login = hookOf('site_signIn');
  const c = kf_api_fb_client();
  if (!isExpiredAnswer(answer) || !login || !c) return answer;
  await login(connectStyle);
  return graphAnswer(c, path, params);
}

/** A query-language request; undefined without a client. */
export async function fqlAnswer(query: string): Promise<unknown> {
  if (!kf_api_fb_client()) return undefined;
  return graphRequest('/fql?q=' + legacyPercentEncode(query), undefined, undefined);
}

/** Fields of one user row. Ids and field names go into the query as given, so only plain ids are accepted. */
export async function userFields(userId: string | number | undefined, fields: string | undefined): Promise<unknown> {
  if (!kf_api_fb_client() || !userId || !fields || !isPlainId(userId) || !isFieldList(fields)) return undefined;
  return fqlAnswer('SELECT ' + fields + ' from user where uid=' + String(userId));
}

function isPlainId(id: string | number): boolean {
  return /^\d+$/.test(String(id));
}

function isFieldList(names: string): boolean {
  return /^[A-Za-z0-9_]+(,[A-Za-z0-9_]+)*$/.test(names);
}

// ---- permissions ----

/** The permissions row of the named permissions; an empty list gives true. */
export async function permissionsAnswer(names: string | undefined): Promise<unknown> {
  if (!names) return true;
  if (!isFieldList(names)) throw new Error(`not a list of permission names: ${names}`);
  return fqlAnswer('SELECT ' + names + ' FROM permissions WHERE uid=me()');
}

/** The granted names of a permissions answer as ",a,b" (row order); "" without a row. */
export function grantedCsv(answer: unknown): string {
  const row = rows(answer)?.[0];
  if (!isRecord(row)) return '';
  return Object.entries(row).filter(([, v]) => v === 1 || v === '1').map(([name]) => ',' + name).join('');
}

/** True when the answer has a first row and none of its members is 0. */
export function permissionsRowValid(answer: unknown): boolean {
  const row = rows(answer)?.[0];
  return isRecord(row) && !Object.values(row).some((v) => v === 0 || v === '0');
}

/** Whether the player holds every permission of the set; a valid answer notes when it was checked. */
export async function validPermissions(connectStyle: string | undefined): Promise<boolean> {
  const names = connectParams(connectStyle);
  if (!names) return true;
  const valid = permissionsRowValid(await permissionsAnswer(names));
  if (valid) kf_user_apiData('set', 'dateLastDisplayed', now(), 'announcementInfo');
  return valid;
}

// ---- recording an answer ----

/** The three login values of an answer: a connected status, or a store user's social-network auth data. */
export function sessionValuesOf(answer: unknown, answerKind: string | undefined, nowSeconds: Seconds): SessionValues {
  if (!isRecord(answer)) return {};
  const auth = answer.authResponse;
  if (answer.status === 'connected' && isRecord(auth)) {
    return {
      uid: auth.userID as string | undefined,
      accessToken: auth.accessToken as string | undefined,
      expires: Math.round(Number(auth.expiresIn) + nowSeconds),
    };
  }
  // A store object: the SDK's object with its class name and id, or its JSON form with the local id.
  const storeObject = (typeof answer.get === 'function' && typeof answer.className === 'string') || ('id' in answer && '_localId' in answer);
  if (answerKind === 'user' || storeObject) {
    const authData = typeof answer.get === 'function' ? (answer.get as (k: string) => unknown)('authData') : answer.authData;
    const fb = isRecord(authData) ? authData.facebook : undefined;
    if (isRecord(fb)) {
      const expires = toUnixTime(fb.expiration_date);
      return {
        uid: fb.id as string | undefined,
        accessToken: fb.access_token as string | undefined,
        expires: typeof expires === 'number' ? expires : undefined,
      };
    }
  }
  return {};
}

/** Turns an answer into site 1's login record; false without an answer. */
export async function setUserSessions(answer: unknown, answerKind: string | undefined, connectStyle: string | undefined): Promise<ApiDataJsonObj | false> {
  if (!answer) return false;
  const values = sessionValuesOf(answer, answerKind, now());
  const permissions = grantedCsv(await permissionsAnswer(connectParams('full')));
  const me = (isRecord(answer) && 'first_name' in answer ? answer : {}) as MeAnswer;
  return storeSiteLogin(
    SITE, connectStyle, values.uid, values.accessToken, values.expires,
    me.first_name, me.last_name, me.picture?.data?.url, permissions,
  );
}

// ---- friends and pictures ----

/** The profile picture address; the options text goes in unchanged (callers pass "width=50", " width=32"). */
export function kf_api_facebook_getImageById(userId: string | number, options: string): string {
  return `${appSettings.socialBaseUrl}/${encodeURIComponent(String(userId))}/picture?${options}`;
}

/** 1 when the person is the player's friend, else no value. */
export async function friendDistance(userId: string | number): Promise<1 | undefined> {
  if (!isPlainId(userId)) throw new Error(`not a user id: ${String(userId)}`);
  const row = rows(await fqlAnswer('SELECT uid1 FROM friend WHERE uid1=' + String(userId) + ' and uid2=me()'))?.[0];
  return isRecord(row) && String(row.uid1) === String(userId) ? 1 : undefined;
}


// ---- dialogs ----

/** A dialog's fields, with the app's additions to be made. */
export type UiParams = Omit<DialogParams, 'method'> & { method?: string; toFirstName?: string };

/** The dialog's answer; undefined when none is shown (the send dialog inside the shell, no client). */
export async function dialogAnswer(method: string, params: UiParams): Promise<DialogAnswer | undefined> {
  if (method === 'send' && isApp_shell()) return undefined;
  const fields: DialogParams = { ...params, method: params.method ?? method };
  if (kf_isIOS() && !kf_isWeb() && fields.method !== 'send') fields.display = 'touch';
  if (!fields.app_id) fields.app_id = appSettings.socialAppId;
  const c = kf_api_fb_client();
  if (!c) return undefined;
  return new Promise<DialogAnswer | undefined>((resolve) => c.ui(fields, resolve));
}
