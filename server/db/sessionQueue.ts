// The one PGlite session, handed to one connection (or in-process statement) at a time.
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
//     large parameters that arrive in several; and it serves nobody again after one failed message.
// In-process clients skip the socket: their statements are PGlite's own queries, queued as jobs of
// their own and run only while no connection holds the session (a statement costs about half of
// its round trip through a socket and a pg client, and nothing of the connection limit).
// A connection that goes away while it holds the session is cleaned up (Sync, ROLLBACK) before
// anybody else runs. The price of one session: other connections wait while a transaction is
// open, so code inside a transaction must not wait for a query on another connection (on a real
// PostgreSQL server that works; here it would wait forever); and what PostgreSQL keeps per
// connection is shared here (named prepared statements, SET, temporary tables), so our clients
// use none of it.
// PGlite's backend never returns from a message type outside the protocol, and exits for good on a
// FATAL error (COPY FROM STDIN over the socket ends in one): such types are refused before they
// reach it, and after an exit every request is refused with the reason, never left hanging.
import type { PGlite } from '@electric-sql/pglite';
import { errorResponse } from './pgMessages.js';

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
  reject: (error: Error) => void;
}

type Job = MessageJob | DirectJob;

const codes = (types: string[]) => new Set(types.map((c) => c.charCodeAt(0)));
// Front-end message types that leave an extended-protocol exchange open until the next Sync.
const EXCHANGE_OPENERS = codes(['P', 'B', 'D', 'E', 'C', 'H']);
// Every type a connection may send after its startup message: PostgreSQL's own, less the function call,
// which no client of ours sends. PGlite's backend never returns from any other type, and with it the
// whole process would stop.
const FRONTEND_TYPES = codes(['B', 'C', 'D', 'E', 'H', 'P', 'Q', 'S', 'X', 'c', 'd', 'f']);
const SYNC_MESSAGE = new Uint8Array([0x53, 0, 0, 0, 4]);

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/**
 * PGlite's backend exits on a FATAL error (COPY FROM STDIN over the socket ends in one), and nothing may
 * run on it after that: a later statement would never return.
 */
function isExitOfBackend(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'ExitStatus';
}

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
  /** Connections past their startup message. */
  private readonly started = new Set<HandlerId>();
  /** Set once the backend has exited: every request is refused with it. */
  private stopped: Error | undefined;

  constructor(private readonly db: PGlite) {}

  enqueue(handlerId: HandlerId, message: Uint8Array, onData: (data: Uint8Array) => void): Promise<number> {
    if (this.stopped) return Promise.reject(this.stopped);
    if (!this.started.has(handlerId)) this.started.add(handlerId);
    else if (!FRONTEND_TYPES.has(message[0] ?? 0)) {
      // As PostgreSQL answers it; the rejection ends the connection.
      const text = `invalid frontend message type ${message[0] ?? 0}`;
      onData(errorResponse('FATAL', '08P01', text));
      return Promise.reject(new Error(text));
    }
    return new Promise((resolve, reject) => {
      this.jobs.push({ kind: 'message', handlerId, message, onData, resolve, reject });
      this.kick();
    });
  }

  /**
   * One statement of an in-process client: PGlite's own query, taking its turn between the
   * connections' work, never inside another's transaction or exchange.
   */
  query<Row>(text: string, params?: unknown[]): Promise<{ rows: Row[] }> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      this.jobs.push({
        kind: 'direct',
        reject,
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
            if (isExitOfBackend(e)) failure = this.stop(e);
            failure ??= e;
          }
          if (failure === undefined) resolve(result!);
          else reject(asError(failure));
        },
      });
      this.kick();
    });
  }

  getQueueLength(): number {
    return this.jobs.length;
  }

  clearQueueForHandler(handlerId: HandlerId): void {
    this.started.delete(handlerId);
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
      this.kick();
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
      if (this.owner === handlerId && !this.stopped) {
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
      job.reject(isExitOfBackend(error) ? this.stop(error) : asError(error));
      return;
    } finally {
      this.active = undefined;
    }
    this.exchangeOpen = EXCHANGE_OPENERS.has(job.message[0] ?? 0) || (this.exchangeOpen && job.message[0] !== SYNC_MESSAGE[0]);
    this.owner = this.exchangeOpen || this.db.isInTransaction() ? job.handlerId : undefined;
    job.resolve(size);
  }

  /** The backend has exited: whatever waits is refused, and so is everything after. */
  private stop(exit: unknown): Error {
    const reason = (exit as { message?: unknown }).message;
    this.stopped = new Error(`the embedded database stopped (${String(reason)}); restart the platform`);
    console.error(`embedded database: ${this.stopped.message}`);
    for (const job of this.jobs) job.reject(this.stopped);
    this.jobs = [];
    return this.stopped;
  }

  /** Runs the queue unless it runs already; each caller's promise settles through its own job. */
  private kick(): void {
    // Unawaited on purpose: a fault of the loop itself refuses everything waiting rather than leave it hanging.
    this.run().catch((error: unknown) => this.stop(error));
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
        try {
          if (job.kind === 'direct') await job.run();
          else await this.runMessage(job);
        } catch (error) {
          // A step around the message failed (the message's own failure is the job's already).
          job.reject(asError(error));
        }
      }
    } finally {
      this.running = false;
    }
  }
}
