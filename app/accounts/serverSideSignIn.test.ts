// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHook, unregisterHook } from '../foundation/hooks';
import type { BrowserEvent, BrowserWindowEvent } from '../platform/shell';

// A fake shell browser window: the test plays the addresses it loads; closing it reports its exit.
interface FakeWindow {
  url: string;
  target: string;
  closed: boolean;
  load(url: string): void;
  close(): void;
}

/** A value entry answers at once; a flow entry answers a promise. */
type Entry = (input1: unknown) => unknown;

const env = vi.hoisted(() => ({
  windows: [] as FakeWindow[],
  loggedIn: false as unknown,
  checkedWith: [] as [string, unknown][],
  registry: {} as Record<string, Record<string, Entry>>,
  params: {} as Record<string, unknown>,
}));

vi.mock('../foundation/platform', async (orig) => ({
  ...(await orig<typeof import('../foundation/platform')>()),
  isApp_shell: () => true,
  isApp_Android: () => true,
  isApp_iPhone: () => false,
}));

vi.mock('../foundation/params', async (orig) => {
  const actual = await orig<typeof import('../foundation/params')>();
  return {
    ...actual,
    kf_parameter: ((key: string, ...rest: unknown[]) =>
      Object.hasOwn(env.params, key) ? env.params[key] : (actual.kf_parameter as (...a: unknown[]) => unknown)(key, ...rest)) as typeof actual.kf_parameter,
  };
});

vi.mock('../platform/shell', () => ({
  shellBridge: () => ({
    openWindow(url: string, target: string) {
      const handlers = new Map<BrowserEvent, ((e: BrowserWindowEvent) => void)[]>();
      const emit = (type: BrowserEvent, at?: string): void => {
        for (const h of handlers.get(type) ?? []) h({ type, url: at });
      };
      const win = {
        url,
        target,
        closed: false,
        on(event: BrowserEvent, handler: (e: BrowserWindowEvent) => void) {
          handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        },
        load: (at: string) => emit('loadstart', at),
        close() {
          if (win.closed) return;
          win.closed = true;
          emit('exit');
        },
      };
      env.windows.push(win);
      return win;
    },
  }),
}));

// The navigation hands the opened window back in the options, so that its opener can close it.
vi.mock('../foundation/navigation', async (orig) => {
  const actual = await orig<typeof import('../foundation/navigation')>();
  return {
    ...actual,
    kf_nav_redirectUrl: ((url, options, completion) => {
      const before = env.windows.length;
      actual.kf_nav_redirectUrl(url, options, completion);
      if (options && env.windows.length > before) (options as { browserWindow?: unknown }).browserWindow = env.windows.at(-1);
    }) as typeof actual.kf_nav_redirectUrl,
  };
});

vi.mock('./loginCheck', () => ({
  loginCheck: async (siteId: string, record: unknown) => {
    env.checkedWith.push([siteId, record]);
    return env.loggedIn;
  },
}));

vi.mock('./sites', async (orig) => ({
  ...(await orig<typeof import('./sites')>()),
  kf_site_parameter: (siteId: unknown, key: string, input1?: unknown, _input2?: unknown, completion?: (value: unknown) => void) => {
    const entry = env.registry[String(siteId)]?.[key];
    if (!entry) return undefined;
    const value = entry(input1);
    if (!completion) return value;
    completion(value);
    return undefined;
  },
  siteFlow: async (siteId: unknown, key: string, input1?: unknown) => env.registry[String(siteId)]?.[key]?.(input1),
}));

import { kf_sessionStore } from '../foundation/storage';
import type { ApiDataJsonObj } from '../foundation/userData';
import { captureConsole, patchSettings, restoreSettings } from '../foundation/testing';
import { appSettings } from '../foundation/settings';
import {
  fillSiteProfile,
  kf_site_login_oauth_serverside_isCancelled,
  kf_site_login_oauth_serverside_isDenied,
  kf_site_login_oauth_serverside_isSiteAccessTokenReady,
  recordSiteToken,
  serverSideSignIn,
} from './serverSideSignIn';

const QUIZ = 'https://quiz.example';
const AUTH = 'https://photos.example/oauth/authorize?client_id=c1&redirect_uri=x';
const TOKEN_ADDRESS = `${QUIZ}/user/db.asp?actionType=oAuth&siteId=3&siteAccessToken=tok%2F42&expires=1700000000&kfid=K1&kfuid=U9#kf-signin`;

const store = (): ApiDataJsonObj => kf_sessionStore('get', 'apiDataJsonObj', 'json') as ApiDataJsonObj;


/** A site that signs in through the window and whose profile names the player. */
function serverSideSite(): Record<string, Entry> {
  return {
    url_auth: () => AUTH,
    user_info: async () => ({ id: 'p3', username: 'ann' }),
    user_info_apply: (answer) => ({ uid: (answer as { id: string }).id, firstName: 'Ann' }),
  };
}

beforeEach(() => {
  captureConsole();
  Object.assign(env, { windows: [], loggedIn: false, checkedWith: [], params: {} });
  env.registry = { 3: serverSideSite(), 2: {} };
  patchSettings({ aspServer: QUIZ, aspServerDev: QUIZ });
  kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: {} });
});
afterEach(() => {
  restoreSettings();
  vi.restoreAllMocks();
});

describe('address tests', () => {
  const Q = `${QUIZ}/user/db.asp?`;
  it.each<[string, string | undefined, boolean, boolean, boolean]>([
    ['token-ready flag right after the question mark', `${Q}siteAccessTokenReady=1&kfid=K`, false, false, false],
    ['token-ready flag after another value', `${Q}siteId=3&siteAccessTokenReady=1`, true, false, false],
    ['token-ready flag as the whole address', '&siteAccessTokenReady=1', false, false, false],
    ['token and sign-in mark', `${Q}siteId=3&siteAccessToken=t1#kf-signin`, true, false, false],
    ['token without the mark', `${Q}siteId=3&siteAccessToken=t1`, false, false, false],
    ['mark without a token', `${Q}siteId=3&kfid=K#kf-signin`, false, false, false],
    ['access denied', 'https://photos.example/cb?state=s&error=access_denied', false, true, false],
    ['denied as the first value', 'https://social.example/cb?denied=abc', false, false, false],
    ['denied after another value', 'https://social.example/cb?x=1&denied=abc', false, true, false],
    ['cancelled error', 'https://photos.example/cb?state=s&error=cancelled', false, false, true],
    ['cancelled value', 'https://photos.example/cb?a=1&cancelled=1', false, false, true],
    ['user refused, wherever in the query', 'https://work.example/cb?oauth_problem=user_refused', false, false, true],
    ['user refused at the first character', 'oauth_problem=user_refused', false, false, false],
    ['no address at all', undefined, false, false, false],
  ])('%s', (_name, url, ready, denied, cancelled) => {
    const event = { type: 'loadstart', url };
    expect(kf_site_login_oauth_serverside_isSiteAccessTokenReady(event)).toBe(ready);
    expect(kf_site_login_oauth_serverside_isDenied(event)).toBe(denied);
    expect(kf_site_login_oauth_serverside_isCancelled(event)).toBe(cancelled);
  });

  it('gives false for an event without a text address', () => {
    expect(kf_site_login_oauth_serverside_isSiteAccessTokenReady(undefined)).toBe(false);
    expect(kf_site_login_oauth_serverside_isDenied({ url: 42 })).toBe(false);
  });
});

/** Starts the sign-in and lets it reach its window. */
async function started(siteId: number): Promise<{ report: Promise<unknown> }> {
  const report = serverSideSignIn(siteId);
  report.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(0);
  return { report };
}

describe('the sign-in through the browser window', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the authorisation page in the shell browser, takes the token from the quiz server and reports the record', async () => {
    const { report } = await started(3);

    expect(env.checkedWith[0]?.[0]).toBe('3');
    expect(env.windows.map((w) => [w.url, w.target])).toEqual([[AUTH, '_blank']]);
    const win = env.windows[0]!;
    win.load('https://photos.example/oauth/consent?step=2&client_id=c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(win.closed).toBe(false);

    win.load(TOKEN_ADDRESS);
    const record = { kfid: 'K1', kfuid: 'U9', siteId: 3, thisSiteAccessToken: 'tok/42' };
    await expect(report).resolves.toEqual(record);
    expect(win.closed).toBe(true);
    expect(store()).toMatchObject({
      kfid: 'K1',
      kfuid: 'U9',
      sites: { 3: { accessToken: 'tok/42', expires: 1700000000, uid: 'p3', firstName: 'Ann', connectJsonObj: record } },
    });
  });

  it('takes the token-ready flag form too, with the expiry as a whole number', async () => {
    const { report } = await started(3);
    env.windows[0]!.load(`${QUIZ}/user/db.asp?actionType=oAuth&siteAccessTokenReady=1&siteAccessToken=t7&expires=1700000000.9&kfid=K2&kfuid=U2`);
    await expect(report).resolves.toEqual({ kfid: 'K2', kfuid: 'U2', siteId: 3, thisSiteAccessToken: 't7' });
    expect(store().sites['3']).toMatchObject({ accessToken: 't7', expires: 1700000000 });
  });

  it('does not count the first value of the query', async () => {
    const { report } = await started(3);
    env.windows[0]!.load(`${QUIZ}/user/db.asp?kfid=K9&siteAccessTokenReady=1&siteAccessToken=t8`);
    await expect(report).resolves.toEqual({ kfid: undefined, kfuid: undefined, siteId: 3, thisSiteAccessToken: 't8' });
    expect(store().kfid).toBeUndefined();
  });

  it('ignores a token address that does not come from the quiz server', async () => {
    const { report } = await started(3);
    const win = env.windows[0]!;
    win.load(TOKEN_ADDRESS.replace(QUIZ, 'https://quiz.example.evil.test'));
    await vi.advanceTimersByTimeAsync(0);
    expect(win.closed).toBe(false);
    expect(store()).toEqual({ sites: {} });
    win.close();
    await expect(report).resolves.toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['denies', 'https://photos.example/cb?state=s&error=access_denied'],
    ['refuses', 'https://work.example/cb?oauth_token=t&oauth_problem=user_refused'],
    ['cancels', 'https://photos.example/cb?state=s&cancelled=1'],
    ['closes the window', undefined],
  ])('gives no value when the player %s', async (_name, url) => {
    const { report } = await started(3);
    const win = env.windows[0]!;
    if (url) win.load(url);
    else win.close();
    await expect(report).resolves.toBeUndefined();
    expect(win.closed).toBe(true);
    expect(store()).toEqual({ sites: {} });
  });

  it('waits on the player in the window as long as they take', async () => {
    const { report } = await started(3);
    const settled = vi.fn();
    report.then(settled, settled);
    await vi.advanceTimersByTimeAsync(appSettings.serviceTimeLimit * 10);
    expect(settled).not.toHaveBeenCalled();
    env.windows[0]!.load(TOKEN_ADDRESS);
    await expect(report).resolves.toMatchObject({ kfid: 'K1' });
  });

  it('closes the window and fails once the site gives no profile in time', async () => {
    env.registry[3]!.user_info = () => new Promise(() => undefined);
    const { report } = await started(3);
    env.windows[0]!.load(TOKEN_ADDRESS);
    await vi.advanceTimersByTimeAsync(appSettings.serviceTimeLimit);
    await expect(report).rejects.toThrow("the site's profile gave no answer");
    expect(env.windows[0]!.closed).toBe(true);
  });

  it('fails once a window that was closed gives no exit in time', async () => {
    const { report } = await started(3);
    const win = env.windows[0]!;
    win.close = () => {
      win.closed = true;
    };
    win.load(TOKEN_ADDRESS);
    await vi.advanceTimersByTimeAsync(appSettings.serviceTimeLimit);
    await expect(report).rejects.toThrow('the sign-in window gave no answer');
  });

  it('gives nothing at once for a site without an authorisation address, and opens no window', async () => {
    const { report } = await started(2);
    await expect(report).resolves.toBeUndefined();
    expect(env.windows).toEqual([]);
  });

  it('reports the account id of a player already logged in, after the site refreshes its login', async () => {
    const refresh = vi.fn(async () => true);
    env.registry[3]!.fn_login_refresh = refresh;
    env.loggedIn = true;
    kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: {}, kfid: 'K0' });
    const { report } = await started(3);
    await expect(report).resolves.toEqual({ kfid: 'K0' });
    expect(env.windows).toEqual([]);
    expect(refresh).toHaveBeenCalled();
  });

  it('fails with the step that throws', async () => {
    env.registry[3]!.url_auth = () => {
      throw new Error('no address');
    };
    const { report } = await started(3);
    await expect(report).rejects.toThrow('no address');
  });
});

describe('recordSiteToken', () => {
  it.each<[string, string | undefined, { accessToken?: string; expires?: number }]>([
    ['a token', 'tok1', { accessToken: 'tok1', expires: 1700000000 }],
    ['the text "undefined"', 'undefined', {}],
    ['no token', undefined, {}],
  ])('with %s stores what counts', async (_name, token, stored) => {
    env.registry[3]!.user_info_apply = () => undefined;
    await recordSiteToken(3, token, 1700000000);
    expect(store().sites['3'] ?? {}).toEqual(stored);
  });
});

describe('fillSiteProfile', () => {
  it('copies the profile into the site login', async () => {
    await expect(fillSiteProfile(3, false)).resolves.toBe(true);
    expect(store().sites['3']).toEqual({ uid: 'p3', firstName: 'Ann' });
  });

  it('answers true at once when only a missing profile is asked for and one is there', async () => {
    const info = vi.fn();
    env.registry[3]!.user_info = info;
    kf_sessionStore('set', 'apiDataJsonObj', 'json', { sites: { 3: { uid: 'p3' } } });
    await expect(fillSiteProfile(3, true)).resolves.toBe(true);
    expect(info).not.toHaveBeenCalled();
  });

  it('answers false when the site gives no profile record', async () => {
    delete env.registry[3]!.user_info_apply;
    await expect(fillSiteProfile(3, false)).resolves.toBe(false);
    expect(store().sites).toEqual({});
  });
});

describe('the registry entries that start this sign-in', () => {
  it.each<[string, number, 'fn_kf_connect' | 'fn_login' | 'fn_login_oauth2', unknown]>([
    ['site 0 connects and gets the report', 0, 'fn_kf_connect', { kfid: 'K' }],
    ['row 7 connects and gets the report', 7, 'fn_kf_connect', { kfid: 'K' }],
    ['row 3 logs in and gets its site id', 3, 'fn_login', '3'],
    ['the global entry gives the site id', 2, 'fn_login_oauth2', '2'],
  ])('%s', async (_name, siteId, key, expected) => {
    const sites = await vi.importActual<typeof import('./sites')>('./sites');
    const signIn = vi.fn(async (_site: string) => ({ kfid: 'K' }));
    registerHook('site_serverSideSignIn', signIn);
    await expect(sites.siteFlow(siteId, key, {})).resolves.toEqual(expected);
    unregisterHook('site_serverSideSignIn');
    expect(signIn).toHaveBeenCalledWith(String(siteId));
  });
});
