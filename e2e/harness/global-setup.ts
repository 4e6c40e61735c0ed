// Builds the app once and starts the platform once, on a fresh data folder, for every browser test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startPlatform } from '../../server/app.js';
import { readSocialSettings } from '../../server/social/index.js';
import type { Sql } from '../../server/db/sql.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    /** The built app, for tests that start a platform of their own. */
    staticDir: string;
    /** Seeded social-network accounts' login names; they share `seedPassword`. */
    seedAccounts: string[];
    seedPassword: string;
    /** Two seeded friends, neither among `seedAccounts`, for tests of two players. */
    friendPair: { login: string; name: string; id: string }[];
    /** Pairs of seeded friends that no test signs in before its own first sign-in, each pair for one test (0-5 are taken). */
    freshPairs: { login: string; name: string; id: string }[][];
  }
}

type Person = { login: string; name: string; id: string };

/** Plainly named seeded people who are friends, in pairs that share no one, for two-player tests. */
async function friendPairs(sql: Sql, taken: readonly string[], count: number): Promise<Person[][]> {
  const found = await sql.query<{ a: string; b: string; a_name: string; b_name: string; a_id: string; b_id: string }>(
    `SELECT x.login AS a, y.login AS b, px.name AS a_name, py.name AS b_name, px.id AS a_id, py.id AS b_id
       FROM social_friendships f
       JOIN social_accounts x ON x.person_id = f.a JOIN social_accounts y ON y.person_id = f.b
       JOIN social_people px ON px.id = f.a JOIN social_people py ON py.id = f.b
      WHERE x.login ~ '^[a-z]+[.][a-z]+$' AND y.login ~ '^[a-z]+[.][a-z]+$'
        AND NOT (x.login = ANY($1)) AND NOT (y.login = ANY($1))
      ORDER BY x.login, y.login`,
    [[...taken]],
  );
  const used = new Set<string>();
  const pairs: Person[][] = [];
  for (const row of found.rows) {
    if (pairs.length === count) break;
    if (used.has(row.a) || used.has(row.b)) continue;
    used.add(row.a).add(row.b);
    pairs.push([{ login: row.a, name: row.a_name, id: row.a_id }, { login: row.b, name: row.b_name, id: row.b_id }]);
  }
  if (pairs.length < count) throw new Error(`only ${pairs.length} pairs of seeded friends to test with`);
  return pairs;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The browser tests move the page's clock on, so their players answer faster than the server's
  // clock runs: the store's pace check would take them for scripts. (The test files' own platforms
  // inherit this too.)
  process.env.STORE_PACE_ALLOWANCE_SECONDS ??= '86400';
  const root = resolve(import.meta.dirname, '../..');
  const outDir = mkdtempSync(join(tmpdir(), 'palmora-e2e-dist-'));
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const dataDir = mkdtempSync(join(tmpdir(), 'palmora-e2e-data-'));
  const platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir, staticDir: outDir });
  project.provide('baseURL', platform.url);
  project.provide('dataDir', dataDir);
  project.provide('staticDir', outDir);
  project.provide('seedAccounts', [...platform.social.seedAccounts]);
  project.provide('seedPassword', readSocialSettings().seedPassword);
  const [pair, ...fresh] = await friendPairs(platform.database.sql, platform.social.seedAccounts, 9);
  project.provide('friendPair', pair!);
  project.provide('freshPairs', fresh);
  return async () => {
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
