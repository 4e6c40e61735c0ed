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
// A connection that goes away while it holds the session is cleaned up (Sync, ROLLBACK) before
// anybody else runs. The price of one session: other connections wait while a transaction is
// open, so code inside a transaction must not wait for a query on another connection (on a real
// PostgreSQL server that works; here it would wait forever).
import type { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketHandler, type PGLiteSocketHandlerOptions } from '@electric-sql/pglite-socket';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

type HandlerId = number;

interface Job {
  handlerId: HandlerId;
  message: Uint8Array;
  onData: (data: Uint8Array) => void;
  resolve: (size: number) => void;
  reject: (error: Error) => void;
}

// Front-end message types that leave an extended-protocol exchange open until the next Sync.
const EXCHANGE_OPENERS = new Set(['P', 'B', 'D', 'E', 'C', 'H'].map((c) => c.charCodeAt(0)));
const SYNC_MESSAGE = new Uint8Array([0x53, 0, 0, 0, 4]);

/** The queue that hands the one PGlite session to one connection at a time. */
export class SessionQueue {
  private jobs: Job[] = [];
  private running = false;
  /** The connection that holds the session between its messages, if any. */
  private owner: HandlerId | undefined;
  private exchangeOpen = false;

  constructor(private readonly db: PGlite) {}

  enqueue(handlerId: HandlerId, message: Uint8Array, onData: (data: Uint8Array) => void): Promise<number> {
    return new Promise((resolve, reject) => {
      this.jobs.push({ handlerId, message, onData, resolve, reject });
      void this.run();
    });
  }

  getQueueLength(): number {
    return this.jobs.length;
  }

  clearQueueForHandler(handlerId: HandlerId): void {
    const kept: Job[] = [];
    for (const job of this.jobs) {
      if (job.handlerId === handlerId) job.reject(new Error('Connection closed'));
      else kept.push(job);
    }
    this.jobs = kept;
  }

  /** Called when a connection goes away: give the session back in a clean state. */
  async clearTransactionIfNeeded(handlerId: HandlerId): Promise<void> {
    if (this.owner !== handlerId) return;
    if (this.exchangeOpen) {
      await this.db.runExclusive(() => this.db.execProtocolRawStream(SYNC_MESSAGE, { onRawData: () => {} }));
    }
    // exec takes the session lock itself.
    if (this.db.isInTransaction()) await this.db.exec('ROLLBACK');
    this.owner = undefined;
    this.exchangeOpen = false;
    void this.run();
  }

  private next(): Job | undefined {
    if (this.owner === undefined) return this.jobs.shift();
    const index = this.jobs.findIndex((job) => job.handlerId === this.owner);
    return index === -1 ? undefined : this.jobs.splice(index, 1)[0];
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.next(); job; job = this.next()) {
        let size = 0;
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
          job.reject(error instanceof Error ? error : new Error(String(error)));
          continue;
        }
        this.exchangeOpen = EXCHANGE_OPENERS.has(job.message[0] ?? 0) || (this.exchangeOpen && job.message[0] !== SYNC_MESSAGE[0]);
        this.owner = this.exchangeOpen || this.db.isInTransaction() ? job.handlerId : undefined;
        job.resolve(size);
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
  stop(): Promise<void>;
}

export async function servePglite(db: PGlite, options: { maxConnections: number }): Promise<PgliteSocketServer> {
  await db.waitReady;
  const queue = new SessionQueue(db);
  const handlers = new Set<PGLiteSocketHandler>();
  let stopping = false;

  const server: Server = createServer((socket: Socket) => {
    if (stopping || handlers.size >= options.maxConnections) {
      socket.destroy();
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
    handler.addEventListener('error', forget);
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
    async stop() {
      stopping = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all([...handlers].map((handler) => handler.detach(true).catch(() => handler)));
      handlers.clear();
      await closed;
    },
  };
}
