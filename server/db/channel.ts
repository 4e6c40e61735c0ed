// What one instance must tell the others at once (a push for a device whose stream another holds,
// a revoked token, a new friendship), through PostgreSQL's LISTEN/NOTIFY: the instances share
// nothing else. A message reaches the instances that listen at that moment; none is kept.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Sql } from './sql.js';

type Millis = number;

export interface Channel {
  /** This instance's name on the channel. */
  readonly self: string;
  /** Tells every other instance; the body must be JSON and small (see MAX_MESSAGE_BYTES). */
  publish(topic: string, body: unknown): Promise<void>;
  /** Hears the other instances' messages of a topic (never this instance's own). */
  subscribe(topic: string, handler: (body: unknown, from: string) => void): void;
  /** Runs when listening resumes after the connection was lost: what was said meanwhile is gone. */
  onResume(handler: () => void): void;
  close(): Promise<void>;
}

/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
export const MAX_MESSAGE_BYTES = 7900;
const CHANNEL = 'palmora';
const RECONNECT_AFTER: Millis = 1000;

interface Envelope {
  topic: string;
  from: string;
  body: unknown;
}

function handlers() {
  const byTopic = new Map<string, ((body: unknown, from: string) => void)[]>();
  const resumed: (() => void)[] = [];
  return {
    byTopic,
    resumed,
    hear(envelope: Envelope) {
      for (const handler of byTopic.get(envelope.topic) ?? []) {
        try {
          handler(envelope.body, envelope.from);
        } catch (error) {
          console.error(`channel: a ${envelope.topic} message failed:`, error instanceof Error ? error.message : error);
        }
      }
    },
    subscribe(topic: string, handler: (body: unknown, from: string) => void) {
      byTopic.set(topic, [...(byTopic.get(topic) ?? []), handler]);
    },
  };
}

function envelopeOf(payload: string | undefined, self: string): Envelope | undefined {
  try {
    const envelope = JSON.parse(payload ?? '') as Partial<Envelope>;
    if (typeof envelope.topic !== 'string' || typeof envelope.from !== 'string' || envelope.from === self) return undefined;
    return envelope as Envelope;
  } catch {
    return undefined;
  }
}

/** Listens on a connection of its own and speaks through `sql`. */
export async function openChannel(url: string, sql: Sql): Promise<Channel> {
  const self = randomUUID();
  const on = handlers();
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  /** Every connection made, so that close ends one still connecting as well. */
  const opened = new Set<pg.Client>();
  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    opened.add(next);
    next.on('notification', (message) => {
      const envelope = envelopeOf(message.payload, self);
      if (envelope) on.hear(envelope);
    });
    const lost = () => {
      opened.delete(next);
      if (closed || client !== next) return;
      client = undefined;
      // Unawaited: a connection already lost may fail to end, and there is nothing more to do with it.
      next.end().catch(() => {});
      retry = setTimeout(reconnect, RECONNECT_AFTER);
    };
    next.on('error', lost);
    next.on('end', lost);
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      opened.delete(next);
      // Unawaited: the failure to connect is what the caller hears; ending the half-open connection may fail too.
      next.end().catch(() => {});
      throw error;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
  };
  const reconnect = () => {
    retry = undefined;
    if (closed) return;
    listen().then(
      () => {
        if (!closed) for (const handler of on.resumed) handler();
      },
      () => {
        if (!closed) retry = setTimeout(reconnect, RECONNECT_AFTER);
      },
    );
  };
  await listen();

  return {
    self,
    async publish(topic, body) {
      const payload = JSON.stringify({ topic, from: self, body } satisfies Envelope);
      if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES) throw new Error(`channel: a ${topic} message of ${payload.length} bytes is too large`);
      await sql.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
    },
    subscribe: on.subscribe,
    onResume(handler) {
      on.resumed.push(handler);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      client = undefined;
      await Promise.all([...opened].map((c) => c.end().catch(() => {})));
      opened.clear();
    },
  };
}

/**
 * Channels of instances in one process, for tests: what one publishes, the others hear.
 * @internal
 */
export function memoryChannels(count: number): Channel[] {
  const all = Array.from({ length: count }, () => ({ self: randomUUID(), on: handlers() }));
  return all.map(({ self, on }) => ({
    self,
    async publish(topic, body) {
      const copy = JSON.parse(JSON.stringify(body)) as unknown;
      for (const other of all) if (other.self !== self) queueMicrotask(() => other.on.hear({ topic, from: self, body: copy }));
    },
    subscribe: on.subscribe,
    onResume(handler) {
      on.resumed.push(handler);
    },
    async close() {},
  }));
}
