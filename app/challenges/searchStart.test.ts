/*
 * Follows a tap from the hook registry to the start of a challenge: registerChallenges fills the
 * hook, kf_parameter fires it, and the mocked pmq_chal_init keeps the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unregisterHook } from '../foundation/hooks';
import { kf_parameter } from '../foundation/params';
import { patchSettings, restoreSettings } from '../foundation/testing';

vi.mock('./create', () => ({ pmq_chal_init: vi.fn() }));
const { pmq_chal_init } = await import('./create');
const { registerChallenges } = await import('./register');

afterEach(() => {
  restoreSettings();
  unregisterHook('search_fn_onClick');
});

describe('a friend tapped in the friend search', () => {
  it('is challenged, with the default challenge type, once the challenges are registered', () => {
    // The handler reads the type from the settings at the tap, not at registration, and wraps the
    // single uid in a list.
    patchSettings({ challengeTypeId: 'h2hChallng' });
    registerChallenges();
    kf_parameter('search_fn_onClick', { uid: '2002', fullName: 'Bob Jones' });
    expect(pmq_chal_init).toHaveBeenCalledExactlyOnceWith({
      forFBIDs: ['2002'],
      challengeFriendName: 'Bob Jones',
      challengeTypeId: 'h2hChallng',
    });
  });
});
