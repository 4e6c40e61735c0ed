// The user data store: one record in run storage that says who is logged in.
// Every change reads the whole record afresh and writes it back in the same step.

import { attempt } from './log';
import { API_DATA_KEY, kf_sessionStore } from './storage';
import { toUnixTime } from './text';
import { timeCurrent, type Seconds } from './units';

/** Site id of the site registry (decimal text; "1" is the social network). */
export type SiteId = string;

/** One site's login (`sites`.<site id> of the user data store). */
export interface SiteLoginRecord {
  /** The player's id on that site (for site 1 the social-network user id). */
  uid?: string;
  accessToken?: string;
  /** When the access token runs out; absent means no known end. */
  expires?: Seconds;
  firstName?: string;
  lastName?: string;
  imageSrc?: string;
  /** Granted permission names joined by "," without blanks. */
  permissions?: string;
  /** One member per permission set that a login asked for, each 1. */
  connectStyle?: Record<string, 1>;
  /** Result of the last server-side sign-in of that site. */
  connectJsonObj?: Record<string, unknown>;
}

/** JSON copy of the player's object-store `User` record as it stood when stored. */
export interface ParseUserJson {
  objectId?: string;
  displayName?: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** The user data store record (run-storage key `apiDataJsonObj`). */
export interface ApiDataJsonObj {
  sites: Record<SiteId, SiteLoginRecord>;
  /** Object id of the player's `User`. */
  kfid?: string;
  /** The player's user id at the quiz server (server-side sign-in only). */
  kfuid?: string;
  parseUser?: ParseUserJson;
  firstName?: string;
  lastName?: string;
  announcementInfo?: { dateLastDisplayed?: Seconds };
  sitesToLogin?: number;
  sitesToLoadPage?: number;
  sitesToInitialize?: number;
  /** The friends' social-network ids followed by the player's own. */
  FBUidCsv?: string[];
  'FBUidCsv-expires'?: Seconds;
  chalCheckNotified?: Seconds;
  fb_canvas?: number;
  referData?: { fbid?: string; referUrl?: string; landingPage?: string };
}

type DataKey = keyof ApiDataJsonObj;
type SiteKey = keyof SiteLoginRecord;
type Fields = Record<string, unknown>;

function readApiData(): Fields {
  const record = kf_sessionStore('get', API_DATA_KEY, 'json');
  if (!record || typeof record !== 'object') throw new Error('the user data store is not a record');
  return record as Fields;
}

function member(record: Fields, name: string | number): Fields | undefined {
  const value = record[String(name)];
  return value && typeof value === 'object' ? (value as Fields) : undefined;
}

/** The level that `sub` and `subKey` select; created on the way when `create`. */
function level(record: Fields, sub?: string, subKey?: string | number, create = false): Fields | undefined {
  let at: Fields | undefined = record;
  for (const name of [sub, subKey]) {
    if (name === undefined || name === null || name === '') break;
    let next: Fields | undefined = member(at, name);
    if (!next && create) at[String(name)] = next = {};
    if (!next) return undefined;
    at = next;
  }
  return at;
}

/**
 * The user data store. "init" gives a new empty record; "get" reads the
 * member `key` at the level that `sub`/`subKey` select; "set" writes it there,
 * creating missing levels.
 */
export function kf_user_apiData(op: 'init'): ApiDataJsonObj;
export function kf_user_apiData<K extends DataKey>(op: 'get', key: K): ApiDataJsonObj[K] | undefined;
export function kf_user_apiData<K extends SiteKey>(
  op: 'get',
  key: K,
  value: undefined,
  sub: 'sites',
  subKey: SiteId | number,
): SiteLoginRecord[K] | undefined;
export function kf_user_apiData<K extends DataKey>(op: 'set', key: K, value: ApiDataJsonObj[K]): void;
export function kf_user_apiData<K extends SiteKey>(
  op: 'set',
  key: K,
  value: SiteLoginRecord[K],
  sub: 'sites',
  subKey: SiteId | number,
): void;
export function kf_user_apiData(
  op: 'get' | 'set',
  key: string,
  value: unknown,
  sub: string,
  subKey?: string | number,
): unknown;
export function kf_user_apiData(
  op: 'init' | 'get' | 'set',
  key?: string,
  value?: unknown,
  sub?: string,
  subKey?: string | number,
): unknown {
  return attempt('kf_user_apiData', () => {
    if (op === 'init') return { sites: {} } satisfies ApiDataJsonObj;
    if (key === undefined) throw new Error('no key');
    const record = readApiData();
    if (op === 'get') return level(record, sub, subKey)?.[key];
    level(record, sub, subKey, true)![key] = value;
    kf_sessionStore('set', API_DATA_KEY, 'json', record);
    return undefined;
  });
}

/** Merge of two comma-separated permission lists; an item already contained (as a substring) is not added. */
function mergePermissions(old: string | undefined, added: string | undefined): string | undefined {
  let merged = added;
  if (old) {
    merged = old;
    for (const item of (added ?? '').split(',')) if (!merged.includes(item)) merged += ',' + item;
  }
  return merged?.startsWith(',') ? merged.slice(1) : merged;
}

export function kf_site_permissions(op: 'set' | 'get', old?: string, added?: string): string | undefined {
  return attempt('kf_site_permissions', () => (op === 'set' ? mergePermissions(old, added) : undefined));
}

function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** Records a site's login values in the user data store and gives the whole record. */
export function storeSiteLogin(
  siteId: SiteId | number,
  connectStyle: string | undefined,
  uid: string | undefined,
  accessToken: string | undefined,
  expires: Seconds | undefined,
  firstName: string | undefined,
  lastName: string | undefined,
  imageSrc: string | undefined,
  permissions: string | undefined,
): ApiDataJsonObj {
  const record = readApiData() as Partial<ApiDataJsonObj> & Fields;
  record.firstName = firstName ?? undefined;
  record.lastName = lastName ?? undefined;
  const sites = (record.sites ??= {});
  const site = (sites[String(siteId)] ??= {});
  if (connectStyle) (site.connectStyle ??= {})[connectStyle] = 1;
  const fields = { uid, accessToken, expires, firstName, lastName, imageSrc };
  for (const [name, value] of Object.entries(fields)) {
    // A value that the login did not give removes what an earlier login left.
    if (given(value)) (site as Fields)[name] = value;
    else delete (site as Fields)[name];
  }
  if (permissions) site.permissions = kf_site_permissions('set', site.permissions, permissions);
  kf_sessionStore('set', API_DATA_KEY, 'json', record);
  return record as ApiDataJsonObj;
}

/** Whether the site's stored login is still valid by time (no `expires` counts as valid). */
export function kf_site_userIsNotExpired(siteId: SiteId | number): boolean | undefined {
  return attempt('kf_site_userIsNotExpired', () => {
    const expires = kf_user_apiData('get', 'expires', undefined, 'sites', siteId);
    if (!given(expires)) return true;
    return Number(toUnixTime(expires)) > timeCurrent();
  });
}

/** The player's social-network id. */
export function pmq_fbid(): string | undefined {
  return kf_user_apiData('get', 'uid', undefined, 'sites', '1');
}

/** The object id of the player's `User`. */
export function pmq_parseId(): string | undefined {
  return kf_user_apiData('get', 'kfid');
}

/** The player's full name for texts, or `defaultText` when none is known. */
export function pmq_fullName(defaultText?: string): string | undefined {
  return attempt('pmq_fullName', () => {
    const firstName = kf_user_apiData('get', 'firstName', undefined, 'sites', '1');
    if (firstName) {
      const lastName = kf_user_apiData('get', 'lastName', undefined, 'sites', '1');
      return lastName ? `${firstName} ${lastName}` : firstName;
    }
    return kf_user_apiData('get', 'parseUser')?.displayName || defaultText;
  });
}

