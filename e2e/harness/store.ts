// Reads the object store of the test platform through its REST interface, with the master key of
// the platform's data folder (the store accepts it from loopback only).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { MASTER_KEY_FILE, readStoreSettings } from '../../server/store/settings.js';

export type StoredRow = Record<string, unknown> & { objectId: string };

function headers(): Record<string, string> {
  return {
    'X-Parse-Application-Id': readStoreSettings().appId,
    'X-Parse-Master-Key': readFileSync(join(inject('dataDir'), MASTER_KEY_FILE), 'utf8').trim(),
  };
}

/** The rows of a class matching `where`, at most 1000. */
export async function storedRows(className: string, where: Record<string, unknown> = {}): Promise<StoredRow[]> {
  const path = className === 'User' ? 'users' : `classes/${className}`;
  const query = new URLSearchParams({ where: JSON.stringify(where), limit: '1000' });
  const answer = await fetch(`${inject('baseURL')}/parse/${path}?${query}`, { headers: headers() });
  if (!answer.ok) throw new Error(`store query of ${className} failed: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { results: StoredRow[] }).results;
}

/** A pointer condition for `where`. */
export function pointer(className: string, objectId: string): Record<string, string> {
  return { __type: 'Pointer', className: className === 'User' ? '_User' : className, objectId };
}
