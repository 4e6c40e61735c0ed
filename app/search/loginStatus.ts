// The friend search's questions to the login check: signed in to the app's own account, signed in to
// no sign-in site, and may a site be searched (a check that may renew an expired sign-in).
import type { SiteId } from '../foundation/hooks';
import { loginCheck } from '../accounts/loginCheck';
import { kf_site_parameter } from '../accounts/sites';
import { kf_user_login_variables, type PresetRecord } from '../accounts/loginPresets';

export type SearchLoginPreset = 'apiOnly' | 'search';

/** A login record as the search builds it; `flag_loginOnlyKf` is read by the player-level check only. */
export type SearchLoginRecord = PresetRecord;

/** A fresh login record of the preset. */
export function searchLoginRecord(preset: SearchLoginPreset): SearchLoginRecord {
  return kf_user_login_variables(preset)!;
}

/** The login check for one site with the preset, as a boolean. */
export async function siteLoggedIn(siteId: SiteId, preset: SearchLoginPreset): Promise<boolean> {
  return Boolean(await loginCheck(siteId, searchLoginRecord(preset)));
}

/** Signed in to the app's own account but to none of the sign-in sites: the first site found signed in answers. */
export async function ownAccountOnly(): Promise<boolean> {
  const sites = kf_site_parameter(undefined, 'siteArray_login') ?? [];
  if (sites.length === 0) return true;
  return new Promise<boolean>((resolve, reject) => {
    let pending = sites.length;
    for (const siteId of sites) {
      siteLoggedIn(siteId, 'apiOnly').then((loggedIn) => {
        pending -= 1;
        if (loggedIn) resolve(false);
        else if (pending === 0) resolve(true);
      }, reject);
    }
  });
}
