// Logging out: every site's login ends (the network's grants to the app are withdrawn), the object
// store's current user is logged out and the run's user data is emptied.
import { kf_parameter } from '../foundation/params';
import { alertKfErr, attempt } from '../foundation/log';
import { completeAtEdge } from '../foundation/edge';
import type { SiteId } from '../foundation/hooks';
import { kf_user_apiData } from '../foundation/userData';
import { objectStoreClient } from '../platform/store';
import { storeAnswer } from '../store/access';
import { kf_site_parameter, siteFlow } from './sites';
import { kf_sessionStore } from '../foundation/storage';
import { goBack } from '../platform/ui/pages';
import { kf_alert, kf_loader } from '../foundation/dialogs';
import { kf_nav_redirectUrl } from '../foundation/navigation';

type Millis = number;
const LOGOUT_LOADER_TIME: Millis = 5000;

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

/**
 * One site's logout: its own logout entry, then the store's and the stored login. The entry's
 * failure (the network's withdrawal of the permissions) is written down and ends nothing here: the
 * login on this device ends either way, so that no half of it is left signed in.
 */
async function logOutOfSite(siteId: SiteId | number): Promise<void> {
  try {
    await siteFlow(siteId, 'fn_logout');
  } catch (error) {
    alertKfErr(error, 'kf_site_logout');
  }
  await logOutOfStore('kf_site_logout_db');
  forgetSiteLogin(siteId);
}

/** Every site of the logout list at once. */
async function logOutOfAllSites(): Promise<void> {
  const sites = kf_site_parameter(undefined, 'siteArray_logout');
  await Promise.all((sites ?? []).map(logOutOfSite));
}

/** The full logout without any message: every site, then the run's user data. */
export async function logOut(): Promise<void> {
  await logOutOfAllSites();
  kf_sessionStore('reset', 'apiDataJsonObj');
  kf_sessionStore('reset', 'searchUserJsonObj');
}

export function kf_user_logout_full_confirm(confirmed: boolean): void {
  if (!confirmed) {
    attempt('kf_user_logout_full_confirm', goBack);
    return;
  }
  const hide = (): void => kf_loader('hide');
  completeAtEdge('kf_user_logout_full_confirm', async () => {
    kf_loader('show', LOGOUT_LOADER_TIME);
    await logOut();
  }, () => {
    hide();
    kf_alert('Logout', `You are now logged out of ${kf_parameter('app_name')}.  Come back soon!`);
    kf_nav_redirectUrl(String(kf_parameter('url_login')), { flag_locationHrefRedirect: true });
  }, { end: hide });
}
