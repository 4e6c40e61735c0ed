// Serves an embedded PGlite database to ordinary PostgreSQL clients (pg pools, Parse Server's
// adapter) over TCP on the loopback interface.
//
// PGlite has one backend session, so every connection's messages run through one queue. The
// protocol handler of @electric-sql/pglite-socket frames the messages of each connection; the
// queue below decides whose message runs next. It keeps the session with one connection for as
// long as that connection's work must not be interleaved with anyone else's:
//   - while a transaction is open (BEGIN … COMMIT/ROLLBACK), and
//   - from the first message of an extended-protocol exchange (Parse, Bind, Describe, Execute,
//     Close, Flush) up to its Sync. A pg client sends every parameterised query this way, and the
//     unnamed statement and portal of that exchange live in the shared session: a message of
//     another connection in between (a simple query replaces the unnamed statement, an error
//     makes the backend skip everything up to the next Sync) would break the query or answer it
//     with another statement's rows. pglite-socket's own queue only holds the session during
//     transactions, which is enough as long as each exchange arrives in one TCP read, but not for
//     large parameters that arrive in several.
// In-process clients skip the socket: their statements are PGlite's own queries, queued as jobs of
// their own and run only while no connection holds the session (a statement costs about half of
// its round trip through a socket and a pg client, and nothing of the connection limit).
// A connection that goes away while it holds the session is cleaned up (Sync, ROLLBACK) before
// anybody else runs. The price of one session: other connections wait while a transaction is
// open, so code inside a transaction must not wait for a query on another connection (on a real
// PostgreSQL server that works; here it would wait forever).
import type { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketHandler, type PGLiteSocketHandlerOptions } from '@electric-sql/pglite-socket';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { Sql } from './sql.js';

type HandlerId = number;

interface MessageJob {
  kind: 'message';
  handlerId: HandlerId;
  message: Uint8Array;
  onData: (data: Uint8Array) => void;
  resolve: (size: number) => void;
  reject: (error: Error) => void;
}

/** A statement of an in-process client, run on PGlite itself while nobody holds the session. */
interface DirectJob {
  kind: 'direct';
  run: () => Promise<void>;
}

type Job = MessageJob | DirectJob;

// Front-end message types that leave an extended-protocol exchange open until the next Sync.
const EXCHANGE_OPENERS = new Set(['P', 'B', 'D', 'E', 'C', 'H'].map((c) => c.charCodeAt(0)));
const SYNC_MESSAGE = new Uint8Array([0x53, 0, 0, 0, 4]);

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** The queue that hands the one PGlite session to one connection (or in-process statement) at a time. */
export class SessionQueue {
  private jobs: Job[] = [];
  private running = false;
  /** The connection that holds the session between its messages, if any. */
  private owner: HandlerId | undefined;
  private exchangeOpen = false;
  /** The connection whose message runs right now. */
  private active: HandlerId | undefined;
  /** Connections that went away while holding the session or running, with whoever waits for their clean-up. */
  private readonly gone = new Map<HandlerId, (() => void)[]>();

  constructor(private readonly db: PGlite) {}

  enqueue(handlerId: HandlerId, message: Uint8Array, onData: (data: Uint8Array) => void): Promise<number> {
    return new Promise((resolve, reject) => {
      this.jobs.push({ kind: 'message', handlerId, message, onData, resolve, reject });
      void this.run();
    });
  }

  /**
   * One statement of an in-process client: PGlite's own query, taking its turn between the
   * connections' work, never inside another's transaction or exchange.
   */
  query<Row>(text: string, params?: unknown[]): Promise<{ rows: Row[] }> {
    return new Promise((resolve, reject) => {
      this.jobs.push({
        kind: 'direct',
        run: async () => {
          let result: { rows: Row[] } | undefined;
          let failure: unknown;
          try {
            result = await this.db.query<Row>(text, params);
            // A lone statement that opened a transaction would hold everyone else's work in it.
            if (this.db.isInTransaction()) {
              failure = new Error('a transaction needs a connection of its own');
              await this.db.exec('ROLLBACK');
            }
          } catch (e) {
            failure ??= e;
          }
          if (failure === undefined) resolve(result!);
          else reject(asError(failure));
        },
      });
      void this.run();
    });
  }

  getQueueLength(): number {
    return this.jobs.length;
  }

  clearQueueForHandler(handlerId: HandlerId): void {
    const kept: Job[] = [];
    for (const job of this.jobs) {
      if (job.kind === 'message' && job.handlerId === handlerId) job.reject(new Error('Connection closed'));
      else kept.push(job);
    }
    this.jobs = kept;
  }

  /**
   * Called when a connection goes away: the session is given back in a clean state before anybody
   * else runs. The clean-up itself runs in the queue's loop, so a message of that connection that
   * is running at this moment cannot hand the session back to it afterwards.
   */
  clearTransactionIfNeeded(handlerId: HandlerId): Promise<void> {
    if (this.owner !== handlerId && this.active !== handlerId) return Promise.resolve();
    return new Promise((resolve) => {
      const waiting = this.gone.get(handlerId) ?? [];
      waiting.push(resolve);
      this.gone.set(handlerId, waiting);
      void this.run();
    });
  }

  private next(): Job | undefined {
    if (this.owner === undefined) return this.jobs.shift();
    const index = this.jobs.findIndex((job) => job.kind === 'message' && job.handlerId === this.owner);
    return index === -1 ? undefined : this.jobs.splice(index, 1)[0];
  }

  /** Ends what a departed connection left open: its exchange, its transaction. */
  private async release(handlerId: HandlerId): Promise<void> {
    try {
      if (this.owner === handlerId) {
        if (this.exchangeOpen) await this.db.runExclusive(() => this.db.execProtocolRawStream(SYNC_MESSAGE, { onRawData: () => {} }));
        // exec takes the session lock itself.
        if (this.db.isInTransaction()) await this.db.exec('ROLLBACK');
      }
    } catch (error) {
      console.error('embedded database: cleaning up after a closed connection failed:', asError(error).message);
    } finally {
      if (this.owner === handlerId) {
        this.owner = undefined;
        this.exchangeOpen = false;
      }
      for (const resolve of this.gone.get(handlerId) ?? []) resolve();
      this.gone.delete(handlerId);
    }
  }

  private async runMessage(job: MessageJob): Promise<void> {
    let size = 0;
    this.active = job.handlerId;
    try {
      await this.db.runExclusive(() =>
        this.db.execProtocolRawStream(job.message, {
          onRawData: (data) => {
            size += data.length;
            job.onData(data);
          },
        }),
      );
    } catch (error) {
      job.reject(asError(error));
      return;
    } finally {
      this.active = undefined;
    }
    this.exchangeOpen = EXCHANGE_OPENERS.has(job.message[0] ?? 0) || (this.exchangeOpen && job.message[0] !== SYNC_MESSAGE[0]);
    this.owner = this.exchangeOpen || this.db.isInTransaction() ? job.handlerId : undefined;
    job.resolve(size);
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        for (const handlerId of [...this.gone.keys()]) {
          if (handlerId !== this.active) await this.release(handlerId);
        }
        const job = this.next();
        if (!job) break;
        if (job.kind === 'direct') await job.run();
        else await this.runMessage(job);
      }
    } finally {
      this.running = false;
    }
  }
}

export interface PgliteSocketServer {
  /** `host:port` of the listening socket. */
  readonly address: string;
  readonly port: number;
  /** The in-process clients' way in: PGlite itself, in turn with the connections. */
  readonly sql: Sql;
  stop(): Promise<void>;
}

/** What PostgreSQL answers a connection beyond its limit (SQLSTATE 53300), instead of a bare reset. */
function tooManyClients(): Buffer {
  const fields = [['S', 'FATAL'], ['V', 'FATAL'], ['C', '53300'], ['M', 'sorry, too many clients already']]
    .map(([code, text]) => Buffer.concat([Buffer.from(code!, 'ascii'), Buffer.from(text!, 'utf8'), Buffer.from([0])]));
  const body = Buffer.concat([...fields, Buffer.from([0])]);
  const head = Buffer.alloc(5);
  head.write('E', 0, 'ascii');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

/** How long a refused client gets to read the refusal and hang up. */
const REFUSAL_GRACE_MS = 5_000;

function refuse(socket: Socket): void {
  // Whatever the client sent is read and dropped: closing on unread data would reset the
  // connection, and the client would see ECONNRESET instead of the reason.
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.setTimeout(REFUSAL_GRACE_MS, () => socket.destroy());
  socket.end(tooManyClients());
}

export async function servePglite(db: PGlite, options: { maxConnections: number }): Promise<PgliteSocketServer> {
  await db.waitReady;
  const queue = new SessionQueue(db);
  const handlers = new Set<PGLiteSocketHandler>();
  let stopping = false;

  const server: Server = createServer((socket: Socket) => {
    if (stopping || handlers.size >= options.maxConnections) {
      refuse(socket);
      return;
    }
    const handler = new PGLiteSocketHandler({
      // The handler only calls enqueue, clearQueueForHandler and clearTransactionIfNeeded, which
      // SessionQueue provides; the package does not export its own queue's type.
      queryQueue: queue as unknown as PGLiteSocketHandlerOptions['queryQueue'],
      closeOnDetach: true,
    });
    handlers.add(handler);
    const forget = () => handlers.delete(handler);
    handler.addEventListener('close', forget);
    // The handler drops the socket's listeners when it lets go of it; a socket that is not
    // closed by then could still report an error, with nobody listening, and end the process.
    handler.addEventListener('error', () => {
      forget();
      socket.destroy();
    });
    handler.attach(socket).catch(() => {
      forget();
      socket.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    address: `127.0.0.1:${port}`,
    port,
    // The socket listens on loopback for this process's own clients only.
    sql: { query: (text, params) => queue.query(text, params), processLocal: true },
    async stop() {
      stopping = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all([...handlers].map((handler) => handler.detach(true).catch(() => handler)));
      handlers.clear();
      await closed;
    },
  };
}
