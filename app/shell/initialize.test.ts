// @vitest-environment happy-dom
// Every page event waits for the first set-up; a social-network site whose set-up fails must not
// leave the app without its pages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kf_api_fb_useClient } from '../accounts/social';
import { fakeSocialClient } from '../accounts/testing';
import { captureConsole } from '../foundation/testing';
import { provideFeatures } from './featureLoader';
import * as features from './features';
import { pmq_initialize } from './initialize';

afterEach(() => {
  kf_api_fb_useClient(undefined);
  provideFeatures(undefined);
  vi.restoreAllMocks();
});

describe('the first set-up', () => {
  it('goes on to the page when the site\'s client fails to set up, and writes the failure down', async () => {
    const out = captureConsole();
    const client = fakeSocialClient();
    client.getAuthResponse = () => {
      throw new Error('client down');
    };
    kf_api_fb_useClient(client);
    provideFeatures({ ...features, objectStoreReady: async () => false });
    const done = vi.fn();
    pmq_initialize(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(out.errors()).toEqual(['ERROR: Caught in pmq_initialize: Error: client down']);
  });
});
