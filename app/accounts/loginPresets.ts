// The named login records of the login check.
import { kf_parameter } from '../foundation/params';
import type { LoginCheckRecord } from './loginDecision';

export type LoginPreset = 'apiOnly' | 'autologin' | 'connect' | 'menu' | 'pageLogin' | 'post' | 'results' | 'search' | 'start';

/** A preset's record: the check's flags, plus what the player-level check and the callers read. */
export interface PresetRecord extends LoginCheckRecord {
  flag_loginOnlyKf?: boolean;
  onClickFlag?: boolean;
  urlRedirect?: string;
}

/** What "post" and "results" take from the caller. */
export interface PresetInput {
  connectStyle?: string;
  onClickFlag?: boolean;
  urlRedirect?: string;
}

// Columns: useApiData, useDbData, validateNotExpired, validatePermissions, loginIfExpired, loginIfNotApiLoggedIn,
// loginDbIfNotApiLoggedIn, loginIfNotLoggedIn, loginIfNotEnoughPermissions.
type Row = [boolean, boolean, boolean, boolean, boolean, boolean, boolean, boolean, boolean];
const T = true;
const F = false;
const ROWS: Record<Exclude<LoginPreset, 'search'>, Row> = {
  apiOnly: [T, F, T, F, F, F, F, F, F],
  autologin: [T, T, T, T, T, F, T, F, F],
  connect: [T, T, T, T, T, T, T, T, T],
  menu: [T, T, T, F, F, F, T, F, F],
  pageLogin: [T, T, T, T, T, F, T, F, F],
  post: [T, T, T, T, T, T, T, T, T],
  results: [T, T, T, T, T, T, T, T, T],
  start: [T, F, T, T, F, F, T, F, F],
};
const ONLY_KF = new Set<LoginPreset>(['autologin', 'pageLogin', 'search']);

function fromRow(row: Row): PresetRecord {
  const [useApi, useDb, notExpired, permissions, ifExpired, ifNotApi, dbIfNotApi, ifNotLoggedIn, ifNotEnough] = row;
  return {
    flag_useApiData: useApi,
    flag_useDbData: useDb,
    flag_validateNotExpired: notExpired,
    flag_validatePermissions: permissions,
    flag_loginIfExpired: ifExpired,
    flag_loginIfNotApiLoggedIn: ifNotApi,
    flag_loginDbIfNotApiLoggedIn: dbIfNotApi,
    flag_loginIfNotLoggedIn: ifNotLoggedIn,
    flag_loginIfNotEnoughPermissions: ifNotEnough,
  };
}

/** The site (1 to 98) chosen in the current page's site selector, when the page has one. */
function selectedSearchSite(doc: Document | undefined = globalThis.document): number | undefined {
  const pageId = kf_parameter('page_currentId') ?? '';
  const selector = doc?.getElementById(`userSearch_sites_${pageId}`) as HTMLSelectElement | null | undefined;
  const id = Number(selector?.value);
  return Number.isInteger(id) && id >= 1 && id <= 98 ? id : undefined;
}

/** A new record of the named preset; no record for a name not in the table. */
export function kf_user_login_variables(preset: string, input: PresetInput = {}): PresetRecord | undefined {
  let record: PresetRecord;
  if (preset === 'search') {
    // A site picked in the page's selector may be signed in to on the spot.
    const picked = selectedSearchSite() !== undefined;
    record = fromRow([T, F, T, F, T, picked, true, picked, picked]);
  } else if (preset in ROWS) {
    record = fromRow(ROWS[preset as keyof typeof ROWS]);
  } else {
    return undefined;
  }
  record.connectStyle = null;
  if (preset === 'menu') record.connectStyle = 'justEnough';
  if (preset === 'post') record.connectStyle = input.connectStyle ?? 'share';
  if (preset === 'results') {
    record.connectStyle = input.connectStyle ?? 'results';
    record.onClickFlag = input.onClickFlag;
    const redirect = input.urlRedirect ?? (kf_parameter('url_current') as string | undefined);
    if (redirect !== undefined) record.urlRedirect = redirect;
  }
  if (ONLY_KF.has(preset as LoginPreset)) record.flag_loginOnlyKf = true;
  return record;
}

