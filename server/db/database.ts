// The platform's one database: an embedded PGlite under the data folder by default, or a
// PostgreSQL server when DATABASE_URL names one. Parse Server's adapter reaches it through a
// postgres:// address; the in-process services through `sql`: a pg pool on PostgreSQL, PGlite
// itself on the embedded database (in turn with the socket's connections).
import { join } from 'node:path';
import pg from 'pg';
import type { PGlite } from '@electric-sql/pglite';
import { mkdir } from 'node:fs/promises';
import { openChannel, type Channel } from './channel.js';
import { lockDataDir } from './dataDirLock.js';
import { openPgliteFolder } from './pgliteFolder.js';
import { servePglite } from './pgliteSocket.js';
import { secretFile } from './secretFile.js';
import type { Sql } from './sql.js';

export interface Database {
  /** A postgres:// connection string for pg clients. */
  url: string;
  /** For the services in this process; one statement per call (a transaction needs a client of its own). */
  sql: Sql;
  /**
   * Runs the start-up steps that create or change tables while no other process on this database
   * runs its own (a PostgreSQL advisory lock; on the embedded database the folder's lock serves).
   */
  exclusive<T>(steps: () => Promise<T>): Promise<T>;
  /** The other instances on the same PostgreSQL; none on the embedded database, which has no others. */
  channel?: Channel;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Durable data lives here; the embedded database under `<dataDir>/pglite`. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database (setting DATABASE_URL). */
  databaseUrl?: string;
  /** `sql`'s connections on PostgreSQL (setting DATABASE_POOL_SIZE). */
  poolSize?: number;
}

/**
 * Connections the embedded database accepts at once: Parse Server's pool (STORE_POOL_SIZE) must
 * stay below it, since a connection beyond it is refused ("too many clients") rather than queued;
 * `sql` takes none of them there. Beyond that pool size, Parse Server's PostgreSQL adapter needs
 * nothing special on the embedded database: it sends its queries as simple queries, and each of
 * its transactions keeps to one connection, which the session queue (sessionQueue.ts) holds for
 * it until COMMIT or ROLLBACK.
 */
export const EMBEDDED_MAX_CONNECTIONS = 40;
/** The embedded database's password, in the data folder (mode 0600). */
export const PASSWORD_FILE = 'database-password';
/** `sql`'s connections on PostgreSQL unless set. */
export const SQL_POOL_SIZE = 10;

/** The advisory lock under which instances on one PostgreSQL create their tables, one after the other. */
export const SCHEMA_LOCK = 0x70616c6d6f7261n; // "palmora"

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const url = options.databaseUrl;
    const sql = pool(url, options.poolSize ?? SQL_POOL_SIZE);
    let channel: Channel;
    try {
      channel = await openChannel(url, sql);
    } catch (error) {
      await sql.end();
      throw error;
    }
    const close = async () => {
      await channel.close();
      await sql.end();
    };
    let closing: Promise<void> | undefined;
    return { url, sql, channel, exclusive: (steps) => underAdvisoryLock(url, steps), close: () => (closing ??= close()) };
  }

  const dir = join(options.dataDir, 'pglite');
  // The folder's lock lives beside the database, so the data folder must be there first.
  await mkdir(options.dataDir, { recursive: true });
  const unlock = await lockDataDir(options.dataDir);
  let db: PGlite | undefined;
  let server;
  let password: string;
  try {
    // Any local process can reach the loopback socket: only one that can read this file gets in.
    ({ secret: password } = await secretFile(options.dataDir, PASSWORD_FILE));
    db = await openPgliteFolder(dir);
    server = await servePglite(db, { maxConnections: EMBEDDED_MAX_CONNECTIONS, password });
  } catch (error) {
    await db?.close();
    await unlock();
    throw error;
  }
  const embedded = db;
  const url = `postgres://postgres:${encodeURIComponent(password)}@${server.address}/postgres`;
  let closing: Promise<void> | undefined;
  return {
    url,
    sql: server.sql,
    exclusive: (steps) => steps(),
    close() {
      closing ??= (async () => {
        try {
          await server.stop();
          await embedded.close();
        } finally {
          await unlock();
        }
      })();
      return closing;
    },
  };
}

/** A session lock on a connection of its own: PostgreSQL lets it go if this process dies holding it. */
async function underAdvisoryLock<T>(url: string, steps: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK.toString()]);
    return await steps();
  } finally {
    // Ending the session releases the lock.
    await client.end().catch(() => {});
  }
}

function pool(url: string, max: number): pg.Pool {
  const sql = new pg.Pool({ connectionString: url, max });
  // An idle pooled connection that the server drops (restart, shutdown) is replaced on the next
  // query; its error event must not end the process.
  sql.on('error', () => {});
  return sql;
}
