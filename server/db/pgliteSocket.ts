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
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** A backend message: its type byte, its length and its body. */
function backendMessage(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'ascii');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

/** An ErrorResponse with its severity, SQLSTATE and text. */
function errorResponse(severity: string, code: string, text: string): Buffer {
  const fields = [['S', severity], ['V', severity], ['C', code], ['M', text]]
    .map(([field, value]) => Buffer.concat([Buffer.from(field!, 'ascii'), Buffer.from(value!, 'utf8'), Buffer.from([0])]));
  return backendMessage('E', Buffer.concat([...fields, Buffer.from([0])]));
}

/** What PostgreSQL answers a connection beyond its limit (SQLSTATE 53300), instead of a bare reset. */
const tooManyClients = () => errorResponse('FATAL', '53300', 'sorry, too many clients already');

const PROTOCOL_3 = 196608;
const SSL_REQUEST = 80877103;
const GSSENC_REQUEST = 80877104;
/** A startup message or password is far smaller; a client that sends more before it is let in is not one of ours. */
const MAX_LOGIN_BYTES = 16 * 1024;
const LOGIN_TIMEOUT_MS = 10_000;

const md5 = (data: Buffer | string) => createHash('md5').update(data).digest('hex');

/** The user a startup message names. */
function userOf(startup: Buffer): string {
  const parts = startup.subarray(8).toString('utf8').split('\0');
  for (let i = 0; i + 1 < parts.length; i += 2) if (parts[i] === 'user') return parts[i + 1]!;
  return '';
}

/**
 * The login of one connection, before anything reaches PGlite (which itself lets everyone in): the
 * client must prove it knows the password with PostgreSQL's md5 exchange. Resolves with the bytes
 * to hand on (the startup message, which PGlite then answers) once the password matched; a wrong or
 * missing password gets PostgreSQL's own refusal (28P01) and the connection ends.
 */
function login(socket: Socket, password: string): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    let buffered = Buffer.alloc(0);
    let startup: Buffer | undefined;
    const salt = randomBytes(4);
    const finish = (result: Buffer | undefined) => {
      socket.off('data', onData);
      socket.setTimeout(0);
      resolve(result);
    };
    const deny = (code: string, text: string) => {
      finish(undefined);
      refuse(socket, errorResponse('FATAL', code, text));
    };
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length > MAX_LOGIN_BYTES) return deny('08P01', 'invalid startup packet');
      for (;;) {
        if (!startup) {
          if (buffered.length < 8) return;
          const length = buffered.readInt32BE(0);
          const code = buffered.readInt32BE(4);
          if (length < 8 || length > MAX_LOGIN_BYTES) return deny('08P01', 'invalid startup packet');
          if (buffered.length < length) return;
          const message = buffered.subarray(0, length);
          buffered = buffered.subarray(length);
          if (length === 8 && (code === SSL_REQUEST || code === GSSENC_REQUEST)) {
            socket.write('N'); // no encryption on this socket; the client goes on in plain text
            continue;
          }
          if (code !== PROTOCOL_3) return deny('08P01', 'unsupported frontend protocol');
          startup = Buffer.from(message);
          const request = Buffer.alloc(8);
          request.writeInt32BE(5, 0); // AuthenticationMD5Password
          salt.copy(request, 4);
          socket.write(backendMessage('R', request));
          continue;
        }
        if (buffered.length < 5) return;
        const length = buffered.readInt32BE(1);
        if (buffered.length < 1 + length) return;
        const user = userOf(startup);
        const given = buffered[0] === 0x70 ? buffered.subarray(5, length).toString('utf8') : '';
        const expected = `md5${md5(Buffer.concat([Buffer.from(md5(password + user)), salt]))}`;
        // Compared as digests of equal length, so the time taken says nothing about how much of it was right.
        const digest = (text: string) => createHash('sha256').update(text).digest();
        const matches = timingSafeEqual(digest(given), digest(expected));
        if (!matches) return deny('28P01', `password authentication failed for user "${user.slice(0, 63)}"`);
        return finish(Buffer.concat([startup, buffered.subarray(1 + length)]));
      }
    };
    socket.on('data', onData);
    socket.on('error', () => finish(undefined));
    socket.on('close', () => finish(undefined));
    socket.setTimeout(LOGIN_TIMEOUT_MS, () => {
      socket.destroy();
      finish(undefined);
    });
  });
}

/** How long a refused client gets to read the refusal and hang up. */
const REFUSAL_GRACE_MS = 5_000;

function refuse(socket: Socket, answer: Buffer): void {
  // Whatever the client sent is read and dropped: closing on unread data would reset the
  // connection, and the client would see ECONNRESET instead of the reason.
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.setTimeout(REFUSAL_GRACE_MS, () => socket.destroy());
  socket.end(answer);
}

export interface ServeOptions {
  maxConnections: number;
  /** Every client must give it (PostgreSQL's md5 password exchange): the socket is open to every local process. */
  password: string;
}

export async function servePglite(db: PGlite, options: ServeOptions): Promise<PgliteSocketServer> {
  await db.waitReady;
  const queue = new SessionQueue(db);
  const handlers = new Set<PGLiteSocketHandler>();
  /** Connections still logging in count against the limit too. */
  const loggingIn = new Set<Socket>();
  let stopping = false;

  const admit = async (socket: Socket): Promise<void> => {
    if (stopping || handlers.size + loggingIn.size >= options.maxConnections) {
      refuse(socket, tooManyClients());
      return;
    }
    loggingIn.add(socket);
    const admitted = await login(socket, options.password);
    loggingIn.delete(socket);
    if (!admitted || stopping || socket.destroyed) {
      if (!admitted) socket.on('error', () => {});
      else socket.destroy();
      return;
    }
    // The startup message goes back in front of the stream, for the handler to pass to PGlite.
    socket.pause();
    socket.unshift(admitted);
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
    handler.attach(socket).then(
      () => socket.resume(),
      () => {
        forget();
        socket.destroy();
      },
    );
  };
  // A connection whose set-up throws is closed rather than left to end the process.
  const server: Server = createServer((socket: Socket) => {
    admit(socket).catch(() => socket.destroy());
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
      for (const socket of loggingIn) socket.destroy();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all([...handlers].map((handler) => handler.detach(true).catch(() => handler)));
      handlers.clear();
      await closed;
    },
  };
}
