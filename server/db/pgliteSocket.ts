// Serves an embedded PGlite database to ordinary PostgreSQL clients (pg pools, Parse Server's
// adapter) over TCP on the loopback interface.
// One queue (sessionQueue.ts) decides whose message runs on PGlite's one session; each connection first
// logs in with the password (pgliteLogin.ts).
import type { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketHandler, type PGLiteSocketHandlerOptions } from '@electric-sql/pglite-socket';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { login, refuse } from './pgliteLogin.js';
import { errorResponse } from './pgMessages.js';
import { SessionQueue } from './sessionQueue.js';
import type { Sql } from './sql.js';

export interface PgliteSocketServer {
  /** `host:port` of the listening socket. */
  readonly address: string;
  readonly port: number;
  /** The in-process clients' way in: PGlite itself, in turn with the connections. */
  readonly sql: Sql;
  stop(): Promise<void>;
}

/** What PostgreSQL answers a connection beyond its limit (SQLSTATE 53300), instead of a bare reset. */
const tooManyClients = () => errorResponse('FATAL', '53300', 'sorry, too many clients already');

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
