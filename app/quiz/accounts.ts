// What the quiz asks of the accounts: the login check and the logout. The accounts sit above
// the quiz and register both with the hooks; a quiz without them finds nobody logged in.
import { hookOf } from '../foundation/hooks';
import type { LoginJsonVariables } from '../foundation/params';

export { loginVariables } from '../foundation/params';

declare module '../foundation/hooks' {
  interface HookTable {
    kf_site_isLoggedIn_Full_byJson: (siteId: string, vars: LoginJsonVariables | undefined, completion: (loggedIn: unknown) => void) => void;
    kf_user_logout: (completion: () => void) => void;
  }
}

export function kf_site_isLoggedIn_Full_byJson(siteId: string, vars: LoginJsonVariables | undefined, completion: (loggedIn: unknown) => void): void {
  const check = hookOf('kf_site_isLoggedIn_Full_byJson');
  if (check) check(siteId, vars, completion);
  else completion(false);
}

export function kf_user_logout(completion: () => void): void {
  const logout = hookOf('kf_user_logout');
  if (logout) logout(completion);
  else completion();
}
