// The sign-in sequence of the social network's site: the network's login and consent window, the
// object store's sign-in with the network's authorisation (which finds or creates the player's
// `User`), the profile fields and the installation link, and the recording of the outcome in the
// user data store. The branches are decided by signInStep (loginDecision.ts); this module runs them.
import { callHook, hasHook, registerHook } from '../foundation/hooks';
import { alertKfErr } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { kf_user_apiData, type ParseUserJson } from '../foundation/userData';
import type { LoginStatusAnswer } from '../platform/social';
import type { User } from '../store/classes';
import { currentUser, storeAnswer, storeSdk } from '../store/access';
import { objectStoreReady } from '../store/setup';
import { logOut } from './logout';
import { signInStep, SIGN_IN_START, isAuthorisedReport, type SignInAction, type SignInState } from './loginDecision';
import { connectParams } from './permissionSets';
import {
  initClient, kf_api_fb_client, meFields, setUserSessions, validPermissions,
} from './social';
import { completeAtEdge } from '../foundation/edge';

/** The provider name under which the object store keeps the network's authorisation. */
export const SOCIAL_PROVIDER = 'facebook';

/** The object store's social-network authorisation data. */
export interface SocialAuthData {
  id: string;
  access_token: string;
  /** ISO 8601 in UTC with milliseconds. */
  expiration_date: string;
}

type Report = { answer: unknown; kind: string | undefined; afterRecorded?: () => void };

const socialLogin = (scope: string): Promise<LoginStatusAnswer | undefined> =>
  new Promise((resolve) => {
    const c = kf_api_fb_client();
    if (!c) return resolve(undefined);
    c.login((answer) => resolve(answer), { scope });
  });

/** The "me" fields; undefined for an error answer. */
async function profileOf(fields: string): Promise<Record<string, unknown> | undefined> {
  const answer = await meFields(fields);
  return typeof answer === 'object' && answer !== null && !('error' in answer) ? (answer as Record<string, unknown>) : undefined;
}

/** The authorisation data of a login answer; undefined when it names no player. */
export async function kf_api_fb_siteLogin_loginProcess_getAuthDataFromResponse(
  answer: LoginStatusAnswer,
  nowMillis: number = Date.now(),
): Promise<SocialAuthData | undefined> {
  const auth = answer.authResponse;
  if (!auth?.accessToken) return undefined;
  const id = auth.userID || (await profileOf('id'))?.id;
  if (typeof id !== 'string' || id === '') return undefined;
  const lives = Math.trunc(Number(auth.expiresIn)) || 0;
  return { id, access_token: auth.accessToken, expiration_date: new Date(nowMillis + lives * 1000).toISOString() };
}

/** The store's sign-in: the signed-in user, or the failure's code (none for a failure without one). */
async function storeSignIn(authData: SocialAuthData): Promise<{ ok: true; user: User } | { ok: false; code?: number }> {
  try {
    // No answer in time is a failure without a code: the sign-in reports no answer.
    const user = (await storeAnswer('kf_api_fb_siteLogin_loginProcess_parseLogin', storeSdk().User.logInWith(SOCIAL_PROVIDER, { authData }))) as User;
    return { ok: true, user };
  } catch (error) {
    alertKfErr(error, 'kf_api_fb_siteLogin_loginProcess_parseLogin');
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'number' ? { ok: false, code } : { ok: false };
  }
}

/** Profile fields from the network's "me" answer, as the `User` keeps them. */
export function profileFields(me: Record<string, unknown>, facebookId: string): Record<string, string> {
  const fields: Record<string, string> = { facebookId };
  if (typeof me.first_name === 'string') fields.displayFirstName = me.first_name;
  if (typeof me.name === 'string') fields.displayName = me.name;
  if (typeof me.locale === 'string' && me.locale !== '') {
    fields.fb_locale = me.locale;
    const [language, country] = me.locale.split('_');
    if (language) fields.fb_locale_language = language;
    if (country) fields.fb_locale_country = country;
  }
  return fields;
}

/**
 * The signed-in step: profile fields and the installation link go on without being awaited. A new
 * player's friends are told once the sign-in has recorded its login: the friend list runs a login check
 * of its own, which would otherwise find no login yet and open a second login window.
 */
function kf_api_fb_siteLogin_loginProcess_parseLogin_onLogin(user: User, facebookId: string): Report {
  const isNew = !user.existed();
  const profile = profileOf('name,first_name,locale');
  completeAtEdge('kf_api_fb_siteLogin_loginProcess_parseLogin_onLogin', async () => {
    const me = await profile;
    if (!me) return;
    user.set(profileFields(me, facebookId));
    await user.save();
  });
  if (hasHook('zo_notif_applyInstallationToUser')) callHook('zo_notif_applyInstallationToUser', { user }, {});
  const afterRecorded = (): void => {
    if (!isNew || !kf_parameter('flag_notif_active') || !hasHook('pmq_announceNewPlayer')) return;
    completeAtEdge('kf_api_fb_siteLogin_loginProcess_parseLogin_onLogin', async () => {
      const me = await profile;
      callHook('pmq_announceNewPlayer', { name: me?.name as string | undefined, first_name: me?.first_name as string | undefined });
    });
  };
  return { answer: user, kind: 'user', afterRecorded };
}

/** Steps 2 to 5: the network's login and the store's sign-in, to the report the execution judges. */
async function loginProcess(connectStyle: string | undefined): Promise<Report> {
  const scope = connectParams(connectStyle);
  if (!kf_api_fb_client()) {
    initClient();
    return { answer: await socialLogin(scope), kind: undefined };
  }
  let state: SignInState = SIGN_IN_START;
  for (;;) {
    const answer = await socialLogin(scope);
    const storeReady = await objectStoreReady();
    let step: { state: SignInState; action: SignInAction } = signInStep(state, { type: 'socialLogin', answer, storeReady });
    const authData = storeReady && answer?.authResponse ? await kf_api_fb_siteLogin_loginProcess_getAuthDataFromResponse(answer) : undefined;
    if (step.action.do === 'storeSignIn' && !authData) return { answer: undefined, kind: undefined };
    for (;;) {
      state = step.state;
      const action = step.action;
      if (action.do === 'report') return { answer: action.answer, kind: action.kind };
      if (action.do === 'signedIn') return kf_api_fb_siteLogin_loginProcess_parseLogin_onLogin(action.user as User, authData!.id);
      if (action.do === 'socialLoginAgain') break;
      if (action.do === 'lookupUser') {
        const user = await currentUser({ fbId: authData?.id ?? answer?.authResponse?.userID });
        step = signInStep(state, { type: 'userLookup', user: user ?? undefined, answer });
        continue;
      }
      if (action.do === 'logoutThenStoreSignIn') await logOut();
      step = signInStep(state, { type: 'storeSignIn', ...(await storeSignIn(authData!)) });
    }
  }
}

/** Step 6 and 7: the permission set validated, the outcome recorded; false for a cancel. */
async function kf_api_fb_login_exec_main(report: Report, connectStyle: string | undefined): Promise<unknown> {
  if (!isAuthorisedReport(report.answer, report.kind)) return false;
  if (!(await validPermissions(connectStyle))) return false;
  await setUserSessions(report.answer, undefined, connectStyle);
  if (report.kind !== 'user') return undefined; // the quiz-server login request has no user database here
  const user = report.answer as User;
  if (user.id) kf_user_apiData('set', 'kfid', user.id);
  kf_user_apiData('set', 'parseUser', user.toJSON() as ParseUserJson);
  return user;
}

/** The whole sequence for a permission set: the `User`, false, or nothing. */
export async function signInSequence(connectStyle: string | undefined): Promise<unknown> {
  const done = await loginProcess(connectStyle);
  const outcome = await kf_api_fb_login_exec_main(done, connectStyle);
  // The login is recorded by now; what follows it goes on without being awaited.
  if (outcome) done.afterRecorded?.();
  return outcome;
}

/** Makes the sequence site 1's login, which is also the network client's one-time repair of an expired token. */
export function registerSignIn(): void {
  registerHook('site_signIn', signInSequence);
}
