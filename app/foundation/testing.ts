// Test helpers of the foundation layer: in-memory storages and a stand-in for
// the place the app runs in (address, user-agent text, shell runtime).

import { vi } from 'vitest';
import { appSettings, type AppSettings } from './settings';

/** A Storage kept in memory; with `quota` set, writes beyond it fail as a full browser storage does. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    const used = [...this.items].reduce((n, [k, v]) => (k === key ? n : n + k.length + v.length), 0);
    if (used + key.length + value.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

export interface Place {
  url?: string;
  userAgent?: string;
  /** Puts the shell's run-time interface in place. */
  shell?: boolean;
}

export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
export const IPHONE_SAFARI_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
export const IPHONE_WEBVIEW_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
export const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** Stubs the address, the user-agent text and both storages; `vi.unstubAllGlobals()` undoes it. */
export function stubPlace(place: Place = {}): { local: MemoryStorage; run: MemoryStorage } {
  const local = new MemoryStorage();
  const run = new MemoryStorage();
  vi.stubGlobal('location', new URL(place.url ?? 'http://localhost:8080/'));
  vi.stubGlobal('navigator', { userAgent: place.userAgent ?? DESKTOP_UA });
  vi.stubGlobal('localStorage', local);
  vi.stubGlobal('sessionStorage', run);
  vi.stubGlobal('cordova', place.shell ? {} : undefined);
  return { local, run };
}

/** Lines written to the console while the returned spies are in place. */
export function captureConsole(): { lines: () => string[]; errors: () => string[] } {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    lines: () => log.mock.calls.map((c) => String(c[0])),
    errors: () => error.mock.calls.map((c) => String(c[0])),
  };
}

const settingsPatches: (() => void)[] = [];

/** Overrides settings until `restoreSettings()`. */
export function patchSettings(patch: Partial<AppSettings>): void {
  for (const [key, value] of Object.entries(patch)) {
    const previous = Object.getOwnPropertyDescriptor(appSettings, key);
    Object.defineProperty(appSettings, key, { value, configurable: true, enumerable: true });
    settingsPatches.push(() => {
      if (previous) Object.defineProperty(appSettings, key, previous);
    });
  }
}

export function restoreSettings(): void {
  while (settingsPatches.length) settingsPatches.pop()!();
}
