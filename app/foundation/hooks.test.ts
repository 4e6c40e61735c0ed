/*
 * Checks the fallback, the forwarding of arguments and the guarding of hook calls. Registrations
 * live in one map shared across the module, so both names used here are withdrawn after each test;
 * otherwise the fallback case would depend on what ran before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callHook, registerHook, siteList, unregisterHook } from './hooks';

afterEach(() => {
  unregisterHook('siteArray_default');
  unregisterHook('zo_notif_applyInstallationToUser');
  vi.restoreAllMocks();
});

describe('hooks', () => {
  it('give the social network alone as the site list until the registry registers one', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(siteList('siteArray_default')).toEqual(['1']);
    registerHook('siteArray_default', () => ['1', '7']);
    expect(siteList('siteArray_default')).toEqual(['1', '7']);
    // siteList asks hasHook first, so a missing registration takes the fallback without callHook's
    // error line.
    expect(error).not.toHaveBeenCalled();
  });

  it('pass the arguments on, and turn a throw of the operation into an error line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const link = vi.fn();
    registerHook('zo_notif_applyInstallationToUser', link);
    const user = { user: 'u1' };
    const installation = { installationId: 'i1' };
    callHook('zo_notif_applyInstallationToUser', user, installation);
    expect(link).toHaveBeenCalledExactlyOnceWith(user, installation);
    // Registering a name again replaces its earlier function, so the next call reaches this one.
    registerHook('zo_notif_applyInstallationToUser', () => {
      throw new Error('no client');
    });
    expect(() => callHook('zo_notif_applyInstallationToUser', user, installation)).not.toThrow();
    expect(error).toHaveBeenCalledWith('ERROR: Caught in zo_notif_applyInstallationToUser: Error: no client');
  });
});
