// Runs every benchmark in this folder (each default-exports a function that gives its figures) and prints them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type Bench = () => Promise<Record<string, string>>;

for (const file of readdirSync(import.meta.dirname).filter((f) => f.endsWith('.ts') && f !== 'run.ts').sort()) {
  const bench = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { default: Bench };
  console.log(file.replace(/\.ts$/, ''));
  for (const [name, value] of Object.entries(await bench.default())) console.log(`  ${name}: ${value}`);
}
