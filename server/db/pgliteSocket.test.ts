/*
 * Drives servePglite over real in-memory PGlite instances, with ordinary pg clients, with raw
 * protocol bytes on a logged-in socket and with the in-process `sql`. The cases in the first group
 * share one server, and several misbehave on one connection and then check that both ways in still
 * answer. The last group has an instance of its own, because it ends the backend for good.
 */
import { PGlite } from '@electric-sql/pglite';
import type { Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePglite, type PgliteSocketServer } from './pgliteSocket.js';
import { wireMessage } from './pgMessages.js';

/** A message as a client sends it. */
const frame = (type: string, body = '') => wireMessage(type, Buffer.from(body, 'latin1'));

/** The message types in a stream of backend messages. */
function typesIn(bytes: Buffer): string[] {
  // The bytes must begin at a message boundary. A message cut off at the end of the stream still
  // counts once its five-byte head is there.
  const types: string[] = [];
  // The length field counts itself but not the type byte, hence the extra 1: a message without a
  // body has length 4 and the next one starts 5 bytes on.
  for (let at = 0; at + 5 <= bytes.length; at += 1 + bytes.readInt32BE(at + 1)) types.push(String.fromCharCode(bytes[at]!));
  return types;
}

/**
 * Put into the url unescaped below, so it must not contain characters that need percent-encoding.
 */
const PASSWORD = 'test-password';

async function servedPglite(): Promise<{ db: PGlite; server: PgliteSocketServer; url: string; close(): Promise<void> }> {
  const db = await PGlite.create();
  const server = await servePglite(db, { maxConnections: 10, password: PASSWORD });
  return {
    db,
    server,
    url: `postgres://postgres:${PASSWORD}@${server.address}/postgres`,
    async close() {
      // The server goes first, so that no connection is still being served by a PGlite that is
      // closing.
      await server.stop();
      await db.close();
    },
  };
}

describe('the socket in front of a real PGlite', () => {
  let served: Awaited<ReturnType<typeof servedPglite>>;
  beforeAll(async () => {
    served = await servedPglite();
  }, 30_000);
  afterAll(() => served.close());

  const client = async () => {
    const c = new pg.Client({ connectionString: served.url });
    c.on('error', () => {});
    await c.connect();
    return c;
  };
  /** A logged-in connection whose stream the test writes and reads itself. */
  const rawConnection = async () => {
    // pg does the password exchange; the test takes over its socket afterwards.
    const c = await client();
    const stream = (c as unknown as { connection: { stream: Socket } }).connection.stream;
    // Without this pg would go on parsing the answers and trip over replies to messages it never
    // sent.
    stream.removeAllListeners('data');
    const received: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => received.push(chunk));
    return { stream, received: () => Buffer.concat(received) };
  };
  /** Both ways in still answer. */
  const othersAreServed = async () => {
    const other = await client();
    try {
      expect((await other.query('select $1::int as v', [7])).rows).toEqual([{ v: 7 }]);
    } finally {
      await other.end();
    }
    expect((await served.server.sql.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
  };

  it('ends the connection of a client that sends a message outside the protocol, with the reason, and serves the others', async () => {
    const raw = await rawConnection();
    // Listens before the message is written, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => raw.stream.on('close', () => resolve()));
    // The character code of `z` is 122, the number in the expected refusal.
    raw.stream.write(frame('z'));
    await closed;
    expect(raw.received().toString('latin1')).toContain('invalid frontend message type 122');
    await othersAreServed();
  });

  it('serves the others after a client dies halfway through an exchange, half a message sent', async () => {
    const raw = await rawConnection();
    // An empty portal name and a row limit of zero, which means no limit.
    const execute = frame('E', '\0\0\0\0\0');
    // Parse and Bind go out whole, then 4 of the 10 bytes of Execute, and no Sync. The server is
    // left with an open exchange and part of a message.
    raw.stream.write(Buffer.concat([frame('P', '\0select 42 as x\0\0\0'), frame('B', '\0\0\0\0\0\0\0\0'), execute.subarray(0, 4)]));
    // ParseComplete and BindComplete show that the exchange is under way, so destroying the stream
    // interrupts it rather than coming before it.
    await vi.waitFor(() => expect(typesIn(raw.received())).toEqual(['1', '2']));
    raw.stream.destroy();
    await othersAreServed();
  });

  it('keeps the session with a transaction whose statement failed until its rollback, and serves the others after it', async () => {
    const c = await client();
    const other = await client();
    try {
      await c.query('begin');
      await expect(c.query('select 1 / ($1::int - $1::int)', [2])).rejects.toThrow(/division by zero/);
      // Run inside the failed transaction, these would be refused ("current transaction is aborted").
      const local = served.server.sql.query('select 3 as three');
      const theirs = other.query('select $1::int as v', [4]);
      // Ends the failed transaction and frees the session. The two queries above are awaited after
      // this because they cannot finish earlier.
      await c.query('rollback');
      expect((await local).rows).toEqual([{ three: 3 }]);
      expect((await theirs).rows).toEqual([{ v: 4 }]);
    } finally {
      await c.end();
      await other.end();
    }
  });

  it('hands big results over whole, through the socket and in-process', async () => {
    const c = await client();
    try {
      // Many small messages, over 10 MB together; the row count and the last row show whether any
      // were lost or cut off.
      const { rows } = await c.query<{ i: number; pad: string }>(`select i, repeat('y', 100) as pad from generate_series(1, 100000) i`);
      expect(rows).toHaveLength(100_000);
      expect(rows[99_999]).toEqual({ i: 100_000, pad: 'y'.repeat(100) });
      // The opposite shape: a single value of 20 million characters within one row message.
      const big = await c.query<{ big: string }>(`select repeat('q', 20000000) as big`);
      expect(big.rows[0]!.big.length).toBe(20_000_000);
    } finally {
      await c.end();
    }
    const local = await served.server.sql.query<{ n: number }>('select i as n from generate_series(1, 100000) i');
    expect(local.rows.at(-1)).toEqual({ n: 100_000 });
  });

  it('holds up nobody while a client leaves a large result unread', async () => {
    const raw = await rawConnection();
    // A paused stream reads nothing, so most of the 50 million characters asked for next have
    // nowhere to go on the client's side.
    raw.stream.pause();
    raw.stream.write(frame('Q', `select repeat('w', 1000) from generate_series(1, 50000)\0`));
    try {
      await othersAreServed();
    } finally {
      raw.stream.destroy();
    }
  });

  it('takes the connections in turn: others are answered while one floods the socket with queries', async () => {
    const raw = await rawConnection();
    const other = await client();
    const FLOOD = 20_000;
    // All 20,000 queries go out in one write, so they are waiting at the server together rather
    // than one after the other's answer.
    raw.stream.write(Buffer.concat(Array.from({ length: FLOOD }, () => frame('Q', 'select 1\0'))));
    // ReadyForQuery ends each answer.
    const answered = () => typesIn(raw.received()).filter((t) => t === 'Z').length;
    try {
      expect((await other.query('select $1::int as v', [8])).rows).toEqual([{ v: 8 }]);
      // Fewer than 20,000 finished answers at this point means the other client did not have to
      // wait for the whole flood.
      expect(answered()).toBeLessThan(FLOOD);
      expect((await served.server.sql.query('select 2 as two')).rows).toEqual([{ two: 2 }]);
      expect(answered()).toBeLessThan(FLOOD);
    } finally {
      raw.stream.destroy();
      await other.end();
    }
  });
});

describe('a backend that exits', () => {
  it('fails every later statement with the reason instead of hanging the process', async () => {
    const served = await servedPglite();
    // Keeps the expected report out of the test output and records it for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The COPY below needs an existing table, or it would fail as an ordinary error and leave
      // the backend running.
      await served.server.sql.query('create table t (a int)');
      const c = new pg.Client({ connectionString: served.url });
      c.on('error', () => {});
      await c.connect();
      // COPY FROM STDIN reads past the one message PGlite is given and ends its backend.
      await expect(c.query('copy t from stdin')).rejects.toThrow();
      await expect(served.server.sql.query('select 1')).rejects.toThrow(/embedded database stopped/);
      const late = new pg.Client({ connectionString: served.url });
      late.on('error', () => {});
      // The new client may fail while connecting or at its query; either will do, as long as it
      // gets an error instead of waiting forever.
      await expect(late.connect().then(() => late.query('select 1'))).rejects.toThrow();
      expect(errors).toHaveBeenCalledWith(expect.stringMatching(/embedded database stopped/));
    } finally {
      errors.mockRestore();
      // Stops just the socket server; `served.close()` would also call close on the PGlite whose
      // backend has exited.
      await served.server.stop();
    }
  }, 30_000);
});
