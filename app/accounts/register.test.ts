// @vitest-environment happy-dom
// The quiz waits on the accounts' login check; a check whose steps throw must still end that wait, so
// the loader the quiz put up comes down.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unregisterHooks } from '../foundation/hooks';
import { captureConsole } from '../foundation/testing';
import { loaderVisible } from '../platform/ui/loader';
import { takeQuiz } from '../quiz/start';
import { bootQuizPages, type QuizHarness } from '../quiz/testing';
import { registerAccounts } from './register';
import { kf_api_fb_useClient } from './social';
import { fakeSocialClient } from './testing';

let h: QuizHarness;
let out: ReturnType<typeof captureConsole>;
beforeEach(() => {
  h = bootQuizPages();
  registerAccounts();
  out = captureConsole();
  sessionStorage.clear();
});
afterEach(() => {
  kf_api_fb_useClient(undefined);
  unregisterHooks(['loginCheck', 'logOut', 'site_serverSideSignIn', 'site_signIn']);
  h.restore();
});

describe('a login check whose steps throw', () => {
  it('"Take a Quiz" brings its loader down', async () => {
    const client = fakeSocialClient();
    client.getAuthResponse = () => {
      throw new Error('client down');
    };
    kf_api_fb_useClient(client);
    takeQuiz();
    expect(loaderVisible()).toBe(true);
    await h.advance(0);
    expect(loaderVisible()).toBe(false);
    expect(out.errors()).toContain('ERROR: Caught in takeQuiz: Error: client down');
  });
});
