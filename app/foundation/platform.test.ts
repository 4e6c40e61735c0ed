/*
 * Runs the platform tests against stubbed places, each a user-agent text, an address and a shell
 * flag or some of these. A table gives for each place the tests that must answer true, and one
 * loop compares the answers of the whole set, so a wrong true shows up as well as a missing one.
 * Development mode is checked apart, because it also depends on settings, which are patched before
 * the question is put. Stubs and settings are shared global state and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as platform from './platform';
import { SHELL_DEBUG_ENV } from './settings';
import {
  ANDROID_UA,
  DESKTOP_UA,
  IPAD_UA,
  IPHONE_SAFARI_UA,
  IPHONE_WEBVIEW_UA,
  patchSettings,
  restoreSettings,
  stubPlace,
  type Place,
} from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
  restoreSettings();
});

type TestName =
  | 'kf_isIOS'
  | 'kf_isAndroid'
  | 'kf_isMobile'
  | 'kf_isWeb'
  | 'isApp_iPhone'
  | 'isApp_Android'
  | 'isApp_shell';

/**
 * The type does not force this list to be complete: a name added to TestName but not here would go
 * unchecked.
 */
const ALL: TestName[] = [
  'kf_isIOS',
  'kf_isAndroid',
  'kf_isMobile',
  'kf_isWeb',
  'isApp_iPhone',
  'isApp_Android',
  'isApp_shell',
];

const cases: { name: string; place: Place; trueTests: TestName[] }[] = [
  { name: 'a desktop browser over http', place: { userAgent: DESKTOP_UA }, trueTests: ['kf_isWeb'] },
  {
    name: 'an Android phone\'s browser (an "app" by the old rule, but not the shell)',
    place: { userAgent: ANDROID_UA, url: 'https://quiz.palmora.example/' },
    trueTests: ['kf_isAndroid', 'kf_isMobile', 'kf_isWeb', 'isApp_Android'],
  },
  {
    name: 'the Android shell, opened from the phone\'s files',
    place: { userAgent: ANDROID_UA, url: 'file:///android_asset/www/index.html', shell: true },
    trueTests: ['kf_isAndroid', 'kf_isMobile', 'isApp_Android', 'isApp_shell'],
  },
  {
    name: 'an iOS web view without "Safari" and without the shell runtime',
    place: { userAgent: IPHONE_WEBVIEW_UA, url: 'file:///var/app/www/index.html' },
    trueTests: ['kf_isIOS', 'kf_isMobile', 'isApp_iPhone', 'isApp_shell'],
  },
  {
    name: 'Safari on an iPhone',
    place: { userAgent: IPHONE_SAFARI_UA },
    trueTests: ['kf_isIOS', 'kf_isMobile', 'kf_isWeb'],
  },
  { name: 'Safari on an iPad', place: { userAgent: IPAD_UA }, trueTests: ['kf_isIOS', 'kf_isMobile', 'kf_isWeb'] },
  {
    name: 'a desktop browser forced to the Android shell by tpg=1&td=1',
    place: { userAgent: DESKTOP_UA, url: 'http://localhost:8080/?tpg=1&td=1' },
    trueTests: ['kf_isAndroid', 'kf_isMobile', 'kf_isWeb', 'isApp_Android', 'isApp_shell'],
  },
  {
    name: 'a desktop browser forced by ti=1, tip=1',
    place: { userAgent: DESKTOP_UA, url: 'http://localhost:8080/?ti=1&tip=1' },
    trueTests: ['kf_isIOS', 'kf_isMobile', 'kf_isWeb', 'isApp_iPhone', 'isApp_shell'],
  },
  {
    name: 'a desktop browser forced to mobile by tm=1',
    place: { userAgent: DESKTOP_UA, url: 'http://localhost:8080/?tm=1' },
    trueTests: ['kf_isMobile', 'kf_isWeb'],
  },
];

describe('platform tests', () => {
  it.each(cases)('on $name', ({ place, trueTests }) => {
    stubPlace(place);
    // The place can be stubbed after the import because the functions read the globals at each
    // call.
    const answers = Object.fromEntries(ALL.map((test) => [test, platform[test]()]));
    expect(answers).toEqual(Object.fromEntries(ALL.map((test) => [test, trueTests.includes(test)])));
  });
});

describe('kf_isDev', () => {
  it.each([
    ['http://localhost:8080/', false],
    ['https://dev.palmora.example/app/', true],
    ['https://dev.palmora.example/app/?tp=1', false],
    ['https://db-dev.internal/app/', true],
    ['https://quiz.palmora.example/app/', false],
  ])('%s → %s', (url, dev) => {
    patchSettings({ urlDomainBase: 'palmora.example', devDbHost: 'db-dev.internal' });
    stubPlace({ url });
    expect(platform.kf_isDev()).toBe(dev);
  });

  it('is true inside the shell with the debug build setting, and an empty marker marks nothing', () => {
    // Each address starts with an empty text and also contains one at index 1, so without the
    // guards for empty settings this address would count as development.
    patchSettings({ devDbHost: '', devPathMarker: '' });
    stubPlace({ shell: true, url: 'file:///android_asset/www/index.html' });
    expect(platform.kf_isDev()).toBe(false);
    patchSettings({ debugLogEnv: SHELL_DEBUG_ENV });
    expect(platform.kf_isDev()).toBe(true);
  });
});
