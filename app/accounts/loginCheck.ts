// The login check: is the player logged in to a site with the permissions an action needs? For the
// social network's site the rules of loginDecision.ts run against the user data store, the network's
// client and the object store's current user, and run the sign-in where the record allows it.
import { kf_parameter, type LoginJsonVariables } from '../foundation/params';
import { kf_user_apiData, pmq_parseId } from '../foundation/userData';
import { objectStoreClient } from '../platform/store';
import { runLoginCheck, type LoginCheckEffects, type LoginCheckRecord, type LoginFacts, type StoreUserAuth } from './loginDecision';
import { connectParams } from './permissionSets';
import { kf_api_fb_client, sessionValuesOf } from './social';
import { kf_site_apiData_set } from './siteLogin';
import { siteFlow } from './sites';

const SITE = '1';

/** A fresh login record of the given type with the caller's two additions. */
export { loginVariables } from '../foundation/params';

function nowSeconds(): number {
  return kf_parameter('time_current') ?? Math.round(Date.now() / 1000);
}

/** The social-network authorisation kept with the object store's signed-in user. */
function storeUserAuth(now: number): StoreUserAuth | undefined {
  const client = objectStoreClient();
  const user = client.initialized ? client.sdk.User.current() : undefined;
  if (!user) return undefined;
  const { uid, accessToken, expires } = sessionValuesOf(user, 'user', now);
  return { id: uid, access_token: accessToken, expires };
}

function readFacts(connectStyle: string | null | undefined): LoginFacts {
  const client = kf_api_fb_client();
  const now = nowSeconds();
  return {
    stored: kf_user_apiData('get', 'sites')?.[SITE],
    clientAuth: client?.getAuthResponse(),
    clientPresent: client !== undefined,
    storeUserAuth: storeUserAuth(now),
    required: connectParams(connectStyle ?? undefined).split(',').filter((name) => name !== ''),
    now,
  };
}

/** The names the network reports as granted to the app; an answer without rows gives none. */
function grantedPermissions(): Promise<readonly string[]> {
  return new Promise((resolve) => {
    const client = kf_api_fb_client();
    if (!client) return resolve([]);
    client.api('/me/permissions', (answer) => {
      const rows = (answer as { data?: unknown }).data;
      resolve(
        Array.isArray(rows)
          ? rows.filter((row) => row?.status === 'granted' && typeof row.permission === 'string').map((row) => row.permission as string)
          : [],
      );
    });
  });
}

function siteOneEffects(record: LoginCheckRecord): LoginCheckEffects {
  return {
    signIn: (connectStyle) => siteFlow(SITE, 'fn_login', { ...record, connectStyle }),
    grantedPermissions,
    store: (values) => kf_site_apiData_set(SITE, values),
    readFacts: () => readFacts(record.connectStyle),
  };
}

/**
 * The answer is true or false, or a sign-in's report (the object store's `User`, false or nothing);
 * callers test it as a boolean.
 */
export async function loginCheck(siteId: string, vars: LoginJsonVariables | LoginCheckRecord | undefined): Promise<unknown> {
  const record: LoginCheckRecord = { ...vars };
  if (siteId === '0') return record.flag_useApiData !== false && pmq_parseId() !== undefined;
  if (siteId !== SITE) return false;
  return runLoginCheck(record, siteOneEffects(record));
}
