// Runs one benchmark file (its default export) and prints its figures.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

/** A benchmark takes the flags it was run with (`npm run bench -- load --players 500`). */
type Bench = (flags: string[]) => Promise<Record<string, string>>;

const file = process.argv[2];
if (!file) throw new Error('usage: tsx bench/support/runOne.ts <bench file> [flags]');
const bench = (await import(pathToFileURL(resolve(file)).href)) as { default: Bench };
for (const [name, value] of Object.entries(await bench.default(process.argv.slice(3)))) console.log(`  ${name}: ${value}`);
