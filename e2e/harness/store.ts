// Reads the object store of a test platform through its REST interface, with the master key of
// the platform's data folder (the store accepts it from loopback only).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { MASTER_KEY_FILE, readStoreSettings } from '../../server/store/settings.js';

export type StoredRow = Record<string, unknown> & { objectId: string };

export interface StoreReader {
  /** The rows of a class matching `where`, at most 1000. */
  rows(className: string, where?: Record<string, unknown>): Promise<StoredRow[]>;
  /** How many rows match; give a condition: without one the store answers an estimate. */
  count(className: string, where: Record<string, unknown>): Promise<number>;
}

/** The store of the platform at `baseURL` with its data in `dataDir` (default: the shared test platform). */
export function storeOf(baseURL: string = inject('baseURL'), dataDir: string = inject('dataDir')): StoreReader {
  const ask = async (className: string, params: Record<string, string>): Promise<{ results: StoredRow[]; count?: number }> => {
    const path = className === 'User' ? 'users' : `classes/${className}`;
    const answer = await fetch(`${baseURL}/parse/${path}?${new URLSearchParams(params)}`, {
      headers: {
        'X-Parse-Application-Id': readStoreSettings().appId,
        'X-Parse-Master-Key': readFileSync(join(dataDir, MASTER_KEY_FILE), 'utf8').trim(),
      },
    });
    if (!answer.ok) throw new Error(`store query of ${className} failed: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as { results: StoredRow[]; count?: number };
  };
  return {
    rows: async (className, where = {}) => (await ask(className, { where: JSON.stringify(where), limit: '1000' })).results,
    count: async (className, where) => (await ask(className, { where: JSON.stringify(where), count: '1', limit: '0' })).count ?? 0,
  };
}

/** The rows of a class of the shared test platform's store matching `where`, at most 1000. */
export function storedRows(className: string, where: Record<string, unknown> = {}): Promise<StoredRow[]> {
  return storeOf().rows(className, where);
}

/** A pointer condition for `where`. */
export function pointer(className: string, objectId: string): Record<string, string> {
  return { __type: 'Pointer', className: className === 'User' ? '_User' : className, objectId };
}
