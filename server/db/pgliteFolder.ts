// Opens the embedded database's folder, or stops with one message that says which folder, what looks
// wrong with it and what to do. PGlite itself says only "failed to initialize properly" or "Aborted()",
// and a folder that lost its version file would be set up anew over the data it still holds.
import { PGlite } from '@electric-sql/pglite';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** The parts of a database folder without which it cannot be opened. */
const REQUIRED = ['global/pg_control', 'base', 'pg_wal', 'pg_xact'];

export class DamagedDatabaseFolder extends Error {
  constructor(
    readonly folder: string,
    readonly problem: string,
  ) {
    super(
      `The embedded database folder ${folder} is damaged: ${problem}. Restore it from a backup, or move it away ` +
        `(for example to ${folder}.damaged) to start with an empty database.`,
    );
    this.name = 'DamagedDatabaseFolder';
  }
}

const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : typeof error === 'string' ? error : 'an unknown error').split('\n')[0]!.slice(0, 200);

/** What looks wrong with a folder that is there, before PGlite is let at it; undefined when nothing shows. */
function inspect(folder: string): string | undefined {
  if (!statSync(folder).isDirectory()) return 'it is not a folder';
  const entries = readdirSync(folder);
  if (entries.length === 0) return undefined; // a new database
  const version = join(folder, 'PG_VERSION');
  if (!existsSync(version)) return `it holds ${entries.length} entries but PG_VERSION is missing`;
  const text = readFileSync(version, 'utf8').trim();
  if (!/^\d{1,3}$/.test(text)) return `PG_VERSION does not hold a version number`;
  const missing = REQUIRED.filter((part) => !existsSync(join(folder, part)));
  if (missing.length > 0) return `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing`;
  return undefined;
}

export async function openPgliteFolder(folder: string): Promise<PGlite> {
  await mkdir(folder, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const problem = inspect(folder);
  if (problem) throw new DamagedDatabaseFolder(folder, problem);
  let db: PGlite;
  try {
    db = await PGlite.create({ dataDir: folder });
  } catch (error) {
    throw new DamagedDatabaseFolder(folder, `it could not be opened (${firstLine(error)})`);
  }
  try {
    // A catalog that lost its functions opens, then fails the first real statement.
    await db.query('SELECT count(*) FROM pg_class');
  } catch (error) {
    await db.close().catch(() => undefined);
    throw new DamagedDatabaseFolder(folder, `its catalog could not be read (${firstLine(error)})`);
  }
  return db;
}
