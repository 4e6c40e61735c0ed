import { afterEach, describe, expect, it, vi } from 'vitest';
import { callHook, registerHook, siteList, unregisterHook } from './hooks';

afterEach(() => {
  unregisterHook('siteArray_default');
  unregisterHook('kf_site_fn_init');
  vi.restoreAllMocks();
});

describe('hooks', () => {
  it('give the social network alone as the site list until the registry registers one', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(siteList('siteArray_default')).toEqual(['1']);
    registerHook('siteArray_default', () => ['1', '7']);
    expect(siteList('siteArray_default')).toEqual(['1', '7']);
    expect(error).not.toHaveBeenCalled();
  });

  it('pass the arguments on, and turn a throw of the operation into an error line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const init = vi.fn((_site: string, done: () => void) => done());
    registerHook('kf_site_fn_init', init);
    const done = vi.fn();
    callHook('kf_site_fn_init', '1', done);
    expect(init).toHaveBeenCalledWith('1', done);
    expect(done).toHaveBeenCalledOnce();
    registerHook('kf_site_fn_init', () => {
      throw new Error('no client');
    });
    expect(() => callHook('kf_site_fn_init', '1', done)).not.toThrow();
    expect(error).toHaveBeenCalledWith('ERROR: Caught in kf_site_fn_init: Error: no client');
  });
});
