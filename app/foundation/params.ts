// The parameter registry: every configurable value of the app, and a few
// values computed from the running state, answered by key on each call.

import { attempt, kf_parameter_alertType } from './log';
import { callHook, hookOf, type HookTable } from './hooks';
import {
  isApp_Android,
  isApp_iPhone,
  isApp_shell,
  kf_isDev,
  kf_isIOS,
  kf_isMobile,
} from './platform';
import { appSettings } from './settings';
import { getLs, okWebStrg } from './storage';
import { timeCurrent, type Millis, type Seconds } from './units';
import { kf_user_apiData } from './userData';
import { activePage, transitionTarget } from '../platform/ui/pages';

/** Facts about the window at load time, the storage and the platform. */
export interface Par {
  wHt: number;
  wWt: number;
  isLand: boolean;
  /** Length from which a text counts as long. */
  longTxt(): number;
  okWebStrg(): boolean;
  isAndroid(): boolean;
}

const loadHeight = globalThis.window?.innerHeight ?? 0;
const loadWidth = globalThis.window?.innerWidth ?? 0;

export const par: Par = {
  wHt: loadHeight,
  wWt: loadWidth,
  isLand: loadWidth > loadHeight,
  longTxt: () => (par.isLand ? 25 : 35),
  okWebStrg,
  isAndroid: () => (globalThis.navigator?.userAgent ?? '').includes('Android'),
};

export type LoginType = 'quiz' | 'results' | 'leaderboard' | (string & {});
/** Named set of social-network permissions (the site registry defines them). */
export type ConnectStyle = 'results' | 'justEnough' | (string & {});

/** What counts as logged in and what to do when not (built fresh for each call). */
export interface LoginJsonVariables {
  connectStyle: ConnectStyle;
  flag_useApiData: boolean;
  flag_useDbData: boolean;
  flag_validateNotExpired: boolean;
  flag_validatePermissions: boolean;
  flag_loginIfExpired: boolean;
  flag_loginIfNotApiLoggedIn: boolean;
  flag_loginDbIfNotApiLoggedIn: boolean;
  flag_loginIfNotLoggedIn: boolean;
  flag_loginIfNotEnoughPermissions: boolean;
  /** Added by the login callers. */
  onClickFlag?: boolean;
  urlRedirect?: string;
}

/** The fields of a quiz request that the feed address reads. */
export interface QuizFeedRequest {
  flag_demoQuiz?: boolean;
  quizType?: string;
  challengeObjectId?: string;
  challengeType?: string;
  challengeTypeId?: string;
  aboutFBIDs?: readonly string[];
  forFBIDs?: readonly string[];
  numQuestions?: number;
}

declare module './hooks' {
  interface HookTable {
    /** The address of a quiz feed for a request (registered by the quiz feature). */
    questions_feed_url: (request: QuizFeedRequest) => string | undefined;
    /** The address of the recommended opponents (registered by the quiz feature). */
    recommended_feed_url: () => string | undefined;
    /** What a tap on a friend-search result does (registered by the challenges: a challenge against them). */
    search_fn_onClick: (person: SearchResultPerson) => void;
  }
}

/** The fields of a friend-search person record that a tap on it reads. */
export interface SearchResultPerson {
  uid: string;
  fullName?: string;
}

export type ColorName =
  | 'orange'
  | 'light_orange'
  | 'dark_orange'
  | 'blue'
  | 'light_blue'
  | 'dark_blue'
  | 'gray'
  | 'green'
  | 'red';

const COLORS: Readonly<Record<ColorName, string>> = {
  orange: '#FF6506',
  light_orange: '#FFC19E',
  dark_orange: '#963801',
  blue: '#3B589C',
  light_blue: '#72A1FF',
  dark_blue: '#001E63',
  gray: '#777',
  green: '#009B00',
  red: '#EA0007',
};

/** Keys the registry knows but gives no value; listed so that asking for one type-checks. */
const NO_VALUE_KEYS = [
  'analytics_id',
  'app_folder',
  'connectStyle',
  'db_user_store',
  'flag_canExecuteAdvancedSearch',
  'flag_executeSectionsInNavAll',
  'flag_isProduction',
  'flag_login_external_notRequired',
  'flag_useAppUrl',
  'flag_usePageForms',
  'img_logo_default',
  'initStyle',
  'login_text_intro',
  'nav_alertOnPageChange',
  'nav_displayRightHandSearch',
  'page_flagExecuteUserSearchBoxes',
  'page_hasMenuToLoad',
  'page_hasSectionsToLoad',
  'page_isAutologinRedirect',
  'page_isInitSite',
  'page_isResultsIcPage',
  'page_isResultsPage',
  'page_loginRequired',
  'page_nextOrCurrentId',
  'page_recommendedSearchId',
  'page_recommendedSearchSiteId',
  'plugin_bundleInfo_active',
  'resultsIc_id_array',
  'results_displayMax',
  'results_id_array',
  'results_maxLimit_enabled',
  'results_slider_isMs',
  'results_slider_isPs',
  'search_advanced_display',
  'search_cacheVarName',
  'showExtLink',
  'ssj_resultTypeVar',
  'time_daysBack',
  'url_current',
  'url_login_fail',
  'url_login_success',
  'url_logout',
  'url_preloader',
  'url_results',
  'url_results_ic',
  'url_search',
  'url_signin',
  'user_enableAutoLogin',
  'user_isDeveloper',
  'user_pref_defaultResultType',
  'ui_version_script',
  'ui_version_style',
  'ui_version_theme',
] as const;

export type NoValueKey = (typeof NO_VALUE_KEYS)[number];

/** Keys with a value, and the type of each value. */
export interface FixedParams {
  alertType: string | undefined;
  app_name: string;
  app_id: string;
  app_bundleId: string | undefined;
  aspServer: string;
  url_domain_base: string;
  db_type: 'parse';
  flag_notif_active: boolean;
  flag_resumeQuiz_Active: true;
  flag_showAds: false;
  color: string | undefined;
  login_jsonVariables: LoginJsonVariables;
  page_currentId: string | undefined;
  pageStyleSingle: true;
  store_appId: string;
  store_clientKey: string;
  questions_per_round: number;
  questions_time_limit: Seconds;
  questions_pointsPerSecond: number;
  questions_maxPoints: number;
  quiz_maxPoints: number;
  questions_timer_delay: Millis;
  questions_score: number;
  questions_feed_type: 'json' | 'jsonp';
  questions_feed_url: string | undefined;
  recommended_feed_url: string | undefined;
  leaderboard_feed_url: string;
  search_delay: Millis;
  search_fn_onClick: undefined;
  search_showAdditionalLogins: false;
  search_user_friendsOnly: true;
  stats_tracker_plugin: boolean;
  sounds_enabled: boolean;
  time_current: Seconds;
  url_app_rate: string;
  url_app_this: string;
  url_login: '#page_home';
  version: '0.2';
}

type FixedKey = keyof FixedParams;
type AdKey = `ad_${string}`;
type ResultsTextKey = `results_defaultLoadedText_${number}` | `results_defaultLoadingText_${number}`;

/** Every key of the registry. */
export type ParamKey = FixedKey | NoValueKey | AdKey | ResultsTextKey;
/** The type of a key's value. */
export type ParamValue<K extends ParamKey> = K extends FixedKey
  ? FixedParams[K]
  : K extends AdKey
    ? false
    : undefined;

/** The first input of the computed keys. */
export interface ParamInputs {
  color: ColorName | (string & {});
  login_jsonVariables: LoginType | undefined;
  page_currentId: { id?: string } | undefined;
  questions_feed_url: QuizFeedRequest;
  search_fn_onClick: SearchResultPerson;
}
export type ParamInput<K extends ParamKey> = K extends keyof ParamInputs ? ParamInputs[K] : undefined;

type Rules = { [K in FixedKey]: (input1: never) => FixedParams[K] };

function siteOneToken(): string | undefined {
  return kf_user_apiData('get', 'accessToken', undefined, 'sites', '1');
}

function loginRecord(type: LoginType | undefined): LoginJsonVariables {
  return {
    connectStyle: type === 'quiz' || type === 'results' ? 'results' : 'justEnough',
    flag_useApiData: true,
    flag_useDbData: false,
    flag_validateNotExpired: true,
    flag_validatePermissions: true,
    flag_loginIfExpired: true,
    flag_loginIfNotApiLoggedIn: true,
    flag_loginDbIfNotApiLoggedIn: true,
    flag_loginIfNotLoggedIn: true,
    flag_loginIfNotEnoughPermissions: true,
  };
}

function afterHash(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const at = address.indexOf('#');
  return at < 0 ? undefined : address.slice(at + 1).split('&')[0];
}

function currentPageId(page: { id?: string } | undefined): string | undefined {
  const destination = transitionTarget();
  if (destination?.id) return destination.id;
  if (page?.id) return page.id;
  const active = activePage();
  if (active?.id) return active.id;
  // The page layer may keep a page's own address in data-url.
  return afterHash(active?.dataset?.url) ?? afterHash(globalThis.location?.href);
}

function iosStorePage(): string {
  return `https://${appSettings.iosStoreHost}/app/id${lookup('app_id')}`;
}

function androidStorePage(): string {
  return `https://${appSettings.androidStoreHost}/store/apps/details?id=${encodeURIComponent(appSettings.bundleId)}`;
}

/** A rule that a higher layer registered; a key asked before its layer loaded fails as a lookup does. */
function providedRule<N extends 'questions_feed_url' | 'recommended_feed_url'>(name: N): HookTable[N] {
  const rule = hookOf(name);
  if (!rule) throw new Error(`${name} is not registered`);
  return rule;
}

const onIOS = (): boolean => kf_isIOS() || isApp_iPhone();

const RULES: Rules = {
  alertType: () => kf_parameter_alertType(),
  app_name: () => 'Palmora',
  app_id: () => appSettings.appStoreId,
  app_bundleId: () => (onIOS() || isApp_Android() ? appSettings.bundleId : undefined),
  aspServer: () => (kf_isDev() ? appSettings.aspServerDev : appSettings.aspServer),
  url_domain_base: () => appSettings.urlDomainBase,
  db_type: () => 'parse',
  flag_notif_active: () => isApp_shell(),
  flag_resumeQuiz_Active: () => true,
  flag_showAds: () => false,
  color: (name: string) => (Object.hasOwn(COLORS, name) ? COLORS[name as ColorName] : undefined),
  login_jsonVariables: (type: LoginType | undefined) => loginRecord(type),
  page_currentId: (page: { id?: string } | undefined) => currentPageId(page),
  pageStyleSingle: () => true,
  store_appId: () => (kf_isDev() ? appSettings.storeAppIdDev : appSettings.storeAppId),
  store_clientKey: () => (kf_isDev() ? appSettings.storeClientKeyDev : appSettings.storeClientKey),
  questions_per_round: () => 10,
  questions_time_limit: () => 30,
  questions_pointsPerSecond: () => 100,
  questions_maxPoints: () => lookup('questions_time_limit') * lookup('questions_pointsPerSecond'),
  quiz_maxPoints: () => lookup('questions_per_round') * lookup('questions_maxPoints'),
  questions_timer_delay: () => 3000,
  questions_score: () => 10,
  questions_feed_type: () => (siteOneToken() ? 'jsonp' : 'json'),
  // The quiz feature knows its server's addresses; it registers them when it loads.
  questions_feed_url: (request: QuizFeedRequest) => providedRule('questions_feed_url')(request),
  recommended_feed_url: () => providedRule('recommended_feed_url')(),
  leaderboard_feed_url: () =>
    `${appSettings.aspServerDev}/user/db.asp?actionType=pmq_leaderboard&siteId=7&version=${lookup('version')}`,
  search_delay: () => (kf_isMobile() ? 1200 : 600),
  search_fn_onClick: (person: SearchResultPerson) => {
    callHook('search_fn_onClick', person);
    return undefined;
  },
  search_showAdditionalLogins: () => false,
  search_user_friendsOnly: () => true,
  stats_tracker_plugin: () => isApp_Android(),
  sounds_enabled: () => {
    const settings = getLs('settings', true);
    if (settings && typeof settings === 'object' && Object.keys(settings).length > 0) {
      return Boolean((settings as { enSound?: unknown }).enSound);
    }
    return true;
  },
  time_current: () => timeCurrent(),
  url_app_rate: () => {
    if (onIOS()) return `itms-apps://${appSettings.iosStoreHost}/app/id${lookup('app_id')}`;
    if (isApp_Android()) return androidStorePage();
    return lookup('url_app_this');
  },
  url_app_this: () => {
    if (onIOS()) return iosStorePage();
    if (isApp_Android()) return `${androidStorePage()}&hl=en`;
    return iosStorePage();
  },
  url_login: () => '#page_home',
  version: () => '0.2',
};

/** The registry's login record of a login type, with the caller's tap flag and redirect address. */
export function loginVariables(type: string | undefined, onClickFlag: boolean, urlRedirect: string): LoginJsonVariables | undefined {
  const vars = kf_parameter('login_jsonVariables', type);
  return vars && { ...vars, onClickFlag, urlRedirect };
}

/** The unguarded lookup; both entry points guard it. */
function lookup<K extends ParamKey>(key: K, input1?: ParamInput<K>): ParamValue<K> {
  if (Object.hasOwn(RULES, key)) {
    const rule = RULES[key as FixedKey] as (input: unknown) => unknown;
    return rule(input1) as ParamValue<K>;
  }
  if (key.startsWith('ad_')) return false as ParamValue<K>;
  // No-value keys, and keys the registry does not hold, give nothing.
  return undefined as ParamValue<K>;
}

/**
 * The value of a registry key. With a completion the value is handed to it at
 * once and nothing is returned. A failure prints an error line and gives no value.
 */
export function kf_parameter<K extends ParamKey>(key: K, input1?: ParamInput<K>, input2?: unknown): ParamValue<K> | undefined;
export function kf_parameter<K extends ParamKey>(
  key: K,
  input1: ParamInput<K> | undefined,
  input2: unknown,
  completion: (value: ParamValue<K> | undefined) => void,
): void;
export function kf_parameter<K extends ParamKey>(
  key: K,
  input1?: ParamInput<K>,
  _input2?: unknown,
  completion?: (value: ParamValue<K> | undefined) => void,
): ParamValue<K> | undefined {
  return attempt('kf_parameter', () => {
    const value = lookup(key, input1);
    if (!completion) return value;
    completion(value);
    return undefined;
  });
}

/** The app's own table (the quiz engine asks it for the `questions_` keys); the same values as `kf_parameter`. */
export function pmq_param<K extends ParamKey>(key: K, input1?: ParamInput<K>): ParamValue<K> | undefined {
  return attempt('pmq_param', () => lookup(key, input1));
}
