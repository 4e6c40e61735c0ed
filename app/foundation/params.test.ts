/*
 * Exercises the parameter registry through its public lookups: fixed figures, values computed from
 * the running state, and keys answered by registered hooks. A value is worked out at the moment of
 * asking, so a test first arranges the place, settings, page mocks or hooks, then asks, and may
 * rearrange them and ask again. The shared starting point is a captured console, the default place
 * and two different server addresses. Those changes reach beyond a single test, so they are undone
 * afterwards, while hooks are removed by the tests that register them. A failing lookup appears as
 * a line in `out`, not as a throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHook, unregisterHook } from './hooks';
import { kf_parameter, pmq_param, type QuizFeedRequest } from './params';
import { setLs } from './storage';
import {
  ANDROID_UA,
  IPHONE_WEBVIEW_UA,
  captureConsole,
  patchSettings,
  restoreSettings,
  stubPlace,
} from './testing';
import { activePage, transitionTarget } from '../platform/ui/pages';

// Vitest moves this call above the imports, so params.ts receives the mocks as well. Unless a test
// sets a return value, both give undefined, which means no active page and no page change under
// way.
vi.mock('../platform/ui/pages', () => ({ activePage: vi.fn(), transitionTarget: vi.fn() }));

/**
 * A plain object with the two fields currentPageId reads, id and dataset, so no DOM is needed.
 * Without a url the dataset is empty, like a page that carries no data-url.
 */
const page = (id: string, url?: string): HTMLElement =>
  ({ id, dataset: url === undefined ? {} : { url } }) as unknown as HTMLElement;

let out: ReturnType<typeof captureConsole>;
beforeEach(() => {
  out = captureConsole();
  stubPlace();
  patchSettings({ aspServer: 'https://quiz.palmora.example', aspServerDev: 'https://dev.palmora.example' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The two page mocks are made once for the whole file, so a value set with mockReturnValue has
  // to be dropped between tests.
  vi.mocked(activePage).mockReset();
  vi.mocked(transitionTarget).mockReset();
  vi.useRealTimers();
  restoreSettings();
});


describe('fixed values', () => {
  // Keys whose type is one value (`version`, `url_login`, `pageStyleSingle`, the `ad_` keys, the keys
  // without a value) are held by the compiler; here the figures the quiz is played by.
  const figure = (key: 'questions_per_round' | 'questions_time_limit' | 'questions_pointsPerSecond' | 'questions_maxPoints' | 'quiz_maxPoints') =>
    kf_parameter(key) ?? Number.NaN;

  it('a quiz is ten questions of 30 seconds at 100 points a second, the countdown starting after 3 s', () => {
    expect([figure('questions_per_round'), figure('questions_time_limit'), figure('questions_pointsPerSecond'), kf_parameter('questions_timer_delay')]).toEqual([
      10, 30, 100, 3000,
    ]);
  });

  it('the maxima follow from those figures, so the end screen\'s 30,000 is what ten perfect answers earn', () => {
    // 30 seconds at 100 points a second make 3,000 points for one question.
    expect(figure('questions_maxPoints')).toBe(figure('questions_time_limit') * figure('questions_pointsPerSecond'));
    // Ten questions of 3,000 points make 30,000.
    expect(figure('quiz_maxPoints')).toBe(figure('questions_per_round') * figure('questions_maxPoints'));
  });

  it.each(['app_name', 'version', 'questions_per_round', 'url_login', 'flag_showAds', 'ad_banner_show', 'url_logout', 'results_defaultLoadedText_3'] as const)(
    '%s is the same by either name',
    (key) => {
      // Identity is enough here because the listed keys give plain values. A key such as
      // login_jsonVariables builds a new object at each call and would fail toBe even with equal
      // contents.
      expect(pmq_param(key)).toBe(kf_parameter(key));
      expect(out.errors()).toEqual([]);
    },
  );

  it('gives no value for a key it does not hold, nor for a name of the object prototype', () => {
    expect(kf_parameter('no_such_key' as 'url_logout')).toBeUndefined();
    // lookup asks Object.hasOwn, so the inherited toString is not mistaken for a rule and called.
    // The cast only gets the unknown name past the type check.
    expect(kf_parameter('toString' as 'url_logout')).toBeUndefined();
    expect(out.errors()).toEqual([]);
  });

  it.each([
    ['orange', '#FF6506'],
    ['dark_blue', '#001E63'],
    ['purple', undefined],
    ['constructor', undefined],
  ])('color %s is %j', (name, hex) => {
    // 'purple' is simply not in the table, while 'constructor' is inherited by it; the
    // own-property check answers undefined for both.
    expect(kf_parameter('color', name)).toBe(hex);
  });
});

describe('kf_parameter with a completion', () => {
  it('hands the value over before it returns, and returns nothing', () => {
    const seen: unknown[] = [];
    const result = kf_parameter('questions_time_limit', undefined, undefined, (v) => seen.push(v));
    // Pushed after the call, so finding 30 ahead of it shows that the completion ran before
    // kf_parameter returned.
    seen.push('returned');
    expect(result).toBeUndefined();
    expect(seen).toEqual([30, 'returned']);
  });

  it('reports a failing lookup and does not call the completion', () => {
    const completion = vi.fn();
    // The hook reads a field of its request, and the next line passes undefined, so the rule
    // throws a TypeError inside lookup, before the completion is reached.
    registerHook('questions_feed_url', (request) => request.quizType);
    kf_parameter('questions_feed_url', undefined as unknown as QuizFeedRequest, undefined, completion);
    // Removed before the expectations, so that a failing one cannot leave the hook behind for
    // later tests.
    unregisterHook('questions_feed_url');
    expect(completion).not.toHaveBeenCalled();
    expect(out.errors()).toHaveLength(1);
    expect(out.errors()[0]).toMatch(/^ERROR: Caught in kf_parameter: TypeError/);
  });
});

describe('login_jsonVariables', () => {
  it.each([
    ['quiz', 'results'],
    ['results', 'results'],
    ['leaderboard', 'justEnough'],
    ['share', 'justEnough'],
    [undefined, 'justEnough'],
  ])('type %j asks for %j', (type, connectStyle) => {
    // Only 'quiz' and 'results' ask for the wider style. An unknown type such as 'share' is
    // treated like a missing one.
    expect(kf_parameter('login_jsonVariables', type)?.connectStyle).toBe(connectStyle);
  });

  it.each(['quiz', 'leaderboard', undefined])('type %j checks the login and signs in again at every shortfall', (type) => {
    const record = kf_parameter('login_jsonVariables', type)!;
    // Taking out the two exceptions leaves the remaining flags in `checks`, so a flag added to the
    // record later is held to true as well.
    const { connectStyle, flag_useDbData, ...checks } = record;
    // The run's own login record is the one asked; the store's copy is not.
    expect(flag_useDbData).toBe(false);
    expect(Object.values(checks).every((on) => on === true)).toBe(true);
    expect(connectStyle).toBeTruthy();
  });

  it('builds a distinct record at each call', () => {
    const one = kf_parameter('login_jsonVariables', 'quiz')!;
    // Changes the first record on purpose: if the registry handed out one shared object, the
    // redirect would turn up in the next call's record.
    one.urlRedirect = '#page_quiz';
    expect(kf_parameter('login_jsonVariables', 'quiz')).not.toHaveProperty('urlRedirect');
  });
});

describe('time_current', () => {
  it.each([
    [1_700_000_000_400, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
    [1_700_000_000_999, 1_700_000_001],
  ])('at %i ms is %i s', (now, seconds) => {
    vi.useFakeTimers();
    // The clock is fixed because the value is rounded to the nearest second: 400 ms past goes down
    // to 1,700,000,000, and 500 ms past goes up to 1,700,000,001.
    vi.setSystemTime(now);
    expect(kf_parameter('time_current')).toBe(seconds);
  });
});

describe('page_currentId', () => {
  it('prefers the destination of a page change, then the given page, then the active page', () => {
    vi.mocked(activePage).mockReturnValue(page('page_home'));
    // All three sources name a different page, so each answer below shows which one was used;
    // clearing the destination lets the given page through.
    vi.mocked(transitionTarget).mockReturnValue(page('page_quiz'));
    expect(kf_parameter('page_currentId', page('page_challenge'))).toBe('page_quiz');
    vi.mocked(transitionTarget).mockReturnValue(undefined);
    expect(kf_parameter('page_currentId', page('page_challenge'))).toBe('page_challenge');
    expect(kf_parameter('page_currentId')).toBe('page_home');
  });

  it('falls back to the address after "#", cut before "&"', () => {
    // An empty id does not count, so the page's data-url is read: the part after '#' is
    // 'page_leaderboard&ui-state=dialog', and cutting at '&' leaves 'page_leaderboard'.
    vi.mocked(activePage).mockReturnValue(page('', 'index.html#page_leaderboard&ui-state=dialog'));
    expect(kf_parameter('page_currentId')).toBe('page_leaderboard');
    // With no active page there is no data-url either, and the window's own address is used.
    vi.mocked(activePage).mockReturnValue(undefined);
    stubPlace({ url: 'http://localhost:8080/index.html#page_quiz_end&x=1' });
    expect(kf_parameter('page_currentId')).toBe('page_quiz_end');
    stubPlace({ url: 'http://localhost:8080/index.html' });
    // An address without '#' gives undefined and not an empty text.
    expect(kf_parameter('page_currentId')).toBeUndefined();
  });
});

describe('values that follow the platform', () => {
  it('uses the development server and keys in development mode', () => {
    // The production and development ids differ, and the settings stay the same through the test;
    // only the page address changes between the two halves.
    patchSettings({ storeAppId: 'P'.repeat(40), storeAppIdDev: 'D'.repeat(40), devPathMarker: 'https://dev.' });
    expect(kf_parameter('aspServer')).toBe('https://quiz.palmora.example');
    expect(kf_parameter('store_appId')).toBe('P'.repeat(40));
    stubPlace({ url: 'https://dev.palmora.example/index.html' });
    expect(kf_parameter('aspServer')).toBe('https://dev.palmora.example');
    expect(kf_parameter('store_appId')).toBe('D'.repeat(40));
  });

  it.each([
    ['a desktop browser', {}, 600, 'https://apps.apple.com/app/id123456789', false],
    ['an Android phone', { userAgent: ANDROID_UA }, 1200, 'https://play.google.com/store/apps/details?id=com.example.palmoraquiz', true],
    ['an iPhone app', { userAgent: IPHONE_WEBVIEW_UA, shell: true }, 1200, 'itms-apps://apps.apple.com/app/id123456789', false],
  ])('on %s: search delay, rating page and tracker plugin', (_where, place, delay, rate, tracker) => {
    patchSettings({ appStoreId: '123456789', bundleId: 'com.example.palmoraquiz' });
    stubPlace(place);
    expect(kf_parameter('search_delay')).toBe(delay);
    // A desktop browser has no rating address of its own: url_app_rate passes on to url_app_this,
    // which gives the https App Store page there.
    expect(kf_parameter('url_app_rate')).toBe(rate);
    expect(kf_parameter('stats_tracker_plugin')).toBe(tracker);
  });

  it('gives the Android store page in English and the bundle id only on phones', () => {
    patchSettings({ bundleId: 'com.example.palmoraquiz' });
    // The default place is neither iOS nor Android, so there is no bundle id although the setting
    // is filled.
    expect(kf_parameter('app_bundleId')).toBeUndefined();
    stubPlace({ userAgent: ANDROID_UA });
    expect(kf_parameter('url_app_this')).toBe(
      'https://play.google.com/store/apps/details?id=com.example.palmoraquiz&hl=en',
    );
    expect(kf_parameter('app_bundleId')).toBe('com.example.palmoraquiz');
  });

  it('turns push notifications on inside the shell only', () => {
    expect(kf_parameter('flag_notif_active')).toBe(false);
    stubPlace({ shell: true });
    expect(kf_parameter('flag_notif_active')).toBe(true);
  });
});

describe('sounds_enabled', () => {
  it('follows the stored settings, and is on when none are stored', () => {
    // An empty stored object counts as none as well: the rule looks at enSound only when the
    // settings hold at least one key.
    expect(kf_parameter('sounds_enabled')).toBe(true);
    setLs('settings', { enSound: false }, true);
    expect(kf_parameter('sounds_enabled')).toBe(false);
  });
});

describe('search_fn_onClick', () => {
  // Runs after each test of this group, so the second test finds no operation registered although
  // the first one added it.
  afterEach(() => unregisterHook('search_fn_onClick'));

  it('hands the tapped person to the registered operation and gives no value', () => {
    const tapped = vi.fn();
    registerHook('search_fn_onClick', tapped);
    // The rule drops whatever the operation returns and answers undefined itself.
    expect(kf_parameter('search_fn_onClick', { uid: '2002', fullName: 'Bob Jones' })).toBeUndefined();
    expect(tapped).toHaveBeenCalledExactlyOnceWith({ uid: '2002', fullName: 'Bob Jones' });
  });

  it('logs an error line when nobody registered what a tap does', () => {
    kf_parameter('search_fn_onClick', { uid: '2002' });
    // The line names callHook, not kf_parameter, because a missing operation is reported there
    // without a throw. The feed address keys differ: their missing hook throws and is caught under
    // kf_parameter.
    expect(out.errors()).toEqual(['ERROR: Caught in callHook: no operation registered for search_fn_onClick']);
  });
});
