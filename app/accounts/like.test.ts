/*
 * Runs pmq_fb_like against a scripted client and compares the whole list of recorded graph calls,
 * so a second request would fail too.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { captureConsole, stubPlace } from '../foundation/testing';
import { appSettings } from '../foundation/settings';
import { pmq_fb_like } from './like';
import { kf_api_fb_useClient } from './social';
import { fakeSocialClient } from './testing';

beforeEach(() => {
  captureConsole();
  stubPlace();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('likes the app\'s page with a POST to its likes', () => {
  const fb = fakeSocialClient();
  // Without a client pmq_fb_like returns before any request, so this comes first.
  kf_api_fb_useClient(fb);
  pmq_fb_like();
  expect(fb.graphCalls).toEqual([{ path: `/${appSettings.socialAppId}/likes`, method: 'post', params: undefined }]);
});
