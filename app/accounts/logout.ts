// Logging out: every site's login ends (the network's grants to the app are withdrawn), the object
// store's current user is logged out and the run's user data is emptied.
import { kf_parameter } from '../foundation/params';
import { alertKfErr, attempt } from '../foundation/log';
import { completeAtEdge } from '../foundation/edge';
import type { SiteId } from '../foundation/hooks';
import { kf_user_apiData } from '../foundation/userData';
import { objectStoreClient } from '../platform/store';
import { storeAnswer } from '../store/access';
import { kf_site_parameter } from './sites';
import { kf_sessionStore } from '../foundation/storage';
import { goBack } from '../platform/ui/pages';
import { kf_alert, kf_loader } from '../foundation/dialogs';
import { kf_nav_redirectUrl } from '../foundation/navigation';

type Millis = number;
const LOGOUT_LOADER_TIME: Millis = 5000;

/** A flow entry of the site registry, as a promise of what it completes with. */
function siteFlow<T>(siteId: SiteId | number | undefined, key: string): Promise<T> {
  return new Promise((resolve) => kf_site_parameter(siteId, key, undefined, undefined, (value: T) => resolve(value)));
}

/** Ends the object store's current user. A store that does not answer in time still ends the logout: the local session is gone either way. */
async function logOutOfStore(where: string): Promise<void> {
  const client = objectStoreClient();
  if (!client.initialized) return;
  try {
    await storeAnswer(where, client.sdk.User.logOut());
  } catch (error) {
    alertKfErr(error, where);
  }
}

/** Empties the site's login record in the user data store. */
function forgetSiteLogin(siteId: SiteId | number | undefined): void {
  const sites = kf_user_apiData('get', 'sites') ?? {};
  if (siteId === undefined) kf_user_apiData('set', 'sites', {});
  else kf_user_apiData('set', 'sites', { ...sites, [String(siteId)]: {} });
}

/** One site's logout: its own logout entry, then the store's and the stored login. */
async function logOutOfSite(siteId: SiteId | number): Promise<void> {
  await siteFlow(siteId, 'fn_logout');
  await logOutOfStore('kf_site_logout_db');
  forgetSiteLogin(siteId);
}

/** Every site of the logout list at once. */
async function logOutOfAllSites(): Promise<void> {
  const sites = await siteFlow<readonly SiteId[] | undefined>(undefined, 'siteArray_logout');
  await Promise.all((sites ?? []).map(logOutOfSite));
}

/** The full logout without any message: every site, then the run's user data. */
export async function logOut(): Promise<void> {
  await logOutOfAllSites();
  kf_sessionStore('reset', 'apiDataJsonObj');
  kf_sessionStore('reset', 'searchUserJsonObj');
}

export function kf_user_logout(completion: () => void): void {
  completeAtEdge('kf_user_logout', logOut, completion);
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
