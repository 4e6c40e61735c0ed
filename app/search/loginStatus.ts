// The friend search's questions to the login check: signed in to the app's own account, signed in to
// no sign-in site, and may a site be searched (a check that may renew an expired sign-in).
import { attempt } from '../foundation/log';
import type { SiteId } from '../foundation/hooks';
import { kf_site_isLoggedIn_Full_byJson } from '../accounts/loginCheck';
import { kf_site_parameter } from '../accounts/sites';
import { kf_user_login_variables, type PresetRecord } from '../accounts/loginPresets';

export type SearchLoginPreset = 'apiOnly' | 'search';

/** A login record as the search builds it; `flag_loginOnlyKf` is read by the player-level check only. */
export type SearchLoginRecord = PresetRecord;

/** A fresh login record of the preset. */
export function searchLoginRecord(preset: SearchLoginPreset): SearchLoginRecord {
  return kf_user_login_variables(preset)!;
}

/** The login check for one site with the preset; the answer as a boolean, once. */
export function searchSiteLoggedIn(siteId: SiteId, preset: SearchLoginPreset, completion: (loggedIn: boolean) => void): void {
  attempt('searchSiteLoggedIn', () => {
    let answered = false;
    kf_site_isLoggedIn_Full_byJson(siteId, searchLoginRecord(preset), (answer: unknown) => {
      if (answered) return;
      answered = true;
      completion(Boolean(answer));
    });
  });
}

/** Signed in to the app's own account (site 0). */
export function searchFrameworkLoggedIn(completion: (loggedIn: boolean) => void): void {
  searchSiteLoggedIn('0', 'apiOnly', completion);
}

/** Signed in to the app's own account but to none of the sign-in sites. */
export function searchFrameworkOnly(completion: (frameworkOnly: boolean) => void): void {
  attempt('searchFrameworkOnly', () => {
    const sites = kf_site_parameter(undefined, 'siteArray_login') ?? [];
    if (sites.length === 0) {
      completion(true);
      return;
    }
    let pending = sites.length;
    let done = false;
    for (const siteId of sites) {
      searchSiteLoggedIn(siteId, 'apiOnly', (loggedIn) => {
        pending -= 1;
        if (done) return;
        if (loggedIn || pending === 0) {
          done = true;
          completion(!loggedIn);
        }
      });
    }
  });
}
