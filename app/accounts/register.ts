// Hands the lower layers and the quiz the accounts' operations they reach through the hooks.
import { registerHooks } from '../foundation/hooks';
import { loginCheck } from './loginCheck';
import { logOut } from './logout';
import { serverSideSignIn } from './serverSideSignIn';
import { registerSignIn } from './signIn';
import { registerSiteHooks } from './sites';

/** Called once at start-up. */
export function registerAccounts(): void {
  registerSiteHooks();
  registerSignIn();
  registerHooks({ site_serverSideSignIn: serverSideSignIn, loginCheck, logOut });
}
