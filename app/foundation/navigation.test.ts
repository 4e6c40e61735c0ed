// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ shell: false, android: false, iphone: false, opened: [] as [string, string, string][] }));
vi.mock('./platform', async (orig) => ({
  ...(await orig<typeof import('./platform')>()),
  isApp_shell: () => env.shell,
  isApp_Android: () => env.android,
  isApp_iPhone: () => env.iphone,
}));
vi.mock('../platform/shell', () => ({
  shellBridge: () => ({ openWindow: (url: string, target: string, options: string) => void env.opened.push([url, target, options]) }),
}));

import { kf_nav_init_sites, kf_nav_redirectUrl, type RedirectOptions } from './navigation';
import { registerHooks, unregisterHooks } from './hooks';
import { captureConsole } from './testing';
import { bootPages, settle } from '../platform/ui/testing';
import { activePage } from '../platform/ui/pages';

beforeEach(async () => {
  Object.assign(env, { shell: false, android: false, iphone: false, opened: [] });
  vi.useFakeTimers();
  bootPages({ pages: [{ id: 'page_home', title: 'Home' }, { id: 'page_challenge', title: 'Challenges' }] });
  await settle();
});

describe('kf_nav_redirectUrl', () => {
  it('goes home through the address, without calling the completion', async () => {
    // The address change reaches the page layer as a hashchange, which runs on real timers here.
    vi.useRealTimers();
    kf_nav_redirectUrl('#page_challenge');
    await settle();
    const done = vi.fn();
    kf_nav_redirectUrl('#page_home', undefined, done);
    await settle();
    expect(location.hash).toBe('#page_home');
    expect(activePage()?.id).toBe('page_home');
    expect(done).not.toHaveBeenCalled();
  });

  it('changes to another screen and calls the completion with its id at once', async () => {
    const done = vi.fn();
    kf_nav_redirectUrl('#page_challenge', undefined, done);
    expect(done).toHaveBeenCalledWith('page_challenge');
    await settle();
    expect(activePage()?.id).toBe('page_challenge');
  });

  it('keeps the screen already shown and still calls the completion', async () => {
    kf_nav_redirectUrl('#page_challenge');
    await settle();
    const done = vi.fn();
    kf_nav_redirectUrl('#page_challenge', undefined, done);
    await settle();
    expect(activePage()?.id).toBe('page_challenge');
    expect(done).toHaveBeenCalledWith('page_challenge');
  });

  it.each<[string, { android?: boolean; iphone?: boolean }, string, RedirectOptions, [string, string, string]]>([
    ['an http address on Android', { android: true }, 'https://store.example/app', {}, ['https://store.example/app', '_blank', 'location=yes,closebuttoncaption=Done']],
    ['a market address on Android', { android: true }, 'market://details?id=x', {}, ['market://details?id=x', '_system', 'location=yes,closebuttoncaption=Done']],
    ['an itms-apps address on iPhone', { iphone: true }, 'itms-apps://itunes.example/app/id1', {}, ['itms-apps://itunes.example/app/id1', '_system', 'location=no']],
    ['an http address with the caller\'s settings', { iphone: true }, 'http://x.example', { options: 'location=yes' }, ['http://x.example', '_blank', 'location=yes']],
  ])('opens %s through the shell', (_name, platform, url, options, expected) => {
    Object.assign(env, { shell: true, ...platform });
    kf_nav_redirectUrl(url, options);
    expect(env.opened).toEqual([expected]);
  });

  it('opens an http address in a new window in a desktop browser', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    kf_nav_redirectUrl('https://example.com/');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
  });

  it('does nothing for an empty address', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    kf_nav_redirectUrl('');
    expect(open).not.toHaveBeenCalled();
    expect(env.opened).toEqual([]);
  });
});

describe('kf_nav_init_sites', () => {
  it('calls back once every site has been set up, also when one set-up fails', async () => {
    const out = captureConsole();
    registerHooks({
      siteArray_init: () => ['1', '3'],
      initSite: async (siteId) => {
        if (siteId === '3') throw new Error('client down');
      },
    });
    const done = vi.fn();
    kf_nav_init_sites(done);
    await vi.advanceTimersByTimeAsync(0);
    unregisterHooks(['siteArray_init', 'initSite']);
    expect(done).toHaveBeenCalledOnce();
    expect(out.errors()).toEqual([expect.stringMatching(/^ERROR: Caught in kf_site_fn_init: Error: client down$/)]);
    vi.restoreAllMocks();
  });
});
