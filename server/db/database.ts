// The platform's one database: an embedded PGlite under the data folder by default, or a
// PostgreSQL server when DATABASE_URL names one. Parse Server's adapter reaches it through a
// postgres:// address; the in-process services through `sql`: a pg pool on PostgreSQL, PGlite
// itself on the embedded database (in turn with the socket's connections).
import { PGlite } from '@electric-sql/pglite';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { servePglite } from './pgliteSocket.js';
import type { Sql } from './sql.js';

export interface Database {
  /** A postgres:// connection string for pg clients. */
  url: string;
  /** For the services in this process; one statement per call (a transaction needs a client of its own). */
  sql: Sql;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Durable data lives here; the embedded database under `<dataDir>/pglite`. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database (setting DATABASE_URL). */
  databaseUrl?: string;
}

/**
 * Connections the embedded database accepts at once: Parse Server's pool (STORE_POOL_SIZE) must
 * stay below it, since a connection beyond it is refused ("too many clients") rather than queued;
 * `sql` takes none of them there. Beyond that pool size, Parse Server's PostgreSQL adapter needs
 * nothing special on the embedded database: it sends its queries as simple queries, and each of
 * its transactions keeps to one connection, which the session queue of pgliteSocket.ts holds for
 * it until COMMIT or ROLLBACK.
 */
export const EMBEDDED_MAX_CONNECTIONS = 40;
/** `sql`'s connections on PostgreSQL. */
export const SQL_POOL_SIZE = 10;

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const sql = pool(options.databaseUrl);
    return { url: options.databaseUrl, sql, close: () => sql.end() };
  }

  const dir = join(options.dataDir, 'pglite');
  await mkdir(dir, { recursive: true });
  const db = await PGlite.create({ dataDir: dir });
  let server;
  try {
    server = await servePglite(db, { maxConnections: EMBEDDED_MAX_CONNECTIONS });
  } catch (error) {
    await db.close();
    throw error;
  }
  const url = `postgres://postgres@${server.address}/postgres`;
  let closing: Promise<void> | undefined;
  return {
    url,
    sql: server.sql,
    close() {
      closing ??= (async () => {
        await server.stop();
        await db.close();
      })();
      return closing;
    },
  };
}

function pool(url: string): pg.Pool {
  const sql = new pg.Pool({ connectionString: url, max: SQL_POOL_SIZE });
  // An idle pooled connection that the server drops (restart, shutdown) is replaced on the next
  // query; its error event must not end the process.
  sql.on('error', () => {});
  return sql;
}
