// @vitest-environment happy-dom
// The logout ends the player's login here even when the social network's withdrawal of the app's
// permissions fails: nothing of the login is left behind and the caller gets its answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettings } from '../foundation/settings';
import { captureConsole } from '../foundation/testing';
import { kf_user_apiData, pmq_fbid } from '../foundation/userData';
import { loaderVisible } from '../platform/ui/loader';
import { kf_user_logout_full_confirm, logOut } from './logout';
import { kf_api_fb_useClient } from './social';
import { authorisation, fakeSocialClient, type FakeSocialClient, type GraphCall } from './testing';

let fb: FakeSocialClient;
let out: ReturnType<typeof captureConsole>;
let alerts: string[];

// Builds a signed-in player: site 1 holds a uid and a token, and the account id is K1. The fake
// clock comes first, so that the authorisation's times are counted on it, and the storage is
// cleared before the login is written.
beforeEach(() => {
  vi.useFakeTimers();
  out = captureConsole();
  alerts = [];
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
  sessionStorage.clear();
  fb = fakeSocialClient({ auth: authorisation(Date.now(), 3600_000, '42', 'T') });
  kf_api_fb_useClient(fb);
  kf_user_apiData('set', 'uid', '42', 'sites', '1');
  kf_user_apiData('set', 'accessToken', 'T', 'sites', '1');
  kf_user_apiData('set', 'kfid', 'K1');
});
afterEach(() => {
  kf_api_fb_useClient(undefined);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  sessionStorage.clear();
});

/** The social client's Graph request for the withdrawal fails in one of the ways a service can. */
const withdrawals: [string, (c: FakeSocialClient) => void, number][] = [
  ['throws', (c) => {
    // Only the withdrawal throws; the script gives undefined for other Graph calls. The failure
    // comes at once, so the wait is 0.
    c.script.graph = (call: GraphCall) => {
      if (call.method === 'delete') throw new Error('network down');
      return undefined;
    };
  }, 0],
  ['never answers', (c) => {
    // The original function is kept, bound to its client, because the replacement below takes its
    // name and would otherwise call itself.
    const api = c.api.bind(c);
    c.api = (path: string, ...rest: unknown[]) => {
      // No callback is ever run for the withdrawal, so only the service time limit can end the
      // wait.
      if (rest.includes('delete')) return;
      (api as (...a: unknown[]) => void)(path, ...rest);
    };
  }, appSettings.serviceTimeLimit],
];

describe('a withdrawal of the permissions that fails', () => {
  it.each(withdrawals)('that %s still ends the login, and the logout completes', async (_, fail, wait) => {
    fail(fb);
    const done = vi.fn();
    // A rejected logout is swallowed here and shows up as "done" not having been called.
    logOut().then(done, () => undefined);
    await vi.advanceTimersByTimeAsync(wait);
    expect(done).toHaveBeenCalledOnce();
    // Forgetting site 1 alone would leave an empty record under its key; a fully empty object
    // shows that the whole user data was reset too.
    expect(kf_user_apiData('get', 'sites')).toEqual({});
    expect(kf_user_apiData('get', 'kfid')).toBeUndefined();
    expect(pmq_fbid()).toBeUndefined();
    // Exactly one error line is expected: the site's logout writes the failure down and does not
    // pass it on.
    expect(out.errors()).toEqual([expect.stringMatching(/^ERROR: Caught in kf_site_logout: /)]);
  });

  it.each(withdrawals)('that %s: "Log Out" takes its loader down and says goodbye', async (_, fail, wait) => {
    fail(fb);
    kf_user_logout_full_confirm(true);
    // Read before any time passes: the loader must be up as soon as the button's handler returns.
    expect(loaderVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(wait);
    expect(loaderVisible()).toBe(false);
    expect(alerts).toEqual([expect.stringMatching(/^You are now logged out of .*\.  Come back soon!$/)]);
  });
});
