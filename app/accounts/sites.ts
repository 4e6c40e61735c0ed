// The site registry: one row of settings and flows per sign-in site, looked up by site id and key.
// In this app one site is active, the social network (site 1); site 0 is the app's own account.
import type { SiteId } from '../foundation/hooks';
import { hookOf, registerHook } from '../foundation/hooks';
import { alertKfErr, attempt } from '../foundation/log';
import { withinTimeLimit } from '../platform/timeLimit';
import { kf_parameter, type LoginJsonVariables } from '../foundation/params';
import { isApp_iPhone, isApp_shell } from '../foundation/platform';
import { appSettings } from '../foundation/settings';
import { kf_site_userIsNotExpired, kf_user_apiData } from '../foundation/userData';
import { connectParams } from './permissionSets';
import { kf_site_apiData_set } from './siteLogin';
import { siteApiValues } from './loginDecision';
import {
  accessToken, currentAuthorization, friendDistance, initClient, kf_api_fb_client, meFields,
} from './social';

export const siteArray_init: readonly SiteId[] = ['1'];
export const siteArray_pageDataLoad: readonly SiteId[] = ['1'];
const siteArray_default: readonly SiteId[] = ['1'];

/** What a login record holds that the registry reads. */
export type SiteLoginRecordInput = Partial<LoginJsonVariables> & { connectStyle?: string | null };

/** A completion of a value key. */
export type SiteCompletion = (value: never) => void;

// ---- operations of other modules, reached through the hooks ----

/** The sign-in sequence for a permission set: the store's user, false or nothing. */
export type SiteSignIn = (connectStyle: string | undefined) => Promise<unknown>;
/** The friend search of the challenge screen: the search layer's result set, or nothing. */
export type SiteUserSearch = (text: string) => Promise<unknown>;
/** The sign-in through the app shell's browser window: a record, or nothing when no login came. */
export type SiteServerSideSignIn = (siteId: SiteId) => Promise<unknown>;

declare module '../foundation/hooks' {
  interface HookTable {
    site_signIn: SiteSignIn;
    site_userSearch: SiteUserSearch;
    site_serverSideSignIn: SiteServerSideSignIn;
  }
}

// Until the sign-in is wired in, a login asked of site 1 reports as cancelled.
const signIn: SiteSignIn = async (connectStyle) => {
  const sequence = hookOf('site_signIn');
  return sequence ? sequence(connectStyle) : false;
};
const serverSideSignIn: SiteServerSideSignIn = async (siteId) => hookOf('site_serverSideSignIn')?.(siteId);

// ---- records ----

/** A friend found by the search, as the screens show it. */
export interface PersonRecord {
  uid?: string;
  userSiteId?: string;
  siteId?: 1;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  fullName?: string;
  url?: string;
  imageSrc?: string;
  isAppUser?: unknown;
  can_message?: unknown;
  can_post?: unknown;
  is_blocked?: unknown;
  mutual_friend_count?: unknown;
}

/** A person row of a friend search answer. */
export interface PersonRow {
  uid?: string | number;
  first_name?: string;
  last_name?: string;
  pic_square_with_logo?: string;
  is_app_user?: unknown;
  can_message?: unknown;
  can_post?: unknown;
  is_blocked?: unknown;
  mutual_friend_count?: unknown;
}

export interface ResultTypeRecord {
  rtid: number;
  numItems: number;
  displayMax: number;
  loadingText: string | undefined;
  loadedText: string | undefined;
  resultSubTypeIds: Record<string, { rstid: number; apiType: string }>;
}

export interface SiteResultsRecord {
  siteId: SiteId;
  active: unknown;
  siteName: unknown;
  numItems: number;
  login: { imageSrc: unknown; onClick: unknown };
  flag_getResultsFromDbCache: boolean;
  flag_addToDbCache: boolean;
  flag_getApiFromDbCache: boolean;
  flag_setResultsToDbCache: boolean;
  flag_getResultsFromJsonCache: boolean;
  flag_setResultsToJsonCache: boolean;
  settings: { clientOnlyApi?: unknown; searchUserRecommendedFromClient?: unknown };
  displayStyle: 'resultsSection';
  apiClientDataStore: Record<string, { apiType: string }>;
  resultTypeIdArray: number[];
  resultTypeIds: Record<string, ResultTypeRecord>;
  resultTypeIdIcs: Record<string, { numItems: number; resultSubTypeIds: Record<string, Record<string, never>> }>;
}

/** Query fields that the quiz server's login address may carry. */
export interface RedirectFields {
  siteUserId?: string;
  siteAccessToken?: string;
  fullName?: string;
}

/** The value keys and the type of each value. */
export interface SiteValues {
  client_redirectUri: string;
  client_server_oAuth: string;
  loginOnClickSearch: string;
  siteArray_default: SiteId[];
  siteArray_init: SiteId[];
  siteArray_login: SiteId[];
  siteArray_pageDataLoad: SiteId[];
  siteArray_userSearch: SiteId[];
  siteArray_logout: SiteId[];
  siteObject: SiteResultsRecord;
  sites_id_maxNumber: number;
  active: boolean;
  siteName: string;
  appId: string;
  api_fromSitePlugin: boolean;
  login_flag_checkAccessToken: boolean;
  login_flag_confirmLiveSite: boolean;
  login_flag_checkUid: boolean;
  login_validatePermissions: boolean;
  login_notRequired: boolean;
  connectParams: string;
  fn_user_siteApiLogin: boolean;
  isLoggedIn: boolean;
  loginImageSrc: string;
  loginOnClick: string;
  flag_enabled_ssj: boolean;
  fn_user_loadUserObj: PersonRecord;
  url_user: string;
  icon_btn: string;
  flag_resultsIcActive: boolean;
  flag_siteCanPostToItems: boolean;
  userBox_showShareKf: boolean;
  scope: string;
}

// ---- the rows ----

/** What each flow key settles with. */
export interface SiteFlowResults {
  fn_init: SiteId;
  /** The sign-in's report: the store's user when it succeeded, else false or nothing. */
  fn_login: unknown;
  fn_login_oauth2: SiteId;
  /** The server-side sign-in's record, or nothing when no login came. */
  fn_kf_connect: unknown;
  fn_login_refresh: boolean;
  fn_logout: boolean;
  isLoggedIn_bySite: unknown;
  /** The friend search's result set (the search layer's type), or nothing. */
  search_user: unknown;
  user_distanceToViewer: unknown;
  /** The "/me" answer of the site's client. */
  user_info: unknown;
}

interface Call {
  siteId: SiteId;
  input1: unknown;
  input2: unknown;
}

/** A value entry answers a value at once; a flow entry is a promise of its result. */
type Entry = { value: (call: Call) => unknown } | { flow: (call: Call) => Promise<unknown> };
type Row = Record<string, Entry>;

const value = (v: unknown): Entry => ({ value: () => v });
const computed = (fn: (call: Call) => unknown): Entry => ({ value: fn });
const flow = (fn: (call: Call) => Promise<unknown>): Entry => ({ flow: fn });

const API_CLIENT_DATA_STORE = (): Record<string, { apiType: string }> => ({ 1: { apiType: 'Profile' }, 2: { apiType: 'MemberUpdates' } });

/** Text for a single-quoted script string inside a click-handler attribute. */
function quotedText(text: string): string {
  return text.replace(/[\\'"<>&]/g, (ch) => `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

function onClickText(fn: string, siteId: SiteId, address: unknown): string {
  const target = typeof address === 'string' && address !== '' ? address : (kf_parameter('url_login_success') ?? '');
  return `${fn}('justEnough',true,${siteId},'${quotedText(String(target))}');`;
}

function serverLoginAddress(action: 'login' | 'oAuth', siteId: SiteId, fields: unknown): string {
  let address = `${kf_parameter('aspServer') ?? ''}/user/db.asp?actionType=${action}&siteId=${siteId}`;
  if (isApp_shell()) address += '&pg=1';
  const given = (fields && typeof fields === 'object' ? fields : {}) as RedirectFields;
  for (const name of ['siteUserId', 'siteAccessToken', 'fullName'] as const) {
    const v = given[name];
    if (v !== undefined && v !== null) address += `&${name}=${encodeURIComponent(String(v))}`;
  }
  return address;
}

const GLOBAL: Row = {
  client_redirectUri: computed(({ siteId, input1 }) => serverLoginAddress('login', siteId, input1)),
  client_server_oAuth: computed(({ siteId, input1 }) => serverLoginAddress('oAuth', siteId, input1)),
  loginOnClickSearch: computed(({ siteId, input1 }) => onClickText('kf_connect_fromSearch', siteId, input1)),
  fn_login_oauth2: flow(async ({ siteId }) => {
    await serverSideSignIn(siteId);
    return siteId;
  }),
  siteArray_default: computed(() => [...siteArray_default]),
  siteArray_init: computed(() => [...siteArray_default]),
  siteArray_login: computed(() => [...siteArray_default]),
  siteArray_pageDataLoad: computed(() => [...siteArray_default]),
  siteArray_userSearch: computed(() => [...siteArray_default]),
  siteArray_logout: computed(() => [...siteArray_default]),
  siteObject: computed(({ siteId, input1 }) => {
    const record = input1 as SiteResultsRecord;
    record.active = lookup(siteId, 'active');
    record.apiClientDataStore = API_CLIENT_DATA_STORE();
    return record;
  }),
  sites_id_maxNumber: value(1),
};

const connectServerSide = flow(({ siteId }) => serverSideSignIn(siteId));

const SITE_0: Row = {
  fn_kf_connect: connectServerSide,
  fn_login_refresh: flow(async () => true),
  login_flag_checkAccessToken: value(false),
  login_flag_confirmLiveSite: value(false),
  login_flag_checkUid: value(false),
  login_notRequired: value(true),
  login_validatePermissions: value(false),
};

function storedLogin(siteId: SiteId): { uid?: string; accessToken?: string } {
  return {
    uid: kf_user_apiData('get', 'uid', undefined, 'sites', siteId),
    accessToken: kf_user_apiData('get', 'accessToken', undefined, 'sites', siteId),
  };
}

/** The client's saved authorisation copied into the site login when it counts for the record. */
function siteApiLogin(siteId: SiteId, record: SiteLoginRecordInput | undefined): boolean {
  const now = kf_parameter('time_current') ?? Math.round(Date.now() / 1000);
  const values = siteApiValues(currentAuthorization(), record?.flag_validateNotExpired !== false, now);
  if (!values) return false;
  kf_site_apiData_set(siteId, values);
  return true;
}

function isLoggedIn(siteId: SiteId): boolean {
  const { uid, accessToken } = storedLogin(siteId);
  if (uid && accessToken && kf_site_userIsNotExpired(siteId)) return true;
  return currentAuthorization() !== undefined;
}

function personRecord(siteId: SiteId, row: PersonRow | undefined): PersonRecord {
  if (!row || row.uid === undefined || row.uid === null || row.uid === '') return {};
  const uid = String(row.uid);
  const first = row.first_name ?? '';
  const last = row.last_name ?? '';
  return {
    uid,
    userSiteId: uid,
    siteId: 1,
    firstName: row.first_name,
    lastName: row.last_name,
    displayName: `${first} ${last.charAt(0)}`,
    fullName: `${first} ${last}`,
    url: lookup(siteId, 'url_user', uid) as string | undefined,
    imageSrc: row.pic_square_with_logo,
    isAppUser: row.is_app_user,
    can_message: row.can_message,
    can_post: row.can_post,
    is_blocked: row.is_blocked,
    mutual_friend_count: row.mutual_friend_count,
  };
}

function loginSet(record: unknown): string | undefined {
  const set = (record as SiteLoginRecordInput | undefined)?.connectStyle;
  return set ?? undefined;
}

// The social network's badge beside the people its search finds.
const FB_ICON = 'img/icons/social-site.svg';

const SITE_1: Row = {
  active: value(true),
  siteName: value('Facebook'),
  appId: computed(() => appSettings.socialAppId),
  api_fromSitePlugin: value(true),
  login_flag_checkAccessToken: value(true),
  login_flag_confirmLiveSite: value(false),
  login_flag_checkUid: value(false),
  login_validatePermissions: value(true),
  connectParams: computed(({ input1 }) => connectParams(input1 as string | undefined)),
  fn_init: flow(async ({ siteId }) => {
    initClient();
    return siteId;
  }),
  fn_login: flow(({ input1 }) => signIn(loginSet(input1))),
  fn_logout: flow(async () => {
    const c = kf_api_fb_client();
    // Without a client, or without an authorisation to withdraw with, there is nothing to ask.
    if (!c || !currentAuthorization(c)) return true;
    // Withdraws every permission the player granted to the app; any answer counts as done.
    const answered = new Promise((resolve) => c.api('/me/permissions', 'delete', resolve));
    await withinTimeLimit(answered, appSettings.serviceTimeLimit, 'the withdrawal of the permissions');
    return true;
  }),
  fn_user_siteApiLogin: computed(({ siteId, input1 }) => siteApiLogin(siteId, input1 as SiteLoginRecordInput | undefined)),
  isLoggedIn: computed(({ siteId }) => isLoggedIn(siteId)),
  isLoggedIn_bySite: flow(async ({ siteId, input1 }) => {
    const loggedIn = isLoggedIn(siteId);
    const record = input1 as SiteLoginRecordInput | undefined;
    return !loggedIn && record?.flag_loginIfNotLoggedIn === true ? signIn(loginSet(record)) : loggedIn;
  }),
  loginImageSrc: value(FB_ICON),
  loginOnClick: computed(({ siteId, input1 }) => onClickText('kf_connect', siteId, input1)),
  flag_enabled_ssj: value(true),
  fn_user_loadUserObj: computed(({ siteId, input1 }) => personRecord(siteId, input1 as PersonRow | undefined)),
  url_user: computed(({ input1 }) => {
    const id = encodeURIComponent(String(input1 ?? ''));
    return isApp_iPhone() ? `fb://profile/${id}` : `${appSettings.socialBaseUrl}/${id}`;
  }),
  search_user: flow(async ({ input1 }) => {
    const userSearch = hookOf('site_userSearch');
    if (!(await accessToken()) || !userSearch) return undefined;
    const field = typeof document === 'undefined' ? null : document.getElementById(String(input1));
    return userSearch((field as HTMLInputElement | null)?.value ?? '');
  }),
  // The badge of a search result's row.
  icon_btn: value(FB_ICON),
  flag_resultsIcActive: value(true),
  flag_siteCanPostToItems: value(true),
  userBox_showShareKf: value(true),
  user_distanceToViewer: flow(async ({ input1 }) => {
    const person = (input1 ?? {}) as { distance?: unknown; uid?: string | number };
    if (person.distance !== undefined && person.distance !== null) return person.distance;
    return person.uid === undefined ? undefined : friendDistance(person.uid);
  }),
  user_info: flow(() => meFields('id,name,first_name,last_name,picture')),
};

// Rows this app never reaches: what they are, without their clients.
const instagramOff: Row = { siteName: value('Instagram'), active: value(false) };
const signsInServerSide: Row = {
  fn_kf_connect: connectServerSide,
  fn_login: flow(({ siteId, input1 }) => siteFlow(siteId, 'fn_login_oauth2', input1)),
};
const ROWS: Record<string, Row> = {
  0: SITE_0,
  1: SITE_1,
  2: { siteName: value('LinkedIn'), active: value(false), scope: value('r_fullprofile rw_nus r_network w_messages'), ...signsInServerSide },
  3: { siteName: value('Instagram'), active: value(true), ...signsInServerSide },
  4: instagramOff,
  5: instagramOff,
  7: { siteName: value('Twitter'), active: value(true), ...signsInServerSide },
  9: instagramOff,
  10: { ...instagramOff, login_notRequired: value(true), fn_init: flow(async ({ siteId }) => siteId) },
  11: { active: value(true) },
};

function entryOf(siteId: SiteId | undefined, key: string): Entry | undefined {
  if (Object.hasOwn(GLOBAL, key)) return GLOBAL[key];
  if (siteId === undefined) return undefined;
  const row = Object.hasOwn(ROWS, siteId) ? ROWS[siteId] : undefined;
  return row && Object.hasOwn(row, key) ? row[key] : undefined;
}

function idText(siteId: SiteId | number | null | undefined): SiteId | undefined {
  return siteId === undefined || siteId === null || siteId === '' ? undefined : String(siteId);
}

/** The unguarded lookup of a value entry. */
function lookup(siteId: SiteId, key: string, input1?: unknown, input2?: unknown): unknown {
  const entry = entryOf(siteId, key);
  return entry && 'value' in entry ? entry.value({ siteId, input1, input2 }) : undefined;
}

/**
 * A value key of the registry for a site (1 and "1" are the same row). Global keys answer first, for
 * any site. It returns the value, or hands it to the completion when one is given. A key without a
 * value entry (a flow key included: see `siteFlow`) gives nothing and runs no completion.
 */
export function kf_site_parameter<K extends keyof SiteValues>(siteId: SiteId | number | undefined, key: K, input1?: unknown, input2?: unknown): SiteValues[K] | undefined;
export function kf_site_parameter(siteId: SiteId | number | undefined, key: string, input1?: unknown, input2?: unknown, completion?: SiteCompletion): unknown;
export function kf_site_parameter(siteId: SiteId | number | undefined, key: string, input1?: unknown, input2?: unknown, completion?: SiteCompletion): unknown {
  const id = idText(siteId);
  try {
    const entry = entryOf(id, key);
    if (!entry || !('value' in entry)) return undefined;
    const v = entry.value({ siteId: id ?? '', input1, input2 });
    if (!completion) return v;
    (completion as (value: unknown) => void)(v);
    return undefined;
  } catch (e) {
    alertKfErr(e, `kf_site_parameter::${key}_${id ?? ''}`);
    return undefined;
  }
}

/**
 * A flow key of the registry for a site: its result, or nothing when the site has no such entry.
 * It rejects when the flow fails.
 */
export async function siteFlow<K extends keyof SiteFlowResults>(
  siteId: SiteId | number | undefined, key: K, input1?: unknown, input2?: unknown,
): Promise<SiteFlowResults[K] | undefined> {
  const id = idText(siteId);
  const entry = entryOf(id, key);
  if (!entry || !('flow' in entry)) return undefined;
  return (await entry.flow({ siteId: id ?? '', input1, input2 })) as SiteFlowResults[K];
}

// ---- builders and loops ----

function resultTypeRecord(rtid: number): ResultTypeRecord {
  return {
    rtid,
    numItems: 0,
    displayMax: 10,
    // The registry has no loading texts in this app.
    loadingText: kf_parameter(`results_defaultLoadingText_${rtid}`),
    loadedText: kf_parameter(`results_defaultLoadedText_${rtid}`),
    resultSubTypeIds: { 1: { rstid: 1, apiType: 'Profile' } },
  };
}

/** The site's record in the friend search's site table. */
export function kf_site_initJsonObj_addSite(siteId: SiteId | number): SiteResultsRecord | undefined {
  return attempt('kf_site_initJsonObj_addSite', () => {
    const id = String(siteId);
    const record: SiteResultsRecord = {
      siteId: id,
      active: kf_site_parameter(id, 'active'),
      siteName: kf_site_parameter(id, 'siteName'),
      numItems: 0,
      login: { imageSrc: kf_site_parameter(id, 'loginImageSrc'), onClick: kf_site_parameter(id, 'loginOnClick') },
      flag_getResultsFromDbCache: false,
      flag_addToDbCache: true,
      flag_getApiFromDbCache: true,
      flag_setResultsToDbCache: false,
      flag_getResultsFromJsonCache: true,
      flag_setResultsToJsonCache: true,
      settings: {},
      displayStyle: 'resultsSection',
      apiClientDataStore: API_CLIENT_DATA_STORE(),
      resultTypeIdArray: [1, 12],
      resultTypeIds: { 1: resultTypeRecord(1), 12: resultTypeRecord(12) },
      resultTypeIdIcs: Object.fromEntries([3, 4, 5, 16].map((n) => [n, { numItems: 0, resultSubTypeIds: { 1: {} } }])),
    };
    for (const name of ['clientOnlyApi', 'searchUserRecommendedFromClient'] as const) {
      const v = kf_site_parameter(id, name);
      if (v !== undefined) record.settings[name] = v;
    }
    return (kf_site_parameter(id, 'siteObject', record) as SiteResultsRecord | undefined) ?? record;
  });
}

/** The friend search's site table: one record per enabled site. */
export function kf_site_searchSiteJsonObj_init(): Record<SiteId, SiteResultsRecord> {
  return attempt('kf_results_searchSiteJsonObj_init', () => {
    const table: Record<SiteId, SiteResultsRecord> = {};
    const max = kf_site_parameter(undefined, 'sites_id_maxNumber') ?? 0;
    for (let id = 1; id <= max; id++) {
      if (kf_site_parameter(id, 'flag_enabled_ssj') !== true) continue;
      const record = kf_site_initJsonObj_addSite(id);
      if (record) table[String(id)] = record;
    }
    return table;
  }, 'trace') ?? {};
}

/** Sets up a site's client; rejects when the set-up fails. */
export async function initSite(siteId: SiteId): Promise<void> {
  await siteFlow(siteId, 'fn_init');
}

/** The page initialisation and the friend search reach the sites through these. */
export function registerSiteHooks(): void {
  registerHook('siteArray_default', () => siteArray_default);
  registerHook('siteArray_init', () => siteArray_init);
  registerHook('siteArray_pageDataLoad', () => siteArray_pageDataLoad);
  registerHook('initSite', initSite);
  registerHook('kf_site_searchSiteJsonObj_init', kf_site_searchSiteJsonObj_init);
}
