// The bridge sits below the foundation layer, so it reads the few start
// options it needs from the page address itself.

import type { StandInPlatform } from './types';

export function startOption(search: string, key: string): string {
  try {
    return new URLSearchParams(search).get(key) ?? '';
  } catch {
    return '';
  }
}

/** `tpg=1` switches the stand-in on. */
export function standInRequested(search: string): boolean {
  return startOption(search, 'tpg') === '1';
}

/** `td=1` plays an Android phone, `tip=1` an iPhone (Android when both are given). */
export function standInPlatform(search: string): StandInPlatform {
  if (startOption(search, 'td') === '1') return 'android';
  if (startOption(search, 'tip') === '1') return 'iphone';
  return 'other';
}
