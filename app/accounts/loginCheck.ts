// The login check for a site. Until the social network's client is connected nobody can be
// logged in, so the check answers "not logged in" and the callers take their logged-out path.
import { attempt } from '../foundation/log';
import { kf_parameter, type LoginJsonVariables } from '../foundation/params';

/** A fresh login record of the given type with the caller's two additions. */
export function loginVariables(type: string | undefined, onClickFlag: boolean, urlRedirect: string): LoginJsonVariables | undefined {
  const vars = kf_parameter('login_jsonVariables', type);
  return vars && { ...vars, onClickFlag, urlRedirect };
}

export function kf_site_isLoggedIn_Full_byJson(_siteId: string, _vars: LoginJsonVariables | undefined, completion: (loggedIn: boolean) => void): void {
  attempt('kf_site_isLoggedIn_Full_byJson', () => completion(false), 'trace');
}
