// Builds the app once and starts the platform once, on a fresh data folder, for every browser test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startPlatform } from '../../server/app.js';
import { readSocialSettings } from '../../server/social/index.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    /** The built app, for tests that start a platform of their own. */
    staticDir: string;
    /** Seeded social-network accounts' login names; they share `seedPassword`. */
    seedAccounts: string[];
    seedPassword: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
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
  return async () => {
    await platform.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
