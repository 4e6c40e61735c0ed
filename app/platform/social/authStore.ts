// The current authorisation, kept in local storage so that it survives a restart of the app, as a native
// client's saved login does. A stored value that is not a whole authorisation is ignored.
import type { CurrentAuthorization } from './types';

export interface AuthStore {
  read(): CurrentAuthorization | undefined;
  write(auth: CurrentAuthorization): void;
  clear(): void;
}

/** The device's local storage, or none where reading it throws (some private modes). */
export function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function authStorageKey(appId: string): string {
  return `psn_auth_${appId}`;
}

function isAuthorization(value: unknown): value is CurrentAuthorization {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.accessToken === 'string' && v.accessToken !== ''
    && typeof v.userID === 'string' && v.userID !== ''
    && typeof v.expirationTime === 'number' && Number.isFinite(v.expirationTime)
    && typeof v.grantedScopes === 'string';
}

/** The store on the given storage; without one (or when it refuses, as in some private modes) in memory only. */
export function authStore(storage: Storage | undefined, key: string): AuthStore {
  let memory: CurrentAuthorization | undefined;
  let inMemoryOnly = storage === undefined;
  return {
    read() {
      if (inMemoryOnly) return memory;
      try {
        const raw = storage!.getItem(key);
        if (raw === null) return undefined;
        const parsed: unknown = JSON.parse(raw);
        return isAuthorization(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    },
    write(auth) {
      memory = auth;
      if (inMemoryOnly) return;
      try {
        storage!.setItem(key, JSON.stringify(auth));
      } catch {
        // full or refused: the authorisation lasts for this run
        inMemoryOnly = true;
      }
    },
    clear() {
      memory = undefined;
      try {
        storage?.removeItem(key);
      } catch {
        // nothing was stored
      }
    },
  };
}
