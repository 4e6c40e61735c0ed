// Builds the app into a fresh temporary folder for a benchmark. The build sets NODE_ENV to
// "production" for the process when it is unset; the platform started afterwards must not take
// itself for a production server, so the variable is put back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export async function buildApp(): Promise<string> {
  const root = resolve(import.meta.dirname, '../..');
  const outDir = mkdtempSync(join(tmpdir(), 'palmora-bench-dist-'));
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
