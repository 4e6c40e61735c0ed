// The login check's rules as pure steps over plain records: the caller reads the stored login, the
// client's saved authorisation and the time, runs what a step asks for (a sign-in, the network's list of
// granted permissions, storing copied login values) and hands the outcome to the next step.
import type { Millis, Seconds } from '../foundation/units';
import type { SiteLoginRecord } from '../foundation/userData';
import { isNotExpired, isUsableToken } from './keptLogin';
import type { SiteLoginValues } from './siteLogin';

/** The login record's flags as the caller gives them (null or absent fields get the check's defaults). */
export interface LoginCheckRecord {
  connectStyle?: string | null;
  flag_useApiData?: boolean | null;
  flag_validateNotExpired?: boolean | null;
  flag_validatePermissions?: boolean | null;
  flag_useDbData?: boolean | null;
  flag_loginDbIfNotApiLoggedIn?: boolean | null;
  flag_loginIfExpired?: boolean | null;
  flag_loginIfNotLoggedIn?: boolean | null;
  flag_loginIfNotEnoughPermissions?: boolean | null;
  flag_loginIfNotApiLoggedIn?: boolean | null;
}

/** The record after the check's first step. */
export interface ResolvedLoginRecord {
  connectStyle: string | undefined;
  flag_useApiData: boolean;
  flag_validateNotExpired: boolean;
  flag_validatePermissions: boolean;
  flag_useDbData: boolean;
  flag_loginDbIfNotApiLoggedIn: boolean;
  flag_loginIfExpired: boolean;
  flag_loginIfNotLoggedIn: boolean;
  flag_loginIfNotEnoughPermissions: boolean;
  flag_loginIfNotApiLoggedIn: boolean;
  flag_useSiteApiData: boolean;
  flag_validatePermissionsOverall: boolean;
}

/** What the site registry says about a site's login. */
export interface SiteLoginRules {
  api_fromSitePlugin: boolean;
  login_flag_checkAccessToken: boolean;
  login_flag_checkUid: boolean;
  login_validatePermissions: boolean;
  /** A token every visitor shares; it never counts as a login. */
  publicToken?: string;
}

export const SITE_1_RULES: SiteLoginRules = {
  api_fromSitePlugin: true,
  login_flag_checkAccessToken: true,
  login_flag_checkUid: false,
  login_validatePermissions: true,
};

/** The client's saved authorisation (the text "unknown" before any login). */
export interface ClientAuthorisation {
  userID?: string;
  accessToken?: string;
  /** When the token stops working. */
  expirationTime?: Millis;
  /** Seconds the token still lives. */
  expiresIn?: Seconds;
}

/** The social-network authorisation kept with the object store's current user. */
export interface StoreUserAuth {
  id?: string;
  access_token?: string;
  expires?: Seconds;
}

/** What the check reads of the world, afresh before the check and after every sign-in. */
export interface LoginFacts {
  /** The site's login record in the user data store. */
  stored: SiteLoginRecord | undefined;
  clientAuth: ClientAuthorisation | 'unknown' | undefined;
  clientPresent: boolean;
  /** The object store's current user's authorisation, when it has one. */
  storeUserAuth?: StoreUserAuth;
  /** The permission list of the record's set. */
  required: readonly string[];
  now: Seconds;
}

export type SignInReason = 'expired' | 'notEnoughPermissions' | 'notLoggedIn';

export type LoginAction =
  | { kind: 'signIn'; connectStyle: string | undefined; reason: SignInReason }
  /** The names the network reports as granted ("/me/permissions"). */
  | { kind: 'askGrantedPermissions' }
  /** The check's answer: true, false, or a sign-in's report. */
  | { kind: 'answer'; answer: unknown; loggedIn: boolean };

type Waiting =
  | { for: 'apiSignIn' }
  | { for: 'notLoggedInSignIn' }
  | { for: 'finalSignIn' }
  | { for: 'granted'; prior: unknown };

export interface LoginCheckState {
  record: ResolvedLoginRecord;
  rules: SiteLoginRules;
  facts: LoginFacts;
  isLoggedIn: boolean;
  isLoggedInBy: { apiData?: true; siteApi?: true; db?: true };
  flag_validateOverride: boolean;
  waiting?: Waiting;
}

export interface LoginStep {
  state: LoginCheckState;
  action: LoginAction;
  /** Login values to store for the site before the action runs (a copied authorisation). */
  store?: SiteLoginValues;
}

export type LoginEvent =
  | { type: 'signedIn'; report: unknown; facts: LoginFacts }
  | { type: 'grantedPermissions'; names: readonly string[] };

function orDefault(value: boolean | null | undefined, fallback: boolean, absentToo = false): boolean {
  if (value === null || (absentToo && value === undefined)) return fallback;
  return value === true;
}

/** Step 1 of the check: defaults, the site's own flags, and no permission test of the caller's. */
export function resolveLoginRecord(record: LoginCheckRecord, rules: SiteLoginRules): ResolvedLoginRecord {
  return {
    connectStyle: record.connectStyle ?? undefined,
    flag_useApiData: orDefault(record.flag_useApiData, true),
    // An absent expiry flag still counts as true where it is read.
    flag_validateNotExpired: record.flag_validateNotExpired !== false,
    flag_validatePermissions: false,
    flag_useDbData: orDefault(record.flag_useDbData, true),
    flag_loginDbIfNotApiLoggedIn: orDefault(record.flag_loginDbIfNotApiLoggedIn, true, true),
    flag_loginIfExpired: orDefault(record.flag_loginIfExpired, true),
    flag_loginIfNotLoggedIn: orDefault(record.flag_loginIfNotLoggedIn, false),
    flag_loginIfNotEnoughPermissions: orDefault(record.flag_loginIfNotEnoughPermissions, true),
    flag_loginIfNotApiLoggedIn: orDefault(record.flag_loginIfNotApiLoggedIn, false, true),
    flag_useSiteApiData: rules.api_fromSitePlugin,
    flag_validatePermissionsOverall: rules.login_validatePermissions,
  };
}

/** The client's authorisation as login values, when it counts (its expiry ahead, or not validated). */
export function siteApiValues(auth: ClientAuthorisation | 'unknown' | undefined, validateNotExpired: boolean, now: Seconds): SiteLoginValues | undefined {
  if (!auth || auth === 'unknown' || !auth.accessToken) return undefined;
  const expiry = auth.expirationTime;
  const hasExpiry = typeof expiry === 'number' && Number.isFinite(expiry);
  if (validateNotExpired && !(hasExpiry && expiry / 1000 > now)) return undefined;
  return {
    uid: auth.userID,
    accessToken: auth.accessToken,
    expires: hasExpiry ? Math.round(expiry / 1000) : now + Number(auth.expiresIn ?? 0),
  };
}

type TestResult = 'pass' | 'fail' | 'needGranted';

/** The permission test: every name of the set among the current list. */
function permissionTest(s: LoginCheckState, granted?: readonly string[]): TestResult {
  const required = s.facts.required.filter((n) => n !== '');
  if (required.length === 0) return 'pass';
  if (!s.record.flag_validatePermissions && !s.flag_validateOverride) return 'pass';
  const stored = s.facts.stored?.permissions;
  if (!stored) return 'fail';
  let current: readonly string[];
  if (s.isLoggedInBy.siteApi && s.facts.clientPresent) {
    if (!granted) return 'needGranted';
    current = granted;
  } else {
    current = stored.split(',');
  }
  return required.every((n) => current.includes(n)) ? 'pass' : 'fail';
}

function answer(state: LoginCheckState, value: unknown, store?: SiteLoginValues): LoginStep {
  return { state: { ...state, waiting: undefined }, action: { kind: 'answer', answer: value, loggedIn: Boolean(value) }, store };
}

function signIn(state: LoginCheckState, waiting: Waiting, reason: SignInReason, store?: SiteLoginValues): LoginStep {
  return { state: { ...state, waiting }, action: { kind: 'signIn', connectStyle: state.record.connectStyle, reason }, store };
}

function withStored(facts: LoginFacts, values: SiteLoginValues): LoginFacts {
  return { ...facts, stored: { ...facts.stored, ...values } };
}

/** The API-data step: a boolean, or a sign-in to wait for. */
function apiDataStep(s: LoginCheckState): boolean | LoginStep {
  const { record, rules, facts } = s;
  const stored = facts.stored;
  if (!record.flag_useApiData || !stored) return false;
  if (rules.login_flag_checkUid && !stored.uid && !stored.accessToken) return false;
  if (rules.login_flag_checkAccessToken && !isUsableToken(stored.accessToken, rules.publicToken)) return false;
  if (record.flag_validateNotExpired && !isNotExpired(stored, facts.now)) {
    return record.flag_loginIfExpired ? signIn(s, { for: 'apiSignIn' }, 'expired') : false;
  }
  const test = permissionTest(s);
  if (test === 'pass') return true;
  return record.flag_loginIfNotEnoughPermissions ? signIn(s, { for: 'apiSignIn' }, 'notEnoughPermissions') : false;
}

/** The object-store step: the store user's authorisation, when still valid, counts. */
function dbValues(s: LoginCheckState): SiteLoginValues | undefined {
  const auth = s.facts.storeUserAuth;
  if (!auth?.id || !auth.access_token || auth.expires === undefined || !(auth.expires > s.facts.now)) return undefined;
  return { uid: auth.id, accessToken: auth.access_token, expires: auth.expires };
}

/** Steps 3 to 7 of the check, after the API-data step answered. */
function afterApiDataStep(state: LoginCheckState, apiLoggedIn: boolean): LoginStep {
  let s: LoginCheckState = { ...state, waiting: undefined };
  let store: SiteLoginValues | undefined;
  if (apiLoggedIn) s = { ...s, isLoggedIn: true, isLoggedInBy: { ...s.isLoggedInBy, apiData: true } };
  if (!s.isLoggedIn && s.rules.api_fromSitePlugin) {
    const copied = siteApiValues(s.facts.clientAuth, s.record.flag_validateNotExpired, s.facts.now);
    if (copied) {
      store = copied;
      s = { ...s, facts: withStored(s.facts, copied), isLoggedIn: true, isLoggedInBy: { ...s.isLoggedInBy, siteApi: true } };
    }
  }
  if (!s.isLoggedIn && s.record.flag_useDbData && s.record.flag_loginDbIfNotApiLoggedIn) {
    const fromStore = dbValues(s);
    if (fromStore) {
      store = { ...store, ...fromStore };
      s = { ...s, facts: withStored(s.facts, fromStore) };
      if (isUsableToken(fromStore.accessToken, s.rules.publicToken)) s = { ...s, isLoggedIn: true, isLoggedInBy: { ...s.isLoggedInBy, db: true } };
    }
  }
  if (s.isLoggedIn) return withStore(finalPermissionTest(s, true), store);
  if (s.record.flag_loginIfNotLoggedIn) return signIn(s, { for: 'notLoggedInSignIn' }, 'notLoggedIn', store);
  return answer(s, false, store);
}

function withStore(step: LoginStep, store: SiteLoginValues | undefined): LoginStep {
  return store ? { ...step, store: { ...store, ...step.store } } : step;
}

/** The final permission test with a prior result. */
function finalPermissionTest(state: LoginCheckState, prior: unknown, granted?: readonly string[]): LoginStep {
  if (!prior || !(state.record.flag_validatePermissions || state.record.flag_validatePermissionsOverall)) return answer(state, prior);
  const s: LoginCheckState = { ...state, flag_validateOverride: true };
  const test = permissionTest(s, granted);
  if (test === 'needGranted') return { state: { ...s, waiting: { for: 'granted', prior } }, action: { kind: 'askGrantedPermissions' } };
  if (test === 'fail' && s.record.flag_loginIfNotEnoughPermissions) return signIn(s, { for: 'finalSignIn' }, 'notEnoughPermissions');
  return answer(s, test === 'pass');
}

/** Starts the check for a site with the caller's record and a fresh reading of the facts. */
export function startLoginCheck(record: LoginCheckRecord, facts: LoginFacts, rules: SiteLoginRules = SITE_1_RULES): LoginStep {
  const state: LoginCheckState = {
    record: resolveLoginRecord(record, rules),
    rules,
    facts,
    isLoggedIn: false,
    isLoggedInBy: {},
    flag_validateOverride: false,
  };
  const api = apiDataStep(state);
  return typeof api === 'boolean' ? afterApiDataStep(state, api) : api;
}

/** The next step, given what the last action brought. */
export function continueLoginCheck(state: LoginCheckState, event: LoginEvent): LoginStep {
  const waiting = state.waiting;
  if (!waiting) throw new Error('the login check is not waiting');
  if (event.type === 'grantedPermissions') {
    if (waiting.for !== 'granted') throw new Error(`the login check waits for ${waiting.for}`);
    return finalPermissionTest({ ...state, waiting: undefined }, waiting.prior, event.names);
  }
  if (waiting.for === 'granted') throw new Error('the login check waits for the granted permissions');
  const s: LoginCheckState = { ...state, facts: event.facts, waiting: undefined };
  switch (waiting.for) {
    case 'apiSignIn':
      return afterApiDataStep(s, Boolean(event.report));
    case 'notLoggedInSignIn':
      return event.report ? finalPermissionTest(s, event.report) : answer(s, false);
    case 'finalSignIn':
      return answer(s, event.report);
  }
}

/** What the steps need done, as the caller provides it. */
export interface LoginCheckEffects {
  /** Runs the sign-in for the set; resolves with its report. */
  signIn(connectStyle: string | undefined, reason: SignInReason): Promise<unknown>;
  /** The names the network reports as granted. */
  grantedPermissions(): Promise<readonly string[]>;
  /** Stores login values for the site. */
  store(values: SiteLoginValues): void;
  /** Reads the facts afresh (after a sign-in). */
  readFacts(): LoginFacts;
}

/** Runs the steps to the answer. A bounded loop: every sign-in moves the check forward. */
export async function runLoginCheck(record: LoginCheckRecord, effects: LoginCheckEffects, rules: SiteLoginRules = SITE_1_RULES): Promise<unknown> {
  let step = startLoginCheck(record, effects.readFacts(), rules);
  for (;;) {
    if (step.store) effects.store(step.store);
    const action = step.action;
    if (action.kind === 'answer') return action.answer;
    if (action.kind === 'askGrantedPermissions') {
      step = continueLoginCheck(step.state, { type: 'grantedPermissions', names: await effects.grantedPermissions() });
    } else {
      const report = await effects.signIn(action.connectStyle, action.reason);
      step = continueLoginCheck(step.state, { type: 'signedIn', report, facts: effects.readFacts() });
    }
  }
}

// ---- the sign-in sequence's branches ----

/** Rounds of logout and renewed store sign-in after the store rejects the linked authorisation (code 251). */
export const MAX_REJECTED_AUTH_ROUNDS = 2;
export const REJECTED_AUTH_CODE = 251;

export interface SignInState {
  /** The store sign-in failed with another code: the next social login looks the user up instead. */
  parseError: boolean;
  rejectedRounds: number;
}

export const SIGN_IN_START: SignInState = { parseError: false, rejectedRounds: 0 };

export type SignInEvent =
  /** The social network's login answered; `storeReady` when the object store's client is initialised. */
  | { type: 'socialLogin'; answer: unknown; storeReady: boolean }
  | { type: 'storeSignIn'; ok: true; user: unknown }
  | { type: 'storeSignIn'; ok: false; code?: number }
  /** The lookup of the player's user by social-network id, with the social login's answer. */
  | { type: 'userLookup'; user: unknown; answer: unknown };

export type SignInAction =
  | { do: 'storeSignIn' }
  | { do: 'lookupUser' }
  /** Full logout, then the store sign-in once more with the same data. */
  | { do: 'logoutThenStoreSignIn' }
  | { do: 'socialLoginAgain' }
  | { do: 'signedIn'; user: unknown }
  | { do: 'report'; answer: unknown; kind: string | undefined };

function hasAuthResponse(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && Boolean((answer as { authResponse?: unknown }).authResponse);
}

/** One step of the sign-in sequence. */
export function signInStep(state: SignInState, event: SignInEvent): { state: SignInState; action: SignInAction } {
  switch (event.type) {
    case 'socialLogin':
      if (!event.storeReady) return { state, action: { do: 'report', answer: event.answer, kind: undefined } };
      if (!hasAuthResponse(event.answer)) return { state, action: { do: 'report', answer: undefined, kind: undefined } };
      return { state, action: { do: state.parseError ? 'lookupUser' : 'storeSignIn' } };
    case 'storeSignIn':
      if (event.ok) return { state, action: { do: 'signedIn', user: event.user } };
      if (event.code === REJECTED_AUTH_CODE) {
        if (state.rejectedRounds >= MAX_REJECTED_AUTH_ROUNDS) return { state, action: { do: 'report', answer: undefined, kind: undefined } };
        return { state: { ...state, rejectedRounds: state.rejectedRounds + 1 }, action: { do: 'logoutThenStoreSignIn' } };
      }
      if (typeof event.code === 'number') return { state: { ...state, parseError: true }, action: { do: 'socialLoginAgain' } };
      return { state, action: { do: 'report', answer: undefined, kind: undefined } };
    case 'userLookup':
      if (event.user) return { state, action: { do: 'signedIn', user: event.user } };
      return { state, action: { do: 'report', answer: event.answer, kind: undefined } };
  }
}

/** The login execution: a report worth validating against the permission set; anything else is a cancel. */
export function isAuthorisedReport(answer: unknown, kind: string | undefined): boolean {
  if (kind === 'user') return true;
  if (hasAuthResponse(answer)) return true;
  return kind === 'me' && typeof answer === 'object' && answer !== null && Boolean((answer as { id?: unknown }).id);
}
