/*
 * Drives the login check and the sign-in sequence with plain records and a scripted client. Most
 * tests build a World and pass it through check to runLoginCheck; the effects there write back
 * into the same World, so the facts read after a sign-in show what it stored. The others call
 * startLoginCheck, continueLoginCheck or signInStep directly to look at a single step. Where one
 * test runs two checks on a World, the second starts from the login and the list of sign-ins the
 * first left behind.
 */
import { describe, expect, it } from 'vitest';
import type { SiteLoginRecord } from '../foundation/userData';
import {
  MAX_REJECTED_AUTH_ROUNDS, SIGN_IN_START, continueLoginCheck, isAuthorisedReport, runLoginCheck,
  signInStep, startLoginCheck, type LoginCheckRecord, type LoginFacts, type SignInReason, type SignInState,
} from './loginDecision';
import { permissionList } from './permissionSets';
import { authorisation, fakeSocialClient, type FakeSocialClient } from './testing';

const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
/**
 * The client's clock and expiry are in milliseconds, stored expiries and the facts' now in
 * seconds; mixing them would make a token seem expired or valid by a factor of 1000.
 */
const NOW_S = NOW / 1000;
const SHELL = { inShell: true, onPhone: true };
const RESULTS = permissionList('results', SHELL);

// The login records the app's callers build.
const QUIZ: LoginCheckRecord = {
  connectStyle: 'results', flag_useApiData: true, flag_useDbData: false, flag_validateNotExpired: true,
  flag_validatePermissions: true, flag_loginIfExpired: true, flag_loginIfNotApiLoggedIn: true,
  flag_loginDbIfNotApiLoggedIn: true, flag_loginIfNotLoggedIn: true, flag_loginIfNotEnoughPermissions: true,
};
/**
 * No flag here permits a sign-in, so a login that does not count ends in false. A live
 * authorisation of the client could still be copied, as that step depends on the site's rules and
 * not on these flags.
 */
const API_ONLY: LoginCheckRecord = {
  connectStyle: null, flag_useApiData: true, flag_useDbData: false, flag_validateNotExpired: true,
  flag_validatePermissions: false, flag_loginIfExpired: false, flag_loginIfNotApiLoggedIn: false,
  flag_loginDbIfNotApiLoggedIn: false, flag_loginIfNotLoggedIn: false, flag_loginIfNotEnoughPermissions: false,
};

/**
 * Tests compare with this very object to tell a sign-in's report passed through as the answer from
 * a plain true.
 */
const USER = { objectId: 'u1', className: '_User' };

/** The user data store's site-1 login and a scripted client; the sign-in logs in through the client. */
interface World {
  stored: SiteLoginRecord | undefined;
  fb: FakeSocialClient;
  signIns: SignInReason[];
  /** Permissions the player grants in the login dialog. */
  grants: readonly string[];
}

function world(stored: SiteLoginRecord | undefined, auth = undefined as ReturnType<typeof authorisation> | undefined): World {
  const fb = fakeSocialClient({ auth, now: () => NOW });
  // Reads the authorisation when asked, so a test can change the granted names between two checks.
  // The filter drops the empty name that splitting an empty text gives.
  fb.script.graph = ({ path }) => (path === '/me/permissions'
    ? { data: (fb.script.auth?.grantedScopes ?? '').split(',').filter(Boolean).map((permission) => ({ permission, status: 'granted' })) }
    : undefined);
  return { stored, fb, signIns: [], grants: RESULTS };
}

/**
 * Leaves out storeUserAuth, so the object-store step finds nothing to copy in these tests.
 */
function facts(w: World, set: string | null | undefined): LoginFacts {
  return { stored: w.stored, clientAuth: w.fb.getAuthResponse(), clientPresent: true, required: permissionList(set, SHELL), now: NOW_S };
}

function check(w: World, record: LoginCheckRecord, dialog: 'grant' | 'cancel' = 'grant'): Promise<unknown> {
  return runLoginCheck(record, {
    readFacts: () => facts(w, record.connectStyle),
    store: (values) => {
      // Copied login values carry no permissions; merging keeps the stored list, as the check does
      // in its own facts.
      w.stored = { ...w.stored, ...values };
    },
    grantedPermissions: () => new Promise((resolve) => {
      w.fb.api('/me/permissions', (answer) => resolve(((answer as { data?: { permission: string }[] }).data ?? []).map((r) => r.permission)));
    }),
    signIn: (connectStyle, reason) => new Promise((resolve) => {
      w.signIns.push(reason);
      w.fb.script.logins = [dialog === 'cancel'
        ? { status: 'unknown' }
        : { status: 'connected', authResponse: { userID: '42', accessToken: 'FRESH', expiresIn: 3600, grantedScopes: w.grants.join(',') } }];
      w.fb.login((answer) => {
        // The login execution: a dialog without every permission of the set changes nothing.
        const required = permissionList(connectStyle, SHELL);
        if (answer.status !== 'connected' || !required.every((n) => w.grants.includes(n))) return resolve(false);
        // Stored before the promise resolves, because runLoginCheck reads the facts again as soon
        // as it has the report.
        w.stored = { uid: '42', accessToken: 'FRESH', expires: NOW_S + 3600, permissions: w.grants.join(',') };
        resolve(USER);
      }, { scope: permissionList(connectStyle, SHELL).join(',') });
    }),
  });
}

/**
 * Passes every test of a stored login by default, with a minute left to live; a test then spoils
 * the one field it is about.
 */
const valid = (permissions = RESULTS.join(',')): SiteLoginRecord => ({ uid: '42', accessToken: 'T', expires: NOW_S + 60, permissions });

describe('the login check', () => {
  it('a valid stored token with the set\'s permissions is logged in without a sign-in', async () => {
    const w = world(valid());
    await expect(check(w, QUIZ)).resolves.toBe(true);
    expect(w.signIns).toEqual([]);
  });

  it('a stored token without an expiry counts as not expired', async () => {
    const w = world({ ...valid(), expires: undefined });
    await expect(check(w, QUIZ)).resolves.toBe(true);
  });

  it('an expired token with flag_loginIfExpired signs in and answers with the user', async () => {
    const w = world({ ...valid(), expires: NOW_S - 1 }, authorisation(NOW, -1000));
    // The report of a sign-in for an expired token only marks the player as logged in. The final
    // permission test then passes on the fresh permissions and gives true, not USER.
    await expect(check(w, QUIZ)).resolves.toBe(true);
    expect(w.signIns).toEqual(['expired']);
    expect(w.fb.loginScopes).toEqual([RESULTS.join(',')]);
    expect(w.stored?.accessToken).toBe('FRESH');
  });

  it('an expired token without flag_loginIfExpired is not logged in, and no sign-in runs', async () => {
    // The client's authorisation ran out a second ago as well; a live one would be copied once the
    // stored login had failed.
    const w = world({ ...valid(), expires: NOW_S - 1 }, authorisation(NOW, -1000));
    await expect(check(w, API_ONLY)).resolves.toBe(false);
    expect(w.signIns).toEqual([]);
    expect(w.fb.loginScopes).toEqual([]);
  });

  it.each([
    ['the text "undefined"', 'undefined'],
    ['an empty token', ''],
  ])('%s as stored token does not count', async (_name, accessToken) => {
    const w = world({ ...valid(), accessToken });
    await expect(check(w, API_ONLY)).resolves.toBe(false);
    // After the sign-in the final permission test answers, with the fresh permissions.
    await expect(check(w, QUIZ)).resolves.toBe(true);
    // One entry for two checks: the API_ONLY check before it added none.
    expect(w.signIns).toEqual(['notLoggedIn']);
  });

  // The stored token already counts here, and the missing names only show in the final permission
  // test. The report of a sign-in asked for at that point is the answer itself, hence USER.
  it.each([
    ['justEnough', true, []],
    ['results', USER, ['notEnoughPermissions']],
  ] as const)('stored permissions of email alone for "%s" give %j', async (set, answer, signIns) => {
    const w = world(valid('email'));
    await expect(check(w, { ...QUIZ, connectStyle: set })).resolves.toEqual(answer);
    expect(w.signIns).toEqual(signIns);
  });

  it('a cold start copies the client\'s saved authorisation, then signs in for the missing permissions', async () => {
    const w = world(undefined, authorisation(NOW, 3600_000, '42', 'SAVED'));
    // The step only returns what to store and do, so the World stays empty and the full check
    // below starts cold too. With no stored permission list the final test fails without asking
    // the network.
    const step = startLoginCheck(QUIZ, facts(w, 'results'));
    expect(step.store).toEqual({ uid: '42', accessToken: 'SAVED', expires: NOW_S + 3600 });
    expect(step.action).toEqual({ kind: 'signIn', connectStyle: 'results', reason: 'notEnoughPermissions' });
    await expect(check(w, QUIZ)).resolves.toBe(USER);
  });

  it('with stored permissions and a copied authorisation asks the network what is granted', async () => {
    const w = world({ accessToken: 'undefined', permissions: 'email' }, authorisation(NOW, 3600_000));
    await expect(check(w, { ...QUIZ, connectStyle: 'justEnough' })).resolves.toBe(true);
    expect(w.fb.graphCalls.map((c) => c.path)).toEqual(['/me/permissions']);
    w.fb.script.auth = { ...authorisation(NOW, 3600_000), grantedScopes: 'user_likes' };
    // The first check stored the copied token. Left in place, it would count as a stored login,
    // and the stored "email" would pass without a question to the network.
    w.stored = { accessToken: 'undefined', permissions: 'email' };
    await expect(check(w, { ...QUIZ, connectStyle: 'justEnough' })).resolves.toBe(USER);
    expect(w.signIns).toEqual(['notEnoughPermissions']);
  });

  it('a cancelled dialog answers false and stores nothing', async () => {
    const w = world(undefined);
    await expect(check(w, QUIZ, 'cancel')).resolves.toBe(false);
    expect(w.signIns).toEqual(['notLoggedIn']);
    expect(w.stored).toBeUndefined();
  });

  it('a cancelled dialog for an expired login is followed by the not-logged-in sign-in', async () => {
    // A false report for the expired token sends the check on to its later steps. The client has
    // nothing to copy, so they ask for a second sign-in, and its false report ends the check.
    const w = world({ ...valid(), expires: NOW_S - 1 });
    await expect(check(w, QUIZ, 'cancel')).resolves.toBe(false);
    expect(w.signIns).toEqual(['expired', 'notLoggedIn']);
  });

  it('a sign-in that does not grant every permission answers false and stores nothing', async () => {
    const w = world(undefined);
    w.grants = ['email'];
    await expect(check(w, QUIZ)).resolves.toBe(false);
    expect(w.signIns).toEqual(['notLoggedIn']);
    expect(w.stored).toBeUndefined();
  });

  it('leaves absent login flags as the caller left them, and fills null ones', async () => {
    const w = world(undefined);
    await expect(check(w, { connectStyle: 'results' })).resolves.toBe(false);
    await expect(check(w, { connectStyle: 'results', flag_loginIfNotLoggedIn: true })).resolves.toBe(true);
    // Null takes the default, while an absent flag mostly reads as false.
    // flag_loginDbIfNotApiLoggedIn is absent here and still true, since its default covers both;
    // flag_validatePermissions is false whatever the caller gives.
    const step = startLoginCheck({ flag_loginIfExpired: null, flag_useApiData: null }, facts(world(undefined), undefined));
    expect(step.state.record).toMatchObject({ flag_loginIfExpired: true, flag_useApiData: true, flag_loginDbIfNotApiLoggedIn: true, flag_validatePermissions: false });
  });

  it('refuses an event it is not waiting for', () => {
    // A valid login is answered in the first step, which leaves the state with nothing to wait
    // for.
    const step = startLoginCheck(QUIZ, facts(world(valid()), 'results'));
    expect(() => continueLoginCheck(step.state, { type: 'grantedPermissions', names: [] })).toThrow(/not waiting/);
  });
});

describe('the sign-in sequence', () => {
  const authorised = { status: 'connected', authResponse: { userID: '42', accessToken: 'T', expiresIn: 60 } };

  // The store client is tested before the authorisation, so without one the raw answer is
  // reported. After that, parseError alone chooses between the lookup and the store sign-in.
  it.each([
    ['an authorisation', SIGN_IN_START, authorised, true, { do: 'storeSignIn' }],
    ['an authorisation after a store failure', { ...SIGN_IN_START, parseError: true }, authorised, true, { do: 'lookupUser' }],
    ['a cancel', SIGN_IN_START, { status: 'unknown' }, true, { do: 'report', answer: undefined, kind: undefined }],
    ['no store client', SIGN_IN_START, authorised, false, { do: 'report', answer: authorised, kind: undefined }],
  ])('after the social login with %s', (_name, state: SignInState, answer, storeReady, action) => {
    expect(signInStep(state, { type: 'socialLogin', answer, storeReady }).action).toEqual(action);
  });

  it('code 251 logs out and signs in again, a bounded number of times', () => {
    let state = SIGN_IN_START;
    const actions: string[] = [];
    // Fails once more than the rounds allowed, carrying the state along because it holds the
    // count: with 2 rounds, three failures give logout, logout, report.
    for (let i = 0; i <= MAX_REJECTED_AUTH_ROUNDS; i++) {
      const step = signInStep(state, { type: 'storeSignIn', ok: false, code: 251 });
      state = step.state;
      actions.push(step.action.do);
    }
    expect(actions).toEqual([...Array(MAX_REJECTED_AUTH_ROUNDS).fill('logoutThenStoreSignIn'), 'report']);
  });

  it('another code logs in to the social network again and then looks the user up', () => {
    // Any numeric code but 251 takes this branch and sets parseError. The steps below all start
    // from failed.state, which signInStep leaves unchanged.
    const failed = signInStep(SIGN_IN_START, { type: 'storeSignIn', ok: false, code: 209 });
    expect(failed.action).toEqual({ do: 'socialLoginAgain' });
    expect(signInStep(failed.state, { type: 'socialLogin', answer: authorised, storeReady: true }).action).toEqual({ do: 'lookupUser' });
    expect(signInStep(failed.state, { type: 'userLookup', user: USER, answer: authorised }).action).toEqual({ do: 'signedIn', user: USER });
    expect(signInStep(failed.state, { type: 'userLookup', user: undefined, answer: authorised }).action)
      .toEqual({ do: 'report', answer: authorised, kind: undefined });
  });

  it('a failure without a code reports nothing', () => {
    expect(signInStep(SIGN_IN_START, { type: 'storeSignIn', ok: false }).action).toEqual({ do: 'report', answer: undefined, kind: undefined });
  });

  // An authorisation counts whatever the kind, "me" needs an id, and "user" is accepted without a
  // look at the answer.
  it.each([
    [authorised, undefined, true],
    [{ id: '42' }, 'me', true],
    [{}, 'me', false],
    [USER, 'user', true],
    [undefined, undefined, false],
  ])('the login execution validates %j of kind %s: %s', (answer, kind, expected) => {
    expect(isAuthorisedReport(answer, kind)).toBe(expected);
  });
});
