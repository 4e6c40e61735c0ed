// Runs one benchmark file (its default export) and prints its figures.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

type Bench = () => Promise<Record<string, string>>;

const file = process.argv[2];
if (!file) throw new Error('usage: tsx bench/support/runOne.ts <bench file>');
const bench = (await import(pathToFileURL(resolve(file)).href)) as { default: Bench };
for (const [name, value] of Object.entries(await bench.default())) console.log(`  ${name}: ${value}`);
