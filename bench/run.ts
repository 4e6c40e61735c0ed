// Runs every benchmark in this folder and prints its figures. Each runs in a process of its own:
// the platform's services keep state per process (Parse Server's caches, the embedded database),
// and one benchmark's leftovers must not weigh on the next one's figures.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const TSX = createRequire(import.meta.url).resolve('tsx/cli');
// Words name benchmarks (by the start of their file names); flags (`--players 500`) go to each one run.
const args = process.argv.slice(2);
const flagAt = args.findIndex((a) => a.startsWith('--'));
const only = flagAt === -1 ? args : args.slice(0, flagAt);
const flags = flagAt === -1 ? [] : args.slice(flagAt);
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(file.replace(/\.ts$/, ''));
  const run = spawnSync(process.execPath, [TSX, join(import.meta.dirname, 'support/runOne.ts'), join(import.meta.dirname, file), ...flags], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`  (failed: exit ${run.status ?? run.signal})`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
