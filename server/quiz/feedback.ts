// The feedback endpoint: players' messages to the makers, kept durably: in an append-only file in the data
// folder, or in the database when the platform runs on PostgreSQL (every instance then writes to one place).
// Anyone may send one without signing in, so messages are limited per address, counted in the database.
import { mkdir, open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sql } from '../db/sql.js';
import { BadRequest } from '../http/jsonp.js';
import type { Seconds } from '../social/graph.js';
import { createQuizTables } from './store.js';

export interface Feedback {
  fromWhom: string;
  msgBody: string;
  receivedAt: string;
}

export interface FeedbackStore {
  add(entry: Feedback): Promise<void>;
  all(): Promise<Feedback[]>;
}

export const FEEDBACK_LIMITS = { fromWhom: 254, msgBody: 5000 } as const;

type Query = Record<string, unknown>;

function field(query: Query, name: keyof typeof FEEDBACK_LIMITS, required: boolean): string {
  const value = query[name];
  if (value === undefined || value === '') {
    if (required) throw new BadRequest(`${name} is required`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(`${name} must be given once, as text`);
  if (value.length > FEEDBACK_LIMITS[name]) throw new BadRequest(`${name} is longer than ${FEEDBACK_LIMITS[name]} characters`);
  return value;
}

/** Checks the request's fields; throws BadRequest with a clear reason. */
export function feedbackFrom(query: Query, now: Date = new Date()): Feedback {
  return { fromWhom: field(query, 'fromWhom', false), msgBody: field(query, 'msgBody', true), receivedAt: now.toISOString() };
}

/** A stored line as an entry, or undefined when it is not one (a torn write, a stray edit). */
function entryOf(line: string): Feedback | undefined {
  try {
    const value = JSON.parse(line) as Partial<Feedback> | null;
    if (value && typeof value.msgBody === 'string' && typeof value.fromWhom === 'string' && typeof value.receivedAt === 'string') {
      return { fromWhom: value.fromWhom, msgBody: value.msgBody, receivedAt: value.receivedAt };
    }
  } catch {
    // not JSON: skipped below
  }
  return undefined;
}

/** One JSON line per message; each write is flushed to disk before it is acknowledged. */
export function fileFeedbackStore(dataDir: string): FeedbackStore {
  const path = join(dataDir, 'feedback.jsonl');
  let queue: Promise<void> = mkdir(dataDir, { recursive: true }).then(() => undefined);
  return {
    add(entry) {
      const write = queue.then(async () => {
        const file = await open(path, 'a+');
        try {
          // A last line torn by a crash gets its end here, so that this entry starts a line of its own.
          const { size } = await file.stat();
          const last = Buffer.alloc(1);
          const torn = size > 0 && (await file.read(last, 0, 1, size - 1)).bytesRead === 1 && last[0] !== 0x0a;
          await file.write((torn ? '\n' : '') + JSON.stringify(entry) + '\n');
          await file.sync();
        } finally {
          await file.close();
        }
      });
      // The next entry waits for this one, written or not; its failure is this caller's (returned below).
      queue = write.catch(() => undefined);
      return write;
    },
    async all() {
      await queue;
      const text = await readFile(path, 'utf8').catch((e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? '' : Promise.reject(e)));
      return text.split('\n').flatMap((line) => {
        const entry = line.trim() === '' ? undefined : entryOf(line);
        return entry ? [entry] : [];
      });
    },
  };
}

/** The quiz server's tables, once per database, for stores that may be used before the start-up made them. */
const tablesOf = new WeakMap<Sql, Promise<void>>();
function tables(sql: Sql): Promise<void> {
  let ready = tablesOf.get(sql);
  if (!ready) {
    ready = createQuizTables(sql);
    ready.catch(() => tablesOf.delete(sql));
    tablesOf.set(sql, ready);
  }
  return ready;
}

/** The messages in the database's table quiz_feedback, in the order they came. */
export function sqlFeedbackStore(sql: Sql): FeedbackStore {
  return {
    async add(entry) {
      await tables(sql);
      await sql.query(`INSERT INTO quiz_feedback (from_whom, msg_body, received_at) VALUES ($1, $2, $3)`, [
        entry.fromWhom,
        entry.msgBody,
        entry.receivedAt,
      ]);
    },
    async all() {
      await tables(sql);
      const { rows } = await sql.query<{ from_whom: string; msg_body: string; received_at: string }>(
        `SELECT from_whom, msg_body, received_at FROM quiz_feedback ORDER BY id`,
      );
      return rows.map((r) => ({ fromWhom: r.from_whom, msgBody: r.msg_body, receivedAt: r.received_at }));
    },
  };
}

export interface FeedbackLimit {
  /** Counts one message from `address` and tells whether it is within the limit. */
  allow(address: string, now: Seconds): Promise<boolean>;
}

const WINDOW: Seconds = 3600;

/**
 * At most `perHour` messages per address and clock hour, counted in the database in the same statement
 * that checks them, so that messages arriving together, or at different instances, cannot all pass.
 */
export function feedbackLimit(sql: Sql, perHour: number): FeedbackLimit {
  return {
    async allow(address, now) {
      await tables(sql);
      const start = Math.floor(now / WINDOW) * WINDOW;
      const { rows } = await sql.query<{ count: number }>(
        `WITH gone AS (DELETE FROM quiz_feedback_counts WHERE window_start < $2)
         INSERT INTO quiz_feedback_counts (address, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (address, window_start) DO UPDATE SET count = quiz_feedback_counts.count + 1 RETURNING count`,
        [address.slice(0, 100), start],
      );
      return Number(rows[0]?.count ?? Infinity) <= perHour;
    },
  };
}
