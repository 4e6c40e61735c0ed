// Opens the host's port with the connection settings a load balancer in front of it needs, and
// says plainly when the port cannot be had.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { ServerSettings } from '../settings.js';

export type ListenSettings = Pick<ServerSettings, 'port' | 'host' | 'listenBacklog' | 'keepAliveTimeout' | 'headersTimeout'>;

export class PortUnavailable extends Error {}

export function listen(handler: RequestListener, settings: ListenSettings): Promise<Server> {
  const server = createServer({
    keepAliveTimeout: settings.keepAliveTimeout,
    headersTimeout: settings.headersTimeout,
    // Node refuses a headers timeout above the whole request's; its default is 300 s.
    requestTimeout: Math.max(300_000, settings.headersTimeout),
  }, handler);
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      const where = `${settings.host}:${settings.port}`;
      if (error.code === 'EADDRINUSE') reject(new PortUnavailable(`Port ${settings.port} is busy (${where}): stop what holds it, or set PORT to another port`));
      else if (error.code === 'EACCES') reject(new PortUnavailable(`Port ${settings.port} may not be opened by this user (${where}): set PORT to one above 1023`));
      else if (error.code === 'EADDRNOTAVAIL') reject(new PortUnavailable(`HOST ${settings.host} is not an address of this machine`));
      else reject(error);
    };
    server.once('error', failed);
    server.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog }, () => {
      server.off('error', failed);
      resolve(server);
    });
  });
}
