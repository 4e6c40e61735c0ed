// The two key/value stores of the web view: local storage (kept across runs)
// and run storage (sessionStorage: empty at every cold start).

import { alertKfErr, attempt } from './log';

/** What a read of a key that holds nothing gives. */
export type EmptyRecord = Record<string, never>;

/** Run-storage key of the user data store. */
export const API_DATA_KEY = 'apiDataJsonObj';

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some web views throw on access when storage is switched off.
    return undefined;
  }
}

function runStore(): Storage {
  const store = globalThis.sessionStorage;
  if (!store) throw new Error('no run storage');
  return store;
}

/** Whether local storage is available at all. */
export function okWebStrg(): boolean {
  return localStore() !== undefined;
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export function setLs(key: string, value: unknown, asJson?: boolean): void {
  const store = localStore();
  if (!store) return;
  try {
    store.setItem(key, asJson ? JSON.stringify(value) : String(value));
  } catch (e) {
    if (isQuotaError(e)) globalThis.alert?.('No space for data!');
    // Any other refusal of the write is ignored.
  }
}

/** The stored text (parsed when `asJson`); an empty record when the key holds nothing or "". */
export function getLs(key: string, asJson: true): unknown;
export function getLs(key: string, asJson?: boolean): string | EmptyRecord | undefined;
export function getLs(key: string, asJson?: boolean): unknown {
  return attempt('getLs', () => {
    const store = localStore();
    if (!store) throw new Error('no local storage');
    const stored = store.getItem(key);
    if (stored === null || stored === '') return {};
    return asJson ? (JSON.parse(stored) as unknown) : stored;
  });
}

function emptyRecordFor(key: string): object {
  return key === API_DATA_KEY ? { sites: {} } : {};
}

/**
 * Run storage. "get" with "json" parses (an empty record for nothing, "" or
 * "null"); "set" stores a present value and then runs the completion; "reset"
 * stores "null".
 */
export function kf_sessionStore(op: 'get', key: string, format: 'json'): unknown;
export function kf_sessionStore(op: 'get', key: string, format?: string): string | undefined;
export function kf_sessionStore(
  op: 'set',
  key: string,
  format: string | undefined,
  value: unknown,
  completion?: () => void,
): void;
export function kf_sessionStore(op: 'reset', key: string, format?: string): void;
export function kf_sessionStore(
  op: 'get' | 'set' | 'reset',
  key: string,
  format?: string,
  value?: unknown,
  completion?: () => void,
): unknown {
  return attempt(
    'kf_sessionStore',
    () => {
      const store = runStore();
      switch (op) {
        case 'get': {
          const stored = store.getItem(key);
          if (format !== 'json') return stored ?? undefined;
          if (stored === null || stored === '' || stored === 'null') return emptyRecordFor(key);
          return JSON.parse(stored) as unknown;
        }
        case 'set':
          if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '') {
            store.setItem(key, format === 'json' ? JSON.stringify(value) : String(value));
          }
          completion?.();
          return undefined;
        case 'reset':
          store.setItem(key, 'null');
          return undefined;
        default:
          alertKfErr(`unknown operation ${String(op)}`, 'kf_sessionStore');
          return undefined;
      }
    },
    'trace',
  );
}
