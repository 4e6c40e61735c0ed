// Counts of recent attempts (logins, sign-ups, pushes) kept in the database, so that every
// instance of the platform on one database counts against the same limit. An attempt is counted
// before it is checked, in one statement, so that attempts arriving together cannot all pass.
// Counts are kept per fixed window of time.
import type { Sql } from './sql.js';

export type Seconds = number;

export interface Limit {
  /** Attempts allowed per window. */
  max: number;
  window: Seconds;
}

export interface Counters {
  /** Counts one attempt under `key` and tells whether it stays within the limit. */
  take(key: string, limit: Limit, now: Seconds): Promise<boolean>;
  /** The same for many keys in one statement; the answers in the keys' order. */
  takeAll(keys: string[], limit: Limit, now: Seconds): Promise<boolean[]>;
  /** Takes back one counted attempt that turned out not to count (a right password). */
  giveBack(key: string, limit: Limit, now: Seconds): Promise<void>;
}

const TABLE = `CREATE TABLE IF NOT EXISTS rate_counts (
  key text NOT NULL, window_start bigint NOT NULL, count integer NOT NULL, expires_at bigint NOT NULL,
  PRIMARY KEY (key, window_start))`;
const MAX_KEY_LENGTH = 300;
/** Every so many counts, the windows that have passed are dropped. */
const PURGE_EVERY = 500;

const tables = new WeakMap<Sql, Promise<void>>();

function createTable(sql: Sql): Promise<void> {
  let created = tables.get(sql);
  if (!created) {
    created = sql.query(TABLE).then(
      () => undefined,
      // Another instance created it at the same moment.
      async () => void (await sql.query(TABLE)),
    );
    created.catch(() => tables.delete(sql));
    tables.set(sql, created);
  }
  return created;
}

const windowOf = (limit: Limit, now: Seconds): Seconds => Math.floor(now / limit.window) * limit.window;

export async function createCounters(sql: Sql): Promise<Counters> {
  await createTable(sql);
  let sincePurge = 0;
  const counted = (n: number, now: Seconds) => {
    sincePurge += n;
    if (sincePurge < PURGE_EVERY) return;
    sincePurge = 0;
    // Unawaited, so the count goes on at once; a purge that fails only leaves expired rows for the next one.
    sql.query(`DELETE FROM rate_counts WHERE expires_at <= $1`, [now]).catch(() => undefined);
  };
  return {
    async take(key, limit, now) {
      const start = windowOf(limit, now);
      const { rows } = await sql.query<{ count: number }>(
        `INSERT INTO rate_counts (key, window_start, count, expires_at) VALUES ($1, $2, 1, $3)
         ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counts.count + 1 RETURNING count`,
        [key.slice(0, MAX_KEY_LENGTH), start, start + limit.window],
      );
      counted(1, now);
      return Number(rows[0]?.count ?? Infinity) <= limit.max;
    },
    async takeAll(keys, limit, now) {
      if (keys.length === 0) return [];
      const start = windowOf(limit, now);
      const unique = [...new Set(keys.map((key) => key.slice(0, MAX_KEY_LENGTH)))];
      const { rows } = await sql.query<{ key: string; count: number }>(
        // One order of keys for every statement: rows locked in different orders by two at once deadlock.
        `INSERT INTO rate_counts (key, window_start, count, expires_at) SELECT k, $2, 1, $3 FROM unnest($1::text[]) AS k ORDER BY k
         ON CONFLICT (key, window_start) DO UPDATE SET count = rate_counts.count + 1 RETURNING key, count`,
        [unique, start, start + limit.window],
      );
      counted(unique.length, now);
      const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
      return keys.map((key) => (counts.get(key.slice(0, MAX_KEY_LENGTH)) ?? Infinity) <= limit.max);
    },
    async giveBack(key, limit, now) {
      await sql.query(`UPDATE rate_counts SET count = count - 1 WHERE key = $1 AND window_start = $2 AND count > 0`, [
        key.slice(0, MAX_KEY_LENGTH),
        windowOf(limit, now),
      ]);
    },
  };
}
