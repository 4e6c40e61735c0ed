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
