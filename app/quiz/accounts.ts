// What the quiz asks of the accounts: the login check and the logout. The accounts sit above
// the quiz and register both with the hooks; a quiz without them finds nobody logged in.
import { hookOf } from '../foundation/hooks';
import type { LoginJsonVariables } from '../foundation/params';

export { loginVariables } from '../foundation/params';

declare module '../foundation/hooks' {
  interface HookTable {
    /** The login check: true-ish when logged in (a sign-in's report when one ran); rejects when it fails. */
    loginCheck: (siteId: string, vars: LoginJsonVariables | undefined) => Promise<unknown>;
    /** The full logout without any message. */
    logOut: () => Promise<void>;
  }
}

export async function loginCheck(siteId: string, vars: LoginJsonVariables | undefined): Promise<unknown> {
  const check = hookOf('loginCheck');
  return check ? check(siteId, vars) : false;
}

export async function logOut(): Promise<void> {
  await hookOf('logOut')?.();
}
