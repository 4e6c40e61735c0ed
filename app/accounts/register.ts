// Hands the lower layers and the quiz the accounts' operations they reach through the hooks.
import { registerHooks } from '../foundation/hooks';
import { kf_site_isLoggedIn_Full_byJson } from './loginCheck';
import { kf_user_logout } from './logout';
import { kf_site_login_oauth_serverside } from './serverSideSignIn';
import { registerSignIn } from './signIn';
import { registerSiteHooks } from './sites';

/** Called once at start-up. */
export function registerAccounts(): void {
  registerSiteHooks();
  registerSignIn();
  registerHooks({ site_serverSideSignIn: kf_site_login_oauth_serverside, kf_site_isLoggedIn_Full_byJson, kf_user_logout });
}
