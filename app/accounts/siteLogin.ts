// Small operations on a site's stored login in the user data store.
import { attempt } from '../foundation/log';
import { kf_user_apiData, type SiteId } from '../foundation/userData';
import type { Seconds } from '../foundation/units';

export interface SiteLoginValues {
  uid?: string;
  accessToken?: string;
  expires?: Seconds;
}

/** Stores each value that is present; the token only when it is not the site's public token. */
export function kf_site_apiData_set(siteId: SiteId | number, values: SiteLoginValues, publicToken?: string): void {
  attempt('kf_site_apiData_set', () => {
    if (values.uid !== undefined && values.uid !== null) kf_user_apiData('set', 'uid', values.uid, 'sites', siteId);
    if (values.accessToken !== undefined && values.accessToken !== null && values.accessToken !== publicToken) {
      kf_user_apiData('set', 'accessToken', values.accessToken, 'sites', siteId);
    }
    if (values.expires !== undefined && values.expires !== null) kf_user_apiData('set', 'expires', values.expires, 'sites', siteId);
  });
}
