// Logging out: every site's login ends (the network's grants to the app are withdrawn), the object
// store's current user is logged out and the run's user data is emptied.
import { kf_parameter } from '../foundation/params';
import { alertKfErr, attempt } from '../foundation/log';
import type { SiteId } from '../foundation/hooks';
import { kf_user_apiData } from '../foundation/userData';
import { objectStoreClient } from '../platform/store';
import { storeAnswer } from '../store/access';
import { kf_site_loop, kf_site_parameter } from './sites';
import { kf_sessionStore } from '../foundation/storage';
import { goBack } from '../platform/ui/pages';
import { kf_alert, kf_loader } from '../foundation/dialogs';
import { kf_nav_redirectUrl } from '../foundation/navigation';

type Millis = number;
const LOGOUT_LOADER_TIME: Millis = 5000;

/** Ends the object store's current user; true once done (also when nobody was signed in). */
export function kf_site_logout_db(siteId: SiteId | number, completion: (done: boolean, siteId: SiteId | number) => void): void {
  attempt('kf_site_logout_db', () => {
    const client = objectStoreClient();
    if (!client.initialized) return completion(true, siteId);
    // A store that does not answer in time still ends the logout: the local session is gone either way.
    storeAnswer('kf_site_logout_db', client.sdk.User.logOut()).then(
      () => completion(true, siteId),
      (error: unknown) => {
        alertKfErr(error, 'kf_site_logout_db');
        completion(true, siteId);
      },
    );
  });
}

/** Empties the site's login record in the user data store. */
export function kf_site_logout_api(siteId: SiteId | number | undefined, completion: (done: true) => void): void {
  attempt('kf_site_logout_api', () => {
    const sites = kf_user_apiData('get', 'sites') ?? {};
    if (siteId === undefined) kf_user_apiData('set', 'sites', {});
    else kf_user_apiData('set', 'sites', { ...sites, [String(siteId)]: {} });
    completion(true);
  });
}

/** One site's logout: its own logout entry, then the store's and the stored login. */
export function kf_site_logout(siteId: SiteId | number | undefined, completion: (done: boolean) => void): void {
  attempt('kf_site_logout', () => {
    if (siteId === undefined) return;
    kf_site_parameter(siteId, 'fn_logout', undefined, undefined, () =>
      kf_site_logout_db(siteId, (done) => kf_site_logout_api(siteId, () => completion(done))),
    );
  });
}

export function kf_site_logout_allSites(completion: () => void): void {
  attempt('kf_site_logout_allSites', () => {
    kf_site_parameter(undefined, 'siteArray_logout', undefined, undefined, (sites: readonly SiteId[]) =>
      kf_site_loop(sites, (siteId, done) => kf_site_logout(siteId, () => done()), completion),
    );
  });
}

/**
 * The account-level logout. The app signs in to the object store with the network's authorisation
 * directly and carries no separate social-network utility of the store, so there is nothing to unlink.
 */
export function kf_user_logout_ajax(completion: () => void): void {
  attempt('kf_user_logout_ajax', completion);
}

/** The full logout without any message. */
export function kf_user_logout(completion: () => void): void {
  attempt('kf_user_logout', () => {
    kf_site_logout_allSites(() =>
      kf_user_logout_ajax(() =>
        attempt('kf_user_logout', () => {
          kf_sessionStore('reset', 'apiDataJsonObj');
          kf_sessionStore('reset', 'searchUserJsonObj');
          completion();
        }),
      ),
    );
  });
}

export function kf_user_logout_full_confirm(confirmed: boolean): void {
  attempt('kf_user_logout_full_confirm', () => {
    if (!confirmed) {
      goBack();
      return;
    }
    kf_loader('show', LOGOUT_LOADER_TIME);
    kf_user_logout(() => {
      kf_loader('hide');
      kf_alert('Logout', `You are now logged out of ${kf_parameter('app_name')}.  Come back soon!`);
      kf_nav_redirectUrl(String(kf_parameter('url_login')), { flag_locationHrefRedirect: true });
    });
  });
}
