// Platform tests: where the app runs, decided afresh at each call from the
// user-agent text, the current address and the start options.
// A test that fails prints an error line and answers false. The log asks these
// tests, so they print through the bare error line, not through the log.

import { errorLine } from './errorLine';
import { SHELL_DEBUG_ENV, appSettings, kf_parameter_alertType } from './settings';

/** A start option: the value of `key` in the query of the address the app was opened with, or "". */
export function getParameterByName(key: string): string {
  const query = globalThis.location?.search ?? '';
  return new URLSearchParams(query).get(key) ?? '';
}

/** The app shell's run-time interface is present (the Cordova-style runtime the shell injects). */
export function shellRuntimePresent(): boolean {
  return typeof (globalThis as { cordova?: unknown }).cordova !== 'undefined';
}

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

function currentAddress(): string {
  return globalThis.location?.href ?? '';
}

function option(key: string): boolean {
  return getParameterByName(key) === '1';
}

/** `text` occurs in `within` somewhere after its first character. */
function containsAfterFirst(within: string, text: string): boolean {
  return text !== '' && within.indexOf(text, 1) > 0;
}

function test(where: string, body: () => boolean): boolean {
  try {
    return body();
  } catch (e) {
    console.error(errorLine(where, e));
    return false;
  }
}

export function kf_isIOS(): boolean {
  return test('kf_isIOS', () => /iPhone|iPod|iPad/.test(userAgent()) || option('ti'));
}

export function kf_isAndroid(): boolean {
  return test('kf_isAndroid', () => userAgent().includes('Android') || option('td'));
}

export function kf_isMobile(): boolean {
  return test('kf_isMobile', () => kf_isIOS() || kf_isAndroid() || isApp_Android() || option('tm'));
}

/** Served by a web server, not opened from the phone's files. */
export function kf_isWeb(): boolean {
  return test('kf_isWeb', () => currentAddress().startsWith('http'));
}

/** An iOS web view inside an app: its user-agent text lacks "Safari". */
export function isApp_iPhone(): boolean {
  return test('isApp_iPhone', () => (kf_isIOS() && !userAgent().includes('Safari')) || option('tip'));
}

/** Also true in an Android phone's own browser. */
export function isApp_Android(): boolean {
  return test(
    'isApp_Android',
    () => kf_isAndroid() || currentAddress().includes('file:///android_asset') || option('td'),
  );
}

export function isApp_shell(): boolean {
  return test('isApp_shell', () => shellRuntimePresent() || option('tpg') || isApp_iPhone());
}

/** Development mode: selects the development quiz server and object-store keys. */
export function kf_isDev(): boolean {
  return test('kf_isDev', () => {
    if (kf_parameter_alertType() === SHELL_DEBUG_ENV && isApp_shell()) return true;
    const address = currentAddress();
    const marked =
      containsAfterFirst(address, 'dev.' + appSettings.urlDomainBase) ||
      containsAfterFirst(address, appSettings.devDbHost) ||
      (appSettings.devPathMarker !== '' && address.startsWith(appSettings.devPathMarker));
    return marked && !option('tp');
  });
}
