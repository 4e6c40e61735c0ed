// The feedback endpoint: players' messages to the makers, kept durably in an append-only file.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { BadRequest } from '../http/jsonp.js';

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

/** One JSON line per message; each write is flushed to disk before it is acknowledged. */
export function fileFeedbackStore(dataDir: string): FeedbackStore {
  const path = join(dataDir, 'feedback.jsonl');
  let queue: Promise<void> = mkdir(dataDir, { recursive: true }).then(() => undefined);
  return {
    add(entry) {
      const write = queue.then(async () => {
        const file = await open(path, 'a');
        try {
          await file.write(JSON.stringify(entry) + '\n');
          await file.sync();
        } finally {
          await file.close();
        }
      });
      queue = write.catch(() => undefined);
      return write;
    },
    async all() {
      await queue;
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(path, 'utf8').catch((e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? '' : Promise.reject(e)));
      return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Feedback);
    },
  };
}
