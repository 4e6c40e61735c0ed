// The one shape of database access the services share: a pg Pool, a pg client and a PGlite
// instance all fit it, so a service runs on the embedded database and on a PostgreSQL server alike.
export interface Sql {
  query<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  /**
   * True when no other process can reach this database (the embedded one): state that need not
   * outlive the process may then stay in this process's memory instead of a table.
   */
  readonly processLocal?: boolean;
}

/**
 * Runs `CREATE … IF NOT EXISTS` statements in turn. Two servers creating the same table at once
 * can still meet on the catalog (a unique violation); the one that loses runs the statement again
 * and finds it there.
 */
export async function createTables(sql: Sql, statements: readonly string[]): Promise<void> {
  for (const statement of statements) {
    try {
      await sql.query(statement);
    } catch (e) {
      if ((e as { code?: string }).code !== '23505') throw e;
      await sql.query(statement);
    }
  }
}
